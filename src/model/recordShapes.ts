import type { Comment, Poem, UserRef } from './records';

// What a card needs of a poem it draws. A document is written by whoever passes the access
// rules, and a real project may hold documents from before them: one that is damaged (a title
// that is a map, a list that is not a list) is not a Poem, whatever its collection.

const isText = (x: unknown): x is string => typeof x === 'string';
const isNumber = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);
const isObject = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x);
const listOf = <T>(x: unknown, item: (y: unknown) => y is T): x is T[] => Array.isArray(x) && x.every(item);

/** A member named in a record; follower entries carry no uid. */
export function isUserRef(x: unknown): x is UserRef {
  return isObject(x) && isText(x.docid) && isText(x.username) && (x.uid === undefined || isText(x.uid));
}

export function isComment(x: unknown): x is Comment {
  return isObject(x) && isUserRef(x.commentor) && isText(x.message) && isNumber(x.date);
}

export function isPoem(x: unknown): x is Poem {
  return (
    isObject(x) &&
    isUserRef(x.author) &&
    [x.body, x.docid, x.username, x.language, x.title].every(isText) &&
    listOf(x.topics, isText) &&
    isNumber(x.date) &&
    isNumber(x.poemId) &&
    listOf(x.likes, isUserRef) &&
    listOf(x.bookmarkedBy, isUserRef) &&
    listOf(x.comments, isComment)
  );
}
