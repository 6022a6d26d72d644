/*
 * Checks what the server sends before the app itself runs: compression and caching headers on the
 * bundle and index.html, and the bare page with scripts off. The first suite talks plain HTTP,
 * taking the bundle's address from index.html in its setup hook, so its tests depend on that page
 * being parsed first. The second suite opens a browser to see the colour painted while the app's
 * root is still empty.
 */
import assert from 'node:assert/strict';
import { get } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { Stack } from '../src/index.js';
import { browserSuite, PHONE_VIEWPORT, screenshot, sharedStack } from '../src/index.js';

type Answer = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

/** A GET with exactly these headers (fetch would add and undo its own Accept-Encoding). */
function fetchRaw(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  // Node's get leaves the body as it came over the wire, so the tests can unpack it themselves and
  // compare bytes.
  return new Promise((resolve, reject) => {
    get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      // A connection that breaks during the body is reported on the response, a failed connect on
      // the request; both have to reject or the promise would hang.
      res.on('error', reject);
    }).on('error', reject);
  });
}

describe('the web app as the stack serves it', () => {
  let stack: Stack;
  let scriptUrl: string;
  before(async () => {
    stack = await sharedStack();
    const index = await fetchRaw(`${stack.baseUrl}/`);
    const src = /<script src="([^"]+)"/.exec(index.body.toString())?.[1];
    assert.ok(src, 'index.html names the bundle');
    scriptUrl = new URL(src, stack.baseUrl).href;
  });
  // The optional call covers a setup that failed before the stack was assigned, so that the first
  // error is not joined by a second.
  after(() => stack?.stop());

  test('the bundle arrives compressed when the browser accepts it, and whole otherwise', async () => {
    const plain = await fetchRaw(scriptUrl);
    assert.equal(plain.status, 200);
    assert.equal(plain.headers['content-encoding'], undefined);
    const br = await fetchRaw(scriptUrl, { 'accept-encoding': 'gzip, deflate, br' });
    // Offered all three encodings, the server must pick Brotli; gzip is the answer when br is left
    // out.
    assert.equal(br.headers['content-encoding'], 'br');
    assert.deepEqual(brotliDecompressSync(br.body), plain.body);
    const gzip = await fetchRaw(scriptUrl, { 'accept-encoding': 'gzip, deflate' });
    assert.equal(gzip.headers['content-encoding'], 'gzip');
    assert.deepEqual(gunzipSync(gzip.body), plain.body);
    // Compression is what keeps the bundle's transfer small.
    assert.ok(br.body.length < plain.body.length / 3, `${br.body.length} of ${plain.body.length} bytes`);
  });

  test('the hashed bundle is kept for good, index.html is asked for again each time', async () => {
    // 31536000 seconds are 365 days. That is workable because a changed bundle gets a new hashed
    // name, which the revalidated index.html then points to.
    assert.equal((await fetchRaw(scriptUrl)).headers['cache-control'], 'public, max-age=31536000, immutable');
    const index = await fetchRaw(`${stack.baseUrl}/`, { 'accept-encoding': 'br' });
    assert.equal(index.headers['cache-control'], 'no-cache');
    assert.equal(index.headers['content-encoding'], 'br');
  });
});

describe('the page before any script runs', () => {
  const suite = browserSuite();

  test("is the splash's dark purple, titled Tolmera, with scripts turned off", async () => {
    // This stops the page's own scripts; Playwright's evaluate below still works.
    const context = await suite.browser.newContext({ viewport: PHONE_VIEWPORT, javaScriptEnabled: false });
    try {
      const page = await context.newPage();
      await page.goto(`${suite.stack.baseUrl}/`);
      assert.equal(await page.title(), 'Tolmera');
      // The colour painted at the centre: the first background, from the element there outwards.
      const shell = await page.evaluate(() => {
        let element: Element | null = document.elementFromPoint(200, 450);
        let colour = 'none';
        for (; element && colour === 'none'; element = element.parentElement) {
          const background = getComputedStyle(element).backgroundColor;
          // A fully transparent background lets the one behind show through, so the walk goes on
          // to the parent until a colour is found.
          if (background !== 'rgba(0, 0, 0, 0)') colour = background;
        }
        return { drawn: document.getElementById('root')?.childElementCount, colour };
      });
      // Zero children means the root is there and empty; a missing root would give undefined and
      // fail.
      assert.deepEqual(shell, { drawn: 0, colour: 'rgb(29, 20, 56)' });
      await screenshot(page, 'first-paint-no-script');
    } finally {
      await context.close();
    }
  });
});
