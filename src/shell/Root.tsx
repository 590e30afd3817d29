import { useEffect } from 'react';
import { StatusBar } from 'react-native';
import { Provider as StoreProvider } from 'react-redux';
import { PaperProvider } from 'react-native-paper';
import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import { GestureRoot } from '../platform/gestureRoot';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { store as appStore, type AppStore } from '../state/store';
import { serverFeed, serverFeedHydrated } from '../platform/serverFeed';
import { themeFor } from './theme';
import { LookProvider } from './LookProvider';
import type { Look } from '../model/look';
import { navigationTheme } from './navigationTheme';
import { RootNavigator } from './RootNavigator';
import { documentTitle, linking, navigationReady, screenShown } from './linking';
import type { RootDrawerParamList } from '../navigation/routes';
import { AppColumn } from '../platform/desktopColumn';
import { ToastHost } from '../platform/ToastHost';
import { GlyphIcon } from './GlyphIcon';

const paperSettings = { icon: GlyphIcon };

// A page drawn on the server is drawn before any measuring: the server and the hydrating bundle
// both start from no insets, and the provider measures the real ones once it runs.
const startMetrics = { frame: { x: 0, y: 0, width: 0, height: 0 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** `drawn`: the look the server draws the page in, which the bundle then hydrates. */
export function Root({ store = appStore, drawn }: { store?: AppStore; drawn?: Look }) {
  useEffect(() => serverFeedHydrated(), []);
  const navigation = useNavigationContainerRef<RootDrawerParamList>();
  return (
    <GestureRoot style={{ flex: 1 }}>
      <StoreProvider store={store}>
        <SafeAreaProvider initialMetrics={serverFeed() ? startMetrics : undefined}>
          <LookProvider drawn={drawn}>
            {({ scheme }) => (
              <PaperProvider theme={themeFor(scheme)} settings={paperSettings}>
                <StatusBar
                  backgroundColor={themeFor(scheme).app.statusBar}
                  barStyle={scheme === 'dark' ? 'light-content' : 'dark-content'}
                />
                <AppColumn>
                  <NavigationContainer
                    ref={navigation}
                    theme={navigationTheme(themeFor(scheme))}
                    linking={linking}
                    documentTitle={documentTitle}
                    onReady={() => navigationReady(navigation)}
                    onStateChange={() => screenShown(navigation)}
                  >
                    <RootNavigator />
                  </NavigationContainer>
                </AppColumn>
                <ToastHost />
              </PaperProvider>
            )}
          </LookProvider>
        </SafeAreaProvider>
      </StoreProvider>
    </GestureRoot>
  );
}
