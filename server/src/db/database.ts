import { chmodSync, closeSync, existsSync, openSync, statSync } from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import type { Compilable, CompiledQuery } from 'kysely';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database } from './schema.js';

type Statement = BetterSqlite3.Statement<unknown[], unknown>;

const STATEMENT_CACHE_LIMIT = 500;

/**
 * Kysely builds and types every query; better-sqlite3 runs it synchronously. Running synchronously
 * lets a transaction be one synchronous function, so no other request's statement can slip into it
 * while it is open.
 */
export class Db {
  readonly kysely: Kysely<Database>;
  readonly #sqlite: BetterSqlite3.Database;
  readonly #statements = new Map<string, Statement>();
  #stampStatements: { dataVersion: Statement; totalChanges: Statement } | undefined;

  constructor(sqlite: BetterSqlite3.Database) {
    this.#sqlite = sqlite;
    this.kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  }

  get sqlite(): BetterSqlite3.Database {
    return this.#sqlite;
  }

  #prepare(compiled: CompiledQuery): Statement {
    let statement = this.#statements.get(compiled.sql);
    if (!statement) {
      if (this.#statements.size >= STATEMENT_CACHE_LIMIT) this.#statements.clear();
      statement = this.#sqlite.prepare(compiled.sql);
      this.#statements.set(compiled.sql, statement);
    }
    return statement;
  }

  all<O>(query: Compilable<O>): O[] {
    const compiled = query.compile();
    return this.#prepare(compiled).all(...(compiled.parameters as unknown[])) as O[];
  }

  first<O>(query: Compilable<O>): O | undefined {
    const compiled = query.compile();
    return this.#prepare(compiled).get(...(compiled.parameters as unknown[])) as O | undefined;
  }

  /** Runs a statement without result rows; answers how many rows it changed and the new row id. */
  run(query: Compilable<unknown>): { changes: number; lastInsertRowid: number } {
    const compiled = query.compile();
    const result = this.#prepare(compiled).run(...(compiled.parameters as unknown[]));
    return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
  }

  /**
   * Changes whenever any row of the database changes, through this connection (total_changes) or
   * another one, such as the seed command (data_version). Cheap enough to check on every read.
   */
  changeStamp(): string {
    this.#stampStatements ??= {
      dataVersion: this.#sqlite.prepare('PRAGMA data_version').pluck(),
      totalChanges: this.#sqlite.prepare('SELECT total_changes()').pluck(),
    };
    return `${this.#stampStatements.dataVersion.get()}:${this.#stampStatements.totalChanges.get()}`;
  }

  /** Runs fn in one transaction; fn must be synchronous (better-sqlite3 refuses a promise). */
  transaction<T>(fn: () => T): T {
    return this.#sqlite.transaction(fn).immediate();
  }

  close(): void {
    if (this.#sqlite.open) this.#sqlite.close();
  }
}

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

export function openDatabase(file: string): Db {
  ownerOnly(file);
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  return new Db(sqlite);
}
