import { platformStore } from './platformStore';
import type { PlatformStore } from './platformStore.types';

/**
 * The session store's state: the platform store it writes to, and the tail of its one queue. Apart from
 * the store's operations so that tests can put another platform store in its place.
 */
export const storeState: { store: PlatformStore; tail: Promise<unknown> } = {
  store: platformStore,
  tail: Promise.resolve(),
};
