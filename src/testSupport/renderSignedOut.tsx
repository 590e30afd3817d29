import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen } from '@testing-library/react-native';
import { Root } from '../app/Root';
import { createAppStore } from '../state/store';
import { SignedOutUser } from '../model/records';
import { ScreenDepsOverride, type ScreenDeps } from '../screens/shared/screenDeps';

/** The whole app, signed out on the welcome screen, with a real store; `deps` replace the screens' own. */
export async function startSignedOut(deps: Partial<ScreenDeps> = {}) {
  await AsyncStorage.clear();
  await AsyncStorage.setItem('user', JSON.stringify(SignedOutUser));
  const store = createAppStore();
  render(
    <ScreenDepsOverride deps={deps}>
      <Root store={store} />
    </ScreenDepsOverride>,
  );
  await screen.findByText('Welcome');
  return store;
}

export { choose, offered } from './pickers';
