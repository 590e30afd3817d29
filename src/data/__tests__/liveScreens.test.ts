/*
 * Tests three pure helpers for lists that update live: which runs of cards to listen to for the
 * indexes on show, how a capped unread count becomes a number, and whether a record heard again
 * equals the one already held. Nothing is mocked, and the list is sized from the imported run
 * length, so the cases follow that constant when it changes.
 */
import { cardsPerWatch, runsShown, sameRecord, unreadCount } from '../liveScreens';

/**
 * Two full runs and three cards more, so the list ends in a run cut short.
 */
const ids = Array.from({ length: cardsPerWatch * 2 + 3 }, (_, i) => `p${i}`);
/**
 * slice stops at the list's end, so run(2) holds just the last three ids.
 */
const run = (r: number) => ids.slice(r * cardsPerWatch, (r + 1) * cardsPerWatch);

describe('the runs of cards a list listens to', () => {
  test.each([
    ['nothing told yet: the top run', [], [run(0)]],
    ['within one run', [1, 2], [run(0)]],
    ['across a run’s end, once each, in order', [cardsPerWatch + 1, cardsPerWatch - 1, cardsPerWatch], [run(0), run(1)]],
    ['the last, short run', [ids.length - 1], [run(2)]],
    ['an index past the list (a page just replaced)', [ids.length + cardsPerWatch], []],
  ] as const)('%s', (_case, shown, runs) => {
    expect(runsShown(ids, shown)).toEqual(runs);
  });

  // With no index told, a list that has cards falls back to its top run; an empty one must give no
  // run at all, not one empty run.
  test('an empty list listens to nothing', () => {
    expect(runsShown([], [])).toEqual([]);
  });
});

// A result with more to come counts as one above its count: 99 and more gives 100, which keeps it
// distinct from exactly 99.
test.each([
  [{ count: 0, more: false }, 0],
  [{ count: 99, more: false }, 99],
  [{ count: 99, more: true }, 100],
])('the badge counts %j as %i', (result, count) => {
  expect(unreadCount(result)).toBe(count);
});

describe('a poem heard again', () => {
  const ann = { docid: 'a', username: 'ann' };
  const bo = { docid: 'b', username: 'bo' };
  const poem = { docid: 'p', likes: [ann], comments: [], hidden: false };
  // The order of an object's fields makes no difference, at the top or inside a like, but the
  // order of a list does. A field missing on either side counts as a change, so comparing the keys
  // of just one record would not be enough.
  test.each([
    [
      'the same, its fields in another order',
      poem,
      { hidden: false, comments: [], likes: [{ username: 'ann', docid: 'a' }], docid: 'p' },
      true,
    ],
    ['one like more', poem, { ...poem, likes: [ann, bo] }, false],
    ['a field gone', poem, { docid: 'p', likes: [ann], comments: [] }, false],
    ['a field added', poem, { ...poem, editedAt: 5 }, false],
    ['an empty list for an empty object', poem, { ...poem, comments: {} }, false],
    ['the likes in another order', { ...poem, likes: [ann, bo] }, { ...poem, likes: [bo, ann] }, false],
  ])('%s', (_case, held, heard, same) => {
    expect(sameRecord(held, heard)).toBe(same);
  });
});
