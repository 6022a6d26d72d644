import { useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colours } from './colours';
import { inputFocus } from './inputFocus';
import { Sheet } from './Sheet';
import { MIN_TOUCH, touchSlack } from './touchArea';
import { MAX_DISCUSSION_TEXT } from '@tolmera/domain/discussion';

export const SHEET_PLACEHOLDER = 'Add Comment';
export const CANCEL_LABEL = 'Cancel';

type Props = {
  visible: boolean;
  /** What a screen reader calls the sheet: "Edit comment" or "Reply to comment". */
  label: string;
  /** The text shown (the edit sheet's). Left out, the area starts empty each time the sheet opens. */
  value?: string;
  onChangeText: (text: string) => void;
  /** The send button's label: "Edit", "Reply" or "Please wait". */
  sendText: string;
  /** True while an add, edit or reply request runs. */
  disabled: boolean;
  onSend: () => void;
  onCancel: () => void;
  testID?: string;
};

/** The edit or reply sheet: a three-line text area, the dark send button and the orange "Cancel". */
export function DiscussionSheet({
  visible,
  label,
  value,
  onChangeText,
  sendText,
  disabled,
  onSend,
  onCancel,
  testID,
}: Props) {
  // A fresh text area per opening: a closing sheet may stay drawn while it fades, and an area given
  // no text would otherwise open again holding what was typed before.
  const [open, setOpen] = useState(visible);
  const [opening, setOpening] = useState(0);
  const [focused, setFocused] = useState(false);
  if (visible !== open) {
    setOpen(visible);
    if (visible) setOpening((n) => n + 1);
  }
  return (
    <Sheet visible={visible} label={label} onBack={onCancel}>
      <KeyboardAvoidingView style={styles.backdrop} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <View style={styles.card} testID={testID}>
          <TextInput
            key={opening}
            multiline
            numberOfLines={3}
            placeholder={SHEET_PLACEHOLDER}
            maxLength={MAX_DISCUSSION_TEXT}
            accessibilityLabel={label}
            placeholderTextColor={colours.placeholder}
            value={value}
            onChangeText={onChangeText}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            style={[styles.textArea, inputFocus.input, focused && inputFocus.field]}
            textAlignVertical="top"
            autoFocus
          />
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={sendText}
              accessibilityState={{ disabled }}
              disabled={disabled}
              onPress={onSend}
              style={styles.touchArea}
            >
              <View style={[styles.button, styles.send, disabled && styles.waiting]}>
                <Text style={styles.label}>{sendText}</Text>
              </View>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={CANCEL_LABEL}
              onPress={onCancel}
              style={[styles.touchArea, styles.cancelTouch]}
            >
              <View style={[styles.button, styles.cancel]}>
                <Text style={styles.label}>{CANCEL_LABEL}</Text>
              </View>
            </Pressable>
          </View>
        </View>
      </KeyboardAvoidingView>
    </Sheet>
  );
}

const lineHeight = 20;
// A button's face: 8 above and below a line of 15-point text. Its touch area is 44 high, the room taken
// from the space above the row and the card's padding under it, so the faces stay where they were.
const buttonSlack = touchSlack(33);

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'center', padding: 20, backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  card: { backgroundColor: colours.white, borderRadius: 12, padding: 16, paddingBottom: 16 - buttonSlack },
  textArea: {
    // Three lines on every platform: numberOfLines alone sets it on Android and the web only.
    minHeight: 3 * lineHeight + 16,
    lineHeight,
    fontSize: 15,
    padding: 8,
    borderWidth: 1,
    borderColor: '#b9b4cc',
    borderRadius: 8,
    color: '#222',
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 - buttonSlack },
  touchArea: { minHeight: MIN_TOUCH, justifyContent: 'center' },
  cancelTouch: { marginLeft: 10 },
  button: { borderRadius: 18, paddingHorizontal: 20, paddingVertical: 8 },
  send: { backgroundColor: colours.darkPurple },
  cancel: { backgroundColor: colours.orange },
  waiting: { backgroundColor: colours.darkPurpleWaiting },
  label: { color: colours.white, fontWeight: 'bold', fontSize: 15 },
});
