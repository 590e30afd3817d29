/** An error of the cloud services whose message is the text the screens compare and log. */
export class CloudError extends Error {
  constructor(
    message: string,
    /** "auth/..." or "firestore/...". */
    readonly code: string,
    readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

export const networkErrorText =
  '[auth/unknown] A network error (such as timeout, interrupted connection or unreachable host) has occurred.';
export const emailInUseText = '[auth/email-already-in-use] The email address is already in use by another account.';
export const permissionDeniedText =
  'Error: [firestore/permission-denied] The caller does not have permission to execute the specified operation.';
