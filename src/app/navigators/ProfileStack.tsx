import { createStackNavigator } from '@react-navigation/stack';
import type { ProfileStackParamList } from '../../navigation/routes';
import { Placeholder } from '../Placeholder';
import { sharedScreens } from './sharedScreens';
import { tabStackOptions } from './stackOptions';
import { ChangeTopicsScreen } from '../../screens/settings/ChangeTopicsScreen';
import { SettingsTosScreen } from '../../screens/onboarding/TosScreen';
import { ProfileScreen } from '../../screens/people/ProfileScreen';

const Stack = createStackNavigator<ProfileStackParamList>();

export function ProfileStack() {
  return (
    <Stack.Navigator initialRouteName="Profile" screenOptions={tabStackOptions}>
      <Stack.Screen name="Profile" component={ProfileScreen} />
      {sharedScreens(Stack)}
      <Stack.Screen name="Settings" component={Placeholder} options={{ title: 'Settings' }} />
      <Stack.Screen name="ChangeLang" component={Placeholder} options={{ title: 'Change Languages' }} />
      <Stack.Screen name="ChangeTopics" component={ChangeTopicsScreen} options={{ title: 'Change Topics' }} />
      <Stack.Screen name="BlockList" component={Placeholder} options={{ title: 'Block List' }} />
      <Stack.Screen name="TOS" component={SettingsTosScreen} options={{ title: 'TOS' }} />
      <Stack.Screen name="DeleteAccount" component={Placeholder} options={{ title: 'Delete Account' }} />
    </Stack.Navigator>
  );
}
