import { hasMemberNamed, sameDocument } from '../../../model/lookups';
import type { Poem, User } from '../../../model/records';

/** The card's liked state as the store tells it: 'none' when the feed does not hold the poem. */
export type LikedInStore = boolean | 'none';

export function storeCopyOf(poems: readonly Poem[], item: Pick<Poem, 'docid'>): Poem | undefined {
  return poems.find((p) => sameDocument(p, item));
}

export function likedInStore(poems: readonly Poem[], item: Pick<Poem, 'docid'>, username: string): LikedInStore {
  const copy = storeCopyOf(poems, item);
  return copy === undefined ? 'none' : hasMemberNamed(copy.likes, username);
}

export function heartShowsLiked(inStore: LikedInStore, likedLocally: boolean): boolean {
  return inStore === 'none' ? likedLocally : inStore;
}

/** The feed's copy decides the count when it holds the poem; otherwise the card's own poem. */
export function likeCount(poems: readonly Poem[], item: Poem): number {
  return (storeCopyOf(poems, item) ?? item).likes.length;
}

export function bookmarkShowsSet(item: Pick<Poem, 'bookmarkedBy'>, user: Pick<User, 'username'>): boolean {
  return hasMemberNamed(item.bookmarkedBy, user.username);
}

export interface CardPlace {
  full: boolean;
  bookmark: boolean;
  profile: boolean;
}

/** What the card shows where it stands; the bookmark button goes by the poem's own `username`. */
export function cardParts(place: CardPlace, item: Pick<Poem, 'username'>, user: Pick<User, 'username'>) {
  return {
    likes: !place.bookmark,
    bookmarkButton: item.username !== user.username && !(place.profile && !place.full),
    comments: place.full && !place.bookmark,
  };
}

/** What an edit changes of a poem. */
export const editedFields = ['title', 'body', 'language', 'topics', 'editedAt'] as const;

/**
 * Brings the newest edit among the store's copies of the card's poem into the card's own poem,
 * which the screen showing the card holds too: the poem page, a bookmark or a search result then
 * shows the text its author saved, and the card's steps (share, report, the delete's look-up by
 * title) use it.
 */
export function withCurrentText(item: Poem, copies: ReadonlyArray<readonly Poem[]>): Poem {
  let newest: Poem = item;
  for (const list of copies) {
    for (const p of list) if (p.docid === item.docid && (p.editedAt ?? 0) > (newest.editedAt ?? 0)) newest = p;
  }
  if (newest !== item) for (const f of editedFields) (item as unknown as Record<string, unknown>)[f] = newest[f];
  return item;
}
