import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { CachedJson } from '../repositories/jsonCache.js';
import { GzipTemplate, type Gap } from './gzipSplice.js';

/** The query parameter a paid lesson's addresses carry their grant in. */
export const ACCESS_PARAM = 'access';

/** How long an address works at least; addresses made within one hour are the same. */
export const ACCESS_LIFETIME_MS = 24 * 60 * 60 * 1000;
const ACCESS_STEP_MS = 60 * 60 * 1000;

/** What a valid address grants: this student may fetch this video's page and files until then. */
export type AccessGrant = { studentId: number; videoId: number; expiresAt: number };

export type MediaKeys = {
  /** signs every new address */
  current: string;
  /** older keys whose addresses are still accepted until they expire (a rotation in progress) */
  previous: readonly string[];
};

// Digits without leading zeros, so one grant has exactly one spelling.
const TOKEN = /^([1-9][0-9]{0,14})\.([1-9][0-9]{0,14})\.([1-9][0-9]{0,12})\.([A-Za-z0-9_-]{43})$/;

function mac(key: string, studentId: number, videoId: number, expiresSec: number): Buffer {
  return createHmac('sha256', key).update(`tolmera-lesson\n${studentId}.${videoId}.${expiresSec}`).digest();
}

/**
 * Addresses of a paid lesson (its page, clip files and notes) made for one student: the token names the
 * student, the video and an expiry, under an HMAC of the server's key. Whether the student owns the video
 * is checked each time an address is used, so the address of a lesson bought later unlocks as it is.
 * Any instance holding the same keys accepts any instance's addresses.
 */
export class MediaAccess {
  readonly #keys: MediaKeys;
  readonly #now: () => number;
  // Stands in a cached list for each student's token, and never in a catalogue's own text.
  readonly #placeholder = `~~access-${randomBytes(9).toString('hex')}-`;
  readonly #placeholders: RegExp;

  constructor(keys: MediaKeys, now: () => number = Date.now) {
    this.#keys = keys;
    this.#now = now;
    this.#placeholders = new RegExp(`${this.#placeholder}([0-9]{1,15})~~`, 'g');
  }

  /** The expiry new tokens get now: it moves once an hour, and tokens made meanwhile are the same. */
  expiryNow(): number {
    return Math.ceil((this.#now() + ACCESS_LIFETIME_MS) / ACCESS_STEP_MS) * (ACCESS_STEP_MS / 1000);
  }

  token(studentId: number, videoId: number): string {
    const expiresSec = this.expiryNow();
    const signature = mac(this.#keys.current, studentId, videoId, expiresSec).toString('base64url');
    return `${studentId}.${videoId}.${expiresSec}.${signature}`;
  }

  /** The grant of a well-formed, unexpired token signed with the current or a previous key. */
  verify(token: unknown): AccessGrant | undefined {
    if (typeof token !== 'string') return undefined;
    const match = TOKEN.exec(token);
    if (!match) return undefined;
    const [studentId, videoId, expiresSec] = [Number(match[1]), Number(match[2]), Number(match[3])];
    if (expiresSec * 1000 <= this.#now()) return undefined;
    const given = Buffer.from(match[4], 'base64url');
    const signed = [this.#keys.current, ...this.#keys.previous].some((key) =>
      timingSafeEqual(mac(key, studentId, videoId, expiresSec), given),
    );
    return signed ? { studentId, videoId, expiresAt: expiresSec * 1000 } : undefined;
  }

  /** Where a shared, cached answer holds the token of the video for whichever student it is sent to. */
  placeholder(videoId: number): string {
    return `${this.#placeholder}${videoId}~~`;
  }

  /** The shared answer cut at its placeholders: the text around them, and the video each stands for. */
  cut(text: string): { pieces: string[]; videoIds: number[] } {
    const pieces: string[] = [];
    const videoIds: number[] = [];
    let from = 0;
    for (const match of text.matchAll(this.#placeholders)) {
      pieces.push(text.slice(from, match.index));
      videoIds.push(Number(match[1]));
      from = match.index + match[0].length;
    }
    pieces.push(text.slice(from));
    return { pieces, videoIds };
  }
}

/**
 * A shared list cut at its placeholders, and its gzip forms compressed once for every student whose
 * tokens have the same lengths (they differ with the digits of the student's id and of the expiry).
 */
type SharedText = {
  pieces: Buffer[];
  videoIds: number[];
  /** For each placeholder, an earlier one of the same video: a video's page and notes hold one token. */
  sameAs: (number | undefined)[];
  templates: Map<string, Promise<GzipTemplate>>;
};

function sharedText(pieces: string[], videoIds: number[]): SharedText {
  const first = new Map<number, number>();
  const sameAs = videoIds.map((videoId, i) => {
    const earlier = first.get(videoId);
    if (earlier === undefined) first.set(videoId, i);
    return earlier;
  });
  const bytes = pieces.map((piece) => Buffer.from(piece, 'utf8'));
  return { pieces: bytes, videoIds, sameAs, templates: new Map() };
}

/**
 * Each student's copy of a shared list with placeholders, kept while the shared list and the hour's
 * tokens stay the same: a student browsing back and forth is sent the same bytes (and their one gzip
 * form) instead of a copy signed for every request. The least recently used go first. A copy's gzip
 * form is not compressed for it: the shared list's text is compressed once around its placeholders and
 * the student's tokens are spliced in, since with several instances a student's reads mostly land where
 * their copy is not kept.
 */
export class PersonalCopies {
  readonly #copies = new Map<string, { shared: CachedJson; expiry: number; own: CachedJson }>();
  // The shared list cut at its placeholders, or null when it holds none and goes out as it is.
  readonly #texts = new WeakMap<CachedJson, SharedText | null>();

  constructor(
    private readonly access: MediaAccess,
    private readonly limit: number,
  ) {}

  of(key: string, shared: CachedJson, studentId: number): CachedJson {
    let text = this.#texts.get(shared);
    if (text === undefined) {
      const { pieces, videoIds } = this.access.cut(shared.bytes.toString('utf8'));
      text = videoIds.length > 0 ? sharedText(pieces, videoIds) : null;
      this.#texts.set(shared, text);
    }
    if (text === null) return shared;
    const id = `${studentId} ${key}`;
    const expiry = this.access.expiryNow();
    const known = this.#copies.get(id);
    this.#copies.delete(id);
    if (known && known.shared === shared && known.expiry === expiry) {
      this.#copies.set(id, known);
      return known.own;
    }
    if (this.#copies.size >= this.limit) this.#copies.delete(this.#copies.keys().next().value!);
    const own = this.#personalise(text, studentId);
    this.#copies.set(id, { shared, expiry, own });
    return own;
  }

  #personalise({ pieces, videoIds, sameAs, templates }: SharedText, studentId: number): CachedJson {
    const tokens: Buffer[] = [];
    for (const [i, videoId] of videoIds.entries()) {
      const earlier = sameAs[i];
      tokens.push(
        earlier === undefined
          ? Buffer.from(this.access.token(studentId, videoId), 'latin1')
          : tokens[earlier],
      );
    }
    const parts: Buffer[] = [pieces[0]];
    for (const [i, token] of tokens.entries()) parts.push(token, pieces[i + 1]);
    // Only the tokens' lengths are kept for the gzip form, not the tokens: thousands of copies are kept.
    const sizes = tokens.map((token) => token.length).join();
    return new CachedJson(Buffer.concat(parts), async (bytes) => {
      let template = templates.get(sizes);
      if (!template) {
        const gaps = sizes.split(',').map((size, i): Gap => ({ length: Number(size), sameAs: sameAs[i] }));
        template = GzipTemplate.of(pieces, gaps);
        templates.set(sizes, template);
        const made = template;
        made.catch(() => {
          if (templates.get(sizes) === made) templates.delete(sizes);
        });
      }
      return (await template).gzip(bytes);
    });
  }
}

/** `address` with the grant's token, as a lesson's records and pages carry it. */
export function withAccess(address: string, token: string): string {
  return `${address}?${ACCESS_PARAM}=${token}`;
}

/**
 * The grant of an address of this video, while its student owns the video: checked at every use, so an
 * address stops working for nobody who bought and starts working the moment they buy.
 */
export async function ownersGrant(
  access: MediaAccess,
  token: string | undefined,
  videoId: number,
  owns: (studentId: number, videoId: number) => Promise<boolean>,
): Promise<AccessGrant | undefined> {
  const grant = access.verify(token);
  if (!grant || grant.videoId !== videoId) return undefined;
  return (await owns(grant.studentId, videoId)) ? grant : undefined;
}
