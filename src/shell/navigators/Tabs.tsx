import { Platform } from 'react-native';
import { createBottomTabNavigator, type BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { GlyphIcon } from '../GlyphIcon';
import { useEffect, type ComponentProps } from 'react';
import type { TabParamList } from '../../navigation/routes';
import { HomeStack } from './HomeStack';
import { useAppStore } from '../../state/hooks';
import { prefetchOnceFeedShows } from '../prefetchScreens';
import { BookmarksStack, prefetchOnDemandScreens, ProfileStack, SearchStack } from './onDemandStacks';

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

export function Tabs() {
  const store = useAppStore();
  useEffect(() => prefetchOnceFeedShows(store, prefetchOnDemandScreens), [store]);
  return (
    <Tab.Navigator initialRouteName="HomeTab" screenOptions={tabBarOptions}>
      <Tab.Screen name="HomeTab" component={HomeStack} options={tabWithIcon('Home', 'home')} />
      <Tab.Screen name="SearchTab" component={SearchStack} options={tabWithIcon('Search', 'magnify')} />
      <Tab.Screen name="BookmarksTab" component={BookmarksStack} options={tabWithIcon('Bookmarks', 'bookmark')} />
      <Tab.Screen name="ProfileTab" component={ProfileStack} options={tabWithIcon('Profile', 'account')} />
    </Tab.Navigator>
  );
}
