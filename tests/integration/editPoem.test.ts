/*
 * Drives saving an edit and sending a draft with real compose actions against one shared test
 * world, then checks the places a change must reach: the poem document, the author's store, a
 * reader's bookmarks and the drafts on the device. composeOf gives a member the needs those
 * actions take and keeps what they report, so a test acts first and reads toasts, pops and the
 * shelf afterwards. The tests create members under their own names, so they can share the world
 * without seeing each other's poems or counts. Failures are made by replacing one cloud call in
 * the needs, while the rest keeps working.
 */
import type { Poem } from '../../src/model/records';
import { searchWords } from '../../common/searchFields';
import { permissionDeniedText } from '../../src/services';
import { saveEdit, sendPoem, type ComposeNeeds, type Draft } from '../../src/screens/poems/composeActions';
import { loadBookmarks } from '../../src/data/loadBookmarks';
import { draftShelf, type DraftStorage, type SavedDraft } from '../../src/data/draftStore';
import { poemDoc } from '../../src/data/cloudRefs';
import { addPoem, addUserPoem } from '../../src/state/actions';
import { startWorld, type Member, type World } from '../kit/poemWorld';
import { composeNeedsOf } from '../kit/composeNeeds';
import { selectFeed, selectUserRecord } from '../../src/state/selectors';
import { memoryStorage } from '../kit/memoryStorage';

// Set at the top level, this covers the hooks as well as the tests. Starting the world and several
// cloud round trips in a row can take longer than Jest's default of five seconds.
jest.setTimeout(60_000);

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
// When startWorld fails, world is still undefined and afterAll runs all the same. The optional
// call then lets the startup error stand alone, without a second one about dispose.
afterAll(() => world?.dispose());

const deviceStorage = (): DraftStorage => memoryStorage();

/**
 * The body holds a line break, so the equality checks also show that a text of two lines comes
 * back as it was sent.
 */
const changes: Draft = { title: 'Tyger, again', body: 'burning still\nin the forests', language: 'Irish', topics: ['dream', 'nature'] };

/**
 * Builds the needs for one compose screen and the means to observe it. The shelf and the needs
 * write to the same logs array, and over is spread last, so a test can replace any of the
 * defaults. The result hands out pops as a function: a plain number would be copied at this point
 * and would stay 0 whatever the action did later.
 */
function composeOf(m: Member, current: SavedDraft, over: Partial<ComposeNeeds> = {}) {
  const logs: unknown[] = [];
  let pops = 0;
  const shelf = draftShelf(deviceStorage(), (x) => void logs.push(x));
  const { needs, toasts } = composeNeedsOf(m, {
    log: (x) => void logs.push(x),
    pop: () => void (pops += 1),
    drafts: { shelf, current },
    ...over,
  });
  return { needs, toasts, logs, shelf, pops: () => pops };
}

/**
 * The draft of an edit goes by the poem's own docid with editing set to true, which is how the
 * failed-save test finds it again. The fields of d supply the text.
 */
const editDraft = (poem: Poem, d: Draft = changes): SavedDraft => ({ id: poem.docid, editing: true, ...d, changedAt: Date.now() });

/**
 * Gives a poem that others have already liked, commented on and bookmarked, so that an edit has
 * something to lose.
 */
async function aPoemWithLifeOnIt(author: Member, reader: Member): Promise<Poem> {
  const poem = await world.publish(author, {
    title: 'Tyger',
    body: 'burning bright',
    likes: [reader.seeded.ref],
    comments: [{ commentor: reader.seeded.ref, message: 'fierce', date: 5 }],
  });
  // The bookmark must be made before the poem is read back, because bookmarking adds the reader to
  // the poem's bookmarkedBy. The result of publish would lack that entry, and the full comparison
  // in the first test would then fail.
  await world.seed.bookmark(reader.seeded, poem);
  return (await world.readPoem(poem.docid))!;
}

describe('an edit by the author', () => {
  test('changes the text in one write stamped with its time, keeping likes, comments, bookmarks, date and numbers', async () => {
    const author = await world.member('edit_author');
    const reader = await world.member('edit_reader');
    const before = await aPoemWithLifeOnIt(author, reader);
    // Both lists of the store get the old poem, so the checks at the end can tell whether the save
    // replaced the copy in the feed and the one among the author's own poems.
    author.store.dispatch(addPoem(before));
    author.store.dispatch(addUserPoem(before));

    // Taken before the save as the lower bound for editedAt. The upper bound is read after the
    // save, so the stamp has to fall between the two.
    const started = Date.now();
    const { needs, toasts, shelf, pops } = composeOf(author, editDraft(before));
    // The draft is put on the shelf first. Without this the empty list at the end would prove
    // nothing, since the shelf would have been empty all along.
    await shelf.save(author.uid, editDraft(before));
    await saveEdit(needs, before.docid, changes);

    expect(toasts).toEqual([]);
    expect(pops()).toBe(1);
    const after = (await world.readPoem(before.docid))!;
    expect(after.editedAt).toBeGreaterThanOrEqual(started);
    expect(after.editedAt).toBeLessThanOrEqual(Date.now());
    // Search finds the poem by its new title's words, no longer by the old one's alone.
    expect(after).toEqual({ ...before, ...changes, editedAt: after.editedAt, titleWords: expect.any(Array) });
    // The comparison above accepts any array for titleWords, as the words follow from the new
    // title. Here the content is checked: the search words of the new title must be among them.
    expect(after.titleWords).toEqual(expect.arrayContaining(searchWords(changes.title)));
    // "Tyger" occurs in both titles, so a check that the old word is absent would fail. The lists
    // as a whole must differ.
    expect(after.titleWords).not.toEqual(before.titleWords);
    // The store's copies show it at once, and the draft has served.
    expect(selectFeed(author.store.getState())[0]).toEqual(after);
    expect(selectUserRecord(author.store.getState()).poems[0]).toEqual(after);
    expect(await shelf.list(author.uid)).toEqual([]);
  });

  test("a reader's bookmark shows the edited title and body, not the copy taken when bookmarking", async () => {
    const author = await world.member('bm_author');
    const reader = await world.member('bm_reader');
    const before = await aPoemWithLifeOnIt(author, reader);
    // The bookmark was taken while the poem still read "burning bright". The new title and body
    // expected below can therefore come only from reading the poem itself when the bookmarks load.
    await saveEdit(composeOf(author, editDraft(before)).needs, before.docid, changes);

    const logs: unknown[] = [];
    await loadBookmarks(
      { store: reader.store, docs: reader.cloud.store, toast: () => {}, log: (x) => void logs.push(x), removals: reader.removals },
      false,
    );
    const [shown] = selectUserRecord(reader.store.getState()).bookmarks;
    expect(shown).toMatchObject({ title: changes.title, body: changes.body, language: 'Irish', topics: ['dream', 'nature'] });
    expect(shown.editedAt).toBeDefined();
    // The bookmark stays the reader's: its own entry in bookmarkedBy and the poem's likes as copied.
    expect(shown.bookmarkedBy).toEqual([reader.seeded.ref]);
    expect(logs).toEqual([]);
  });

  test('a failed save keeps the text in a draft and says so', async () => {
    const author = await world.member('offline_editor');
    const poem = await world.publish(author);
    const { needs, toasts, shelf, pops } = composeOf(author, editDraft(poem));
    // Replaces update alone and leaves the other calls as they are. The edit is written through
    // update, so this is enough to make the save fail as it would offline.
    const down = { ...needs, docs: { ...needs.docs, update: async () => Promise.reject(new Error('[firestore/unavailable] offline')) } };
    await saveEdit(down, poem.docid, changes);
    expect(toasts).toEqual(["We're sorry but an error occurred :("]);
    // No pop means the compose screen stays open with the text in it.
    expect(pops()).toBe(0);
    // Nothing was put on the shelf before the save in this test, so this entry was written by
    // saveEdit itself when the update failed.
    expect(await shelf.list(author.uid)).toMatchObject([{ id: poem.docid, editing: true, title: changes.title, body: changes.body }]);
    expect((await world.readPoem(poem.docid))!.title).toBe(poem.title);
  });

  // Each case spoils one field of an otherwise valid draft, so the toast can be traced to that
  // field.
  test.each<[what: string, d: Draft, toast: string]>([
    ['an empty title', { ...changes, title: '' }, 'Title cannot be empty!'],
    ['a body of two characters', { ...changes, body: 'ab' }, 'The poem must be longer than 3 characters!'],
  ])("%s is refused with compose's message, and nothing is written", async (_what, d, toast) => {
    // The length of the toast, 22 or 42, gives each case its own member. A new case whose message
    // has the same length as another would ask for the same name twice.
    const author = await world.member(`rules_${toast.length}`);
    const poem = await world.publish(author);
    const { needs, toasts } = composeOf(author, editDraft(poem, d));
    await saveEdit(needs, poem.docid, d);
    expect(toasts).toEqual([toast]);
    // The whole document is compared, so even a changed editedAt would show.
    expect(await world.readPoem(poem.docid)).toEqual(poem);
  });
});

describe('edits the rules refuse', () => {
  test("another member's save of the author's poem is refused and changes nothing", async () => {
    const author = await world.member('victim_poet');
    const other = await world.member('meddler');
    const poem = await world.publish(author);
    // The needs belong to the other member while the draft names the author's poem. The action
    // does try the write, the cloud refuses it, and the member sees the same message as for a
    // network failure.
    const { needs, toasts } = composeOf(other, editDraft(poem));
    await saveEdit(needs, poem.docid, changes);
    expect(toasts).toEqual(["We're sorry but an error occurred :("]);
    expect(await world.readPoem(poem.docid)).toEqual(poem);
  });

  test.each<[field: string, value: (p: Poem, m: Member) => unknown]>([
    ['date', (p) => p.date + 1],
    ['author', (_p, m) => ({ ...m.seeded.ref, username: 'someone' })],
    ['likes', () => []],
  ])('an edit that also changes %s is refused', async (field, value) => {
    const author = await world.member(`forger_${field}`);
    const reader = await world.member(`liker_${field}`);
    // The poem needs a like to begin with. Setting likes to an empty array would otherwise change
    // nothing, and there would be nothing to refuse.
    const poem = await world.publish(author, { likes: [reader.seeded.ref] });
    const docs = author.cloud.store;
    // Writes straight through the store, because a Draft has no place for these fields. It is the
    // author's own connection, so ownership is not what the refusal rests on.
    await expect(
      docs.update(poemDoc(docs, poem.docid), { ...changes, editedAt: Date.now(), [field]: value(poem, author) }),
    ).rejects.toThrow(permissionDeniedText);
    expect(await world.readPoem(poem.docid)).toEqual(poem);
  });
});

describe('sending a draft', () => {
  const newDraft = (id: string): SavedDraft => ({
    id,
    editing: false,
    title: 'Kept',
    body: 'every line',
    language: 'English',
    topics: ['love', 'time'],
    changedAt: 1,
  });

  test('sent again after a lost answer, it is stored once and counted once', async () => {
    const m = await world.member('retrying_poet');
    // The id is fixed before the first send and used for both. That is what lets the second send
    // be recognised as the same poem.
    const id = m.cloud.store.newDoc(m.cloud.store.collection('productionPoems2')).id;
    const first = composeOf(m, newDraft(id));
    await first.shelf.save(m.uid, newDraft(id));
    await sendPoem(first.needs, { ...newDraft(id), poemDocid: id });
    // As if that answer never arrived: the member sends the same draft again.
    const again = composeOf(m, newDraft(id));
    await sendPoem(again.needs, { ...newDraft(id), poemDocid: id });

    // The repeated send counts as a success for the member, so neither attempt shows a message.
    expect([...first.toasts, ...again.toasts]).toEqual([]);
    // Queried by author and not by id, so a second copy stored under another id would appear here
    // too.
    const stored = await m.cloud.store.query<Poem>(m.cloud.store.collection('productionPoems2'), {
      where: [['author.docid', '==', m.seeded.docid]],
    });
    expect(stored.docs.map((d) => d.id)).toEqual([id]);
    // Both numbers stand at 1 after two sends. Counting the repeat as well would have moved them
    // on to 2.
    expect(await m.read()).toMatchObject({ totalPoems: 1, nextPoemId: 1 });
    expect(await first.shelf.list(m.uid)).toEqual([]);
  });

  test('a send that fails for the network keeps the draft and says so', async () => {
    const m = await world.member('unlucky_poet');
    const offline = composeOf(m, newDraft('offline-id'));
    // A new poem is sent in a transaction, unlike an edit, so this is the call to break here.
    const down = {
      ...offline.needs,
      docs: { ...offline.needs.docs, transaction: async () => Promise.reject(new Error('[firestore/unavailable] offline')) },
    };
    await sendPoem(down, { ...newDraft('offline-id'), poemDocid: 'offline-id' });
    expect(offline.toasts).toEqual(['Your poem is kept in your drafts']);
    // The shelf was empty before the send, so the draft found here was put there by sendPoem.
    expect((await offline.shelf.list(m.uid)).map((d) => d.title)).toEqual(['Kept']);
    expect(await world.readPoem('offline-id')).toBeUndefined();
  });
});
