/*
 * Tests the handover of a feed page requested at start-up to the feed's first load. startFirstPage
 * sends a query for the member before any feed is drawn; loadPoems then uses that answer if its
 * filter matches and it comes soon enough, and otherwise sends a query of its own. The number of
 * queries sent tells which happened, and the titles in the feed show whose answer was used.
 */
import type { DocumentStore } from '../../services/face';
import { setUser } from '../../state/actions';
import { createAppStore } from '../../state/store';
import { aMember, aPoem } from '../../../tests/kit/builders';
import { aFakeCloud, found } from '../../../tests/kit/fakeCloud';
import { allTopicsChoice, loadPoems, startFirstPage, type FeedFilter } from '../loadPoems';
import { createRemovalLedger } from '../removals';
import { selectFeed } from '../../state/selectors';

// The first page asked for as the stored record is read, before the feed has drawn.
function arrange() {
  // The early page is asked for in Welsh, the first of the languages. Basque is preferred too, yet
  // a load in Basque cannot use that page.
  const member = aMember({ username: 'alice', preferredLanguages: ['Welsh', 'Basque'] });
  const store = createAppStore();
  store.dispatch(setUser(member));
  const cloud = aFakeCloud();
  const docs = cloud.store as unknown as DocumentStore;
  const needs = {
    store,
    docs,
    toast: jest.fn(),
    log: jest.fn(),
    isAlive: () => true,
    showsFilter: () => true,
    removals: createRemovalLedger(),
  };
  return { member, store, cloud, docs, needs };
}
const welsh: FeedFilter = { selectedTopic: allTopicsChoice, selectedLanguage: 'Welsh' };

// One case below runs on a fake clock, which must not stay in place for the tests after it.
afterEach(() => jest.useRealTimers());

test('the feed’s first load takes the page asked for at start-up instead of asking again, once', async () => {
  const { member, store, cloud, docs, needs } = arrange();
  cloud.store.query.mockResolvedValueOnce(found(aPoem({ title: 'early', language: 'Welsh' })));
  startFirstPage(docs, member);
  // Counted without awaiting anything: the query is on its way by the time startFirstPage returns.
  expect(cloud.store.query).toHaveBeenCalledTimes(1);
  await loadPoems(needs, welsh, false);
  expect(cloud.store.query).toHaveBeenCalledTimes(1);
  expect(selectFeed(store.getState()).map((p) => p.title)).toEqual(['early']);

  cloud.store.query.mockResolvedValueOnce(found(aPoem({ title: 'again', language: 'Welsh' })));
  // The same filter again, but the early page was used up by the first load, so this one has to
  // query.
  await loadPoems(needs, welsh, false);
  expect(cloud.store.query).toHaveBeenCalledTimes(2);
  expect(selectFeed(store.getState()).map((p) => p.title)).toEqual(['again']);
});

// The first two rows differ from the early page in one part of the filter each and load at once.
// The last has the matching filter but comes 11 seconds later, when the early page is too old to
// use.
test.each([
  ['another language', { selectedTopic: allTopicsChoice, selectedLanguage: 'Basque' }, 0],
  ['a topic', { selectedTopic: 'love', selectedLanguage: 'Welsh' }, 0],
  ['a feed first shown long after start-up', welsh, 11_000],
])('%s asks anew', async (_case, filter: FeedFilter, laterMs: number) => {
  jest.useFakeTimers({ now: 1_000_000 });
  const { member, store, cloud, docs, needs } = arrange();
  cloud.store.query.mockResolvedValueOnce(found(aPoem({ title: 'early' })));
  startFirstPage(docs, member);
  // Moves the clock that Date reads without running any timers, so the page's age is what changes.
  jest.setSystemTime(1_000_000 + laterMs);
  // Queued after the early query has taken its own answer, so a feed showing 'asked' can only come
  // from the second query.
  cloud.store.query.mockResolvedValueOnce(found(aPoem({ title: 'asked' })));
  await loadPoems(needs, filter, false);
  expect(cloud.store.query).toHaveBeenCalledTimes(2);
  expect(selectFeed(store.getState()).map((p) => p.title)).toEqual(['asked']);
});

test('a failed early page is told by the load that takes it', async () => {
  const { member, store, cloud, docs, needs } = arrange();
  // Only the early query is set to fail. The failure is held until a load takes the page, and that
  // load shows the toast and leaves the feed empty.
  cloud.store.query.mockRejectedValueOnce(new Error('offline'));
  startFirstPage(docs, member);
  await loadPoems(needs, welsh, false);
  expect(needs.toast).toHaveBeenCalledWith('Please check your internet connection!');
  expect(selectFeed(store.getState())).toEqual([]);
});
