import type { UserRef } from '../../model/records';

/**
 * The follow list's order: by the first UTF-16 code unit of the name, highest first, so lower-case
 * initials come before capitals and digits after them. Equal first units keep the record's order.
 */
export function followListOrder<T extends Pick<UserRef, 'username'>>(list: readonly T[]): T[] {
  const first = (e: T) => (e.username.length > 0 ? e.username.charCodeAt(0) : -1);
  return list
    .map((entry, at) => ({ entry, at }))
    .sort((a, b) => first(b.entry) - first(a.entry) || a.at - b.at)
    .map((x) => x.entry);
}
