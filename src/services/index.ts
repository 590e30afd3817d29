import { deleteApp, initializeApp, setLogLevel, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore/lite';
import { cloudSettings, type CloudSettings } from '../model/config';
import { authPersistence } from './authPersistence';
import { createAuthService, type AuthService } from './authService';
import { createDocumentStore, type DocumentStore } from './documentStore';

export * from './authService';
export * from './cloudErrors';
export * from './documentStore';
export { arrayRemove, arrayUnion, FieldChange, increment } from './fieldChanges';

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
  const auth = initializeAuth(app, { persistence: authPersistence() });
  const db = getFirestore(app);
  let target = `firebase:${settings.projectId}`;
  if (settings.useLocalCloud || options.localUrl) {
    const url = new URL(localCloudUrl(settings, options.localUrl));
    const port = url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
    connectAuthEmulator(auth, url.origin, { disableWarnings: true });
    connectFirestoreEmulator(db, url.hostname, port);
    target = url.origin;
  }
  return {
    store: createDocumentStore(db),
    auth: createAuthService(auth),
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
export { accountDoc, ownDocumentsToDelete, reservationDoc } from './memberDocuments';
