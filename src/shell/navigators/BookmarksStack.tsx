import { createStackNavigator } from '@react-navigation/stack';
import type { BookmarksStackParamList } from '../../navigation/routes';
import { BookmarksScreen } from '../../screens/poems/BookmarksScreen';
import { sharedScreens } from './sharedScreens';
import { tabStackOptions } from './stackOptions';

const Stack = createStackNavigator<BookmarksStackParamList>();

export function BookmarksStack() {
  return (
    <Stack.Navigator initialRouteName="Bookmarks" screenOptions={tabStackOptions}>
      <Stack.Screen name="Bookmarks" component={BookmarksScreen} options={{ title: 'Bookmarks' }} />
      {sharedScreens(Stack)}
    </Stack.Navigator>
  );
}
