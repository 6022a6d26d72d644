// PLACEHOLDER: stands in for the Purchase screen until its own work replaces this file.
import { StyleSheet, Text, View } from 'react-native';

export function PurchaseScreen() {
  return (
    <View testID="PurchaseScreen" style={styles.screen}>
      <Text>Purchase (placeholder)</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
