import { MD2LightTheme, type MD2Theme } from 'react-native-paper';

export const brandColour = '#6F7F88';
/** The brand colour darkened until white text on it, and it on the background, meet WCAG AA (4.5:1). */
export const brandInk = '#5E6E77';

export const theme: MD2Theme = {
  ...MD2LightTheme,
  roundness: 12,
  colors: {
    ...MD2LightTheme.colors,
    primary: brandInk,
    accent: brandInk,
    text: '#000000',
    surface: '#f9f9f9',
    background: '#fcfcfc',
  },
};
