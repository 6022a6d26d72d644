import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

const gzipped = promisify(gzip);

/**
 * A JSON answer as it is cached and sent: its bytes, and their gzip form, made once, the first time a
 * client that takes it asks: by `makeGzip` where the answer's maker has a cheaper way than compressing
 * the bytes, else by gzip.
 */
export class CachedJson {
  #gzip: Promise<Buffer> | undefined;

  constructor(
    readonly bytes: Buffer,
    private readonly makeGzip: (bytes: Buffer) => Promise<Buffer> = gzipped,
  ) {}

  gzip(): Promise<Buffer> {
    this.#gzip ??= this.makeGzip(this.bytes);
    return this.#gzip;
  }
}

/**
 * How current a list may be: `stamp`, what a list built now is current to, and `changed`, the stamp of
 * the latest change to this list. A list built at a stamp no lower than `changed` is good.
 */
export type Freshness = { stamp: number; changed: number };

/** Freshness by one change counter: any change stales every list it stamps. */
export const byCounter = (counter: () => Promise<number>) => async (): Promise<Freshness> => {
  const stamp = await counter();
  return { stamp, changed: stamp };
};

/**
 * JSON answers remembered while nothing they are built from changed (Db.counter: raised by triggers on
 * the tables they are built from, whichever process writes), as bytes: every request for the same list
 * is sent the one Buffer (or its one gzip form), however many are in flight, instead of a copy encoded
 * for each. The freshness is read before the list, so a list built while a change commits is rebuilt on
 * the next read; and requests that find the list missing at once wait for one build instead of each
 * making their own.
 */
export class JsonCache<K> {
  readonly #entries = new Map<K, { stamp: number; json: Promise<CachedJson> }>();

  constructor(
    private readonly freshness: (key: K) => Promise<Freshness>,
    private readonly limit: number,
  ) {}

  async get(key: K, build: () => Promise<string>): Promise<CachedJson> {
    const { stamp, changed } = await this.freshness(key);
    const entry = this.#entries.get(key);
    // One built under a later stamp is newer still.
    if (entry && entry.stamp >= changed) return entry.json;
    if (!entry && this.#entries.size >= this.limit) this.#entries.clear();
    const json = build().then((text) => new CachedJson(Buffer.from(text, 'utf8')));
    const built = { stamp, json };
    this.#entries.set(key, built);
    // A failed build is not remembered: the next request tries again.
    json.catch(() => {
      if (this.#entries.get(key) === built) this.#entries.delete(key);
    });
    return json;
  }
}
