// Phones: the gesture library has to load before any screen, and its root view hosts the
// drawer's and the stacks' gestures. The web build takes gestureRoot.web.tsx instead.
import 'react-native-gesture-handler';

export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
