import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export type RateLimitConfig = {
  /** sign-in, registration and reset-mail requests per client address per minute */
  perAddressPerMinute: number;
  /** the same requests per e-mail address per 15 minutes */
  perEmailPer15Minutes: number;
};

export type Config = {
  port: number;
  host: string;
  dataDir: string;
  publicUrl: string;
  jwtSecret: string;
  merchantId: string;
  merchantSecret: string;
  gatewayMerchantId: string;
  gatewayMerchantSecret: string;
  smtpUrl?: string;
  mailFrom: string;
  webDir: string;
  mediaDir: string;
  outboxDir: string;
  dbFile: string;
  /** Fastify logger on or off (tests turn it off) */
  logger: boolean;
  logLevel: string;
  rateLimit: RateLimitConfig;
  /** how long a charge waits for the gateway's notification, and how often it looks */
  chargeWaitMs: number;
  chargePollMs: number;
};

const serverRoot = fileURLToPath(new URL('..', import.meta.url));
export const repoRoot = resolve(serverRoot, '..');
export const demoMediaDir = join(serverRoot, 'demo-media');

export class ConfigError extends Error {}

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
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const value = readFileSync(file, 'utf8').trim();
  if (!value) throw new ConfigError(`${file} is empty; delete it to generate a new secret`);
  return value;
}

/** What the app is built with: the public address and the merchant; read without touching the data folder. */
export function loadAppSettings(env: NodeJS.ProcessEnv = process.env): {
  port: number;
  publicUrl: string;
  merchantId: string;
} {
  const port = positiveInt(env, 'PORT', 8080);
  if (port > 65535) throw new ConfigError('PORT must be at most 65535');
  const publicUrl = (env.TOLMERA_PUBLIC_URL || `http://127.0.0.1:${port}`).replace(/\/+$/, '');
  let parsed: URL;
  try {
    parsed = new URL(publicUrl);
  } catch {
    throw new ConfigError('TOLMERA_PUBLIC_URL must be an absolute http(s) address');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new ConfigError('TOLMERA_PUBLIC_URL must be an absolute http(s) address');
  }
  return { port, publicUrl, merchantId: env.TOLMERA_MERCHANT_ID || '121114' };
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const { port, publicUrl, merchantId } = loadAppSettings(env);
  const host = env.HOST || '127.0.0.1';
  const dataDir = resolve(env.TOLMERA_DATA_DIR || './data');
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });

  const merchantSecret = secret(env, 'TOLMERA_MERCHANT_SECRET', dataDir, 'merchant-secret');

  return {
    port,
    host,
    dataDir,
    publicUrl,
    jwtSecret: secret(env, 'TOLMERA_JWT_SECRET', dataDir, 'jwt-secret'),
    merchantId,
    merchantSecret,
    gatewayMerchantId: env.TOLMERA_GATEWAY_MERCHANT_ID || merchantId,
    gatewayMerchantSecret: env.TOLMERA_GATEWAY_MERCHANT_SECRET || merchantSecret,
    smtpUrl: env.TOLMERA_SMTP_URL || undefined,
    mailFrom: env.TOLMERA_MAIL_FROM || 'Tolmera <no-reply@tolmera.local>',
    webDir: resolve(env.TOLMERA_WEB_DIR || join(repoRoot, 'mobile', 'dist')),
    mediaDir: join(dataDir, 'media'),
    outboxDir: join(dataDir, 'outbox'),
    dbFile: join(dataDir, 'tolmera.db'),
    logger: env.TOLMERA_LOG_LEVEL !== 'silent',
    logLevel: env.TOLMERA_LOG_LEVEL || 'info',
    rateLimit: {
      perAddressPerMinute: positiveInt(env, 'TOLMERA_RATE_LIMIT_PER_ADDRESS', 100),
      perEmailPer15Minutes: positiveInt(env, 'TOLMERA_RATE_LIMIT_PER_EMAIL', 30),
    },
    chargeWaitMs: 5000,
    chargePollMs: 100,
  };
}
