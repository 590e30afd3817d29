import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen } from '@testing-library/react-native';
import { Root } from '../../src/shell/Root';
import { createAppStore, type AppStore } from '../../src/state/store';
import { SignedOutUser } from '../../src/model/records';
import { ScreenDepsOverride, type ScreenDeps } from '../../src/data/screenDeps';
import { settle } from './settle';

/** Draws the whole app from its stored record with a real store; `deps` replace the screens' own. */
export function renderApp(store: AppStore, deps: Partial<ScreenDeps>) {
  render(
    <ScreenDepsOverride deps={deps}>
      <Root store={store} />
    </ScreenDepsOverride>,
  );
}

/** The whole app, signed out on the welcome screen, with a real store; `deps` replace the screens' own. */
export async function startSignedOut(deps: Partial<ScreenDeps> = {}) {
  await AsyncStorage.clear();
  await AsyncStorage.setItem('user', JSON.stringify(SignedOutUser));
  const store = createAppStore();
  renderApp(store, deps);
  await screen.findByText('Welcome');
  await settle();
  return store;
}

export { choose, offered } from './pickers';
