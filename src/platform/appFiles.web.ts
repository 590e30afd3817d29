/**
 * Registers the service worker that keeps the app's files, so a reload without a network still
 * opens the app. Only the built app has one (`sw.js` beside its page); the development server
 * does not, and a browser without service workers goes on without.
 */
export function keepAppFiles(): void {
  if (process.env.NODE_ENV !== 'production' || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js').catch(() => {});
}
