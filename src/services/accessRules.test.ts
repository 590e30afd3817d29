import { createHmac, randomBytes } from 'node:crypto';
import { initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore/lite';
import { startTestCloud, type TestCloud } from '../../cloud/testing/startTestCloud';
import { bookmarksSubcollectionId, poemsCollectionId, reportCollectionId, usersCollectionId } from '../model/config';
import { createDocumentStore, silenceSdkLogs, type DocumentStore } from './index';
import { servicesFor, signedInMember, type SignedInMember } from './testing';

jest.setTimeout(60_000);
silenceSdkLogs();

// One table: who may do what. Forged, expired and unsigned tokens all claim to be the owner and
// must be treated as no sign-in at all.

type Actor = 'owner' | 'other' | 'signedOut' | 'forged' | 'expired' | 'unsigned';
type Verdict = 'allow' | 'deny';

let cloud: TestCloud;
let owner: SignedInMember;
let other: SignedInMember;
const stores = {} as Record<Actor, DocumentStore>;
const closers: Array<() => Promise<void>> = [];

const ids = { member: 'owner-doc', poem: 'owner-poem', report: 'report-1', bookmark: 'mark-1' };

function jwt(header: object, claims: object, key?: Buffer): string {
  const enc = (x: object) => Buffer.from(JSON.stringify(x)).toString('base64url');
  const head = `${enc(header)}.${enc(claims)}`;
  return key ? `${head}.${createHmac('sha256', key).update(head).digest('base64url')}` : `${head}.`;
}

function storeWithToken(token: string): DocumentStore {
  const app = initializeApp({ projectId: cloud.projectId, apiKey: 'k' }, `token-${randomBytes(4).toString('hex')}`);
  const db = getFirestore(app);
  const { hostname, port } = new URL(cloud.url);
  connectFirestoreEmulator(db, hostname, Number(port), { mockUserToken: token });
  return createDocumentStore(db);
}

const ref = (s: DocumentStore, ...path: string[]) => {
  let r = s.doc(s.collection(path[0]), path[1]);
  for (let i = 2; i < path.length; i += 2) r = s.doc(s.subcollection(r, path[i]), path[i + 1]);
  return r;
};

function memberRecord(uid: string) {
  return { email: 'owner@example.com', uid, username: 'owner_poet', topics: ['love'], followers: [], following: [], docid: ids.member };
}

function poemRecord(uid: string) {
  return {
    author: { docid: ids.member, username: 'owner_poet', uid },
    title: 'Tyger',
    body: 'Tyger Tyger, burning bright',
    likes: [],
    bookmarkedBy: [],
    comments: [],
    date: 1,
    poemId: 0,
    username: 'owner_poet',
    language: 'English',
    topics: ['nature', 'power'],
    docid: ids.poem,
  };
}

/** Puts every target back as the owner wrote it, so each case starts from the same state. */
async function resetFixtures() {
  const s = owner.cloud.store;
  await s.set(ref(s, usersCollectionId, ids.member), memberRecord(owner.uid));
  await s.set(ref(s, poemsCollectionId, ids.poem), poemRecord(owner.uid));
  await s.set(ref(s, usersCollectionId, ids.member, bookmarksSubcollectionId, ids.bookmark), poemRecord(owner.uid));
  const report = ref(s, reportCollectionId, ids.report);
  if ((await s.get(report)).exists) await s.update(report, { amount: 1, reportedBy: [] });
  else await s.set(report, { amount: 1, reportedBy: [], poem: poemRecord(owner.uid), author: 'owner_poet', date: 1, poemId: 0 });
}

type Operation = (s: DocumentStore) => Promise<unknown>;

const operations: Array<[name: string, op: Operation, verdicts: Record<'owner' | 'other' | 'signedOut', Verdict>]> = [
  ['read a member document', (s) => s.get(ref(s, usersCollectionId, ids.member)), { owner: 'allow', other: 'allow', signedOut: 'allow' }],
  ['query members by username', (s) => s.query(s.collection(usersCollectionId), { where: [['username', '==', 'owner_poet']] }), { owner: 'allow', other: 'allow', signedOut: 'allow' }],
  ['query poems by language', (s) => s.query(s.collection(poemsCollectionId), { where: [['language', '==', 'English']] }), { owner: 'allow', other: 'allow', signedOut: 'allow' }],
  ["create a member document with the owner's uid", (s) => s.add(s.collection(usersCollectionId), memberRecord(owner.uid)), { owner: 'allow', other: 'deny', signedOut: 'deny' }],
  ["change the owner's topics", (s) => s.update(ref(s, usersCollectionId, ids.member), { topics: ['anger'] }), { owner: 'allow', other: 'deny', signedOut: 'deny' }],
  ["change the owner's followers", (s) => s.update(ref(s, usersCollectionId, ids.member), { followers: [{ docid: 'x', username: 'fan' }] }), { owner: 'allow', other: 'allow', signedOut: 'deny' }],
  ["change the owner's followers and topics together", (s) => s.update(ref(s, usersCollectionId, ids.member), { followers: [], topics: [] }), { owner: 'allow', other: 'deny', signedOut: 'deny' }],
  ["move the owner's document to another uid", (s) => s.update(ref(s, usersCollectionId, ids.member), { uid: other.uid }), { owner: 'deny', other: 'deny', signedOut: 'deny' }],
  ['delete the member document', (s) => s.delete(ref(s, usersCollectionId, ids.member)), { owner: 'allow', other: 'deny', signedOut: 'deny' }],
  ["create a poem with the owner's uid as author", (s) => s.add(s.collection(poemsCollectionId), poemRecord(owner.uid)), { owner: 'allow', other: 'deny', signedOut: 'deny' }],
  ['like, bookmark and comment the poem', (s) => s.update(ref(s, poemsCollectionId, ids.poem), { likes: [{ username: 'fan' }], bookmarkedBy: [{ username: 'fan' }], comments: [{ message: 'hi', date: 2 }] }), { owner: 'allow', other: 'allow', signedOut: 'deny' }],
  ["change the poem's title", (s) => s.update(ref(s, poemsCollectionId, ids.poem), { title: 'Mine now' }), { owner: 'allow', other: 'deny', signedOut: 'deny' }],
  ["change the poem's author", (s) => s.update(ref(s, poemsCollectionId, ids.poem), { author: { docid: 'x', username: 'thief', uid: other.uid } }), { owner: 'deny', other: 'deny', signedOut: 'deny' }],
  ['delete the poem', (s) => s.delete(ref(s, poemsCollectionId, ids.poem)), { owner: 'allow', other: 'deny', signedOut: 'deny' }],
  ["read the owner's bookmarks", (s) => s.query(s.subcollection(ref(s, usersCollectionId, ids.member), bookmarksSubcollectionId)), { owner: 'allow', other: 'deny', signedOut: 'deny' }],
  ["read one of the owner's bookmarks", (s) => s.get(ref(s, usersCollectionId, ids.member, bookmarksSubcollectionId, ids.bookmark)), { owner: 'allow', other: 'deny', signedOut: 'deny' }],
  ["add to the owner's bookmarks", (s) => s.add(s.subcollection(ref(s, usersCollectionId, ids.member), bookmarksSubcollectionId), poemRecord(owner.uid)), { owner: 'allow', other: 'deny', signedOut: 'deny' }],
  ["delete one of the owner's bookmarks", (s) => s.delete(ref(s, usersCollectionId, ids.member, bookmarksSubcollectionId, ids.bookmark)), { owner: 'allow', other: 'deny', signedOut: 'deny' }],
  ['create a report', (s) => s.add(s.collection(reportCollectionId), { amount: 1, reportedBy: [], poem: poemRecord(owner.uid), author: 'owner_poet', date: 1, poemId: 0 }), { owner: 'allow', other: 'allow', signedOut: 'deny' }],
  ['query reports', (s) => s.query(s.collection(reportCollectionId), { where: [['poemId', '==', 0]] }), { owner: 'allow', other: 'allow', signedOut: 'deny' }],
  ['raise a report', (s) => s.update(ref(s, reportCollectionId, ids.report), { amount: 2, reportedBy: [{ username: 'fan' }] }), { owner: 'allow', other: 'allow', signedOut: 'deny' }],
  ["change a report's poem", (s) => s.update(ref(s, reportCollectionId, ids.report), { poem: {} }), { owner: 'deny', other: 'deny', signedOut: 'deny' }],
  ['delete a report', (s) => s.delete(ref(s, reportCollectionId, ids.report)), { owner: 'deny', other: 'deny', signedOut: 'deny' }],
  ['write to a collection the app does not use', (s) => s.add(s.collection('elsewhere'), { x: 1 }), { owner: 'deny', other: 'deny', signedOut: 'deny' }],
];

const actors: Actor[] = ['owner', 'other', 'signedOut', 'forged', 'expired', 'unsigned'];
const cases = operations.flatMap(([name, op, verdicts]) =>
  actors.map((actor) => {
    const expected = actor === 'owner' || actor === 'other' || actor === 'signedOut' ? verdicts[actor] : verdicts.signedOut;
    return [actor, name, expected, op] as const;
  }),
);

beforeAll(async () => {
  cloud = await startTestCloud();
  owner = await signedInMember(cloud, 'owner@example.com');
  other = await signedInMember(cloud, 'other@example.com');
  const signedOut = servicesFor(cloud);
  closers.push(() => owner.cloud.close(), () => other.cloud.close(), () => signedOut.close());
  const now = Math.floor(Date.now() / 1000);
  const claims = {
    iss: `https://securetoken.google.com/${cloud.projectId}`,
    aud: cloud.projectId,
    sub: owner.uid,
    user_id: owner.uid,
    iat: now,
    auth_time: now,
    exp: now + 3600,
    email: owner.email,
    email_verified: true,
    firebase: { sign_in_provider: 'password', identities: { email: [owner.email] } },
  };
  Object.assign(stores, {
    owner: owner.cloud.store,
    other: other.cloud.store,
    signedOut: signedOut.store,
    forged: storeWithToken(jwt({ alg: 'HS256', typ: 'JWT' }, claims, randomBytes(32))),
    expired: storeWithToken(await cloud.mintToken(owner.uid, -60)),
    unsigned: storeWithToken(jwt({ alg: 'none', typ: 'JWT' }, claims)),
  });
});

afterAll(async () => {
  for (const close of closers) await close();
  await cloud?.dispose();
});

beforeEach(() => resetFixtures());

test.each(cases)('%s: %s → %s', async (actor, _name, expected, op) => {
  const outcome = await op(stores[actor]).then(
    () => 'allow',
    (err: Error) => {
      if (err.message.includes('[firestore/permission-denied]')) return 'deny';
      throw err;
    },
  );
  expect(outcome).toBe(expected);
});

test("the minted expired token is otherwise valid: the same claims with a live lifetime act as the owner", async () => {
  const live = storeWithToken(await cloud.mintToken(owner.uid, 600));
  await expect(live.update(ref(live, usersCollectionId, ids.member), { topics: ['joy'] })).resolves.toBeUndefined();
});
