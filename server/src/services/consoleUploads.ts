// Files an operator uploads before the write that names them, each under an id of its own, for a day.
import { randomBytes } from 'node:crypto';
import { createWriteStream, existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { MEDIA_KINDS, type MediaKind } from '../catalogue/format.js';
import { HttpError } from './httpError.js';

export const UPLOAD_KINDS = Object.keys(MEDIA_KINDS) as MediaKind[];

/** The largest file of each kind an operator may upload. */
export const UPLOAD_LIMITS: Record<MediaKind, number> = {
  portrait: 10 * 1024 * 1024,
  thumbnail: 10 * 1024 * 1024,
  notes: 50 * 1024 * 1024,
  clip: 2 * 1024 * 1024 * 1024,
};

const KEPT_MS = 24 * 60 * 60 * 1000;
const UPLOAD_ID = /^[a-f0-9]{24}$/;

export type Upload = { id: string; kind: MediaKind; name: string; path: string };

/**
 * A name the catalogue's rules may take, unique to the upload: what the operator's file was called
 * (other characters made "-") and the upload's id, so two uploads of one name never meet. The
 * extension is left as it was: whether the kind takes it is the catalogue's rule to say.
 */
function storedName(given: string, id: string): string {
  const safe = given.replace(/[^A-Za-z0-9._-]/g, '-').replace(/^[^A-Za-z0-9]+/, '');
  const dot = safe.lastIndexOf('.');
  const base = (dot > 0 ? safe.slice(0, dot) : safe).slice(0, 80) || 'file';
  const extension = dot > 0 ? safe.slice(dot) : '';
  return `${base}-${id.slice(0, 8)}${extension.slice(0, 20)}`;
}

export class ConsoleUploads {
  constructor(readonly dir: string) {}

  /** Writes the body to a new upload; refuses one over the kind's limit (and keeps nothing of it). */
  async store(kind: MediaKind, given: string, body: Readable): Promise<Upload> {
    this.prune();
    const id = randomBytes(12).toString('hex');
    const folder = join(this.dir, id, kind);
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    const name = storedName(given, id);
    const path = join(folder, name);
    let size = 0;
    const limit = UPLOAD_LIMITS[kind];
    try {
      await pipeline(
        body,
        async function* (chunks: AsyncIterable<Buffer>) {
          for await (const chunk of chunks) {
            size += chunk.length;
            if (size > limit)
              throw new HttpError(413, `A ${kind} upload may be at most ${limit / 1024 / 1024} MB`);
            yield chunk;
          }
        },
        createWriteStream(path, { mode: 0o600 }),
      );
    } catch (error) {
      rmSync(join(this.dir, id), { recursive: true, force: true });
      throw error;
    }
    if (size === 0) {
      rmSync(join(this.dir, id), { recursive: true, force: true });
      throw new HttpError(400, 'The upload is empty: send the file as the body');
    }
    return { id, kind, name, path };
  }

  /** The upload of this id and kind, or a refusal that says what to do. */
  find(id: string, kind: MediaKind, field: string): Upload {
    const missing = () =>
      new HttpError(400, `${field}: no such upload (it may be over a day old); upload the file again`);
    if (!UPLOAD_ID.test(id)) throw missing();
    const folder = join(this.dir, id, kind);
    if (!existsSync(folder)) throw missing();
    const [name] = readdirSync(folder);
    if (name === undefined) throw missing();
    return { id, kind, name, path: join(folder, name) };
  }

  /** Forgets an upload once a write has taken it into the media store. */
  remove(upload: Upload): void {
    rmSync(join(this.dir, upload.id), { recursive: true, force: true });
  }

  /** Uploads older than a day were not used; they go. */
  prune(now = Date.now()): void {
    if (!existsSync(this.dir)) return;
    for (const name of readdirSync(this.dir)) {
      const path = join(this.dir, name);
      try {
        if (now - statSync(path).mtimeMs > KEPT_MS) rmSync(path, { recursive: true, force: true });
      } catch {
        // Removed meanwhile by another instance.
      }
    }
  }
}
