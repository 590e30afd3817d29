import { MD2LightTheme, type MD2Theme } from 'react-native-paper';

export const brandColour = '#6F7F88';

export const theme: MD2Theme = {
  ...MD2LightTheme,
  roundness: 12,
  colors: {
    ...MD2LightTheme.colors,
    primary: brandColour,
    accent: brandColour,
    text: '#000000',
    surface: '#f9f9f9',
    background: '#fcfcfc',
  },
};
