import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useGoTo } from '@/app/navigation/useGoTo';
import { useMountedGuard } from '@/app/useMountedGuard';
import type { Credentials } from '@/backend/api';
import { logFailure, signIn } from '@/backend/api';
import { colours } from '@/controls/colours';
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
import { useBackKeyExitsApp } from './useBackKeyExitsApp';

export function LoginScreen() {
  const goTo = useGoTo();
  const guard = useMountedGuard();
  const showToast = useScreenToast();
  const [email, setEmail] = useState<string | null>(null);
  const [password, setPassword] = useState<string | null>(null);
  // The refusal toast depends on the fields as they are when the answer arrives, not when it was sent.
  const latest = useRef<Credentials>({ email: null, password: null });

  useBackKeyExitsApp();

  const changeEmail = (text: string) => {
    latest.current.email = text;
    setEmail(text);
  };
  const changePassword = (text: string) => {
    latest.current.password = text;
    setPassword(text);
  };

  const handleLogin = () => {
    void signIn({ email: latest.current.email, password: latest.current.password }).then(
      guard((result) => {
        if (result.kind === 'failed') {
          logFailure('Sign-in', result);
          const limit = limitMessage(result);
          if (limit !== undefined) showToast(limit);
          return;
        }
        if (result.kind === 'refused') {
          const now = latest.current;
          showToast(now.email && now.password ? 'Invalid Username/Password!' : 'Please Input Credentials!');
          return;
        }
        if (!storeSession(result.data)) {
          debugLog('Sign-in answer has no userData.studentId');
          return;
        }
        goTo('Streams');
      }),
    );
  };

  return (
    <View style={[formStyles.screen, styles.screen]} testID="LoginScreen">
      <View style={styles.upper}>
        <Logo style={styles.logo} />
      </View>
      <View style={styles.form}>
        <Text style={styles.heading}>Welcome Back!</Text>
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
