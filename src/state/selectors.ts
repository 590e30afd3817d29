import { createSelector, createSelectorCreator, lruMemoize } from '@reduxjs/toolkit';
import { isOwnPoem } from '../model/lookups';
import type { Poem, User } from '../model/records';
import type { AppState } from './store';
import type { PoemEntry } from './poemList';
import { memberAdapter, poemAdapter } from './poemStore';

const poemSelectors = poemAdapter.getSelectors((s: AppState) => s.poemsById);
const memberSelectors = memberAdapter.getSelectors((s: AppState) => s.membersById);

export const selectPoemById = (state: AppState, docid: string): Poem | undefined => poemSelectors.selectById(state, docid);
export const selectMemberById = (state: AppState, docid: string): User | undefined => memberSelectors.selectById(state, docid);

const selectEntities = (s: AppState) => s.poemsById.entities;

/** The poems of a list of ids as the store holds them; an id whose poem is gone is skipped. */
export function poemsOfEntries(entries: readonly PoemEntry[], entities: Record<string, Poem | undefined>): Poem[] {
  const out: Poem[] = [];
  for (const e of entries) {
    const poem = entities[e.docid];
    if (poem) out.push(poem);
  }
  return out;
}

/** A poem the moderators hid shows in no list but its author's own. */
const shownTo = (poems: Poem[], username: string) => poems.filter((p) => p.hidden !== true || isOwnPoem(p, { username }));

const sameItems = (a: readonly unknown[], b: readonly unknown[]) => a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * A list's selector: a change of some other poem gives the list it gave before, so a screen
 * redraws only when one of its own poems changed.
 */
const createListSelector = createSelectorCreator({ memoize: lruMemoize, memoizeOptions: { resultEqualityCheck: sameItems } });

/** Home's feed, newest first; a poem the moderators hid leaves it, the member's own too. */
export const selectFeed = createListSelector([(s: AppState) => s.poems, selectEntities], (entries, entities) =>
  poemsOfEntries(entries, entities).filter((p) => p.hidden !== true),
);

/** The member's own poems, newest first, hidden ones among them. */
export const selectOwnPoems = createListSelector([(s: AppState) => s.user.poems, selectEntities], poemsOfEntries);

/** The member's bookmarks, newest poem first. */
export const selectBookmarks = createListSelector(
  [(s: AppState) => s.user.bookmarks, selectEntities, (s: AppState) => s.user.username],
  (entries, entities, me) => shownTo(poemsOfEntries(entries, entities), me),
);

/** The poems of a list a screen holds (search results, another member's profile), as the store has them now. */
export function makeSelectListed() {
  return createListSelector(
    [(_s: AppState, entries: readonly PoemEntry[]) => entries, selectEntities, (s: AppState) => s.user.username],
    (entries, entities, me) => shownTo(poemsOfEntries(entries, entities), me),
  );
}

/**
 * The member's record in the form it is stored on the device and handed to the steps that write
 * it: its lists hold the poems themselves, as the store has them.
 */
export const selectUserRecord = createSelector([(s: AppState) => s.user, selectEntities], (user, entities): User => ({
  ...user,
  poems: poemsOfEntries(user.poems, entities),
  bookmarks: poemsOfEntries(user.bookmarks, entities),
}));
