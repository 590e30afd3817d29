// Stand-ins for device services that cannot run under Jest.

// Screen tests never reach a cloud: the app's own services point at a port where nothing listens
// (the discard port), so a cloud started by `npm start` on this machine is never touched.
process.env.EXPO_PUBLIC_CLOUD_URL = 'http://127.0.0.1:9';
// Those refused requests are expected; the SDK's own log of each would drown the test output.
require('firebase/firestore/lite').setLogLevel('silent');
// An in-memory local storage that keeps every text as written (the library's own mock drops empty texts).
jest.mock('@react-native-async-storage/async-storage', () => {
  const items = new Map();
  const storage = {
    getItem: async (key) => (items.has(key) ? items.get(key) : null),
    setItem: async (key, value) => {
      items.set(key, value);
    },
    removeItem: async (key) => {
      items.delete(key);
    },
    clear: async () => items.clear(),
    getAllKeys: async () => [...items.keys()],
  };
  return { __esModule: true, default: storage };
});
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// No ad service or share sheet under Jest: the recording stand-ins of the web build serve.
jest.mock('../src/platform/ads', () => jest.requireActual('../src/platform/ads.web'));
jest.mock('../src/platform/share', () => jest.requireActual('../src/platform/share.web'));
// No font files under Jest: every icon font counts as loaded, so icons draw at once instead of
// redrawing after a load that never reads anything.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true, loadAsync: async () => {} }));
// The preset's platform constants name React Native 1000.0.0; report the installed version, as a
// phone does, so libraries that pick a code path by version take the phone's path under Jest too.
{
  const { Platform } = require('react-native');
  const [major, minor, patch] = require('react-native/package.json').version.split('.').map(Number);
  const constants = Platform.constants;
  Object.defineProperty(Platform, 'constants', {
    configurable: true,
    get: () => ({ ...constants, reactNativeVersion: { major, minor, patch, prerelease: undefined } }),
  });
}
