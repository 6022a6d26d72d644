// Puts another platform store behind the real session store, as tests of slow or failing stores need.
import type { PlatformStore } from '@/session/platformStore.types';
import { storeState } from '@/session/storeState';

export type { PlatformStore } from '@/session/platformStore.types';

/** Replaces the platform store; returns the previous one. */
export function setPlatformStore(next: PlatformStore): PlatformStore {
  const previous = storeState.store;
  storeState.store = next;
  return previous;
}

/** Drops operations still waiting in the queue, between cases. */
export function resetSessionQueue(): void {
  storeState.tail = Promise.resolve();
}
