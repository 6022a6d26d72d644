import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useGoTo } from '@/app/navigation/useGoTo';
import { formUnit } from '@/controls/layout';
import { Logo } from '@/controls/Logo';
import { FormPillButton } from '@/controls/PillButtons';
import { formStyles } from './formStyles';
import { LinkLine } from './LinkLine';
import { RoundedInput } from './RoundedInput';
import { useRegistration } from './useRegistration';

export function RegisterScreen() {
  const goTo = useGoTo();
  const { form, change, loading, handleRegister } = useRegistration();

  return (
    <View style={formStyles.screen} testID="RegisterScreen">
      <ScrollView contentContainerStyle={formStyles.page} keyboardShouldPersistTaps="handled">
        <Logo style={styles.logo} />
        <RoundedInput
          icon="person"
          placeholder="First Name"
          value={form.firstName}
          onChangeText={change.firstName}
        />
        <RoundedInput
          icon="people"
          placeholder="Last Name"
          value={form.lastName}
          onChangeText={change.lastName}
        />
        <RoundedInput
          icon="mail"
          placeholder="Email address"
          value={form.email}
          onChangeText={change.email}
          keyboardType="email-address"
          autoComplete="email"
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
          placeholder="Password"
          value={form.password}
          onChangeText={change.password}
          secureTextEntry
          autoComplete="new-password"
        />
        <RoundedInput
          icon="lock-closed"
          placeholder="Confirm Password"
          value={form.cpassword}
          onChangeText={change.cpassword}
          secureTextEntry
          autoComplete="new-password"
        />
        <Pressable accessibilityRole="button" onPress={handleRegister} style={formStyles.button}>
          <FormPillButton buttonText="Register" />
        </Pressable>
        <LinkLine lead="Already have an account ? " link="Login" onLinkPress={() => goTo('Login')} />
      </ScrollView>
      {loading ? (
        <View style={styles.overlay} testID="loadingOverlay">
          <Text style={styles.overlayText}>Loading...</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  logo: {
    width: '60%',
    height: formUnit * 2.5,
    marginBottom: Math.round(formUnit * 0.5),
  },
  overlay: {
    ...StyleSheet.absoluteFill,
    // Lets touches through: the button stays usable while a request runs.
    pointerEvents: 'none',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(29, 20, 56, 0.55)',
  },
  overlayText: {
    color: '#ffffff',
    fontSize: 18,
    fontWeight: 'bold',
  },
});
