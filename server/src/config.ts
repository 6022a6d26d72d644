import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SANDBOX_MERCHANT_ID } from '@tolmera/domain/gateway';
import type { MediaKeys } from './services/mediaAccess.js';
import type { PasswordPoolOptions } from './services/passwords.js';

export type RateLimitConfig = {
  /** sign-in, registration and reset-mail requests per client address per minute */
  perAddressPerMinute: number;
  /** failed sign-ins, and registrations, per e-mail address per 15 minutes */
  perEmailPer15Minutes: number;
  /** reset-mail requests per e-mail address per hour */
  resetMailsPerHour: number;
};

export type StudentLimitConfig = {
  /** comments, replies, edits, deletions, profile changes and picture uploads per student per minute */
  writesPerMinute: number;
  /** promo-code checks per student per minute */
  promoChecksPerMinute: number;
  /** payments started (getAccess) per student per minute */
  paymentStartsPerMinute: number;
  /** charges (chargeCustomer) per student per minute */
  chargesPerMinute: number;
  /** charges of one student that may wait for the gateway's notification at once */
  chargeWaits: number;
};

export type TrustedGateway = 'sandbox' | 'real' | 'none';

export type SandboxConfig = {
  /** the merchant the sandbox knows */
  merchantId: string;
  /** what the sandbox signs its notifications with */
  merchantSecret: string;
  /** the waits between its tries of a notification not answered 200; its own default when unset */
  notifyRetryDelaysMs?: readonly number[];
};

export type Config = {
  port: number;
  host: string;
  dataDir: string;
  publicUrl: string;
  jwtSecret: string;
  /** the keys of paid lessons' addresses: the current one signs, previous ones are still accepted */
  mediaKeys: MediaKeys;
  merchantId: string;
  /** the one secret gateway notifications are verified with; none when no gateway is trusted */
  merchantSecret: string | undefined;
  /** whose notifications verify: the sandbox's (its generated secret), the real gateway's, or nobody's */
  trustedGateway: TrustedGateway;
  /** the real gateway's base address (TOLMERA_GATEWAY_URL), where the app then posts its checkout */
  gatewayUrl: string | undefined;
  /** the gateway sandbox under /gateway, mounted only when it is on */
  sandbox: SandboxConfig | undefined;
  smtpUrl?: string;
  mailFrom: string;
  webDir: string;
  /** where the operators' console is built and served from (at /admin/) */
  consoleDir: string;
  mediaDir: string;
  /** the binaries a catalogue import encodes lesson clips with (TOLMERA_FFMPEG, TOLMERA_FFPROBE) */
  encoder: { ffmpeg: string; ffprobe: string };
  outboxDir: string;
  /** the SQLite file, used while no databaseUrl is set */
  dbFile: string;
  /** postgres://… (TOLMERA_DATABASE_URL): the data live in PostgreSQL instead of dbFile */
  databaseUrl: string | undefined;
  /** connections this process keeps to PostgreSQL at most */
  databasePoolSize: number;
  /** which proxies' X-Forwarded-For to believe: their addresses, or how many hops; false for none */
  trustProxy: string | number | false;
  /** Fastify logger on or off (tests turn it off) */
  logger: boolean;
  logLevel: string;
  rateLimit: RateLimitConfig;
  studentLimits: StudentLimitConfig;
  /** open connections one client address may hold at once; 0 for no limit (behind a proxy) */
  connectionsPerAddress: number;
  /**
   * how long a charge waits for the gateway's notification, and how often it looks in the database
   * meanwhile for one another process recorded (this process's own notifications wake it at once)
   */
  chargeWaitMs: number;
  chargePollMs: number;
  /** how long an opened order stays bound to its student without a report from the gateway */
  orderBindingMs: number;
  /** how long the price of a promo code a student checked stays theirs */
  promoOfferMs: number;
  /** the threads that hash and check passwords, and the queue in front of them */
  passwords: PasswordPoolOptions;
};

const serverRoot = fileURLToPath(new URL('..', import.meta.url));
export const repoRoot = resolve(serverRoot, '..');
export const demoMediaDir = join(serverRoot, 'demo-media');

export class ConfigError extends Error {}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new ConfigError(`${name} must be a whole number`);
  return value;
}

/** Half the cores, at most 8: enough for a storm of sign-ins, leaving cores to everything else. */
export function defaultPasswordThreads(cores = availableParallelism()): number {
  return Math.max(1, Math.min(8, Math.floor(cores / 2)));
}

function positiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0)
    throw new ConfigError(`${name} must be a positive whole number`);
  return value;
}

/** A secret from the environment, or one generated once and kept owner-only in the data folder. */
function secret(env: NodeJS.ProcessEnv, name: string, dataDir: string, fileName: string): string {
  const given = env[name];
  if (given) return given;
  const file = join(dataDir, fileName);
  try {
    writeFileSync(file, randomBytes(32).toString('base64url'), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const stat = statSync(file);
  if (!stat.isFile()) {
    throw new ConfigError(
      `${file} is a folder (or another kind of entry), where the file of ${name} belongs. Move it aside or ` +
        `remove it, and a new secret is generated; or set ${name}.`,
    );
  }
  if ((stat.mode & 0o077) !== 0) chmodSync(file, 0o600);
  const value = readFileSync(file, 'utf8').trim();
  if (!value) throw new ConfigError(`${file} is empty; delete it to generate a new secret`);
  return value;
}

function databaseUrl(env: NodeJS.ProcessEnv): string | undefined {
  const value = env.TOLMERA_DATABASE_URL;
  if (!value) return undefined;
  if (!/^postgres(?:ql)?:\/\/./i.test(value)) {
    throw new ConfigError('TOLMERA_DATABASE_URL must be a postgres:// address (leave it unset for SQLite)');
  }
  try {
    new URL(value);
  } catch {
    throw new ConfigError('TOLMERA_DATABASE_URL is not a well-formed postgres:// address');
  }
  return value;
}

/** `TOLMERA_TRUST_PROXY`: a number of proxy hops, or the proxies' addresses (comma-separated, CIDR allowed). */
function trustProxy(env: NodeJS.ProcessEnv): string | number | false {
  const value = env.TOLMERA_TRUST_PROXY?.trim();
  if (!value) return false;
  if (/^[0-9]+$/.test(value)) return Number(value);
  if (!/^[0-9a-fA-F:.,/ ]+$/.test(value)) {
    throw new ConfigError(
      "TOLMERA_TRUST_PROXY must be a number of hops or the proxies' addresses, e.g. 127.0.0.1",
    );
  }
  return value;
}

const LOOPBACK_HOST = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|::1|\[::1\])$/i;
// The Android emulators' names for this machine's loopback: only an emulator on this machine uses them.
const EMULATOR_HOSTS = new Set(['10.0.2.2', '10.0.3.2']);

/** Whether only this machine reaches the address: loopback, or an emulator's name for it. */
export function isLocalOnlyHost(hostname: string): boolean {
  return LOOPBACK_HOST.test(hostname) || EMULATOR_HOSTS.has(hostname);
}

function publicHostname(env: NodeJS.ProcessEnv): string | undefined {
  try {
    return new URL(env.TOLMERA_PUBLIC_URL || 'http://127.0.0.1').hostname;
  } catch {
    return undefined;
  }
}

function absoluteHttpUrl(value: string, name: string): string {
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new ConfigError(`${name} must be an absolute http(s) address`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an absolute http(s) address`);
  }
  return value.replace(/\/+$/, '');
}

/**
 * The sandbox hands out paid lessons to anyone who can reach it, so it runs only where that is harmless:
 * with no real merchant secret, listening on loopback and addressed by a loopback public address (a
 * tunnel or proxy in front of a loopback listener makes the server public all the same), unless the
 * operator says otherwise.
 */
export function sandboxEnabled(env: NodeJS.ProcessEnv): boolean {
  const setting = env.TOLMERA_GATEWAY_SANDBOX;
  if (setting === 'on') return true;
  if (setting === 'off') return false;
  if (setting !== undefined && setting !== '') {
    throw new ConfigError('TOLMERA_GATEWAY_SANDBOX must be on or off');
  }
  const publicHost = publicHostname(env);
  return (
    LOOPBACK_HOST.test(env.HOST || '127.0.0.1') &&
    publicHost !== undefined &&
    isLocalOnlyHost(publicHost) &&
    !env.TOLMERA_MERCHANT_SECRET
  );
}

/** What the app is built with: the public address and the merchant; read without touching the data folder. */
export function loadAppSettings(env: NodeJS.ProcessEnv = process.env): {
  port: number;
  publicUrl: string;
  merchantId: string;
  /** the real gateway's base address, when one is named; the app posts its checkout to the sandbox otherwise */
  gatewayUrl: string | undefined;
} {
  const port = positiveInt(env, 'PORT', 8080);
  if (port > 65535) throw new ConfigError('PORT must be at most 65535');
  const publicUrl = absoluteHttpUrl(
    env.TOLMERA_PUBLIC_URL || `http://127.0.0.1:${port}`,
    'TOLMERA_PUBLIC_URL',
  );
  const gatewayUrl = env.TOLMERA_GATEWAY_URL
    ? absoluteHttpUrl(env.TOLMERA_GATEWAY_URL, 'TOLMERA_GATEWAY_URL')
    : undefined;
  return {
    port,
    publicUrl,
    merchantId: env.TOLMERA_MERCHANT_ID || SANDBOX_MERCHANT_ID,
    gatewayUrl,
  };
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const { port, publicUrl, merchantId, gatewayUrl } = loadAppSettings(env);
  const host = env.HOST || '127.0.0.1';
  const dataDir = resolve(env.TOLMERA_DATA_DIR || './data');
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });

  // The sandbox signs with a secret of its own; the backend believes it only while no real one is set.
  const sandbox: SandboxConfig | undefined = sandboxEnabled(env)
    ? {
        merchantId: env.TOLMERA_GATEWAY_MERCHANT_ID || merchantId,
        merchantSecret: secret(env, 'TOLMERA_GATEWAY_MERCHANT_SECRET', dataDir, 'gateway-merchant-secret'),
      }
    : undefined;
  const realSecret = env.TOLMERA_MERCHANT_SECRET || undefined;
  const trustedGateway: TrustedGateway = realSecret ? 'real' : sandbox ? 'sandbox' : 'none';

  return {
    port,
    host,
    dataDir,
    publicUrl,
    jwtSecret: secret(env, 'TOLMERA_JWT_SECRET', dataDir, 'jwt-secret'),
    mediaKeys: {
      current: secret(env, 'TOLMERA_MEDIA_SECRET', dataDir, 'media-secret'),
      previous: (env.TOLMERA_MEDIA_SECRET_PREVIOUS ?? '')
        .split(',')
        .map((key) => key.trim())
        .filter((key) => key !== ''),
    },
    merchantId,
    merchantSecret: realSecret ?? sandbox?.merchantSecret,
    trustedGateway,
    gatewayUrl,
    sandbox,
    smtpUrl: env.TOLMERA_SMTP_URL || undefined,
    mailFrom: env.TOLMERA_MAIL_FROM || 'Tolmera <no-reply@tolmera.local>',
    webDir: resolve(env.TOLMERA_WEB_DIR || join(repoRoot, 'mobile', 'dist')),
    consoleDir: resolve(env.TOLMERA_CONSOLE_DIR || join(repoRoot, 'console', 'dist')),
    mediaDir: resolve(env.TOLMERA_MEDIA_DIR || join(dataDir, 'media')),
    encoder: { ffmpeg: env.TOLMERA_FFMPEG || 'ffmpeg', ffprobe: env.TOLMERA_FFPROBE || 'ffprobe' },
    outboxDir: join(dataDir, 'outbox'),
    dbFile: join(dataDir, 'tolmera.db'),
    databaseUrl: databaseUrl(env),
    databasePoolSize: positiveInt(env, 'TOLMERA_DATABASE_POOL_SIZE', 10),
    trustProxy: trustProxy(env),
    logger: env.TOLMERA_LOG_LEVEL !== 'silent',
    logLevel: env.TOLMERA_LOG_LEVEL || 'info',
    rateLimit: {
      perAddressPerMinute: positiveInt(env, 'TOLMERA_RATE_LIMIT_PER_ADDRESS', 100),
      perEmailPer15Minutes: positiveInt(env, 'TOLMERA_RATE_LIMIT_PER_EMAIL', 30),
      resetMailsPerHour: positiveInt(env, 'TOLMERA_RESET_MAILS_PER_HOUR', 5),
    },
    studentLimits: {
      writesPerMinute: positiveInt(env, 'TOLMERA_WRITES_PER_MINUTE', 30),
      promoChecksPerMinute: positiveInt(env, 'TOLMERA_PROMO_CHECKS_PER_MINUTE', 20),
      paymentStartsPerMinute: positiveInt(env, 'TOLMERA_PAYMENT_STARTS_PER_MINUTE', 20),
      chargesPerMinute: positiveInt(env, 'TOLMERA_CHARGES_PER_MINUTE', 30),
      chargeWaits: positiveInt(env, 'TOLMERA_CHARGE_WAITS_PER_STUDENT', 3),
    },
    connectionsPerAddress:
      env.TOLMERA_MAX_CONNECTIONS_PER_ADDRESS === '0'
        ? 0
        : positiveInt(env, 'TOLMERA_MAX_CONNECTIONS_PER_ADDRESS', 64),
    chargeWaitMs: 5000,
    chargePollMs: 1000,
    orderBindingMs: 24 * 60 * 60 * 1000,
    promoOfferMs: 24 * 60 * 60 * 1000,
    passwords: {
      threads: positiveInt(env, 'TOLMERA_PASSWORD_THREADS', defaultPasswordThreads()),
      queueLimit: wholeNumber(env, 'TOLMERA_PASSWORD_QUEUE', 1000),
      maxWaitMs: positiveInt(env, 'TOLMERA_PASSWORD_WAIT_MS', 5000),
    },
  };
}
