import { Image, StyleSheet, View } from 'react-native';
import type { ImageStyle, StyleProp } from 'react-native';

import { hasStudentPicture, studentPictureUrl } from '@/backend/media';

type Props = {
  /** File name in the media store's student pictures, as the record carries it. */
  fileName: unknown;
  style: StyleProp<ImageStyle>;
  testID: string;
};

/**
 * A commenter's round picture, hidden from screen readers (the name beside it says who it is); an empty
 * circle of the same size for a deleted account, which has none to load.
 */
export function StudentPicture({ fileName, style, testID }: Props) {
  return hasStudentPicture(fileName) ? (
    <Image source={{ uri: studentPictureUrl(fileName) }} style={style} aria-hidden testID={testID} />
  ) : (
    <View style={[style, styles.empty]} aria-hidden testID={testID} />
  );
}

const styles = StyleSheet.create({
  empty: { backgroundColor: '#ece9f3' },
});
