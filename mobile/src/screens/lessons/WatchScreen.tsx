// PLACEHOLDER: stands in for the Watch screen until its own work replaces this file.
import { StyleSheet, Text, View } from 'react-native';

export function WatchScreen() {
  return (
    <View testID="WatchScreen" style={styles.screen}>
      <Text>Watch (placeholder)</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
