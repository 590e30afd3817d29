import type { ImageSourcePropType } from 'react-native';

/** The app's icon as the app draws it (the drawer's head): on the web a small WebP, downloaded on every first visit. */
export const appIcon: ImageSourcePropType = require('../../assets/web/icon.webp');
