import type { Db } from '../db/database.js';
import { PAYMENT_REPORTED } from '../repositories/payments.js';

/**
 * Wakes the charges waiting for an order as soon as a gateway report on it is recorded, by this
 * process or (on PostgreSQL, through the database's notifications) by another, and counts each
 * student's waiting charges in this process. A notification can be lost (the database restarting),
 * so the charges still look in the database now and then.
 */
export class PaymentSignals {
  readonly #wakers = new Map<string, Set<() => void>>();
  readonly #waits = new Map<number, number>();

  /** Wakes every charge waiting for the order. */
  reported(orderId: string): void {
    const wakers = this.#wakers.get(orderId);
    if (!wakers) return;
    this.#wakers.delete(orderId);
    for (const wake of wakers) wake();
  }

  /** Resolves when a report on the order is recorded, or after `ms`, whichever comes first. */
  next(orderId: string, ms: number): Promise<void> {
    return new Promise((resolve) => {
      let wakers = this.#wakers.get(orderId);
      if (!wakers) {
        wakers = new Set();
        this.#wakers.set(orderId, wakers);
      }
      const own = wakers;
      const wake = () => {
        clearTimeout(timer);
        own.delete(wake);
        if (own.size === 0 && this.#wakers.get(orderId) === own) this.#wakers.delete(orderId);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      own.add(wake);
    });
  }

  /** Takes one of the student's `max` waiting places; answers its release, or undefined when all are taken. */
  holdWait(studentId: number, max: number): (() => void) | undefined {
    const held = this.#waits.get(studentId) ?? 0;
    if (held >= max) return undefined;
    this.#waits.set(studentId, held + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.#waits.get(studentId) ?? 1) - 1;
      if (left > 0) this.#waits.set(studentId, left);
      else this.#waits.delete(studentId);
    };
  }

  /** How many of the student's charges are waiting now. */
  waitsOf(studentId: number): number {
    return this.#waits.get(studentId) ?? 0;
  }
}

const signals = new WeakMap<Db, PaymentSignals>();

/** The signals of one database, shared by the gateway's notification and the app's charges. */
export function paymentSignals(db: Db): PaymentSignals {
  let found = signals.get(db);
  if (!found) {
    const created = new PaymentSignals();
    db.listen(PAYMENT_REPORTED, (orderId) => created.reported(orderId));
    signals.set(db, created);
    found = created;
  }
  return found;
}
