// The addresses the web app opens: what the server answers with the app's page (200), where any
// other address gets the same page but a 404, and the app its own not-found screen. The app's
// navigation config (src/shell/linking.web.ts) is checked against these by its tests.

/** The screens every tab's stack opens, under the tab's prefix ('' for Home). */
const sharedScreens = ['poem/:docid', 'poem/:docid/edit', 'poem/:docid/translate', 'member/:username/:docid', 'follows/:type'];
const tabPrefixes = ['', 'search', 'bookmarks', 'profile'];
const ownScreens = [
  '',
  'welcome',
  'intro',
  'login',
  'signup',
  'reset-password',
  'signup/topics',
  'terms',
  'write',
  'activity',
  'reports',
  'search',
  'bookmarks',
  'profile',
  'settings',
  'settings/languages',
  'settings/topics',
  'settings/blocked',
  'settings/terms',
  'settings/delete-account',
];

const templates: string[][] = [
  ...ownScreens,
  ...tabPrefixes.flatMap((prefix) => sharedScreens.map((s) => (prefix ? `${prefix}/${s}` : s))),
].map((t) => t.split('/').filter((s) => s !== ''));

/** The address's segments as the app's navigation reads them: empty ones (a trailing slash) dropped. */
function segments(path: string): string[] {
  return path
    .split('?')[0]
    .split('/')
    .filter((s) => s !== '');
}

/** Whether the app has a screen at this address (a path, its query ignored). */
export function isAppPath(path: string): boolean {
  const parts = segments(path);
  return templates.some((t) => t.length === parts.length && t.every((s, i) => s.startsWith(':') || s === parts[i]));
}
