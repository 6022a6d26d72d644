// Puts another platform store behind the real session store, as tests of slow or failing stores need.
import type { SessionBackend } from '@/session/sessionBackend.types';
import { storeState } from '@/session/storeState';

export type { SessionBackend } from '@/session/sessionBackend.types';

/** Replaces the platform store; returns the previous one. */
export function setSessionBackend(next: SessionBackend): SessionBackend {
  const previous = storeState.backend;
  storeState.backend = next;
  return previous;
}

/** Drops operations still waiting in the queue, between cases. */
export function resetSessionQueue(): void {
  storeState.tail = Promise.resolve();
}
