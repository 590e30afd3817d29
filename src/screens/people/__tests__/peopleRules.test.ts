import type { UserRef } from '../../../model/records';
import { aMember, aRef } from '../../../../tests/kit/builders';
import { followListOrder } from '../followOrder';
import { cardButton, entriesOf, isOwnCard } from '../../shared/profileCard/profileCardActions';
import { withoutBlockedMembers } from '../searchActions';
import { withoutMember } from '../../../model/lookups';

const names = (list: Array<{ username: string }>) => list.map((e) => e.username);

describe('follow list order: first UTF-16 unit, highest first, stable', () => {
  test.each<[string, string[], string[]]>([
    ['lower b, lower a, capital B', ['Bob', 'amy', 'bea'], ['bea', 'amy', 'Bob']],
    ['equal first characters keep the record order', ['zed2', 'Ann', 'zed1', 'zed3'], ['zed2', 'zed1', 'zed3', 'Ann']],
    ['a digit comes after capitals', ['7even', 'Adam', 'bo'], ['bo', 'Adam', '7even']],
    ['an accented letter comes first', ['zoe', 'Émile', 'adam'], ['Émile', 'zoe', 'adam']],
    ['an empty list', [], []],
  ])('%s', (_case, record, shown) => {
    const list = record.map((n) => aRef(n));
    expect(names(followListOrder(list))).toEqual(shown);
    expect(names(list)).toEqual(record);
  });
});

describe('own card by name alone', () => {
  const me = aMember({ username: 'alice', docid: 'doc-a' });
  test.each([
    ['the store record itself', me, true],
    ['a copy read from the cloud, other document id', { ...me, docid: 'another-doc', poems: [] }, true],
    ['another member with the own document id', aMember({ username: 'bob', docid: 'doc-a' }), false],
  ])('%s', (_case, theUser, own) => {
    expect(isOwnCard(theUser, me)).toBe(own);
  });
});

describe('the button of another member’s card', () => {
  const bob = aMember({ username: 'bob', docid: 'doc-b' });
  test.each<[string, UserRef[], boolean, string]>([
    ['not followed', [aRef('carol')], false, 'Follow'],
    ['followed under another document id', [aRef('bob', { docid: 'stale' })], false, 'Following'],
    ['only the document id matches', [aRef('bobby', { docid: 'doc-b' })], false, 'Follow'],
    ['on the block list', [aRef('bob')], true, 'Unblock'],
  ])('%s', (_case, following, useForBlocking, shown) => {
    expect(cardButton(bob, aMember({ following }), useForBlocking)).toBe(shown);
  });
});

describe('removal by name or document id', () => {
  const bob = { username: 'bob', docid: 'doc-b' };
  const list = [
    aRef('bob', { docid: 'doc-b' }),
    aRef('carol'),
    aRef('bob', { docid: 'old' }),
    aRef('robert', { docid: 'doc-b' }),
    aRef('bob', { docid: 'doc-b' }),
  ];
  test('every matching entry goes, duplicates together; the rest keep their order', () => {
    expect(withoutMember(list, bob)).toEqual([aRef('carol')]);
    expect(entriesOf(list, bob)).toHaveLength(4);
  });
  test('nothing matching leaves the list as it was', () => {
    expect(withoutMember(list, { username: 'dave', docid: 'doc-d' })).toEqual(list);
  });
});

test.each<[string, UserRef[], string[]]>([
  ['a name on the block list is hidden whatever its ids', [aRef('bob', { docid: 'x', uid: 'y' })], ['alice']],
  ['letter case counts', [aRef('Bob')], ['alice', 'bob']],
  ['nothing blocked', [], ['alice', 'bob']],
])('search hides blocked names: %s', (_case, blocked, shown) => {
  expect(names(withoutBlockedMembers([aMember({ username: 'alice' }), aMember({ username: 'bob' })], blocked))).toEqual(shown);
});
