// The operators' console in the browser tests: an operator made with the real command against the
// stack's database, its mailed link, and the console's own sign-in.
import { spawn } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';
import { SCREEN_TIMEOUT_MS } from './flows.js';
import { newMailsTo, outboxFiles, repoRoot, type Stack } from './stack.js';

export const LAPTOP_VIEWPORT = { width: 1366, height: 860 };

export type Operator = { email: string; password: string };

function runOperatorCommand(stack: Stack, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli/operator.ts', ...args], {
      cwd: repoRoot,
      env: {
        ...process.env,
        TOLMERA_DATA_DIR: stack.dataDir,
        TOLMERA_PUBLIC_URL: stack.baseUrl,
        TOLMERA_LOG_LEVEL: 'silent',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve(output)
        : reject(new Error(`operator ${args.join(' ')} failed (${code}): ${output}`)),
    );
  });
}

/**
 * `npm run operator -w server -- add EMAIL` against the stack's database; answers the link the mail
 * in the outbox carries.
 */
export async function addOperator(stack: Stack, email: string): Promise<string> {
  const before = new Set(outboxFiles(stack));
  await runOperatorCommand(stack, ['add', email]);
  for (const mail of newMailsTo(stack, email, before)) {
    const link = /(https?:\/\/\S+\/admin\/#\/set-password\?token=\S+)/.exec(mail)?.[1];
    if (link) return link;
  }
  throw new Error(`no mail with a set-password link to ${email} in ${stack.outboxDir}`);
}

export function newOperatorEmail(): string {
  return `operator-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 6)}@example.com`;
}

/** A page of its own, laptop-sized unless told. */
export async function newConsolePage(browser: Browser, viewport = LAPTOP_VIEWPORT): Promise<Page> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1 });
  return context.newPage();
}

/** Opens the mailed link, chooses the password and signs in on the console's own page. */
export async function setPasswordAndSignIn(page: Page, link: string, operator: Operator): Promise<void> {
  await page.goto(link);
  await page.getByRole('heading', { name: 'Set your password' }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
  await page.getByLabel('New password').fill(operator.password);
  await page.getByLabel('Repeat the password').fill(operator.password);
  await page.getByRole('button', { name: 'Set password' }).click();
  await page.getByRole('status').getByText('Your password is set.').waitFor({ timeout: SCREEN_TIMEOUT_MS });
  await page.getByRole('link', { name: 'Sign in' }).click();
  await signInToConsole(page, operator);
}

export async function signInToConsole(page: Page, operator: Operator): Promise<void> {
  await page.getByRole('heading', { name: 'Sign in' }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
  await page.getByLabel('E-mail').fill(operator.email);
  await page.getByLabel('Password').fill(operator.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page
    .getByRole('navigation', { name: 'Sections', exact: true })
    .waitFor({ timeout: SCREEN_TIMEOUT_MS });
}

/** A new operator, its password set and signed in on a laptop-sized page. */
export async function signedInOperator(
  stack: Stack,
  browser: Browser,
): Promise<{ page: Page; operator: Operator }> {
  const operator = { email: newOperatorEmail(), password: 'console-pass-1' };
  const link = await addOperator(stack, operator.email);
  const page = await newConsolePage(browser);
  await setPasswordAndSignIn(page, link, operator);
  return { page, operator };
}

/** Opens a console address (the part after #) and waits for its heading and its lists to load. */
export async function openConsole(
  page: Page,
  stack: Stack,
  route: string,
  heading: string | RegExp,
): Promise<void> {
  const url = `${stack.baseUrl}/admin/#${route}`;
  // The same address again is no navigation at all: load it anew so its lists are read again.
  if (page.url() === url) await page.reload();
  else await page.goto(url);
  await page.getByRole('heading', { level: 1, name: heading }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
  await consoleSettled(page);
}

/** No list still loading. */
export async function consoleSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => ![...document.querySelectorAll('p.muted')].some((p) => p.textContent === 'Loading…'),
    undefined,
    { timeout: SCREEN_TIMEOUT_MS },
  );
}

/** The error lines the page shows now. */
export async function consoleErrors(page: Page): Promise<string[]> {
  return page.locator('[role="alert"]').allTextContents();
}
