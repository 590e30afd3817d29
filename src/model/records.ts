import type { Poem, User, UserRef } from '../../common/records';

export type { Bookmark, Comment, Family, Poem, PoemTranslation, User, UserRef } from '../../common/records';

export interface PoemReport {
  amount: number;
  poem: Poem;
  author: string;
  date: number;
  poemId: number;
  reportedBy: UserRef[];
  /** Set by a moderator who acted on it; a further report sets it back to false. */
  handled?: boolean;
  /**
   * The reporters whose address was verified when they reported, each log-in account once: only
   * these hide a poem. Reports made before the count lack it, and their reporters count none.
   */
  counted?: number;
}

/** The report of a member (its id `member_` and the member's document id), in a poem report's form. */
export interface MemberReport {
  amount: number;
  member: UserRef;
  reportedBy: UserRef[];
  handled?: boolean;
  counted?: number;
}

function emptyUser(docid: string): User {
  return {
    email: '',
    uid: '',
    blockedUsers: [],
    bookmarks: [],
    totalPoems: 0,
    username: '',
    preferredLanguages: [],
    poems: [],
    followers: [],
    following: [],
    topics: [],
    docid,
  };
}

export const SignedOutUser: User = emptyUser('-1');
export const InitialUser: User = emptyUser('');

/** A fresh copy, for places that hand the record on and must not share its lists. */
export function signedOutUser(): User {
  return emptyUser('-1');
}
