import type { Compilable, CompiledQuery } from 'kysely';
import { DummyDriver, Kysely, PostgresAdapter, PostgresIntrospector, PostgresQueryCompiler } from 'kysely';
import pg from 'pg';
import { preparedName } from './reusable.js';
import { CounterCopy, type CounterName, type CounterRow } from './counters.js';
import type { Db, DatabaseSettings } from './database.js';
import type { Database } from './schema.js';

const INT8 = 20;
const NUMERIC = 1700;

/**
 * Counts, ids and milliseconds (bigint) and money (numeric) come back as numbers, as SQLite gives them:
 * prices are stored exactly and answered as the same JSON numbers either way.
 */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (format !== 'binary' && (oid === INT8 || oid === NUMERIC)) return Number;
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

// Migration 009's trigger notifies on this channel too.
const CHANNEL = 'tolmera';
const RECONNECT_MS = 1000;
/** Each change counter's new value is notified under this topic, as "name version". */
const COUNTER_TOPIC = 'counter';
/** A notification lost in a way nobody noticed (a connection that died silently) is outlived this soon. */
const COUNTERS_MAX_AGE_MS = 1000;
const COUNTER = 'SELECT version FROM change_counters WHERE name = $1';
const COUNTERS = 'SELECT name, version FROM change_counters';
/** A transaction that lost a deadlock or a serialisation conflict is run again, this many times at most. */
const RETRIES = 3;
const RETRYABLE = new Set(['40001', '40P01']);

function compilingKysely(): Kysely<Database> {
  return new Kysely<Database>({
    dialect: {
      createAdapter: () => new PostgresAdapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => new PostgresIntrospector(db),
      createQueryCompiler: () => new PostgresQueryCompiler(),
    },
  });
}

type Queryable = pg.Pool | pg.PoolClient;
type Log = NonNullable<DatabaseSettings['log']>;

/**
 * One connection that LISTENs for the notifications of every process on the database. It comes back by
 * itself after the database restarts; what was notified meanwhile is lost, so callers also look for
 * themselves now and then.
 */
class Listener {
  readonly #handlers = new Map<string, Set<(payload: string) => void>>();
  #client: pg.Client | undefined;
  #timer: NodeJS.Timeout | undefined;
  #closed = false;
  #lost = false;
  /** whether LISTEN is in force: every notification committed from now on reaches the handlers */
  listening = false;

  constructor(
    private readonly config: pg.ClientConfig,
    private readonly log: Log | undefined,
    /** called each time LISTEN is in force again, after which nothing is missed until it drops */
    private readonly onListening: () => void,
  ) {}

  add(topic: string, handler: (payload: string) => void): () => void {
    let handlers = this.#handlers.get(topic);
    if (!handlers) {
      handlers = new Set();
      this.#handlers.set(topic, handlers);
    }
    handlers.add(handler);
    if (!this.#client && !this.#timer) void this.#connect();
    return () => handlers.delete(handler);
  }

  async #connect(): Promise<void> {
    this.#timer = undefined;
    if (this.#closed) return;
    // Keep-alive probes notice a connection that died without a word sooner than the first query would.
    const client = new pg.Client({ ...this.config, keepAlive: true });
    this.#client = client;
    client.on('notification', (message) => this.#deliver(message.payload ?? ''));
    client.on('error', () => this.#drop(client));
    client.on('end', () => this.#drop(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
      if (this.#client !== client) return;
      if (this.#lost) this.log?.info('listening for database notifications again');
      this.#lost = false;
      this.listening = true;
      this.onListening();
    } catch {
      this.#drop(client);
    }
  }

  #drop(client: pg.Client): void {
    if (this.#client !== client) return;
    this.#client = undefined;
    this.listening = false;
    client.end().catch(() => undefined);
    if (this.#closed) return;
    if (!this.#lost) this.log?.warn('lost the connection that listens for database notifications; retrying');
    this.#lost = true;
    this.#timer = setTimeout(() => void this.#connect(), RECONNECT_MS);
    this.#timer.unref();
  }

  #deliver(message: string): void {
    const cut = message.indexOf('\n');
    if (cut < 0) return;
    const handlers = this.#handlers.get(message.slice(0, cut));
    if (!handlers) return;
    const payload = message.slice(cut + 1);
    for (const handler of handlers) handler(payload);
  }

  async close(): Promise<void> {
    this.#closed = true;
    this.listening = false;
    clearTimeout(this.#timer);
    const client = this.#client;
    this.#client = undefined;
    await client?.end().catch(() => undefined);
  }
}

type Shared = {
  pool: pg.Pool;
  kysely: Kysely<Database>;
  listener: Listener;
  log: Log | undefined;
  counters: CounterCopy;
  /** whether the counters' notifications are listened for yet: only once a caller asks for a counter */
  countersHeard: boolean;
};

class PostgresDb implements Db {
  readonly engine = 'postgres' as const;
  readonly locksRows = true;
  readonly #shared: Shared;
  /** the transaction's connection; undefined for the database itself (each statement takes one) */
  readonly #client: pg.PoolClient | undefined;
  readonly #depth: number;

  constructor(shared: Shared, client?: pg.PoolClient, depth = 0) {
    this.#shared = shared;
    this.#client = client;
    this.#depth = depth;
  }

  get kysely() {
    return this.#shared.kysely;
  }

  get #on(): Queryable {
    return this.#client ?? this.#shared.pool;
  }

  async #query<R>(compiled: CompiledQuery): Promise<pg.QueryResult<R & pg.QueryResultRow>> {
    const statement = {
      name: preparedName(compiled.sql),
      text: compiled.sql,
      values: compiled.parameters as unknown[],
    };
    if (compiled.query.kind === 'SelectQueryNode') return this.#on.query<R & pg.QueryResultRow>(statement);
    return this.#writing(() => this.#on.query<R & pg.QueryResultRow>(statement));
  }

  /**
   * Runs a statement that may write. Outside a transaction, the change counters' copy is marked once it
   * is done, failed or not (a transaction marks it when it ends), so this process's next look sees it.
   */
  async #writing<T>(statement: () => Promise<T>): Promise<T> {
    try {
      return await statement();
    } finally {
      if (!this.#client) this.#shared.counters.changed();
    }
  }

  async all<O>(query: Compilable<O>): Promise<O[]> {
    return (await this.#query<O>(query.compile())).rows;
  }

  async first<O>(query: Compilable<O>): Promise<O | undefined> {
    return (await this.#query<O>(query.compile())).rows[0];
  }

  async run(query: Compilable<unknown>): Promise<number> {
    return (await this.#query(query.compile())).rowCount ?? 0;
  }

  async raw<R>(sqlText: string, parameters: readonly unknown[] = []): Promise<R[]> {
    const result = await this.#writing(() =>
      this.#on.query<R & pg.QueryResultRow>(sqlText, parameters as unknown[]),
    );
    return result.rows;
  }

  async exec(sqlText: string): Promise<void> {
    // Without parameters the simple protocol runs several statements at once.
    await this.#writing(() => this.#on.query(sqlText));
  }

  async transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    if (this.#client) return this.#savepoint(fn);
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await this.#once(fn);
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        if (attempt >= RETRIES || typeof code !== 'string' || !RETRYABLE.has(code)) throw error;
      }
    }
  }

  async #once<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    const client = await this.#shared.pool.connect();
    // The pool listens for errors only on idle connections. One that breaks while a transaction holds
    // it (the database crashed or restarted) would end the process without a listener of its own; its
    // statements fail instead, and so does the rollback, which drops it.
    const lost = (error: Error) => this.#shared.log?.warn(`database connection lost: ${error.message}`);
    client.on('error', lost);
    const release = (error?: Error) => {
      // A broken connection is dropped and keeps the listener for what it may still say.
      if (!error) client.off('error', lost);
      client.release(error);
    };
    try {
      await client.query('BEGIN');
    } catch (error) {
      release(error as Error);
      throw error;
    }
    try {
      const result = await fn(new PostgresDb(this.#shared, client, 1));
      await client.query('COMMIT');
      release();
      return result;
    } catch (error) {
      // A connection that cannot even roll back is dropped rather than handed to the next request.
      await client.query('ROLLBACK').then(
        () => release(),
        (rollbackError: Error) => release(rollbackError),
      );
      throw error;
    } finally {
      this.#shared.counters.changed();
    }
  }

  async #savepoint<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    const client = this.#client!;
    const name = `sp${this.#depth}`;
    await client.query(`SAVEPOINT ${name}`);
    try {
      const result = await fn(new PostgresDb(this.#shared, client, this.#depth + 1));
      await client.query(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (error) {
      await client.query(`ROLLBACK TO SAVEPOINT ${name}`);
      throw error;
    }
  }

  async lock(name: string): Promise<void> {
    if (!this.#client) throw new Error('a lock is held by a transaction; take it inside one');
    await this.#client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [name]);
  }

  async notify(topic: string, payload: string): Promise<void> {
    await this.#on.query('SELECT pg_notify($1, $2)', [CHANNEL, `${topic}\n${payload}`]);
  }

  listen(topic: string, handler: (payload: string) => void): () => void {
    return this.#shared.listener.add(topic, handler);
  }

  async counter(name: CounterName): Promise<number> {
    if (this.#client) {
      // Inside a transaction: what it sees, its own changes included.
      const { rows } = await this.#client.query<{ version: number }>(COUNTER, [name]);
      return rows[0]?.version ?? 0;
    }
    const shared = this.#shared;
    if (!shared.countersHeard) {
      shared.countersHeard = true;
      shared.listener.add(COUNTER_TOPIC, (payload) => {
        const [counter, version] = payload.split(' ');
        if (counter && Number.isSafeInteger(Number(version))) shared.counters.heard(counter, Number(version));
      });
    }
    return shared.counters.version(name);
  }

  async close(): Promise<void> {
    await this.#shared.listener.close();
    await this.#shared.pool.end();
  }
}

export type { PostgresDb };

export async function openPostgres(url: string, settings: DatabaseSettings): Promise<PostgresDb> {
  const connection: pg.ClientConfig = { connectionString: url, types, application_name: 'tolmera' };
  const pool = new pg.Pool({ ...connection, max: settings.poolSize ?? 10, idleTimeoutMillis: 30_000 });
  // An idle connection that breaks (a database restart) is dropped by the pool; without a listener
  // its error would end the process.
  pool.on('error', (error) => settings.log?.warn(`database connection lost: ${error.message}`));
  const listener: Listener = new Listener(connection, settings.log, () => counters.changed());
  const counters = new CounterCopy({
    read: async () => (await pool.query<CounterRow>(COUNTERS)).rows,
    seesOthers: () => listener.listening,
    maxAgeMs: COUNTERS_MAX_AGE_MS,
  });
  const db = new PostgresDb({
    pool,
    kysely: compilingKysely(),
    listener,
    log: settings.log,
    counters,
    countersHeard: false,
  });
  try {
    // Connect once now, so an unreachable database is a fault at start, not at the first request.
    await pool.query('SELECT 1');
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}
