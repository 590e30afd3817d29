/** A member named inside another record. Follower entries carry no `uid`. */
export interface UserRef {
  docid: string;
  username: string;
  uid?: string;
}

export interface Comment {
  commentor: UserRef;
  message: string;
  date: number;
}

export interface Poem {
  author: UserRef;
  body: string;
  docid: string;
  username: string;
  topics: string[];
  date: number;
  language: string;
  likes: UserRef[];
  poemId: number;
  title: string;
  bookmarkedBy: UserRef[];
  comments: Comment[];
  /** When its author last changed its text, language or topics; absent on a poem never edited. */
  editedAt?: number;
}

/** A copy of a poem taken at bookmarking, its `docid` the poem's document id. */
export type Bookmark = Poem;

export interface User {
  email: string;
  uid: string;
  blockedUsers: UserRef[];
  bookmarks: Bookmark[];
  totalPoems: number;
  username: string;
  preferredLanguages: string[];
  poems: Poem[];
  followers: UserRef[];
  following: UserRef[];
  topics: string[];
  docid: string;
  /**
   * The `poemId` the member's next poem gets, raised in the commit that stores each poem. A
   * document written before the counter existed lacks it until the member's next poem.
   */
  nextPoemId?: number;
}

export interface PoemReport {
  amount: number;
  poem: Poem;
  author: string;
  date: number;
  poemId: number;
  reportedBy: UserRef[];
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
