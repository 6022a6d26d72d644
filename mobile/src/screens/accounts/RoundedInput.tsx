/*
 * A controlled text input inside a rounded box. The text belongs to the caller: it arrives as
 * `value` and each edit leaves through `onChangeText`. The component's one piece of state is
 * whether the input has focus, which the input's own events set and the surrounding box reads to
 * change its look.
 */
import type { ComponentProps } from 'react';
import { useState } from 'react';
import type { KeyboardTypeOptions } from 'react-native';
import { StyleSheet, TextInput, View } from 'react-native';
import { colours } from '@/controls/colours';
import { Icon, type IconName } from '@/controls/Icon';
import { inputFocus } from '@/controls/inputFocus';
import { formUnit } from '@/controls/layout';

type Props = {
  icon: IconName;
  placeholder: string;
  /**
   * Null is drawn as empty text, so state that starts at null, as in `useLogin`, can be passed on
   * as it is.
   */
  value: string | null;
  onChangeText: (text: string) => void;
  secureTextEntry?: boolean;
  keyboardType?: KeyboardTypeOptions;
  /**
   * Defaults to 'none', where React Native itself would use 'sentences' and capitalise the first
   * letter of an e-mail address.
   */
  autoCapitalize?: 'none' | 'sentences' | 'words';
  autoComplete?: ComponentProps<typeof TextInput>['autoComplete'];
};

/** The account forms' input: a fully rounded field with its icon at the left. */
export function RoundedInput({
  icon,
  placeholder,
  value,
  onChangeText,
  secureTextEntry = false,
  keyboardType,
  autoCapitalize = 'none',
  autoComplete,
}: Props) {
  // The border is on the outer View, which gets no focus events, so the TextInput's events are
  // kept here to restyle it. When false, the style array holds `false`, which React Native
  // ignores.
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.field, focused && inputFocus.field]}>
      <Icon name={icon} size={ICON_SIZE} color={colours.darkPurple} style={styles.icon} aria-hidden />
      <TextInput
        style={[styles.input, inputFocus.input]}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        placeholder={placeholder}
        // The placeholder is the field's only visible name.
        accessibilityLabel={placeholder}
        placeholderTextColor={colours.placeholder}
        value={value ?? ''}
        onChangeText={onChangeText}
        secureTextEntry={secureTextEntry}
        keyboardType={keyboardType}
        autoCapitalize={autoCapitalize}
        autoComplete={autoComplete}
        autoCorrect={false}
      />
    </View>
  );
}

/**
 * With a `formUnit` of 50 the field is 40 high and its corner radius 20, half the height, which
 * makes the ends semicircles.
 */
const FIELD_HEIGHT = Math.round(formUnit * 0.8);
const ICON_SIZE = Math.round(formUnit * 0.36);

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    height: FIELD_HEIGHT,
    borderRadius: FIELD_HEIGHT / 2,
    borderWidth: 1,
    borderColor: '#d6d2e3',
    backgroundColor: '#f6f4fb',
    paddingHorizontal: Math.round(formUnit * 0.3),
    marginBottom: Math.round(formUnit * 0.28),
  },
  icon: {
    marginRight: Math.round(formUnit * 0.2),
  },
  input: {
    flex: 1,
    height: '100%',
    fontSize: 15,
    color: colours.darkPurple,
  },
});
