import { deleteApp, initializeApp, setLogLevel, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore/lite';
import { cloudSettings, type CloudSettings } from '../model/config';
import { createAuthService, type AuthSdk, type AuthService } from './authService';
import { CloudError, networkErrorText } from './cloudError';
import { cachePersists } from './cachePersists';
import { createDocumentStore, type DocumentStore } from './documentStore';
import type { LiveSdk } from './liveStore';
import { lazyLiveStore, type LiveStore } from './liveTypes';
import type { DeviceKeptReads } from './deviceKeptReads';
import { keptReadKey, type KeptRead, type OfflineReads } from './offlineReads';

export * from './face';
export { createAuthService, type AuthSdk } from './authService';
export { toCloudError, translated } from './sdkErrors';
export { createDocumentStore } from './documentStore';
export type { LiveSdk } from './liveStore';
export { deviceKeptReads, type DeviceKeptReads, type TextStore } from './deviceKeptReads';

export interface CloudServices {
  store: DocumentStore;
  auth: AuthService;
  /** Listeners through the full SDK, loaded on the first watch or by `startLive`. */
  live: LiveStore;
  /** Loads the full SDK now (after the feed's first card), so listeners and the offline cache are ready. */
  startLive(): void;
  /** Empties what the device keeps of the member's reads (logout, account deletion). */
  forgetKeptReads(): Promise<void>;
  /** Where the services talk to: the local cloud's URL, or "firebase:<project>". */
  target: string;
  /** Ends this instance (tests that sign in several members make one each). */
  close(): Promise<void>;
}

export interface CloudServicesOptions {
  /** Distinguishes instances; the app's own is the default app. */
  name?: string;
  settings?: CloudSettings;
  /** The local cloud's URL, taking precedence over the settings and the page's origin. */
  localUrl?: string;
  /**
   * Where reads are kept for reading offline where the full SDK's cache does not outlive the
   * app (phones): the device's storage. A browser's IndexedDB cache is used without it.
   */
  keptReads?: DeviceKeptReads;
}

/** At most this many reads answered before the full SDK is up are read again through it. */
const keptBeforeLive = 20;

function localCloudUrl(settings: CloudSettings, override?: string): string {
  if (override) return override;
  if (settings.localUrl) return settings.localUrl;
  if (typeof window !== 'undefined' && window.location?.origin?.startsWith('http')) return window.location.origin;
  return 'http://localhost:8080';
}

/** Sets up the firebase SDK for the local cloud, or for the real project when one is configured. */
export function createCloudServices(options: CloudServicesOptions = {}): CloudServices {
  const settings = options.settings ?? cloudSettings;
  const app: FirebaseApp = initializeApp(
    {
      apiKey: settings.apiKey,
      projectId: settings.projectId,
      authDomain: settings.authDomain,
      appId: settings.appId,
    },
    options.name,
  );
  const db = getFirestore(app);
  let target = `firebase:${settings.projectId}`;
  let authEmulator: string | undefined;
  let firestoreEmulator: { host: string; port: number } | undefined;
  if (settings.useLocalCloud || options.localUrl) {
    const url = new URL(localCloudUrl(settings, options.localUrl));
    const port = url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
    authEmulator = url.origin;
    connectFirestoreEmulator(db, url.hostname, port);
    firestoreEmulator = { host: url.hostname, port };
    target = url.origin;
  }
  // firebase/auth loads on the first sign-in, sign-up or account call, not at start; Firestore
  // picks the instance up when it registers and sends the member's token from then on.
  let authLoad: Promise<AuthSdk> | undefined;
  const loadAuth = () =>
    (authLoad ??= import('./authSdk')
      .then((m) => m.startAuth(app, authEmulator))
      .catch((err: unknown) => {
        // Its script could not be fetched: to the member, the network failing. The next use tries again.
        authLoad = undefined;
        throw new CloudError(networkErrorText, 'auth/unknown', err);
      }));
  // The full firestore SDK loads after the first card, or at a first listener; once up, the
  // document store reads through it too, so its cache (IndexedDB in a browser) holds what was shown.
  let liveLoad: Promise<LiveSdk> | undefined;
  let liveUp: LiveSdk | undefined;
  // Reads answered before it was up, read once more through it so that its cache holds them too.
  let readBefore = new Map<string, KeptRead>();
  const emulator = firestoreEmulator;
  const loadLive = (): Promise<LiveSdk> => {
    if (liveLoad) return liveLoad;
    const loading: Promise<LiveSdk> = import('./liveStore')
      .then((m) => {
        const sdk = m.startLiveSdk(app, { emulator, signInReady: loadAuth });
        // Forgotten meanwhile (a logout): this instance is being closed, and reads stay off it.
        if (liveLoad !== loading) return sdk;
        liveUp = sdk;
        const replay = [...readBefore.values()];
        readBefore = new Map();
        if (sdk.persistent) {
          for (const read of replay)
            void (read.kind === 'get' ? sdk.reads.get(read.ref) : sdk.reads.query(read.parent, read.spec)).catch(() => {});
        }
        return sdk;
      })
      .catch((err: unknown) => {
        if (liveLoad === loading) liveLoad = undefined;
        throw new CloudError(networkErrorText, 'firestore/unavailable', err);
      });
    liveLoad = loading;
    return loading;
  };
  const offline: OfflineReads | undefined = cachePersists
    ? {
        answered: (read) => {
          if (readBefore.size < keptBeforeLive) readBefore.set(keptReadKey(read), read);
        },
        kept: async (read) => {
          const { reads } = await loadLive();
          const { fromCache: _, ...answer } =
            read.kind === 'get' ? await reads.getCached(read.ref) : await reads.queryCached(read.parent, read.spec);
          return answer;
        },
        through: () => liveUp?.reads,
      }
    : options.keptReads;
  return {
    store: createDocumentStore(db, loadAuth, offline),
    auth: createAuthService(loadAuth),
    live: lazyLiveStore(async () => (await loadLive()).live),
    startLive: () => void loadLive().catch(() => {}),
    forgetKeptReads: async () => {
      await options.keptReads?.forget();
      readBefore = new Map();
      // The browser's cache outlives the page: it is emptied even when this page never loaded
      // the full SDK (the instance is started only to be closed and cleared).
      if (!liveLoad && !cachePersists) return;
      const loading = liveLoad ?? loadLive();
      liveLoad = undefined;
      liveUp = undefined;
      const sdk = await loading.catch(() => undefined);
      await sdk?.close(true);
    },
    target,
    close: async () => {
      const sdk = await liveLoad?.catch(() => undefined);
      await sdk?.close();
      await deleteApp(app);
    },
  };
}

let appCloud: CloudServices | undefined;

/** The app's own instance, made on first use (with the options of that use). */
export function getCloud(options?: CloudServicesOptions): CloudServices {
  appCloud ??= createCloudServices(options);
  return appCloud;
}

/** Quiets the SDK's own console warnings (tests provoke failures on purpose). */
export function silenceSdkLogs(): void {
  setLogLevel('silent');
}
