// The shared world builder, read back through the app's own SDK as a signed-in member reads it.
import { startTestCloud, type TestCloud } from '../../cloud/testing/startTestCloud';
import { bookmarksSubcollectionId, poemsCollectionId, usersCollectionId } from '../../src/model/config';
import { followerRefOf } from '../../src/model/lookups';
import type { Poem, User } from '../../src/model/records';
import { memberDocuments } from '../../src/model/memberDocuments';
import { accountDoc, reservationDoc, silenceSdkLogs, type CloudServices } from '../../src/services';
import { servicesFor } from '../kit/cloudServices';
import { seededWorld, type SeededWorld, type WorldMember } from '../world/seededWorld';

jest.setTimeout(60_000);
silenceSdkLogs();

let cloud: TestCloud;
let world: SeededWorld;
let reader: WorldMember;
let services: CloudServices;

beforeAll(async () => {
  cloud = await startTestCloud();
  world = seededWorld(cloud);
  reader = await world.member('world_reader', { preferredLanguages: ['Estonian', 'English'], topics: ['joy', 'time'] });
  services = servicesFor(cloud);
  await services.auth.signIn(reader.email, reader.password);
});
afterAll(async () => {
  await services?.close();
  await cloud?.dispose();
});

const docs = () => services.store;
const memberDocument = async (m: WorldMember) =>
  (await docs().get<User>(docs().doc(docs().collection(usersCollectionId), m.docid))).record!;
const poemDocument = async (p: Poem) => (await docs().get<Poem>(docs().doc(docs().collection(poemsCollectionId), p.docid))).record!;

test('a member is written as sign-up writes it: member document without the address, account document, reservation', async () => {
  const stored = await memberDocument(reader);
  expect(stored).toEqual(memberDocuments(reader.record).member);
  expect(stored).not.toHaveProperty('email');
  expect((await docs().get(accountDoc(docs(), reader.uid))).record).toEqual({ member: reader.docid, email: reader.email, uid: reader.uid });
  expect((await docs().get(reservationDoc(docs(), reader.username))).record).toEqual({ member: reader.docid, uid: reader.uid });
  expect(stored).toMatchObject({
    uid: (await services.auth.currentUser())?.uid,
    preferredLanguages: ['Estonian', 'English'],
    topics: ['joy', 'time'],
  });
});

test('hundreds of poems of one author go in, each with a number of its own, newest last', async () => {
  const prolific = await world.member('world_prolific');
  const poems = await world.poems(prolific, 250, (i) => ({ title: `Verse ${i}`, language: 'Estonian' }));
  const found = await docs().query<Poem>(docs().collection(poemsCollectionId), {
    where: [
      ['username', '==', prolific.username],
      ['hidden', '==', false],
    ],
  });
  expect(found.docs).toHaveLength(250);
  expect(new Set(found.docs.map((d) => d.record.poemId)).size).toBe(250);
  const dates = poems.map((p) => p.date);
  expect([...dates].sort((a, b) => a - b)).toEqual(dates);
  expect(await poemDocument(poems[249])).toEqual(poems[249]);
});

test('likes, comments and bookmarks are recorded where the app keeps them', async () => {
  const poet = await world.member('world_poet');
  const poem = await world.poem(poet, { title: 'Shared' });
  await world.like(reader, poem);
  const comment = await world.comment(reader, poem, 'fine lines');
  await world.bookmark(reader, poem);
  const stored = await poemDocument(poem);
  expect(stored.likes).toEqual([reader.ref]);
  expect(stored.comments).toEqual([comment]);
  expect(stored.bookmarkedBy).toEqual([reader.ref]);
  const marks = await docs().query<Poem>(
    docs().subcollection(docs().doc(docs().collection(usersCollectionId), reader.docid), bookmarksSubcollectionId),
  );
  expect(marks.docs.map((d) => d.record.docid)).toEqual([poem.docid]);
});

test('follows are recorded on both members, and a block list of 35 keeps its order', async () => {
  const [first, second] = await world.members('world_followed', 2);
  await world.follow(reader, first, second);
  expect((await memberDocument(reader)).following).toEqual([first.ref, second.ref]);
  expect((await memberDocument(second)).followers).toEqual([followerRefOf(reader.record)]);

  const rude = await world.members('world_rude', 35);
  await world.block(reader, ...rude);
  const stored = await memberDocument(reader);
  expect(stored.blockedUsers.map((b) => b.username)).toEqual(rude.map((m) => m.username));
  // The later write kept the earlier follows.
  expect(stored.following).toEqual([first.ref, second.ref]);
});
