// The web app's service worker, written into a build by Workbox: it keeps the app's own files so
// a reload without a network still opens the app, and drops them for the next build's.
import { copyFileSync } from 'node:fs';
import path from 'node:path';
import { generateSW } from 'workbox-build';

/** The build's page as it was built, kept under a name the cloud never draws a feed into. */
export const appShellFile = 'app-shell.html';
export const serviceWorkerFile = 'sw.js';

/**
 * Writes `sw.js` into the build in `outDir`. It precaches the app's scripts, styles, fonts and
 * images, and the plain page (`app-shell.html`): never `index.html`, which the cloud draws with a
 * member's feed. Navigations go to the network, and only when it fails is the plain page
 * answered; the cloud's API (Firestore, the sign-in) is not routed at all, so no answer of it is
 * kept. A new build has new revisions in the manifest: the browser, which asks for `sw.js` anew on
 * each navigation (it is served `no-cache`), installs the new worker, which takes over at once and
 * removes the old build's files.
 */
export async function buildServiceWorker(outDir: string): Promise<{ count: number; size: number }> {
  copyFileSync(path.join(outDir, 'index.html'), path.join(outDir, appShellFile));
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*.{js,css,png,jpg,svg,ico,ttf,woff,woff2,json}', appShellFile],
    globIgnores: ['**/*.map', '**/*.br', '**/*.gz', serviceWorkerFile],
    swDest: path.join(outDir, serviceWorkerFile),
    // The fonts and the first script are over Workbox's 2 MiB default.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // Expo's file names carry their content's hash: no revision is needed for them.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}[.@]/,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        urlPattern: ({ request }) => request.mode === 'navigate',
        handler: 'NetworkOnly',
        options: { precacheFallback: { fallbackURL: `/${appShellFile}` } },
      },
    ],
  });
  for (const warning of warnings) console.warn(`  service worker: ${warning}`);
  return { count, size };
}
