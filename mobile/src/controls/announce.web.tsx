import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

export type AnnouncementKind = 'screen' | 'message';

type Said = { text: string; count: number };
type Store = Record<AnnouncementKind, Said>;

// One app, one pair of regions: the last text of each kind, and how many have been said.
let said: Store = { screen: { text: '', count: 0 }, message: { text: '', count: 0 } };
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** A browser's screen reader says nothing when a page changes its own content: the live regions do. */
export function announce(text: string, kind: AnnouncementKind = 'message'): void {
  said = { ...said, [kind]: { text, count: said[kind].count + 1 } };
  for (const listener of listeners) listener();
}

/**
 * Two live regions out of sight: a polite one that says each screen's title as it opens (the first
 * screen is named by the document title the browser reads with the page), and an assertive one for
 * the toasts. `onScreen` runs after each new screen, so the frame can move the keyboard focus to it.
 */
export function Announcements({ onScreen }: { onScreen?: () => void }) {
  const { screen, message } = useSyncExternalStore(subscribe, () => said);
  useEffect(() => {
    if (screen.count > 0) onScreen?.();
  }, [screen.count, onScreen]);
  return (
    <>
      <Region role="status" said={screen} testID="screenAnnouncer" />
      <Region role="alert" said={message} testID="messageAnnouncer" />
    </>
  );
}

function Region({ role, said, testID }: { role: 'status' | 'alert'; said: Said; testID: string }) {
  return (
    <View role={role} style={styles.unseen} testID={testID}>
      {/* A new node each time, so a text said before is said again. */}
      {said.text !== '' ? <Text key={said.count}>{said.text}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  unseen: {
    position: 'absolute',
    width: 1,
    height: 1,
    margin: -1,
    overflow: 'hidden',
    opacity: 0,
    pointerEvents: 'none',
  },
});
