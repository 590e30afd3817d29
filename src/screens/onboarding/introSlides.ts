import type { ImageSourcePropType } from 'react-native';

export interface IntroSlide {
  key: string;
  title: string;
  image: ImageSourcePropType;
  backgroundColor: string;
}

export const introSlides: IntroSlide[] = [
  { key: '1', title: 'Welcome to\nLyrindo!', image: require('../../../assets/icon.png'), backgroundColor: '#6F7F88' },
  { key: '2', title: 'Sign Up', image: require('../../../assets/screenshots/1ios.png'), backgroundColor: '#5b8a9a' },
  { key: '3', title: 'Write Your Poem', image: require('../../../assets/screenshots/2ios.png'), backgroundColor: '#8a6f88' },
  {
    key: '4',
    title: "Like and View\nOther User's Poems",
    image: require('../../../assets/screenshots/3ios.png'),
    backgroundColor: '#a0766a',
  },
  { key: '5', title: 'Follow Other Users', image: require('../../../assets/screenshots/4ios.png'), backgroundColor: '#6a8f6f' },
  { key: '6', title: 'Bookmark Poems', image: require('../../../assets/screenshots/5ios.png'), backgroundColor: '#5f6b9c' },
];
