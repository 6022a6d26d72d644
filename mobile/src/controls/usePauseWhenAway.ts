import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';
import { AppState } from 'react-native';

/** Pauses every video and audio element of the page it runs in (a web view's, or a frame's). */
export const PAUSE_MEDIA_SCRIPT =
  "document.querySelectorAll('video, audio').forEach(function (media) { media.pause(); }); true;";

/**
 * Calls `pause` when the screen this is drawn on loses the focus (another screen or tab over it: a
 * navigator keeps the screen, and its page, running underneath) and when the app goes to the background,
 * so a lesson's sound never follows the student away from it.
 */
export function usePauseWhenAway(pause: () => void): void {
  const navigation = useContext(NavigationContext);
  const latest = useRef(pause);
  latest.current = pause;
  useEffect(() => {
    const run = () => latest.current();
    const unsubscribeBlur = navigation?.addListener('blur', run);
    const appState = AppState.addEventListener('change', (state) => {
      if (state !== 'active') run();
    });
    return () => {
      unsubscribeBlur?.();
      appState.remove();
    };
  }, [navigation]);
}
