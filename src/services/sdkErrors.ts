import { FirebaseError } from 'firebase/app';
import { CloudError, emailInUseText, networkErrorText, permissionDeniedText } from './cloudError';

const authTexts: Record<string, string> = {
  'auth/invalid-credential': 'The email address or the password is wrong.',
  'auth/invalid-email': 'The email address is badly formatted.',
  'auth/user-not-found': 'There is no account with this email address.',
  'auth/wrong-password': 'The password is invalid.',
  'auth/weak-password': 'The password must be 6 characters long or more.',
  'auth/missing-password': 'A password is required.',
  'auth/too-many-requests': 'Too many attempts, try again later.',
  'auth/user-disabled': 'The account has been disabled.',
  'auth/user-token-expired': 'The sign-in has expired; sign in again.',
  'auth/requires-recent-login': 'Sign in again before this operation.',
  'auth/invalid-action-code': 'The link is invalid or has been used.',
  'auth/expired-action-code': 'The link has expired.',
};

/** The SDK's own message without its "Firebase: " prefix and "(code)." suffix. */
function bareMessage(err: FirebaseError): string {
  return err.message
    .replace(/^Firebase:\s*/, '')
    .replace(/\s*\([a-z-]+\/[a-z-]+\)\.?$/, '')
    .trim();
}

export function toCloudError(err: unknown): Error {
  if (err instanceof CloudError) return err;
  if (!(err instanceof FirebaseError)) return err instanceof Error ? err : new Error(String(err));
  if (err.code.startsWith('auth/')) {
    if (err.code === 'auth/network-request-failed') return new CloudError(networkErrorText, 'auth/unknown', err);
    if (err.code === 'auth/email-already-in-use') return new CloudError(emailInUseText, err.code, err);
    const text = authTexts[err.code] ?? bareMessage(err);
    return new CloudError(`[${err.code}] ${text}`, err.code, err);
  }
  const code = `firestore/${err.code}`;
  if (err.code === 'permission-denied') return new CloudError(permissionDeniedText, code, err);
  return new CloudError(`[${code}] ${err.message}`, code, err);
}

/** Runs a call into the SDK and hands its failures on as CloudErrors. */
export async function translated<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (err) {
    throw toCloudError(err);
  }
}
