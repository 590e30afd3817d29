import { createStackNavigator } from '@react-navigation/stack';
import type { BookmarksStackParamList } from '../../navigation/routes';
import { Placeholder } from '../Placeholder';
import { sharedScreens } from './sharedScreens';
import { tabStackOptions } from './stackOptions';

const Stack = createStackNavigator<BookmarksStackParamList>();

export function BookmarksStack() {
  return (
    <Stack.Navigator initialRouteName="Bookmarks" screenOptions={tabStackOptions}>
      <Stack.Screen name="Bookmarks" component={Placeholder} options={{ title: 'Bookmarks' }} />
      {sharedScreens(Stack)}
    </Stack.Navigator>
  );
}
