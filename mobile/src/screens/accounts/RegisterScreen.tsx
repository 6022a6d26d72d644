import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useGoTo } from '@/app/navigation/useGoTo';
import { useMountedGuard } from '@/app/useMountedGuard';
import { logFailure, register } from '@/backend/api';
import { formUnit } from '@/controls/layout';
import { Logo } from '@/controls/Logo';
import { FormPillButton } from '@/controls/PillButtons';
import { useScreenToast } from '@/controls/toast';
import { debugLog } from '@/lib/debugLog';
import { storeSession } from '@/session/sessionStore';
import { formStyles } from './formStyles';
import { LinkLine } from './LinkLine';
import { limitMessage } from './refusedByLimit';
import { RoundedInput } from './RoundedInput';
import type { RegistrationForm } from './validateField';
import { firstFailure } from './validateField';

export function RegisterScreen() {
  const goTo = useGoTo();
  const guard = useMountedGuard();
  const showToast = useScreenToast();
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [email, setEmail] = useState('');
  const [telephone, setTelephone] = useState('');
  const [address, setAddress] = useState('');
  const [password, setPassword] = useState('');
  const [cpassword, setCpassword] = useState('');
  const [loading, setLoading] = useState(false);
  // Each tap with valid fields sends its own request; the overlay stays until the last one is answered.
  const pending = useRef(0);

  const handleRegister = () => {
    const form: RegistrationForm = { firstName, lastName, email, telephone, address, password, cpassword };
    const failure = firstFailure(form);
    if (failure !== null) {
      showToast(failure);
      return;
    }
    pending.current += 1;
    setLoading(true);
    void register({ email, password, firstName, lastName, address, telephone }).then(
      guard((result) => {
        pending.current -= 1;
        setLoading(pending.current > 0);
        if (result.kind === 'refused') {
          showToast('Email Already Exists!');
          return;
        }
        if (result.kind === 'ok' && storeSession(result.data)) {
          goTo('Streams');
          return;
        }
        if (result.kind === 'failed') {
          logFailure('Registration', result);
          showToast(limitMessage(result) ?? 'Error Registering User');
          return;
        }
        debugLog('Registration answer has no userData.studentId');
        showToast('Error Registering User');
      }),
    );
  };

  return (
    <View style={formStyles.screen} testID="RegisterScreen">
      <ScrollView contentContainerStyle={formStyles.page} keyboardShouldPersistTaps="handled">
        <Logo style={styles.logo} />
        <RoundedInput icon="person" placeholder="First Name" value={firstName} onChangeText={setFirstName} />
        <RoundedInput icon="people" placeholder="Last Name" value={lastName} onChangeText={setLastName} />
        <RoundedInput
          icon="mail"
          placeholder="Email address"
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoComplete="email"
        />
        <RoundedInput
          icon="call"
          placeholder="Contact Number"
          value={telephone}
          onChangeText={setTelephone}
          keyboardType="phone-pad"
          autoComplete="tel"
        />
        <RoundedInput
          icon="home"
          placeholder="Address"
          value={address}
          onChangeText={setAddress}
          autoCapitalize="words"
        />
        <RoundedInput
          icon="lock-closed"
          placeholder="Password"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoComplete="new-password"
        />
        <RoundedInput
          icon="lock-closed"
          placeholder="Confirm Password"
          value={cpassword}
          onChangeText={setCpassword}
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
