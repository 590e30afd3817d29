// How each look-up recognises a poem or a member. The same record is reached by different keys in
// different places, so every screen uses these rules rather than comparing fields itself.
import type { Comment, Poem, User, UserRef } from './records';

export { isBlockedAuthor, withoutBlockedAuthors } from '../../common/blockedAuthors';

/** A comment inside a poem: same writer name and `date`. */
export function sameComment(a: Comment, b: Comment): boolean {
  return a.commentor.username === b.commentor.username && a.date === b.date;
}

/** The poem is the member's own when its author's name is the member's. */
export function isOwnPoem(poem: Pick<Poem, 'author'>, user: Pick<User, 'username'>): boolean {
  return poem.author.username === user.username;
}

/** Search hides blocked members by name alone. */
export function isBlockedMember(member: Pick<User, 'username'>, blockedUsers: readonly UserRef[]): boolean {
  return blockedUsers.some((b) => b.username === member.username);
}

/** Removing a member from `followers`, `following` or `blockedUsers`: an entry goes when its name OR its document id matches. */
export function withoutMember(list: readonly UserRef[], member: Pick<UserRef, 'username' | 'docid'>): UserRef[] {
  return list.filter((e) => !isEntryOf(e, member));
}

/** The entry that `withoutMember` takes out: same name OR same document id. */
export function isEntryOf(entry: Pick<UserRef, 'username' | 'docid'>, member: Pick<UserRef, 'username' | 'docid'>): boolean {
  return entry.username === member.username || entry.docid === member.docid;
}

/** Following, liking and bookmarking are told by name. */
export function hasMemberNamed(list: readonly Pick<UserRef, 'username'>[], username: string): boolean {
  return list.some((e) => e.username === username);
}

/** A report already made by this member: same name and document id. */
export function hasReported(reportedBy: readonly UserRef[], member: Pick<UserRef, 'username' | 'docid'>): boolean {
  return reportedBy.some((e) => e.username === member.username && e.docid === member.docid);
}

/** The member named inside other records. */
export function refOf(user: Pick<User, 'docid' | 'username' | 'uid'>): UserRef {
  return { docid: user.docid, username: user.username, uid: user.uid };
}

/** Follower entries are written without `uid`. */
export function followerRefOf(user: Pick<User, 'docid' | 'username'>): UserRef {
  return { docid: user.docid, username: user.username };
}
