/*
 * Takes one phone's document store through a single story: online reads are kept, the cloud stops
 * and they are answered again, a fourth read pushes out the oldest, and forgetting empties the
 * storage. The tests must run in order, since the cloud, the storage and the answers gathered
 * online carry over. Stopping the cloud decides where an answer can come from, and signedIn
 * decides whose kept answers are used.
 */
import { startTestCloud, type TestCloud } from '../../../cloud/testing/startTestCloud';
import { accountsCollectionId, cloudSettings, poemsCollectionId, usersCollectionId } from '../../../src/model/config';
import type { Poem } from '../../../src/model/records';
import { allTopicsChoice, feedQuery } from '../../../src/data/loadPoems';
import {
  createCloudServices,
  deviceKeptReads,
  permissionDeniedText,
  shownFromCache,
  silenceSdkLogs,
  type CloudServices,
  type DocumentStore,
} from '../../../src/services';
import { memoryStorage } from '../../kit/memoryStorage';
import { seededWorld, type SeededWorld, type WorldMember } from '../../world/seededWorld';

jest.setTimeout(120_000);
silenceSdkLogs();

// Reading offline on a phone: the document store keeps the cloud's answers in the device's
// storage, per member, and answers a read the network fails from them, telling the screens so;
// a refusal is never answered from them, nor is another member's read.

let cloud: TestCloud;
let world: SeededWorld;
let poet: WorldMember;
let reader: WorldMember;
let services: CloudServices;
let docs: DocumentStore;
let storage: ReturnType<typeof memoryStorage>;
/**
 * Handed to the kept reads through a callback, so assigning another uid changes whose answers are
 * looked up while the client itself stays signed in as the reader.
 */
let signedIn: string | undefined;
let poems: Poem[];

const filter = { selectedLanguage: 'Welsh', selectedTopic: allTopicsChoice };
const feed = () => docs.query<Poem>(docs.collection(poemsCollectionId), feedQuery(filter));
const poem = (docid: string) => docs.get<Poem>(docs.doc(docs.collection(poemsCollectionId), docid));
const ownAccount = () => docs.get(docs.doc(docs.collection(accountsCollectionId), reader.uid));
/**
 * Polls for about two seconds (200 turns of 10 ms) and then returns without throwing, so the
 * assertions after it do the judging.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
};

beforeAll(async () => {
  cloud = await startTestCloud();
  world = seededWorld(cloud);
  poet = await world.member('poet', { preferredLanguages: ['Welsh'] });
  reader = await world.member('reader', { preferredLanguages: ['Welsh'] });
  poems = [];
  // Only poems[0] is read by its id in the first test; poems[1] must stay unread until the third,
  // which needs a read never answered.
  for (const title of ['Hiraeth', 'Cynefin']) poems.push(await world.poem(poet, { title, language: 'Welsh' }));
  storage = memoryStorage();
  signedIn = reader.uid;
  services = createCloudServices({
    name: 'kept-reads',
    localUrl: cloud.url,
    settings: { ...cloudSettings, projectId: cloud.projectId, useLocalCloud: true },
    keptReads: deviceKeptReads(storage, async () => signedIn, 3),
  });
  docs = services.store;
  await services.auth.signIn(reader.email, reader.password);
});

afterAll(async () => {
  await services?.close();
  await cloud?.dispose();
});

describe('a phone’s kept reads', () => {
  let online: { feed: Poem[]; poem: Poem | undefined; account: unknown };
  let networkError: Error;

  it('keeps what the cloud answered, shown as the cloud’s', async () => {
    online = {
      feed: (await feed()).docs.map((d) => d.record),
      poem: (await poem(poems[0].docid)).record,
      account: (await ownAccount()).record,
    };
    expect(online.feed.map((p) => p.title)).toEqual(['Cynefin', 'Hiraeth']);
    expect(shownFromCache()).toBe(false);
    // Three reads leave four keys, so one key is not an answer, which is why the later count
    // filters by :get: and :query:. The wait is there because keeping may finish after the read
    // returns.
    await until(() => storage.keys().length === 4);
    expect(storage.keys().every((k) => k.startsWith(`keptReads:${reader.uid}`))).toBe(true);
  });

  it('answers the same reads from them once the cloud is out of reach, and says so', async () => {
    await cloud.stop();
    expect((await feed()).docs.map((d) => d.record)).toEqual(online.feed);
    expect(shownFromCache()).toBe(true);
    expect((await poem(poems[0].docid)).record).toEqual(online.poem);
    expect((await ownAccount()).record).toEqual(online.account);
  });

  it('fails a read never answered as the network failing, and gives another member nothing of this one’s', async () => {
    // This poem was in the kept feed, yet reading it by id fails: an answer serves only the same
    // read. A read that did succeed would become the error 'answered', which the pattern below
    // does not match.
    networkError = await poem(poems[1].docid).then(
      () => new Error('answered'),
      (err: Error) => err,
    );
    expect(networkError.message).toMatch(/Request failed|network/);
    signedIn = poet.uid;
    await expect(feed()).rejects.toThrow(networkError.message);
    signedIn = reader.uid;
    expect((await feed()).docs).toHaveLength(2);
  });

  it('keeps only the latest reads, and none after they are forgotten', async () => {
    await cloud.restart();
    await poem(poems[1].docid);
    expect(shownFromCache()).toBe(false);
    // Three answers at most: the oldest of the four reads (the feed) went.
    await until(() => storage.keys().some((k) => k.endsWith(`/${poems[1].docid}`)));
    expect(storage.keys().filter((k) => k.includes(':get:') || k.includes(':query:'))).toHaveLength(3);
    await cloud.stop();
    // The feed was read again offline after the other two, yet it is the one dropped: age runs
    // from the cloud's answer, not from the last use.
    await expect(feed()).rejects.toThrow();
    expect((await poem(poems[1].docid)).record?.title).toBe('Cynefin');

    await services.forgetKeptReads();
    expect(storage.keys()).toEqual([]);
    await expect(poem(poems[1].docid)).rejects.toThrow();
    // The refusal tested next has to come from a running cloud.
    await cloud.restart();
  });

  it('never answers a refusal from them', async () => {
    const othersAccount = docs.doc(docs.collection(accountsCollectionId), poet.uid);
    await expect(docs.get(othersAccount)).rejects.toThrow(permissionDeniedText);
    // Kept under the same key as if it had been read, the refusal still stands.
    await storage.setItem(
      `keptReads:${reader.uid}:get:${accountsCollectionId}/${poet.uid}`,
      JSON.stringify({ exists: true, id: poet.uid, record: {}, ref: othersAccount }),
    );
    await expect(docs.get(othersAccount)).rejects.toThrow(permissionDeniedText);
    // A read the rules allow still succeeds, so the refusals above are not a broken connection.
    expect((await docs.get(docs.doc(docs.collection(usersCollectionId), reader.docid))).exists).toBe(true);
  });
});
