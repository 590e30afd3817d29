import { createContext, useContext } from 'react';
import { useTheme, type MD2Theme } from 'react-native-paper';
import { defaultPreferences, textScale, type Preferences, type Scheme } from '../../model/look';

/** Colours the kit's theme has no name for, chosen beside the kit's own for each scheme. */
export interface AppColours {
  /** Text and icons on the primary colour. */
  onPrimary: string;
  /** Text on the error colour. */
  onError: string;
  /** Secondary text: times, topics, hints. */
  muted: string;
  /** Borders of fields and the lines between parts of a row. */
  line: string;
  /** The inside of a field. */
  field: string;
  /** A bar or pop-up a step above the surface. */
  raised: string;
  tabActive: string;
  tabActiveTint: string;
  statusBar: string;
}

export type AppTheme = MD2Theme & { app: AppColours };

export const appColours: Record<Scheme, AppColours> = {
  light: {
    onPrimary: '#ffffff',
    onError: '#ffffff',
    muted: '#6b6b6b',
    line: '#bbbbbb',
    field: '#ffffff',
    raised: '#f1f1f1',
    tabActive: '#ececec',
    tabActiveTint: '#333333',
    statusBar: '#6F7F88',
  },
  dark: {
    onPrimary: '#000000',
    onError: '#000000',
    muted: '#a0a0a0',
    line: '#5c5c5c',
    field: '#1e1e1e',
    raised: '#2c2c2c',
    tabActive: '#2c2c2c',
    tabActiveTint: '#ffffff',
    statusBar: '#121212',
  },
};

/** The app's theme; under a bare kit provider (screen tests) the light colours stand in for the app's own. */
export function useAppTheme(): AppTheme {
  const theme = useTheme<AppTheme>();
  return theme.app ? theme : { ...theme, app: appColours[theme.dark ? 'dark' : 'light'] };
}

export interface LookState extends Preferences {
  scheme: Scheme;
  /**
   * The browser's own text size against the usual 16 px (1 on phones, which scale text themselves):
   * every text of the web build is drawn at its size times this (src/platform/webText).
   */
  browserScale: number;
  choose(change: Partial<Preferences>): void;
}

export const LookContext = createContext<LookState>({ ...defaultPreferences, scheme: 'light', browserScale: 1, choose: () => undefined });

export function useLook(): LookState {
  return useContext(LookContext);
}

/**
 * The factor for poem titles, bodies and comments: the member's text size. The browser's (or the
 * device's) own text size comes on top in every text, these included, where the text is drawn.
 */
export function useTextScale(): number {
  return textScale(useLook().textSize);
}

/** A text's size and line height at the member's text size. */
export function useScaledText(fontSize: number, lineHeight: number): { fontSize: number; lineHeight: number } {
  const scale = useTextScale();
  return { fontSize: fontSize * scale, lineHeight: Math.round(lineHeight * scale) };
}
