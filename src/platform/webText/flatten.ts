// react-native-web's own style flattening, for the wrappers, which never load React Native's
// namespace (it would load them again).
import type { StyleProp, TextStyle } from 'react-native';

/* eslint-disable-next-line @typescript-eslint/no-require-imports */
const styleSheet = require('react-native-web/dist/exports/StyleSheet') as { default: { flatten(style: StyleProp<TextStyle>): TextStyle } };

export const flatten = (style: StyleProp<TextStyle>): TextStyle => styleSheet.default.flatten(style);
