/**
 * The change counters (table change_counters): numbers the database's triggers raise with every change to
 * what the process caches, whoever makes it. `catalogue` and `discussion` stamp the cached lists,
 * `sessions` the remembered sign-in identities (session versions, e-mail addresses).
 */
export type CounterName = 'catalogue' | 'discussion' | 'sessions';

export type CounterRow = { name: string; version: number };

type Options = {
  /** reads every counter from the database */
  read: () => Promise<CounterRow[]>;
  /**
   * Whether the engine sees every change another process commits (it then calls `changed`, or tells the
   * new value through `heard`). While it does not, every call reads the counters afresh.
   */
  seesOthers: () => boolean;
  /** the copy is read again at least this often, so a change the engine missed is seen in time */
  maxAgeMs?: number;
};

/**
 * This process's copy of the change counters, read again only when one may have moved unseen: reading
 * them for every request would cost each request a statement, a round trip on PostgreSQL. A write this
 * process commits, and one another process commits that the engine notices, call `changed`; the next
 * call then reads the counters, and calls meanwhile share that read. A copy read before a change was
 * marked is never taken as current.
 */
export class CounterCopy {
  readonly #known = new Map<string, number>();
  readonly #options: Options;
  /** raised by each `changed`; the copy is current while #readAt equals it */
  #changes = 1;
  #readAt = 0;
  #readTime = 0;
  #reading: { at: number; done: Promise<void> } | undefined;

  constructor(options: Options) {
    this.#options = options;
  }

  /** Something a counter counts may have changed: the next call reads them. */
  changed(): void {
    this.#changes += 1;
  }

  /** A counter's value as the database told it; counters only rise, so an older value is ignored. */
  heard(name: string, version: number): void {
    if (version > (this.#known.get(name) ?? -1)) this.#known.set(name, version);
  }

  async version(name: CounterName): Promise<number> {
    const { seesOthers, maxAgeMs } = this.#options;
    if (!seesOthers()) {
      // Nothing tells of other processes' changes: a read begun before this call might miss one.
      await this.#read(this.#changes);
    } else {
      if (maxAgeMs !== undefined && Date.now() - this.#readTime > maxAgeMs) {
        // Set at once, so the calls in flight meanwhile share the one read.
        this.#readTime = Date.now();
        this.changed();
      }
      if (this.#readAt !== this.#changes) await this.#current();
    }
    return this.#known.get(name) ?? 0;
  }

  async #current(): Promise<void> {
    const at = this.#changes;
    // A read already under way serves only if it began after the latest change.
    if (this.#reading?.at !== at) {
      const done = this.#read(at);
      const reading = { at, done };
      this.#reading = reading;
      const clear = () => {
        if (this.#reading === reading) this.#reading = undefined;
      };
      done.then(clear, clear);
    }
    await this.#reading!.done;
  }

  async #read(at: number): Promise<void> {
    this.#readTime = Date.now();
    for (const row of await this.#options.read()) this.heard(row.name, Number(row.version));
    if (at > this.#readAt) this.#readAt = at;
  }
}
