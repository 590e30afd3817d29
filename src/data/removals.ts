import type { Poem } from '../model/records';

/**
 * The items a member has taken out of a paged list whose cloud deletion may not have landed when
 * a page was read. The list drops an item as soon as the member removes it, and a shorter list
 * reports its end again, so a page read that began before the deletion committed still holds the
 * item: such a page must not bring it back. A page read that began after the deletion settled
 * tells the truth, whether the deletion went through or failed.
 */
export interface RemovalLedger {
  /** Marks the start of a page read; hand the mark to `isGone` when the page arrives. */
  readStarts(): number;
  /** The item is being deleted in the cloud. */
  removing(key: string): void;
  /** Its deletion has finished, whatever the outcome. */
  settled(key: string): void;
  /** The member put it back (bookmarked again): pages show it as they find it. */
  restored(key: string): void;
  /** Whether a page read begun at `mark` may still hold an item the member removed. */
  isGone(key: string, mark: number): boolean;
}

export function createRemovalLedger(): RemovalLedger {
  let clock = 0;
  // key -> the clock when its deletion settled, or null while it runs
  const removals = new Map<string, number | null>();
  return {
    readStarts: () => ++clock,
    removing: (key) => void removals.set(key, null),
    settled: (key) => {
      if (removals.has(key)) removals.set(key, ++clock);
    },
    restored: (key) => void removals.delete(key),
    isGone: (key, mark) => {
      const settledAt = removals.get(key);
      return settledAt !== undefined && (settledAt === null || mark < settledAt);
    },
  };
}

/** A member's bookmark of a poem, and a member's own poem, as the ledger knows them. */
export const bookmarkKey = (memberDocid: string, poem: Pick<Poem, 'docid'>) => `bookmark/${memberDocid}/${poem.docid}`;
export const ownPoemKey = (poem: Pick<Poem, 'docid'>) => `poem/${poem.docid}`;

/**
 * The poems of a page that may join a list: none the list already holds (two reads of one page
 * can both arrive) and none the member removed that the read might have caught before it went.
 */
export function joinable(page: readonly Poem[], held: readonly Pick<Poem, 'docid'>[], gone: (poem: Poem) => boolean): Poem[] {
  const seen = new Set(held.map((p) => p.docid));
  return page.filter((p) => {
    if (seen.has(p.docid) || gone(p)) return false;
    seen.add(p.docid);
    return true;
  });
}
