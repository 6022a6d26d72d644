import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RateLimitConfig, StudentLimitConfig } from '../config.js';
import { EMAIL_BUCKETS, type RateLimitsRepository } from '../repositories/rateLimits.js';

const MINUTE = 60 * 1000;
const FIFTEEN_MINUTES = 15 * MINUTE;
const HOUR = 60 * MINUTE;
const PRUNE_EVERY_MS = 5 * MINUTE;

/**
 * A fixed-window counter per key, kept in the database (`rate_limits`) so that every server process
 * counts together: several instances behind a proxy allow what one would, not that many times more.
 */
export class WindowCounter {
  constructor(
    private readonly store: RateLimitsRepository,
    private readonly bucket: string,
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** Counts one event; answers whether the key is still within its allowance, and when it may try again. */
  async take(key: string, now = Date.now()): Promise<{ allowed: boolean; retryAfterSeconds: number }> {
    const { count, resetAt } = await this.store.take(this.bucket, key, this.windowMs, now);
    return { allowed: count <= this.max, retryAfterSeconds: Math.max(1, Math.ceil((resetAt - now) / 1000)) };
  }
}

/** A counter per lower-cased e-mail address. */
export class EmailRateLimiter {
  readonly #counter: WindowCounter;

  constructor(store: RateLimitsRepository, bucket: string, max: number, windowMs = FIFTEEN_MINUTES) {
    this.#counter = new WindowCounter(store, bucket, max, windowMs);
  }

  async take(email: string, now = Date.now()): Promise<boolean> {
    return (await this.#counter.take(email.trim().toLowerCase(), now)).allowed;
  }
}

/** Failed sign-ins per address; a correct password is never counted nor held back. */
export function failedSignInLimiter(store: RateLimitsRepository, limits: RateLimitConfig): EmailRateLimiter {
  return new EmailRateLimiter(
    store,
    EMAIL_BUCKETS.failedSignIns,
    limits.perEmailPer15Minutes,
    FIFTEEN_MINUTES,
  );
}

/** Failed console sign-ins per operator address, under the same limit as students'. */
export function operatorSignInLimiter(
  store: RateLimitsRepository,
  limits: RateLimitConfig,
): EmailRateLimiter {
  return new EmailRateLimiter(
    store,
    'operator-failed-sign-ins',
    limits.perEmailPer15Minutes,
    FIFTEEN_MINUTES,
  );
}

/** Registrations per address. */
export function registrationLimiter(store: RateLimitsRepository, limits: RateLimitConfig): EmailRateLimiter {
  return new EmailRateLimiter(
    store,
    EMAIL_BUCKETS.registrations,
    limits.perEmailPer15Minutes,
    FIFTEEN_MINUTES,
  );
}

/** Reset-mail requests per address, so nobody can bury a student in reset mails. */
export function resetMailLimiter(store: RateLimitsRepository, limits: RateLimitConfig): EmailRateLimiter {
  return new EmailRateLimiter(store, EMAIL_BUCKETS.resetMails, limits.resetMailsPerHour, HOUR);
}

type StoreResult = { current: number; ttl: number };

/**
 * @fastify/rate-limit's store over the same table, so the per-address limits are shared too. The
 * plugin makes one child per route, each counting in a bucket of its own, as its memory store does.
 */
function sharedStore(store: RateLimitsRepository) {
  return class SharedRateLimitStore {
    readonly #bucket: string;

    // The plugin hands the root store its options, which it does not need.
    constructor(_options?: unknown, bucket = 'address') {
      this.#bucket = bucket;
    }

    incr(
      key: string,
      callback: (error: Error | null, result?: StoreResult) => void,
      timeWindow: number,
    ): void {
      const now = Date.now();
      store.take(this.#bucket, key, timeWindow, now).then(
        ({ count, resetAt }) => callback(null, { current: count, ttl: Math.max(0, resetAt - now) }),
        (error: Error) => callback(error),
      );
    }

    // Called with the route's merged limit options, whose routeInfo names the route.
    child(options: object) {
      const route = (options as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo;
      const { method, url } = route ?? {};
      return new SharedRateLimitStore(undefined, `address ${[method].flat().join(',')} ${url ?? ''}`);
    }
  };
}

/**
 * What one student may do per minute, across every address of a kind: the writes that make the
 * lists every reader loads grow or change, the promo-code checks (guessing), and the payment
 * requests (a scan of order ids, orders opened without end). Each route under the token names its
 * kind in `config.studentLimit`, or `'none'` for a read the app sends as a POST.
 */
export const STUDENT_LIMITS = ['writes', 'promoChecks', 'paymentStarts', 'charges'] as const;

export type StudentLimitKind = (typeof STUDENT_LIMITS)[number];

const STUDENT_LIMIT_MESSAGES: Record<StudentLimitKind, string> = {
  writes: 'Too many changes in a short time; wait a minute and try again',
  promoChecks: 'Too many promo codes tried; wait a minute and try again',
  paymentStarts: 'Too many payments started in a short time; wait a minute and try again',
  charges: 'Too many payment checks in a short time; wait a minute and try again',
};

function tooMany(reply: FastifyReply, retryAfter: number, message: string) {
  return reply.status(429).header('retry-after', String(retryAfter)).send({ message });
}

/** A preHandler (after the token check) that counts the request against its student's window. */
function perStudentLimit(counter: WindowCounter, message: string) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    // Token-less requests were refused before this hook; nothing to count.
    if (!request.student) return;
    const { allowed, retryAfterSeconds } = await counter.take(String(request.student.id));
    if (!allowed) return tooMany(reply, retryAfterSeconds, message);
  };
}

export async function registerRateLimits(app: FastifyInstance): Promise<void> {
  const store = app.repos.rateLimits;
  await app.register(rateLimit, {
    global: false,
    store: sharedStore(store),
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error(`Too many attempts; try again in ${context.after}`), {
        statusCode: context.statusCode,
      }),
  });

  const limits: StudentLimitConfig = app.config.studentLimits;
  const counters = {
    writes: new WindowCounter(store, 'student-writes', limits.writesPerMinute, MINUTE),
    promoChecks: new WindowCounter(store, 'promo-checks', limits.promoChecksPerMinute, MINUTE),
    paymentStarts: new WindowCounter(store, 'payment-starts', limits.paymentStartsPerMinute, MINUTE),
    charges: new WindowCounter(store, 'charges', limits.chargesPerMinute, MINUTE),
  };
  // Windows that ended are forgotten now and then; any process may do it for all.
  const pruning = setInterval(() => {
    store.prune().catch((error: unknown) => app.log.warn({ err: error }, 'rate limits not pruned'));
  }, PRUNE_EVERY_MS);
  pruning.unref();
  app.addHook('onClose', async () => clearInterval(pruning));

  // Registered before the routes, so every route added later is looked up here.
  app.addHook('onRoute', (route) => {
    const kind = route.config?.studentLimit;
    if (kind === undefined || kind === 'none') return;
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
    if (typeof email === 'string' && email.length > 0 && !(await limiter.take(email))) {
      return reply.status(429).send({ message });
    }
  };
}
