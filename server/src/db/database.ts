import type { Compilable, Kysely } from 'kysely';
import type { CounterName } from './counters.js';
import type { Database } from './schema.js';

export type Engine = 'sqlite' | 'postgres';

/**
 * The database as the repositories see it, the same on both engines. Kysely builds and types every
 * query; the engine runs it. A transaction hands its callback a Db of its own: whatever runs on that
 * handle is inside the transaction, and nothing else is.
 */
export interface Db {
  readonly engine: Engine;
  /** the query builder; its queries run through the methods below, never through Kysely itself */
  readonly kysely: Kysely<Database>;

  all<O>(query: Compilable<O>): Promise<O[]>;
  first<O>(query: Compilable<O>): Promise<O | undefined>;
  /** Runs a statement without result rows; answers how many rows it changed. */
  run(query: Compilable<unknown>): Promise<number>;
  /** SQL text in this engine's own words, with `?` (SQLite) or `$1` (PostgreSQL) parameters. */
  raw<R>(sqlText: string, parameters?: readonly unknown[]): Promise<R[]>;
  /** Several statements of SQL text without parameters (the migrations). */
  exec(sqlText: string): Promise<void>;

  /**
   * Runs fn in one transaction and commits what it did, or undoes all of it when it throws. Inside
   * one, a transaction is a savepoint.
   */
  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: waits for the named lock and holds it until the transaction ends, so two
   * processes deciding about the same thing (an order, a seed) take turns. SQLite needs none: its
   * write transactions already run one at a time.
   */
  lock(name: string): Promise<void>;
  /** Row locks taken by `forUpdate` reads are PostgreSQL's alone; SQLite locks the whole database. */
  readonly locksRows: boolean;

  /**
   * Tells every process listening on this database, once the surrounding transaction commits (at
   * once outside one). SQLite reaches this process only; PostgreSQL every process (NOTIFY).
   */
  notify(topic: string, payload: string): Promise<void>;
  /** Calls handler with each payload notified on the topic; answers how to stop. */
  listen(topic: string, handler: (payload: string) => void): () => void;

  /**
   * A change counter's value, as current as a read at the call would give it. Answered from this
   * process's copy while the engine can tell that no write has moved it since: SQLite asks the file
   * whether another connection wrote; PostgreSQL is told each new value by NOTIFY, and looks again at
   * least once a second, and at each call while its listening connection is down. A write of this
   * process is always seen by its next call.
   */
  counter(name: CounterName): Promise<number>;

  close(): Promise<void>;
}

/** Where the data live: a PostgreSQL address, or else the SQLite file. */
export type DatabaseSettings = {
  /** postgres://… (TOLMERA_DATABASE_URL); without it, SQLite in `file` */
  url?: string;
  file: string;
  /** connections each process keeps to PostgreSQL at most */
  poolSize?: number;
  /** what the PostgreSQL engine reports when its listening connection drops or comes back */
  log?: { warn(message: string): void; info(message: string): void };
};

export const POSTGRES_URL = /^postgres(?:ql)?:\/\//i;

/** The address without its password, for messages and logs. */
export function describeDatabase(settings: DatabaseSettings): string {
  if (!settings.url) return settings.file;
  try {
    const url = new URL(settings.url);
    if (url.password) url.password = '***';
    return url.toString();
  } catch {
    return 'the PostgreSQL database (TOLMERA_DATABASE_URL)';
  }
}

export async function openDatabase(settings: DatabaseSettings): Promise<Db> {
  if (settings.url && POSTGRES_URL.test(settings.url)) {
    const { openPostgres } = await import('./postgres.js');
    return openPostgres(settings.url, settings);
  }
  const { openSqlite } = await import('./sqlite.js');
  return openSqlite(settings.file);
}
