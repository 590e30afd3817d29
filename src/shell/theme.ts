import { MD2DarkTheme, MD2LightTheme, type MD2Theme } from 'react-native-paper';
import type { Scheme } from '../model/look';
import { appColours, type AppTheme } from '../screens/shared/lookContext';

/** The brand colour (#6F7F88) darkened until white text on it, and it on the background, meet WCAG AA (4.5:1). */
export const brandInk = '#5E6E77';
/** The brand colour lightened for dark surfaces: black text on it, and it on the dark background, meet AA. */
export const brandGlow = '#9FB0BA';

function withApp(base: MD2Theme, colors: Partial<MD2Theme['colors']>, app: AppTheme['app']): AppTheme {
  return { ...base, roundness: 12, colors: { ...base.colors, ...colors }, app };
}

export const lightTheme: AppTheme = withApp(
  MD2LightTheme,
  { primary: brandInk, accent: brandInk, text: '#000000', surface: '#f9f9f9', background: '#fcfcfc' },
  appColours.light,
);

// Paper's MD2 dark theme (the app's controls are MD2 throughout), its surfaces a step above the
// background so cards stand out, and the brand colour lightened to read on them.
export const darkTheme: AppTheme = withApp(
  MD2DarkTheme,
  { primary: brandGlow, accent: brandGlow, surface: '#1e1e1e', background: '#121212' },
  appColours.dark,
);

export function themeFor(scheme: Scheme): AppTheme {
  return scheme === 'dark' ? darkTheme : lightTheme;
}
