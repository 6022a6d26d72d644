// PLACEHOLDER: stands in for the Payment screen until its own work replaces this file.
import { StyleSheet, Text, View } from 'react-native';

export function PaymentScreen() {
  return (
    <View testID="PaymentScreen" style={styles.screen}>
      <Text>Payment (placeholder)</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
