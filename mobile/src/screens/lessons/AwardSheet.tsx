import type { ImageSourcePropType } from 'react-native';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colours } from '@/controls/colours';
import { Sheet } from '@/controls/Sheet';
import { MIN_TOUCH, touchSlack } from '@/controls/touchArea';

type Props = {
  visible: boolean;
  imgSource: ImageSourcePropType | undefined;
  displayMedal: string;
  onOkay: () => void;
};

export const OKAY_LABEL = 'Okay';

export function awardMessage(displayMedal: string): string {
  return 'YOU NOW HAVE THE ' + displayMedal + ' MEDAL - CONGRATS!';
}

/**
 * The medal award after a purchase that earned one. Picture and name come from the ladder by the
 * purchase count, which may arrive after the sheet opened; "Okay" is the only way to close it.
 */
export function AwardSheet({ visible, imgSource, displayMedal, onOkay }: Props) {
  return (
    // Named by its message, so a screen reader says it on opening with the focus on "Okay".
    <Sheet visible={visible} label={awardMessage(displayMedal)} onBack={onOkay}>
      <View style={styles.backdrop}>
        <View style={styles.card} testID="awardSheet">
          <View style={styles.pictureBox}>
            {imgSource !== undefined ? (
              // The message names the medal; the picture only shows it.
              <Image
                source={imgSource}
                style={styles.picture}
                resizeMode="contain"
                aria-hidden
                testID="awardPicture"
              />
            ) : null}
          </View>
          <Text style={styles.message}>{awardMessage(displayMedal)}</Text>
          <View style={styles.buttonRow}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={OKAY_LABEL}
              onPress={onOkay}
              style={styles.touchArea}
            >
              <View style={styles.okay}>
                <Text style={styles.okayLabel}>{OKAY_LABEL}</Text>
              </View>
            </Pressable>
          </View>
        </View>
      </View>
    </Sheet>
  );
}

// "Okay"'s face: 9 above and below a line of 15-point text. Its touch area is 44 high, the room taken
// from the space above it and the card's padding under it, so the face stays where it was.
const okaySlack = touchSlack(35);

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    padding: 24,
  },
  card: {
    alignSelf: 'stretch',
    backgroundColor: colours.white,
    borderRadius: 14,
    padding: 20,
    paddingBottom: 20 - okaySlack,
    alignItems: 'center',
  },
  pictureBox: { width: 75, height: 75 },
  picture: { width: 75, height: 75 },
  message: {
    marginTop: 14,
    fontSize: 17,
    fontWeight: 'bold',
    textAlign: 'center',
    color: colours.darkPurple,
  },
  buttonRow: { alignSelf: 'stretch', alignItems: 'flex-end', marginTop: 18 - okaySlack },
  touchArea: { minHeight: MIN_TOUCH, justifyContent: 'center' },
  okay: {
    backgroundColor: colours.orange,
    borderRadius: 20,
    paddingHorizontal: 22,
    paddingVertical: 9,
  },
  okayLabel: { color: colours.white, fontWeight: 'bold', fontSize: 15 },
});
