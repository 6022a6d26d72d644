import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

/**
 * The standard header with its back control and no title. In a browser the header would draw the empty
 * title as an empty heading, so it draws none; the document title names the screen instead.
 */
export const tabStackScreenOptions: NativeStackNavigationOptions = {
  headerShown: true,
  title: '',
  headerTitle: () => null,
  headerBackButtonDisplayMode: 'minimal',
};
