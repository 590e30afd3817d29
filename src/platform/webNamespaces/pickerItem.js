// The one member the picker's web option reads from react-native-web's namespace (see metro.config.js).
export { unstable_createElement } from 'react-native-web';
