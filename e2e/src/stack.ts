import { spawn } from 'node:child_process';
import { createWriteStream, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SANDBOX_MERCHANT_ID } from '@tolmera/domain/gateway';
import { ensureConsoleBuild } from 'server/consoleBuild';
import { ensureWebBuild } from 'server/webBuild';

const e2eDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = path.resolve(e2eDir, '..');

// The web build has the backend address baked in; trying the same port first lets
// consecutive test files (and runs) reuse one build instead of exporting again. Runs side by side
// on one machine each set a port of their own (TOLMERA_E2E_PORT).
const PREFERRED_PORT = preferredPort(process.env.TOLMERA_E2E_PORT);

function preferredPort(setting: string | undefined): number {
  if (setting === undefined || setting === '') return 18765;
  const port = Number(setting);
  if (!Number.isInteger(port) || port < 1024 || port > 65535) {
    throw new Error(`TOLMERA_E2E_PORT must be a port from 1024 to 65535, not ${JSON.stringify(setting)}`);
  }
  return port;
}
export { SANDBOX_MERCHANT_ID };
const START_TIMEOUT_MS = 60_000;

// Outside the repository, so linters and formatters never see the bundle. One folder per port:
// whoever holds the port owns its build, so runs side by side never rebuild each other's.
function webBuildDirFor(port: number): string {
  return path.join(os.tmpdir(), `tolmera-e2e-web-${port}`);
}

// The console has no settings baked in, but one folder per port keeps runs side by side apart.
function consoleBuildDirFor(port: number): string {
  return path.join(os.tmpdir(), `tolmera-e2e-console-${port}`);
}

export type Stack = {
  baseUrl: string;
  port: number;
  dataDir: string;
  outboxDir: string;
  pid: number;
  logFile: string;
  stop(): Promise<void>;
};

type PortHold = { port: number; release(): Promise<void> };

function holdPort(port: number): Promise<PortHold | null> {
  return new Promise((resolve) => {
    const holder = net.createServer();
    holder.once('error', () => resolve(null));
    holder.listen(port, '127.0.0.1', () => {
      const address = holder.address();
      resolve({
        port: address && typeof address === 'object' ? address.port : port,
        release: () => new Promise<void>((done) => holder.close(() => done())),
      });
    });
  });
}

/** Keeps a listener on the port while the web build runs, so a second run picks another port. */
async function reservePort(): Promise<PortHold> {
  const held = (await holdPort(PREFERRED_PORT)) ?? (await holdPort(0));
  if (!held) throw new Error('no free port on 127.0.0.1');
  return held;
}

async function readLogTail(file: string): Promise<string> {
  try {
    return (await readFile(file, 'utf8')).slice(-4000);
  } catch {
    return '(no output)';
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function answers(url: string): Promise<boolean> {
  // A connection that is never answered (another run's port holder, say) is asked again, not waited on
  // for fetch's five minutes; the timer is a real one, so the wait keeps the process alive.
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), 5_000);
  try {
    const response = await fetch(url, { signal: controller.signal });
    await response.arrayBuffer();
    return response.status < 500;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Builds the web app for a fresh address if needed, then starts the real server on a free
 * port with an empty data folder. Call stop() in `after`.
 */
export async function startStack(): Promise<Stack> {
  const reservation = await reservePort();
  const port = reservation.port;
  const baseUrl = `http://127.0.0.1:${port}`;
  const webBuildDir = webBuildDirFor(port);
  const consoleBuildDir = consoleBuildDirFor(port);
  try {
    await ensureWebBuild({ publicUrl: baseUrl, outDir: webBuildDir, merchantId: SANDBOX_MERCHANT_ID });
    await ensureConsoleBuild({ outDir: consoleBuildDir });
  } finally {
    await reservation.release();
  }
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tolmera-e2e-data-'));
  const logFile = path.join(dataDir, 'server.log');

  const log = createWriteStream(logFile);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      TOLMERA_DATA_DIR: dataDir,
      TOLMERA_PUBLIC_URL: baseUrl,
      TOLMERA_WEB_DIR: webBuildDir,
      TOLMERA_CONSOLE_DIR: consoleBuildDir,
      TOLMERA_MERCHANT_ID: SANDBOX_MERCHANT_ID,
      // Every browser and client of the run comes from 127.0.0.1, several files at once: the cap is
      // for one real client's address, which this is not.
      TOLMERA_MAX_CONNECTIONS_PER_ADDRESS: process.env.TOLMERA_MAX_CONNECTIONS_PER_ADDRESS || '512',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.pipe(log);
  child.stderr.pipe(log);
  const pid = child.pid;
  if (pid === undefined) throw new Error('the server process did not start');

  let exitCode: number | null | undefined;
  const exited = new Promise<void>((resolve) => {
    child.once('exit', (code, signal) => {
      exitCode = code ?? (signal ? -1 : null);
      resolve();
    });
  });

  async function stop(): Promise<void> {
    if (exitCode === undefined) {
      process.kill(pid as number, 'SIGTERM');
      const stopped = await Promise.race([exited.then(() => true), delay(10_000).then(() => false)]);
      if (!stopped) {
        process.kill(pid as number, 'SIGKILL');
        await exited;
      }
    }
    log.end();
    rmSync(dataDir, { recursive: true, force: true });
    // Only the preferred port's build is worth keeping for the next run.
    if (port !== PREFERRED_PORT) {
      rmSync(webBuildDir, { recursive: true, force: true });
      rmSync(consoleBuildDir, { recursive: true, force: true });
    }
  }

  const deadline = Date.now() + START_TIMEOUT_MS;
  while (!(await answers(baseUrl + '/'))) {
    if (exitCode !== undefined || Date.now() > deadline) {
      const reason =
        exitCode !== undefined
          ? `the server exited with code ${exitCode} before answering`
          : `the server did not answer at ${baseUrl} within ${START_TIMEOUT_MS} ms`;
      const output = await readLogTail(logFile);
      await stop();
      throw new Error(`${reason}; its output:\n${output}`);
    }
    await delay(200);
  }

  return { baseUrl, port, dataDir, outboxDir: path.join(dataDir, 'outbox'), pid, logFile, stop };
}

// The test run (scripts/test.ts) starts one stack for all the files and names it to them here.
const SHARED_STACK_VARIABLE = 'TOLMERA_E2E_STACK';

/** What a test file needs to find a stack another process started, as environment variables. */
export function shareStack(stack: Stack): NodeJS.ProcessEnv {
  const { baseUrl, port, dataDir, outboxDir, pid, logFile } = stack;
  return { [SHARED_STACK_VARIABLE]: JSON.stringify({ baseUrl, port, dataDir, outboxDir, pid, logFile }) };
}

/**
 * The stack the test run started for every file, or, where a file runs on its own, one of its own.
 * Stopping the shared one is left to the run that started it.
 */
export async function sharedStack(): Promise<Stack> {
  const shared = process.env[SHARED_STACK_VARIABLE];
  if (!shared) return startStack();
  return { ...(JSON.parse(shared) as Omit<Stack, 'stop'>), stop: async () => undefined };
}

/** A mail's body with its quoted-printable soft breaks and escapes undone. */
function decodeQuotedPrintable(text: string): string {
  return text
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_match, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/**
 * The mails to `email` that reached the outbox since `before` was taken, decoded, in the order they
 * were written. Other files' tests mail into the same outbox meanwhile.
 */
export function newMailsTo(stack: Stack, email: string, before: ReadonlySet<string>): string[] {
  return outboxFiles(stack)
    .filter((name) => !before.has(name))
    .map((name) => decodeQuotedPrintable(readFileSync(path.join(stack.outboxDir, name), 'utf8')))
    .filter((mail) => mail.includes(`To: ${email}`));
}

/** Mail files written by the server's outbox, newest last. */
export function outboxFiles(stack: Stack): string[] {
  try {
    return readdirSync(stack.outboxDir)
      .filter((name) => name.endsWith('.eml'))
      .sort();
  } catch {
    return [];
  }
}
