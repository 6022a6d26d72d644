/*
 * Lays out the form in which a student changes their own details. State and submission live in
 * `useProfileEdit`; this component only passes the form and its change handler to the shared
 * account fields and the button press to `handleRegister`. The e-mail is not among the fields
 * drawn here, although the edit sends it.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { formUnit } from '@/controls/layout';
import { Logo } from '@/controls/Logo';
import { FormPillButton } from '@/controls/PillButtons';
import { AccountFields } from '@/screens/accounts/AccountFields';
import { formStyles } from '@/screens/accounts/formStyles';

import { useProfileEdit } from './useProfileEdit';

export function EditScreen() {
  const { form, change, handleRegister } = useProfileEdit();

  // With taps persisted as "handled", a press on Update works while the keyboard is open instead
  // of only closing it.
  return (
    <View style={formStyles.screen} testID="EditScreen">
      <ScrollView contentContainerStyle={[formStyles.page, styles.page]} keyboardShouldPersistTaps="handled">
        <Logo style={formStyles.fieldsLogo} />
        <AccountFields
          fields={['firstName', 'lastName', 'telephone', 'address', 'password', 'cpassword']}
          form={form}
          change={change}
          placeholders={{ password: '*******', cpassword: '*******' }}
        />
        <Pressable accessibilityRole="button" onPress={handleRegister} style={formStyles.button}>
          <FormPillButton buttonText="Update" />
        </Pressable>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  // Below a header, so the form starts higher than the account forms do.
  page: { paddingTop: Math.round(formUnit * 0.6) },
});
