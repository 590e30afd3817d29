import './src/platform/gestureRoot';
import { AppRegistry } from 'react-native';
import { registerRootComponent } from 'expo';
import { Root } from './src/app/Root';
import { appRecord } from './src/app/appRecord';

AppRegistry.registerComponent(appRecord.name, () => Root);
// Expo's native hosts (and Expo Go) start the component named "main"; on the web this also mounts it.
registerRootComponent(Root);
