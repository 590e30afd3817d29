/*
 * Runs the poem card actions against a world started once, with two members shared by the tests
 * and extra ones made where a clean record matters. Most cases publish a poem, build a card over
 * it with `cardOf`, run an action on `card.needs`, and then compare what the card shows, what the
 * member's store holds and what the stored document says. Toasts, logs, pushed routes and pops
 * collected by the card tell a refusal from a success. Stores outlive a single test, so a test
 * that checks a feed first sets that feed with `setPoem`.
 */
import { fieldsFromPlain } from '../../cloud/documentValues';
import {
  bookmarksSubcollectionId,
  commentsPerMinute,
  commentsPerPoem,
  reportCollectionId,
  usersCollectionId,
} from '../../src/model/config';
import { refOf } from '../../src/model/lookups';
import type { Poem, PoemReport } from '../../src/model/records';
import { messages } from '../../src/model/messages';
import {
  addBookmark,
  blockAuthor,
  cardTexts,
  deleteComment,
  deleteOwnPoem,
  like,
  openPoem,
  postComment,
  removeBookmark,
  reportPoem,
  unlike,
} from '../../src/data/poemActions';
import { addUserPoem, setPoem } from '../../src/state/actions';
import { cardOf, nextDate, startWorld, type Member, type World } from '../kit/poemWorld';
import { selectFeed, selectPoemById, selectUserRecord } from '../../src/state/selectors';

// Replaces Jest's five-second default for the hooks as well as the tests, since `beforeAll` starts
// a whole world and some cases create many members or wait in polling loops.
jest.setTimeout(60_000);

/**
 * Assigned in `beforeAll` and shared from then on, so likes, comments and feed contents of alice
 * and bob carry over from test to test. A check that needs an empty starting record should make
 * its own member.
 */
let world: World;
let alice: Member;
let bob: Member;

beforeAll(async () => {
  world = await startWorld();
  alice = await world.member('alice_poet');
  bob = await world.member('bob_reader');
});
// The optional call matters when `startWorld` rejects: `world` is then still unset, and the hook
// ends quietly instead of adding a second error on top of the real one.
afterAll(() => world?.dispose());

/**
 * Keeps the order of the list. Where several members write at the same time the callers sort the
 * result, because the order in which writes land is not fixed.
 */
const names = (list: Array<{ username: string }>) => list.map((e) => e.username);

/** The bookmark deletions are started and not awaited by the actions: wait for them to land. */
async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  // One read comes before the loop and up to 40 follow, each after a 50 ms pause, so it gives up
  // after about two seconds plus reading time. It then returns the last value rather than
  // throwing, and the caller's `expect` reports what was really there.
  let value = await read();
  for (let i = 0; i < 40 && !done(value); i++) {
    await new Promise((r) => setTimeout(r, 50));
    value = await read();
  }
  return value;
}

/**
 * Reads the subcollection under the member's own user document through that member's own
 * connection, so it shows the cloud's state and not the bookmarks held in the store.
 */
async function bookmarkDocs(m: Member) {
  const { store: docs } = m.cloud;
  const col = docs.subcollection(docs.doc(docs.collection(usersCollectionId), m.user.docid), bookmarksSubcollectionId);
  return (await docs.query<Poem>(col)).docs.map((d) => d.record);
}

describe('like and unlike', () => {
  test('a poem in the feed: the store copy and the document gain and lose the like', async () => {
    const poem = await world.publish(alice);
    // Puts the poem in bob's feed first, so that the like has a feed entry to update. The next
    // test covers the case without one.
    bob.store.dispatch(setPoem([poem]));
    const card = cardOf(bob, poem);

    await like(card.needs);
    expect(names(selectFeed(bob.store.getState())[0].likes)).toEqual(['bob_reader']);
    expect((await world.readPoem(poem.docid))!.likes).toEqual([refOf(bob.user)]);
    // The like has to produce a new poem object. The published object was also handed to the store
    // and the card, so changing it in place would alter both without a dispatch.
    expect(poem.likes).toEqual([]);
    // The flag must be released after a success too; while it is set, another press is ignored, as
    // the double press test below shows.
    expect(card.needs.isBusy('likeBusy')).toBe(false);

    await unlike(card.needs);
    expect(selectFeed(bob.store.getState())[0].likes).toEqual([]);
    expect((await world.readPoem(poem.docid))!.likes).toEqual([]);
    expect(card.toasts).toEqual([]);
  });

  test('a poem no list holds: the store takes the liked poem by its id, and the feed stays empty', async () => {
    const poem = await world.publish(alice);
    // An empty list clears the feed that an earlier test left in bob's store; without it the empty
    // feed expected below would fail.
    bob.store.dispatch(setPoem([]));
    const card = cardOf(bob, poem);

    await like(card.needs);
    // Looking up by id must work although the feed is empty: the liked poem is kept by its id and
    // does not slip into the feed as a side effect.
    expect(names(selectPoemById(bob.store.getState(), poem.docid)!.likes)).toEqual(['bob_reader']);
    expect(selectFeed(bob.store.getState())).toEqual([]);
    expect(names((await world.readPoem(poem.docid))!.likes)).toEqual(['bob_reader']);

    await unlike(card.needs);
    expect(selectPoemById(bob.store.getState(), poem.docid)!.likes).toEqual([]);
  });

  test("the author's own like also replaces the poem in the member's own list", async () => {
    const poem = await world.publish(alice);
    // The poem now sits in alice's own list, a second place in the store apart from the feed, and
    // the like has to reach that copy as well.
    alice.store.dispatch(addUserPoem(poem));
    await like(cardOf(alice, poem).needs);
    const own = selectUserRecord(alice.store.getState()).poems.find((p) => p.docid === poem.docid)!;
    expect(names(own.likes)).toEqual(['alice_poet']);
  });

  test('liking twice fails the second time and keeps one like; unliking twice changes nothing', async () => {
    const poem = await world.publish(alice);
    const card = cardOf(bob, poem);
    await like(card.needs);
    // The first like has finished by now, so the busy flag does not stop this one. It gets as far
    // as the check for an existing like, which fails and gives the general write toast, while the
    // exact reason goes only to the log.
    await like(card.needs);
    expect(card.toasts).toEqual([messages.writeFailed]);
    expect(card.logs.map(String)).toContain('Error: User already liked!');
    expect((await world.readPoem(poem.docid))!.likes).toHaveLength(1);

    await unlike(card.needs);
    await unlike(card.needs);
    // This entry is logged as a plain string and not as an Error, so it is compared without
    // `String`. The toast list below still holds just the one entry from the second like: the
    // repeated unlike is logged but not shown to the member.
    expect(card.logs).toContain('Not found 2');
    expect(card.toasts).toEqual([messages.writeFailed]);
    expect((await world.readPoem(poem.docid))!.likes).toEqual([]);
  });

  test('a deleted poem: like and unlike fail with the write toast and change nothing', async () => {
    const poem = await world.publish(alice);
    bob.store.dispatch(setPoem([poem]));
    // The author's connection deletes the document while bob's feed keeps its copy, which is how a
    // reader comes to press like on a poem that is already gone.
    await alice.cloud.store.delete(alice.cloud.store.doc(alice.cloud.store.collection('productionPoems2'), poem.docid));
    const card = cardOf(bob, poem);
    await like(card.needs);
    await unlike(card.needs);
    expect(card.toasts).toEqual([messages.writeFailed, messages.writeFailed]);
    expect(card.logs.map(String)).toEqual(['Error: Poem was deleted!', 'Error: Poem was deleted!']);
    // The feed still holds the poem exactly as it was set, without bob's like, so a failed write
    // leaves no trace in the store.
    expect(selectFeed(bob.store.getState())).toEqual([poem]);
    expect(card.needs.isBusy('likeBusy')).toBe(false);
  });

  test('a second press while a like runs does nothing', async () => {
    const poem = await world.publish(alice);
    const card = cardOf(bob, poem);
    // Both calls start before either has finished, so the second meets the busy flag and returns
    // silently. Were it let through, it would end in the write toast, as in the test that likes
    // twice in sequence.
    await Promise.all([like(card.needs), like(card.needs)]);
    expect(card.toasts).toEqual([]);
    expect((await world.readPoem(poem.docid))!.likes).toHaveLength(1);
  });

  test('20 members liking one poem at once are all kept', async () => {
    const poem = await world.publish(alice);
    const crowd = await Promise.all(Array.from({ length: 20 }, (_, i) => world.member(`fan_number_${i}`)));
    // Each card gets its own copy of the poem, so no card can learn of another member's like
    // through a shared object. All 20 start from a poem without likes, and an action that wrote
    // back its own list would lose most of them.
    const cards = crowd.map((m) => cardOf(m, { ...poem }));
    await Promise.all(cards.map((c) => like(c.needs)));
    expect(cards.flatMap((c) => c.toasts)).toEqual([]);
    const stored = await world.readPoem(poem.docid);
    expect(names(stored!.likes).sort()).toEqual(crowd.map((m) => m.user.username).sort());
  });
});

describe('bookmarks', () => {
  test('bookmark adds a document listing the member and the member to the poem; un-bookmark takes both away', async () => {
    // A member of its own starts without bookmarks, which is what lets the checks below use index
    // 0 and a length of 1.
    const reader = await world.member('bookworm');
    const poem = await world.publish(alice);
    reader.store.dispatch(setPoem([poem]));
    const card = cardOf(reader, poem);

    await addBookmark(card.needs);
    expect(names(card.shown().bookmarkedBy)).toEqual(['bookworm']);
    expect(names(selectUserRecord(reader.store.getState()).bookmarks[0].bookmarkedBy)).toEqual(['bookworm']);
    expect(names(selectFeed(reader.store.getState())[0].bookmarkedBy)).toEqual(['bookworm']);
    const docs = await bookmarkDocs(reader);
    expect(docs).toHaveLength(1);
    // The bookmark document is a copy of the poem under the same `docid`, and the copy already
    // lists the reader. `toMatchObject` compares only the named fields.
    expect(docs[0]).toMatchObject({ docid: poem.docid, title: poem.title, bookmarkedBy: [refOf(reader.user)] });
    expect((await world.readPoem(poem.docid))!.bookmarkedBy).toEqual([refOf(reader.user)]);

    await removeBookmark(card.needs);
    expect(card.shown().bookmarkedBy).toEqual([]);
    expect(selectUserRecord(reader.store.getState()).bookmarks).toEqual([]);
    expect(selectFeed(reader.store.getState())[0].bookmarkedBy).toEqual([]);
    expect(
      await eventually(
        () => bookmarkDocs(reader),
        (docs) => docs.length === 0,
      ),
    ).toEqual([]);
    // Read once without polling, unlike the bookmark document: the change to the poem's own list
    // has to be in place when `removeBookmark` returns.
    expect((await world.readPoem(poem.docid))!.bookmarkedBy).toEqual([]);
    expect(card.toasts).toEqual([]);
  });

  test('un-bookmarking a poem leaves the bookmark documents of other poems of the same date', async () => {
    const reader = await world.member('twin_reader');
    // One date for all three poems, so a deletion that picked bookmark documents by date would
    // take the other twins with it.
    const date = nextDate();
    const twins: Poem[] = [];
    for (const title of ['Twin A', 'Twin B', 'Twin C']) {
      // The last letter of the title names the author, so 'Twin A' is written by `author_A` and
      // each twin has a different author.
      const author = await world.member(`author_${title.slice(-1)}`);
      twins.push(await world.publish(author, { date, title }));
    }
    for (const twin of twins) await addBookmark(cardOf(reader, twin).needs);

    // Removes in reverse order so that the remainder is a prefix of `twins`. With i = 0 Twin C
    // goes and A and B stay, with i = 1 B goes and A stays, and with i = 2 A goes and nothing is
    // left.
    for (const [i, twin] of [...twins].reverse().entries()) {
      await removeBookmark(cardOf(reader, twin).needs);
      const kept = twins.slice(0, 2 - i).map((t) => t.title);
      // Waits only for the right number of documents; the titles compared afterwards show that the
      // right one went. If too many were deleted the count never matches, and the last read fails
      // the comparison.
      const left = await eventually(
        () => bookmarkDocs(reader),
        (docs) => docs.length === kept.length,
      );
      expect(left.map((b) => b.title).sort()).toEqual(kept);
      expect(selectUserRecord(reader.store.getState()).bookmarks.map((b) => b.title)).toEqual(kept);
    }
  });

  test("a bookmark written while another member bookmarks keeps both in the poem's list", async () => {
    const one = await world.member('reader_one');
    const two = await world.member('reader_two');
    const poem = await world.publish(alice);
    // Both cards start from a poem that nobody has bookmarked, each with its own array. Neither
    // reader's card knows of the other, so both names survive only if the additions are merged in
    // the cloud.
    await Promise.all([
      addBookmark(cardOf(one, { ...poem, bookmarkedBy: [] }).needs),
      addBookmark(cardOf(two, { ...poem, bookmarkedBy: [] }).needs),
    ]);
    expect(names((await world.readPoem(poem.docid))!.bookmarkedBy).sort()).toEqual(['reader_one', 'reader_two']);
  });

  test('tapping a bookmark whose poem was deleted says so and removes the bookmark and its document', async () => {
    const reader = await world.member('late_reader');
    const poem = await world.publish(alice);
    await addBookmark(cardOf(reader, poem).needs);
    const { store: docs } = alice.cloud;
    // Only the poem's document goes. The reader's store and bookmark subcollection still hold
    // their copies, so the card below is built from a bookmark that points at nothing.
    await docs.delete(docs.doc(docs.collection('productionPoems2'), poem.docid));

    const bookmarked = selectUserRecord(reader.store.getState()).bookmarks[0];
    const card = cardOf(reader, bookmarked, { bookmark: true });
    await openPoem(card.needs);
    expect(card.toasts).toEqual([cardTexts.poemDeleted]);
    expect(selectUserRecord(reader.store.getState()).bookmarks).toEqual([]);
    expect(
      await eventually(
        () => bookmarkDocs(reader),
        (docs) => docs.length === 0,
      ),
    ).toEqual([]);
    // The toast takes the place of navigation: no route may be pushed for a poem that cannot be
    // shown.
    expect(card.pushed).toEqual([]);
  });

  test('tapping a bookmark of a living poem opens it in its stored state', async () => {
    const reader = await world.member('keen_reader');
    const poem = await world.publish(alice);
    await addBookmark(cardOf(reader, poem).needs);
    // Bob's like comes after the bookmark was made, so the reader's copy lacks it. Finding the
    // like in the pushed poem proves that `openPoem` read the document and did not pass the copy
    // on.
    await like(cardOf(bob, { ...poem }).needs);
    const card = cardOf(reader, selectUserRecord(reader.store.getState()).bookmarks[0], { bookmark: true });
    await openPoem(card.needs);
    const [[route, params]] = card.pushed as Array<[string, { poem: Poem }]>;
    expect(route).toBe('PoemDetail');
    expect(names(params.poem.likes)).toEqual(['bob_reader']);
  });
});

describe('comments', () => {
  test('post shows at once and lands in the document; a comment posted meanwhile by another member is kept', async () => {
    const poem = await world.publish(alice);
    const aliceCard = cardOf(alice, poem, { full: true });
    // Bob's card works on a copy, so his comment cannot reach Alice's card through a shared
    // object.
    const bobCard = cardOf(bob, { ...poem }, { full: true });
    bobCard.needs.setCommentText('first from bob');
    await postComment(bobCard.needs);
    // Alice's card still holds the poem without Bob's comment.
    aliceCard.needs.setCommentText('  thank you  ');
    await postComment(aliceCard.needs);

    expect(aliceCard.needs.commentText()).toBe('');
    // Alice sees only her own comment, since posting does not refresh her card from the cloud. The
    // surrounding spaces are kept both on the card and in the document.
    expect(aliceCard.shown().comments.map((c) => c.message)).toEqual(['  thank you  ']);
    const stored = (await world.readPoem(poem.docid))!.comments;
    expect(stored.map((c) => c.message).sort()).toEqual(['  thank you  ', 'first from bob']);
  });

  test('an empty comment posts nothing', async () => {
    const poem = await world.publish(alice);
    const card = cardOf(bob, poem, { full: true });
    // No text was typed on this card, so the action has to return before writing, and without
    // leaving `commentBusy` set.
    await postComment(card.needs);
    expect((await world.readPoem(poem.docid))!.comments).toEqual([]);
    expect(card.needs.isBusy('commentBusy')).toBe(false);
  });

  test('a failed post keeps the typed text and the comment shown', async () => {
    const poem = await world.publish(alice);
    // The changed `docid` matches no document, so the card looks normal but the write fails.
    const card = cardOf(bob, { ...poem, docid: 'no-such-poem' }, { full: true });
    card.needs.setCommentText('lost words');
    await postComment(card.needs);
    expect(card.toasts).toEqual([messages.writeFailed]);
    expect(card.needs.commentText()).toBe('lost words');
    // The comment is shown before the write is known to succeed and is not taken back on failure.
    // The typed text stays as well, ready for another attempt.
    expect(card.shown().comments.map((c) => c.message)).toEqual(['lost words']);
  });

  test('a member commenting faster than a minute allows is told so, and nothing more is stored until the minute is over', async () => {
    // Uses a new member because the limit is counted per member: comments that bob posted in
    // earlier tests could otherwise use up part of the minute.
    const chatty = await world.member('chatty_reader');
    const poem = await world.publish(alice);
    const card = cardOf(chatty, { ...poem }, { full: true });
    // Fills the allowance exactly, which is why no toast is expected after the loop. The posts
    // have to fall within one minute for the next one to be refused, and the timeout at the top
    // keeps the whole test within that span.
    for (let i = 0; i < commentsPerMinute; i++) {
      card.needs.setCommentText(`line ${i}`);
      await postComment(card.needs);
    }
    expect(card.toasts).toEqual([]);
    card.needs.setCommentText('one too many');
    await postComment(card.needs);
    expect(card.toasts).toEqual(['You are writing too fast. Try again in a minute.']);
    // Never stored, so not shown either; the text waits to be sent again.
    expect(card.shown().comments).toHaveLength(commentsPerMinute);
    expect(card.needs.commentText()).toBe('one too many');
    expect(card.needs.isBusy('commentBusy')).toBe(false);
    expect((await world.readPoem(poem.docid))!.comments).toHaveLength(commentsPerMinute);
    // Another member still comments on the same poem.
    const other = cardOf(bob, { ...poem }, { full: true });
    other.needs.setCommentText('still open');
    await postComment(other.needs);
    expect(other.toasts).toEqual([]);
    // The one extra comment is bob's, which shows that the limit holds for the member who writes
    // and not for the poem.
    expect((await world.readPoem(poem.docid))!.comments).toHaveLength(commentsPerMinute + 1);
  });

  test('a poem holding as many comments as a poem may takes no more, and says so', async () => {
    // Builds a poem that is exactly full, with messages `m0`, `m1` and so on, and dates rising
    // from 1000, so that one more comment is one too many.
    const comments = Array.from({ length: commentsPerPoem }, (_, i) => ({ commentor: alice.seeded.ref, message: `m${i}`, date: 1000 + i }));
    const poem = await world.publish(alice, { comments });
    const card = cardOf(bob, { ...poem }, { full: true });
    card.needs.setCommentText('no room');
    // This card holds the full list, so the refusal can name the reason. The stale card further
    // down gets only the general write toast.
    await postComment(card.needs);
    expect(card.toasts).toEqual(['This poem takes no more comments.']);
    expect(card.needs.commentText()).toBe('no room');
    expect((await world.readPoem(poem.docid))!.comments).toHaveLength(commentsPerPoem);
    // A card that has not seen the last comments is refused by the cloud.
    const stale = cardOf(bob, { ...poem, comments: comments.slice(1) }, { full: true });
    // `slice(1)` dropped `m0`, so this card counts one comment fewer than the maximum and lets the
    // post go ahead. The limit is then enforced where the document is written.
    stale.needs.setCommentText('no room either');
    await postComment(stale.needs);
    expect(stale.toasts).toEqual([messages.writeFailed]);
    expect((await world.readPoem(poem.docid))!.comments).toHaveLength(commentsPerPoem);
  });

  test('the author deletes a comment on an own poem; the others stay', async () => {
    const poem = await world.publish(alice);
    const bobCard = cardOf(bob, { ...poem }, { full: true });
    for (const text of ['keep me', 'delete me']) {
      bobCard.needs.setCommentText(text);
      await postComment(bobCard.needs);
    }
    // Read again because `poem` was returned before bob commented and its list is still empty. The
    // comment to delete is taken from this stored state too.
    const opened = (await world.readPoem(poem.docid))!;
    alice.store.dispatch(setPoem([opened]));
    const card = cardOf(alice, opened, { full: true });
    const doomed = opened.comments.find((c) => c.message === 'delete me')!;

    await deleteComment(card.needs, doomed);
    expect(card.shown().comments.map((c) => c.message)).toEqual(['keep me']);
    expect(selectFeed(alice.store.getState())[0].comments.map((c) => c.message)).toEqual(['keep me']);
    expect((await world.readPoem(poem.docid))!.comments.map((c) => c.message)).toEqual(['keep me']);

    // The same comment a second time is no longer found. That is logged without a toast, because
    // what the author wanted is already so.
    await deleteComment(card.needs, doomed);
    expect(card.logs).toContain('Not found 4');
    expect(card.toasts).toEqual([]);
  });
});

describe('deleting an own poem', () => {
  test('leaves the feed and the own list, lowers totalPoems in store and document, and pops the full card', async () => {
    // The seeded count of 2 is not raised by `publish`, so one deletion has to bring it to 1, in
    // the store and in the document alike.
    const author = await world.member('prolific', { totalPoems: 2 });
    const poem = await world.publish(author, { poemId: 3 });
    // Shares `poemId` 3 with the first poem, so a removal that matched on `poemId` would take
    // both. Only `docid` tells them apart.
    const other = await world.publish(author, { poemId: 3, title: 'Same id, other poem' });
    author.store.dispatch(setPoem([poem, other]));
    author.store.dispatch(addUserPoem(poem));
    const card = cardOf(author, poem, { full: true });

    await deleteOwnPoem(card.needs);
    expect(card.toasts).toEqual([]);
    expect(selectFeed(author.store.getState()).map((p) => p.title)).toEqual(['Same id, other poem']);
    expect(selectUserRecord(author.store.getState()).poems).toEqual([]);
    expect(author.store.getState().user.totalPoems).toBe(1);
    expect((await author.read()).totalPoems).toBe(1);
    expect(await world.readPoem(poem.docid)).toBeUndefined();
    expect(await world.readPoem(other.docid)).toBeDefined();
    // The card was built with `full: true`, so it has to leave the screen, once, after its poem is
    // gone.
    expect(card.pops).toBe(1);
    expect(card.menuClosed).toBe(1);
  });

  test('a second choice while the first runs only asks to wait', async () => {
    const author = await world.member('hasty_writer');
    const poem = await world.publish(author);
    const card = cardOf(author, poem);
    // Deleting is called first and is still running when blocking is called, so the two menu
    // choices exclude each other. Unlike a double like, the refused choice tells the member to
    // wait, and the empty block list shows that it did nothing.
    await Promise.all([deleteOwnPoem(card.needs), blockAuthor(card.needs)]);
    expect(card.toasts).toEqual([messages.busy]);
    expect(author.store.getState().user.blockedUsers).toEqual([]);
  });
});

describe('blocking and reporting', () => {
  test("block hides the author's poems and drops the author from followers (by name or id) and following", async () => {
    const blocker = await world.member('blocker');
    const loud = await world.member('loud_author');
    const mine = await world.publish(blocker);
    const theirs = await world.publish(loud);
    // Related to neither side, and present in both lists, so the test notices if blocking clears
    // more than the blocked author.
    const bystander = { docid: 'doc-bystander', username: 'bystander', uid: 'uid-bystander' };
    // The first follower matches the author only by `docid` and the second only by `username`.
    // Both must go, so a match on either field is enough.
    const follows = {
      followers: [{ docid: loud.user.docid, username: 'renamed?' }, { docid: 'other-doc', username: 'loud_author' }, bystander],
      following: [{ ...refOf(loud.user) }, bystander],
    };
    // Entries that other members' follows (and older data) left; written past the rules.
    await world.cloud.adminWrite([
      { path: `${usersCollectionId}/${blocker.user.docid}`, fields: fieldsFromPlain({ ...(await blocker.read()), ...follows }) },
    ]);
    // Gives the store the same lists as the document just written. Otherwise the two would start
    // apart, and the checks on each would not concern the same removal.
    blocker.store.dispatch({ type: 'SET_USER', payload: { ...selectUserRecord(blocker.store.getState()), ...follows } });
    blocker.store.dispatch(setPoem([theirs, mine]));
    const card = cardOf(blocker, theirs, { full: true });

    await blockAuthor(card.needs);
    const state = blocker.store.getState();
    expect(state.poems.map((p) => p.docid)).toEqual([mine.docid]);
    expect(state.user.blockedUsers).toEqual([refOf(loud.user)]);
    expect(state.user.followers).toEqual([bystander]);
    expect(state.user.following).toEqual([bystander]);
    const stored = await blocker.read();
    expect(stored.blockedUsers).toEqual([refOf(loud.user)]);
    expect(stored.followers).toEqual([bystander]);
    expect(stored.following).toEqual([bystander]);
    expect(card.pops).toBe(1);
  });

  test('the first report makes a record of 1, a second member raises it to 2, the first again is refused', async () => {
    const writer = await world.member('reported_one');
    const first = await world.member('first_reporter');
    const second = await world.member('second_reporter');
    const poem = await world.publish(writer, { poemId: 5 });
    // The poem's one report has the poem's document id.
    const reportsOf = async () => {
      // Looks the report up by the poem's id and wraps it in a list, so that 'no report yet' is an
      // empty array and not an undefined value.
      const { store } = first.cloud;
      const snap = await store.get<PoemReport>(store.doc(store.collection(reportCollectionId), poem.docid));
      return snap.record ? [snap.record] : [];
    };

    const firstCard = cardOf(first, poem);
    await reportPoem(firstCard.needs);
    expect(await reportsOf()).toEqual([
      // A verified account's report: it counts toward hiding.
      { amount: 1, poem, author: 'reported_one', date: poem.date, poemId: 5, reportedBy: [refOf(first.user)], handled: false, counted: 1 },
    ]);
    // Reporting a poem also blocks its author for the reporter.
    expect(first.store.getState().user.blockedUsers).toEqual([refOf(writer.user)]);

    await reportPoem(cardOf(second, { ...poem }).needs);
    const [raised] = await reportsOf();
    expect(raised.amount).toBe(2);
    expect(raised.reportedBy).toEqual([refOf(first.user), refOf(second.user)]);

    // A new card for the same member, so nothing kept on the earlier card can cause the refusal.
    // The amount stays at 2, and the author is not added to the blocked list a second time.
    const again = cardOf(first, { ...poem });
    await reportPoem(again.needs);
    expect(again.toasts).toEqual([cardTexts.alreadyReported]);
    expect((await reportsOf())[0].amount).toBe(2);
    expect(first.store.getState().user.blockedUsers).toHaveLength(1);
  });
});
