import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FirestoreService } from './firestore/service';
import { documentName } from './firestore/names';
import { fieldsFromPlain } from './documentValues';
import { loadRules } from './rules/policy';
import { openStorage, type Storage } from './storage';
import { openAccessRules } from './testing/startTestCloud';

// An update rewrites the index entries of the top-level fields it changed and of the composite
// indexes over them, and no others: after each update the queries find the document by its new
// values, never by its old ones.

const projectId = 'demo-lyrindo';
const parent = `projects/${projectId}/databases/(default)/documents`;
const admin = { uid: 'admin', admin: true };
let dir: string;
let storage: Storage;
let service: FirestoreService;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lyrindo-index-updates-'));
  const indexes = join(dir, 'indexes.json');
  const composite = [
    { fieldPath: 'language', order: 'ASCENDING' },
    { fieldPath: 'date', order: 'DESCENDING' },
  ];
  writeFileSync(indexes, JSON.stringify({ indexes: [{ collectionGroup: 'poems', queryScope: 'COLLECTION', fields: composite }] }));
  storage = openStorage(join(dir, 'data'));
  service = new FirestoreService(storage, { projectId }, indexes, loadRules(openAccessRules));
  service.commit(admin, {
    writes: [
      {
        update: {
          name: documentName({ projectId }, 'poems/p1'),
          fields: fieldsFromPlain({ language: 'en', date: 1, author: { id: 'a' }, tag: 'x' }),
        },
      },
    ],
  });
});
afterEach(() => {
  storage.close();
  rmSync(dir, { recursive: true, force: true });
});

type Where = [string, unknown];
/** Whether the poem is found by an equality, alone or with `date > after` ordered by date (the composite). */
function found(where: Where, after?: number): boolean {
  const eq = { fieldFilter: { field: { fieldPath: where[0] }, op: 'EQUAL', value: fieldsFromPlain({ v: where[1] }).v } };
  const range = { fieldFilter: { field: { fieldPath: 'date' }, op: 'GREATER_THAN', value: { integerValue: String(after) } } };
  const structuredQuery = {
    from: [{ collectionId: 'poems' }],
    where: after === undefined ? eq : { compositeFilter: { op: 'AND', filters: [eq, range] } },
    ...(after === undefined ? {} : { orderBy: [{ field: { fieldPath: 'date' }, direction: 'DESCENDING' }] }),
  };
  return (JSON.parse(service.runQuery(null, parent, { structuredQuery })) as Array<{ document?: unknown }>).some((r) => r.document);
}

test.each<[string, string[], Record<string, unknown>, Array<[Where, number | undefined, boolean]>]>([
  // [what, mask, new values, [filter, with date > this through the composite, found]]
  [
    'a field a composite holds',
    ['date'],
    { date: 5 },
    [
      [['date', 1], undefined, false],
      [['date', 5], undefined, true],
      [['language', 'en'], 3, true],
      [['language', 'en'], 5, false],
    ],
  ],
  [
    "the composite's first field",
    ['language'],
    { language: 'fr' },
    [
      [['language', 'en'], 0, false],
      [['language', 'fr'], 0, true],
      [['language', 'fr'], undefined, true],
    ],
  ],
  [
    'a field inside a map',
    ['author.id'],
    { author: { id: 'b' } },
    [
      [['author.id', 'a'], undefined, false],
      [['author.id', 'b'], undefined, true],
    ],
  ],
  [
    'a field taken away',
    ['tag'],
    {},
    [
      [['tag', 'x'], undefined, false],
      [['date', 1], undefined, true],
    ],
  ],
  [
    'a field added',
    ['mood'],
    { mood: 'calm' },
    [
      [['mood', 'calm'], undefined, true],
      [['tag', 'x'], undefined, true],
    ],
  ],
])('an update of %s is found by its new values alone', (_what, mask, values, expectations) => {
  service.commit(admin, {
    writes: [
      { update: { name: documentName({ projectId }, 'poems/p1'), fields: fieldsFromPlain(values) }, updateMask: { fieldPaths: mask } },
    ],
  });
  expect(expectations.map(([where, after]) => found(where, after))).toEqual(expectations.map(([, , expected]) => expected));
});

test('an update that changes nothing, and a delete, leave no entry behind', () => {
  const count = () => storage.db.prepare('SELECT COUNT(*) FROM index_entries').pluck().get() as number;
  const entries = count();
  service.commit(admin, {
    writes: [
      {
        update: { name: documentName({ projectId }, 'poems/p1'), fields: fieldsFromPlain({ tag: 'x' }) },
        updateMask: { fieldPaths: ['tag'] },
      },
    ],
  });
  expect(count()).toBe(entries);
  service.commit(admin, { writes: [{ delete: documentName({ projectId }, 'poems/p1') }] });
  expect(count()).toBe(0);
  expect(found(['language', 'en'], 0)).toBe(false);
});
