import { EventEmitter } from 'node:events';
import { chmodSync, closeSync, existsSync, openSync, statSync } from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import type { Compilable } from 'kysely';
import { DummyDriver, Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler } from 'kysely';
import { CounterCopy, type CounterName, type CounterRow } from './counters.js';
import type { Db } from './database.js';
import type { Database } from './schema.js';

type Statement = BetterSqlite3.Statement<unknown[], unknown>;

const STATEMENT_CACHE_LIMIT = 500;
const COUNTER = 'SELECT version FROM change_counters WHERE name = ?';

/** Kysely only compiles here; better-sqlite3 runs the statements. */
function compilingKysely(): Kysely<Database> {
  return new Kysely<Database>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  });
}

/**
 * The one connection, its prepared statements, and the turn of transactions. better-sqlite3 runs each
 * statement synchronously, but a transaction's callback awaits between its statements, and another
 * request's statement run in such a gap would land inside the open transaction. So while one is open,
 * statements from outside it wait until it ends, and transactions take turns.
 */
class Connection {
  readonly kysely = compilingKysely();
  readonly events = new EventEmitter();
  readonly #statements = new Map<string, Statement>();
  /** settles when the open transaction ends; undefined while none is open */
  openTransaction: Promise<void> | undefined;
  readonly counters: CounterCopy;
  /** changes whenever another connection commits to the file; a cheap look, without a transaction */
  readonly #dataVersion: Statement;
  #lastDataVersion: unknown;
  #lookedThisCallback = false;

  constructor(readonly sqlite: BetterSqlite3.Database) {
    this.events.setMaxListeners(0);
    this.#dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
    this.counters = new CounterCopy({
      // Never inside another request's open transaction: a counter it raised may yet be rolled back.
      read: async () => {
        while (this.openTransaction) await this.openTransaction;
        return this.prepare('SELECT name, version FROM change_counters').all() as CounterRow[];
      },
      seesOthers: () => {
        this.#lookForOthers();
        return true;
      },
    });
  }

  /**
   * Whether another connection committed, asked once per callback of the event loop and the promise
   * work it sets off: no input is read in between, so nothing handled there can follow a commit made
   * after the look. (Once per turn is too seldom: a look in one turn's check phase would cover the
   * next turn's reads.)
   */
  #lookForOthers(): void {
    if (this.#lookedThisCallback) return;
    this.#lookedThisCallback = true;
    process.nextTick(() => (this.#lookedThisCallback = false));
    const version = this.#dataVersion.get();
    if (version !== this.#lastDataVersion) {
      this.#lastDataVersion = version;
      this.counters.changed();
    }
  }

  prepare(sqlText: string): Statement {
    let statement = this.#statements.get(sqlText);
    if (!statement) {
      if (this.#statements.size >= STATEMENT_CACHE_LIMIT) this.#statements.clear();
      statement = this.sqlite.prepare(sqlText);
      this.#statements.set(sqlText, statement);
    }
    return statement;
  }
}

class SqliteDb implements Db {
  readonly engine = 'sqlite' as const;
  readonly locksRows = false;
  readonly #connection: Connection;
  /** 0 for the database itself, 1 inside a transaction, more inside its savepoints */
  readonly #depth: number;
  /** notifications of the open transaction, sent once it commits */
  readonly #pending: [string, string][];

  constructor(connection: Connection, depth = 0, pending: [string, string][] = []) {
    this.#connection = connection;
    this.#depth = depth;
    this.#pending = pending;
  }

  get kysely() {
    return this.#connection.kysely;
  }

  get sqlite(): BetterSqlite3.Database {
    return this.#connection.sqlite;
  }

  /** Whether a transaction this handle is not part of is open, so the statement must wait. */
  get #outsideOpenTransaction(): boolean {
    return this.#depth === 0 && this.#connection.openTransaction !== undefined;
  }

  /**
   * The statement, to be run in the same turn. One that writes marks the change counters' copy, outside
   * a transaction (a transaction marks it when it ends): nothing can read the copy before it has run.
   */
  #statement(sqlText: string): Statement {
    // A failure such as a full disk may roll the whole transaction back by itself; a statement run
    // after that would commit on its own, outside the transaction its caller thinks it is in.
    if (this.#depth > 0 && !this.sqlite.inTransaction) {
      throw new Error('The transaction was already rolled back by an earlier failure');
    }
    const statement = this.#connection.prepare(sqlText);
    if (!statement.readonly && this.#depth === 0) this.#connection.counters.changed();
    return statement;
  }

  async all<O>(query: Compilable<O>): Promise<O[]> {
    // Checked again after each wait, in the same turn as the statement: another transaction may
    // have begun meanwhile.
    while (this.#outsideOpenTransaction) await this.#connection.openTransaction;
    const compiled = query.compile();
    return this.#statement(compiled.sql).all(...(compiled.parameters as unknown[])) as O[];
  }

  async first<O>(query: Compilable<O>): Promise<O | undefined> {
    while (this.#outsideOpenTransaction) await this.#connection.openTransaction;
    const compiled = query.compile();
    const statement = this.#statement(compiled.sql);
    const parameters = compiled.parameters as unknown[];
    if (statement.readonly) return statement.get(...parameters) as O | undefined;
    // A write runs to its end: .get() stops at the first row and resets the statement, which commits
    // outside a transaction and drops that commit's error (a full disk), answering a row never stored.
    return statement.all(...parameters)[0] as O | undefined;
  }

  async run(query: Compilable<unknown>): Promise<number> {
    while (this.#outsideOpenTransaction) await this.#connection.openTransaction;
    const compiled = query.compile();
    return this.#statement(compiled.sql).run(...(compiled.parameters as unknown[])).changes;
  }

  async raw<R>(sqlText: string, parameters: readonly unknown[] = []): Promise<R[]> {
    while (this.#outsideOpenTransaction) await this.#connection.openTransaction;
    const statement = this.#statement(sqlText);
    if (statement.reader) return statement.all(...parameters) as R[];
    statement.run(...parameters);
    return [];
  }

  async exec(sqlText: string): Promise<void> {
    while (this.#outsideOpenTransaction) await this.#connection.openTransaction;
    try {
      this.sqlite.exec(sqlText);
    } finally {
      if (this.#depth === 0) this.#connection.counters.changed();
    }
  }

  async transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    if (this.#depth > 0) return this.#savepoint(fn);
    const connection = this.#connection;
    while (connection.openTransaction) await connection.openTransaction;
    let end!: () => void;
    connection.openTransaction = new Promise((resolve) => (end = resolve));
    const pending: [string, string][] = [];
    try {
      // IMMEDIATE takes the write lock at once, so another process's writer waits (busy_timeout)
      // instead of failing this transaction halfway.
      this.sqlite.exec('BEGIN IMMEDIATE');
      let result: T;
      try {
        result = await fn(new SqliteDb(connection, 1, pending));
        this.sqlite.exec('COMMIT');
      } catch (error) {
        if (this.sqlite.inTransaction) this.sqlite.exec('ROLLBACK');
        throw error;
      } finally {
        connection.counters.changed();
      }
      for (const [topic, payload] of pending) connection.events.emit(topic, payload);
      return result;
    } finally {
      connection.openTransaction = undefined;
      end();
    }
  }

  async #savepoint<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    const name = `sp${this.#depth}`;
    const mark = this.#pending.length;
    // Outside a transaction a savepoint would begin a new one.
    if (!this.sqlite.inTransaction)
      throw new Error('The transaction was already rolled back by an earlier failure');
    this.sqlite.exec(`SAVEPOINT ${name}`);
    try {
      const result = await fn(new SqliteDb(this.#connection, this.#depth + 1, this.#pending));
      this.sqlite.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      this.#pending.length = mark;
      // Some failures (a full disk) end the whole transaction at once, savepoints and all.
      if (!this.sqlite.inTransaction) throw error;
      this.sqlite.exec(`ROLLBACK TO ${name}`);
      this.sqlite.exec(`RELEASE ${name}`);
      throw error;
    }
  }

  async lock(): Promise<void> {}

  async notify(topic: string, payload: string): Promise<void> {
    if (this.#depth > 0) this.#pending.push([topic, payload]);
    else this.#connection.events.emit(topic, payload);
  }

  listen(topic: string, handler: (payload: string) => void): () => void {
    this.#connection.events.on(topic, handler);
    return () => this.#connection.events.off(topic, handler);
  }

  async counter(name: CounterName): Promise<number> {
    if (this.#depth === 0) return this.#connection.counters.version(name);
    // Inside a transaction the copy cannot serve: it waits for open transactions to end.
    const row = this.#statement(COUNTER).get(name) as { version: number } | undefined;
    return row?.version ?? 0;
  }

  async close(): Promise<void> {
    if (this.sqlite.open) this.sqlite.close();
  }
}

export type { SqliteDb };

const OWNER_ONLY = 0o600;

/**
 * The database holds password hashes and e-mail addresses, so it is the owner's alone, like the secrets.
 * SQLite gives its -wal and -shm files the database file's mode, so creating that one 0600 is enough
 * for new files; older ones are narrowed here.
 */
function ownerOnly(file: string): void {
  if (file === ':memory:' || file === '') return;
  closeSync(openSync(file, 'a', OWNER_ONLY));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path) && (statSync(path).mode & 0o077) !== 0) chmodSync(path, OWNER_ONLY);
  }
}

export function openSqlite(file: string): SqliteDb {
  ownerOnly(file);
  const sqlite = new BetterSqlite3(file);
  try {
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    // Every commit reaches the disk before it is answered: NORMAL survives a killed process but may
    // lose the last commits (a payment among them) to a power loss or an OS crash.
    sqlite.pragma('synchronous = FULL');
  } catch (error) {
    sqlite.close();
    throw error;
  }
  return new SqliteDb(new Connection(sqlite));
}
