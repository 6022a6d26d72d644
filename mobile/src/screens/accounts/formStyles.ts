import { StyleSheet } from 'react-native';

import { colours } from '@/controls/colours';
import { formUnit, units } from '@/controls/layout';

/** The layout the three account forms share, measured in the forms' unit of the window height. */
export const formStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.white },
  // The page of the forms that scroll (Registration, Password recovery).
  page: {
    alignItems: 'center',
    paddingHorizontal: units(formUnit * 0.6),
    paddingTop: units(formUnit * 1.5),
    paddingBottom: formUnit,
  },
  button: { marginTop: units(formUnit * 0.2), marginBottom: units(formUnit * 0.2) },
});
