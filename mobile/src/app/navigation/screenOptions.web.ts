import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { createElement } from 'react';

import { BackButton } from './BackButton';

/**
 * The standard header with its back control and no title. In a browser the header would draw the empty
 * title as an empty heading, so it draws none; the document title names the screen instead. The back
 * control is the header's own with a larger touch area.
 */
export const tabStackScreenOptions = ({
  navigation,
}: {
  navigation: { goBack(): void };
}): NativeStackNavigationOptions => ({
  headerShown: true,
  title: '',
  headerTitle: () => null,
  headerBackButtonDisplayMode: 'minimal',
  headerLeft: ({ canGoBack, tintColor, label, href }) =>
    canGoBack
      ? createElement(BackButton, {
          tintColor,
          label,
          href,
          displayMode: 'minimal',
          onPress: navigation.goBack,
        })
      : null,
});
