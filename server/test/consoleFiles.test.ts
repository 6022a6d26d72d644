/*
 * Checks the console from two sides: how the server answers under /admin/, and when a console
 * build is made or skipped. Suites that serve a build write a small fake one to a temporary
 * folder, hand that folder to buildTestApp as consoleDir, and inject requests into the app instead
 * of going over the network. Setup and teardown run once per suite, so tests in a suite share its
 * folder and app. The last suite works on a miniature source tree, then runs one real build and
 * serves its output.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync } from 'node:zlib';
import { consoleBuildStamp, ensureConsoleBuild } from '../src/consoleBuild.js';
import { IMMUTABLE, REVALIDATE } from '../src/plugins/staticFiles.js';
import { precompressDir } from '../src/precompress.js';
import { buildTestApp, type TestApp } from './helpers.js';

/**
 * The leading slash lets the same string serve as a path inside the build folder and, after
 * /admin, as the URL.
 */
const SCRIPT = '/assets/index-CeWdU-8G.js';
const STYLE = '/assets/index-DvBkDstu.css';
const INDEX = `<!doctype html><html><head><title>Tolmera console</title><script type="module" src="/admin${SCRIPT}"></script></head><body><div id="root"></div></body></html>`;
/**
 * Long and repetitive, so a compressed copy is much smaller. The brotli test compares the
 * decompressed bytes with this exact text.
 */
const scriptText = Array.from(
  { length: 300 },
  (_, i) => `function page${i}(){return "Catalogue"+${i};}`,
).join('\n');

/** A console build as Vite writes it: index.html, and hashed files under assets/. */
async function writeConsoleBuild(dir: string): Promise<void> {
  for (const [path, content] of [
    ['/index.html', INDEX],
    [SCRIPT, scriptText],
    [STYLE, 'main{padding:1rem}'],
  ]) {
    // join keeps the leading slash inside dir, where resolve would jump to the filesystem root.
    // The recursive option also makes mkdir accept a folder that exists, as assets/ does by the
    // time the stylesheet is written.
    await mkdir(dirname(join(dir, path)), { recursive: true });
    await writeFile(join(dir, path), content);
  }
}

describe('serving the console at /admin/', () => {
  let dir: string;
  let t: TestApp;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tolmera-console-'));
    await writeConsoleBuild(dir);
    // The compressed copies are on disk before the app is built, so it starts with a complete
    // folder.
    await precompressDir(dir);
    t = await buildTestApp({ consoleDir: dir });
  });
  after(async () => {
    await t.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Reads t when called, not when defined, because t is only assigned in the before hook.
  const get = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url, headers });

  it('sends index.html at /admin/ and for any page address under it, revalidated, with its own policy', async () => {
    const pages: [string, string][] = [
      ['/admin/', 'text/html,application/xhtml+xml'],
      // the console's own address whatever the client accepts (curl sends */*)
      ['/admin', '*/*'],
      ['/admin/', '*/*'],
      ['/admin/sales', 'text/html'],
      ['/admin/students/12?tab=orders', 'text/html'],
    ];
    for (const [url, accept] of pages) {
      const res = await get(url, { accept });
      assert.equal(res.statusCode, 200, url);
      // No accept-encoding is sent, so the body can be compared as plain text.
      assert.equal(res.body, INDEX, url);
      assert.equal(res.headers['cache-control'], REVALIDATE, url);
      assert.match(String(res.headers['content-type']), /^text\/html/, url);
      // String turns a missing header into 'undefined', which fails the match below with a
      // readable message.
      const policy = String(res.headers['content-security-policy']);
      assert.match(policy, /script-src 'self'/, url);
      assert.match(policy, /frame-ancestors/, url);
      // the headers every answer carries
      assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
      assert.equal(res.headers['x-frame-options'], 'SAMEORIGIN', url);
    }
  });

  it('keeps hashed assets for good and sends their compressed copy when asked', async () => {
    const res = await get(`/admin${SCRIPT}`, { 'accept-encoding': 'br, gzip' });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['cache-control'], IMMUTABLE);
    assert.equal(res.headers['content-encoding'], 'br');
    // The raw bytes are needed here, since decoding brotli data as text would corrupt it.
    assert.equal(brotliDecompressSync(res.rawPayload).toString(), scriptText);
    const style = await get(`/admin${STYLE}`);
    assert.equal(style.headers['cache-control'], IMMUTABLE);
    assert.match(String(style.headers['content-type']), /^text\/css/);
  });

  it('answers a miss that is no page (a file, an API address, a script fetch) with the JSON 404', async () => {
    // The first two ask for HTML and must still miss, so the accept header alone does not make a
    // page. The third is an address that gets index.html in the first test when it asks for
    // text/html; here only the accept header differs.
    const misses: [string, Record<string, string>][] = [
      ['/admin/assets/index-00000000.js', { accept: 'text/html' }],
      ['/admin/api/nothing-here', { accept: 'text/html' }],
      ['/admin/sales', { accept: 'application/json' }],
    ];
    for (const [url, headers] of misses) {
      const res = await get(url, headers);
      assert.equal(res.statusCode, 404, url);
      // json() throws on a body that is not JSON, so this checks the format as well as the field.
      assert.equal(typeof res.json().message, 'string', url);
    }
  });

  it('leaves the app and its own page addresses alone', async () => {
    // Shares the letters of /admin but has no slash after them, so a bare prefix match would
    // wrongly catch it. Only the body is checked; the status is left open.
    const res = await get('/administrators', { accept: 'text/html' });
    assert.notEqual(res.body, INDEX);
  });
});

describe('the console page once the server runs', () => {
  let dir: string;
  let t: TestApp;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tolmera-console-once-'));
    await writeConsoleBuild(dir);
    t = await buildTestApp({ consoleDir: dir });
  });
  after(async () => {
    await t.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('is sent from what was read at start, not from the disk on each request', async () => {
    // Must come after the app is built in before. A test added later in this suite would find
    // index.html gone.
    await rm(join(dir, 'index.html'));
    for (const url of ['/admin/', '/admin/students/7']) {
      const res = await t.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.body, INDEX, url);
      assert.equal(res.headers['cache-control'], REVALIDATE, url);
      assert.match(String(res.headers['content-security-policy']), /script-src 'self'/, url);
    }
  });
});

describe('the console before it is built', () => {
  let t: TestApp;
  before(async () => {
    // The test apps are built without a console build, as a fresh checkout is.
    t = await buildTestApp();
  });
  after(() => t.close());

  it('says how to build it at /admin/', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/admin/', headers: { accept: 'text/html' } });
    assert.equal(res.statusCode, 404);
    assert.match(res.body, /npm start/);
  });
});

describe('console build', () => {
  let dir: string;
  let consoleDir: string;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tolmera-consolebuild-'));
    consoleDir = join(dir, 'console');
    // console and domain are sibling folders. The options below name only consoleDir and outDir,
    // yet a change under domain/src is expected to alter the stamp.
    await mkdir(join(consoleDir, 'src', 'pages'), { recursive: true });
    await mkdir(join(dir, 'domain', 'src'), { recursive: true });
    await writeFile(join(consoleDir, 'src', 'pages', 'Sales.tsx'), 'export const a = 1;');
    await writeFile(join(dir, 'domain', 'src', 'lessons.ts'), 'export const b = 1;');
    await writeFile(join(consoleDir, 'index.html'), '<div id="root"></div>');
    await writeFile(join(consoleDir, 'package.json'), '{"name":"console"}');
  });
  after(() => rm(dir, { recursive: true, force: true }));

  it('changes its stamp when a page, a domain rule it imports or its shell changes', async () => {
    const opts = { outDir: join(dir, 'out'), consoleDir };
    let previous = consoleBuildStamp(opts);
    // Two calls with nothing changed must agree, otherwise the inequality checks below would prove
    // nothing.
    assert.equal(consoleBuildStamp(opts), previous);
    // The first three files exist already; vite.config.ts is created by the loop, so that round
    // covers an added file.
    for (const file of [
      join(consoleDir, 'src', 'pages', 'Sales.tsx'),
      join(dir, 'domain', 'src', 'lessons.ts'),
      join(consoleDir, 'index.html'),
      join(consoleDir, 'vite.config.ts'),
    ]) {
      await writeFile(file, 'changed();');
      // Moves the modification time five seconds ahead, so it differs even when the writes fall
      // within one clock tick of the filesystem.
      await utimes(file, new Date(), new Date(Date.now() + 5000));
      const stamp = consoleBuildStamp(opts);
      assert.notEqual(stamp, previous, file);
      // Each round compares with the stamp just before it, so a difference comes from that one
      // file.
      previous = stamp;
    }
  });

  it('builds nothing when the output was made from the same stamp', async () => {
    const opts = { outDir: join(dir, 'out'), consoleDir };
    await mkdir(opts.outDir, { recursive: true });
    await writeFile(join(opts.outDir, 'index.html'), '<!doctype html>');
    // The stamp is taken from the sources as they stand now, so edits by the previous test do not
    // matter. Writing this file into outDir must not itself change the stamp, or the call below
    // would not report 'fresh'.
    await writeFile(
      join(opts.outDir, '.tolmera-build.json'),
      JSON.stringify({ stamp: consoleBuildStamp(opts) }),
    );
    // This folder has no Vite project, so a build would fail: 'fresh' means none was started.
    assert.equal(await ensureConsoleBuild(opts), 'fresh');
  });

  it('builds the real console into a folder, then finds it fresh', async () => {
    const outDir = join(dir, 'real');
    // Without consoleDir the default console sources are used; only the output goes to the
    // temporary folder.
    assert.equal(await ensureConsoleBuild({ outDir }), 'built');
    const res = await buildTestApp({ consoleDir: outDir });
    // This app belongs to the test and not to a hook, so finally closes it even when an assertion
    // fails.
    try {
      const page = await res.app.inject({ method: 'GET', url: '/admin/', headers: { accept: 'text/html' } });
      assert.equal(page.statusCode, 200);
      // The hashed name is not known beforehand, so it is read from the page:
      // src="/admin/assets/index-CeWdU-8G.js" would yield /admin/assets/index-CeWdU-8G.js. With no
      // match the value is undefined, and the next assertion prints the page.
      const script = /src="(\/admin\/assets\/[^"]+\.js)"/.exec(page.body)?.[1];
      assert.ok(script, page.body);
      const bundle = await res.app.inject({ method: 'GET', url: script });
      assert.equal(bundle.statusCode, 200);
      assert.equal(bundle.headers['cache-control'], IMMUTABLE);
    } finally {
      await res.close();
    }
    // The first call must have left its stamp in outDir for this one to skip the build.
    assert.equal(await ensureConsoleBuild({ outDir }), 'fresh');
  });
});
