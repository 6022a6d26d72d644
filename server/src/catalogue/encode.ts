import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import {
  clipLadderKey,
  LADDER_FILE,
  LADDERS_FOLDER,
  type Ladder,
  type LadderRung,
} from '../services/ladder.js';

/**
 * The rungs every lesson is encoded into: H.264 at a quality that each rung's rate caps (a still
 * blackboard costs far less than the cap, a busy picture no more), AAC at 64 kbit/s, keyframes every
 * few seconds at the same times in every rung so a player can switch at any segment.
 */
export const RUNGS = [
  { name: '240p', height: 240, videoKbps: 300 },
  { name: '360p', height: 360, videoKbps: 650 },
  { name: '720p', height: 720, videoKbps: 1600 },
] as const;
export const AUDIO_KBPS = 64;
export const SEGMENT_SECONDS = 2;
/** Main profile, level 3.1, and AAC-LC: what every phone's decoder takes. */
export const CODECS = 'avc1.4d401f,mp4a.40.2';

const execFileAsync = promisify(execFile);

/**
 * A short ffprobe or ffmpeg run, answered when it ends: the server runs these during a console upload's
 * job, so they must not stop its event loop as spawnSync would.
 */
async function runTool(binary: string, args: string[]) {
  try {
    const { stdout, stderr } = await execFileAsync(binary, args, { encoding: 'utf8', maxBuffer: 1 << 20 });
    return { ok: true as const, stdout, stderr };
  } catch (error) {
    const e = error as NodeJS.ErrnoException & { stdout?: string; stderr?: string };
    return { ok: false as const, error: e, stdout: e.stdout ?? '', stderr: e.stderr ?? '' };
  }
}

export type EncoderBinaries = { ffmpeg?: string; ffprobe?: string };

export type EncodeProgress = { file: string; fraction: number };

export type EncodedLadder = {
  /** the ladder's folder name under lessons/hls/: the start of the clip's SHA-256 */
  key: string;
  dir: string;
  /** false when the store held the ladder already and nothing was encoded */
  encoded: boolean;
};

/**
 * Why clips cannot be encoded here, or undefined when they can: ffmpeg and ffprobe must run. Checked
 * before an import writes anything.
 */
export async function encoderProblem(binaries: EncoderBinaries = {}): Promise<string | undefined> {
  for (const [setting, binary] of [
    ['TOLMERA_FFMPEG', binaries.ffmpeg ?? 'ffmpeg'],
    ['TOLMERA_FFPROBE', binaries.ffprobe ?? 'ffprobe'],
  ] as const) {
    if (!(await runTool(binary, ['-version'])).ok) {
      return (
        `${binary} cannot be run, and lesson clips are encoded with it into the streaming ladder: install ` +
        `Debian's ffmpeg package (apt-get install ffmpeg), or name the binary in ${setting}`
      );
    }
  }
  return undefined;
}

type Probe = { duration: number; hasAudio: boolean; hasVideo: boolean };

async function probe(ffprobe: string, file: string): Promise<Probe> {
  const run = await runTool(ffprobe, [
    '-v',
    'error',
    '-show_entries',
    'format=duration:stream=codec_type',
    '-of',
    'json',
    file,
  ]);
  if (!run.ok && typeof run.error.code !== 'number') throw run.error;
  if (!run.ok) throw new Error(`${file} is not a clip ffprobe can read: ${run.stderr.trim()}`);
  const info = JSON.parse(run.stdout) as {
    format?: { duration?: string };
    streams?: { codec_type: string }[];
  };
  const types = (info.streams ?? []).map((s) => s.codec_type);
  return {
    duration: Number(info.format?.duration ?? 0),
    hasAudio: types.includes('audio'),
    hasVideo: types.includes('video'),
  };
}

function rungArgs(rung: (typeof RUNGS)[number], index: number, dir: string, audio: string): string[] {
  const rate = `${rung.videoKbps}k`;
  return [
    '-map',
    `[v${index}]`,
    '-map',
    audio,
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-profile:v',
    'main',
    '-level:v',
    '3.1',
    '-pix_fmt',
    'yuv420p',
    '-crf',
    '23',
    '-maxrate',
    rate,
    // one second of buffer, so no segment goes far over the rung's rate
    '-bufsize',
    rate,
    '-sc_threshold',
    '0',
    '-force_key_frames',
    `expr:gte(t,n_forced*${SEGMENT_SECONDS})`,
    '-c:a',
    'aac',
    '-b:a',
    `${AUDIO_KBPS}k`,
    '-ac',
    '2',
    '-ar',
    '48000',
    // no version strings or random ids: the same clip gives the same bytes
    '-fflags',
    '+bitexact',
    '-flags:v',
    '+bitexact',
    '-flags:a',
    '+bitexact',
    '-f',
    'hls',
    '-hls_time',
    String(SEGMENT_SECONDS),
    '-hls_playlist_type',
    'vod',
    '-hls_segment_type',
    'fmp4',
    '-hls_fmp4_init_filename',
    `${rung.name}-init.mp4`,
    '-hls_segment_filename',
    join(dir, `${rung.name}-%03d.m4s`),
    join(dir, `${rung.name}.m3u8`),
  ];
}

/** The segments ffmpeg's playlist of one rung lists, with their durations. */
export function playlistSegments(text: string): { file: string; duration: number }[] {
  const segments: { file: string; duration: number }[] = [];
  let duration: number | undefined;
  for (const line of text.split('\n').map((l) => l.trim())) {
    const extinf = /^#EXTINF:([0-9.]+)/.exec(line);
    if (extinf) duration = Number(extinf[1]);
    else if (line !== '' && !line.startsWith('#') && duration !== undefined) {
      segments.push({ file: line, duration });
      duration = undefined;
    }
  }
  return segments;
}

async function pictureSize(ffprobe: string, file: string): Promise<{ width: number; height: number }> {
  const run = await runTool(ffprobe, [
    '-v',
    'error',
    '-select_streams',
    'v:0',
    '-show_entries',
    'stream=width,height',
    '-of',
    'json',
    file,
  ]);
  const stream = (JSON.parse(run.stdout || '{}') as { streams?: { width: number; height: number }[] })
    .streams?.[0];
  if (!stream) throw new Error(`ffprobe read no picture size from ${file}`);
  return { width: stream.width, height: stream.height };
}

/**
 * The ladder file of an encoded folder: each rung's segments from ffmpeg's playlist, its picture size,
 * and its declared rates measured from the segments (the peak segment's rate, and the average), so a
 * player's choice goes by what the rung really costs. ffmpeg's own playlists go; ours are written per
 * request from this file.
 */
export async function describeLadder(
  dir: string,
  ffprobe = 'ffprobe',
  names: readonly string[] = RUNGS.map((r) => r.name),
): Promise<Ladder> {
  const rungs: LadderRung[] = [];
  for (const name of names) {
    const playlist = join(dir, `${name}.m3u8`);
    const segments = playlistSegments(readFileSync(playlist, 'utf8'));
    let peak = 0;
    let bytes = 0;
    let seconds = 0;
    for (const segment of segments) {
      const size = statSync(join(dir, segment.file)).size;
      bytes += size;
      seconds += segment.duration;
      if (segment.duration > 0) peak = Math.max(peak, (size * 8) / segment.duration);
    }
    const init = `${name}-init.mp4`;
    rmSync(playlist);
    rungs.push({
      name,
      ...(await pictureSize(ffprobe, join(dir, init))),
      bandwidth: Math.ceil(peak),
      averageBandwidth: Math.ceil(seconds > 0 ? (bytes * 8) / seconds : 0),
      codecs: CODECS,
      init,
      segments,
    });
  }
  return { version: 1, segmentSeconds: SEGMENT_SECONDS, rungs };
}

function runFfmpeg(
  ffmpeg: string,
  args: string[],
  onTime: (seconds: number) => void,
  signal?: AbortSignal,
): Promise<void> {
  return new Promise((resolve, reject) => {
    // Aborting kills ffmpeg, and the promise is rejected with the abort.
    const child = spawn(ffmpeg, args, { stdio: ['ignore', 'pipe', 'pipe'], signal });
    let errors = '';
    let pending = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop()!;
      for (const line of lines) {
        const time = /^out_time_us=([0-9]+)/.exec(line);
        if (time) onTime(Number(time[1]) / 1e6);
      }
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      errors = (errors + chunk).slice(-2000);
    });
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`ffmpeg failed (exit ${code}): ${errors.trim()}`)),
    );
  });
}

/**
 * Encodes a lesson clip into the streaming ladder of the media store `store`, under the folder its
 * content names (lessons/hls/<key>/), unless the store holds that ladder already: the same content is
 * encoded once, whatever its name and however often it is imported. Written into a dot folder first
 * and renamed into place whole, so the server never finds half a ladder. `onProgress` hears how far
 * the encoding is, from 0 to 1.
 */
export async function encodeLessonClip(
  file: string,
  opts: {
    store: string;
    onProgress?: (progress: EncodeProgress) => void;
    /** stops the encoding (ffmpeg is killed, nothing is kept) */
    signal?: AbortSignal;
    /** the clip's ladder key when it is known already: the clip is then not read to learn it */
    key?: string;
  } & EncoderBinaries,
): Promise<EncodedLadder> {
  const ffmpeg = opts.ffmpeg ?? 'ffmpeg';
  const ffprobe = opts.ffprobe ?? 'ffprobe';
  const key = opts.key ?? (await clipLadderKey(file));
  const ladders = join(opts.store, LADDERS_FOLDER);
  const dir = join(ladders, key);
  if (existsSync(join(dir, LADDER_FILE))) return { key, dir, encoded: false };

  const source = await probe(ffprobe, file);
  if (!source.hasVideo) throw new Error(`${file} holds no picture to encode`);
  mkdirSync(ladders, { recursive: true });
  const work = join(ladders, `.${key}-${randomBytes(6).toString('hex')}`);
  mkdirSync(work);
  try {
    const split = RUNGS.map((_, i) => `[s${i}]`).join('');
    const scales = RUNGS.map((r, i) => `[s${i}]scale=-2:${r.height},setsar=1[v${i}]`).join(';');
    // A clip without sound gets silence, so every ladder has the same two tracks.
    const silence = ['-f', 'lavfi', '-t', String(source.duration || 1), '-i', 'anullsrc=r=48000:cl=stereo'];
    const inputs = source.hasAudio ? ['-i', file] : ['-i', file, ...silence];
    const audio = source.hasAudio ? '0:a:0' : '1:a:0';
    const args = [
      '-hide_banner',
      '-nostdin',
      '-loglevel',
      'error',
      '-progress',
      'pipe:1',
      ...inputs,
      '-filter_complex',
      `[0:v:0]split=${RUNGS.length}${split};${scales}`,
      ...RUNGS.flatMap((rung, i) => rungArgs(rung, i, work, audio)),
    ];
    opts.onProgress?.({ file, fraction: 0 });
    await runFfmpeg(
      ffmpeg,
      args,
      (seconds) => {
        if (source.duration > 0)
          opts.onProgress?.({ file, fraction: Math.min(1, seconds / source.duration) });
      },
      opts.signal,
    );
    writeFileSync(
      join(work, LADDER_FILE),
      `${JSON.stringify(await describeLadder(work, ffprobe), null, 2)}\n`,
    );
    try {
      renameSync(work, dir);
    } catch (error) {
      // Another import encoded the same content meanwhile: theirs stands.
      if (!existsSync(join(dir, LADDER_FILE))) throw error;
    }
    opts.onProgress?.({ file, fraction: 1 });
    return { key, dir, encoded: true };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
