import { createStackNavigator } from '@react-navigation/stack';
import type { EnteranceStackParamList } from '../routes';
import { Placeholder } from '../Placeholder';
import { EnteranceScreen } from '../../screens/onboarding/EnteranceScreen';
import { IntroScreen } from '../../screens/onboarding/IntroScreen';

const Stack = createStackNavigator<EnteranceStackParamList>();

export function EnteranceStack() {
  return (
    <Stack.Navigator initialRouteName="Enterance" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Enterance" component={EnteranceScreen} />
      <Stack.Screen name="Intro" component={IntroScreen} />
      <Stack.Screen name="Login" component={Placeholder} />
      <Stack.Screen name="Signup" component={Placeholder} />
      <Stack.Screen name="ResetPassword" component={Placeholder} />
      <Stack.Screen name="SelectTopics" component={Placeholder} />
      <Stack.Screen name="TOS" component={Placeholder} />
    </Stack.Navigator>
  );
}
