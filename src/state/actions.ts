import { createAction } from '@reduxjs/toolkit';
import type { Bookmark, Poem, User } from '../model/records';

// The one change of a poem and its going: every list that holds the poem's id draws the change.
/** One whole poem as it now stands (read from the cloud, or changed by the member): it replaces the store's. */
export const poemChanged = createAction<Poem>('poems/changed');
/** The poem is deleted (or no longer readable): it leaves the store and every list. */
export const poemGone = createAction<string>('poems/gone');
/** Another member's record as it was read, for the screens that show it. */
export const memberChanged = createAction<User>('members/changed');

// The member's record and the lists. Each poem they carry goes into the store of poems; the lists
// keep its id and its `date` (the cursor a further page starts after).
export const setUser = createAction<User>('SET_USER');
export const updateUserPoem = createAction<Poem>('UPDATE_USER_POEM');
export const addUserPoem = createAction<Poem>('ADD_USER_POEM');
export const deleteUserPoem = createAction<Pick<Poem, 'docid'>>('DELETE_USER_POEM');
export const addUserBookmark = createAction<Bookmark>('ADD_USER_BOOKMARK');
export const incTotalPoem = createAction('INC_TOTAL_POEM');
export const decTotalPoem = createAction('DEC_TOTAL_POEM');
export const setPoem = createAction<Poem[]>('SET_POEM');
export const updatePoem = createAction<Poem>('UPDATE_POEM');
export const addPoem = createAction<Poem>('ADD_POEM');
export const deletePoem = createAction<Pick<Poem, 'docid'>>('DELETE_POEM');

export type AppAction =
  | ReturnType<typeof poemChanged>
  | ReturnType<typeof poemGone>
  | ReturnType<typeof memberChanged>
  | ReturnType<typeof setUser>
  | ReturnType<typeof updateUserPoem>
  | ReturnType<typeof addUserPoem>
  | ReturnType<typeof deleteUserPoem>
  | ReturnType<typeof addUserBookmark>
  | ReturnType<typeof incTotalPoem>
  | ReturnType<typeof decTotalPoem>
  | ReturnType<typeof setPoem>
  | ReturnType<typeof updatePoem>
  | ReturnType<typeof addPoem>
  | ReturnType<typeof deletePoem>;
