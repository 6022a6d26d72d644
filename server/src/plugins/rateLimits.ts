import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RateLimitConfig } from '../config.js';

const FIFTEEN_MINUTES = 15 * 60 * 1000;
const MAX_TRACKED_ADDRESSES = 50_000;

/** A fixed-window counter per lower-cased e-mail address, in memory. */
export class EmailRateLimiter {
  readonly #windows = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs = FIFTEEN_MINUTES,
  ) {}

  /** Counts one attempt; answers false when the address has used up its window. */
  take(email: string, now = Date.now()): boolean {
    const key = email.trim().toLowerCase();
    let window = this.#windows.get(key);
    if (!window || window.resetAt <= now) {
      if (this.#windows.size >= MAX_TRACKED_ADDRESSES) this.#prune(now);
      window = { count: 0, resetAt: now + this.windowMs };
      this.#windows.set(key, window);
    }
    window.count += 1;
    return window.count <= this.max;
  }

  #prune(now: number): void {
    for (const [key, window] of this.#windows) if (window.resetAt <= now) this.#windows.delete(key);
    // Still full: forget the oldest entries rather than grow without bound.
    for (const key of this.#windows.keys()) {
      if (this.#windows.size < MAX_TRACKED_ADDRESSES) break;
      this.#windows.delete(key);
    }
  }
}

export async function registerRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error(`Too many attempts; try again in ${context.after}`), {
        statusCode: context.statusCode,
      }),
  });
}

/** Route options for the account requests: per client address through @fastify/rate-limit. */
export function perAddressLimit(limits: RateLimitConfig) {
  return { rateLimit: { max: limits.perAddressPerMinute, timeWindow: 60_000 } };
}

/** A preHandler that refuses with 429 once the body's e-mail address has used up its window. */
export function perEmailLimit(limiter: EmailRateLimiter) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const email = (request.body as { email?: unknown } | undefined)?.email;
    if (typeof email === 'string' && email.length > 0 && !limiter.take(email)) {
      return reply.status(429).send({ message: 'Too many attempts for this address; try again later' });
    }
  };
}
