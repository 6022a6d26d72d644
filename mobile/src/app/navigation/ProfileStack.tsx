/*
 * Stacks the screens of the profile tab, with Medals and Edit opening over Profile. Profile must
 * stay the initial route, because `goTo.ts` puts it beneath the other two when it builds this
 * stack itself.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { EditScreen } from '@/screens/profile/EditScreen';
import { MedalsScreen } from '@/screens/profile/MedalsScreen';
import { ProfileScreen } from '@/screens/profile/ProfileScreen';

import { tabStackScreenOptions } from './screenOptions';
import type { ProfileStackParamList } from './types';

const Stack = createNativeStackNavigator<ProfileStackParamList>();

export function ProfileStack() {
  return (
    <Stack.Navigator initialRouteName="Profile" screenOptions={tabStackScreenOptions}>
      <Stack.Screen name="Profile" component={ProfileScreen} options={{ headerShown: false }} />
      <Stack.Screen name="Medals" component={MedalsScreen} />
      <Stack.Screen name="Edit" component={EditScreen} />
    </Stack.Navigator>
  );
}
