/*
 * Builds records for tests from defaults that the caller's overrides replace. A reference and a
 * member made from the same username agree in `docid` and `uid`, so they can be used together.
 * Poems and comments draw their default dates from one shared counter, which keeps those dates
 * distinct.
 */
import { InitialUser, type Comment, type Poem, type User, type UserRef } from '../../src/model/records';

export function aRef(username: string, overrides: Partial<UserRef> = {}): UserRef {
  return { docid: `doc-${username}`, username, uid: `uid-${username}`, ...overrides };
}

export function aMember(overrides: Partial<User> = {}): User {
  const username = overrides.username ?? 'alice';
  return {
    ...InitialUser,
    email: `${username}@example.com`,
    uid: `uid-${username}`,
    docid: `doc-${username}`,
    username,
    preferredLanguages: ['English'],
    topics: ['love', 'nature'],
    ...overrides,
  };
}

/** The record that creates a member's document: everything but `docid`, which is written after. */
export function aNewMember(overrides: Partial<Omit<User, 'docid'>> = {}): Omit<User, 'docid'> {
  const { docid: _docid, ...record } = aMember(overrides);
  return record;
}

let nextDate = 1_700_000_000_000;

export function aPoem(overrides: Partial<Poem> = {}): Poem {
  const author = overrides.author ?? aRef('alice');
  // Also forms the default `docid`, so two poems given the same date share an id.
  const date = overrides.date ?? nextDate++;
  return {
    author,
    body: 'line one\nline two',
    docid: `poem-${date}`,
    username: author.username,
    topics: ['love', 'nature'],
    date,
    language: 'English',
    likes: [],
    poemId: 0,
    title: 'A poem',
    bookmarkedBy: [],
    comments: [],
    ...overrides,
  };
}

export function aComment(overrides: Partial<Comment> = {}): Comment {
  return { commentor: aRef('bob'), message: 'lovely', date: nextDate++, ...overrides };
}
