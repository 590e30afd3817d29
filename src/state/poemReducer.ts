import type { Poem } from '../model/records';
import { sameFeedPoem } from '../model/lookups';
import type { AppAction } from './actions';

// Every handled action yields a new list, even when nothing matched (a change of the slice).
export function poemReducer(state: Poem[] = [], action: AppAction): Poem[] {
  switch (action.type) {
    case 'SET_POEM':
      return action.payload;
    case 'UPDATE_POEM': {
      const at = state.findIndex((p) => sameFeedPoem(p, action.payload));
      const poems = state.slice();
      if (at >= 0) poems[at] = action.payload;
      return poems;
    }
    case 'ADD_POEM':
      return [...state, action.payload];
    case 'DELETE_POEM': {
      const at = state.findIndex((p) => sameFeedPoem(p, action.payload));
      return at < 0 ? state.slice() : state.filter((_, i) => i !== at);
    }
    default:
      return state;
  }
}
