/*
 * Lays out the outermost level of navigation: the splash comes first, and the account screens and
 * the tabs are entries of the same stack. The tabs can therefore lie over the splash, or under a
 * Login pushed later. `goTo.ts` and `browserBack.ts` compare these route names as plain text, so a
 * rename here must reach them too.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { ForgotScreen } from '@/screens/accounts/ForgotScreen';
import { LoginScreen } from '@/screens/accounts/LoginScreen';
import { RegisterScreen } from '@/screens/accounts/RegisterScreen';

import { MainTabNavigator } from './navigation/MainTabNavigator';
import type { RootStackParamList } from './navigation/types';
import { SplashScreen } from './SplashScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The root stack; no route of it shows a header. */
export function AppNavigator() {
  return (
    <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Splash" component={SplashScreen} />
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="Register" component={RegisterScreen} />
      <Stack.Screen name="Forgot" component={ForgotScreen} />
      <Stack.Screen name="MainTabNavigator" component={MainTabNavigator} />
    </Stack.Navigator>
  );
}
