import { platformSessionBackend } from './sessionBackend';
import type { SessionBackend } from './sessionBackend.types';

/**
 * The session store's state: the platform store it writes to, and the tail of its one queue. Apart from
 * the store's operations so that tests can put another platform store in its place.
 */
export const storeState: { backend: SessionBackend; tail: Promise<unknown> } = {
  backend: platformSessionBackend,
  tail: Promise.resolve(),
};
