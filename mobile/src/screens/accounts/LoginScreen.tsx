/*
 * Draws the sign-in page and wires it to its hooks. useLogin holds both texts and the sign-in
 * action, so typing and the Login button go through it, while the two links navigate directly
 * through goTo. Toasts and the move to Streams are not handled in this component.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useGoTo } from '@/app/navigation/useGoTo';
import { colours } from '@/controls/colours';
import { formUnit } from '@/controls/layout';
import { Logo } from '@/controls/Logo';
import { FormPillButton } from '@/controls/PillButtons';
import { formStyles } from './formStyles';
import { LinkLine } from './LinkLine';
import { RoundedInput } from './RoundedInput';
import { useBackKeyExitsApp } from './useBackKeyExitsApp';
import { useLogin } from './useLogin';

export function LoginScreen() {
  const goTo = useGoTo();
  const { email, password, changeEmail, changePassword, handleLogin } = useLogin();

  // Registration opens on top of Login, which stays beneath it in the stack. The key may therefore
  // close the app only while Login is the screen shown, not for as long as it exists.
  useBackKeyExitsApp();

  // "current-password" asks the platform to offer a saved password; the account forms use
  // "new-password" instead.
  return (
    <View style={[formStyles.screen, styles.screen]} testID="LoginScreen">
      <View style={styles.upper}>
        <Logo style={styles.logo} />
      </View>
      <View style={styles.form}>
        <Text style={styles.heading} role="heading" aria-level={1}>
          Welcome Back!
        </Text>
        <RoundedInput
          icon="mail"
          placeholder="Email address"
          value={email}
          onChangeText={changeEmail}
          keyboardType="email-address"
          autoComplete="email"
        />
        <RoundedInput
          icon="lock-closed"
          placeholder="Password"
          value={password}
          onChangeText={changePassword}
          secureTextEntry
          autoComplete="current-password"
        />
        <Pressable accessibilityRole="button" onPress={handleLogin} style={formStyles.button}>
          <FormPillButton buttonText="Login" />
        </Pressable>
        <LinkLine lead="Forgot Password ? " link="Reset" onLinkPress={() => goTo('Forgot')} />
        <LinkLine
          lead="Don't have an account yet ? "
          link="Register Today"
          onLinkPress={() => goTo('Register')}
        />
      </View>
    </View>
  );
}

/**
 * This screen style comes after the shared one in the array, so its padding wins. The upper block
 * is 5 units high and aligns its content to the bottom: 3.5 for the logo and 0.3 of padding leave
 * about 1.2 units free above.
 */
const styles = StyleSheet.create({
  screen: { paddingHorizontal: Math.round(formUnit * 0.6) },
  upper: {
    height: formUnit * 5,
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingBottom: Math.round(formUnit * 0.3),
  },
  logo: {
    width: '70%',
    height: formUnit * 3.5,
  },
  form: {
    flex: 1,
    alignItems: 'center',
  },
  heading: {
    fontSize: Math.round(formUnit * 0.45),
    fontWeight: 'bold',
    color: colours.darkPurple,
    marginTop: Math.round(formUnit * 0.3),
    marginBottom: Math.round(formUnit * 0.5),
  },
});
