import { StyleSheet, Text, View } from 'react-native';
import type { ToastConfig } from 'react-native-toast-message';
import Toast from 'react-native-toast-message';

import { colours } from './colours';

/** Shows a short message at the top; a new show replaces one still visible. */
export function showToast(text: string): void {
  Toast.show({ type: 'tolmera', text1: text, position: 'top' });
}

const toastConfig: ToastConfig = {
  tolmera: ({ text1 }) => (
    <View style={styles.box} testID="toast">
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
