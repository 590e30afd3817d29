import { combineReducers, configureStore } from '@reduxjs/toolkit';
import { userReducer } from './userReducer';
import { poemReducer } from './poemReducer';
import { membersByIdReducer, poemsByIdReducer } from './poemStore';

export const rootReducer = combineReducers({
  user: userReducer,
  poems: poemReducer,
  poemsById: poemsByIdReducer,
  membersById: membersByIdReducer,
});

export type AppState = ReturnType<typeof rootReducer>;

// The store freezes what it holds (and, outside production, checks that nothing changes it in
// place and that it holds plain data): a poem is changed only by an action that replaces it.
export function createAppStore(preloadedState?: Partial<AppState>) {
  return configureStore({ reducer: rootReducer, preloadedState });
}

export type AppStore = ReturnType<typeof createAppStore>;
export type AppDispatch = AppStore['dispatch'];

export const store = createAppStore();
