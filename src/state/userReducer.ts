/*
 * Computes the next member record from the current one and an action, copying the record and the
 * lists it changes. An update finds its poem with sameUserPoem and a removal with sameOwnPoem,
 * each acting on the first match.
 */
import { InitialUser, type User } from '../model/records';
import { sameOwnPoem, sameUserPoem } from '../model/lookups';
import type { AppAction } from './actions';

// Every handled action yields a new record, even when nothing matched: the sign-in gate and an
// open profile react to the change of the slice itself.
export function userReducer(state: User = InitialUser, action: AppAction): User {
  switch (action.type) {
    case 'SET_USER':
      return action.payload;
    case 'UPDATE_USER_POEM': {
      const at = state.poems.findIndex((p) => sameUserPoem(p, action.payload));
      if (at < 0) return { ...state };
      const poems = state.poems.slice();
      poems[at] = action.payload;
      return { ...state, poems };
    }
    case 'ADD_USER_POEM':
      return { ...state, poems: [...state.poems, action.payload] };
    case 'DELETE_USER_POEM': {
      const at = state.poems.findIndex((p) => sameOwnPoem(p, action.payload));
      // Leaves before the bookmarks are looked at, so a bookmark that matches stays when no own
      // poem does.
      if (at < 0) return { ...state };
      const poems = state.poems.filter((_, i) => i !== at);
      const bookmarkAt = state.bookmarks.findIndex((b) => sameOwnPoem(b, action.payload));
      // Without a matching bookmark the old array is reused, so its identity changes only with its
      // content.
      const bookmarks = bookmarkAt < 0 ? state.bookmarks : state.bookmarks.filter((_, i) => i !== bookmarkAt);
      return { ...state, poems, bookmarks };
    }
    case 'ADD_USER_BOOKMARK':
      return { ...state, bookmarks: [...state.bookmarks, action.payload] };
    case 'INC_TOTAL_POEM':
      return { ...state, totalPoems: state.totalPoems + 1 };
    case 'DEC_TOTAL_POEM':
      return { ...state, totalPoems: state.totalPoems - 1 };
    default:
      // The same object tells combineReducers that this slice did not change.
      return state;
  }
}
