import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { appColumnWidth } from '@/controls/appColumn';
import { colours } from '@/controls/colours';

/**
 * The app in a phone-wide column centred on the page, the page around it in the splash's dark purple.
 * The navigators measure the column they are drawn in, and the toasts are placed inside it.
 */
export function AppFrame({ children }: { children: ReactNode }) {
  const { width } = useWindowDimensions();
  return (
    <View style={styles.page}>
      <View style={[styles.column, { width: appColumnWidth(width) }]} testID="appColumn">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', backgroundColor: colours.darkPurple },
  column: { flex: 1, overflow: 'hidden', backgroundColor: colours.white },
});
