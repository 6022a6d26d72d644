// PLACEHOLDER: stands in for the Medals screen until its own work replaces this file.
import { StyleSheet, Text, View } from 'react-native';

export function MedalsScreen() {
  return (
    <View testID="MedalsScreen" style={styles.screen}>
      <Text>Medals (placeholder)</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
