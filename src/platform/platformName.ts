import { Platform } from 'react-native';

export const platformName = Platform.OS;
export const isIOS = Platform.OS === 'ios';
