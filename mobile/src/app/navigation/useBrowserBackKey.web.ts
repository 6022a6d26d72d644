import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useEffect } from 'react';

import { closeNewestSheet } from '@/controls/openSheets';

import { browserBackStep } from './browserBack';
import type { PlanState } from './goTo';
import type { RootStackParamList } from './types';
import { goToWith } from './useGoTo';

// The app's own history entries, laid over the page's while there is a step back inside the app. Each
// carries a mark of its own, so the app can tell its newest entry from the older ones beneath. The address
// stays as it is: nothing is restored from it, every start begins at the splash.
const GUARD_KEY = 'tolmeraBackGuard';
// A reload keeps the entries of the page's earlier run; their marks must not pass for this run's.
const RUN = Math.random().toString(36).slice(2);
let laid = 0;
let newest: string | undefined;

function guardMark(): unknown {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null && GUARD_KEY in state
    ? (state as Record<string, unknown>)[GUARD_KEY]
    : undefined;
}

function onNewestGuard(): boolean {
  return newest !== undefined && guardMark() === newest;
}

function layGuard(): void {
  laid += 1;
  newest = `${RUN}:${laid}`;
  window.history.pushState({ [GUARD_KEY]: newest }, '');
}

type NavigationHistoryEntry = { key: string; sameDocument: boolean };
type NavigationApi = {
  currentEntry: NavigationHistoryEntry | null;
  entries(): NavigationHistoryEntry[];
  traverseTo(key: string): { committed: Promise<unknown>; finished: Promise<unknown> };
};

/**
 * Hands the button to the browser. Entries that the frames added may lie between this entry and the page
 * before the app, and stepping back over one moves nothing that is still shown; so the browser is first
 * taken to the app's first entry, whose popstate comes back here and then steps off it.
 */
function leaveApp(): void {
  const navigation = (window as { navigation?: NavigationApi }).navigation;
  const current = navigation?.currentEntry;
  const first = navigation?.entries().find((entry) => entry.sameDocument);
  if (navigation && current && first && first.key !== current.key) {
    const { committed, finished } = navigation.traverseTo(first.key);
    committed.catch(() => undefined);
    finished.catch(() => undefined);
  } else {
    window.history.back();
  }
}

/**
 * The browser's back button as the phone's back key: while the app has a step back (browserBackStep),
 * an entry of its own lies on top of the page's history; the button takes the browser off it, and the
 * popstate that follows becomes that step. Where the step is to leave, no entry is added, so the
 * button leaves the app at once (or, when it lands on the page's entry, is passed on to the browser).
 *
 * A page moving on inside a frame (the checkout, a lesson player) adds an entry above the app's, and the
 * button would only move that hidden frame back: so every frame load lays a new entry of the app's on
 * top, and landing on anything but the newest entry is a step back, whatever the frames did beneath.
 */
export function useBrowserBackKey(container: NavigationContainerRefWithCurrent<RootStackParamList>): void {
  useEffect(() => {
    const rootState = () => container.getRootState() as unknown as PlanState | undefined;

    const keepGuard = () => {
      const root = rootState();
      if (root && browserBackStep(root) !== 'leave' && !onNewestGuard()) layGuard();
    };

    const onPopState = () => {
      // Forward onto our newest entry (after the browser could not leave): nothing to undo.
      if (onNewestGuard()) return;
      // An open sheet closes first and the screen stays; the screen's own step needs its entry again.
      if (closeNewestSheet()) {
        keepGuard();
        return;
      }
      const root = rootState();
      const step = root ? browserBackStep(root) : 'leave';
      if (step === 'leave') leaveApp();
      else if (step === 'backToVideos') goToWith(container, 'Videos');
      else container.goBack();
      // The state listener lays a new entry down if the screen now shown has a step back too.
    };

    // A frame's first load is its source being set up and adds no entry; every later one may have.
    const framesLoaded = new WeakSet<EventTarget>();
    const onFrameLoad = (event: Event) => {
      const frame = event.target;
      if (!(frame instanceof HTMLIFrameElement)) return;
      if (!framesLoaded.has(frame)) {
        framesLoaded.add(frame);
        return;
      }
      // Also where the step is to leave: the press then reaches the app, which leaves over the frame's entries.
      layGuard();
    };

    const unsubscribeReady = container.addListener('ready', keepGuard);
    const unsubscribeState = container.addListener('state', keepGuard);
    window.addEventListener('popstate', onPopState);
    // Load events do not reach the window; the document sees its frames' in the capture phase.
    document.addEventListener('load', onFrameLoad, true);
    if (container.isReady()) keepGuard();
    return () => {
      unsubscribeReady();
      unsubscribeState();
      window.removeEventListener('popstate', onPopState);
      document.removeEventListener('load', onFrameLoad, true);
    };
  }, [container]);
}
