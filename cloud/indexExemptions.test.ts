import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FirestoreService } from './firestore/service';
import { documentName } from './firestore/names';
import { fieldsFromPlain } from './documentValues';
import { loadRules } from './rules/policy';
import { openStorage, type Storage } from './storage';
import { openAccessRules } from './testing/startTestCloud';

// Field overrides with no indexes exempt a field of one collection group from single-field
// indexing: no entries are kept for it, a query that would need them is refused as the real
// service refuses it, and the stored entries follow the file when a folder is opened again.

const projectId = 'demo-lyrindo';
const parent = `projects/${projectId}/databases/(default)/documents`;
let dir: string;
let open: Array<Storage> = [];

const overrides = [
  { collectionGroup: 'poems', fieldPath: 'body', indexes: [] },
  { collectionGroup: 'poems', fieldPath: 'tags', indexes: [] },
  // A map exempt with the fields inside it, but for one that keeps its ascending index.
  { collectionGroup: 'poems', fieldPath: 'author', indexes: [] },
  { collectionGroup: 'poems', fieldPath: 'author.id', indexes: [{ order: 'ASCENDING', queryScope: 'COLLECTION' }] },
];
const composite = {
  collectionGroup: 'poems',
  queryScope: 'COLLECTION',
  fields: [
    { fieldPath: 'tags', arrayConfig: 'CONTAINS' },
    { fieldPath: 'date', order: 'DESCENDING' },
  ],
};

function indexesFile(name: string, fieldOverrides: unknown[]): string {
  const file = join(dir, `${name}.json`);
  writeFileSync(file, JSON.stringify({ indexes: [composite], fieldOverrides }));
  return file;
}

function service(file: string): FirestoreService {
  const storage = openStorage(join(dir, 'data'));
  open.push(storage);
  return new FirestoreService(storage, { projectId }, file, loadRules(openAccessRules));
}

function closeAll() {
  for (const s of open) s.close();
  open = [];
}

const poem = (id: string, n: number) => ({
  update: {
    name: documentName({ projectId }, `${id.startsWith('notes/') ? id : `poems/${id}`}`),
    fields: fieldsFromPlain({ body: 'same words', tags: ['a', 'b'], author: { id: 'u1', name: 'Ann' }, date: n }),
  },
});

type Filter = { field: string; op: string; value: unknown };
function query(s: FirestoreService, collectionId: string, filter?: Filter, orderBy?: { field: string; direction: string }): string[] {
  const structuredQuery: Record<string, unknown> = { from: [{ collectionId }] };
  if (filter) {
    structuredQuery.where = {
      fieldFilter: { field: { fieldPath: filter.field }, op: filter.op, value: fieldsFromPlain({ v: filter.value }).v },
    };
  }
  if (orderBy) structuredQuery.orderBy = [{ field: { fieldPath: orderBy.field }, direction: orderBy.direction }];
  const answer = JSON.parse(s.runQuery({ uid: 'reader' }, parent, { structuredQuery })) as Array<{ document?: { name: string } }>;
  return answer.flatMap((r) => (r.document ? [r.document.name.split('/').pop()!] : []));
}

function entriesOf(s: FirestoreService, spec: string, collection: string): number {
  const db = s.table.db;
  return db
    .prepare(
      'SELECT COUNT(*) FROM index_entries WHERE index_id = (SELECT id FROM indexes WHERE spec = ?) AND collection = (SELECT id FROM collections WHERE path = ?)',
    )
    .pluck()
    .get(spec, collection) as number;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lyrindo-exempt-'));
});
afterEach(() => {
  closeAll();
  rmSync(dir, { recursive: true, force: true });
});

test.each<[string, Filter | undefined, { field: string; direction: string } | undefined]>([
  ['an equality on an exempt field', { field: 'body', op: 'EQUAL', value: 'same words' }, undefined],
  ['array-contains on an exempt list', { field: 'tags', op: 'ARRAY_CONTAINS', value: 'a' }, undefined],
  ['an order by an exempt field', undefined, { field: 'body', direction: 'ASCENDING' }],
  ['a range on a field inside an exempt map', { field: 'author.name', op: 'GREATER_THAN', value: 'A' }, undefined],
])('%s is refused as needing the index', (_what, filter, orderBy) => {
  const s = service(indexesFile('exempt', overrides));
  s.commit({ uid: 'admin', admin: true }, { writes: [poem('p1', 1)] });
  expect(() => query(s, 'poems', filter, orderBy)).toThrow(expect.objectContaining({ status: 'FAILED_PRECONDITION' }));
});

test('exempt fields keep no entries; composites, overridden fields and other collections are served', () => {
  const s = service(indexesFile('exempt', overrides));
  s.commit({ uid: 'admin', admin: true }, { writes: [poem('p1', 1), poem('p2', 2), poem('notes/n1', 3)] });
  expect(entriesOf(s, 'single:ASCENDING:body', 'poems')).toBe(0);
  expect(entriesOf(s, 'single:CONTAINS:tags', 'poems')).toBe(0);
  expect(entriesOf(s, 'single:ASCENDING:author.name', 'poems')).toBe(0);
  // The same field of another collection group is indexed as ever.
  expect(entriesOf(s, 'single:ASCENDING:body', 'notes')).toBe(1);
  expect(query(s, 'notes', { field: 'body', op: 'EQUAL', value: 'same words' })).toEqual(['n1']);
  expect(query(s, 'poems', { field: 'author.id', op: 'EQUAL', value: 'u1' })).toEqual(['p1', 'p2']);
  // The declared composite holds the exempt list.
  expect(query(s, 'poems', { field: 'tags', op: 'ARRAY_CONTAINS', value: 'b' }, { field: 'date', direction: 'DESCENDING' })).toEqual([
    'p2',
    'p1',
  ]);
  // An update and a delete touch no entries the exemption left out.
  s.commit({ uid: 'admin', admin: true }, { writes: [{ delete: documentName({ projectId }, 'poems/p1') }] });
  expect(entriesOf(s, 'single:ASCENDING:date', 'poems')).toBe(1);
});

test('opened with an exemption the entries go; opened without it they are built again from the documents', () => {
  let s = service(indexesFile('none', []));
  s.commit({ uid: 'admin', admin: true }, { writes: [poem('p1', 1), poem('p2', 2)] });
  const byBody = () => query(s, 'poems', { field: 'body', op: 'EQUAL', value: 'same words' });
  expect(byBody()).toEqual(['p1', 'p2']);
  closeAll();

  s = service(indexesFile('exempt', overrides));
  expect(entriesOf(s, 'single:ASCENDING:body', 'poems')).toBe(0);
  expect(entriesOf(s, 'single:ASCENDING:author.id', 'poems')).toBe(2);
  expect(byBody).toThrow(expect.objectContaining({ status: 'FAILED_PRECONDITION' }));
  // Written while exempt: the rebuild must find it too.
  s.commit({ uid: 'admin', admin: true }, { writes: [poem('p3', 3)] });
  closeAll();

  s = service(indexesFile('none', []));
  expect(byBody()).toEqual(['p1', 'p2', 'p3']);
  expect(query(s, 'poems', { field: 'tags', op: 'ARRAY_CONTAINS', value: 'a' })).toEqual(['p1', 'p2', 'p3']);
  expect(query(s, 'poems', { field: 'author.name', op: 'EQUAL', value: 'Ann' })).toEqual(['p1', 'p2', 'p3']);
});
