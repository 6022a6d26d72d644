import type { ViewStyle } from 'react-native';
import { StyleSheet, Text, View } from 'react-native';

import { colours } from './colours';
import { units, windowHeight, windowWidth } from './layout';

const formHeight = units(windowHeight / 19);
const formWidth = 2 * units(windowWidth / 4);
const placedMinHeight = units(windowHeight / 25);

type PillProps = { buttonText: string };

// A row of three parts in the weights 2 : 8 : 2; the middle one holds the rounded face.
function Pill({ buttonText, row, face }: PillProps & { row: ViewStyle; face: ViewStyle }) {
  return (
    <View style={[styles.row, row]}>
      <View style={styles.side} />
      <View style={[styles.face, face]}>
        <Text style={styles.label}>{buttonText}</Text>
      </View>
      <View style={styles.side} />
    </View>
  );
}

/** Orange, fixed size: the submit button of the account and edit forms. Draws only; wrap it in a Pressable. */
export function FormPillButton({ buttonText }: PillProps) {
  return <Pill buttonText={buttonText} row={styles.formRow} face={styles.formFace} />;
}

/** Orange, filling the place it is given. */
export function OrangePillButton({ buttonText }: PillProps) {
  return <Pill buttonText={buttonText} row={styles.placedRow} face={styles.orangeFace} />;
}

/** Dark purple, filling the place it is given. */
export function DarkPillButton({ buttonText }: PillProps) {
  return <Pill buttonText={buttonText} row={styles.placedRow} face={styles.darkFace} />;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  side: { flex: 2 },
  face: { flex: 8, alignItems: 'center', justifyContent: 'center' },
  label: { color: colours.white, fontWeight: 'bold', fontSize: 15, margin: 10 },
  formRow: { height: formHeight, width: formWidth },
  formFace: { backgroundColor: colours.orange, borderRadius: formHeight },
  placedRow: { flex: 1, alignSelf: 'stretch', minHeight: placedMinHeight },
  orangeFace: { backgroundColor: colours.orange, borderRadius: placedMinHeight },
  darkFace: { backgroundColor: colours.darkPurple, borderRadius: placedMinHeight },
});
