// The toasts that recur across screens.
export const messages = {
  readFailed: 'Please check your internet connection!',
  writeFailed: "We're sorry but an error occurred :(",
  busy: 'Please wait for the request to be finished!',
  writingTooFast: 'You are writing too fast. Try again in a minute.',
} as const;
