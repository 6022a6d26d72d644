/**
 * Cold-load benchmark, not a test: starts the real stack (building the web app if needed), opens the app in
 * Debian's Chromium with an empty cache and adds up the bytes that arrive, as sent (compressed), until Login
 * shows "Welcome Back!"; then loads it once more to show what a repeat visit fetches.  npm run bench -w e2e
 */
import type { Page, Request } from 'playwright-core';
import { launchBrowser, PHONE_VIEWPORT, SCREEN_TIMEOUT_MS, startStack, waitForText } from '../src/index.js';

// The budgets for a cold load of Login: the code and fonts, and the splash's and Login's pictures.
const GOAL_SCRIPT_AND_FONT_BYTES = 300 * 1024;
const GOAL_PICTURE_BYTES = 50 * 1024;

const KINDS = ['JavaScript', 'fonts', 'pictures', 'HTML', 'other'] as const;
type Kind = (typeof KINDS)[number];

type Fetched = { kind: Kind; url: string; bytes: number; encoding: string };

function kindOf(request: Request): Kind {
  switch (request.resourceType()) {
    case 'script':
      return 'JavaScript';
    case 'font':
      return 'fonts';
    case 'image':
      return 'pictures';
    case 'document':
      return 'HTML';
    default:
      return 'other';
  }
}

/** Every response of one load of the app, with the body size as it came over the wire. */
async function load(page: Page, url: string): Promise<Fetched[]> {
  const pending: Promise<Fetched>[] = [];
  const onFinished = (request: Request) => {
    pending.push(
      (async () => {
        const response = await request.response();
        const sizes = await request.sizes();
        return {
          kind: kindOf(request),
          url: request.url(),
          // A file from the browser's cache reports a size below zero: nothing travelled.
          bytes: Math.max(0, sizes.responseBodySize),
          encoding: (await response?.headerValue('content-encoding')) ?? 'identity',
        };
      })(),
    );
  };
  page.on('requestfinished', onFinished);
  await page.goto(url);
  await waitForText(page, 'Welcome Back!');
  // Login's icons pull the font once drawn; wait until nothing more is on its way.
  await page.waitForLoadState('networkidle', { timeout: SCREEN_TIMEOUT_MS });
  page.off('requestfinished', onFinished);
  return Promise.all(pending);
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const bytesOf = (fetched: Fetched[], kinds: readonly Kind[]) =>
  fetched.filter((f) => kinds.includes(f.kind)).reduce((sum, f) => sum + f.bytes, 0);

function printGoal(what: string, bytes: number, goal: number): void {
  const verdict = bytes <= goal ? 'within' : 'OVER';
  console.log(`  ${what}: ${kb(bytes)}; goal at most ${kb(goal)} (${verdict})`);
}

function printLoad(title: string, fetched: Fetched[]): void {
  console.log(title);
  for (const kind of KINDS) {
    const ofKind = fetched.filter((f) => f.kind === kind);
    if (ofKind.length === 0) continue;
    const bytes = ofKind.reduce((sum, f) => sum + f.bytes, 0);
    const encodings = [...new Set(ofKind.map((f) => f.encoding))].join(', ');
    console.log(
      `  ${kind.padEnd(11)} ${kb(bytes).padStart(10)}  ${String(ofKind.length).padStart(3)} files  (${encodings})`,
    );
  }
  const total = fetched.reduce((sum, f) => sum + f.bytes, 0);
  console.log(`  ${'all'.padEnd(11)} ${kb(total).padStart(10)}  ${String(fetched.length).padStart(3)} files`);
}

async function main(): Promise<void> {
  const stack = await startStack();
  const browser = await launchBrowser();
  try {
    // A browser over https asks for brotli and gzip; say so here too, since this stack is plain http.
    const context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      extraHTTPHeaders: { 'accept-encoding': 'br, gzip' },
    });
    const page = await context.newPage();
    const cold = await load(page, `${stack.baseUrl}/`);
    printLoad('Cold load of Login (empty cache), bytes as transferred:', cold);
    printGoal('JavaScript and fonts', bytesOf(cold, ['JavaScript', 'fonts']), GOAL_SCRIPT_AND_FONT_BYTES);
    printGoal('pictures', bytesOf(cold, ['pictures']), GOAL_PICTURE_BYTES);
    console.log('');

    for (const f of cold.filter((f) => f.bytes > 10 * 1024).sort((a, b) => b.bytes - a.bytes)) {
      console.log(`  ${kb(f.bytes).padStart(10)}  ${f.encoding.padEnd(8)}  ${new URL(f.url).pathname}`);
    }
    console.log('');

    // Same context, so the browser's cache is kept: hashed files should not travel again.
    const repeat = await load(page, `${stack.baseUrl}/`);
    printLoad('Repeat visit (cache kept), bytes as transferred:', repeat);
    await context.close();
  } finally {
    await browser.close();
    await stack.stop();
  }
}

await main();
