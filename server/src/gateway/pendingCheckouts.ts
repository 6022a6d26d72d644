import { randomBytes } from 'node:crypto';

import type { Checkout } from './checkoutForm.js';

type Entry = { checkout: Checkout; expiresAt: number; client: string };

/**
 * Checkouts waiting for the customer's Pay or Cancel, in memory only: a restart forgets them, as a sandbox
 * may. Each id is unguessable and works once. Each client (address) holds a few at most, and when the
 * whole store is full the client holding most gives way: a flood of posts from one client pushes out only
 * its own checkouts, never another student's.
 */
export class PendingCheckouts {
  private readonly entries = new Map<string, Entry>();
  /** each client's ids, oldest first */
  private readonly byClient = new Map<string, Set<string>>();

  constructor(
    private readonly ttlMs: number,
    private readonly capacity: number,
    private readonly perClient: number = capacity,
    private readonly now: () => number = Date.now,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** How many checkouts the client holds now. */
  heldBy(client: string): number {
    return this.byClient.get(client)?.size ?? 0;
  }

  add(checkout: Checkout, client = ''): string {
    if (this.entries.size >= this.capacity || this.heldBy(client) >= this.perClient) this.dropExpired();
    while (this.heldBy(client) >= this.perClient) this.dropOldestOf(client);
    while (this.entries.size >= this.capacity) this.dropOldestOf(this.largestHolder());
    const id = randomBytes(18).toString('base64url');
    this.entries.set(id, { checkout, expiresAt: this.now() + this.ttlMs, client });
    let ids = this.byClient.get(client);
    if (!ids) {
      ids = new Set();
      this.byClient.set(client, ids);
    }
    ids.add(id);
    return id;
  }

  /** Removes and returns the checkout; a second take of the same id, or an expired one, gives undefined. */
  take(id: string): Checkout | undefined {
    const entry = this.entries.get(id);
    if (!entry) return undefined;
    this.remove(id, entry.client);
    return entry.expiresAt > this.now() ? entry.checkout : undefined;
  }

  private remove(id: string, client: string): void {
    this.entries.delete(id);
    const ids = this.byClient.get(client);
    ids?.delete(id);
    if (ids?.size === 0) this.byClient.delete(client);
  }

  private dropOldestOf(client: string): void {
    const oldest = this.byClient.get(client)?.values().next().value;
    if (oldest !== undefined) this.remove(oldest, client);
  }

  private largestHolder(): string {
    let largest = '';
    let most = -1;
    for (const [client, ids] of this.byClient) {
      if (ids.size > most) [largest, most] = [client, ids.size];
    }
    return largest;
  }

  private dropExpired(): void {
    const now = this.now();
    for (const [id, entry] of this.entries) {
      if (entry.expiresAt <= now) this.remove(id, entry.client);
    }
  }
}
