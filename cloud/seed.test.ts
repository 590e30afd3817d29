import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { poemsCollectionId, usersCollectionId } from '../src/model/config';
import type { Poem, User } from '../src/model/records';
import { allTopics } from '../src/model/vocabularies';
import { silenceSdkLogs } from '../src/services';
import { servicesFor } from '../tests/kit/cloudServices';
import { startTestCloud, type TestCloud } from './testing/startTestCloud';

jest.setTimeout(60_000);
silenceSdkLogs();

const dataDir = mkdtempSync(join(tmpdir(), 'lyrindo-seed-'));
let cloud: TestCloud;
let printed: string;

beforeAll(async () => {
  const run = () =>
    execFileSync(process.execPath, ['--import', 'tsx', 'scripts/seed.ts'], {
      cwd: resolve(__dirname, '..'),
      env: { ...process.env, LYRINDO_DATA: dataDir },
    }).toString();
  printed = run();
  expect(printed).toContain(`Seeded the data folder ${dataDir} (from LYRINDO_DATA)`);
  // A second run leaves the seeded folder as it is.
  expect(run()).toContain('already seeded');
  cloud = await startTestCloud({ dataDir });
});

afterAll(async () => {
  await cloud?.dispose();
  rmSync(dataDir, { recursive: true, force: true });
});

test('the printed demo log-in signs in, and the demo data keeps the record rules', async () => {
  const [, email, password] = /Demo log-in: (\S+) \/ (\S+)/.exec(printed)!;
  const services = servicesFor(cloud);
  const account = await services.auth.signIn(email, password);
  expect(account.emailVerified).toBe(true);

  const { store } = services;
  const users = (await store.query<User>(store.collection(usersCollectionId))).docs;
  // Every demo poem is shown: a list of them asks for shown poems, as the access rules want.
  const poems = (await store.query<Poem>(store.collection(poemsCollectionId), { where: [['hidden', '==', false]] })).docs.map(
    (d) => d.record,
  );
  expect(users.length).toBeGreaterThanOrEqual(4);
  expect(poems.length).toBeGreaterThanOrEqual(24);
  expect(new Set(poems.map((p) => p.language)).size).toBeGreaterThanOrEqual(3);

  for (const { id, record: u } of users) {
    expect(u.docid).toBe(id);
    expect(u.poems).toEqual([]);
    expect(u.bookmarks).toEqual([]);
    expect(u.totalPoems).toBe(poems.filter((p) => p.username === u.username).length);
  }
  for (const p of poems) {
    expect(new Set(p.topics).size).toBe(2);
    expect(p.topics.every((t) => allTopics.includes(t))).toBe(true);
    expect(p.title.length).toBeGreaterThanOrEqual(3);
    expect(p.title.length).toBeLessThanOrEqual(50);
    expect(p.body.length).toBeLessThanOrEqual(2000);
  }
  expect(poems.some((p) => p.likes.length > 0 && p.comments.length > 0)).toBe(true);

  const me = users.find((u) => u.record.uid === account.uid)!;
  expect(me.record.following.length).toBeGreaterThan(0);
  const marks = await store.query<Poem>(store.subcollection(me.ref, 'userbookmarks'), {
    orderBy: { field: 'date', direction: 'desc' },
    limit: 5,
  });
  expect(marks.docs.length).toBeGreaterThan(0);
  for (const { record: b } of marks.docs) {
    const poem = await store.get<Poem>(store.doc(store.collection(poemsCollectionId), b.docid));
    expect(poem.exists).toBe(true);
    expect(b.bookmarkedBy).toContainEqual({ docid: me.id, username: me.record.username, uid: account.uid });
  }
  const feed = await store.query<Poem>(store.collection(poemsCollectionId), {
    where: [
      ['language', '==', 'English'],
      ['topics', 'array-contains', 'nature'],
      ['hidden', '==', false],
    ],
    orderBy: { field: 'date', direction: 'desc' },
    limit: 8,
  });
  expect(feed.docs.length).toBeGreaterThan(0);
  await services.close();
});
