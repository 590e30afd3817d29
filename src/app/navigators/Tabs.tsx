import { Platform } from 'react-native';
import { createBottomTabNavigator, type BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { GlyphIcon } from '../GlyphIcon';
import { useEffect, useRef, type ComponentProps } from 'react';
import type { DrawerScreenProps } from '@react-navigation/drawer';
import type { RootDrawerParamList, TabParamList } from '../../navigation/routes';
import { HomeStack } from './HomeStack';
import { useAppStore } from '../../state/hooks';
import { prefetchOnceFeedShows } from '../prefetchScreens';
import { useScreenDeps } from '../../screens/shared/screenDeps';
import { createWriteButton, TabsWriteButton, type WriteButton } from '../../screens/poems/writeButton';
import { AppTabBar } from './AppTabBar';
import { BookmarksStack, prefetchOnDemandScreens, ProfileStack, SearchStack } from './onDemand';

const Tab = createBottomTabNavigator<TabParamList>();

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

function tabWithIcon(title: string, icon: IconName): BottomTabNavigationOptions {
  return {
    title,
    tabBarIcon: ({ color, size }) => <GlyphIcon name={icon} color={color} size={size} />,
  };
}

const tabBarOptions: BottomTabNavigationOptions = {
  headerShown: false,
  tabBarHideOnKeyboard: true,
  tabBarActiveBackgroundColor: '#ececec',
  tabBarActiveTintColor: '#333',
  tabBarInactiveBackgroundColor: '#f9f9f9',
  tabBarInactiveTintColor: '#6b6b6b',
  // A browser's larger text makes the labels taller: the bar grows with them instead of cutting them off.
  ...(Platform.OS === 'web' ? { tabBarStyle: { height: 'auto', minHeight: 49 }, tabBarItemStyle: { paddingVertical: 4 } } : {}),
};

export function Tabs({ navigation }: DrawerScreenProps<RootDrawerParamList, 'Tabs'>) {
  const store = useAppStore();
  const { ads, log } = useScreenDeps();
  useEffect(() => prefetchOnceFeedShows(store, prefetchOnDemandScreens), [store]);
  const writeButton = useRef<WriteButton | null>(null);
  useEffect(() => {
    writeButton.current = createWriteButton({
      ads,
      log,
      // Compose opens on the Home stack, above the feed, from wherever the button was pressed.
      openCompose: () => navigation.navigate('Tabs', { screen: 'HomeTab', params: { screen: 'WritePoem', initial: false } }),
    });
    // Once, for the tabs' life, as the feed's presses are counted.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <TabsWriteButton.Provider value={writeButton}>
      <Tab.Navigator initialRouteName="HomeTab" screenOptions={tabBarOptions} tabBar={(props) => <AppTabBar {...props} />}>
        <Tab.Screen name="HomeTab" component={HomeStack} options={tabWithIcon('Home', 'home')} />
        <Tab.Screen name="SearchTab" component={SearchStack} options={tabWithIcon('Search', 'magnify')} />
        <Tab.Screen name="BookmarksTab" component={BookmarksStack} options={tabWithIcon('Bookmarks', 'bookmark')} />
        <Tab.Screen name="ProfileTab" component={ProfileStack} options={tabWithIcon('Profile', 'account')} />
      </Tab.Navigator>
    </TabsWriteButton.Provider>
  );
}
