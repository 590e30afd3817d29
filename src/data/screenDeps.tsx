import { Platform } from 'react-native';
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { production } from '../model/config';
import { SignedOutUser, type User } from '../model/records';
import { ads, type AdService } from '../platform/ads';
import { shareText, type ShareContent } from '../platform/share';
import { storage } from '../platform/storage';
import { hideToast, toast } from '../platform/toast';
import { deviceKeptReads, getCloud, lazyLiveStore, type AuthService, type DocumentStore, type LiveStore } from '../services';
import { useAppDispatch, useAppStore } from '../state/hooks';
import type { AppDispatch, AppStore } from '../state/store';
import { readStoredUser, writeStoredUser } from '../state/storedUser';
import { createRemovalLedger, type RemovalLedger } from './removals';

/**
 * Everything a screen hands to its action modules besides its own view: the cloud's services,
 * the platform's toast, share sheet and ads, the clock, the log and the stored-record writer.
 * The services are functions so the cloud is set up on first use, not on import.
 */
export interface ScreenDeps {
  docs(): DocumentStore;
  auth(): AuthService;
  /** The listeners, through the full SDK (loaded by the first watch when not yet up). */
  live(): LiveStore;
  toast(text: string): void;
  hideToast(): void;
  log(message: unknown): void;
  now(): number;
  writeStoredUser(user: User): Promise<void>;
  share(content: ShareContent): Promise<void>;
  ads: AdService;
  /** Whether the shipped rules apply (an unverified e-mail cannot log in). */
  production: boolean;
  /** What the member removed from a list, so a page read meanwhile does not bring it back. */
  removals: RemovalLedger;
  /** Brings up the listeners' SDK and its offline cache (after the feed's first card). */
  startLive(): void;
}

/** The member whose reads a phone keeps for reading offline: the stored record's. */
const storedMemberUid = async () => {
  const reading = await readStoredUser();
  return reading.kind === 'member' ? reading.user.uid : undefined;
};

/**
 * The app's cloud. On phones the cloud's latest answers are kept in the device's storage, per
 * member; a browser keeps them in the SDK's own cache (IndexedDB).
 */
const cloud = () => getCloud(Platform.OS === 'web' ? {} : { keptReads: deviceKeptReads(storage, storedMemberUid) });

/** At the latest this long after a screen first asks to listen, the listeners start without a feed's first card. */
export const liveWithoutFeedMs = 5000;

// The listeners' SDK is the larger one: it loads after the feed's first card (`startLive`), so a
// screen's listeners wait for that, or, on a page opened without the feed, for a few seconds.
let openLive = () => {};
const liveOpened = new Promise<void>((resolve) => (openLive = resolve));
let liveReady: Promise<void> | undefined;
const appLive = lazyLiveStore(async () => {
  liveReady ??= Promise.race([liveOpened, new Promise<void>((resolve) => setTimeout(resolve, liveWithoutFeedMs))]);
  await liveReady;
  return cloud().live;
});

/** The app's own: the real cloud and platform. */
export const appScreenDeps: ScreenDeps = {
  docs: () => cloud().store,
  auth: () => cloud().auth,
  live: () => appLive,
  toast,
  hideToast,
  log: (message) => console.log(message),
  now: () => Date.now(),
  writeStoredUser: async (user) => {
    // Signed out (logout, a deleted account): what the device kept of the member's reads goes too.
    if (user.uid === SignedOutUser.uid)
      await cloud()
        .forgetKeptReads()
        .catch((err: unknown) => console.log(err));
    await writeStoredUser(user);
  },
  share: shareText,
  ads,
  production,
  removals: createRemovalLedger(),
  startLive: () => {
    openLive();
    cloud().startLive();
  },
};

const ScreenDepsContext = createContext<ScreenDeps>(appScreenDeps);

/** Puts stand-ins in place of some of the deps for every screen below (screen tests). */
export function ScreenDepsOverride({ deps, children }: { deps: Partial<ScreenDeps>; children: ReactNode }) {
  const outer = useContext(ScreenDepsContext);
  const value = useMemo(() => ({ ...outer, ...deps }), [outer, deps]);
  return <ScreenDepsContext.Provider value={value}>{children}</ScreenDepsContext.Provider>;
}

export interface ScreenNeeds extends ScreenDeps {
  store: AppStore;
  dispatch: AppDispatch;
}

/** The one way a screen reaches its store and services. */
export function useScreenDeps(): ScreenNeeds {
  const deps = useContext(ScreenDepsContext);
  const store = useAppStore();
  const dispatch = useAppDispatch();
  return useMemo(() => ({ ...deps, store, dispatch }), [deps, store, dispatch]);
}
