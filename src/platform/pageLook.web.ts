import {
  lookCookieName,
  lookText,
  parsePreferences,
  preferencesKey,
  schemeAttribute,
  schemeFor,
  type Look,
  type Preferences,
} from '../model/look';

const yearSeconds = 365 * 24 * 3600;

/**
 * The look the page's head chose before the first paint (public/index.html), read the same way:
 * the stored choice from local storage, where the web keeps the stored records, and the browser's
 * colour scheme. The server that draws the first feed page reads the look from the cookie.
 */
export function startLook(): { preferences: Preferences; look: Look } {
  let stored: string | null = null;
  try {
    stored = typeof localStorage === 'undefined' ? null : localStorage.getItem(preferencesKey);
  } catch {
    stored = null;
  }
  const preferences = parsePreferences(stored);
  const dark = typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
  return { preferences, look: { scheme: schemeFor(preferences.appearance, dark ? 'dark' : 'light'), textSize: preferences.textSize } };
}

/**
 * How much larger than the usual 16 px the browser sets its text (its font size setting), read as
 * the app starts: the app's text sizes are for 16 px, and grow or shrink with the setting.
 */
export function browserTextScale(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? Math.min(Math.max(size / 16, 0.5), 4) : 1;
}

/** The page around the app follows the look: its background, the browser's own controls, and the next drawn page. */
export function showLook(look: Look): void {
  if (typeof document === 'undefined') return;
  document.documentElement.setAttribute(schemeAttribute, look.scheme);
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', look.scheme === 'dark' ? '#121212' : '#6F7F88');
  document.cookie = `${lookCookieName}=${lookText(look)}; Max-Age=${yearSeconds}; Path=/; SameSite=Lax`;
}
