/*
 * Draws the password reset page and leaves its behaviour to usePasswordReset. Typed text goes to
 * the hook and comes back as the input's value, and a tap on the button calls the hook's
 * sendEmail, whose progress shows only through the button text the hook returns.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { colours } from '@/controls/colours';
import { formUnit } from '@/controls/layout';
import { Logo } from '@/controls/Logo';
import { FormPillButton } from '@/controls/PillButtons';
import { formStyles } from './formStyles';
import { RoundedInput } from './RoundedInput';
import { usePasswordReset } from './usePasswordReset';

export function ForgotScreen() {
  const { email, setEmail, buttonTextWait, sendEmail } = usePasswordReset();

  // "handled" lets a tap on the button count while the keyboard is open, instead of only closing
  // the keyboard. The button is not disabled while waiting, so a second tap sends a second
  // request.
  return (
    <View style={formStyles.screen} testID="ForgotScreen">
      <ScrollView contentContainerStyle={formStyles.page} keyboardShouldPersistTaps="handled">
        <Logo style={styles.logo} />
        <Text style={styles.heading} role="heading" aria-level={1}>
          Please Enter Your Email Address
        </Text>
        <Text style={styles.line}>We&apos;ll send you a verification mail</Text>
        <RoundedInput
          icon="mail"
          placeholder="Email address"
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoComplete="email"
        />
        <Pressable accessibilityRole="button" onPress={sendEmail} style={formStyles.button}>
          <FormPillButton buttonText={buttonTextWait} />
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * Sizes follow formUnit and are rounded to whole units: a formUnit of 50 gives a heading of 18.
 */
const styles = StyleSheet.create({
  logo: {
    width: '70%',
    height: formUnit * 3.5,
    marginBottom: Math.round(formUnit * 0.6),
  },
  heading: {
    fontSize: Math.round(formUnit * 0.36),
    fontWeight: 'bold',
    color: colours.darkPurple,
    textAlign: 'center',
    marginBottom: Math.round(formUnit * 0.2),
  },
  line: {
    fontSize: 15,
    color: '#4a4560',
    textAlign: 'center',
    marginBottom: Math.round(formUnit * 0.5),
  },
});
