import { useCallback, useEffect, useRef } from 'react';

/**
 * Wraps callbacks so they do nothing once the screen has unmounted: answers, store reads and timers
 * that complete late must not touch a closed screen.
 */
export function useMountedGuard(): <A extends unknown[]>(fn: (...a: A) => void) => (...a: A) => void {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(
    <A extends unknown[]>(fn: (...a: A) => void) =>
      (...a: A) => {
        if (mounted.current) fn(...a);
      },
    [],
  );
}
