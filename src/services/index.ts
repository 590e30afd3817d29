import { deleteApp, initializeApp, setLogLevel, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore/lite';
import { cloudSettings, type CloudSettings } from '../model/config';
import { createAuthService, type AuthSdk, type AuthService } from './authService';
import { CloudError, networkErrorText } from './cloudError';
import { createDocumentStore, type DocumentStore } from './documentStore';

export * from './face';
export { createAuthService, type AuthSdk } from './authService';
export { toCloudError, translated } from './sdkErrors';
export { createDocumentStore } from './documentStore';

export interface CloudServices {
  store: DocumentStore;
  auth: AuthService;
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
}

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
  if (settings.useLocalCloud || options.localUrl) {
    const url = new URL(localCloudUrl(settings, options.localUrl));
    const port = url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
    authEmulator = url.origin;
    connectFirestoreEmulator(db, url.hostname, port);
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
  return {
    store: createDocumentStore(db, loadAuth),
    auth: createAuthService(loadAuth),
    target,
    close: () => deleteApp(app),
  };
}

let appCloud: CloudServices | undefined;

/** The app's own instance, made on first use. */
export function getCloud(): CloudServices {
  appCloud ??= createCloudServices();
  return appCloud;
}

/** Quiets the SDK's own console warnings (tests provoke failures on purpose). */
export function silenceSdkLogs(): void {
  setLogLevel('silent');
}
