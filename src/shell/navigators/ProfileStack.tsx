import { createStackNavigator } from '@react-navigation/stack';
import type { ProfileStackParamList } from '../../navigation/routes';
import { sharedScreens } from './sharedScreens';
import { tabStackOptions } from './stackOptions';
import { ChangeTopicsScreen } from '../../screens/settings/ChangeTopicsScreen';
import { SettingsTosScreen } from '../../screens/onboarding/TosScreen';
import { SettingsScreen } from '../../screens/settings/SettingsScreen';
import { ChangeLangScreen } from '../../screens/settings/ChangeLangScreen';
import { DeleteAccountScreen } from '../../screens/settings/DeleteAccountScreen';
import { BlockListScreen } from '../../screens/settings/BlockListScreen';
import { ProfileScreen } from '../../screens/people/ProfileScreen';

const Stack = createStackNavigator<ProfileStackParamList>();

export function ProfileStack() {
  return (
    <Stack.Navigator initialRouteName="Profile" screenOptions={tabStackOptions}>
      <Stack.Screen name="Profile" component={ProfileScreen} />
      {sharedScreens(Stack)}
      <Stack.Screen name="Settings" component={SettingsScreen} options={{ title: 'Settings' }} />
      <Stack.Screen name="ChangeLang" component={ChangeLangScreen} options={{ title: 'Change Languages' }} />
      <Stack.Screen name="ChangeTopics" component={ChangeTopicsScreen} options={{ title: 'Change Topics' }} />
      <Stack.Screen name="BlockList" component={BlockListScreen} options={{ title: 'Block List' }} />
      <Stack.Screen name="TOS" component={SettingsTosScreen} options={{ title: 'TOS' }} />
      <Stack.Screen name="DeleteAccount" component={DeleteAccountScreen} options={{ title: 'Delete Account' }} />
    </Stack.Navigator>
  );
}
