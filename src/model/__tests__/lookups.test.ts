import { hasReported, isBlockedAuthor, isBlockedMember, withoutMember } from '../lookups';
import { aPoem, aRef } from '../../../tests/kit/builders';

describe('the blocked-author filter', () => {
  const blocked = [aRef('bob', { uid: 'uid-bob' })];
  test.each([
    ['name and account id both match', aRef('bob', { uid: 'uid-bob' }), true],
    ['only the name matches', aRef('bob', { uid: 'someone-else' }), false],
    ['only the account id matches', aRef('robert', { uid: 'uid-bob' }), false],
    ['neither matches', aRef('carol'), false],
  ])('%s: hidden = %s', (_name, author, hidden) => {
    expect(isBlockedAuthor(aPoem({ author }), blocked)).toBe(hidden);
  });

  test('name and id must match in one and the same entry', () => {
    const split = [aRef('bob', { uid: 'x' }), aRef('zed', { uid: 'uid-bob' })];
    expect(isBlockedAuthor(aPoem({ author: aRef('bob', { uid: 'uid-bob' }) }), split)).toBe(false);
  });

  test('search hides blocked members by name alone', () => {
    expect(isBlockedMember({ username: 'bob' }, [aRef('bob', { uid: 'other' })])).toBe(true);
  });
});

describe('removing a member from a list', () => {
  const list = [aRef('bob'), aRef('carol', { docid: 'doc-x' }), { docid: 'doc-dan', username: 'dan' }];
  test.each([
    ['by name', { username: 'bob', docid: 'unrelated' }, ['carol', 'dan']],
    ['by document id', { username: 'renamed', docid: 'doc-x' }, ['bob', 'dan']],
    ['a follower entry without uid', { username: 'dan', docid: 'doc-dan' }, ['bob', 'carol']],
    ['nobody', { username: 'erin', docid: 'doc-erin' }, ['bob', 'carol', 'dan']],
  ])('%s', (_name, member, left) => {
    expect(withoutMember(list, member).map((e) => e.username)).toEqual(left);
  });
});

test('a report counts as made when name and document id both match', () => {
  const reportedBy = [aRef('bob')];
  expect(hasReported(reportedBy, { username: 'bob', docid: 'doc-bob' })).toBe(true);
  expect(hasReported(reportedBy, { username: 'bob', docid: 'doc-other' })).toBe(false);
});
