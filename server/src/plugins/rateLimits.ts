import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import type { RateLimitConfig, StudentLimitConfig } from '../config.js';

const MINUTE = 60 * 1000;
const FIFTEEN_MINUTES = 15 * MINUTE;
const HOUR = 60 * MINUTE;
const MAX_TRACKED_KEYS = 50_000;

/** A fixed-window counter per key, in memory. */
export class WindowCounter {
  readonly #windows = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** Counts one event; answers false when the key has used up its window. */
  take(key: string, now = Date.now()): boolean {
    let window = this.#windows.get(key);
    if (!window || window.resetAt <= now) {
      if (this.#windows.size >= MAX_TRACKED_KEYS) this.#prune(now);
      window = { count: 0, resetAt: now + this.windowMs };
      this.#windows.set(key, window);
    }
    window.count += 1;
    return window.count <= this.max;
  }

  /** Whole seconds until the key's window ends (at least 1). */
  retryAfterSeconds(key: string, now = Date.now()): number {
    const window = this.#windows.get(key);
    return Math.max(1, Math.ceil(((window?.resetAt ?? now) - now) / 1000));
  }

  #prune(now: number): void {
    for (const [key, window] of this.#windows) if (window.resetAt <= now) this.#windows.delete(key);
    // Still full: forget the oldest entries rather than grow without bound.
    for (const key of this.#windows.keys()) {
      if (this.#windows.size < MAX_TRACKED_KEYS) break;
      this.#windows.delete(key);
    }
  }
}

/** A counter per lower-cased e-mail address. */
export class EmailRateLimiter {
  readonly #counter: WindowCounter;

  constructor(max: number, windowMs = FIFTEEN_MINUTES) {
    this.#counter = new WindowCounter(max, windowMs);
  }

  take(email: string, now = Date.now()): boolean {
    return this.#counter.take(email.trim().toLowerCase(), now);
  }
}

/** Failed sign-ins per address; a correct password is never counted nor held back. */
export function failedSignInLimiter(limits: RateLimitConfig): EmailRateLimiter {
  return new EmailRateLimiter(limits.perEmailPer15Minutes, FIFTEEN_MINUTES);
}

/** Reset-mail requests per address, so nobody can bury a student in reset mails. */
export function resetMailLimiter(limits: RateLimitConfig): EmailRateLimiter {
  return new EmailRateLimiter(limits.resetMailsPerHour, HOUR);
}

/**
 * What one student may do per minute, across every address of a kind: the writes that make the
 * lists every reader loads grow or change, and the promo-code checks (guessing).
 */
export const STUDENT_LIMITED_ROUTES: Record<'writes' | 'promoChecks', readonly string[]> = {
  writes: [
    'POST /student/addComment',
    'PUT /student/updateComment/:commentId',
    'DELETE /student/deleteComment/:commentId',
    'POST /teacher/addReply',
    'POST /student/changeProfileImage',
    'POST /student/editProfile',
  ],
  promoChecks: ['POST /payment/getPromoPercentage'],
};

const STUDENT_LIMIT_MESSAGES: Record<keyof typeof STUDENT_LIMITED_ROUTES, string> = {
  writes: 'Too many changes in a short time; wait a minute and try again',
  promoChecks: 'Too many promo codes tried; wait a minute and try again',
};

function tooMany(reply: FastifyReply, retryAfter: number, message: string) {
  return reply.status(429).header('retry-after', String(retryAfter)).send({ message });
}

/** A preHandler (after the token check) that counts the request against its student's window. */
function perStudentLimit(counter: WindowCounter, message: string) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    // Token-less requests were refused before this hook; nothing to count.
    if (!request.student) return;
    const key = String(request.student.id);
    if (!counter.take(key)) return tooMany(reply, counter.retryAfterSeconds(key), message);
  };
}

function routeKeys(route: RouteOptions): string[] {
  const methods = Array.isArray(route.method) ? route.method : [route.method];
  return methods.map((method) => `${method.toUpperCase()} ${route.url}`);
}

export async function registerRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error(`Too many attempts; try again in ${context.after}`), {
        statusCode: context.statusCode,
      }),
  });

  const limits: StudentLimitConfig = app.config.studentLimits;
  const counters = {
    writes: new WindowCounter(limits.writesPerMinute, MINUTE),
    promoChecks: new WindowCounter(limits.promoChecksPerMinute, MINUTE),
  };
  const kinds = Object.keys(STUDENT_LIMITED_ROUTES) as (keyof typeof STUDENT_LIMITED_ROUTES)[];
  // Registered before the routes, so every route added later is looked up here.
  app.addHook('onRoute', (route) => {
    const keys = routeKeys(route);
    const kind = kinds.find((k) => STUDENT_LIMITED_ROUTES[k].some((entry) => keys.includes(entry)));
    if (!kind) return;
    const existing = route.preHandler ? [route.preHandler].flat() : [];
    route.preHandler = [...existing, perStudentLimit(counters[kind], STUDENT_LIMIT_MESSAGES[kind])];
  });
}

/** Route options for the account requests: per client address through @fastify/rate-limit. */
export function perAddressLimit(limits: RateLimitConfig) {
  return { rateLimit: { max: limits.perAddressPerMinute, timeWindow: 60_000 } };
}

/** A preHandler that refuses with 429 once the body's e-mail address has used up its window. */
export function perEmailLimit(
  limiter: EmailRateLimiter,
  message = 'Too many attempts for this address; try again later',
) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const email = (request.body as { email?: unknown } | undefined)?.email;
    if (typeof email === 'string' && email.length > 0 && !limiter.take(email)) {
      return reply.status(429).send({ message });
    }
  };
}
