import type { TextStyle } from 'react-native';
import { StyleSheet } from 'react-native';

import { colours } from './colours';

// react-native's types list only the outline styles phones draw; react-native-web hands 'none' to CSS.
const noOutline = { outlineStyle: 'none' } as unknown as TextStyle;

/**
 * In a browser the focused field is ringed in orange in place of the browser's own outline, which would
 * draw a black rectangle inside the rounded field. The ring is a shadow, so nothing moves.
 */
export const inputFocus = StyleSheet.create({
  field: { borderColor: colours.orange, boxShadow: `0px 0px 0px 1px ${colours.orange}` },
  input: noOutline,
});
