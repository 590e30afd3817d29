/*
 * Checks each change to the member record: its content, that the old record stays as it was, and
 * whether the result is a new object. The fixtures overlap in date, poemId and author on purpose
 * of the matching rules, so a case fails if the reducer matches on the wrong field. Each
 * expectation is a function of the starting member, so it states only what differs.
 */
import { userReducer } from '../userReducer';
import * as A from '../actions';
import { InitialUser, type User } from '../../model/records';
import { aMember, aPoem, aRef } from '../../../tests/kit/builders';

const alice = aRef('alice');
const bob = aRef('bob');
const p1 = aPoem({ date: 10, poemId: 0, author: alice, title: 'one' });
const p2 = aPoem({ date: 20, poemId: 1, author: alice, title: 'two' });
/**
 * Shares date 20 with p2 but stands after it: an update by date must change index 1 and leave this
 * one, while a delete by poemId 1 must pass over its poemId 7.
 */
const sameDate = aPoem({ date: 20, poemId: 7, author: alice, title: 'same date, later in list' });
/**
 * Has p2's poemId 1 but another author. Deleting alice's poem 1 drops the p2 bookmark and keeps
 * this one.
 */
const bobsBookmark = aPoem({ date: 30, poemId: 1, author: bob });
const member = aMember({ username: 'alice', poems: [p1, p2, sameDate], bookmarks: [bobsBookmark, p2], totalPoems: 3 });

type Case = [name: string, action: A.AppAction, expected: (before: User) => User];

const cases: Case[] = [
  ['SET_USER replaces the slice whole', A.setUser(aMember({ username: 'carol' })), () => aMember({ username: 'carol' })],
  [
    'UPDATE_USER_POEM replaces the first poem with that date, in place',
    A.updateUserPoem({ ...p2, title: 'edited' }),
    (u) => ({ ...u, poems: [p1, { ...p2, title: 'edited' }, sameDate] }),
  ],
  ['UPDATE_USER_POEM with an unknown date leaves the content', A.updateUserPoem(aPoem({ date: 999 })), (u) => u],
  [
    'ADD_USER_POEM appends at the end',
    A.addUserPoem(aPoem({ date: 5, title: 'new' })),
    (u) => ({ ...u, poems: [...u.poems, aPoem({ date: 5, title: 'new' })] }),
  ],
  [
    'DELETE_USER_POEM removes by poemId and author name, and the matching bookmark',
    A.deleteUserPoem(aPoem({ poemId: 1, author: alice, date: 12345 })),
    (u) => ({ ...u, poems: [p1, sameDate], bookmarks: [bobsBookmark] }),
  ],
  [
    'DELETE_USER_POEM that finds no poem leaves bookmarks alone even if one would match',
    A.deleteUserPoem(aPoem({ poemId: 1, author: bob })),
    (u) => u,
  ],
  ['ADD_USER_BOOKMARK appends at the end', A.addUserBookmark(p1), (u) => ({ ...u, bookmarks: [...u.bookmarks, p1] })],
  ['INC_TOTAL_POEM raises the count', A.incTotalPoem(), (u) => ({ ...u, totalPoems: 4 })],
  ['DEC_TOTAL_POEM lowers the count', A.decTotalPoem(), (u) => ({ ...u, totalPoems: 2 })],
];

describe('userReducer', () => {
  test.each(cases)('%s', (_name, action, expected) => {
    // A deep copy, so a change made in place would show when before is compared with the untouched
    // member.
    const before = structuredClone(member);
    const after = userReducer(before, action);
    expect(after).toEqual(expected(member));
    expect(before).toEqual(member); // the old record is never changed in place
  });

  // SET_USER is left out because it returns its payload and builds no record. The unknown date and
  // the delete without a match stay in: their content is equal, yet the object must be new.
  test.each(cases.filter(([, a]) => a.type !== 'SET_USER'))('%s: a new record, so subscribers see a change', (_n, action) => {
    const before = structuredClone(member);
    expect(userReducer(before, action)).not.toBe(before);
  });

  test('DEC_TOTAL_POEM has no lower bound: 0 gives -1', () => {
    expect(userReducer(aMember({ totalPoems: 0 }), A.decTotalPoem()).totalPoems).toBe(-1);
  });

  test('DELETE_USER_POEM with two own poems of the same poemId removes only the first', () => {
    const a = aPoem({ poemId: 3, author: alice, date: 1 });
    const b = aPoem({ poemId: 3, author: alice, date: 2 });
    // The payload is b, but poemId 3 and the author match a first, and the date plays no part, so
    // b is what remains.
    expect(userReducer(aMember({ poems: [a, b] }), A.deleteUserPoem(b)).poems).toEqual([b]);
  });

  test('unknown and poem-slice actions change nothing, not even the identity', () => {
    const before = structuredClone(member);
    expect(userReducer(before, { type: 'SOMETHING_ELSE' } as unknown as A.AppAction)).toBe(before);
    // Redux hands every action to both slices, so this reducer does meet feed actions and must
    // return the same object for them.
    expect(userReducer(before, A.setPoem([]))).toBe(before);
  });

  test('starts as InitialUser', () => {
    expect(userReducer(undefined, { type: '@@INIT' } as unknown as A.AppAction)).toEqual(InitialUser);
  });
});
