/*
 * Seeds a data folder with accounts and old-form documents, starts a cloud over it, and checks
 * through ordinary client services what the migrations made of them. The folder and its cloud are
 * built once and shared, so the tests see each other's writes. The last test has to stay last: it
 * adds a member document that still has an address, which would break the exact id list and the
 * no-address check of the second test. Sessions are opened per test and closed in a finally block,
 * so a failed expectation still releases them.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  accountsCollectionId,
  addressesCollectionId,
  blockedCollectionId,
  foldedNamesCollectionId,
  poemsCollectionId,
  reportCollectionId,
  usernamesCollectionId,
  usersCollectionId,
} from '../common/collections';
import type { User } from '../src/model/records';
import { logIn, type LoginNeeds } from '../src/screens/onboarding/loginActions';
import { silenceSdkLogs, type CloudServices } from '../src/services';
import { servicesFor } from '../tests/kit/cloudServices';
import { setUser } from '../src/state/actions';
import { openCloudData } from './localCloudData';
import { startTestCloud, type TestCloud } from './testing/startTestCloud';

// Covers the hooks as well as the tests: the setup starts a whole cloud and the last test restarts
// it.
jest.setTimeout(60_000);
silenceSdkLogs();

// A data folder as earlier versions of the app left it: addresses on member documents, no
// account documents or reservations, two member documents for one account, one username twice,
// and a poem reported twice into two report documents.
const dataDir = mkdtempSync(join(tmpdir(), 'lyrindo-migrate-'));
const password = 'secret123';
let cloud: TestCloud;
/**
 * Account ids exist only once the accounts are created, so the setup fills these in and they may
 * be read only inside hooks and test bodies.
 */
const uids = { alice: '', bob: '', copycat: '', shouter: '', troll: '' };

/**
 * The address sits on the member document, and there is no usernameFolded, so the later migrations
 * have to derive the folded name from username.
 */
function member(docid: string, uid: string, username: string, email: string): Record<string, unknown> {
  return {
    docid,
    uid,
    username,
    email,
    followers: [],
    following: [],
    blockedUsers: [],
    bookmarks: [],
    poems: [],
    topics: ['love'],
    preferredLanguages: ['English'],
    totalPoems: 0,
  };
}

// Accounts come first because the documents embed their ids. The folder is filled and closed
// before the cloud starts, so that start finds all the old documents waiting.
beforeAll(async () => {
  const old = openCloudData(dataDir);
  uids.alice = old.accounts.createAccount('alice@example.com', password, true).local_id;
  uids.bob = old.accounts.createAccount('bob@example.com', password, true).local_id;
  uids.copycat = old.accounts.createAccount('copycat@example.com', password, true).local_id;
  uids.shouter = old.accounts.createAccount('Shouter@Example.com', password, true).local_id;
  uids.troll = old.accounts.createAccount('troll@example.com', password, true).local_id;
  const poem = {
    docid: 'poem-1',
    title: 'Tyger',
    author: { docid: 'alice-1', username: 'alice_poet', uid: uids.alice },
    date: 5,
    poemId: 0,
  };
  // The document ids of the reports say nothing about the poem; the merge groups them by the docid
  // inside the embedded poem, here poem-1.
  const report = (who: string, uid: string) => ({
    amount: 1,
    poem,
    author: 'alice_poet',
    date: 5,
    poemId: 0,
    reportedBy: [{ docid: `${who}-1`, username: `${who}_poet`, uid }],
  });
  // One commit per document, oldest first: which came first decides who keeps a name.
  for (const doc of [
    { path: `${usersCollectionId}/alice-1`, record: member('alice-1', uids.alice, 'alice_poet', 'alice@example.com') },
    { path: `${usersCollectionId}/bob-1`, record: member('bob-1', uids.bob, 'bob_poet', 'bob@example.com') },
    { path: `${usersCollectionId}/alice-2`, record: member('alice-2', uids.alice, 'alice_again', 'alice@example.com') },
    { path: `${usersCollectionId}/copycat-1`, record: member('copycat-1', uids.copycat, 'alice_poet', 'copycat@example.com') },
    // Folds to the name alice_poet holds already; keeps its own name all the same.
    { path: `${usersCollectionId}/shouter-1`, record: member('shouter-1', uids.shouter, 'ALICE_POET', 'Shouter@Example.com') },
    {
      path: `${usersCollectionId}/troll-1`,
      record: { ...member('troll-1', uids.troll, 'troll_poet', 'troll@example.com'), suspended: true },
    },
    { path: `${poemsCollectionId}/poem-1`, record: { ...poem, likes: [], comments: [], bookmarkedBy: [] } },
    { path: `${reportCollectionId}/random-a`, record: report('bob', uids.bob) },
    { path: `${reportCollectionId}/random-b`, record: report('copycat', uids.copycat) },
  ]) {
    // Members are migrated by creation time, then by document id. Even if two commits shared a
    // time, alice-1 would still come before alice-2, copycat-1 and shouter-1.
    old.write([doc]);
  }
  old.close();
  cloud = await startTestCloud({ dataDir });
});
// If the setup fails before the cloud is assigned, there is nothing to dispose of, and the setup's
// own error stays the one reported.
afterAll(() => cloud?.dispose());

/**
 * Each call opens a separate session, which the caller must close.
 */
async function signedIn(email: string) {
  const services = servicesFor(cloud);
  await services.auth.signIn(email, password);
  return services;
}

test('log-in finds the member through its new account document, with its address on the record', async () => {
  const services = servicesFor(cloud);
  const dispatched: User[] = [];
  const ctx: LoginNeeds = {
    auth: services.auth,
    documents: services.store,
    // Other actions are ignored, so the one-element array expected below means the user was set
    // exactly once.
    dispatch: (action) => {
      if (setUser.match(action)) dispatched.push(action.payload);
    },
    writeStoredUser: async () => {},
    production: false,
    toast: jest.fn(),
    log: jest.fn(),
    isAlive: () => true,
    view: { isBusy: () => false, setBusy: jest.fn(), setErrors: jest.fn(), setResend: jest.fn(), clearTexts: jest.fn() },
  };
  try {
    await logIn(ctx, 'alice@example.com', password);
    // The earliest member document of the account is the account's.
    expect(dispatched).toEqual([expect.objectContaining({ docid: 'alice-1', username: 'alice_poet', email: 'alice@example.com' })]);
    const { store } = services;
    // An account document is written only where none exists: alice-1 creates it, and alice-2,
    // coming later, finds it and leaves it alone.
    expect((await store.get(store.doc(store.collection(accountsCollectionId), uids.alice))).record).toEqual({
      member: 'alice-1',
      email: 'alice@example.com',
      uid: uids.alice,
    });
  } finally {
    await services.close();
  }
});

test('no member document keeps an address, and each username is reserved by its first holder', async () => {
  // Reads without signing in, unlike the tests that go through signedIn.
  const { store, close } = servicesFor(cloud);
  try {
    const all = await store.query<Record<string, unknown>>(store.collection(usersCollectionId));
    // Migrating a member rewrites its document but never deletes it, so the account's second
    // document, alice-2, is still there.
    expect(all.docs.map((d) => d.id).sort()).toEqual(['alice-1', 'alice-2', 'bob-1', 'copycat-1', 'shouter-1', 'troll-1']);
    for (const d of all.docs) expect(d.record).not.toHaveProperty('email');
    const reserved = async (name: string) => (await store.get(store.doc(store.collection(usernamesCollectionId), name))).record;
    // copycat-1 has the same username but finds the reservation taken, so it writes none.
    expect(await reserved('alice_poet')).toEqual({ member: 'alice-1', uid: uids.alice });
    expect(await reserved('bob_poet')).toEqual({ member: 'bob-1', uid: uids.bob });
    // The account's second member document reserves its own name; the account stays with the first.
    expect(await reserved('alice_again')).toEqual({ member: 'alice-2', uid: uids.alice });
  } finally {
    await close();
  }
});

test("each member's folded name is reserved by its first holder, each address held by its account, and a blocked member's account is blocked", async () => {
  // Takes the store as a parameter because two sessions are open, and each reference is built from
  // the store that reads it.
  const at = (s: CloudServices['store'], collection: string, id: string) => s.doc(s.collection(collection), id);
  const shouter = await signedIn('Shouter@Example.com');
  const troll = await signedIn('troll@example.com');
  try {
    const { store } = shouter;
    // Three members fold to this name: alice-1, copycat-1 and shouter-1. The oldest gets the
    // reservation.
    expect((await store.get(at(store, foldedNamesCollectionId, 'alice_poet'))).record).toEqual({ member: 'alice-1', uid: uids.alice });
    expect((await store.get(at(store, foldedNamesCollectionId, 'bob_poet'))).record).toEqual({ member: 'bob-1', uid: uids.bob });
    expect((await store.get<{ username: string }>(at(store, usersCollectionId, 'shouter-1'))).record?.username).toBe('ALICE_POET');
    // Read under the address in lower case, as the rules key it.
    expect((await store.get(at(store, addressesCollectionId, 'shouter@example.com'))).record).toEqual({ uid: uids.shouter });
    // The block is a document without fields, so its existence is what counts. Only troll-1 was
    // suspended; shouter is the counter-check that other accounts get no block.
    expect((await troll.store.get(at(troll.store, blockedCollectionId, uids.troll))).exists).toBe(true);
    expect((await store.get(at(store, blockedCollectionId, uids.shouter))).exists).toBe(false);
  } finally {
    await shouter.close();
    await troll.close();
  }
});

test("a poem's reports become one report under the poem's id, counting both reporters", async () => {
  const bob = await signedIn('bob@example.com');
  try {
    const { store } = bob;
    const at = (id: string) => store.doc(store.collection(reportCollectionId), id);
    // Each old report has amount 1 and one reporter. The merge takes the larger of the summed
    // amounts (1 + 1 = 2) and the number of distinct reporters (2), and lists reporters in the
    // order their reports were created.
    const merged = (await store.get<{ amount: number; reportedBy: Array<{ username: string }> }>(at('poem-1'))).record!;
    expect(merged.amount).toBe(2);
    expect(merged.reportedBy.map((e) => e.username)).toEqual(['bob_poet', 'copycat_poet']);
    expect((await store.get(at('random-a'))).exists).toBe(false);
    expect((await store.get(at('random-b'))).exists).toBe(false);
  } finally {
    await bob.close();
  }
});

// The late document has its address in the old place. The first migration strips that field even
// from a member without a uid, so a second run after the restart would remove it and fail the
// test.
test('the folder records the migration: a restart leaves later documents alone', async () => {
  await cloud.adminWrite([
    { path: `${usersCollectionId}/late-1`, fields: { username: { stringValue: 'late' }, email: { stringValue: 'late@example.com' } } },
  ]);
  await cloud.restart();
  const { store, close } = servicesFor(cloud);
  try {
    expect((await store.get<Record<string, unknown>>(store.doc(store.collection(usersCollectionId), 'late-1'))).record).toHaveProperty(
      'email',
      'late@example.com',
    );
  } finally {
    await close();
  }
});
