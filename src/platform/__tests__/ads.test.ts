// The phone's ad service, in a build with the AdMob native module and in one without it (Expo Go).
jest.unmock('../ads');

type TurboModuleRegistry = typeof import('react-native').TurboModuleRegistry;

function loadWith(nativeModules: string[]) {
  const registry: TurboModuleRegistry = jest.requireActual('react-native').TurboModuleRegistry;
  jest.spyOn(registry, 'get').mockImplementation((name: string) => (nativeModules.includes(name) ? {} : null) as never);
  return jest.requireActual('../ads') as typeof import('../ads');
}

afterEach(() => {
  jest.restoreAllMocks();
  jest.resetModules();
});

test('without the native module the app loads, never touches the ads library, and the write button opens compose', async () => {
  const { ads, loadAdsLibrary } = loadWith([]);
  // Loading the library itself here throws, as it does in Expo Go, so a path that reached it fails.
  expect(() => jest.requireActual('react-native-google-mobile-ads')).toThrow(/could not be found/);
  expect(loadAdsLibrary()).toBeNull();

  const { createWriteButton } = jest.requireActual('../../screens/poems/writeButton') as typeof import('../../screens/poems/writeButton');
  const logs: unknown[] = [];
  let opened = 0;
  const button = createWriteButton({ ads, log: (m) => logs.push(m), openCompose: () => (opened += 1) });
  for (let press = 0; press < 5; press++) await button.press();
  expect(opened).toBe(5);
  expect(logs).toEqual([]);
});

test('with only part of the native side the ads are left out too', () => {
  expect(loadWith(['RNGoogleMobileAdsModule']).loadAdsLibrary()).toBeNull();
});

test('with the native module the interstitials come from the ads library', async () => {
  const made: string[] = [];
  const calls: string[] = [];
  jest.doMock('react-native-google-mobile-ads', () => ({
    TestIds: { INTERSTITIAL: 'library-test-unit' },
    InterstitialAd: {
      createForAdRequest: (unit: string) => {
        made.push(unit);
        return { load: () => calls.push('load'), show: async () => void calls.push('show') };
      },
    },
  }));
  const { ads, loadAdsLibrary } = loadWith(['RNGoogleMobileAdsModule', 'RNGoogleMobileAdsInterstitialModule']);
  expect(loadAdsLibrary()).not.toBeNull();
  const ad = ads.createInterstitial(ads.interstitialUnit());
  ad.load();
  await ad.show();
  expect(made).toEqual([ads.interstitialUnit()]);
  expect(calls).toEqual(['load', 'show']);
});
