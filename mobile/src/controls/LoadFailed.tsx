import { Pressable, StyleSheet, Text } from 'react-native';

import { colours } from './colours';
import { units, windowWidth } from './layout';

export const LOAD_FAILED_TEXT = "Couldn't load. Tap to try again";

/** Drawn where the loading indicator was once a load has failed; a tap repeats the same request. */
export function LoadFailed({ onRetry, wide }: { onRetry: () => void; wide?: boolean }) {
  return (
    <Pressable
      testID="loadFailed"
      role="button"
      aria-label={LOAD_FAILED_TEXT}
      onPress={onRetry}
      style={[styles.box, { marginTop: wide ? units(windowWidth * 0.9) : units(windowWidth * 0.8) }]}
    >
      <Text style={styles.text}>{LOAD_FAILED_TEXT}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Tall enough to be an easy tap target.
  box: { alignSelf: 'center', minHeight: 44, justifyContent: 'center', paddingHorizontal: 16 },
  text: { fontSize: 16, color: colours.darkPurple, textAlign: 'center' },
});
