import { View, type ViewProps } from 'react-native';

// The navigators' web views take a plain View as their root and never call the gesture library;
// leaving it (and the animation library it loads) out of the page spares a quarter of its script.
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
