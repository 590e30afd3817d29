import type { ImageSourcePropType } from 'react-native';

// On the web the slides' pictures are a new visitor's first download: WebP, at about twice the
// size a slide draws them (a quarter of the phone's PNG in bytes); assets/source/render.sh makes them.
export const slidePictures: Record<'icon' | 'signUp' | 'write' | 'like' | 'follow' | 'bookmark', ImageSourcePropType> = {
  icon: require('../../../assets/web/icon.webp'),
  signUp: require('../../../assets/screenshots/1ios.webp'),
  write: require('../../../assets/screenshots/2ios.webp'),
  like: require('../../../assets/screenshots/3ios.webp'),
  follow: require('../../../assets/screenshots/4ios.webp'),
  bookmark: require('../../../assets/screenshots/5ios.webp'),
};
