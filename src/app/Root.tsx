import { StatusBar } from 'react-native';
import { Provider as StoreProvider } from 'react-redux';
import { PaperProvider } from 'react-native-paper';
import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import { GestureRoot } from '../platform/gestureRoot';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { store as appStore, type AppStore } from '../state/store';
import { theme, brandColour } from './theme';
import { RootNavigator } from './RootNavigator';
import { documentTitle, linking, navigationReady, screenShown } from './linking';
import type { RootDrawerParamList } from '../navigation/routes';
import { AppColumn } from '../platform/desktopColumn';
import { ToastHost } from '../platform/ToastHost';
import { GlyphIcon } from './GlyphIcon';

const paperSettings = { icon: GlyphIcon };

export function Root({ store = appStore }: { store?: AppStore }) {
  const navigation = useNavigationContainerRef<RootDrawerParamList>();
  return (
    <GestureRoot style={{ flex: 1 }}>
      <StoreProvider store={store}>
        <SafeAreaProvider>
          <PaperProvider theme={theme} settings={paperSettings}>
            <StatusBar backgroundColor={brandColour} />
            <AppColumn>
              <NavigationContainer
                ref={navigation}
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
        </SafeAreaProvider>
      </StoreProvider>
    </GestureRoot>
  );
}
