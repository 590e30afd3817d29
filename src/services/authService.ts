import type { Auth, User as SdkUser } from 'firebase/auth';
import { CloudError } from './cloudError';
import { translated } from './sdkErrors';

/** An account of the authentication service, as the app sees it. */
export interface Account {
  uid: string;
  email: string | null;
  emailVerified: boolean;
}

export interface AuthService {
  signIn(email: string, password: string): Promise<Account>;
  /** Creates the account and signs it in. */
  createUser(email: string, password: string): Promise<{ account: Account; isNewUser: boolean }>;
  /** The observer hears the current account (or null) soon after, then every change; returns the end of observation. */
  onAuthStateChanged(observer: (account: Account | null) => void): () => void;
  /** Sends the verification mail to the signed-in account. */
  sendEmailVerification(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /**
   * The signed-in account, once the SDK is up and has restored a sign-in kept from an earlier run
   * (a reload, a restart), or null when there is none.
   */
  currentUser(): Promise<Account | null>;
  /** Deletes the signed-in account; fails when no account is signed in. */
  deleteCurrentUser(): Promise<void>;
}

const toAccount = (u: SdkUser): Account => ({ uid: u.uid, email: u.email, emailVerified: u.emailVerified });

/** The authentication SDK and its instance, loaded when first needed: the feed of a member who returns needs neither. */
export interface AuthSdk {
  auth: Auth;
  sdk: typeof import('firebase/auth');
}

export function createAuthService(load: () => Promise<AuthSdk>): AuthService {
  // `load` is shared with the document store, so the SDK may already be up (and a kept sign-in
  // restored) through it: every call asks `load` rather than remembering a load of its own.
  const ready = load;
  // A kept sign-in is restored from storage after the SDK starts; until then `currentUser` reads null.
  const restored = async (): Promise<AuthSdk> => {
    const loaded = await ready();
    await loaded.auth.authStateReady();
    return loaded;
  };
  const signedIn = async (): Promise<SdkUser> => {
    const { auth } = await restored();
    if (!auth.currentUser) throw new CloudError('[auth/no-current-user] No account is signed in.', 'auth/no-current-user');
    return auth.currentUser;
  };
  return {
    signIn: (email, password) =>
      translated(async () => {
        const { auth, sdk } = await ready();
        return toAccount((await sdk.signInWithEmailAndPassword(auth, email, password)).user);
      }),

    createUser: (email, password) =>
      translated(async () => {
        const { auth, sdk } = await ready();
        const credential = await sdk.createUserWithEmailAndPassword(auth, email, password);
        return { account: toAccount(credential.user), isNewUser: sdk.getAdditionalUserInfo(credential)?.isNewUser ?? false };
      }),

    onAuthStateChanged: (observer) => {
      // The SDK skips its first call when the observation ends at once; the app relies on that
      // first call (log-in's resend button), so it is made here when the SDK did not make it.
      let heard = false;
      let ended = false;
      let stop: (() => void) | undefined;
      // Without the SDK (no network) nothing is heard; the member's next step reports the network.
      ready().then(
        ({ auth, sdk }) => {
          if (!ended) {
            stop = sdk.onAuthStateChanged(auth, (u) => {
              heard = true;
              observer(u ? toAccount(u) : null);
            });
          }
          void auth.authStateReady().then(() => {
            if (!heard) {
              heard = true;
              observer(auth.currentUser ? toAccount(auth.currentUser) : null);
            }
          });
        },
        () => {},
      );
      return () => {
        ended = true;
        stop?.();
      };
    },

    sendEmailVerification: () => translated(async () => (await ready()).sdk.sendEmailVerification(await signedIn())),

    sendPasswordResetEmail: (email) =>
      translated(async () => {
        const { auth, sdk } = await ready();
        await sdk.sendPasswordResetEmail(auth, email);
      }),

    currentUser: () =>
      translated(async () => {
        const { auth } = await restored();
        return auth.currentUser ? toAccount(auth.currentUser) : null;
      }),

    deleteCurrentUser: () => translated(async () => (await signedIn()).delete()),
  };
}
