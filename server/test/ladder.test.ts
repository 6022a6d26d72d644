/*
 * Encodes one tiny generated clip for real and checks the ladder that comes out, then checks how a
 * clip's ladder is found again from its file name. The first suite encodes once in its before
 * hook, and its tests share the resulting folder, the parsed ladder and the recorded progress, so
 * ffmpeg and ffprobe must be runnable. Its playlist tests work on text made from that parsed
 * ladder. The second suite has a store of its own and writes ladders without rungs by hand,
 * because there only the key leading to a ladder matters.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { encodeLessonClip, encoderProblem } from '../src/catalogue/encode.js';
import { makeTinyClip } from './tinyClip.js';
import {
  clipLadderKey,
  firstFiles,
  LADDER_FILE,
  type Ladder,
  LadderFinder,
  ladderKeyFile,
  LADDERS_FOLDER,
  masterPlaylist,
  mediaPlaylist,
  rememberLadderKey,
  rungsLowestFirst,
} from '../src/services/ladder.js';
import { MEDIA_FOLDERS } from '../src/services/media.js';

type Probed = { width: number; height: number; bitRate: number; codecs: string[]; profile: string };

/** A rung played back as one file (its init and segments in order), read by ffprobe. */
function probeRung(dir: string, ladder: Ladder, name: string, work: string): Probed {
  // The name must be one of the ladder's rungs. A missing one is undefined here despite the
  // assertion and fails when its init is read below.
  const rung = ladder.rungs.find((r) => r.name === name)!;
  const whole = join(work, `${name}.mp4`);
  // The init file holds the track setup that the segments lack, so it has to come first, followed
  // by the segments in playing order. The joined bytes then form one fragmented MP4 that ffprobe
  // can open.
  writeFileSync(
    whole,
    Buffer.concat([rung.init, ...rung.segments.map((s) => s.file)].map((f) => readFileSync(join(dir, f)))),
  );
  // A non-zero exit from ffprobe makes execFileSync throw, so a file it cannot read fails the
  // calling test at this point.
  const out = JSON.parse(
    execFileSync(
      'ffprobe',
      [
        '-v',
        'error',
        '-show_entries',
        'format=bit_rate:stream=codec_name,width,height,profile',
        '-of',
        'json',
        whole,
      ],
      { encoding: 'utf8' },
    ),
  ) as {
    format: { bit_rate: string };
    streams: { codec_name: string; width?: number; height?: number; profile?: string }[];
  };
  // The video stream is picked by its codec name, so a rung in another video codec fails here and
  // not in a size check.
  const video = out.streams.find((s) => s.codec_name === 'h264')!;
  // The bit rate is that of the whole file, sound and container included, and arrives as a string.
  // The codec names are sorted so that the order of the streams does not matter.
  return {
    width: video.width!,
    height: video.height!,
    bitRate: Number(out.format.bit_rate),
    codecs: out.streams.map((s) => s.codec_name).sort(),
    profile: video.profile!,
  };
}

describe('encoding a lesson clip into the ladder', () => {
  let work: string;
  let store: string;
  let clip: string;
  let dir: string;
  let ladder: Ladder;
  // Filled during the single encoding in the before hook and read later by the progress test.
  const progress: number[] = [];

  before(async () => {
    work = mkdtempSync(join(tmpdir(), 'tolmera-ladder-'));
    store = join(work, 'store');
    clip = join(work, 'lesson.mp4');
    makeTinyClip(clip);
    const result = await encodeLessonClip(clip, { store, onProgress: (p) => progress.push(p.fraction) });
    // The store is new, so the clip has to be encoded now. The later test for repeated content
    // relies on this first run having done the work.
    assert.equal(result.encoded, true);
    dir = result.dir;
    // The ladder is read back from disk, so the tests below judge what was stored and not an
    // object held by the encoder.
    ladder = JSON.parse(readFileSync(join(dir, LADDER_FILE), 'utf8')) as Ladder;
  });
  // The store and the ladder folder lie inside the work folder, so removing it clears everything
  // the suite wrote.
  after(() => rmSync(work, { recursive: true, force: true }));

  it('writes three H.264 + AAC rungs whose sizes and rates ffprobe reads back', () => {
    const rungs = [
      { name: '240p', width: 426, height: 240, maxRate: 500_000 },
      { name: '360p', width: 640, height: 360, maxRate: 900_000 },
      { name: '720p', width: 1280, height: 720, maxRate: 2_200_000 },
    ];
    // Holds the rate of the rung before, which is why the expected rungs must stay listed from
    // lowest to highest.
    let lower = 0;
    for (const expected of rungs) {
      const probed = probeRung(dir, ladder, expected.name, work);
      assert.equal(probed.width, expected.width, expected.name);
      assert.equal(probed.height, expected.height, expected.name);
      assert.deepEqual(probed.codecs, ['aac', 'h264']);
      assert.equal(probed.profile, 'Main');
      assert.ok(probed.bitRate <= expected.maxRate, `${expected.name}: ${probed.bitRate} bit/s`);
      // a busy test picture: each rung costs more than the one below
      assert.ok(probed.bitRate > lower, `${expected.name}: ${probed.bitRate} bit/s over ${lower}`);
      lower = probed.bitRate;
      const rung = ladder.rungs.find((r) => r.name === expected.name)!;
      // The announced peak must lie between the rung's average and its cap, for example at most
      // 500,000 bit/s for 240p.
      assert.ok(rung.bandwidth <= expected.maxRate && rung.bandwidth >= rung.averageBandwidth);
    }
  });

  it('cuts every rung at the same few-second segments', () => {
    const durations = ladder.rungs.map((r) => r.segments.map((s) => s.duration));
    // The clip gives four segments of 2 seconds and a last one of 1, 9 seconds in all. Equal cuts
    // in every rung let a player change rung at a segment boundary without a gap or overlap.
    assert.deepEqual(durations[0], [2, 2, 2, 2, 1]);
    for (const d of durations) assert.deepEqual(d, durations[0]);
  });

  it('reports its progress up to the end', () => {
    assert.equal(progress[0], 0);
    assert.equal(progress.at(-1), 1);
    // More than two reports means that something was reported between the opening 0 and the
    // closing 1.
    assert.ok(progress.length > 2);
  });

  it('encodes the same content once, under any name', async () => {
    // Writing the ladder file again would move its modification time, so an equal time at the end
    // shows that it was left alone.
    const before = statSync(join(dir, LADDER_FILE)).mtimeMs;
    const renamed = join(work, 'renamed.mp4');
    // Same bytes under another name: the ladder's folder must follow from the content, not from
    // the file name.
    copyFileSync(clip, renamed);
    for (const file of [clip, renamed]) {
      // Any progress report throws here, so a second encoding cannot pass unnoticed.
      const again = await encodeLessonClip(file, { store, onProgress: () => assert.fail('encoded again') });
      assert.deepEqual({ encoded: again.encoded, dir: again.dir }, { encoded: false, dir });
    }
    assert.equal(statSync(join(dir, LADDER_FILE)).mtimeMs, before);
  });

  it('takes a key it is given without reading the clip, and keeps the ladder there', async () => {
    // The folder's own name is the key. The clip path handed over next does not exist, so the call
    // can only succeed by relying on the key.
    const key = basename(dir);
    const given = await encodeLessonClip(join(work, 'not-there.mp4'), { store, key });
    assert.deepEqual(given, { key, dir, encoded: false });
  });

  it('says which package to install when ffmpeg cannot be run', async () => {
    assert.equal(await encoderProblem(), undefined);
    // Each case replaces one of the two programs with a path where nothing exists, so a missing
    // ffprobe must be reported as well as a missing ffmpeg.
    for (const binaries of [{ ffmpeg: join(work, 'no-ffmpeg') }, { ffprobe: join(work, 'no-ffprobe') }]) {
      assert.match((await encoderProblem(binaries)) ?? '', /apt-get install ffmpeg/);
    }
  });

  it('lists the rungs in the master playlist, lowest first, with rate, size and codecs', () => {
    const lines = masterPlaylist(ladder).trimEnd().split('\n');
    assert.deepEqual(lines.slice(0, 3), ['#EXTM3U', '#EXT-X-VERSION:7', '#EXT-X-INDEPENDENT-SEGMENTS']);
    const variants = lines.slice(3);
    // Three rungs with two lines each, a tag line and the playlist name after it, which is why the
    // loop steps by two.
    assert.equal(variants.length, 6);
    const names = [];
    let last = 0;
    for (let i = 0; i < variants.length; i += 2) {
      const match =
        /^#EXT-X-STREAM-INF:BANDWIDTH=(\d+),AVERAGE-BANDWIDTH=(\d+),RESOLUTION=(\d+)x(\d+),CODECS="avc1\.4d401f,mp4a\.40\.2"$/.exec(
          variants[i],
        );
      assert.ok(match, variants[i]);
      assert.ok(Number(match[1]) > last);
      last = Number(match[1]);
      names.push(variants[i + 1]);
    }
    assert.deepEqual(names, ['240p.m3u8', '360p.m3u8', '720p.m3u8']);
  });

  it('orders the rungs lowest first however they were stored, for the playlist, the page and the first fetch', () => {
    // The inner copy matters: reverse changes an array in place and would otherwise reorder the
    // ladder the other tests share.
    const stored = { ...ladder, rungs: [...ladder.rungs].reverse() };
    const master = masterPlaylist(stored)
      .split('\n')
      .filter((line) => line.endsWith('.m3u8'));
    assert.deepEqual(master, ['240p.m3u8', '360p.m3u8', '720p.m3u8']);
    assert.deepEqual(
      rungsLowestFirst(stored).map((r) => `${r.name}.m3u8`),
      master,
    );
    // The second file to fetch is the lowest rung's playlist. Taking the first stored rung would
    // give 720p here.
    assert.equal(firstFiles(stored, 'none.jpg')[1], '240p.m3u8');
  });

  it('writes each rung playlist as a finished list of its segments, with a title card when given one', () => {
    const rung = ladder.rungs[0];
    const plain = mediaPlaylist(ladder, rung);
    assert.match(plain, /#EXT-X-TARGETDURATION:2\n/);
    assert.match(plain, /#EXT-X-PLAYLIST-TYPE:VOD\n/);
    assert.match(plain, /#EXT-X-MAP:URI="240p-init.mp4"\n#EXTINF:2.000,\n240p-000.m4s\n/);
    // The fifth segment is the short one, and the closing end tag tells a player that no more
    // segments will follow.
    assert.ok(plain.endsWith('#EXTINF:1.000,\n240p-004.m4s\n#EXT-X-ENDLIST\n'));
    assert.doesNotMatch(plain, /DISCONTINUITY/);

    // The encoded ladder has no title cards, so one is added to a copy. Only the playlist text is
    // checked, so the title files need not exist.
    const titled = { ...ladder, titles: { init: 'title-init.mp4', duration: 5, names: ['cells'] } };
    const withTitle = mediaPlaylist(titled, rung, 'title-cells.m4s');
    // The target duration may not be below the longest segment, so the 5-second card raises it
    // from 2 to 5.
    assert.match(withTitle, /#EXT-X-TARGETDURATION:5\n/);
    // The card has an init file of its own. The discontinuity and the second map line make the
    // player switch to the rung's init before the lesson's first segment.
    assert.match(
      withTitle,
      /#EXT-X-MAP:URI="title-init.mp4"\n#EXTINF:5.000,\ntitle-cells.m4s\n#EXT-X-DISCONTINUITY\n#EXT-X-MAP:URI="240p-init.mp4"\n/,
    );
  });
});

describe("finding a lesson clip's ladder", () => {
  let store: string;
  // Puts a ladder without rungs under the given key, which is enough for the finder to report that
  // key.
  const ladderOf = (key: string) => {
    const dir = join(store, LADDERS_FOLDER, key);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, LADDER_FILE), JSON.stringify({ version: 1, segmentSeconds: 2, rungs: [] }));
  };
  before(() => {
    store = mkdtempSync(join(tmpdir(), 'tolmera-finder-'));
    mkdirSync(join(store, MEDIA_FOLDERS.lessons), { recursive: true });
  });
  after(() => rmSync(store, { recursive: true, force: true }));

  it('learns a clip’s key from what the import remembered, without reading the clip', async () => {
    ladderOf('00112233aabbccdd');
    await rememberLadderKey(store, 'not-here.mp4', '00112233aabbccdd');
    // No such file in the store: only the remembered key can find its ladder.
    assert.equal((await new LadderFinder(store).of('not-here.mp4'))?.key, '00112233aabbccdd');
  });

  it('hashes a clip once and remembers its key for every later process', async () => {
    const clip = join(store, MEDIA_FOLDERS.lessons, 'lesson.mp4');
    writeFileSync(clip, 'a clip of some content');
    const key = await clipLadderKey(clip);
    ladderOf(key);
    // A new finder is made for each lookup, so nothing learned in memory carries over and the key
    // file is the only link between them.
    assert.equal((await new LadderFinder(store).of('lesson.mp4'))?.key, key);
    assert.equal(readFileSync(ladderKeyFile(store, 'lesson.mp4'), 'utf8'), key);
    // With the clip gone it can no longer be hashed, so the next lookup has to use the remembered
    // key.
    rmSync(clip);
    assert.equal((await new LadderFinder(store).of('lesson.mp4'))?.key, key, 'found without the clip');
  });

  it('reads the clip again when what is remembered is not a key', async () => {
    const clip = join(store, MEDIA_FOLDERS.lessons, 'other.mp4');
    writeFileSync(clip, 'other content');
    const key = await clipLadderKey(clip);
    ladderOf(key);
    // The remembered text is a path leading out of the ladder folder. It must not be used as a
    // folder name, and the key has to come from the clip's content again.
    await rememberLadderKey(store, 'other.mp4', '../../../etc');
    assert.equal((await new LadderFinder(store).of('other.mp4'))?.key, key);
  });
});
