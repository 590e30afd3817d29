import { createContext } from 'react';

/**
 * How much larger than the usual 16 px the browser draws its text: 1 on phones, on the server and
 * while a drawn page hydrates. Every text, field and picker of the web build is drawn at its size
 * times this (see metro.config.js).
 */
export const BrowserTextScale = createContext(1);

/** The sizes of a text style that grow with the browser's text. */
export interface TextSizes {
  fontSize?: unknown;
  lineHeight?: unknown;
  letterSpacing?: unknown;
}

/**
 * The sizes to draw a flattened text style with at `scale`, or undefined where it draws as
 * written (at the usual size). `ownSize`: the size a text with none of its own takes (none for a
 * text inside another, which takes its parent's, already grown). Sizes given as text ('1rem',
 * '120%') follow the browser already and stay as written.
 */
export function grownSizes(
  style: TextSizes,
  scale: number,
  ownSize?: number,
): { fontSize?: number; lineHeight?: number; letterSpacing?: number } | undefined {
  if (scale === 1) return undefined;
  const grown: { fontSize?: number; lineHeight?: number; letterSpacing?: number } = {};
  const size = typeof style.fontSize === 'number' ? style.fontSize : style.fontSize === undefined ? ownSize : undefined;
  if (size !== undefined) grown.fontSize = size * scale;
  if (typeof style.lineHeight === 'number') grown.lineHeight = style.lineHeight * scale;
  if (typeof style.letterSpacing === 'number') grown.letterSpacing = style.letterSpacing * scale;
  return Object.keys(grown).length > 0 ? grown : undefined;
}

/**
 * The browser's scale as a text takes it: as on phones, a text that does not follow the reader's
 * font size (`allowFontScaling` false) stays at its size, and `maxFontSizeMultiplier` (1 or more)
 * caps the growth.
 */
export function ownScale(scale: number, text: { allowFontScaling?: boolean; maxFontSizeMultiplier?: number | null }): number {
  if (text.allowFontScaling === false) return 1;
  const cap = text.maxFontSizeMultiplier;
  return cap != null && cap >= 1 ? Math.min(scale, cap) : scale;
}
