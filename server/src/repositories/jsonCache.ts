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

/** How much a cache keeps: at most `entries` values, and at most `bytes` of them as `sizeOf` counts. */
export type CacheLimits = { entries: number; bytes: number };

type Entry<V> = { stamp: number; value: Promise<V>; size: number };

/**
 * Values remembered while nothing they are built from changed (Db.counter: raised by triggers on the
 * tables they are built from, whichever process writes). The freshness is read before the value, so one
 * built while a change commits is rebuilt on the next read; and requests that find it missing at once
 * wait for one build instead of each making their own. Beyond its limits the least recently read go
 * first, so what everyone reads stays while a crawl through the rest passes by.
 */
export class StampedCache<K, V> {
  // A Map keeps insertion order: each read moves its entry to the end, so the first is the least recent.
  readonly #entries = new Map<K, Entry<V>>();
  #bytes = 0;

  constructor(
    private readonly freshness: (key: K) => Promise<Freshness>,
    private readonly limits: CacheLimits,
    private readonly sizeOf: (value: V) => number,
  ) {}

  async get(key: K, build: () => Promise<V>): Promise<V> {
    const { stamp, changed } = await this.freshness(key);
    const entry = this.#entries.get(key);
    if (entry) this.#forget(key, entry);
    // One built under a later stamp is newer still.
    if (entry && entry.stamp >= changed) {
      this.#entries.set(key, entry);
      this.#bytes += entry.size;
      return entry.value;
    }
    const value = build();
    const built: Entry<V> = { stamp, value, size: 0 };
    this.#entries.set(key, built);
    this.#trim();
    value.then(
      (done) => {
        if (this.#entries.get(key) !== built) return;
        built.size = this.sizeOf(done);
        this.#bytes += built.size;
        this.#trim();
      },
      // A failed build is not remembered: the next request tries again.
      () => {
        if (this.#entries.get(key) === built) this.#forget(key, built);
      },
    );
    return value;
  }

  #forget(key: K, entry: Entry<V>): void {
    this.#entries.delete(key);
    this.#bytes -= entry.size;
  }

  #trim(): void {
    for (const [key, entry] of this.#entries) {
      if (this.#entries.size <= this.limits.entries && this.#bytes <= this.limits.bytes) return;
      // The newest stays even alone over the budget: it is what is being read.
      if (this.#entries.size === 1) return;
      this.#forget(key, entry);
    }
  }
}

/**
 * JSON answers kept as bytes: every request for the same list is sent the one Buffer (or its one gzip
 * form), however many are in flight, instead of a copy encoded for each. The budget counts their JSON;
 * their gzip forms are smaller still.
 */
export class JsonCache<K> {
  readonly #cache: StampedCache<K, CachedJson>;

  constructor(freshness: (key: K) => Promise<Freshness>, limits: CacheLimits) {
    this.#cache = new StampedCache(freshness, limits, (json) => json.bytes.byteLength);
  }

  get(key: K, build: () => Promise<string>): Promise<CachedJson> {
    return this.#cache.get(key, () => build().then((text) => new CachedJson(Buffer.from(text, 'utf8'))));
  }
}
