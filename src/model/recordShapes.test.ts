import type { Poem } from './records';
import { isPoem } from './recordShapes';

const ref = { docid: 'd1', username: 'alice', uid: 'u1' };
const poem: Poem = {
  author: ref,
  body: 'A line',
  docid: 'p1',
  username: 'alice',
  topics: ['love', 'time'],
  date: 1,
  language: 'English',
  likes: [ref],
  poemId: 0,
  title: 'Dawn',
  bookmarkedBy: [],
  comments: [{ commentor: ref, message: 'hi', date: 2 }],
};

test.each<[string, Record<string, unknown>, boolean]>([
  ['as the app writes it', {}, true],
  ['a like from a follower entry (no uid)', { likes: [{ docid: 'd2', username: 'bob' }] }, true],
  ['a title that is a map', { title: { text: 'Dawn' } }, false],
  ['no body', { body: undefined }, false],
  ['a date as a text', { date: '1' }, false],
  ['likes that are not a list', { likes: 'everyone' }, false],
  ['a like that is a text', { likes: ['alice'] }, false],
  ['a comment without its commentor', { comments: [{ message: 'hi', date: 2 }] }, false],
  ['topics that hold a number', { topics: ['love', 7] }, false],
  ['an author without a username', { author: { docid: 'd1', uid: 'u1' } }, false],
])('a poem %s: %s', (_name, over, expected) => {
  expect(isPoem({ ...poem, ...over })).toBe(expected);
});
