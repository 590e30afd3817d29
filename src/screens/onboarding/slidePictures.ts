import type { ImageSourcePropType } from 'react-native';

// The intro slides' pictures, bundled with the phone apps as PNG.
export const slidePictures: Record<'icon' | 'signUp' | 'write' | 'like' | 'follow' | 'bookmark', ImageSourcePropType> = {
  icon: require('../../../assets/icon.png'),
  signUp: require('../../../assets/screenshots/1ios.png'),
  write: require('../../../assets/screenshots/2ios.png'),
  like: require('../../../assets/screenshots/3ios.png'),
  follow: require('../../../assets/screenshots/4ios.png'),
  bookmark: require('../../../assets/screenshots/5ios.png'),
};
