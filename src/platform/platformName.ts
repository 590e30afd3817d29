import { Platform } from 'react-native';

export const isIOS = Platform.OS === 'ios';
