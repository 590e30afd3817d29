/*
 * Builds the stack navigator shown for the search tab, opening on its own Search screen and adding
 * the elements from sharedScreens, so a poem or profile is pushed within this stack.
 */
import { createStackNavigator } from '@react-navigation/stack';
import type { SearchStackParamList } from '../../navigation/routes';
import { SearchScreen } from '../../screens/people/SearchScreen';
import { sharedScreens } from './sharedScreens';
import { tabStackOptions } from './stackOptions';

const Stack = createStackNavigator<SearchStackParamList>();

export function SearchStack() {
  return (
    <Stack.Navigator initialRouteName="Search" screenOptions={tabStackOptions}>
      <Stack.Screen name="Search" component={SearchScreen} options={{ headerShown: false }} />
      {sharedScreens(Stack)}
    </Stack.Navigator>
  );
}
