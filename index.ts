import './src/platform/gestureRoot';
import { AppRegistry } from 'react-native';
import { registerRootComponent } from 'expo';
import { Root } from './src/shell/Root';
import { appRecord } from './src/shell/appRecord';
import { fillFromServerFeed } from './src/shell/serverFeedStore';
import { store } from './src/state/store';
import { serverFeed } from './src/platform/serverFeed';
import { animateOnJsDriverInBrowsers } from './src/platform/animationDriver';

animateOnJsDriverInBrowsers();

const served = serverFeed();
if (served) fillFromServerFeed(store, served);

AppRegistry.registerComponent(appRecord.name, () => Root);
// Expo's native hosts (and Expo Go) start the component named "main"; on the web this also mounts it.
registerRootComponent(Root);
