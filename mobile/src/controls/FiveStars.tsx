import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View } from 'react-native';

import { colours } from '@/controls/colours';

const stars = [1, 2, 3, 4, 5];

// Always five filled stars: the display takes no value and ignores touches.
export function FiveStars({ size }: { size: number }) {
  return (
    <View style={styles.row} accessible accessibilityLabel="5 stars" pointerEvents="none" testID="fiveStars">
      {stars.map((star) => (
        <Ionicons key={star} name="star" size={size} color={colours.orange} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
});
