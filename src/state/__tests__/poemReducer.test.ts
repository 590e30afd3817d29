/*
 * Checks how the feed list answers each of its actions, and that the list passed in is left as it
 * was. The table cases all start from one three-poem feed whose poems share a date, so a match has
 * to use the author's name as well.
 */
import { poemReducer } from '../poemReducer';
import * as A from '../actions';
import type { Poem } from '../../model/records';
import { sortNewestFirstInPlace } from '../../model/lookups';
import { aPoem, aRef } from '../../../tests/kit/builders';

const alice = aRef('alice');
const bob = aRef('bob');
const a1 = aPoem({ date: 100, author: alice, title: 'a1' });
const b1 = aPoem({ date: 100, author: bob, title: 'b1' });
const a1twin = aPoem({ date: 100, author: alice, title: 'same millisecond, same author' });
/**
 * Index 0 and index 2 match the same date and author, and b1 differs by author only. Updating or
 * deleting with a1twin as payload therefore acts on a1 at index 0 and leaves a1twin in place.
 */
const feed = [a1, b1, a1twin];

type Case = [name: string, action: A.AppAction, expected: Poem[]];

const cases: Case[] = [
  ['SET_POEM takes the payload list whole, in its order', A.setPoem([b1, a1]), [b1, a1]],
  [
    'UPDATE_POEM replaces the first poem with that date and author name',
    A.updatePoem({ ...a1twin, title: 'x' }),
    [{ ...a1twin, title: 'x' }, b1, a1twin],
  ],
  ['UPDATE_POEM for a poem not in the feed leaves the list', A.updatePoem(aPoem({ date: 100, author: aRef('carol') })), feed],
  [
    'ADD_POEM appends at the end',
    A.addPoem(aPoem({ date: 5, author: bob, title: 'new' })),
    [...feed, aPoem({ date: 5, author: bob, title: 'new' })],
  ],
  ['DELETE_POEM removes the first match only', A.deletePoem(a1twin), [b1, a1twin]],
  ['DELETE_POEM for a poem not in the feed leaves the list', A.deletePoem(aPoem({ date: 1, author: alice })), feed],
];

describe('poemReducer', () => {
  test.each(cases)('%s', (_name, action, expected) => {
    const before = feed.slice();
    const after = poemReducer(before, action);
    expect(after).toEqual(expected);
    // Holds for the cases without a match too: their content equals the feed, but the array is a
    // copy.
    expect(after).not.toBe(before);
    expect(before).toEqual(feed);
  });

  test('unknown and user-slice actions change nothing', () => {
    const before = feed.slice();
    expect(poemReducer(before, { type: 'NOPE' } as unknown as A.AppAction)).toBe(before);
    expect(poemReducer(before, A.incTotalPoem())).toBe(before);
  });

  test("compose's new poem stands last until the feed sorts, then first", () => {
    const older = [aPoem({ date: 300 }), aPoem({ date: 200 })];
    const composed = aPoem({ date: 400, title: 'just written' });
    const after = poemReducer(older, A.addPoem(composed));
    expect(after[after.length - 1]).toBe(composed);
    // The sort works on the reducer's own new array: 300, 200, 400 becomes 400, 300, 200.
    sortNewestFirstInPlace(after);
    expect(after.map((p) => p.date)).toEqual([400, 300, 200]);
  });
});
