import { StyleSheet } from 'react-native';

import { colours } from '@/controls/colours';
import { formUnit, units } from '@/controls/layout';

/** The layout the account forms share, measured in the forms' unit of the window height. */
export const formStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.white },
  // The page of the forms that scroll (Registration, Password recovery).
  page: {
    alignItems: 'center',
    paddingHorizontal: units(formUnit * 0.6),
    paddingTop: units(formUnit * 1.5),
    paddingBottom: formUnit,
  },
  // Smaller above the long forms (Registration, profile edit), to leave room for their fields.
  fieldsLogo: { width: '60%', height: formUnit * 2.5, marginBottom: Math.round(formUnit * 0.5) },
  button: { marginTop: units(formUnit * 0.2), marginBottom: units(formUnit * 0.2) },
});
