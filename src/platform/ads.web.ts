import { myinterstitial, myinterstitialios, production } from '../model/config';
import { isIOS } from './platformName';
import type { AdService, Interstitial } from './adTypes';

export type { AdService, Interstitial } from './adTypes';

// There is no ad service on the web or under Jest: this stand-in records what the app asked of
// it, so journeys and tests can read it (on the web as `window.lyrindoAds`).
export interface AdRecord {
  created: string[];
  loads: number;
  shows: number;
}

/** Google's published interstitial test unit, the same id the phone library names TestIds.INTERSTITIAL. */
export const testInterstitialUnit = isIOS ? 'ca-app-pub-3940256099942544/4411468910' : 'ca-app-pub-3940256099942544/1033173712';

export const adRecord: AdRecord = { created: [], loads: 0, shows: 0 };

if (typeof window !== 'undefined') (window as unknown as { lyrindoAds: AdRecord }).lyrindoAds = adRecord;

export function resetAdRecord(): void {
  adRecord.created = [];
  adRecord.loads = 0;
  adRecord.shows = 0;
}

export const ads: AdService = {
  interstitialUnit() {
    if (!production) return testInterstitialUnit;
    return isIOS ? myinterstitialios : myinterstitial;
  },
  createInterstitial(unitId: string): Interstitial {
    adRecord.created.push(unitId);
    let loaded = false;
    return {
      load() {
        adRecord.loads += 1;
        loaded = true;
      },
      async show() {
        if (!loaded) throw new Error('The interstitial ad has not loaded yet.');
        adRecord.shows += 1;
      },
    };
  },
};
