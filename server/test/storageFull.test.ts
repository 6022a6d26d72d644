import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openSqlite, type SqliteDb } from '../src/db/sqlite.js';

describe('a SQLite write whose commit fails', () => {
  let dir: string;
  let db: SqliteDb;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tolmera-commit-'));
    db = openSqlite(join(dir, 'test.db'));
    // A deferred foreign key is checked only at COMMIT: the statement itself succeeds and its commit
    // fails, as a commit fails when the disk is full.
    await db.exec(`
      CREATE TABLE parent (id INTEGER PRIMARY KEY);
      CREATE TABLE child (id INTEGER PRIMARY KEY, parent_id INTEGER REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED);
    `);
  });
  after(async () => {
    await db.close();
    await rm(dir, { recursive: true, force: true });
  });

  const orphan = () =>
    db.kysely
      .insertInto('child' as never)
      .values({ parent_id: 404 } as never)
      .returning('id' as never);
  const cases: [string, () => Promise<unknown>][] = [
    ['first, with RETURNING', () => db.first(orphan())],
    ['all, with RETURNING', () => db.all(orphan())],
    ['run', () => db.run(orphan())],
    ['raw', () => db.raw('INSERT INTO child (parent_id) VALUES (404) RETURNING id')],
    ['first, inside a transaction', () => db.transaction((tx) => tx.first(orphan()))],
  ];
  for (const [name, write] of cases) {
    it(`throws and stores nothing: ${name}`, async () => {
      await assert.rejects(write(), { code: 'SQLITE_CONSTRAINT_FOREIGNKEY' });
      assert.deepEqual(await db.raw('SELECT id FROM child'), []);
      assert.equal(db.sqlite.inTransaction, false);
    });
  }
});
