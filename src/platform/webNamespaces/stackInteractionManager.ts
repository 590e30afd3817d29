// The one member @react-navigation/stack reads from React Native's namespace (see metro.config.js).
export { InteractionManager } from 'react-native';
