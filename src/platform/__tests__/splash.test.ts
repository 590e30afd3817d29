import * as SplashScreen from 'expo-splash-screen';
import { splash } from '../splash';

// Hiding the native splash: in Expo Go without the fade, which Expo Go cannot set (it warns on
// every try), elsewhere with the fade asked for.

const mockRunningInExpoGo = jest.fn<boolean, []>();
jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => mockRunningInExpoGo() }));
jest.mock('expo-splash-screen', () => ({ preventAutoHideAsync: jest.fn(async () => {}), setOptions: jest.fn(), hide: jest.fn() }));

test.each([
  ['in Expo Go', true, []],
  ['in a build of its own', false, [[{ duration: 250, fade: true }]]],
])('%s the splash is hidden, with the fade only where it can be set', (_where, expoGo, fades) => {
  jest.mocked(SplashScreen.setOptions).mockClear();
  jest.mocked(SplashScreen.hide).mockClear();
  mockRunningInExpoGo.mockReturnValue(expoGo);
  splash.hide(250);
  expect(jest.mocked(SplashScreen.setOptions).mock.calls).toEqual(fades);
  expect(SplashScreen.hide).toHaveBeenCalledTimes(1);
});
