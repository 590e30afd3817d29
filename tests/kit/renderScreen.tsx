import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { Provider } from 'react-redux';
import type { User } from '../../src/model/records';
import { ScreenDepsOverride, type ScreenDeps } from '../../src/data/screenDeps';
import { setUser } from '../../src/state/actions';
import { createAppStore, type AppStore } from '../../src/state/store';

export interface ScreenSetup {
  /** The signed-in member the store holds. */
  user?: User;
  /** Stand-ins for the screens' own deps (the cloud, toast, log, ...). */
  deps?: Partial<ScreenDeps>;
  /** A store the test has prepared; a fresh one by default. */
  store?: AppStore;
}

/** Draws one screen or card as the app holds it: a real store, the Paper theme, and `deps` in place of the screens' own. */
export function renderScreen(ui: ReactElement, { user, deps = {}, store = createAppStore() }: ScreenSetup = {}) {
  if (user) store.dispatch(setUser(user));
  const view = render(
    <Provider store={store}>
      <PaperProvider>
        <ScreenDepsOverride deps={deps}>{ui}</ScreenDepsOverride>
      </PaperProvider>
    </Provider>,
  );
  return { ...view, store };
}
