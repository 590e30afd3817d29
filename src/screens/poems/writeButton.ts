import { createContext, type RefObject } from 'react';
import type { AdService, Interstitial } from '../../platform/adTypes';
import type { StepNeeds } from '../../data/stepNeeds';

/** Presses 2, 5 and 8 in the life of the feed ask the current interstitial to show first. */
export const adPresses: readonly number[] = [1, 4, 7];

export interface WriteButtonNeeds extends Pick<StepNeeds, 'log'> {
  ads: AdService;
  openCompose(): void;
}

/**
 * The feed keeps one interstitial loaded and asks for the next only once it has been shown, so
 * redrawing the feed makes no ad requests.
 */
export function createWriteButton(needs: WriteButtonNeeds) {
  const loadOne = (): Interstitial => {
    const ad = needs.ads.createInterstitial(needs.ads.interstitialUnit());
    ad.load();
    return ad;
  };
  let current = loadOne();
  let presses = 0;
  return {
    async press(): Promise<void> {
      if (adPresses.includes(presses)) {
        try {
          await current.show();
          current = loadOne();
        } catch (err) {
          needs.log(err);
        }
      }
      presses += 1;
      needs.openCompose();
    },
  };
}

export type WriteButton = ReturnType<typeof createWriteButton>;

/**
 * The signed-in tabs' one write button. The feed's floating button and the desktop rail's button
 * both press it, so their presses are counted together for the interstitial.
 */
export const TabsWriteButton = createContext<RefObject<WriteButton | null> | null>(null);
