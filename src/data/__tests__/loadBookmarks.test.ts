/*
 * Tests how bookmarks are ordered in the store and how pages of them are loaded from the cloud.
 * The loading cases share one arrangement: a signed-in member with a blocked author, a fake cloud
 * whose query answers are queued beforehand, and a reader of the queries sent. Each loads through
 * the real store and checks the result through the selector the app reads with, so the reducers
 * are covered too.
 */
import type { Poem } from '../../model/records';
import type { DocumentStore, QuerySpec } from '../../services/face';
import { addUserBookmark, setUser } from '../../state/actions';
import { createAppStore } from '../../state/store';
import { aMember, aPoem, aRef } from '../../../tests/kit/builders';
import { aFakeCloud, found } from '../../../tests/kit/fakeCloud';
import { loadBookmarks } from '../loadBookmarks';
import { createRemovalLedger } from '../removals';
import { selectUserRecord } from '../../state/selectors';

const old = aPoem({ title: 'old', date: 1_000 });
const mid = aPoem({ title: 'mid', date: 2_000 });
const recent = aPoem({ title: 'recent', date: 3_000 });

describe('the bookmarks show newest poem first by the poem date, whatever the order they were bookmarked in', () => {
  // Each row is wrapped in one more array because test.each spreads a row into arguments; without
  // it the three poems would arrive as three arguments.
  test.each([[[old, mid, recent]], [[recent, old, mid]], [[mid, recent, old]]])('bookmarked %#', (bookmarkedInOrder) => {
    const store = createAppStore();
    store.dispatch(setUser(aMember({ bookmarks: [] })));
    bookmarkedInOrder.forEach((p) => store.dispatch(addUserBookmark(p)));
    const shown = selectUserRecord(store.getState()).bookmarks;
    expect(shown.map((p) => p.title)).toEqual(['recent', 'mid', 'old']);
  });
});

function arrange(bookmarks: Poem[] = []) {
  const store = createAppStore();
  store.dispatch(setUser(aMember({ username: 'alice', docid: 'doc-alice', bookmarks, blockedUsers: [aRef('rude')] })));
  const cloud = aFakeCloud();
  const toast = jest.fn();
  const needs = { store, docs: cloud.store as unknown as DocumentStore, toast, log: jest.fn(), removals: createRemovalLedger() };
  // Gives the queries in the order they were sent, so index 0 is the first page and index 1 the
  // further one.
  const specs = () => cloud.store.query.mock.calls.map(([c, spec]) => ({ path: c.path.join('/'), spec: spec as QuerySpec }));
  return { store, cloud, needs, toast, specs };
}

test('a first page replaces the bookmarks without the blocked authors; a further page starts after the oldest loaded', async () => {
  const { store, cloud, needs, specs } = arrange([aPoem({ title: 'stale' })]);
  // Dated between recent and mid, so the blocked author's poem has to be dropped from the middle
  // of the page and not just from an end.
  const rude = aPoem({ title: 'rude', author: aRef('rude'), date: 2_500 });
  cloud.store.query.mockResolvedValueOnce(found(recent, rude, mid));
  await loadBookmarks(needs, false);
  // The stale bookmark held before is gone as well: a first page replaces the list and does not
  // add to it.
  expect(selectUserRecord(store.getState()).bookmarks.map((p) => p.title)).toEqual(['recent', 'mid']);
  expect(specs()[0]).toEqual({
    path: 'productionUsers2/doc-alice/userbookmarks',
    spec: { orderBy: { field: 'date', direction: 'desc' }, limit: 5 },
  });

  cloud.store.query.mockResolvedValueOnce(found(old));
  await loadBookmarks(needs, true);
  // The cursor is a date, not a document: mid, at 2000, is the oldest bookmark loaded, so the next
  // page begins below it. The first page found three of a possible five, and the further one is
  // still asked for.
  expect(specs()[1].spec.startAfter).toBe(mid.date);
  expect(selectUserRecord(store.getState()).bookmarks.map((p) => p.title)).toEqual(['recent', 'mid', 'old']);
});

test('a failed load says so and leaves the bookmarks as they were', async () => {
  const { store, cloud, needs, toast } = arrange([mid]);
  cloud.store.query.mockRejectedValue(new Error('offline'));
  await loadBookmarks(needs, false);
  expect(toast).toHaveBeenCalledWith('Please check your internet connection!');
  // The bookmark held before the failure is still there, so a first page must not clear the list
  // before its answer has arrived.
  expect(selectUserRecord(store.getState()).bookmarks).toEqual([mid]);
});
