/** One interstitial ad of the ad service: asked to load once, then asked to show. */
export interface Interstitial {
  load(): void;
  /** Finishes when the ad has been shown; fails when it cannot show (for example, not loaded yet). */
  show(): Promise<void>;
}

export interface AdService {
  /** The unit to ask for: the configured one in the shipped build, the service's test unit otherwise. */
  interstitialUnit(): string;
  createInterstitial(unitId: string): Interstitial;
}
