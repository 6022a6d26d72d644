// PLACEHOLDER: stands in for the Edit screen until its own work replaces this file.
import { StyleSheet, Text, View } from 'react-native';

export function EditScreen() {
  return (
    <View testID="EditScreen" style={styles.screen}>
      <Text>Edit (placeholder)</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
