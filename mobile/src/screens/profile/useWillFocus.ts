import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

/**
 * Runs `handler` each time the screen is about to become the visible one: its first appearance, when
 * a screen above it closes, and when its tab is chosen again. Registered once, at mount, for the
 * screen's whole life; the latest `handler` is the one that runs.
 */
export function useWillFocus(handler: () => void): void {
  const navigation = useNavigation();
  const latest = useRef(handler);
  latest.current = handler;

  useEffect(() => {
    // The focus event of the first appearance may come before or after this effect, or not at all:
    // a screen already focused runs the handler here, and a focus event counts only after a blur.
    let focused = navigation.isFocused();
    if (focused) latest.current();
    const offFocus = navigation.addListener('focus', () => {
      if (focused) return;
      focused = true;
      latest.current();
    });
    const offBlur = navigation.addListener('blur', () => {
      focused = false;
    });
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
}
