/*
 * Defines the messages that change the store: type constants, one union for each slice, and
 * functions that build the actions. combineReducers passes a dispatched action to both reducers;
 * the one that does not handle it returns its state unchanged. The feed and the member's own poems
 * are thus changed by separate actions.
 */
import type { Bookmark, Poem, User } from '../model/records';

/**
 * Without an annotation each constant keeps its literal type, which the unions below pick up
 * through typeof. The reducers write the same strings in their cases, so a value changed here must
 * be changed there too.
 */
export const SET_USER = 'SET_USER';
export const UPDATE_USER_POEM = 'UPDATE_USER_POEM';
export const ADD_USER_POEM = 'ADD_USER_POEM';
export const DELETE_USER_POEM = 'DELETE_USER_POEM';
export const ADD_USER_BOOKMARK = 'ADD_USER_BOOKMARK';
export const INC_TOTAL_POEM = 'INC_TOTAL_POEM';
export const DEC_TOTAL_POEM = 'DEC_TOTAL_POEM';
export const SET_POEM = 'SET_POEM';
export const UPDATE_POEM = 'UPDATE_POEM';
export const ADD_POEM = 'ADD_POEM';
export const DELETE_POEM = 'DELETE_POEM';

export type UserAction =
  | { type: typeof SET_USER; payload: User }
  | { type: typeof UPDATE_USER_POEM; payload: Poem }
  | { type: typeof ADD_USER_POEM; payload: Poem }
  | { type: typeof DELETE_USER_POEM; payload: Poem }
  | { type: typeof ADD_USER_BOOKMARK; payload: Bookmark }
  | { type: typeof INC_TOTAL_POEM }
  | { type: typeof DEC_TOTAL_POEM };

export type PoemAction =
  | { type: typeof SET_POEM; payload: Poem[] }
  | { type: typeof UPDATE_POEM; payload: Poem }
  | { type: typeof ADD_POEM; payload: Poem }
  | { type: typeof DELETE_POEM; payload: Poem };

export type AppAction = UserAction | PoemAction;

/**
 * The payload is passed on by reference, and SET_USER makes that very object the new slice.
 */
export const setUser = (payload: User): AppAction => ({ type: SET_USER, payload });
export const updateUserPoem = (payload: Poem): AppAction => ({ type: UPDATE_USER_POEM, payload });
export const addUserPoem = (payload: Poem): AppAction => ({ type: ADD_USER_POEM, payload });
export const deleteUserPoem = (payload: Poem): AppAction => ({ type: DELETE_USER_POEM, payload });
export const addUserBookmark = (payload: Bookmark): AppAction => ({ type: ADD_USER_BOOKMARK, payload });
/**
 * Adding or deleting a poem leaves totalPoems alone; the count moves only by this action and its
 * opposite, or when SET_USER replaces the record.
 */
export const incTotalPoem = (): AppAction => ({ type: INC_TOTAL_POEM });
export const decTotalPoem = (): AppAction => ({ type: DEC_TOTAL_POEM });
export const setPoem = (payload: Poem[]): AppAction => ({ type: SET_POEM, payload });
export const updatePoem = (payload: Poem): AppAction => ({ type: UPDATE_POEM, payload });
export const addPoem = (payload: Poem): AppAction => ({ type: ADD_POEM, payload });
export const deletePoem = (payload: Poem): AppAction => ({ type: DELETE_POEM, payload });
