import { useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { ToastConfig } from 'react-native-toast-message';
import Toast from 'react-native-toast-message';

import { announce } from './announce';
import { colours } from './colours';

// The route key of the screen whose toast is up; one host shows one toast at a time.
let shownBy: string | null = null;

/**
 * The toast of the calling screen: `show(text)` shows the text at the top while this screen is the
 * focused one, replacing a text still shown, and has the screen reader say it. A screen that is covered
 * shows nothing, and leaving the screen (or closing it) hides its toast, so a message never shows over
 * the screen that follows.
 */
export function useScreenToast(): (text: string) => void {
  const navigation = useNavigation();
  const { key } = useRoute();

  useEffect(() => {
    const hideOwn = () => {
      if (shownBy !== key) return;
      shownBy = null;
      Toast.hide();
    };
    const unsubscribe = navigation.addListener('blur', hideOwn);
    return () => {
      unsubscribe();
      hideOwn();
    };
  }, [navigation, key]);

  return useCallback(
    (text: string) => {
      if (!navigation.isFocused()) return;
      shownBy = key;
      // The box only slides in; a screen reader hears the text through the announcer.
      announce(text);
      Toast.show({
        type: 'tolmera',
        text1: text,
        position: 'top',
        onHide: () => {
          if (shownBy === key) shownBy = null;
        },
      });
    },
    [navigation, key],
  );
}

const toastConfig: ToastConfig = {
  // The host keeps the box drawn while it slides out; once hidden it is no longer there for anyone.
  tolmera: ({ text1, isVisible }) => (
    <View style={styles.box} testID="toast" aria-hidden={!isVisible}>
      <Text style={styles.text}>{text1}</Text>
    </View>
  ),
};

/** Mounted once, above the navigation container's screens. */
export function ToastHost() {
  return <Toast config={toastConfig} position="top" />;
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: colours.toastBackground,
    borderRadius: 10,
    marginHorizontal: 16,
    paddingHorizontal: 16,
    paddingVertical: 12,
    maxWidth: '90%',
  },
  text: { color: colours.white, fontSize: 15, textAlign: 'center' },
});
