/*
 * Draws the confirmation that stands between a student and the erasing of their account. It keeps
 * no state: the password, the refusal and the request-in-progress flag arrive as props, and typing
 * and presses go back out through callbacks, so the owner decides when the sheet opens, closes or
 * is emptied. The Cancel button and the sheet's own back action end in the same callback. While a
 * deletion runs both buttons are disabled and the confirm label gives way to a spinner.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colours } from '@/controls/colours';
import { MIN_TOUCH } from '@/controls/touchArea';
import { Sheet } from '@/controls/Sheet';
import { RoundedInput } from '@/screens/accounts/RoundedInput';

export const DELETE_SHEET_TITLE = 'Delete your account?';
/**
 * Not drawn while a deletion runs, since the spinner takes its place, so a lookup by this text
 * finds nothing during the request.
 */
export const DELETE_CONFIRM_LABEL = 'Delete my account';
export const DELETE_CANCEL_LABEL = 'Cancel';

/**
 * An empty `refusal` means there is none; any other text is drawn as an alert under the password
 * input. The input shows `password` as given, so what is typed stays only if the owner stores it
 * from `onPasswordChange`.
 */
type Props = {
  visible: boolean;
  password: string;
  onPasswordChange: (text: string) => void;
  deleting: boolean;
  refusal: string;
  onConfirm: () => void;
  onCancel: () => void;
};

/** The confirmation of a deletion: what it does, and the password asked for again. */
export function DeleteAccountSheet({
  visible,
  password,
  onPasswordChange,
  deleting,
  refusal,
  onConfirm,
  onCancel,
}: Props) {
  // The password is not checked here: an empty one still reaches `onConfirm`, so the owner has to
  // deal with it.
  return (
    <Sheet visible={visible} label={DELETE_SHEET_TITLE} onBack={onCancel}>
      <View style={styles.backdrop}>
        <View style={styles.card} testID="deleteAccountSheet">
          <Text style={styles.title}>{DELETE_SHEET_TITLE}</Text>
          <Text style={styles.text}>
            Your name, e-mail address, telephone, address, picture and password are erased, and every device
            is signed out. Your comments stay under the name &quot;Former student&quot;. This cannot be
            undone.
          </Text>
          <Text style={styles.text}>Enter your password to confirm.</Text>
          <RoundedInput
            icon="lock-closed"
            placeholder="Password"
            value={password}
            onChangeText={onPasswordChange}
            secureTextEntry
            autoComplete="current-password"
          />
          {refusal !== '' ? (
            <Text style={styles.refusal} role="alert" testID="deleteAccountRefusal">
              {refusal}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              onPress={onCancel}
              disabled={deleting}
              style={[styles.button, styles.cancel]}
            >
              <Text style={styles.cancelLabel}>{DELETE_CANCEL_LABEL}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ busy: deleting, disabled: deleting }}
              onPress={onConfirm}
              disabled={deleting}
              style={[styles.button, styles.confirm]}
            >
              {deleting ? (
                <ActivityIndicator color={colours.white} />
              ) : (
                <Text style={styles.confirmLabel}>{DELETE_CONFIRM_LABEL}</Text>
              )}
            </Pressable>
          </View>
        </View>
      </View>
    </Sheet>
  );
}

const DANGER = '#b00020';

/**
 * Read only when the sheet renders, after the module has loaded, so it can stand below the
 * component. `minWidth` keeps the confirm button at least 90 wide when the spinner replaces its
 * label.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    padding: 24,
  },
  card: { alignSelf: 'stretch', backgroundColor: colours.white, borderRadius: 14, padding: 20 },
  title: { fontSize: 18, fontWeight: 'bold', color: colours.darkPurple, marginBottom: 8 },
  text: { fontSize: 14, lineHeight: 20, color: '#3b3452', marginBottom: 8 },
  refusal: { marginTop: 8, fontSize: 14, color: DANGER },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16, gap: 10 },
  button: {
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    paddingVertical: 10,
    paddingHorizontal: 16,
    borderRadius: 22,
    minWidth: 90,
    alignItems: 'center',
  },
  cancel: { backgroundColor: '#ece9f3' },
  cancelLabel: { color: colours.darkPurple, fontSize: 15, fontWeight: 'bold' },
  confirm: { backgroundColor: DANGER },
  confirmLabel: { color: colours.white, fontSize: 15, fontWeight: 'bold' },
});
