/*
 * Runs a small web build in a temporary folder through two stages: precompressDir, which writes
 * .br and .gz copies beside the files, and the server, which is then given that folder as webDir.
 * The constants below are both the input and the expected output, so a response is decoded and
 * compared with the very text that was written. Each suite makes and removes its own folder, while
 * the tests inside a suite share it. Requests go through inject, not over a network socket.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { IMMUTABLE, REVALIDATE } from '../src/plugins/staticFiles.js';
import { precompressDir } from '../src/precompress.js';
import { buildTestApp, type TestApp } from './helpers.js';

/**
 * Paths carrying this hash are expected to get IMMUTABLE below, and those without it REVALIDATE.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const SCRIPT = `/_expo/static/js/web/index-${HASH}.js`;
const FONT = `/assets/node_modules/icons/Fonts/Icons.${HASH}.ttf`;
const PICTURE = `/assets/assets/LogoV.${HASH}@2x.png`;
const INDEX = `<!doctype html><html><head><title>Tolmera web</title></head><body><script src="${SCRIPT}" defer></script></body></html>`;

// Enough repetition that both encodings shrink it, as they do a real bundle.
const scriptText = Array.from(
  { length: 400 },
  (_, i) => `function screen${i}(){return "Welcome Back!"+${i};}`,
).join('\n');
const pictureBytes = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/** A web build as Expo writes it: hashed bundle and assets, plain index.html and favicon. */
async function writeWebBuild(dir: string): Promise<void> {
  const files: [string, string | Buffer][] = [
    ['/index.html', INDEX],
    [SCRIPT, scriptText],
    [FONT, Buffer.alloc(4096, 'glyf')],
    [PICTURE, pictureBytes],
    ['/favicon.ico', Buffer.alloc(2048, 1)],
    ['/metadata.json', '{"version":0,"bundler":"metro","fileMetadata":{}}'],
  ];
  // The paths start with a slash, but join still keeps them under dir, where resolve would treat
  // them as absolute.
  for (const [path, content] of files) {
    await mkdir(dirname(join(dir, path)), { recursive: true });
    await writeFile(join(dir, path), content);
  }
}

describe('precompressing the web build', () => {
  let dir: string;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tolmera-precompress-'));
    await writeWebBuild(dir);
  });
  after(() => rm(dir, { recursive: true, force: true }));

  it('writes smaller .br and .gz copies of the text files that decode to the file, and none of pictures', async () => {
    const result = await precompressDir(dir);
    // Six files were written and the picture is not counted, which leaves index.html, the script,
    // the font, the favicon and metadata.json. The loop below does not check the copies of
    // metadata.json.
    assert.equal(result.files, 5);
    for (const path of ['/index.html', SCRIPT, FONT, '/favicon.ico']) {
      const original = await readFile(join(dir, path));
      const br = await readFile(join(dir, `${path}.br`));
      const gz = await readFile(join(dir, `${path}.gz`));
      assert.ok(br.length < original.length && gz.length < original.length, path);
      assert.deepEqual(brotliDecompressSync(br), original, path);
      assert.deepEqual(gunzipSync(gz), original, path);
    }
    assert.ok(!existsSync(join(dir, `${PICTURE}.br`)) && !existsSync(join(dir, `${PICTURE}.gz`)));
    assert.ok(result.brotliBytes < result.gzipBytes && result.gzipBytes < result.bytes);
  });

  // Works on the folder the first test has already compressed, so the order of the two matters:
  // tiny.json must not exist yet when that test counts files.
  it('leaves no copy that would be larger than the file, and replaces copies on a second run', async () => {
    const tiny = join(dir, 'tiny.json');
    // Two bytes cannot shrink: a gzip header and trailer alone take 18.
    await writeFile(tiny, '{}');
    // An old copy must be deleted, not merely left unwritten, or it would stay beside a file it
    // does not match.
    await writeFile(`${tiny}.br`, 'stale');
    await writeFile(join(dir, 'index.html.gz'), 'stale');
    await precompressDir(dir);
    assert.ok(!existsSync(`${tiny}.br`) && !existsSync(`${tiny}.gz`));
    assert.equal(gunzipSync(await readFile(join(dir, 'index.html.gz'))).toString(), INDEX);
  });
});

describe('serving the web build', () => {
  let dir: string;
  let t: TestApp;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tolmera-webapp-'));
    await writeWebBuild(dir);
    // The copies exist before the app is built, so the tests do not depend on when the server
    // looks for them.
    await precompressDir(dir);
    t = await buildTestApp({ webDir: dir });
  });
  after(async () => {
    // The app closes first, so its folder is not removed while it can still serve from it.
    await t.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Call this only inside a test: the loops below run while the suite is being defined, before the
  // hook has set t.
  const get = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url, headers });

  // Each row holds the Accept-Encoding sent, the Content-Encoding expected and the matching
  // decoder. The first row accepts both encodings and expects br, so brotli is preferred over
  // gzip.
  const encodings: [string, string | undefined, (body: Buffer) => Buffer][] = [
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (body) => body],
    ['', undefined, (body) => body],
  ];
  for (const [accept, expected, decode] of encodings) {
    it(`sends the app's JavaScript as ${expected ?? 'identity'} for Accept-Encoding "${accept}"`, async () => {
      // The empty case sends no Accept-Encoding header at all, rather than an empty one.
      const res = await get(SCRIPT, accept ? { 'accept-encoding': accept } : {});
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-encoding'], expected);
      assert.match(res.headers['content-type'] as string, /javascript/);
      // Vary is needed on the plain answer as well, or a shared cache could hand one client's
      // encoding to another that cannot read it.
      assert.match(res.headers.vary as string, /accept-encoding/i);
      assert.equal(decode(res.rawPayload).toString(), scriptText);
    });
  }

  const lifetimes: [string, string][] = [
    [SCRIPT, IMMUTABLE],
    [FONT, IMMUTABLE],
    [PICTURE, IMMUTABLE],
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/favicon.ico', REVALIDATE],
    ['/metadata.json', REVALIDATE],
  ];
  for (const [url, cacheControl] of lifetimes) {
    it(`lets browsers keep ${url} with "${cacheControl}", compressed or not`, async () => {
      // The picture has no .br copy, so both of its requests fall to the plain file and must still
      // carry the same lifetime.
      for (const accept of ['br', 'identity']) {
        const res = await get(url, { 'accept-encoding': accept });
        assert.equal(res.statusCode, 200);
        assert.equal(res.headers['cache-control'], cacheControl);
      }
    });
  }

  it('answers an address of the app itself with index.html, not cached, as a reloading browser asks', async () => {
    // Neither address is a file in the build. The second is nested and has a query string, which
    // must not change the answer.
    for (const url of ['/Streams', '/Tab1/Subjects?x=1']) {
      const res = await get(url, { accept: 'text/html,*/*', 'accept-encoding': 'gzip' });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['cache-control'], REVALIDATE);
      assert.match(res.headers['content-type'] as string, /^text\/html/);
      assert.equal(gunzipSync(res.rawPayload).toString(), INDEX);
    }
  });

  // The first four ask for HTML and still get a 404, so the Accept header alone does not earn
  // index.html. The last is an address answered with index.html above, and differs only in asking
  // for JSON.
  const misses: [string, string][] = [
    ['/_expo/static/js/web/missing.js', 'text/html'],
    ['/media/images/thumbnails/missing.png', 'text/html'],
    ['/student/noSuchAddress', 'text/html'],
    ['/missing.png', 'text/html'],
    ['/Streams', 'application/json'],
  ];
  for (const [url, accept] of misses) {
    it(`answers ${url} (Accept ${accept}) with the JSON 404`, async () => {
      const res = await get(url, { accept });
      assert.equal(res.statusCode, 404);
      assert.deepEqual(res.json(), { message: 'Not found' });
    });
  }

  it('leaves the media store, the pages and the API as they were', async () => {
    const media = join(t.config.mediaDir, 'images', 'thumbnails');
    await mkdir(media, { recursive: true });
    await writeFile(join(media, 'Biology-0.png'), pictureBytes);
    const picture = await get('/media/images/thumbnails/Biology-0.png', { 'accept-encoding': 'br, gzip' });
    assert.equal(picture.statusCode, 200);
    // The client accepts both encodings, yet a media picture goes out as stored.
    assert.equal(picture.headers['content-encoding'], undefined);
    assert.notEqual(picture.headers['cache-control'], IMMUTABLE);
    assert.deepEqual(picture.rawPayload, pictureBytes);

    const success = await get('/successPayment', { accept: 'text/html' });
    assert.equal(success.statusCode, 200);
    // This address has no extension and asks for HTML, just like an app address, so the title
    // proves the server's own page wins over index.html.
    assert.match(success.body, /<title>success<\/title>/);
    // A 401 rather than a 404 shows the request still reaches the API route without credentials.
    assert.equal((await t.app.inject({ method: 'POST', url: '/student/getStreams' })).statusCode, 401);
  });
});
