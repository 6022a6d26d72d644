import type { Db } from '../db/database.js';
import { reusable } from '../db/reusable.js';

/** Reads a change counter (a row of change_counters), with a query compiled once: it runs on every read. */
export function changeCounter(db: Db, name: 'discussion' | 'catalogue'): () => Promise<number> {
  const query = reusable(1, (counter: string) =>
    db.kysely.selectFrom('change_counters').select('version').where('name', '=', counter),
  );
  return async () => Number((await db.first(query(name)))?.version ?? 0);
}

/**
 * JSON answers remembered while a change counter (raised by triggers on the tables they are built
 * from, whichever process writes) stays the same, as bytes: every request for the same list is sent
 * the one Buffer, however many are in flight, instead of a copy encoded for each. The counter is read
 * before the list, so a list built while a change commits is rebuilt on the next read.
 */
export class JsonCache<K> {
  readonly #entries = new Map<K, { stamp: number; json: Buffer }>();

  constructor(
    private readonly version: () => Promise<number>,
    private readonly limit: number,
  ) {}

  async get(key: K, build: () => Promise<string>): Promise<Buffer> {
    const stamp = await this.version();
    const entry = this.#entries.get(key);
    if (entry?.stamp === stamp) return entry.json;
    const json = Buffer.from(await build(), 'utf8');
    if (!entry && this.#entries.size >= this.limit) this.#entries.clear();
    this.#entries.set(key, { stamp, json });
    return json;
  }
}
