import { AccessibilityInfo, Platform } from 'react-native';

export type AnnouncementKind = 'screen' | 'message';

/**
 * Has the screen reader say a text: a screen's title as it opens, or a message such as a toast's,
 * which TalkBack and VoiceOver would not notice on their own. iOS queues it behind what VoiceOver is
 * saying already, so the title of a screen is not cut off by the screen's first element.
 */
export function announce(text: string, _kind: AnnouncementKind = 'message'): void {
  if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibilityWithOptions(text, { queue: true });
  else AccessibilityInfo.announceForAccessibility(text);
}

/** The web build's live regions (see the web file); phones speak through the screen reader itself. */
export function Announcements(_props: { onScreen?: () => void }) {
  return null;
}
