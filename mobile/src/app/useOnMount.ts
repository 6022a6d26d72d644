import { useEffect, useRef } from 'react';

/**
 * Runs the first render's `steps` once, after that render is drawn; the steps of later renders are
 * never run, so they may read that first render's values without listing them as dependencies.
 */
export function useOnMount(steps: () => void): void {
  const first = useRef(steps);
  useEffect(() => {
    first.current();
  }, []);
}
