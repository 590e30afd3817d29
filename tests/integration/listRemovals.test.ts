// Removing the last card of a paged list shortens the list, and the list asks for its next page
// at once, while the deletion is still on its way: what that page holds must not bring the card
// back, and the counts must follow the documents that exist.
import { bookmarksSubcollectionId, poemsCollectionId, usersCollectionId } from '../../src/model/config';
import type { Poem } from '../../src/model/records';
import { loadOwnPoems, type ProfileNeeds } from '../../src/screens/people/profileActions';
import { loadBookmarks, type BookmarksNeeds } from '../../src/data/loadBookmarks';
import { deleteOwnPoem, removeBookmark } from '../../src/data/poemActions';
import { cardOf, startWorld, type Member, type World } from '../kit/poemWorld';
import { selectUserRecord } from '../../src/state/selectors';

jest.setTimeout(60_000);

let world: World;
/**
 * The author of the poems that the readers below bookmark. The readers are made per test, as their
 * lists are what changes.
 */
let alice: Member;

beforeAll(async () => {
  world = await startWorld();
  alice = await world.member('alice_lists');
});
afterAll(() => world?.dispose());

/**
 * Reduces a list to its ids in order, so one comparison catches missing, repeated and misplaced
 * cards alike.
 */
const docids = (list: Poem[]) => list.map((p) => p.docid);
/**
 * Sorts a copy, because sort works in place and would reorder the caller's array.
 */
const newestFirst = (poems: Poem[]) => [...poems].sort((a, b) => b.date - a.date);

/**
 * The removals object is the member's own, so all needs built for one member share it. That is how
 * a page load can know of a removal still in progress.
 */
function bookmarksNeeds(m: Member, toasts: string[] = []): BookmarksNeeds {
  return { store: m.store, docs: m.cloud.store, toast: (t) => void toasts.push(t), log: () => undefined, removals: m.removals };
}

function profileCtx(m: Member, toasts: string[] = []): ProfileNeeds {
  return { ...bookmarksNeeds(m, toasts), isAlive: () => true };
}

/**
 * Asks the cloud for the bookmark documents and does not look at the store, so a test can tell a
 * card that has left the screen from a bookmark that is really deleted.
 */
async function bookmarkDocs(m: Member): Promise<Poem[]> {
  const { store: docs } = m.cloud;
  const col = docs.subcollection(docs.doc(docs.collection(usersCollectionId), m.user.docid), bookmarksSubcollectionId);
  return (await docs.query<Poem>(col)).docs.map((d) => d.record);
}

/**
 * Reads again every 50 ms until the wanted number appears, for about two seconds. It returns the
 * last value instead of throwing, so a failed expectation shows the number actually found.
 */
async function settled(read: () => Promise<number>, want: number): Promise<number> {
  let value = await read();
  for (let i = 0; i < 40 && value !== want; i++) {
    await new Promise((r) => setTimeout(r, 50));
    value = await read();
  }
  return value;
}

describe('the Bookmarks tab', () => {
  async function readerWithBookmarks(name: string, count: number) {
    const reader = await world.member(name);
    const poems = newestFirst(await world.seed.poems(alice.seeded, count));
    // Added one after another with the newest poem first. The tests expect the Bookmarks list in
    // this same order.
    for (const poem of poems) await world.seed.bookmark(reader.seeded, poem);
    return { reader, poems };
  }

  test('removing the last card while the next page is read leaves no ghost, and a later page repeats nothing', async () => {
    const { reader, poems } = await readerWithBookmarks('ghost_reader', 7);
    const needs = bookmarksNeeds(reader);
    await loadBookmarks(needs, false);
    // The end reported twice: two reads of the same page arrive, and the page joins once.
    await Promise.all([loadBookmarks(needs, true), loadBookmarks(needs, true)]);
    expect(docids(selectUserRecord(reader.store.getState()).bookmarks)).toEqual(docids(poems));

    // All seven are loaded by now, so index 6 is the last card, the one whose removal makes the
    // list report its end again.
    const last = selectUserRecord(reader.store.getState()).bookmarks[6];
    const card = cardOf(reader, last, { bookmark: true });
    // The shorter list reports its end again: the next page is asked for while the removal runs.
    const removing = removeBookmark(card.needs);
    // Runs while the removal is not yet awaited. The page may still contain the removed bookmark,
    // and the load has to leave it out.
    await loadBookmarks(needs, true);
    await removing;
    const kept = docids(poems.slice(0, 6));
    expect(docids(selectUserRecord(reader.store.getState()).bookmarks)).toEqual(kept);
    expect(card.toasts).toEqual([]);

    // The card leaves the store before the deletion is certain to have reached the cloud, so the
    // count is polled.
    expect(await settled(async () => (await bookmarkDocs(reader)).length, 6)).toBe(6);
    // With the document gone, a further page has nothing left to bring, and the six cards must
    // stay as they are.
    await loadBookmarks(needs, true);
    expect(docids(selectUserRecord(reader.store.getState()).bookmarks)).toEqual(kept);
  });

  test('a bookmark the member removed shows again on a later read when its deletion failed', async () => {
    const { reader, poems } = await readerWithBookmarks('offline_remover', 2);
    const needs = bookmarksNeeds(reader);
    await loadBookmarks(needs, false);
    const card = cardOf(reader, selectUserRecord(reader.store.getState()).bookmarks[0], { bookmark: true });
    const docs = reader.cloud.store;
    // Breaks the deletion for this card's needs alone. The needs used for loading keep the real
    // store.
    card.needs.docs = { ...docs, delete: () => Promise.reject(new Error('offline')) };
    await removeBookmark(card.needs);
    // Gives the rejected deletion time to be handled, so that the removal no longer hides the
    // bookmark from the next read.
    await new Promise((r) => setTimeout(r, 50));
    await loadBookmarks(needs, false);
    // Both bookmarks are back, in their old order: the list follows the documents that exist, not
    // the attempt.
    expect(docids(selectUserRecord(reader.store.getState()).bookmarks)).toEqual(docids(poems));
  });

  test('un-bookmarking a poem its author deleted removes the bookmark and shows no error', async () => {
    const { reader } = await readerWithBookmarks('widow_reader', 1);
    await loadBookmarks(bookmarksNeeds(reader), false);
    const [bookmark] = selectUserRecord(reader.store.getState()).bookmarks;
    const { store: docs } = alice.cloud;
    // The author deletes the poem while the reader's store still shows the bookmark, whose docid
    // is that of the poem.
    await docs.delete(docs.doc(docs.collection(poemsCollectionId), bookmark.docid));

    const card = cardOf(reader, bookmark, { bookmark: true });
    await removeBookmark(card.needs);
    expect(card.toasts).toEqual([]);
    expect(selectUserRecord(reader.store.getState()).bookmarks).toEqual([]);
    // The bookmark is a document of its own under the reader, so it has to go even though the poem
    // it points to no longer exists.
    expect(await settled(async () => (await bookmarkDocs(reader)).length, 0)).toBe(0);
  });

  test('when the newest bookmarks are all by blocked authors, the older ones show', async () => {
    const rude = await world.member('rude_lists');
    const reader = await world.member('patient_reader', { blockedUsers: [rude.seeded.ref] });
    const older = newestFirst(await world.seed.poems(alice.seeded, 3));
    const blocked = await world.seed.poems(rude.seeded, 6);
    // The blocked author's six poems are bookmarked last, which makes them the newest bookmarks.
    for (const poem of [...older, ...blocked]) await world.seed.bookmark(reader.seeded, poem);

    // One call has to read past the six it drops. Stopping there would show an empty list to a
    // reader who has three bookmarks to see.
    await loadBookmarks(bookmarksNeeds(reader), false);
    expect(docids(selectUserRecord(reader.store.getState()).bookmarks)).toEqual(docids(older));
  });
});

describe('the own profile', () => {
  test('deleting the last loaded poem while the next page is read leaves no ghost and counts it once', async () => {
    // The count is set to match the ten poems seeded next, since the test follows it down to 9.
    const poet = await world.member('ghost_poet', { totalPoems: 10 });
    const poems = newestFirst(await world.seed.poems(poet.seeded, 10));
    const needs = profileCtx(poet);
    await loadOwnPoems(needs, false);
    // The first page holds eight poems, so index 7 is the last card and the point after which the
    // next page continues.
    const last = selectUserRecord(poet.store.getState()).poems[7];
    expect(last.docid).toBe(poems[7].docid);

    const card = cardOf(poet, last);
    const deleting = deleteOwnPoem(card.needs);
    // Starts before the deletion is awaited. The next page has to continue correctly although the
    // poem it would continue after is on its way out.
    await loadOwnPoems(needs, true);
    await deleting;
    const left = poems.filter((p) => p.docid !== last.docid);
    // Nine poems in order: the seven still shown from the first page and the two from the next.
    expect(docids(selectUserRecord(poet.store.getState()).poems)).toEqual(docids(left));
    expect(card.toasts).toEqual([]);
    expect(poet.store.getState().user.totalPoems).toBe(9);
    // The store and the member's document must agree. Counting the deletion twice would give 8 in
    // one of them.
    expect((await poet.read()).totalPoems).toBe(9);
  });

  test('deleting a poem another device already deleted lowers the count no further', async () => {
    const poet = await world.member('two_devices', { totalPoems: 3 });
    const [poem] = await world.seed.poems(poet.seeded, 3);
    // A copy of the poem goes to each card, so the two cards share no object, as on two devices.
    await deleteOwnPoem(cardOf(poet, { ...poem }).needs);
    expect((await poet.read()).totalPoems).toBe(2);

    // The other device still showed the card.
    const late = cardOf(poet, { ...poem });
    await deleteOwnPoem(late.needs);
    // The second deletion finds no document and must not lower the count from 2 to 1. For the
    // member it still passes as done, without a message.
    expect((await poet.read()).totalPoems).toBe(2);
    expect(poet.store.getState().user.totalPoems).toBe(2);
    expect(late.toasts).toEqual([]);
  });
});
