/*
 * Checks how build settings become environment variables, how settings and source files become a
 * stamp, and how a matching stamp lets ensureWebBuild skip the build. Everything runs on a
 * miniature app folder in the temporary directory. The tests share that folder and opts, and edits
 * made by one stay for the next, so a stamp must be computed afresh after any change.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { ensureWebBuild, webBuildEnv, webBuildStamp, type WebBuildOptions } from '../src/webBuild.js';

describe('web build', () => {
  let dir: string;
  let opts: WebBuildOptions;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tolmera-webbuild-'));
    const mobileDir = join(dir, 'mobile');
    await mkdir(join(mobileDir, 'src', 'screens'), { recursive: true });
    await mkdir(join(mobileDir, 'assets'), { recursive: true });
    // Created empty because writeFile makes no folders, and a later test writes public/index.html.
    await mkdir(join(mobileDir, 'public'), { recursive: true });
    await writeFile(join(mobileDir, 'src', 'screens', 'Login.tsx'), 'export const a = 1;');
    await writeFile(join(mobileDir, 'assets', 'logo.png'), 'png');
    await writeFile(join(mobileDir, 'app.json'), '{"expo":{}}');
    await writeFile(join(mobileDir, 'package.json'), '{"name":"mobile"}');
    opts = { publicUrl: 'http://127.0.0.1:8080', outDir: join(dir, 'out'), merchantId: '121114', mobileDir };
  });
  after(() => rm(dir, { recursive: true, force: true }));

  it('passes the four app settings derived from the public address', () => {
    // The public address has no trailing slash; the media address gains one at its end and the
    // gateway address does not. The comparison is exact, so an extra variable fails too.
    assert.deepEqual(webBuildEnv(opts), {
      EXPO_PUBLIC_BACKEND_BASEURL: 'http://127.0.0.1:8080',
      EXPO_PUBLIC_MEDIA_BASEURL: 'http://127.0.0.1:8080/media/',
      EXPO_PUBLIC_PAYMENT_GATEWAY_BASEURL: 'http://127.0.0.1:8080/gateway',
      EXPO_PUBLIC_MERCHANT_ID: '121114',
    });
  });

  it('sends the checkout to the real gateway when one is named', () => {
    const env = webBuildEnv({ ...opts, gatewayUrl: 'https://gateway.example' });
    // The named gateway is used as given, without the /gateway suffix added to the public address.
    assert.equal(env.EXPO_PUBLIC_PAYMENT_GATEWAY_BASEURL, 'https://gateway.example');
    assert.notEqual(webBuildStamp({ ...opts, gatewayUrl: 'https://gateway.example' }), webBuildStamp(opts));
  });

  it('changes its stamp when a setting or a source file changes, and only then', async () => {
    const stamp = webBuildStamp(opts);
    assert.equal(webBuildStamp(opts), stamp);
    assert.notEqual(webBuildStamp({ ...opts, publicUrl: 'http://127.0.0.1:9090' }), stamp);
    assert.notEqual(webBuildStamp({ ...opts, merchantId: '999999' }), stamp);

    const source = join(opts.mobileDir!, 'src', 'screens', 'Login.tsx');
    await writeFile(source, 'export const a = 2;');
    // The new text is as long as the old, 19 characters, so size cannot reveal the edit. Moving
    // the modified time five seconds ahead makes it differ even where file times are coarse.
    await utimes(source, new Date(), new Date(Date.now() + 5000));
    const afterEdit = webBuildStamp(opts);
    assert.notEqual(afterEdit, stamp);
    // A test beside the screens is not part of the bundle.
    await writeFile(join(opts.mobileDir!, 'src', 'screens', 'Login.test.tsx'), 'test');
    assert.equal(webBuildStamp(opts), afterEdit);
    // The build reads its configuration and its HTML shell from these too.
    let previous = afterEdit;
    // Each stamp is compared with the one just before it, not with the first, so every file has to
    // change the stamp by itself. The first entry rewrites an existing file and the other three
    // add new ones.
    for (const [name, body] of [
      ['app.json', '{"expo":{"name":"x"}}'],
      ['app.config.ts', 'export default ({ config }) => config;'],
      ['babel.config.js', 'module.exports = {};'],
      ['public/index.html', '<div id="root"></div>'],
    ]) {
      await writeFile(join(opts.mobileDir!, name), body);
      const stamped = webBuildStamp(opts);
      assert.notEqual(stamped, previous, name);
      previous = stamped;
    }
  });

  it('builds nothing when the output was made from the same stamp', async () => {
    await mkdir(opts.outDir, { recursive: true });
    await writeFile(join(opts.outDir, 'index.html'), '<!doctype html>');
    // The stamp is taken here, after the earlier tests' edits, so it equals the one ensureWebBuild
    // computes from the same folder.
    await writeFile(join(opts.outDir, '.tolmera-build.json'), JSON.stringify({ stamp: webBuildStamp(opts) }));
    // This folder has no Expo project, so a build would fail: 'fresh' means none was started.
    assert.equal(await ensureWebBuild(opts), 'fresh');
  });
});
