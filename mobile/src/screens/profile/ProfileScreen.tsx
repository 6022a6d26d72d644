// PLACEHOLDER: stands in for the Profile screen until its own work replaces this file.
import { StyleSheet, Text, View } from 'react-native';

export function ProfileScreen() {
  return (
    <View testID="ProfileScreen" style={styles.screen}>
      <Text>Profile (placeholder)</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
