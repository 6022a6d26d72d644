import { useCallback, useEffect, useState } from 'react';

/** How long typing must pause before a search box asks the backend. */
export const TYPING_PAUSE_MS = 300;

/**
 * The text as it stood when typing last paused for `ms`, so a search box asks once for a word, not
 * once a letter. An emptied box counts at once (the whole list is back straight away), and the
 * returned settle() takes the text as it is now (Enter).
 */
export function useDebounced(text: string, ms = TYPING_PAUSE_MS): [string, () => void] {
  const [settled, setSettled] = useState(text);
  useEffect(() => {
    if (text === '') {
      setSettled('');
      return;
    }
    const timer = setTimeout(() => setSettled(text), ms);
    return () => clearTimeout(timer);
  }, [text, ms]);
  const settle = useCallback(() => setSettled(text), [text]);
  return [text === '' ? '' : settled, settle];
}

/** A search box's keys: Enter asks at once. */
export function settleOnEnter(settle: () => void) {
  return (event: { key: string }) => {
    if (event.key === 'Enter') settle();
  };
}
