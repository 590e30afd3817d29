/*
 * Runs account deletion and language saving against a cloud started for these tests, with real
 * stores and services behind them. The kit's world creates members and seeds their documents; the
 * screen actions then run with recorders in place of toasts and device storage. What remains is
 * judged from several sides: the cloud's database file, the member's app state, what was written
 * to the device and whether the sign-in still works. All tests share one world and one `poet`, so
 * each makes its own member under a new name, and a test that stops the cloud must start it again.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { accountsCollectionId, foldedNamesCollectionId, poemsCollectionId, usernamesCollectionId } from '../../src/model/config';
import { usernameFolded } from '../../common/searchFields';
import { addressPath } from '../../src/model/memberDocuments';
import type { Poem, User } from '../../src/model/records';
import { messages } from '../../src/model/messages';
import type { AuthService, DocumentStore } from '../../src/services';
import { restoredSignIn, servicesFor } from '../kit/cloudServices';
import { saveLanguages } from '../../src/screens/settings/changeLangActions';
import { deleteAccount } from '../../src/screens/settings/deleteAccountActions';
import { startWorld, type Member, type World } from '../kit/poemWorld';
import { recordedDeletion, type DeletionRecord } from '../kit/deletionRecorder';
import { draftShelf, type DraftStorage, type SavedDraft } from '../../src/data/draftStore';
import { selectUserRecord } from '../../src/state/selectors';
import { setUser } from '../../src/state/actions';

// The limit covers the hooks as well as the tests, so starting the world in `beforeAll` has the
// same two minutes.
jest.setTimeout(120_000);

let world: World;
let poet: Member;

beforeAll(async () => {
  world = await startWorld();
  poet = await world.member('poet_of_many');
});
// `afterAll` runs even when `beforeAll` failed, and `world` is then still undefined.
afterAll(() => world?.dispose());

/** Every stored document that belongs to the member: its member, account and username documents, its bookmarks, its poems. */
const poemIdsOf = new Map<Member, string[]>();

/**
 * Reads the names straight from the database file, so the count does not depend on what a
 * signed-in member may read. Poems are matched by the ids noted in `poemIdsOf`; for a member with
 * no entry there, no poem is counted.
 */
function leftOf(m: Member): string[] {
  const poems = new Set(poemIdsOf.get(m) ?? []);
  const db = new Database(join(world.cloud.dataDir, 'cloud.sqlite'), { readonly: true });
  try {
    const rows = db.prepare('SELECT name FROM documents').all() as Array<{ name: string }>;
    // The first test matches the member's own document and whatever lies beneath it, such as
    // bookmarks. The next four match single documents by exact name: account, username, folded
    // username and address.
    return rows
      .map((r) => r.name)
      .filter(
        (name) =>
          name.includes(`/${m.user.docid}`) ||
          name === `${accountsCollectionId}/${m.user.uid}` ||
          name === `${usernamesCollectionId}/${m.user.username}` ||
          name === `${foldedNamesCollectionId}/${usernameFolded(m.user.username)}` ||
          name === addressPath(m.user.email).join('/') ||
          (name.startsWith(`${poemsCollectionId}/`) && poems.has(name.split('/').pop()!)),
      );
  } finally {
    // Closed in `finally`, so a failed query does not leave the file open.
    db.close();
  }
}

/**
 * `docs` can be swapped for a wrapped or restored store, while the sign-in and app state stay the
 * member's own unless a test replaces them.
 */
function deletion(m: Member, docs: DocumentStore = m.cloud.store): DeletionRecord {
  return recordedDeletion({ docs, auth: m.cloud.auth, store: m.store });
}

async function aMemberWithWork(name: string): Promise<Member> {
  const m = await world.member(name);
  poemIdsOf.set(
    m,
    (await world.seed.poems(m.seeded, 600)).map((p) => p.docid),
  );
  // The bookmarked poems belong to `poet`, so they must outlive the leaving member; the first test
  // counts these forty at its end.
  for (const p of await world.seed.poems(poet.seeded, 40)) await world.seed.bookmark(m.seeded, p);
  // Five single documents, 40 bookmarks and 600 poems make 645. Without this check a later empty
  // result could merely mean that `leftOf` matched nothing.
  expect(leftOf(m)).toHaveLength(5 + 40 + 600);
  return m;
}

test('deleting a member with 600 poems and 40 bookmarks leaves none of them, and the old password no longer signs in', async () => {
  const m = await aMemberWithWork('leaving_all');
  const rec = deletion(m);
  await deleteAccount(rec.needs);

  expect(rec.toasts).toEqual([]);
  expect(leftOf(m)).toEqual([]);
  expect(selectUserRecord(m.store.getState())).toMatchObject({ username: '', docid: '-1', uid: '' });
  // The device gets exactly one write, and it is the signed-out record.
  expect(rec.stored.map((u) => u.username)).toEqual(['']);
  // A new set of services carries no session of the member's, so the attempt rests on the password
  // alone.
  const again = servicesFor(world.cloud);
  await expect(again.auth.signIn(m.email, m.password)).rejects.toThrow();
  await again.close();
  // Other members' poems stay.
  expect(
    (
      await poet.cloud.store.query<Poem>(poet.cloud.store.collection(poemsCollectionId), {
        where: [['author.docid', '==', poet.user.docid]],
      })
    ).docs,
  ).toHaveLength(40);
});

test('a deletion cut off by the cloud going down tells the member, and pressing again afterwards leaves nothing', async () => {
  const m = await aMemberWithWork('leaving_twice');
  // The cloud stops for real once the first commit has landed, before the second is sent.
  let commits = 0;
  const docs: DocumentStore = {
    ...m.cloud.store,
    deleteTogether: async (refs) => {
      // The counter is compared before it goes up: the first call sees 0 and passes, the second
      // sees 1 and stops the cloud just before its commit is sent. Calls made by the retry see 2
      // or more and pass through.
      if (commits++ === 1) await world.cloud.stop();
      return m.cloud.store.deleteTogether(refs);
    },
  };
  const rec = deletion(m, docs);
  await deleteAccount(rec.needs);
  expect(rec.toasts).toEqual([messages.writeFailed]);
  // The flag must come down after the failure, or the member could not press again.
  expect(rec.deleting).toEqual([true, false]);
  // After a partial deletion the member is still signed in, in the app state and in the cloud's
  // sign-in alike, and nothing was written to the device. The second attempt starts from exactly
  // this.
  expect(m.store.getState().user.username).toBe(m.user.username);
  expect(rec.stored).toEqual([]);
  expect(await m.cloud.auth.currentUser()).not.toBeNull();

  await world.cloud.restart();
  const left = leftOf(m);
  // The one commit that landed took 500 documents, which leaves 145.
  expect(left.length).toBe(645 - 500);
  // The member's own document must be among those left, so poems and bookmarks may go before it
  // but it may not go in the first commit.
  expect(left.some((name) => name.endsWith(`productionUsers2/${m.user.docid}`))).toBe(true);

  await deleteAccount(rec.needs);
  // The recorder keeps adding to the same list, so the single toast is the one from the first
  // attempt and the second raised none.
  expect(rec.toasts).toEqual([messages.writeFailed]);
  expect(leftOf(m)).toEqual([]);
  expect(m.store.getState().user.username).toBe('');
  const again = servicesFor(world.cloud);
  await expect(again.auth.signIn(m.email, m.password)).rejects.toThrow();
  await again.close();
});

test("the leaving member's drafts go from the device, and another member's on it stay", async () => {
  const items = new Map<string, string>();
  const device: DraftStorage = {
    getItem: async (k) => items.get(k) ?? null,
    // `Map.set` returns the map; `void` drops it so that the promise resolves to nothing, as the
    // storage type asks.
    setItem: async (k, v) => void items.set(k, v),
    removeItem: async (k) => void items.delete(k),
    getAllKeys: async () => [...items.keys()],
  };
  const shelf = draftShelf(device, () => {});
  const draft = (id: string, title: string): SavedDraft => ({
    id,
    editing: false,
    title,
    body: 'a line or two',
    language: 'English',
    topics: ['love', 'time'],
    changedAt: Date.now(),
  });
  const leaving = await world.member('leaving_drafts');
  const staying = await world.member('staying_drafts');
  await shelf.save(leaving.user.uid, draft('d1', 'Half a Sonnet'));
  await shelf.save(leaving.user.uid, draft('d2', 'Quarter of One'));
  // Both members' drafts sit in the same device map, kept apart by uid. Clearing the whole storage
  // would therefore fail the last check.
  await shelf.save(staying.user.uid, draft('d3', 'Mine to Keep'));

  const rec = deletion(leaving);
  await deleteAccount({ ...rec.needs, drafts: shelf });

  expect(rec.toasts).toEqual([]);
  expect(await shelf.list(leaving.user.uid)).toEqual([]);
  expect((await shelf.list(staying.user.uid)).map((d) => d.title)).toEqual(['Mine to Keep']);
});

describe('the account goes only with the signed-in account of the member', () => {
  test('a sign-in restored after a reload deletes the account too: the address can sign up again', async () => {
    const m = await aMemberWithWork('leaving_after_reload');
    const reloaded = await restoredSignIn(world.cloud, m.email, m.password);
    const rec = deletion(m, reloaded.store);
    // Both the documents and the sign-in now come from the restored session, so nothing here leans
    // on the one the member was created with.
    rec.needs.auth = reloaded.auth;
    await deleteAccount(rec.needs);

    expect(rec.toasts).toEqual([]);
    expect(leftOf(m)).toEqual([]);
    expect(m.store.getState().user.username).toBe('');
    const again = servicesFor(world.cloud);
    // A wrong password would be refused too; the named error shows that the account itself is
    // gone. This has to come before `createUser`, which brings the address back into use.
    await expect(again.auth.signIn(m.email, m.password)).rejects.toThrow(/user-not-found/);
    await expect(again.auth.createUser(m.email, m.password)).resolves.toMatchObject({ isNewUser: true });
    await again.close();
    await reloaded.close();
  });

  // The rows hold functions because the table is built before `beforeAll` has set `world`; each is
  // called inside the test.
  test.each<[string, () => Promise<AuthService>]>([
    ['no account is signed in', async () => servicesFor(world.cloud).auth],
    ["another member's account is signed in", async () => (await restoredSignIn(world.cloud, poet.email, poet.password)).auth],
  ])('%s: nothing is deleted and the member is told', async (_what, authOf) => {
    // Both rows run this body in the same world, so the name needs a random tail. `slice(2, 8)`
    // skips the leading "0." and takes up to six characters.
    const m = await world.member(`stays_${Math.random().toString(36).slice(2, 8)}`);
    poemIdsOf.set(m, [(await world.publish(m)).docid]);
    const before = leftOf(m);
    // Five single documents and the one published poem.
    expect(before).toHaveLength(6);
    const rec = deletion(m);
    // Only the sign-in is swapped; the documents and the app state are still the member's. The
    // mismatch has to be noticed before the first delete, since the names left must equal those
    // from before.
    rec.needs.auth = await authOf();
    await deleteAccount(rec.needs);

    expect(rec.toasts).toEqual([messages.writeFailed]);
    expect(rec.deleting).toEqual([true, false]);
    expect(leftOf(m)).toEqual(before);
    expect(m.store.getState().user.username).toBe(m.user.username);
    expect(rec.stored).toEqual([]);
  });

  test("a poem someone else wrote under the member's name neither stops the deletion nor goes with it", async () => {
    const m = await world.member('name_borrowed');
    const own = await world.publish(m);
    // The poem carries the leaving member's username but has `poet` as its author, so a deletion
    // that chose poems by username would take it or be refused over it.
    const forged = await world.publish(poet, { username: m.user.username });
    await deleteAccount(deletion(m).needs);

    expect(await world.readPoem(own.docid)).toBeUndefined();
    expect(await world.readPoem(forged.docid)).toMatchObject({ username: m.user.username, author: poet.seeded.ref });
    expect(m.store.getState().user.username).toBe('');
  });
});

describe('a language save whose cloud write fails changes nothing', () => {
  // Each row breaks something and returns the function that mends it, so the body can run the same
  // steps for both.
  test.each<[string, (m: Member) => Promise<() => Promise<void>>]>([
    [
      'the cloud is down',
      async () => {
        await world.cloud.stop();
        return () => world.cloud.restart();
      },
    ],
    [
      "the write is refused: the store names another member's document",
      async (m) => {
        // Remembered before the dispatch, which overwrites the member's docid in the store.
        const own = m.user.docid;
        const named = (docid: string) => setUser({ ...selectUserRecord(m.store.getState()), docid });
        m.store.dispatch(named(poet.user.docid));
        return async () => {
          m.store.dispatch(named(own));
        };
      },
    ],
  ])('%s', async (_name, breakIt) => {
    const m = await world.member(`lang_${Math.random().toString(36).slice(2, 8)}`, { preferredLanguages: ['German', 'French'] });
    // Taken before the break, so the final comparison also covers the docid that the second row
    // changes and puts back.
    const before = { ...selectUserRecord(m.store.getState()) };
    const stored: User[] = [];
    const toasts: string[] = [];
    let backs = 0;
    const mend = await breakIt(m);
    await saveLanguages(
      {
        docs: m.cloud.store,
        store: m.store,
        writeStoredUser: async (u) => void stored.push(u),
        toast: (t) => void toasts.push(t),
        log: () => {},
        isAlive: () => true,
        view: { isSaving: () => false, setSaving: () => {}, goBack: () => void (backs += 1) },
      },
      { primary: 'Turkish', second: null, third: null },
    );
    // Mending comes before the checks: the reads below need a running cloud, and the store must
    // name the member's own document again to equal `before`.
    await mend();
    expect(toasts).toEqual([messages.writeFailed]);
    expect(backs).toBe(0);
    expect(stored).toEqual([]);
    expect(selectUserRecord(m.store.getState())).toEqual(before);
    expect((await m.read()).preferredLanguages).toEqual(['German', 'French']);
    // In the second row the store pointed at this document, so it must be unchanged as well.
    expect((await poet.read()).preferredLanguages).toEqual(poet.user.preferredLanguages);
  });

  test('and a save that works changes the document, the store and the stored record alike', async () => {
    const m = await world.member('lang_ok', { preferredLanguages: ['German'] });
    const stored: User[] = [];
    await saveLanguages(
      {
        docs: m.cloud.store,
        store: m.store,
        writeStoredUser: async (u) => void stored.push(u),
        toast: () => {},
        log: () => {},
        isAlive: () => true,
        view: { isSaving: () => false, setSaving: () => {}, goBack: () => {} },
      },
      { primary: 'German', second: null, third: 'Turkish' },
    );
    // The empty second choice is dropped and the third moves up, so German, null, Turkish is saved
    // as two languages.
    expect((await m.read()).preferredLanguages).toEqual(['German', 'Turkish']);
    expect(m.store.getState().user.preferredLanguages).toEqual(['German', 'Turkish']);
    expect(stored.map((u) => u.preferredLanguages)).toEqual([['German', 'Turkish']]);
  });
});
