/*
 * Runs two checks against a real PostgreSQL server, each in a fresh database that is dropped
 * afterwards. The first ends a transaction's connection from a second client and expects only that
 * transaction to fail. The second compares the session's list of prepared statements with the
 * queries built through reusable().
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, it } from 'node:test';
import pg from 'pg';

import { openDatabase } from '../src/db/database.js';
import { migrate } from '../src/db/migrate.js';
import { reusable } from '../src/db/reusable.js';
import { freshDatabase, testEngine } from './engine.js';

// On PostgreSQL the expression is false and the suite runs; on another engine it is the text given
// as the reason for skipping.
describe(
  'PostgreSQL connections that the database drops',
  { skip: testEngine !== 'postgres' && 'PostgreSQL only' },
  () => {
    it('fail the transaction that holds one, not the process, and the next statements are served', async () => {
      const dir = await mkdtemp(join(tmpdir(), 'tolmera-connections-'));
      const database = await freshDatabase();
      const db = await openDatabase({ url: database.url, file: join(dir, 'test.db') });
      const admin = new pg.Client({ connectionString: database.url });
      await admin.connect();
      try {
        // As in a crash or a restart of the database: the server ends the connection while the
        // transaction's own code runs, between two statements.
        await assert.rejects(
          db.transaction(async (tx) => {
            // Asked inside the transaction, so the pid is that of the very connection the
            // transaction holds.
            const [{ pid }] = await tx.raw<{ pid: number }>('SELECT pg_backend_pid() AS pid');
            await admin.query('SELECT pg_terminate_backend($1)', [pid]);
            // Leaves time for the loss to reach the client while no query is pending, so it
            // arrives as an event on an idle connection and not as a query's own error.
            await sleep(200);
            await tx.raw('SELECT 1');
          }),
        );
        // Several statements in a row, so that a dead connection still being handed out would show
        // up in one of them.
        for (let i = 0; i < 12; i += 1) assert.deepEqual(await db.raw('SELECT 1 AS one'), [{ one: 1 }]);
        assert.equal(
          await db.transaction(async (tx) => (await tx.raw<{ two: number }>('SELECT 2 AS two'))[0].two),
          2,
        );
      } finally {
        // Both connections end before the drop, because PostgreSQL refuses a plain DROP DATABASE
        // while sessions are connected.
        await admin.end();
        await db.close();
        await database.drop();
        await rm(dir, { recursive: true, force: true });
      }
    });

    it('keeps the plan of each reusable query, under a name of its own, and of no other', async () => {
      const dir = await mkdtemp(join(tmpdir(), 'tolmera-prepared-'));
      const database = await freshDatabase();
      // One connection, so every statement below runs where the prepared ones are kept.
      const db = await openDatabase({ url: database.url, file: join(dir, 'test.db'), poolSize: 1 });
      try {
        await migrate(db);
        const byName = reusable(1, (name: string) =>
          db.kysely.selectFrom('change_counters').select('version').where('name', '=', name),
        );
        const below = reusable(1, (version: number) =>
          db.kysely.selectFrom('change_counters').select('name').where('version', '<', version),
        );
        // Each again with other values, alternating: a name shared by the two texts would fail here.
        for (const name of ['discussion', 'catalogue', 'sessions']) {
          // Number() makes the comparison hold whether the driver returns the version as a number
          // or as a string.
          assert.equal(Number((await db.first(byName(name)))?.version), 0);
          assert.equal((await db.all(below(1))).length, 3);
        }
        // Built without reusable(), so its text must not appear in the list read next.
        await db.first(db.kysely.selectFrom('change_counters').select('name').where('name', '=', 'x'));
        const prepared = await db.raw<{ statement: string }>('SELECT statement FROM pg_prepared_statements');
        // The values passed here don't matter, as compile() puts placeholders in the text. Three
        // rounds of two queries must leave exactly two statements, sorted because the view
        // promises no order.
        assert.deepEqual(
          prepared.map((row) => row.statement).sort(),
          [byName('').compile().sql, below(0).compile().sql].sort(),
        );
      } finally {
        await db.close();
        await database.drop();
        await rm(dir, { recursive: true, force: true });
      }
    });
  },
);
