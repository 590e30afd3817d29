import Database from 'better-sqlite3';
import fs, { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FirestoreService } from './firestore/service';
import { documentName } from './firestore/names';
import { loadRules } from './rules/policy';
import { openStorage, type Storage } from './storage';
import { openAccessRules } from './testing/startTestCloud';

// Commits that arrive together share one write transaction and one sync of the log, each judged
// and kept or refused on its own; an answer waits for a sync that began after its write.

let dir: string;
let storage: Storage;
let service: FirestoreService;
const caller = { uid: 'writer' };
const name = (path: string) => documentName({ projectId: 'demo-lyrindo' }, path);
const update = (path: string, n: number, currentDocument?: unknown) => ({
  writes: [{ update: { name: name(path), fields: { n: { integerValue: String(n) } } }, ...(currentDocument ? { currentDocument } : {}) }],
});

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lyrindo-group-'));
  storage = openStorage(dir);
  service = new FirestoreService(storage, { projectId: 'demo-lyrindo' }, undefined, loadRules(openAccessRules));
});
afterEach(() => {
  jest.restoreAllMocks();
  storage.close();
  rmSync(dir, { recursive: true, force: true });
});

const stored = (path: string) => service.table.get(path)?.fields.n;

test('commits of one turn are each kept or refused on their own, in the order of their times', async () => {
  service.commit(caller, update('notes/taken', 0));
  const outcomes = await Promise.allSettled([
    service.commitGrouped(caller, update('notes/a', 1)),
    // Refused: the document exists.
    service.commitGrouped(caller, update('notes/taken', 2, { exists: false })),
    service.commitGrouped(caller, update('notes/b', 3)),
    // Sees what the first commit of its group wrote.
    service.commitGrouped(caller, update('notes/a', 4, { exists: true })),
    // Refused: no such document, though an earlier commit of the group wrote to its collection.
    service.commitGrouped(caller, update('other/missing', 5, { exists: true })),
  ]);
  expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled', 'rejected']);
  expect((outcomes[1] as PromiseRejectedResult).reason).toMatchObject({ status: 'ALREADY_EXISTS' });
  expect((outcomes[4] as PromiseRejectedResult).reason).toMatchObject({ status: 'NOT_FOUND' });
  expect([stored('notes/a'), stored('notes/taken'), stored('notes/b'), stored('other/missing')]).toEqual([
    { integerValue: '4' },
    { integerValue: '0' },
    { integerValue: '3' },
    undefined,
  ]);
  const times = outcomes.flatMap((o) => (o.status === 'fulfilled' ? [(o.value as { commitTime: string }).commitTime] : []));
  expect([...times].sort()).toEqual(times);
  expect(new Set(times).size).toBe(times.length);
  // The change log listeners read holds the kept commits' writes in commit order, none of the refused.
  const logged = storage.db.prepare('SELECT name, time FROM changes ORDER BY seq').all() as Array<{ name: string; time: number }>;
  expect(logged.map((c) => c.name)).toEqual(['notes/taken', 'notes/a', 'notes/b', 'notes/a']);
  const loggedTimes = logged.map((c) => c.time);
  expect([...loggedTimes].sort((x, y) => x - y)).toEqual(loggedTimes);
  expect(new Set(loggedTimes).size).toBe(loggedTimes.length);
  // A later commit to the collection the refused one named still indexes it.
  await service.commitGrouped(caller, update('other/later', 6));
  const ids = storage.db.prepare("SELECT doc_id FROM documents WHERE parent = 'other'").pluck().all();
  expect(ids).toEqual(['later']);
});

test('a commit waits for a write lock held a moment elsewhere without holding up the process, then goes through', async () => {
  const other = new Database(join(dir, 'cloud.sqlite'));
  other.exec('BEGIN IMMEDIATE');
  const ticks: number[] = [];
  const timer = setInterval(() => ticks.push(Date.now()), 5);
  try {
    const write = service.commitGrouped(caller, update('notes/late', 1));
    await new Promise((r) => setTimeout(r, 60));
    // The process kept turning while the commit waited.
    expect(ticks.length).toBeGreaterThanOrEqual(3);
    expect(stored('notes/late')).toBeUndefined();
    other.exec('COMMIT');
    await write;
    expect(stored('notes/late')).toEqual({ integerValue: '1' });
  } finally {
    clearInterval(timer);
    if (other.inTransaction) other.exec('ROLLBACK');
    other.close();
  }
});

test('a commit is durable only once a sync that began after it has ended; waiting commits share the next sync', async () => {
  // The disk's syncs are held until released, to see who waits for which.
  const held: Array<() => void> = [];
  const real = fs.fdatasync;
  jest.spyOn(fs, 'fdatasync').mockImplementation(((fd: number, cb: (err: NodeJS.ErrnoException | null) => void) => {
    held.push(() => real(fd, cb));
  }) as typeof fs.fdatasync);
  const settled: string[] = [];
  const track = (label: string, p: Promise<void>) => p.then(() => settled.push(label));
  const flush = () => new Promise((r) => setImmediate(r));

  service.commit(caller, update('notes/one', 1));
  const first = track('first', storage.durable());
  expect(held).toHaveLength(1);
  // Written while the first sync runs: the first sync may not cover it.
  service.commit(caller, update('notes/two', 2));
  const second = track('second', storage.durable());
  service.commit(caller, update('notes/three', 3));
  const third = track('third', storage.durable());
  expect(held).toHaveLength(1);

  held.shift()!();
  await first;
  await flush();
  expect(settled).toEqual(['first']);
  // One further sync serves both that waited.
  expect(held).toHaveLength(1);
  held.shift()!();
  await Promise.all([second, third]);
  expect(settled).toEqual(['first', 'second', 'third']);
  // Nothing written since: nothing to wait for.
  await storage.durable();
  expect(held).toHaveLength(0);
});
