import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import pg from 'pg';

import { openPostgres } from '../scripts/postgres.js';
import { testEngine } from './engine.js';

// The server the load, fault and bench runs are given (TOLMERA_PG_URL) belongs to someone else.
describe(
  'the runs on a PostgreSQL server of their own choosing',
  { skip: testEngine !== 'postgres' && 'PostgreSQL only' },
  () => {
    it('drop the databases they made there when done', async () => {
      const server = process.env.TOLMERA_TEST_DATABASE_URL!;
      const names = async () => {
        const client = new pg.Client({ connectionString: server });
        await client.connect();
        try {
          const rows = (await client.query<{ datname: string }>('SELECT datname FROM pg_database')).rows;
          return rows.map((row) => row.datname).sort();
        } finally {
          await client.end();
        }
      };
      const saved = process.env.TOLMERA_PG_URL;
      process.env.TOLMERA_PG_URL = server;
      try {
        const opened = await openPostgres();
        assert.ok(!('unavailable' in opened));
        const made = await opened.createDatabase('tolmera_script');
        // In use at the close, as a run's instances might still be.
        const user = new pg.Client({ connectionString: made });
        await user.connect();
        user.on('error', () => {});
        // Other test files make and drop databases of their own meanwhile: only this one is looked for.
        const name = new URL(made).pathname.slice(1);
        assert.ok((await names()).includes(name));
        await opened.close();
        await user.end().catch(() => {});
        assert.ok(!(await names()).includes(name), `${name} is left`);
      } finally {
        if (saved === undefined) delete process.env.TOLMERA_PG_URL;
        else process.env.TOLMERA_PG_URL = saved;
      }
    });
  },
);
