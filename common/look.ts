// How the app looks on this device: light or dark, and how large poems read. The member's choice is
// kept on the device beside the stored user record; the web page and the server that draws the
// first feed page read the same choice, so the first paint already has the right colours and sizes.

export type Appearance = 'system' | 'light' | 'dark';
export type Scheme = 'light' | 'dark';
export type TextSize = 'small' | 'default' | 'large' | 'larger';

export interface Preferences {
  appearance: Appearance;
  textSize: TextSize;
}

/** The local storage key of the preferences record; it outlives a logout, as the device does. */
export const preferencesKey = 'preferences';

export const defaultPreferences: Preferences = { appearance: 'system', textSize: 'default' };

export const appearances: ReadonlyArray<{ value: Appearance; label: string }> = [
  { value: 'system', label: 'System' },
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Dark' },
];

export const textSizes: ReadonlyArray<{ value: TextSize; label: string; scale: number }> = [
  { value: 'small', label: 'Small', scale: 0.875 },
  { value: 'default', label: 'Default', scale: 1 },
  { value: 'large', label: 'Large', scale: 1.25 },
  { value: 'larger', label: 'Larger', scale: 1.5 },
];

/** How much larger than the app's own sizes poem titles, bodies and comments are drawn. */
export function textScale(size: TextSize): number {
  return textSizes.find((s) => s.value === size)?.scale ?? 1;
}

/** The scheme drawn: the member's choice, or the device's when the member leaves it to the system (light when the device says nothing). */
export function schemeFor(appearance: Appearance, system: string | null | undefined): Scheme {
  if (appearance !== 'system') return appearance;
  return system === 'dark' ? 'dark' : 'light';
}

const isAppearance = (v: unknown): v is Appearance => appearances.some((a) => a.value === v);
const isTextSize = (v: unknown): v is TextSize => textSizes.some((s) => s.value === v);

/** The stored text as preferences; a missing, unreadable or unknown value keeps its default. */
export function parsePreferences(text: string | null | undefined): Preferences {
  let value: unknown;
  try {
    value = text ? JSON.parse(text) : null;
  } catch {
    value = null;
  }
  const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  return {
    appearance: isAppearance(record.appearance) ? record.appearance : defaultPreferences.appearance,
    textSize: isTextSize(record.textSize) ? record.textSize : defaultPreferences.textSize,
  };
}

/** What a page is drawn with: the scheme already chosen between the member and the system, and the text size. */
export interface Look {
  scheme: Scheme;
  textSize: TextSize;
}

/**
 * The cookie that tells the server which look to draw the first feed page in. The page's head
 * writes it on every load from the stored choice and the browser's colour scheme, and drops a page
 * drawn in any other look before it paints.
 */
export const lookCookieName = 'lyrindo_look';

export function lookText(look: Look): string {
  return `${look.scheme}.${look.textSize}`;
}

/** The look a cookie value names, or undefined for anything else. */
export function parseLookText(text: string | undefined): Look | undefined {
  const [scheme, textSize] = (text ?? '').split('.');
  if ((scheme !== 'light' && scheme !== 'dark') || !isTextSize(textSize)) return undefined;
  return { scheme, textSize };
}

/**
 * The html element's attribute on a page the server drew: the look it drew it in (`lookText`), or
 * empty when the request named none. The page's head drops the drawn page when it chooses another.
 */
export const drawnLookAttribute = 'data-lyrindo-drawn-look';

/** The look named by a Cookie header, or undefined when it names none. */
export function lookFromCookies(header: string | undefined): Look | undefined {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === lookCookieName) return parseLookText(part.slice(at + 1).trim());
  }
  return undefined;
}

/** The html element's attribute that names the scheme the page is drawn in, for the page's own style sheet. */
export const schemeAttribute = 'data-lyrindo-scheme';

function channel(hex: string, at: number): number {
  const c = parseInt(hex.slice(at, at + 2), 16) / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** WCAG 2 relative luminance of an opaque "#rrggbb" (or "#rgb") colour. */
export function luminance(colour: string): number {
  let hex = colour.replace('#', '');
  if (hex.length === 3) hex = hex.replace(/./g, (c) => c + c);
  if (!/^[0-9a-fA-F]{6}$/.test(hex)) throw new Error(`not an opaque hex colour: ${colour}`);
  return 0.2126 * channel(hex, 0) + 0.7152 * channel(hex, 2) + 0.0722 * channel(hex, 4);
}

/** WCAG 2 contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
