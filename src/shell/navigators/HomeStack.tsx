import { createStackNavigator } from '@react-navigation/stack';
import type { HomeStackParamList } from '../../navigation/routes';
import { HomeScreen } from '../../screens/poems/HomeScreen';
import { ActivityScreen, ReportsScreen, WritePoemScreen } from './onDemandScreens';
import { sharedScreens } from './sharedScreens';
import { tabStackOptions } from './stackOptions';

const Stack = createStackNavigator<HomeStackParamList>();

export function HomeStack() {
  return (
    <Stack.Navigator initialRouteName="Home" screenOptions={tabStackOptions}>
      <Stack.Screen name="Home" component={HomeScreen} options={{ title: 'Lyrindo' }} />
      <Stack.Screen name="WritePoem" component={WritePoemScreen} options={{ title: 'Write A Poem' }} />
      <Stack.Screen name="Activity" component={ActivityScreen} options={{ title: 'Activity' }} />
      <Stack.Screen name="Reports" component={ReportsScreen} options={{ title: 'Reports' }} />
      {sharedScreens(Stack)}
    </Stack.Navigator>
  );
}
