import type { Db } from '../db/database.js';

export type WindowState = { count: number; resetAt: number };

/**
 * The windows counted per student e-mail address (the holder is the lower-cased address), which go
 * with the account when it is deleted.
 */
export const EMAIL_BUCKETS = {
  failedSignIns: 'failed-sign-ins',
  registrations: 'registrations',
  resetMails: 'reset-mails',
} as const;

/**
 * Fixed-window counters in the database, so that every server process on it counts against the same
 * limits: a client refused by one instance is refused by the next.
 */
export class RateLimitsRepository {
  constructor(private readonly db: Db) {}

  /**
   * Counts one event of the holder in the bucket's current window, starting a new window when the last
   * one ended; answers the count so far and when the window ends. One statement, so counts taken at
   * once by several processes all add up.
   */
  async take(bucket: string, holder: string, windowMs: number, now = Date.now()): Promise<WindowState> {
    const row = await this.db.first(
      this.db.kysely
        .insertInto('rate_limits')
        .values({ bucket, holder, count: 1, reset_at: now + windowMs })
        .onConflict((oc) =>
          oc.columns(['bucket', 'holder']).doUpdateSet((eb) => {
            const ended = eb('rate_limits.reset_at', '<=', now);
            return {
              count: eb
                .case()
                .when(ended)
                .then(1)
                .else(eb('rate_limits.count', '+', 1))
                .end(),
              reset_at: eb
                .case()
                .when(ended)
                .then(eb.ref('excluded.reset_at'))
                .else(eb.ref('rate_limits.reset_at'))
                .end(),
            };
          }),
        )
        .returning(['count', 'reset_at as resetAt']),
    );
    return { count: Number(row!.count), resetAt: Number(row!.resetAt) };
  }

  /** Forgets the windows that ended before `now`; answers how many. */
  async prune(now = Date.now()): Promise<number> {
    return this.db.run(this.db.kysely.deleteFrom('rate_limits').where('reset_at', '<=', now));
  }
}
