import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useMountedGuard } from '@/app/useMountedGuard';
import { logFailure, requestPasswordReset } from '@/backend/api';
import { colours } from '@/controls/colours';
import { formUnit } from '@/controls/layout';
import { Logo } from '@/controls/Logo';
import { FormPillButton } from '@/controls/PillButtons';
import { useScreenToast } from '@/controls/toast';
import { debugLog } from '@/lib/debugLog';
import { formStyles } from './formStyles';
import { limitMessage } from './refusedByLimit';
import { RoundedInput } from './RoundedInput';

const IDLE_LABEL = 'Send mail';
const WAITING_LABEL = 'Please wait...';

export function ForgotScreen() {
  const guard = useMountedGuard();
  const showToast = useScreenToast();
  const [email, setEmail] = useState('');
  const [buttonTextWait, setButtonTextWait] = useState(IDLE_LABEL);

  const sendEmail = () => {
    setButtonTextWait(WAITING_LABEL);
    void requestPasswordReset(email).then(
      guard((result) => {
        if (result.kind === 'failed') {
          logFailure('Password reset request', result);
          const limit = limitMessage(result);
          if (limit !== undefined) showToast(limit);
          setButtonTextWait(IDLE_LABEL);
          return;
        }
        debugLog('Password reset answer', result);
        showToast(result.kind === 'ok' ? 'Verification mail sent!' : 'Unable to send verification mail!');
        setButtonTextWait(IDLE_LABEL);
      }),
    );
  };

  return (
    <View style={formStyles.screen} testID="ForgotScreen">
      <ScrollView contentContainerStyle={formStyles.page} keyboardShouldPersistTaps="handled">
        <Logo style={styles.logo} />
        <Text style={styles.heading}>Please Enter Your Email Address</Text>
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
