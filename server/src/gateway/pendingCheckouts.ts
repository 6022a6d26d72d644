import { randomBytes } from 'node:crypto';

import type { Checkout } from './checkoutForm.js';

type Entry = { checkout: Checkout; expiresAt: number };

/**
 * Checkouts waiting for the customer's Pay or Cancel, in memory only: a restart forgets them, as a sandbox
 * may. Each id is unguessable and works once.
 */
export class PendingCheckouts {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly ttlMs: number,
    private readonly capacity: number,
    private readonly now: () => number = Date.now,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  add(checkout: Checkout): string {
    if (this.entries.size >= this.capacity) this.dropExpired();
    // Still full: the oldest checkout gives way, so that a flood of posts cannot grow memory.
    while (this.entries.size >= this.capacity) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
    const id = randomBytes(18).toString('base64url');
    this.entries.set(id, { checkout, expiresAt: this.now() + this.ttlMs });
    return id;
  }

  /** Removes and returns the checkout; a second take of the same id, or an expired one, gives undefined. */
  take(id: string): Checkout | undefined {
    const entry = this.entries.get(id);
    if (!entry) return undefined;
    this.entries.delete(id);
    return entry.expiresAt > this.now() ? entry.checkout : undefined;
  }

  private dropExpired(): void {
    const now = this.now();
    for (const [id, entry] of this.entries) {
      if (entry.expiresAt <= now) this.entries.delete(id);
    }
  }
}
