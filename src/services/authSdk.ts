import type { FirebaseApp } from 'firebase/app';
import * as sdk from 'firebase/auth';
import { authPersistence } from './authPersistence';
import type { AuthSdk } from './authService';

// Loaded on demand as one piece (firebase/auth with the sign-in's persistence), so the web build
// keeps it in its own script that the first page does not fetch.

/** The authentication instance of `app`, talking to the local cloud at `emulatorOrigin` when given. */
export function startAuth(app: FirebaseApp, emulatorOrigin?: string): AuthSdk {
  const auth = sdk.initializeAuth(app, { persistence: authPersistence() });
  if (emulatorOrigin) sdk.connectAuthEmulator(auth, emulatorOrigin, { disableWarnings: true });
  return { auth, sdk };
}
