import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

/** The standard header with its back control, and no title text on any route. */
export const tabStackScreenOptions: NativeStackNavigationOptions = {
  headerShown: true,
  title: '',
  headerBackButtonDisplayMode: 'minimal',
};
