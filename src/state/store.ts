import { combineReducers, legacy_createStore } from 'redux';
import { userReducer } from './userReducer';
import { poemReducer } from './poemReducer';

export const rootReducer = combineReducers({ user: userReducer, poems: poemReducer });

export type AppState = ReturnType<typeof rootReducer>;

// Plain redux on purpose: the feed and the profile sort their store lists in place as they draw,
// which a freezing store (or an immutability check) would forbid.
export function createAppStore() {
  return legacy_createStore(rootReducer);
}

export type AppStore = ReturnType<typeof createAppStore>;
export type AppDispatch = AppStore['dispatch'];

export const store = createAppStore();
