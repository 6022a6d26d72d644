/*
 * Requests the app's static files through injected HTTP calls and checks what comes out and what
 * stays in. The media tests share one app, which the before hook starts and fills with tiny
 * stand-alone files; tables of addresses then yield one test per address. Pictures must be served
 * openly, lesson files refused, and paths leading out of the media folder answered without their
 * content. The web app tests build apps of their own, one with a built web folder and one without.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { buildTestApp, type TestApp } from './helpers.js';

describe('media store', () => {
  let t: TestApp;
  before(async () => {
    t = await buildTestApp();
    const media = t.config.mediaDir;
    // The contents are short words, not real media, so a right content type can't come from
    // reading the bytes. The words also let the refusal tests recognise a leaked file by how its
    // body begins.
    const files: [string, string][] = [
      ['images/thumbnails/Biology-grade12.png', 'png'],
      ['images/techerProfile/portrait-01.png', 'png'],
      ['images/studentProfile/face.jpg', 'jpg'],
      ['images/documents/notes-Biology.pdf', 'pdf'],
      ['lessons/clip.mp4', 'mp4'],
      ['lessons/clip.webm', 'webm'],
      ['lessons/page.html', '<p>html</p>'],
      ['.hidden', 'dotfile'],
    ];
    for (const [path, content] of files) {
      // Joining with '..' gives the file's parent: 'lessons/clip.mp4' makes the lessons folder,
      // '.hidden' the media folder itself.
      await mkdir(join(media, path, '..'), { recursive: true });
      await writeFile(join(media, path), content);
    }
    // Something beside the media store that must stay out of reach.
    await writeFile(join(t.dataDir, 'private.txt'), 'private');
  });
  after(() => t.close());

  const types: [string, string][] = [
    ['/media/images/thumbnails/Biology-grade12.png', 'image/png'],
    ['/media/images/techerProfile/portrait-01.png', 'image/png'],
    ['/media/images/studentProfile/face.jpg', 'image/jpeg'],
  ];
  for (const [url, type] of types) {
    // The loop runs while the suite is being declared, before the hook has set t, so t may be read
    // only inside the test's callback.
    it(`serves ${url} as ${type} without a token`, async () => {
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-type'], type);
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
    });
  }

  // Lessons' clips and notes go to their buyers alone (paidContent.test.ts).
  for (const url of [
    '/media/images/documents/notes-Biology.pdf',
    '/media/lessons/clip.mp4',
    '/media/lessons/clip.webm',
    '/media/lessons/page.html',
  ]) {
    it(`keeps ${url} from whoever comes without an address of the lesson's buyer`, async () => {
      const res = await t.app.inject({ method: 'GET', url, headers: { range: 'bytes=0-1' } });
      assert.equal(res.statusCode, 403);
      // Two bytes were asked for, so a served file would begin with 'mp', 'we', 'pd' or '<p'.
      assert.doesNotMatch(res.body, /^(mp|we|pd|<p)/);
    });
  }

  // The same climb is spelled plainly, percent-encoded, with a backslash (%5c) and encoded twice,
  // where one decoding of %252e still leaves %2e. The last three are a hidden file that does
  // exist, a folder and a missing name.
  const outside = [
    '/media/../private.txt',
    '/media/..%2fprivate.txt',
    '/media/%2e%2e/private.txt',
    '/media/images/..%2f..%2fprivate.txt',
    '/media/..%2ftolmera.db',
    '/media/%2e%2e%2fjwt-secret',
    '/media/..%5cprivate.txt',
    '/media/%252e%252e/private.txt',
    '/media//etc/passwd',
    '/media/%2fetc%2fpasswd',
    '/media/.hidden',
    '/media/images/',
    '/media/missing.png',
  ];
  for (const url of outside) {
    it(`does not serve ${url}`, async () => {
      const res = await t.app.inject({ method: 'GET', url });
      assert.ok(res.statusCode >= 400 && res.statusCode < 500, `status ${res.statusCode}`);
      // Texts that give away private.txt, a SQLite database, the system's password file and the
      // key file. A refusal that merely repeats a path holding 'private' fails here too.
      const leaked = ['private', 'SQLite', 'root:', readFileSync(join(t.dataDir, 'jwt-secret'), 'utf8')];
      assert.ok(!leaked.some((text) => res.body.includes(text)), res.body.slice(0, 60));
    });
  }
});

describe('web app', () => {
  it('serves the built web app at / with index.html', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tolmera-web-'));
    await mkdir(join(dir, '_expo'), { recursive: true });
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>Tolmera web</title>');
    await writeFile(join(dir, '_expo', 'app.js'), 'console.log(1)');
    await writeFile(join(dir, '.tolmera-build.json'), '{}');
    const web = await buildTestApp({ webDir: dir });
    try {
      const index = await web.app.inject({ method: 'GET', url: '/' });
      assert.equal(index.statusCode, 200);
      assert.match(index.body, /Tolmera web/);
      const script = await web.app.inject({ method: 'GET', url: '/_expo/app.js' });
      assert.match(script.headers['content-type'] as string, /javascript/);
      // The file was written above, so 404 means a dot file is withheld, not absent.
      assert.equal((await web.app.inject({ method: 'GET', url: '/.tolmera-build.json' })).statusCode, 404);
      // The pages and the API are still reached beside it.
      assert.equal((await web.app.inject({ method: 'GET', url: '/successPayment' })).statusCode, 200);
      assert.equal((await web.app.inject({ method: 'POST', url: '/student/getStreams' })).statusCode, 401);
    } finally {
      // The app is closed before its folder is removed, and both happen even when an assertion
      // fails.
      await web.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('explains at / that the web app is not built yet', async (test) => {
    const t = await buildTestApp(test);
    const res = await t.app.inject({ method: 'GET', url: '/' });
    assert.equal(res.statusCode, 200);
    assert.match(res.body, /npm start/);
  });
});
