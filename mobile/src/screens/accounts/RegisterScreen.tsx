/*
 * Draws the registration form and leaves its state and actions to `useRegistration`. Typed text
 * goes through `change` into the hook and comes back in `form`, so the inputs show what the hook
 * holds. The `fields` array sets the order on screen only; the rules in `accountForm` have their
 * own order. While a request is unanswered, an overlay is drawn above the form, which stays
 * mounted and keeps its text.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useGoTo } from '@/app/navigation/useGoTo';
import { Logo } from '@/controls/Logo';
import { FormPillButton } from '@/controls/PillButtons';
import { openPrivacyPage } from '@/backend/privacyPage';
import { AccountFields } from './AccountFields';
import { formStyles } from './formStyles';
import { LinkLine } from './LinkLine';
import { useRegistration } from './useRegistration';

export function RegisterScreen() {
  const goTo = useGoTo();
  const { form, change, loading, handleRegister } = useRegistration();

  // The overlay is a later sibling of the ScrollView, so it is painted over the form and does not
  // scroll with it. With `keyboardShouldPersistTaps="handled"`, a tap on the button while the
  // keyboard is open presses it at once, instead of only closing the keyboard.
  return (
    <View style={formStyles.screen} testID="RegisterScreen">
      <ScrollView contentContainerStyle={formStyles.page} keyboardShouldPersistTaps="handled">
        <Logo style={formStyles.fieldsLogo} />
        <AccountFields
          fields={['firstName', 'lastName', 'email', 'telephone', 'address', 'password', 'cpassword']}
          form={form}
          change={change}
        />
        <Pressable accessibilityRole="button" onPress={handleRegister} style={formStyles.button}>
          <FormPillButton buttonText="Register" />
        </Pressable>
        <LinkLine lead="Already have an account ? " link="Login" onLinkPress={() => goTo('Login')} />
        <LinkLine lead="How we keep your data: " link="Privacy" onLinkPress={openPrivacyPage} />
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
  overlay: {
    ...StyleSheet.absoluteFill,
    // Lets touches through: the button stays usable while a request runs.
    pointerEvents: 'none',
    alignItems: 'center',
    justifyContent: 'center',
    // Dark enough for the white words to read (WCAG AA) over the white form.
    backgroundColor: 'rgba(29, 20, 56, 0.6)',
  },
  overlayText: {
    color: '#ffffff',
    fontSize: 18,
    fontWeight: 'bold',
  },
});
