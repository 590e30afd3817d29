import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { FirestoreService } from '../firestore/service';
import { fieldsFromPlain } from '../documentValues';
import { loadRules } from '../rules/policy';
import { clearAll, openStorage, type Storage } from '../storage';
import { openAccessRules } from '../testing/startTestCloud';
import { LiveHub, type ListenResponse } from './listen';

// The listen engine on a real data folder: two hubs on one database stand for two server
// processes, each reading the change log the other's commits write.

const projectId = 'demo-live';
const root = `projects/${projectId}/databases/(default)/documents`;
const repoRules = resolve(__dirname, '..', '..', 'firestore.rules');

let dir: string;
const opened: Storage[] = [];
const hubs: LiveHub[] = [];

function processOn(rulesFile = openAccessRules) {
  const storage = openStorage(dir);
  opened.push(storage);
  const service = new FirestoreService(storage, { projectId }, undefined, loadRules(rulesFile));
  const hub = new LiveHub(service, { pollMs: 60_000 });
  hubs.push(hub);
  return { service, hub };
}

function listener(hub: LiveHub, caller: { uid: string } | null = null) {
  const got: ListenResponse[] = [];
  const stream = hub.openStream(caller, (m) => got.push(...m));
  return {
    stream,
    /** The messages since the last call, each shown by its kind and what matters of it. */
    take(): string[] {
      const out = got.splice(0).map(show);
      return out;
    },
    raw: got,
  };
}

function show(m: ListenResponse): string {
  const tc = m.targetChange as { targetChangeType: string; targetIds: number[]; cause?: { code: number } } | undefined;
  if (tc) {
    if (tc.targetIds.length === 0) return 'readTime';
    return `${tc.targetChangeType} ${tc.targetIds.join(',')}${tc.cause ? ` cause ${tc.cause.code}` : ''}`;
  }
  const short = (name: string) => name.slice(root.length + 1);
  if (m.documentChange) {
    const c = m.documentChange as { document: { name: string; fields: Record<string, { integerValue?: string }> }; targetIds: number[] };
    return `change ${short(c.document.name)} n=${c.document.fields.n?.integerValue} -> ${c.targetIds.join(',')}`;
  }
  if (m.documentDelete) return `delete ${short((m.documentDelete as { document: string }).document)}`;
  if (m.documentRemove) return `remove ${short((m.documentRemove as { document: string }).document)}`;
  if (m.filter) return `filter ${(m.filter as { count: number }).count}`;
  return JSON.stringify(m);
}

function set(service: FirestoreService, path: string, fields: Record<string, unknown>) {
  return service.commit(
    { uid: 'admin', admin: true },
    { writes: [{ update: { name: `${root}/${path}`, fields: fieldsFromPlain(fields) } }] },
  );
}
function remove(service: FirestoreService, path: string) {
  return service.commit({ uid: 'admin', admin: true }, { writes: [{ delete: `${root}/${path}` }] });
}

const docTarget = (id: number, ...paths: string[]) => ({
  addTarget: { targetId: id, documents: { documents: paths.map((p) => `${root}/${p}`) } },
});
const queryTarget = (id: number, structuredQuery: unknown, extra: Record<string, unknown> = {}) => ({
  addTarget: { targetId: id, query: { parent: root, structuredQuery }, ...extra },
});
const field = (fieldPath: string) => ({ fieldPath });
const int = (n: number) => ({ integerValue: String(n) });

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'live-'));
});
afterEach(() => {
  for (const h of hubs.splice(0)) h.close();
  for (const s of opened.splice(0)) s.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('a listener hears the commits of every process', () => {
  test('a document target: missing, created, changed, deleted, removed', () => {
    const a = processOn();
    const b = processOn();
    const l = listener(b.hub);
    l.stream.handle(docTarget(2, 'poems/p1'));
    expect(l.take()).toEqual(['ADD 2', 'CURRENT 2', 'readTime']);

    set(a.service, 'poems/p1', { n: 1 });
    set(a.service, 'poems/other', { n: 9 });
    b.hub.poll();
    expect(l.take()).toEqual(['change poems/p1 n=1 -> 2', 'readTime']);
    set(a.service, 'poems/p1', { n: 2 });
    remove(a.service, 'poems/p1');
    set(a.service, 'poems/p1', { n: 3 });
    b.hub.poll();
    // Several commits between two looks: the document as it is now, once.
    expect(l.take()).toEqual(['change poems/p1 n=3 -> 2', 'readTime']);
    remove(a.service, 'poems/p1');
    b.hub.poll();
    b.hub.poll();
    expect(l.take()).toEqual(['delete poems/p1', 'readTime']);

    l.stream.handle({ removeTarget: 2 });
    expect(l.take()).toEqual(['REMOVE 2']);
    set(a.service, 'poems/p1', { n: 4 });
    b.hub.poll();
    expect(l.take()).toEqual([]);
  });

  test('update times grow and read times never go back, across processes', () => {
    const a = processOn();
    const b = processOn();
    const l = listener(b.hub);
    l.stream.handle(queryTarget(4, { from: [{ collectionId: 'poems' }] }));
    l.take();
    let lastUpdate = '';
    let lastRead = '';
    for (let i = 0; i < 20; i++) {
      (i % 2 ? a : b).service.commit(
        { uid: 'admin', admin: true },
        { writes: [{ update: { name: `${root}/poems/p${i % 3}`, fields: fieldsFromPlain({ n: i }) } }] },
      );
      if (i % 3 === 0) b.hub.poll();
    }
    b.hub.poll();
    for (const m of l.raw.splice(0)) {
      const doc = (m.documentChange as { document: { updateTime: string } } | undefined)?.document;
      if (doc) {
        expect(doc.updateTime > lastUpdate).toBe(true);
        lastUpdate = doc.updateTime;
      }
      const rt = (m.targetChange as { readTime?: string } | undefined)?.readTime;
      if (rt) {
        expect(rt >= lastRead).toBe(true);
        expect(rt >= lastUpdate).toBe(true);
        lastRead = rt;
      }
    }
    expect(lastUpdate).not.toBe('');
  });
});

describe('query targets', () => {
  const byN = (extra: Record<string, unknown>) => ({
    from: [{ collectionId: 'poems' }],
    where: { fieldFilter: { field: field('n'), op: 'GREATER_THAN', value: int(0) } },
    orderBy: [{ field: field('n'), direction: 'ASCENDING' }],
    ...extra,
  });

  test.each([
    ['without a limit', byN({})],
    ['with a cursor', byN({ startAt: { values: [int(2)], before: true } })],
  ])('documents enter, change and leave %s', (_name, q) => {
    const a = processOn();
    const l = listener(a.hub);
    set(a.service, 'poems/a', { kind: 'ode', n: 5 });
    set(a.service, 'poems/low', { kind: 'ode', n: 1 });
    l.stream.handle(queryTarget(6, q));
    const first = l.take();
    const withCursor = 'startAt' in q;
    expect(first).toEqual([
      'ADD 6',
      ...(withCursor ? [] : ['change poems/low n=1 -> 6']),
      'change poems/a n=5 -> 6',
      'CURRENT 6',
      'readTime',
    ]);
    if (withCursor) {
      // Moved past the cursor, a document enters; moved back, it leaves.
      set(a.service, 'poems/low', { kind: 'ode', n: 3 });
      a.hub.poll();
      expect(l.take()).toEqual(['change poems/low n=3 -> 6', 'readTime']);
      set(a.service, 'poems/low', { kind: 'ode', n: 1 });
      a.hub.poll();
      expect(l.take()).toEqual(['remove poems/low', 'readTime']);
    }

    set(a.service, 'poems/b', { kind: 'ode', n: 7 });
    set(a.service, 'poems/c', { kind: 'sonnet', n: -7 });
    a.hub.poll();
    expect(l.take()).toEqual(['change poems/b n=7 -> 6', 'readTime']);
    set(a.service, 'poems/b', { kind: 'ode', n: -7 });
    a.hub.poll();
    expect(l.take()).toEqual(['remove poems/b', 'readTime']);
    remove(a.service, 'poems/a');
    a.hub.poll();
    expect(l.take()).toEqual(['delete poems/a', 'readTime']);
    // A document in another collection of the same id is not in scope.
    set(a.service, 'users/u/poems/x', { kind: 'ode', n: 8 });
    a.hub.poll();
    expect(l.take()).toEqual([]);
  });

  test('a limit: a document pushed out by one that enters leaves', () => {
    const a = processOn();
    const l = listener(a.hub);
    set(a.service, 'poems/a', { kind: 'ode', n: 5 });
    set(a.service, 'poems/b', { kind: 'ode', n: 6 });
    l.stream.handle(queryTarget(8, byN({ limit: 2 })));
    expect(l.take()).toEqual(['ADD 8', 'change poems/a n=5 -> 8', 'change poems/b n=6 -> 8', 'CURRENT 8', 'readTime']);
    set(a.service, 'poems/c', { kind: 'ode', n: 1 });
    a.hub.poll();
    expect(l.take()).toEqual(['remove poems/b', 'change poems/c n=1 -> 8', 'readTime']);
  });

  test('a query no index serves is refused for that target alone', () => {
    const a = processOn();
    const l = listener(a.hub);
    l.stream.handle(
      queryTarget(
        10,
        byN({
          where: {
            compositeFilter: {
              op: 'AND',
              filters: [
                { fieldFilter: { field: field('kind'), op: 'EQUAL', value: { stringValue: 'ode' } } },
                { fieldFilter: { field: field('n'), op: 'GREATER_THAN', value: int(1) } },
                { fieldFilter: { field: field('m'), op: 'GREATER_THAN', value: int(1) } },
              ],
            },
          },
        }),
      ),
    );
    l.stream.handle(docTarget(12, 'poems/a'));
    expect(l.take()).toEqual(['REMOVE 10 cause 9', 'ADD 12', 'CURRENT 12', 'readTime']);
  });
});

test('clearing the data tells every listener that its documents are gone', () => {
  const a = processOn();
  const b = processOn();
  set(a.service, 'poems/a', { n: 1 });
  set(a.service, 'users/u', { n: 1 });
  const l = listener(b.hub);
  l.stream.handle(queryTarget(2, { from: [{ collectionId: 'poems' }] }));
  l.stream.handle(docTarget(4, 'users/u'));
  l.take();
  clearAll(opened[0].db);
  b.hub.poll();
  expect(l.take()).toEqual(['delete poems/a', 'delete users/u', 'readTime']);
});

describe('resuming', () => {
  test('with its token a target gets what changed and a count; with a token of another folder, a reset', () => {
    const a = processOn();
    set(a.service, 'poems/keep', { n: 1 });
    set(a.service, 'poems/edit', { n: 1 });
    set(a.service, 'poems/gone', { n: 1 });
    const l = listener(a.hub);
    l.stream.handle(queryTarget(2, { from: [{ collectionId: 'poems' }] }));
    const current = l.raw.find((m) => (m.targetChange as { targetChangeType?: string })?.targetChangeType === 'CURRENT')!;
    const token = (current.targetChange as { resumeToken: string }).resumeToken;
    l.stream.close();
    l.take();

    set(a.service, 'poems/edit', { n: 2 });
    remove(a.service, 'poems/gone');
    set(a.service, 'poems/new', { n: 1 });
    // As after a restart: a new process on the same folder.
    const b = processOn();
    const again = listener(b.hub);
    again.stream.handle(queryTarget(2, { from: [{ collectionId: 'poems' }] }, { resumeToken: token }));
    expect(again.take().sort()).toEqual(
      ['ADD 2', 'change poems/edit n=2 -> 2', 'change poems/new n=1 -> 2', 'delete poems/gone', 'filter 3', 'CURRENT 2', 'readTime'].sort(),
    );

    const forged = Buffer.from(token, 'base64');
    forged[0] ^= 0xff;
    const other = listener(b.hub);
    other.stream.handle(queryTarget(2, { from: [{ collectionId: 'poems' }] }, { resumeToken: forged.toString('base64') }));
    expect(other.take()).toEqual([
      'ADD 2',
      'RESET 2',
      'change poems/edit n=2 -> 2',
      'change poems/keep n=1 -> 2',
      'change poems/new n=1 -> 2',
      'CURRENT 2',
      'readTime',
    ]);
  });
});

describe('rules on every target', () => {
  test('a refused target gets permission-denied and the stream goes on for the others', () => {
    const a = processOn(repoRules);
    const l = listener(a.hub, { uid: 'mallory' });
    l.stream.handle(docTarget(2, 'productionAccounts2/alice'));
    l.stream.handle(queryTarget(4, { from: [{ collectionId: 'productionAccounts2' }] }));
    l.stream.handle(docTarget(6, 'productionPoems2/p'));
    expect(l.take()).toEqual(['REMOVE 2 cause 7', 'REMOVE 4 cause 7', 'ADD 6', 'CURRENT 6', 'readTime']);
    set(a.service, 'productionAccounts2/alice', { n: 1 });
    set(a.service, 'productionPoems2/p', { n: 1 });
    a.hub.poll();
    expect(l.take()).toEqual(['change productionPoems2/p n=1 -> 6', 'readTime']);
  });

  test('listeners of one query are judged each for its own caller on every pass', () => {
    const a = processOn(repoRules);
    set(a.service, 'moderators/alice', {});
    set(a.service, 'moderators/bob', {});
    // Every poem, hidden ones too: a moderator's query.
    const everyPoem = () => queryTarget(2, { from: [{ collectionId: 'productionPoems2' }] });
    const listeners = [
      listener(a.hub, { uid: 'alice' }),
      listener(a.hub, { uid: 'bob' }),
      listener(a.hub, { uid: 'alice' }),
      listener(a.hub, { uid: 'mallory' }),
    ];
    for (const l of listeners) l.stream.handle(everyPoem());
    expect(listeners.map((l) => l.take())).toEqual([
      ['ADD 2', 'CURRENT 2', 'readTime'],
      ['ADD 2', 'CURRENT 2', 'readTime'],
      ['ADD 2', 'CURRENT 2', 'readTime'],
      ['REMOVE 2 cause 7'],
    ]);
    // Alice is no longer a moderator when the next poem comes: her listeners lose the query in
    // that very pass, Bob's hears the poem.
    remove(a.service, 'moderators/alice');
    set(a.service, 'productionPoems2/p', { n: 1, hidden: true });
    a.hub.poll();
    expect(listeners.map((l) => l.take())).toEqual([
      ['REMOVE 2 cause 7', 'readTime'],
      ['change productionPoems2/p n=1 -> 2', 'readTime'],
      ['REMOVE 2 cause 7', 'readTime'],
      [],
    ]);
  });

  test('the owner may listen to its account document', () => {
    const a = processOn(repoRules);
    const l = listener(a.hub, { uid: 'alice' });
    l.stream.handle(docTarget(2, 'productionAccounts2/alice'));
    expect(l.take()).toEqual(['ADD 2', 'CURRENT 2', 'readTime']);
  });
});

describe('bounds', () => {
  test('targets per stream and per process', () => {
    const a = processOn();
    const hub = new LiveHub(a.service, { pollMs: 60_000, targetsPerStream: 2, targetsPerProcess: 3 });
    hubs.push(hub);
    const one = listener(hub);
    const two = listener(hub);
    for (const id of [1, 2, 3]) one.stream.handle(docTarget(id, 'poems/a'));
    expect(one.take().filter((m) => !m.startsWith('CURRENT') && m !== 'readTime')).toEqual(['ADD 1', 'ADD 2', 'REMOVE 3 cause 8']);
    two.stream.handle(docTarget(1, 'poems/a'));
    two.stream.handle(docTarget(2, 'poems/a'));
    expect(two.take().filter((m) => !m.startsWith('CURRENT') && m !== 'readTime')).toEqual(['ADD 1', 'REMOVE 2 cause 8']);
    // Closing a stream gives its targets back.
    one.stream.close();
    two.stream.handle(docTarget(2, 'poems/a'));
    expect(two.take()).toEqual(['ADD 2', 'CURRENT 2', 'readTime']);
  });
});

describe('durability', () => {
  test('what a pass read is sent only once the log is synced, in the order it was made', async () => {
    const a = processOn();
    const storage = openStorage(dir);
    opened.push(storage);
    const service = new FirestoreService(storage, { projectId }, undefined, loadRules(openAccessRules));
    // The syncs asked for, each finished by the test.
    const syncs: Array<() => void> = [];
    const hub = new LiveHub(service, { pollMs: 60_000 }, undefined, () => new Promise<void>((done) => syncs.push(done)));
    hubs.push(hub);
    const l = listener(hub);
    const other = listener(hub);
    const settle = () => new Promise((r) => setImmediate(r));

    l.stream.handle(docTarget(2, 'poems/p1'));
    other.stream.handle(docTarget(4, 'poems/p1'));
    await settle();
    expect(l.take()).toEqual([]);
    set(a.service, 'poems/p1', { n: 1 });
    hub.poll();
    set(a.service, 'poems/p1', { n: 2 });
    hub.poll();
    // One sync for each target's first answer, one for each pass whatever the streams it tells.
    expect(syncs).toHaveLength(4);
    // The later syncs end first: nothing may overtake the first answers.
    syncs[3]();
    syncs[2]();
    syncs[1]();
    await settle();
    expect([l.take(), other.take()]).toEqual([[], []]);
    syncs[0]();
    await settle();
    const told = (id: number) => [
      `ADD ${id}`,
      `CURRENT ${id}`,
      'readTime',
      `change poems/p1 n=1 -> ${id}`,
      'readTime',
      `change poems/p1 n=2 -> ${id}`,
      'readTime',
    ];
    expect([l.take(), other.take()]).toEqual([told(2), told(4)]);
  });
});
