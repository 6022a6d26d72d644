/*
 * Finds a Chromium binary, launches it through playwright-core, and gives tests phone-sized pages
 * and a place for screenshots. The binary is looked up again at each launch, and nothing is
 * remembered between calls. Where none is found, a root process with apt-get installs one and
 * searches again; otherwise the launch fails with the command to run.
 */
import { spawnSync } from 'node:child_process';
import { accessSync, constants, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { chromium } from 'playwright-core';

const INSTALL_COMMAND = 'sudo apt-get install -y chromium';
const BINARY_NAMES = ['chromium', 'chromium-browser'];

// A phone held upright; the forms size themselves from the window height.
export const PHONE_VIEWPORT = { width: 412, height: 915 };

/**
 * Resolved from this module's own location, so it is e2e/artifacts whatever the working directory.
 */
export const artifactsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'artifacts');

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Names take priority over directories: chromium in the last PATH entry wins over chromium-browser
 * in the first. Empty PATH entries are dropped.
 */
function findOnPath(names: readonly string[]): string | undefined {
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of names) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/**
 * Where the platform has no getuid, as on Windows, the comparison is with undefined and the answer
 * is false.
 */
function canInstallWithApt(): boolean {
  return process.getuid?.() === 0 && findOnPath(['apt-get']) !== undefined;
}

function installChromium(): void {
  console.log('Chromium not found: installing Debian package "chromium" with apt-get');
  const result = spawnSync('sh', ['-c', 'apt-get update && apt-get install -y chromium'], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  // A shell that could not start or was killed has status null, which also counts as failure.
  if (result.status !== 0) {
    throw new Error(`Installing Chromium with apt-get failed; run \`${INSTALL_COMMAND}\` and try again`);
  }
}

/** The Chromium binary: CHROMIUM_PATH, else chromium on PATH, installed with apt-get when run as root. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  // An empty CHROMIUM_PATH counts as unset; a wrong one throws instead of falling back to PATH.
  if (configured) {
    if (!isExecutable(configured)) {
      throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file`);
    }
    return configured;
  }
  const found = findOnPath(BINARY_NAMES);
  if (found) return found;
  if (canInstallWithApt()) {
    installChromium();
    // A successful install does not prove the binary is on PATH, so look again and otherwise reach
    // the error below.
    const installed = findOnPath(BINARY_NAMES);
    if (installed) return installed;
  }
  throw new Error(
    `The browser tests need Chromium and none was found on PATH. Run \`${INSTALL_COMMAND}\` ` +
      '(or set CHROMIUM_PATH to a Chromium binary).',
  );
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A page in a fresh context, so each test starts with an empty session store. */
export async function newPhonePage(browser: Browser): Promise<Page> {
  // The context is reachable only through page.context(), and stays open until it or the browser
  // is closed.
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 1 });
  return context.newPage();
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const file = path.join(artifactsDir, `${name}.png`);
  // A repeated name overwrites the earlier picture.
  await page.screenshot({ path: file });
  return file;
}
