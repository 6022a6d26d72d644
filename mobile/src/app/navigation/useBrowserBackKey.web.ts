import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useEffect } from 'react';

import { browserBackStep } from './browserBack';
import type { PlanState } from './goTo';
import type { RootStackParamList } from './types';
import { goToWith } from './useGoTo';

// The app's own history entry, laid over the page's while there is a step back inside the app. The
// address stays as it is: nothing is restored from it, every start begins at the splash.
const GUARD = { tolmeraBackGuard: true } as const;

function onGuard(): boolean {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null && 'tolmeraBackGuard' in state;
}

/**
 * The browser's back button as the phone's back key: while the app has a step back (browserBackStep),
 * one history entry of its own lies above the page's; the button takes the browser off it, and the
 * popstate that follows becomes that step. Where the step is to leave, no entry is added, so the
 * button leaves the app at once (or, when it lands on the page's entry, is passed on to the browser).
 */
export function useBrowserBackKey(container: NavigationContainerRefWithCurrent<RootStackParamList>): void {
  useEffect(() => {
    const rootState = () => container.getRootState() as unknown as PlanState | undefined;

    const keepGuard = () => {
      const root = rootState();
      if (root && browserBackStep(root) !== 'leave' && !onGuard()) window.history.pushState(GUARD, '');
    };

    const onPopState = () => {
      // Forward onto our own entry (after the browser could not leave): nothing to undo.
      if (onGuard()) return;
      const root = rootState();
      const step = root ? browserBackStep(root) : 'leave';
      if (step === 'leave') window.history.back();
      else if (step === 'backToVideos') goToWith(container, 'Videos');
      else container.goBack();
      // The state listener lays a new entry down if the screen now shown has a step back too.
    };

    const unsubscribeReady = container.addListener('ready', keepGuard);
    const unsubscribeState = container.addListener('state', keepGuard);
    window.addEventListener('popstate', onPopState);
    if (container.isReady()) keepGuard();
    return () => {
      unsubscribeReady();
      unsubscribeState();
      window.removeEventListener('popstate', onPopState);
    };
  }, [container]);
}
