/*
 * Covers when answers are gzipped, in two parts. The first puts header values straight to the
 * Accept-Encoding parser. The second starts one app with a student and twenty comments on one
 * video, then compares compressed and plain answers for the same URL; its tests share that app,
 * and the edit made by one stays in place for those after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { gunzipSync } from 'node:zlib';
import { acceptsGzip } from '../src/routes/json.js';
import {
  addCatalogue,
  as,
  buildTestApp,
  registerStudent,
  type Catalogue,
  type Student,
  type TestApp,
} from './helpers.js';

describe('Accept-Encoding', () => {
  // An entry naming gzip outweighs the wildcard: 'gzip;q=0, *' is a refusal, while 'br, *;q=0.1'
  // accepts through the wildcard because gzip is not named. A weight of zero refuses however it is
  // written, and a repeated header arrives as an array.
  const cases: [string | string[] | undefined, boolean][] = [
    [undefined, false],
    ['', false],
    ['identity', false],
    ['gzip', true],
    ['GZip', true],
    ['x-gzip', true],
    ['gzip, deflate, br', true],
    ['br;q=1.0, gzip;q=0.5', true],
    ['gzip;q=0', false],
    ['gzip; q=0.000', false],
    ['*', true],
    ['*;q=0', false],
    ['gzip;q=0, *', false],
    ['br, *;q=0.1', true],
    [['deflate', 'gzip'], true],
  ];
  for (const [header, takes] of cases) {
    it(`${JSON.stringify(header)} ${takes ? 'takes' : 'does not take'} gzip`, () => {
      assert.equal(acceptsGzip(header), takes);
    });
  }
});

describe('list answers, compressed for the clients that take it', () => {
  let t: TestApp;
  let student: Student;
  let cat: Catalogue;
  before(async () => {
    t = await buildTestApp();
    student = await registerStudent(t.app);
    cat = await addCatalogue(t.app);
    // Within the per-student write limit, and over the size from which answers are compressed.
    for (let i = 0; i < 20; i += 1) {
      const added = await as(t.app, student, {
        method: 'POST',
        url: '/student/addComment',
        payload: {
          studentId: String(student.studentId),
          videoId: cat.videoIds[0],
          comment: `Question ${i}: in the second worked example, why does the current divide at the junction?`,
          date: 1_700_000_000_000 + i,
        },
      });
      // Stops setup at the first refused comment, rather than leaving a later count to fail.
      assert.equal(added.statusCode, 200);
    }
  });
  after(() => t.close());

  // With no encoding given, the header is left out altogether, which differs from sending an empty
  // one.
  const get = (url: string, encoding?: string) =>
    as(t.app, student, {
      method: 'POST',
      url,
      headers: encoding === undefined ? {} : { 'accept-encoding': encoding },
    });

  it('sends a large list gzipped to a client that takes gzip, the same list otherwise', async () => {
    const url = `/student/getComments/${cat.videoIds[0]}`;
    const plain = await get(url);
    assert.equal(plain.headers['content-encoding'], undefined);
    // Vary is expected on the plain answer as well, so that a shared cache does not hand one
    // client's form to another.
    assert.equal(plain.headers.vary, 'accept-encoding');
    const comments = plain.json();
    assert.equal(comments.length, 20);
    // Each comment's text is over 80 characters, so twenty come to more than 1600 bytes before any
    // other field.
    assert.ok(plain.rawPayload.byteLength >= 1024, `${plain.rawPayload.byteLength} bytes`);

    for (const encoding of ['gzip, deflate, br', 'gzip']) {
      const zipped = await get(url, encoding);
      assert.equal(zipped.statusCode, 200);
      assert.equal(zipped.headers['content-encoding'], 'gzip');
      assert.equal(zipped.headers.vary, 'accept-encoding');
      assert.match(String(zipped.headers['content-type']), /^application\/json/);
      // The length must be that of the compressed bytes; the plain length would leave a client
      // waiting for more.
      assert.equal(Number(zipped.headers['content-length']), zipped.rawPayload.byteLength);
      assert.ok(zipped.rawPayload.byteLength < plain.rawPayload.byteLength / 3);
      assert.deepEqual(JSON.parse(gunzipSync(zipped.rawPayload).toString('utf8')), comments);
    }
    // Asked after the gzipped reads, so a compressed copy made for them must not reach a client
    // that refuses gzip.
    assert.equal((await get(url, 'gzip;q=0, br')).headers['content-encoding'], undefined);
  });

  it('compresses the list again once it changes', async () => {
    const url = `/student/getComments/${cat.videoIds[0]}`;
    // This read comes before the edit on purpose: a compressed copy kept from it would show up
    // below as the old text. Within this test, before and after are lists, not the hooks.
    const before = JSON.parse(gunzipSync((await get(url, 'gzip')).rawPayload).toString('utf8'));
    await as(t.app, student, {
      method: 'PUT',
      url: `/student/updateComment/${before[0].commentId}`,
      payload: { comment: 'Edited after the lesson' },
    });
    const after = JSON.parse(gunzipSync((await get(url, 'gzip')).rawPayload).toString('utf8'));
    assert.equal(after[0].comment, 'Edited after the lesson');
    // Both forms must show the edit, not just the compressed one.
    assert.deepEqual(after, (await get(url)).json());
  });

  it('sends a small list as it is, whatever the client takes', async () => {
    const streams = await get('/student/getStreams', 'gzip');
    assert.equal(streams.headers['content-encoding'], undefined);
    assert.ok(Array.isArray(streams.json()));
  });
});
