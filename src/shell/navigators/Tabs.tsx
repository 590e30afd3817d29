import { Platform } from 'react-native';
import { createBottomTabNavigator, type BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { GlyphIcon } from '../GlyphIcon';
import { useEffect, useMemo, useRef, type ComponentProps } from 'react';
import type { DrawerScreenProps } from '@react-navigation/drawer';
import { useAppTheme, type AppTheme } from '../../screens/shared/lookContext';
import type { RootDrawerParamList, TabParamList } from '../../navigation/routes';
import { HomeStack } from './HomeStack';
import { useAppStore } from '../../state/hooks';
import { keepAppFiles } from '../../platform/appFiles';
import { prefetchOnceFeedShows } from '../prefetchScreens';
import { useScreenDeps } from '../../data/screenDeps';
import { createWriteButton, TabsWriteButton, type WriteButton } from '../../screens/poems/writeButton';
import { AppTabBar } from './AppTabBar';
import { BlurredInert } from './BlurredInert';
import { BookmarksStack, prefetchOnDemandScreens, ProfileStack, SearchStack } from './onDemandStacks';

const Tab = createBottomTabNavigator<TabParamList>();

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

function tabWithIcon(title: string, icon: IconName): BottomTabNavigationOptions {
  return {
    title,
    tabBarIcon: ({ color, size }) => <GlyphIcon name={icon} color={color} size={size} />,
  };
}

function tabBarOptions({ colors, app }: AppTheme): BottomTabNavigationOptions {
  return {
    headerShown: false,
    tabBarHideOnKeyboard: true,
    tabBarActiveBackgroundColor: app.tabActive,
    tabBarActiveTintColor: app.tabActiveTint,
    tabBarInactiveBackgroundColor: colors.surface,
    tabBarInactiveTintColor: app.muted,
    // A browser's larger text makes the labels taller: the bar grows with them instead of cutting them off.
    ...(Platform.OS === 'web' ? { tabBarStyle: { height: 'auto', minHeight: 49 }, tabBarItemStyle: { paddingVertical: 4 } } : {}),
  };
}

/**
 * On the web every move to another tab is a browser history entry, as a link's is, so Back returns
 * to the tab the member came from. With the first tab as the only way back, a move to Home (as
 * compose, opened from another tab, is) counts as a Back, and the browser drops the entry it left.
 */
const tabsBackBehavior = Platform.OS === 'web' ? 'fullHistory' : 'firstRoute';

export function Tabs({ navigation }: DrawerScreenProps<RootDrawerParamList, 'Tabs'>) {
  const store = useAppStore();
  const theme = useAppTheme();
  const options = useMemo(() => tabBarOptions(theme), [theme]);
  const { ads, log, startLive } = useScreenDeps();
  useEffect(
    () =>
      prefetchOnceFeedShows(store, () => {
        prefetchOnDemandScreens();
        startLive();
        keepAppFiles();
      }),
    [store, startLive],
  );
  const writeButton = useRef<WriteButton | null>(null);
  useEffect(() => {
    writeButton.current = createWriteButton({
      ads,
      log,
      // Compose opens on the Home stack, above the feed, from wherever the button was pressed.
      openCompose: () => {
        const tabs = navigation.getState().routes.find((r) => r.name === 'Tabs')?.state;
        const front = tabs?.routes[tabs.index ?? 0]?.name;
        const params = front !== undefined && front !== 'HomeTab' ? { fromOtherTab: true as const } : undefined;
        navigation.navigate('Tabs', { screen: 'HomeTab', params: { screen: 'WritePoem', initial: false, params } });
      },
    });
    // Once, for the tabs' life, as the feed's presses are counted.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <TabsWriteButton.Provider value={writeButton}>
      <Tab.Navigator
        initialRouteName="HomeTab"
        backBehavior={tabsBackBehavior}
        screenOptions={options}
        tabBar={(props) => <AppTabBar {...props} />}
        screenLayout={({ children }) => <BlurredInert>{children}</BlurredInert>}
      >
        <Tab.Screen name="HomeTab" component={HomeStack} options={tabWithIcon('Home', 'home')} />
        <Tab.Screen name="SearchTab" component={SearchStack} options={tabWithIcon('Search', 'magnify')} />
        <Tab.Screen name="BookmarksTab" component={BookmarksStack} options={tabWithIcon('Bookmarks', 'bookmark')} />
        <Tab.Screen name="ProfileTab" component={ProfileStack} options={tabWithIcon('Profile', 'account')} />
      </Tab.Navigator>
    </TabsWriteButton.Provider>
  );
}
