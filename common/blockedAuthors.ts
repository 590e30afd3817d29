import type { Poem, UserRef } from './records';

// The feed hides blocked authors the same way wherever it is drawn: in the app and on the server.

/** Poems of blocked authors are hidden only when one entry matches both name and account id. */
export function isBlockedAuthor(poem: Pick<Poem, 'author'>, blockedUsers: readonly UserRef[]): boolean {
  return blockedUsers.some((b) => b.username === poem.author.username && b.uid === poem.author.uid);
}

export function withoutBlockedAuthors<T extends Pick<Poem, 'author'>>(poems: readonly T[], blockedUsers: readonly UserRef[]): T[] {
  return poems.filter((p) => !isBlockedAuthor(p, blockedUsers));
}
