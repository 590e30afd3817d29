import { hasMemberNamed } from '../../../model/lookups';
import type { Poem, User } from '../../../model/records';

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
