import { TurboModuleRegistry } from 'react-native';
import { myinterstitial, myinterstitialios, production } from '../model/config';
import { isIOS } from './platformName';
import type { AdService, Interstitial } from './adTypes';

export type { AdService, Interstitial } from './adTypes';

type AdsLibrary = typeof import('react-native-google-mobile-ads');

/** Google's published interstitial test unit, the same id the ads library names TestIds.INTERSTITIAL. */
const testInterstitialUnit = isIOS ? 'ca-app-pub-3940256099942544/4411468910' : 'ca-app-pub-3940256099942544/1033173712';

/**
 * The ads library asks for its native modules as it loads and throws where they are missing, as
 * in Expo Go, which has no AdMob. It is loaded only once its main native module is known to be
 * there; elsewhere the app runs without ads.
 */
export function loadAdsLibrary(): AdsLibrary | null {
  if (TurboModuleRegistry.get('RNGoogleMobileAdsModule') == null) return null;
  if (TurboModuleRegistry.get('RNGoogleMobileAdsInterstitialModule') == null) return null;
  try {
    // Required here, not imported, so nothing loads it before the check above.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('react-native-google-mobile-ads') as AdsLibrary;
  } catch {
    return null;
  }
}

/** An interstitial of a build without ads: nothing loads, and showing finishes at once. */
const noAd: Interstitial = { load: () => undefined, show: async () => undefined };

export function createAdService(library: AdsLibrary | null): AdService {
  return {
    interstitialUnit() {
      if (!production) return library?.TestIds.INTERSTITIAL ?? testInterstitialUnit;
      return isIOS ? myinterstitialios : myinterstitial;
    },
    createInterstitial(unitId: string): Interstitial {
      if (library === null) return noAd;
      const ad = library.InterstitialAd.createForAdRequest(unitId);
      return {
        load: () => ad.load(),
        show: () => ad.show(),
      };
    },
  };
}

let service: AdService | undefined;
const current = (): AdService => (service ??= createAdService(loadAdsLibrary()));

// Looked up on first use, not as this module loads: importing it never loads the library.
export const ads: AdService = {
  interstitialUnit: () => current().interstitialUnit(),
  createInterstitial: (unitId) => current().createInterstitial(unitId),
};
