import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { MEDIA_FOLDERS } from './media.js';

/** What an encoded ladder's folder holds besides its files: the rungs, their segments and their rates. */
export const LADDER_FILE = 'ladder.json';

export type LadderSegment = { file: string; duration: number };

export type LadderRung = {
  /** "240p": also the name of its playlist, "240p.m3u8" */
  name: string;
  width: number;
  height: number;
  /** the peak segment's rate, bits per second */
  bandwidth: number;
  averageBandwidth: number;
  codecs: string;
  init: string;
  segments: LadderSegment[];
};

/**
 * Title cards a ladder may open its lessons with: one short segment per lesson, named after the
 * lesson's thumbnail (`title-<thumbnail without extension>.m4s`), shared by every rung.
 */
export type LadderTitles = { init: string; duration: number; names: string[] };

export type Ladder = { version: 1; segmentSeconds: number; rungs: LadderRung[]; titles?: LadderTitles };

export const MASTER_PLAYLIST = 'master.m3u8';
const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';
export { PLAYLIST_TYPE };

/** The title card's segment of a lesson with this thumbnail, when the ladder has one. */
export function titleSegment(ladder: Ladder, thumbImage: string): string | undefined {
  const dot = thumbImage.lastIndexOf('.');
  const stem = dot > 0 ? thumbImage.slice(0, dot) : thumbImage;
  return ladder.titles?.names.includes(stem) ? `title-${stem}.m4s` : undefined;
}

/**
 * The rungs lowest first: the master playlist's order, which is also hls.js's level order, so the
 * lesson page's quality list names the levels by the same indexes.
 */
export function rungsLowestFirst(ladder: Ladder): LadderRung[] {
  return [...ladder.rungs].sort((a, b) => a.bandwidth - b.bandwidth || a.height - b.height);
}

/**
 * The master playlist: every rung, the lowest first (a player without a choice of its own starts
 * there), with its peak and average rates, picture size and codecs. Its addresses are relative, so
 * they keep the folder of the address it was fetched from, the buyer's token included.
 */
export function masterPlaylist(ladder: Ladder): string {
  const rungs = rungsLowestFirst(ladder);
  const lines = ['#EXTM3U', '#EXT-X-VERSION:7', '#EXT-X-INDEPENDENT-SEGMENTS'];
  for (const rung of rungs) {
    lines.push(
      `#EXT-X-STREAM-INF:BANDWIDTH=${rung.bandwidth},AVERAGE-BANDWIDTH=${rung.averageBandwidth},` +
        `RESOLUTION=${rung.width}x${rung.height},CODECS="${rung.codecs}"`,
      `${rung.name}.m3u8`,
    );
  }
  return `${lines.join('\n')}\n`;
}

/** One rung's playlist, opened by the lesson's title card when it has one. */
export function mediaPlaylist(ladder: Ladder, rung: LadderRung, title?: string): string {
  const longest = Math.max(
    ...rung.segments.map((s) => s.duration),
    title && ladder.titles ? ladder.titles.duration : 0,
  );
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:7',
    `#EXT-X-TARGETDURATION:${Math.ceil(longest)}`,
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-PLAYLIST-TYPE:VOD',
    '#EXT-X-INDEPENDENT-SEGMENTS',
  ];
  if (title && ladder.titles) {
    lines.push(
      `#EXT-X-MAP:URI="${ladder.titles.init}"`,
      `#EXTINF:${ladder.titles.duration.toFixed(3)},`,
      title,
      '#EXT-X-DISCONTINUITY',
    );
  }
  lines.push(`#EXT-X-MAP:URI="${rung.init}"`);
  for (const segment of rung.segments) lines.push(`#EXTINF:${segment.duration.toFixed(3)},`, segment.file);
  lines.push('#EXT-X-ENDLIST');
  return `${lines.join('\n')}\n`;
}

/**
 * What a start on the lowest rung fetches before its first frame: the playlists, then the title card or
 * the rung's first segment, each with its init.
 */
export function firstFiles(ladder: Ladder, thumbImage: string): string[] {
  const lowest = rungsLowestFirst(ladder)[0];
  if (!lowest) return [];
  const title = titleSegment(ladder, thumbImage);
  const first =
    title && ladder.titles ? [ladder.titles.init, title] : [lowest.init, lowest.segments[0]?.file];
  return [MASTER_PLAYLIST, `${lowest.name}.m3u8`, ...first].filter((f): f is string => Boolean(f));
}

/** What an address of the ladder answers: a playlist written for the lesson, a file, or nothing. */
export type LadderAnswer =
  { kind: 'playlist'; text: string } | { kind: 'file'; dir: string; name: string } | { kind: 'none' };

/** The answer for `file` of a lesson's ladder; only the files its own playlists name are served. */
export function ladderAnswer(found: FoundLadder, thumbImage: string, file: string): LadderAnswer {
  const { ladder, dir } = found;
  const title = titleSegment(ladder, thumbImage);
  if (file === MASTER_PLAYLIST) return { kind: 'playlist', text: masterPlaylist(ladder) };
  const rung = ladder.rungs.find((r) => `${r.name}.m3u8` === file);
  if (rung) return { kind: 'playlist', text: mediaPlaylist(ladder, rung, title) };
  const named =
    ladder.rungs.some((r) => r.init === file || r.segments.some((s) => s.file === file)) ||
    (title !== undefined && (file === title || file === ladder.titles?.init));
  return named ? { kind: 'file', dir, name: file } : { kind: 'none' };
}

export type FoundLadder = { key: string; dir: string; ladder: Ladder };

/** The folder of the media store the ladders live in, one folder per clip content: lessons/hls/<key>/. */
export const LADDERS_FOLDER = `${MEDIA_FOLDERS.lessons}/hls`;

const KEY_LENGTH = 16;

/** The ladder folder name of a clip whose content has this SHA-256 (hex): its start. */
export const ladderKeyOfSha256 = (sha256: string): string => sha256.slice(0, KEY_LENGTH);

/** The ladder folder name of a clip file: the start of its content's SHA-256. */
export async function clipLadderKey(file: string): Promise<string> {
  return ladderKeyOfSha256(await sha256Of(file));
}

/**
 * lessons/.ladder-keys/<clip name>: the ladder key of a clip of the store, written by the import (and by
 * the first process that had to hash the clip), so that no process reads a whole clip while a student
 * waits for its first frame. A name's content never changes, so neither does its key. A dot folder:
 * the store never serves it.
 */
export function ladderKeyFile(store: string, clipName: string): string {
  return join(store, MEDIA_FOLDERS.lessons, '.ladder-keys', clipName);
}

/** Writes a clip's ladder key beside the clips, whole or not at all; a store that cannot be written keeps none. */
export async function rememberLadderKey(store: string, clipName: string, key: string): Promise<void> {
  const file = ladderKeyFile(store, clipName);
  const partial = join(dirname(file), `.${randomBytes(6).toString('hex')}.part`);
  try {
    await mkdir(dirname(file), { recursive: true });
    await writeFile(partial, key);
    await rename(partial, file);
  } catch {
    await rm(partial, { force: true });
  }
}

const KEY_FORM = new RegExp(`^[0-9a-f]{${KEY_LENGTH}}$`);

async function rememberedKey(store: string, clipName: string): Promise<string | undefined> {
  try {
    const key = (await readFile(ladderKeyFile(store, clipName), 'utf8')).trim();
    return KEY_FORM.test(key) ? key : undefined;
  } catch {
    return undefined;
  }
}

/** The ladder key of a clip of the store: remembered, or else hashed and remembered from then on. */
export async function storedClipLadderKey(store: string, clipName: string): Promise<string> {
  const remembered = await rememberedKey(store, clipName);
  if (remembered) return remembered;
  const key = await clipLadderKey(join(store, MEDIA_FOLDERS.lessons, clipName));
  await rememberLadderKey(store, clipName, key);
  return key;
}

// A ladder not there may be encoded later: looked for again after this long.
const ABSENT_FOR_MS = 30 * 1000;

async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/**
 * Finds the ladder of a lesson clip of the media store: the folder lessons/hls/<start of the clip's
 * SHA-256>/. A file of the store is never overwritten (new content gets a name of its own), so a
 * name's content, and hence its ladder's folder, is learnt once per process.
 */
export class LadderFinder {
  readonly #keys = new Map<string, Promise<string | undefined>>();
  readonly #ladders = new Map<string, { found: FoundLadder | undefined; at: number }>();

  constructor(
    private readonly mediaDir: string,
    private readonly now: () => number = Date.now,
  ) {}

  /** The ladder of a lesson whose clip files are `clip` (space-separated; the first was encoded). */
  async of(clip: string): Promise<FoundLadder | undefined> {
    const name = clip.split(' ').find((n) => n !== '');
    if (!name) return undefined;
    let key = this.#keys.get(name);
    if (!key) {
      key = storedClipLadderKey(this.mediaDir, name).catch(() => {
        this.#keys.delete(name);
        return undefined;
      });
      this.#keys.set(name, key);
    }
    const found = await key;
    return found === undefined ? undefined : this.#ladder(found);
  }

  async #ladder(key: string): Promise<FoundLadder | undefined> {
    const known = this.#ladders.get(key);
    if (known && (known.found || this.now() - known.at < ABSENT_FOR_MS)) return known.found;
    const dir = join(this.mediaDir, LADDERS_FOLDER, key);
    let found: FoundLadder | undefined;
    try {
      const ladder = JSON.parse(await readFile(join(dir, LADDER_FILE), 'utf8')) as Ladder;
      found = ladder.version === 1 && Array.isArray(ladder.rungs) ? { key, dir, ladder } : undefined;
    } catch {
      found = undefined;
    }
    this.#ladders.set(key, { found, at: this.now() });
    return found;
  }
}

const finders = new Map<string, LadderFinder>();

/** The one finder of a media store, shared by the lesson pages and the ladder's addresses. */
export function laddersOf(mediaDir: string): LadderFinder {
  let finder = finders.get(mediaDir);
  if (!finder) {
    finder = new LadderFinder(mediaDir);
    finders.set(mediaDir, finder);
  }
  return finder;
}
