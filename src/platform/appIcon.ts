import type { ImageSourcePropType } from 'react-native';

/** The app's icon as the app draws it (the drawer's head): bundled with the phone apps as PNG. */
export const appIcon: ImageSourcePropType = require('../../assets/icon.png');
