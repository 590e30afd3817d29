import { createStackNavigator } from '@react-navigation/stack';
import type { EnteranceStackParamList } from '../../navigation/routes';
import { EnteranceScreen } from '../../screens/onboarding/EnteranceScreen';
import { IntroScreen } from '../../screens/onboarding/IntroScreen';
import { LoginScreen } from '../../screens/onboarding/LoginScreen';
import { SignupScreen } from '../../screens/onboarding/SignupScreen';
import { ResetPasswordScreen } from '../../screens/onboarding/ResetPasswordScreen';
import { SelectTopicsScreen } from '../../screens/onboarding/SelectTopicsScreen';
import { TosScreen } from '../../screens/onboarding/TosScreen';

const Stack = createStackNavigator<EnteranceStackParamList>();

export function EnteranceStack() {
  return (
    <Stack.Navigator initialRouteName="Enterance" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Enterance" component={EnteranceScreen} />
      <Stack.Screen name="Intro" component={IntroScreen} />
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="Signup" component={SignupScreen} />
      <Stack.Screen name="ResetPassword" component={ResetPasswordScreen} />
      <Stack.Screen name="SelectTopics" component={SelectTopicsScreen} />
      <Stack.Screen name="TOS" component={TosScreen} />
    </Stack.Navigator>
  );
}
