import type { ImageSourcePropType } from 'react-native';
import { slidePictures } from './slidePictures';

export interface IntroSlide {
  key: string;
  title: string;
  image: ImageSourcePropType;
  backgroundColor: string;
}

export const introSlides: IntroSlide[] = [
  { key: '1', title: 'Welcome to\nLyrindo!', image: slidePictures.icon, backgroundColor: '#6F7F88' },
  { key: '2', title: 'Sign Up', image: slidePictures.signUp, backgroundColor: '#5b8a9a' },
  { key: '3', title: 'Write Your Poem', image: slidePictures.write, backgroundColor: '#8a6f88' },
  {
    key: '4',
    title: "Like and View\nOther User's Poems",
    image: slidePictures.like,
    backgroundColor: '#a0766a',
  },
  { key: '5', title: 'Follow Other Users', image: slidePictures.follow, backgroundColor: '#6a8f6f' },
  { key: '6', title: 'Bookmark Poems', image: slidePictures.bookmark, backgroundColor: '#5f6b9c' },
];
