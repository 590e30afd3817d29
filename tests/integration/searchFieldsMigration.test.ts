import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openCloudData } from '../../cloud/localCloudData';
import { startTestCloud, type TestCloud } from '../../cloud/testing/startTestCloud';
import { poemsCollectionId, usersCollectionId } from '../../src/model/config';
import type { Poem, User } from '../../src/model/records';
import { silenceSdkLogs } from '../../src/services';
import { servicesFor } from '../kit/cloudServices';
import { searchOn } from '../kit/searching';

jest.setTimeout(60_000);
silenceSdkLogs();

// A data folder written before the search fields existed: members and poems without them, one
// poem whose title is no text, and one member whose stored folded name is stale.
const dataDir = mkdtempSync(join(tmpdir(), 'lyrindo-search-fields-'));
let cloud: TestCloud;

const member = (docid: string, username: unknown, over: object = {}) => ({
  path: `${usersCollectionId}/${docid}`,
  record: {
    docid,
    uid: `uid-${docid}`,
    username,
    followers: [],
    following: [],
    blockedUsers: [],
    bookmarks: [],
    poems: [],
    topics: ['love'],
    preferredLanguages: ['English'],
    totalPoems: 0,
    ...over,
  },
});
const poem = (docid: string, title: unknown, date: number) => ({
  path: `${poemsCollectionId}/${docid}`,
  record: {
    docid,
    title,
    date,
    body: 'lines',
    author: { docid: 'm1', username: 'Émile_Verse', uid: 'uid-m1' },
    username: 'Émile_Verse',
    poemId: date,
    likes: [],
    comments: [],
    bookmarkedBy: [],
    topics: ['love', 'nature'],
    language: 'French',
  },
});

beforeAll(async () => {
  const old = openCloudData(dataDir);
  for (const doc of [
    member('m1', 'Émile_Verse'),
    member('m2', 'Emil_Old', { usernameFolded: 'stale' }),
    member('m3', 42),
    poem('p1', 'A Red, Red Rose (Burns)', 1),
    poem('p2', 'Óda a la alegría', 2),
    poem('p3', ['not', 'a', 'title'], 3),
  ]) {
    old.write([doc]);
  }
  old.close();
  cloud = await startTestCloud({ dataDir });
});
afterAll(() => cloud?.dispose());

async function read<T>(collection: string, id: string): Promise<T & Record<string, unknown>> {
  const { store } = servicesFor(cloud);
  return (await store.get<T>(store.doc(store.collection(collection), id))).record as T & Record<string, unknown>;
}

test('old members and poems get their search fields, from the name and title they hold', async () => {
  expect((await read<User>(usersCollectionId, 'm1')).usernameFolded).toBe('emile_verse');
  expect((await read<User>(usersCollectionId, 'm2')).usernameFolded).toBe('emil_old');
  expect((await read<Poem>(poemsCollectionId, 'p1')).titleWords).toEqual(expect.arrayContaining(['rose', 'ro', 'red', 'burns']));
  expect((await read<Poem>(poemsCollectionId, 'p2')).titleWords).toEqual(expect.arrayContaining(['oda', 'alegria']));
  // Everything else stays as it was.
  expect(await read<Poem>(poemsCollectionId, 'p1')).toEqual(
    expect.objectContaining({ title: 'A Red, Red Rose (Burns)', date: 1, poemId: 1, language: 'French' }),
  );
});

test('a document it cannot migrate is left as it is', async () => {
  expect(await read<User>(usersCollectionId, 'm3')).not.toHaveProperty('usernameFolded');
  expect(await read<Poem>(poemsCollectionId, 'p3')).not.toHaveProperty('titleWords');
});

test('search then finds the old documents', async () => {
  const services = servicesFor(cloud);
  const find = searchOn(services.store);
  expect((await find('emil')).foundPeople.map((u) => u.username)).toEqual(['Emil_Old', 'Émile_Verse']);
  expect((await find('ROSE red')).foundPoems.map((p) => p.title)).toEqual(['A Red, Red Rose (Burns)']);
  await services.close();
});
