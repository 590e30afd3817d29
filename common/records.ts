// The records the app keeps and the server-drawn feed carries, as they are stored in the document
// store. Types only: both sides import them, and nothing of either side comes with them.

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
  /** What search finds the poem by: `titleWords(title)` of common/searchFields, kept with the title. */
  titleWords?: string[];
  /**
   * Hidden by the moderators (or by enough reports): left out of every list but its author's own
   * profile and the moderators'. Compose writes false; queries ask for false.
   */
  hidden?: boolean;
  /** Set on a translation: the family it belongs to, the original's language and poet. Its author is its translator. */
  translation?: PoemTranslation;
}

/** A translation's link to its family: the original poem's document id, its language and its author. */
export interface PoemTranslation {
  family: string;
  from: string;
  /** The original's author, as the original names it. */
  poet: UserRef;
}

/**
 * A poem and its versions in other languages, stored under the original's document id: each
 * language mapped to the one poem of the family in it, the original's own among them.
 */
export interface Family {
  versions: Record<string, string>;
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
  /** What search finds the member by: `usernameFolded(username)` of common/searchFields. */
  usernameFolded?: string;
  /** Set by a moderator's "Block for everyone": the cloud then refuses what the member would publish. */
  suspended?: boolean;
  /**
   * The document id of the poem made or deleted in the commit that last changed `totalPoems`:
   * the access rules let the count move by one only with that poem.
   */
  countedPoem?: string;
}
