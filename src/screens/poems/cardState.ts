import { hasMemberNamed, sameDocument } from '../../model/lookups';
import type { Poem, User } from '../../model/records';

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
