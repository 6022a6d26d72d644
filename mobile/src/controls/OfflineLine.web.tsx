import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { colours } from './colours';

export const OFFLINE_TEXT = "You're offline";

/** A line at the top of the column for as long as the browser reports no network. */
export function OfflineLine() {
  const [online, setOnline] = useState(() => navigator.onLine);
  useEffect(() => {
    const update = () => setOnline(navigator.onLine);
    window.addEventListener('online', update);
    window.addEventListener('offline', update);
    // The state may have changed between the first render and these listeners.
    update();
    return () => {
      window.removeEventListener('online', update);
      window.removeEventListener('offline', update);
    };
  }, []);
  if (online) return null;
  return (
    <Text role="status" testID="offlineLine" style={styles.line}>
      {OFFLINE_TEXT}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: {
    backgroundColor: colours.darkPurple,
    color: colours.white,
    fontSize: 14,
    textAlign: 'center',
    paddingVertical: 4,
  },
});
