/*
 * Sends requests to a test app for the lesson page, the streamed ladder and the student's saved
 * place, using a small ladder written by hand so that nothing is encoded. The before hook gives
 * the buyer two lessons that share one clip, while the other student starts without a purchase.
 * Each address carries a token made for one student and one lesson, signed with the secret the app
 * was started with. The tests share one database and depend on their order: the refusal test
 * expects no stored places yet, and a later one gives the other student the lesson.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { Ladder } from '../src/services/ladder.js';
import { MediaAccess } from '../src/services/mediaAccess.js';
import {
  addCatalogue,
  buildTestApp,
  allRows,
  givePurchase,
  registerStudent,
  type Catalogue,
  type Student,
  type TestApp,
} from './helpers.js';

/**
 * Given both to the app and to the signer below, so tokens made in this suite verify in the app.
 */
const SECRET = 'lesson-ladder-key-'.padEnd(48, 'x');
const DAY_MS = 24 * 60 * 60 * 1000;
const CLIP = 'streamed.mp4';

/** A two-rung ladder with title cards for two thumbnails; its files hold their own names. */
const LADDER: Ladder = {
  version: 1,
  segmentSeconds: 4,
  rungs: ['240p', '720p'].map((name, i) => ({
    name,
    width: i === 0 ? 426 : 1280,
    height: i === 0 ? 240 : 720,
    bandwidth: i === 0 ? 380_000 : 1_700_000,
    averageBandwidth: i === 0 ? 300_000 : 1_400_000,
    codecs: 'avc1.4d401f,mp4a.40.2',
    init: `${name}-init.mp4`,
    segments: [0, 1].map((n) => ({ file: `${name}-00${n}.m4s`, duration: 4 })),
  })),
  titles: { init: 'title-init.mp4', duration: 4, names: ['first-lesson', 'second-lesson'] },
};
/**
 * Nine files: an init and two segments for each of two rungs, then the title init and two cards.
 * There are no playlists among them, because the app writes those for each lesson as they are
 * asked for.
 */
const FILES = [
  ...LADDER.rungs.flatMap((r) => [r.init, ...r.segments.map((s) => s.file)]),
  'title-init.mp4',
  'title-first-lesson.m4s',
  'title-second-lesson.m4s',
];

// The tests build on what earlier ones stored or left unstored, so they must run one after
// another.
describe('streamed lessons: the ladder and the student place', { concurrency: false }, () => {
  let t: TestApp;
  let cat: Catalogue;
  let buyer: Student;
  let other: Student;
  let lesson: number;
  let second: number;
  const signer = () => new MediaAccess({ current: SECRET, previous: [] });

  // The lesson and the signer can be replaced, which lets the refusal test make tokens for another
  // lesson, with an old clock or with a different key.
  const token = (s: Student, videoId = lesson, access = signer()) => access.token(s.studentId, videoId);
  const page = (tok: string, videoId = lesson) => `/lesson/${videoId}?access=${tok}`;
  const positionUrl = (tok: string, videoId = lesson) => `/lesson/${videoId}/position?access=${tok}`;

  before(async () => {
    t = await buildTestApp({}, { TOLMERA_MEDIA_SECRET: SECRET });
    cat = await addCatalogue(t.app);
    [lesson, second] = cat.videoIds;
    const k = t.app.db.kysely;
    // Both lessons get the same clip but different thumbnails. The name first-lesson matches a
    // title card in the ladder and untitled matches none, so any difference between their
    // playlists comes from the thumbnail.
    for (const [id, thumb] of [
      [lesson, 'first-lesson.png'],
      [second, 'untitled.png'],
    ] as const) {
      await t.app.db.run(
        k.updateTable('videos').set({ clip: CLIP, thumb_image: thumb }).where('id', '=', id),
      );
    }
    const media = t.config.mediaDir;
    const clip = 'the streamed clip';
    await mkdir(join(media, 'lessons'), { recursive: true });
    await writeFile(join(media, 'lessons', CLIP), clip);
    // The ladder's folder is named after the first 16 hex digits of the clip's SHA-256. The clip's
    // text and this key must agree, or the app would not find the ladder.
    const key = createHash('sha256').update(clip).digest('hex').slice(0, 16);
    const dir = join(media, 'lessons/hls', key);
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, 'ladder.json'), JSON.stringify(LADDER));
    // Every file's content names the file itself, so a response body shows exactly which one was
    // served.
    for (const file of FILES) await writeFile(join(dir, file), `bytes of ${file}`);
    buyer = await registerStudent(t.app);
    other = await registerStudent(t.app);
    await givePurchase(t.app, buyer.studentId, lesson);
    await givePurchase(t.app, buyer.studentId, second);
  });
  after(() => t.close());

  const get = (url: string) => t.app.inject({ method: 'GET', url });
  const post = (url: string, payload: object) => t.app.inject({ method: 'POST', url, payload });

  it("plays the buyer's ladder on the lesson page, with its controls and nothing from elsewhere", async () => {
    const tok = token(buyer);
    const res = await get(page(tok));
    assert.equal(res.statusCode, 200);
    // The token contains dots, which are escaped so that the pattern matches them literally.
    assert.match(res.body, new RegExp(`data-ladder="/media/hls/${tok.replace(/\./g, '\\.')}/"`));
    assert.match(res.body, /<video playsinline controls/);
    // A label may follow its tag directly or stand after a space, for instance behind an input
    // inside the same element. Both forms are accepted.
    for (const label of ['Auto', '240p', '720p', '0.75×', '1×', '1.25×', '1.5×', '2×', 'Data saver']) {
      assert.ok(res.body.includes(`>${label}<`) || res.body.includes(` ${label}<`), label);
    }
    // No place has been saved so far, so there is nothing to resume. The video has no source
    // element because the ladder address is what the player loads.
    assert.doesNotMatch(res.body, /Resume from|<source/);
    // what the lowest rung starts with is fetched beside hls.js, the title card first where there is one
    assert.match(res.body, /data-warm="master\.m3u8 240p\.m3u8 title-init\.mp4 title-first-lesson\.m4s"/);
    // Without a title card the first media to fetch are the lowest rung's own init and first
    // segment.
    const untitled = await get(page(token(buyer, second), second));
    assert.match(untitled.body, /data-warm="master\.m3u8 240p\.m3u8 240p-init\.mp4 240p-000\.m4s"/);
    const policy = String(res.headers['content-security-policy']);
    assert.match(policy, /script-src 'self'; connect-src 'self'/);
    assert.match(policy, /default-src 'none'/);
    // Finds scripts loaded by a src attribute as well as the hls.js address, which the page only
    // carries as data. One of each makes the two expected.
    const scripts = [...res.body.matchAll(/(?:src|data-hls-script)="(\/player\/[^"]+)"/g)].map((m) => m[1]);
    assert.equal(scripts.length, 2);
    // each in the smallest coding the client takes
    const codings: [string | undefined, string | undefined, (b: Buffer) => Buffer][] = [
      ['gzip', 'gzip', gunzipSync],
      ['gzip, deflate, br, zstd', 'br', brotliDecompressSync],
      ['br;q=0, gzip', 'gzip', gunzipSync],
      ['identity', undefined, (b) => b],
      [undefined, undefined, (b) => b],
    ];
    for (const script of scripts) {
      // Fetched without an accept-encoding header, this body is the reference that every decoded
      // answer must equal.
      const plain = await t.app.inject({ method: 'GET', url: script });
      assert.match(plain.body, /\w/);
      for (const [accepts, coding, decode] of codings) {
        const headers = accepts === undefined ? {} : { 'accept-encoding': accepts };
        const file = await t.app.inject({ method: 'GET', url: script, headers });
        assert.equal(file.statusCode, 200);
        assert.equal(file.headers['cache-control'], 'public, max-age=31536000, immutable');
        assert.equal(file.headers['content-encoding'], coding, `${script} ${accepts}`);
        assert.equal(decode(file.rawPayload).toString('utf8'), plain.body, `${script} ${accepts}`);
      }
    }
  });

  // The user agents of Chrome and the Android web view also contain the word Safari, so that word
  // alone cannot decide whether to preload.
  it("starts fetching hls.js with the page, except in Apple's players, which play the ladder themselves", async () => {
    const agents: [string, string | undefined, boolean][] = [
      [
        'Android web view',
        'Mozilla/5.0 (Linux; Android 14; SM-A146B Build/UP1A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0.6778.135 Mobile Safari/537.36',
        true,
      ],
      [
        'Chromium',
        'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36',
        true,
      ],
      [
        'Chrome on a Mac',
        'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
        true,
      ],
      ['no User-Agent', undefined, true],
      [
        'iPhone',
        'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
        false,
      ],
      [
        'Safari on a Mac',
        'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
        false,
      ],
    ];
    for (const [name, agent, preloads] of agents) {
      const headers = agent === undefined ? {} : { 'user-agent': agent };
      const res = await t.app.inject({ method: 'GET', url: page(token(buyer)), headers });
      const hls = /data-hls-script="([^"]+)"/.exec(res.body)?.[1];
      // The script's address is in the page for every client, and only the preload link depends on
      // the browser.
      assert.ok(hls, name);
      assert.equal(res.body.includes(`<link rel="preload" as="script" href="${hls}">`), preloads, name);
    }
  });

  it("answers the buyer's playlists, written for the lesson, and only the files they name", async () => {
    const base = `/media/hls/${token(buyer)}/`;
    const master = await get(`${base}master.m3u8`);
    assert.equal(master.statusCode, 200);
    assert.equal(master.headers['content-type'], 'application/vnd.apple.mpegurl');
    // The address is made for one student, so shared caches must not keep the answer.
    assert.match(String(master.headers['cache-control']), /^private\b/);
    assert.match(
      master.body,
      /BANDWIDTH=380000,AVERAGE-BANDWIDTH=300000,RESOLUTION=426x240,.*\n240p\.m3u8\n/,
    );

    const rung = await get(`${base}240p.m3u8`);
    assert.match(rung.body, /title-first-lesson\.m4s\n#EXT-X-DISCONTINUITY\n#EXT-X-MAP:URI="240p-init\.mp4"/);
    // Same clip and same stored ladder as above, yet no card, since this lesson's thumbnail has
    // none.
    const untitled = await get(`/media/hls/${token(buyer, second)}/240p.m3u8`);
    assert.doesNotMatch(untitled.body, /title-/);

    for (const file of ['240p-000.m4s', '720p-init.mp4', 'title-init.mp4', 'title-first-lesson.m4s']) {
      const res = await get(`${base}${file}`);
      assert.equal(res.statusCode, 200, file);
      assert.equal(res.body, `bytes of ${file}`);
      assert.match(String(res.headers['cache-control']), /^private\b/);
    }
    // Both ends of a byte range are included, so 0-4 asks for five bytes: the word bytes from the
    // start of the file's text.
    const ranged = await t.app.inject({
      method: 'GET',
      url: `${base}240p-001.m4s`,
      headers: { range: 'bytes=0-4' },
    });
    assert.equal(ranged.statusCode, 206);
    assert.equal(ranged.body, 'bytes');
    // another lesson's title card, the ladder file, names outside the ladder
    for (const file of ['title-second-lesson.m4s', 'ladder.json', '360p.m3u8', '..', 'streamed.mp4']) {
      assert.equal((await get(`${base}${file}`)).statusCode, 404, file);
    }
  });

  it('refuses the ladder and stores nothing for another student, an expired or an altered address', async () => {
    const own = token(buyer);
    // Each case pairs a reason with a token. The expired one is signed by a clock set two days
    // back. The altered signature swaps its last character for A or B, whichever it is not, so it
    // really changes. The altered student replaces the leading digits, where the token carries the
    // student id.
    const cases: [string, string][] = [
      ['not bought', token(other)],
      ['another lesson', token(buyer, cat.videoIds[2])],
      [
        'expired',
        token(
          buyer,
          lesson,
          new MediaAccess({ current: SECRET, previous: [] }, () => Date.now() - 2 * DAY_MS),
        ),
      ],
      [
        'other key',
        token(buyer, lesson, new MediaAccess({ current: 'another-key'.padEnd(48, 'z'), previous: [] })),
      ],
      ['altered signature', own.slice(0, -1) + (own.endsWith('A') ? 'B' : 'A')],
      ['altered student', own.replace(/^\d+/, String(other.studentId))],
      ['none', ''],
    ];
    for (const [why, tok] of cases) {
      for (const file of ['master.m3u8', '240p.m3u8', '240p-000.m4s']) {
        // An empty token would leave an empty path segment, so x takes its place here. The
        // position and data-saver addresses below use the empty value as it is.
        const res = await get(`/media/hls/${tok || 'x'}/${file}`);
        assert.equal(res.statusCode, 403, `${why}: ${file}`);
        assert.doesNotMatch(res.body, /bytes of|EXTM3U/, why);
      }
      const write = await post(positionUrl(tok), { position: 30, duration: 60 });
      assert.equal(write.statusCode, 403, `${why}: position`);
      assert.equal(
        (await post(`/lesson/${lesson}/dataSaver?access=${tok}`, { on: true })).statusCode,
        403,
        why,
      );
      assert.equal((await get(positionUrl(tok))).statusCode, 403, `${why}: read`);
    }
    // Both tables must still be empty. This also needs every earlier test to have saved nothing,
    // so a test that stores a place belongs after this one.
    assert.deepEqual(await allRows(t.app.db, 'lesson_positions'), []);
    assert.deepEqual(await allRows(t.app.db, 'playback_preferences'), []);
  });

  it('offers to resume where the student stopped, on their next open, and from the start once finished', async () => {
    const tok = token(buyer);
    assert.equal((await post(positionUrl(tok), { position: 754.6, duration: 1200 })).statusCode, 204);
    const read = await get(positionUrl(tok));
    // The exact place is kept and the resume point is rounded down: 754.6 becomes 754, which the
    // page shows as 12:34, since 12 × 60 + 34 = 754.
    assert.deepEqual(read.json(), { position: 754.6, duration: 1200, resumeFrom: 754, dataSaver: false });
    const shown = await get(page(tok));
    assert.match(shown.body, /data-resume="754"/);
    assert.match(shown.body, />Resume from 12:34<\/button><button id="start-over" type="button">Start over</);

    // Of 1200 seconds, 1100 still leaves enough to come back to, while 1150 counts as finished and
    // 3 as hardly begun. Each post replaces the place saved before it.
    for (const [position, offered] of [
      [1100, true],
      [1150, false],
      [3, false],
    ] as const) {
      await post(positionUrl(tok), { position, duration: 1200 });
      assert.equal(/Resume from/.test((await get(page(tok))).body), offered, String(position));
    }
  });

  it("keeps each student's place and data saver apart, per lesson", async () => {
    // From here on the other student owns the lesson, so this must stay behind the test that
    // expects that student to be refused.
    await givePurchase(t.app, other.studentId, lesson);
    await post(positionUrl(token(buyer)), { position: 300, duration: 1200 });
    await post(positionUrl(token(buyer, second), second), { position: 61, duration: 1200 });
    assert.equal(
      (await post(`/lesson/${lesson}/dataSaver?access=${token(other)}`, { on: true })).statusCode,
      204,
    );

    // Setting the data saver stores no place, so the position and duration read as zero and there
    // is no resume point.
    assert.deepEqual((await get(positionUrl(token(other)))).json(), {
      position: 0,
      duration: 0,
      resumeFrom: null,
      dataSaver: true,
    });
    assert.equal((await get(positionUrl(token(buyer)))).json().resumeFrom, 300);
    // The buyer's two lessons play the same clip but keep separate places, 300 and 61, so a place
    // belongs to the lesson and not to the clip.
    assert.equal((await get(positionUrl(token(buyer, second), second))).json().resumeFrom, 61);
    // the choice holds for the student's every lesson, and for nobody else
    assert.match((await get(page(token(other)))).body, /id="saver" checked/);
    assert.doesNotMatch((await get(page(token(buyer)))).body, /id="saver" checked/);
  });

  it('takes no position past its rate, and no body out of form', async () => {
    const tok = token(buyer, second);
    // A negative position, a zero duration, a missing duration and a body meant for another
    // endpoint must each be turned down as malformed.
    for (const payload of [
      { position: -1, duration: 60 },
      { position: 1, duration: 0 },
      { position: 1 },
      { on: 'yes' },
    ]) {
      assert.equal((await post(positionUrl(tok, second), payload)).statusCode, 400, JSON.stringify(payload));
    }
    const statuses = [];
    for (let i = 0; i < 32; i += 1)
      statuses.push((await post(positionUrl(tok, second), { position: i, duration: 60 })).statusCode);
    assert.ok(statuses.includes(429));
    // Only an upper bound is checked, because earlier posts by the same student may already have
    // used part of the minute's budget.
    assert.equal(statuses.filter((s) => s === 204).length <= 30, true);
  });
});
