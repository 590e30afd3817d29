import { InterstitialAd, TestIds } from 'react-native-google-mobile-ads';
import { myinterstitial, myinterstitialios, production } from '../model/config';
import { isIOS } from './platformName';
import type { AdService, Interstitial } from './adTypes';

export type { AdService, Interstitial } from './adTypes';

export const ads: AdService = {
  interstitialUnit() {
    if (!production) return TestIds.INTERSTITIAL;
    return isIOS ? myinterstitialios : myinterstitial;
  },
  createInterstitial(unitId: string): Interstitial {
    const ad = InterstitialAd.createForAdRequest(unitId);
    return {
      load: () => ad.load(),
      show: () => ad.show(),
    };
  },
};
