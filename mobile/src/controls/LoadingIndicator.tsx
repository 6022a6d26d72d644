import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colours } from './colours';
import { units, windowWidth } from './layout';

/** Drawn alone in place of a screen while it loads; `wide` for Streams and Profile. */
export function LoadingIndicator({ wide }: { wide?: boolean }) {
  return (
    <View style={wide ? styles.wide : styles.normal}>
      <ActivityIndicator testID="loadingIndicator" size="large" color={colours.orange} />
    </View>
  );
}

const styles = StyleSheet.create({
  normal: { alignItems: 'center', marginTop: units(windowWidth * 0.8) },
  wide: { alignItems: 'center', marginTop: units(windowWidth * 0.9) },
});
