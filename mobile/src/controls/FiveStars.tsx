/*
 * Draws a fixed row of five stars that a screen reader meets as a single image.
 */
import { StyleSheet, View } from 'react-native';

import { colours } from '@/controls/colours';
import { Icon } from '@/controls/Icon';

/**
 * The numbers serve only as keys; the length sets how many stars appear, so the fixed "5 stars"
 * label must change with it.
 */
const stars = [1, 2, 3, 4, 5];

// Always five filled stars: the display takes no value and ignores touches.
export function FiveStars({ size }: { size: number }) {
  return (
    <View
      style={styles.row}
      accessible
      role="img"
      accessibilityLabel="5 stars"
      pointerEvents="none"
      testID="fiveStars"
    >
      {stars.map((star) => (
        <Icon key={star} name="star" size={size} color={colours.orange} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
});
