/*
 * Dispatches real actions to a new store in each test and reads the outcome back, mostly through
 * the selectors. A poem lives once in `poemsById`, while the feed, the member's own poems and the
 * bookmarks hold only ids with dates; the selectors join the two. A changed poem must therefore
 * show wherever its id is listed, and a removed or hidden one must drop out without the lists
 * being rebuilt by hand. Raw slices are compared where the stored form, the order or the object
 * identity is itself the rule.
 */
import * as A from '../actions';
import { createAppStore, type AppState } from '../store';
import {
  makeSelectListed,
  selectBookmarks,
  selectFeed,
  selectMemberById,
  selectOwnPoems,
  selectPoemById,
  selectUserRecord,
} from '../selectors';
import { listOf } from '../poemList';
import { SignedOutUser, type Poem } from '../../model/records';
import { aMember, aPoem, aRef } from '../../../tests/kit/builders';

const alice = aRef('alice');
const bob = aRef('bob');
const titles = (poems: readonly Poem[]) => poems.map((p) => p.title);

/** Alice signed in; one poem of Bob's in her feed, her bookmarks and a search result; one of hers in her feed and profile. */
function aliceWithLists() {
  // The dates fix the expected order everywhere: 300, 200, 100 gives Shared, Own, Older, whatever
  // order the payloads use.
  const shared = aPoem({ docid: 'shared', date: 300, author: bob, title: 'Shared' });
  const own = aPoem({ docid: 'own', date: 200, author: alice, title: 'Own' });
  const older = aPoem({ docid: 'older', date: 100, author: bob, title: 'Older' });
  const store = createAppStore();
  // The profile and bookmarks come from this record, which also puts all three poems in the store.
  // Older reaches the store only this way, as the feed below does not carry it.
  store.dispatch(A.setUser(aMember({ username: 'alice', poems: [own], bookmarks: [shared, older] })));
  store.dispatch(A.setPoem([own, shared]));
  // These entries stay outside the store, as a screen would hold them. `listOf` stores no poem, so
  // the search result resolves only because the dispatches above already brought both poems in.
  const searched = listOf([shared, older]);
  const selectSearched = makeSelectListed();
  // The default argument is evaluated on each call, so `lists()` after a dispatch reads the new
  // state.
  const lists = (s: AppState = store.getState()) => ({
    feed: titles(selectFeed(s)),
    profile: titles(selectOwnPoems(s)),
    bookmarks: titles(selectBookmarks(s)),
    search: titles(selectSearched(s, searched)),
  });
  return { store, shared, own, older, lists };
}

describe('one poem, every list', () => {
  // Each change goes through the one action; every list that holds the poem's id draws it.
  test.each([
    ['a like', (p: Poem) => A.poemChanged({ ...p, likes: [aRef('carol')] }), (p?: Poem) => p?.likes.length === 1],
    ['an edit', (p: Poem) => A.poemChanged({ ...p, title: 'Edited', editedAt: 999 }), (p?: Poem) => p?.title === 'Edited'],
  ])('%s shows in the feed, the bookmarks and the search results at once', (_name, change, changed) => {
    const { store, shared, lists } = aliceWithLists();
    store.dispatch(change(shared));
    const s = store.getState();
    // The search list here is built from `shared` alone and gets its own selector, so it resolves
    // the changed poem from the store and not from the copy held by the test.
    for (const poem of [...selectFeed(s), ...selectBookmarks(s), ...makeSelectListed()(s, listOf([shared]))]) {
      if (poem.docid === 'shared') expect(changed(poem)).toBe(true);
    }
    // The loop above would pass if the poem had dropped out of a list, since it checks only what
    // it finds. The lengths rule that out: Shared and Own in the feed, Shared and Older in the
    // bookmarks.
    expect(lists().feed).toHaveLength(2);
    expect(lists().bookmarks).toHaveLength(2);
  });

  test('an edit of an own poem shows in the feed and the profile', () => {
    const { store, own, lists } = aliceWithLists();
    store.dispatch(A.poemChanged({ ...own, title: 'Own, edited' }));
    expect(lists()).toMatchObject({ feed: ['Shared', 'Own, edited'], profile: ['Own, edited'] });
  });

  test('a deletion takes the poem out of every list, and a like afterwards brings nothing back into them', () => {
    const { store, own, shared, lists } = aliceWithLists();
    store.dispatch(A.poemGone(shared.docid));
    store.dispatch(A.poemGone(own.docid));
    // The feed and bookmarks lose the ids themselves. The search entries still name Shared, but
    // `poemsOfEntries` skips an id with no poem behind it.
    expect(lists()).toEqual({ feed: [], profile: [], bookmarks: ['Older'], search: ['Older'] });
    expect(selectPoemById(store.getState(), shared.docid)).toBeUndefined();
    // A late answer for the poem puts it in the store again, but no list holds its id any more.
    store.dispatch(A.poemChanged({ ...shared, likes: [alice] }));
    // Only lists kept in the store are matched here. `searched` is held by the test and `poemGone`
    // never trims it, so its entry for Shared resolves again once the poem is back.
    expect(lists()).toMatchObject({ feed: [], bookmarks: ['Older'] });
    expect(selectUserRecord(store.getState()).bookmarks.map((b) => b.docid)).toEqual(['older']);
  });

  test("a hide leaves every list but its author's own profile", () => {
    const { store, own, shared, lists } = aliceWithLists();
    store.dispatch(A.poemChanged({ ...shared, hidden: true }));
    store.dispatch(A.poemChanged({ ...own, hidden: true }));
    // Hiding removes no entry; the selectors filter on the flag. The feed drops every hidden poem,
    // even the member's own, while the profile does not filter at all and so keeps Own.
    expect(lists()).toEqual({ feed: [], profile: ['Own'], bookmarks: ['Older'], search: ['Older'] });
    expect(titles(selectOwnPoems(store.getState()))).toEqual(['Own']);
    store.dispatch(A.poemChanged({ ...shared, hidden: false }));
    // Shared returns to its old place because its entries never left the lists. Own is still
    // hidden, so the feed shows Shared alone.
    expect(lists()).toEqual({ feed: ['Shared'], profile: ['Own'], bookmarks: ['Shared', 'Older'], search: ['Shared', 'Older'] });
  });

  test('a list whose poems did not change keeps its identity, so nothing redraws for another poem', () => {
    const { store, own } = aliceWithLists();
    const before = store.getState();
    store.dispatch(A.poemChanged({ ...own, title: 'Changed' }));
    const after = store.getState();
    // Own is not bookmarked, yet the change replaces `entities` and makes the selector run again.
    // Its `resultEqualityCheck` finds the same poems in the same order and hands back the earlier
    // array. The feed does hold Own, so it must become a new array.
    expect(selectBookmarks(after)).toBe(selectBookmarks(before));
    expect(selectFeed(after)).not.toBe(selectFeed(before));
  });
});

describe('the lists hold ids and dates, newest first', () => {
  const p = (docid: string, date: number) => aPoem({ docid, date, title: docid });
  // Each row is a run of actions and the ids expected after it. In the last row x, y and z all
  // have date 5, so the date difference is 0 and the index decides: z was appended at index 2 and
  // stays last. In the duplicate row `listOf` drops the second copy and `withEntry` ignores the
  // third.
  test.each([
    ['a first page, in any order, is sorted once as it arrives', [A.setPoem([p('a', 1), p('c', 3), p('b', 2)])], ['c', 'b', 'a']],
    ['a further page appends after the oldest', [A.setPoem([p('c', 3)]), A.addPoem(p('b', 2)), A.addPoem(p('a', 1))], ['c', 'b', 'a']],
    ["compose's new poem goes first", [A.setPoem([p('b', 2), p('a', 1)]), A.addPoem(p('new', 9))], ['new', 'b', 'a']],
    ['a poem listed twice stands once', [A.setPoem([p('a', 1), p('a', 1)]), A.addPoem(p('a', 1))], ['a']],
    ['a removal from the feed alone', [A.setPoem([p('b', 2), p('a', 1)]), A.deletePoem({ docid: 'b' })], ['a']],
    ['equal dates keep their order of arrival', [A.setPoem([p('x', 5), p('y', 5)]), A.addPoem(p('z', 5))], ['x', 'y', 'z']],
  ])('%s', (_name, actions, docids) => {
    const store = createAppStore();
    actions.forEach((a) => store.dispatch(a));
    expect(store.getState().poems.map((e) => e.docid)).toEqual(docids);
    // The slice and the selector must agree, which shows that each listed id also has its poem in
    // the store.
    expect(selectFeed(store.getState()).map((e) => e.docid)).toEqual(docids);
  });
});

describe("the member's record", () => {
  test('is stored as it was given: its lists come back as whole poems, newest first', () => {
    const store = createAppStore();
    const poems = [aPoem({ docid: 'p1', date: 1 }), aPoem({ docid: 'p2', date: 2 })];
    const member = aMember({ username: 'alice', poems, bookmarks: [aPoem({ docid: 'b1', author: bob })], totalPoems: 2 });
    store.dispatch(A.setUser(member));
    // The poems were given with dates 1, 2 and come back as 2, 1; apart from that order the record
    // must survive the round trip unchanged.
    expect(selectUserRecord(store.getState())).toEqual({ ...member, poems: [poems[1], poems[0]] });
    expect(store.getState().user.poems).toEqual([
      { docid: 'p2', date: 2 },
      { docid: 'p1', date: 1 },
    ]);
  });

  // The starting record has p (date 10) in both lists and a total of 1. New entries dated 50 and
  // 40 therefore go ahead of p, and the count moves to 2 or 0. The reducer subtracts without a
  // check, so a further decrement would give -1.
  test.each([
    ['ADD_USER_POEM', A.addUserPoem(aPoem({ docid: 'new', date: 50 })), { poems: ['new', 'p'] }],
    [
      'DELETE_USER_POEM takes the poem out of the own poems and the bookmarks',
      A.deleteUserPoem({ docid: 'p' }),
      { poems: [], bookmarks: [] },
    ],
    ['ADD_USER_BOOKMARK', A.addUserBookmark(aPoem({ docid: 'b', date: 40 })), { bookmarks: ['b', 'p'] }],
    ['INC_TOTAL_POEM', A.incTotalPoem(), { totalPoems: 2 }],
    ['DEC_TOTAL_POEM has no lower bound here', A.decTotalPoem(), { totalPoems: 0 }],
  ])('%s', (_name, action, expected) => {
    const store = createAppStore();
    const p = aPoem({ docid: 'p', date: 10 });
    store.dispatch(A.setUser(aMember({ poems: [p], bookmarks: [p], totalPoems: 1 })));
    const before = store.getState().user;
    store.dispatch(action);
    const record = selectUserRecord(store.getState());
    const shown = {
      poems: record.poems.map((x) => x.docid),
      bookmarks: record.bookmarks.map((x) => x.docid),
      totalPoems: record.totalPoems,
    };
    // `toMatchObject` compares just the fields a row names; the others may hold anything.
    expect(shown).toMatchObject(expected);
    // Every action in the table must yield a new `user` object, because code that watches the
    // slice reacts to its identity.
    expect(store.getState().user).not.toBe(before);
  });

  test("a sign-out leaves none of the session's poems or members behind", () => {
    const { store, shared } = aliceWithLists();
    store.dispatch(A.memberChanged(aMember({ username: 'bob', docid: bob.docid })));
    store.dispatch(A.setUser(SignedOutUser));
    // `setUser` does not touch the feed slice, so a sign-out needs this second action to empty it.
    store.dispatch(A.setPoem([]));
    const s = store.getState();
    expect([selectPoemById(s, shared.docid), selectMemberById(s, bob.docid), s.poemsById.ids.length]).toEqual([undefined, undefined, 0]);
  });

  test('UPDATE_USER_POEM and UPDATE_POEM replace the one stored poem, wherever it is listed', () => {
    const store = createAppStore();
    const p = aPoem({ docid: 'p', author: alice, title: 'before' });
    store.dispatch(A.setUser(aMember({ poems: [p] })));
    store.dispatch(A.setPoem([p]));
    // Either update replaces the poem in `poemsById`, so the feed and the profile change together
    // whichever of the two is sent.
    store.dispatch(A.updateUserPoem({ ...p, title: 'mine' }));
    expect([selectFeed(store.getState())[0].title, selectOwnPoems(store.getState())[0].title]).toEqual(['mine', 'mine']);
    store.dispatch(A.updatePoem({ ...p, title: 'feed' }));
    expect([selectFeed(store.getState())[0].title, selectOwnPoems(store.getState())[0].title]).toEqual(['feed', 'feed']);
  });
});

describe('the store is frozen', () => {
  test('a poem it holds cannot be changed in place, nor a list', () => {
    const store = createAppStore();
    const poem = aPoem({ docid: 'p' });
    store.dispatch(A.poemChanged(poem));
    store.dispatch(A.setPoem([poem]));
    const held = selectPoemById(store.getState(), 'p')!;
    // Swallows the error a frozen object may raise, so that the checks at the end run after all
    // three attempts.
    const attempt = (change: () => unknown) => {
      try {
        change();
      } catch {
        // Refused loudly in strict code; a quiet no-op elsewhere. Either way nothing changes.
      }
    };
    attempt(() => ((held as { title: string }).title = 'changed in place'));
    attempt(() => held.likes.push(alice));
    attempt(() => store.getState().poems.reverse());
    // `Object.isFrozen` looks at one level only, so the nested `likes` array is checked on its
    // own.
    expect([Object.isFrozen(held), Object.isFrozen(held.likes), Object.isFrozen(store.getState().poems)]).toEqual([true, true, true]);
    expect(selectPoemById(store.getState(), 'p')).toEqual(poem);
  });
});
