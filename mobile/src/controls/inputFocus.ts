import { StyleSheet } from 'react-native';

/** A phone shows the caret and keyboard; the fields keep their look while focused (see the web file). */
export const inputFocus = StyleSheet.create({ field: {}, input: {} });
