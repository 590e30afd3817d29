import type { Auth, User as SdkUser } from 'firebase/auth';
import { CloudError, translated } from './cloudErrors';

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
  currentUser(): Account | null;
  /** Deletes the signed-in account. */
  deleteCurrentUser(): Promise<void>;
}

const toAccount = (u: SdkUser): Account => ({ uid: u.uid, email: u.email, emailVerified: u.emailVerified });

/** The authentication SDK and its instance, loaded when first needed: the feed of a member who returns needs neither. */
export interface AuthSdk {
  auth: Auth;
  sdk: typeof import('firebase/auth');
}

export function createAuthService(load: () => Promise<AuthSdk>): AuthService {
  let loaded: AuthSdk | undefined;
  const ready = async (): Promise<AuthSdk> => (loaded ??= await load());
  const signedIn = ({ auth }: AuthSdk): SdkUser => {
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
      ready().then(({ auth, sdk }) => {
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
      }, () => {});
      return () => {
        ended = true;
        stop?.();
      };
    },

    sendEmailVerification: () => translated(async () => (await ready()).sdk.sendEmailVerification(signedIn(await ready()))),

    sendPasswordResetEmail: (email) =>
      translated(async () => {
        const { auth, sdk } = await ready();
        await sdk.sendPasswordResetEmail(auth, email);
      }),

    currentUser: () => (loaded?.auth.currentUser ? toAccount(loaded.auth.currentUser) : null),

    deleteCurrentUser: () => translated(async () => signedIn(await ready()).delete()),
  };
}
