import type { ImageSourcePropType, StyleProp, TextStyle, ViewStyle } from 'react-native';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { units } from '@/controls/layout';

type Props = {
  label: string;
  onPress: () => void;
  height: number;
  face: StyleProp<ViewStyle>;
  labelStyle: StyleProp<TextStyle>;
  // No picture leaves its half empty.
  picture: ImageSourcePropType | undefined;
  pictureSize: { width: number; height: number };
  pictureTestID: string;
};

/**
 * A tappable row with a pill across its middle two thirds (2 : 8 : 2), fully rounded: the picture
 * against the right edge of the left half, the label against the left edge of the right half.
 */
export function PillTile({
  label,
  onPress,
  height,
  face,
  labelStyle,
  picture,
  pictureSize,
  pictureTestID,
}: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.row, { height }]}
    >
      <View style={styles.side} />
      <View style={[styles.pill, { borderRadius: units(height / 2) }, face]}>
        <View style={styles.pictureHalf}>
          {picture !== undefined ? (
            <Image
              source={picture}
              resizeMode="contain"
              style={pictureSize}
              aria-hidden
              testID={pictureTestID}
            />
          ) : null}
        </View>
        <View style={styles.labelHalf}>
          <Text style={labelStyle} numberOfLines={1}>
            {label}
          </Text>
        </View>
      </View>
      <View style={styles.side} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  side: { flex: 2 },
  pill: { flex: 8, flexDirection: 'row', alignItems: 'center' },
  pictureHalf: { flex: 1, alignItems: 'flex-end', justifyContent: 'center' },
  labelHalf: { flex: 1, alignItems: 'flex-start', justifyContent: 'center', paddingLeft: 12 },
});
