import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { formUnit } from '@/controls/layout';
import { Logo } from '@/controls/Logo';
import { FormPillButton } from '@/controls/PillButtons';
import { formStyles } from '@/screens/accounts/formStyles';
import { RoundedInput } from '@/screens/accounts/RoundedInput';

import { useProfileEdit } from './useProfileEdit';

export function EditScreen() {
  const { form, change, handleRegister } = useProfileEdit();

  return (
    <View style={formStyles.screen} testID="EditScreen">
      <ScrollView contentContainerStyle={[formStyles.page, styles.page]} keyboardShouldPersistTaps="handled">
        <Logo style={styles.logo} />
        <RoundedInput
          icon="person"
          placeholder="First Name"
          value={form.firstName}
          onChangeText={change.firstName}
          autoCapitalize="words"
        />
        <RoundedInput
          icon="people"
          placeholder="Last Name"
          value={form.lastName}
          onChangeText={change.lastName}
          autoCapitalize="words"
        />
        <RoundedInput
          icon="call"
          placeholder="Contact Number"
          value={form.telephone}
          onChangeText={change.telephone}
          keyboardType="phone-pad"
          autoComplete="tel"
        />
        <RoundedInput
          icon="home"
          placeholder="Address"
          value={form.address}
          onChangeText={change.address}
          autoCapitalize="words"
        />
        <RoundedInput
          icon="lock-closed"
          placeholder="*******"
          value={form.password}
          onChangeText={change.password}
          secureTextEntry
          autoComplete="new-password"
        />
        <RoundedInput
          icon="lock-closed"
          placeholder="*******"
          value={form.cpassword}
          onChangeText={change.cpassword}
          secureTextEntry
          autoComplete="new-password"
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
  logo: {
    width: '60%',
    height: formUnit * 2.5,
    marginBottom: Math.round(formUnit * 0.5),
  },
});
