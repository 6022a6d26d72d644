/*
 * Stacks the catalogue, lesson and payment screens that live under the home tab. The screens share
 * the header options of the tab stacks, except Streams, which hides its header as the first
 * screen.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { PurchaseScreen } from '@/screens/lessons/PurchaseScreen';
import { WatchScreen } from '@/screens/lessons/WatchScreen';
import { PaymentScreen } from '@/screens/payment/PaymentScreen';
import { StreamsScreen } from '@/screens/catalogue/StreamsScreen';
import { SubjectsScreen } from '@/screens/catalogue/SubjectsScreen';
import { TeachersScreen } from '@/screens/catalogue/TeachersScreen';
import { VideosScreen } from '@/screens/catalogue/VideosScreen';
import { YearSelectorScreen } from '@/screens/catalogue/YearSelectorScreen';

import { tabStackScreenOptions } from './screenOptions';
import type { HomeStackParamList } from './types';

/**
 * The type parameter ties the screen names to `HomeStackParamList`, so a misspelt name fails to
 * compile.
 */
const Stack = createNativeStackNavigator<HomeStackParamList>();

export function HomeStack() {
  // Streams must stay the initial route: `goTo.ts` places it under any other home route when it
  // builds this stack afresh, and assumes it for a tab not shown yet.
  return (
    <Stack.Navigator initialRouteName="Streams" screenOptions={tabStackScreenOptions}>
      <Stack.Screen name="Streams" component={StreamsScreen} options={{ headerShown: false }} />
      <Stack.Screen name="Subjects" component={SubjectsScreen} />
      <Stack.Screen name="Teachers" component={TeachersScreen} />
      <Stack.Screen name="YearSelector" component={YearSelectorScreen} />
      <Stack.Screen name="Videos" component={VideosScreen} />
      <Stack.Screen name="Purchase" component={PurchaseScreen} />
      <Stack.Screen name="Payment" component={PaymentScreen} />
      <Stack.Screen name="Watch" component={WatchScreen} />
    </Stack.Navigator>
  );
}
