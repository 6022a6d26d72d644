import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { HttpError } from './httpError.js';

/** Today's parameters: every new hash is made with them, and a hash made with others is replaced. */
const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 64;
const SALT_LENGTH = 16;
const MAX_MEMORY = 64 * 1024 * 1024;
/** the hashing threads' nice value, below the request threads' 0 */
const NICE = 10;

export type PasswordPoolOptions = {
  /** threads deriving keys at once */
  threads: number;
  /** derivations that may wait for a thread; one more is refused at once */
  queueLimit: number;
  /** how long a derivation may wait for a thread; one expected to wait longer is refused */
  maxWaitMs: number;
};

/** Answered 503 with Retry-After: the request was not worked on, and the same one later may succeed. */
export class PasswordsBusyError extends HttpError {
  declare readonly retryAfterSeconds: number;

  constructor(retryAfterSeconds: number) {
    super(503, 'Too many sign-ins at once; try again in a few seconds', retryAfterSeconds);
  }
}

// Plain JavaScript, so the thread needs no loader. scryptSync blocks this thread only, which leaves
// libuv's pool (file reads, clips, compression) to the rest of the server. On Linux the thread also
// lowers its own priority (a nice value is per thread there): when the cores are all busy, a sign-in
// waits a little longer and the requests of students already in keep their pace.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
try {
  const thread = Number(require('node:fs').readlinkSync('/proc/thread-self').split('/').pop());
  if (thread > 0) require('node:os').setPriority(thread, ${NICE});
} catch {
  // not Linux, or not allowed: the thread runs at the process's priority
}
parentPort.on('message', ({ password, salt, n, r, p, keyLength, maxmem }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keyLength, { N: n, r, p, maxmem });
    parentPort.postMessage({ key: new Uint8Array(key) });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) });
  }
});
`;

type Derivation = { password: string; salt: Buffer; n: number; r: number; p: number };

type Job = {
  work: Derivation;
  queuedAt: number;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
};

type Slot = { worker: Worker; job?: Job; startedAt: number };

type Parsed = { n: number; r: number; p: number; salt: Buffer; key: Buffer };

function parse(stored: string): Parsed | undefined {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return undefined;
  return {
    n: Number(n),
    r: Number(r),
    p: Number(p),
    salt: Buffer.from(salt, 'base64url'),
    key: Buffer.from(key, 'base64url'),
  };
}

/** Whether a stored hash was made with other parameters than today's, so a sign-in should replace it. */
export function needsRehash(stored: string): boolean {
  const parsed = parse(stored);
  if (!parsed) return false;
  return (
    parsed.n !== N ||
    parsed.r !== R ||
    parsed.p !== P ||
    parsed.key.length !== KEY_LENGTH ||
    parsed.salt.length !== SALT_LENGTH
  );
}

/**
 * After a sign-in matched `stored`: a hash made with older parameters is made again from the password,
 * now known to be right, and handed to `store` (which replaces it only if it is still `stored`). Busy
 * threads leave it for a later sign-in: the account is signed in either way.
 */
export async function strengthenHash(
  hasher: PasswordHasher,
  stored: string,
  password: string,
  store: (fresh: string) => Promise<unknown>,
): Promise<void> {
  if (!needsRehash(stored)) return;
  try {
    await store(await hasher.hash(password));
  } catch (error) {
    if (!(error instanceof PasswordsBusyError)) throw error;
  }
}

/**
 * Password hashing on worker threads of its own, with a bounded queue in front: a storm of sign-ins
 * waits here, not in libuv's pool where every media read waits too, and a request that would wait
 * longer than the limit is refused at once with a time to come back.
 */
export class PasswordHasher {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  /** a running mean of one derivation's time, for the expected wait */
  private meanMs = 50;
  private closed = false;
  private dummy: Promise<string> | undefined;

  constructor(private readonly options: PasswordPoolOptions) {}

  /** "scrypt$N$r$p$salt$key", salt and key in base64url; the parameters travel with the hash. */
  async hash(password: string): Promise<string> {
    const salt = randomBytes(SALT_LENGTH);
    const key = await this.derive({ password, salt, n: N, r: R, p: P });
    return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
  }

  async verify(password: string, stored: string): Promise<boolean> {
    const parsed = parse(stored);
    if (!parsed) return false;
    const actual = await this.derive({ password, salt: parsed.salt, n: parsed.n, r: parsed.r, p: parsed.p });
    return actual.length === parsed.key.length && timingSafeEqual(actual, parsed.key);
  }

  /** Compared against when the address is unknown, so that a miss costs as long as a wrong password. */
  dummyHash(): Promise<string> {
    if (!this.dummy) {
      const made = this.hash(randomBytes(12).toString('base64url'));
      // A refusal (a full queue) is not kept: the next unknown address tries again.
      made.catch(() => (this.dummy = undefined));
      this.dummy = made;
    }
    return this.dummy;
  }

  /** Stops the threads; whatever still waits is refused. */
  async close(): Promise<void> {
    this.closed = true;
    const stopped = () => new Error('The password threads are stopped');
    for (const job of this.queue.splice(0)) job.reject(stopped());
    // Taken out of the list first, a slot's thread ending is no loss to make good, so its job ends here.
    const slots = this.slots.splice(0);
    for (const slot of slots) {
      slot.job?.reject(stopped());
      slot.job = undefined;
    }
    await Promise.all(slots.map(({ worker }) => worker.terminate()));
  }

  private derive(work: Derivation): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('The password threads are stopped'));
    const { threads, queueLimit, maxWaitMs } = this.options;
    return new Promise((resolve, reject) => {
      const job: Job = {
        work: { ...work, password: work.password.normalize('NFC') },
        queuedAt: Date.now(),
        resolve,
        reject,
      };
      const idle = this.slots.find((slot) => !slot.job);
      if (idle) return this.start(idle, job);
      if (this.slots.length < threads) return this.start(this.spawn(), job);
      const expectedMs = Math.ceil((this.queue.length + 1) / threads) * this.meanMs;
      if (this.queue.length >= queueLimit || expectedMs > maxWaitMs) {
        return reject(new PasswordsBusyError(this.retryAfter(expectedMs)));
      }
      this.queue.push(job);
    });
  }

  private retryAfter(expectedMs: number): number {
    return Math.min(60, Math.max(1, Math.ceil(expectedMs / 1000)));
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    const slot: Slot = { worker, startedAt: 0 };
    // An idle thread keeps no process alive; a busy one does, until its answer is in.
    worker.unref();
    worker.on('message', (answer: { key?: Uint8Array; error?: string }) => {
      const job = slot.job;
      slot.job = undefined;
      worker.unref();
      const tookMs = Date.now() - slot.startedAt;
      this.meanMs = this.meanMs * 0.8 + tookMs * 0.2;
      if (answer.key) job?.resolve(Buffer.from(answer.key));
      else job?.reject(new Error(answer.error ?? 'The key could not be derived'));
      this.next(slot);
    });
    const lost = (error: Error) => {
      const index = this.slots.indexOf(slot);
      if (index < 0) return;
      this.slots.splice(index, 1);
      slot.job?.reject(error);
      slot.job = undefined;
      // Whoever waits gets a thread of its own in place of the lost one.
      const waiting = this.queue.shift();
      if (waiting && !this.closed) this.start(this.spawn(), waiting);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`A password thread stopped (${code})`)));
    this.slots.push(slot);
    return slot;
  }

  private start(slot: Slot, job: Job): void {
    slot.job = job;
    slot.startedAt = Date.now();
    slot.worker.ref();
    const { password, salt, n, r, p } = job.work;
    // A copy of the salt alone: a pooled Buffer's view would carry its whole pool to the thread.
    const saltCopy = new Uint8Array(salt);
    slot.worker.postMessage({ password, salt: saltCopy, n, r, p, keyLength: KEY_LENGTH, maxmem: MAX_MEMORY });
  }

  private next(slot: Slot): void {
    const now = Date.now();
    for (let job = this.queue.shift(); job; job = this.queue.shift()) {
      // Waited past the limit (the queue moved slower than expected): its student has been told nothing
      // yet, so a quick refusal beats a late answer.
      if (now - job.queuedAt > this.options.maxWaitMs) {
        job.reject(new PasswordsBusyError(this.retryAfter(this.meanMs)));
        continue;
      }
      return this.start(slot, job);
    }
  }
}
