import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * The engine the suite runs on. With TOLMERA_TEST_DATABASE_URL (a PostgreSQL server whose user may
 * create databases) every test app gets a database of its own there; without it, a SQLite file in its
 * temporary data folder.
 */
export const testServerUrl = process.env.TOLMERA_TEST_DATABASE_URL || undefined;
export const testEngine = testServerUrl ? 'postgres' : 'sqlite';

export type TestDatabase = {
  /** the fresh database's address; undefined on SQLite, where the data folder holds the file */
  url: string | undefined;
  drop(): Promise<void>;
};

async function onServer<T>(run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: testServerUrl });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

export async function freshDatabase(): Promise<TestDatabase> {
  if (!testServerUrl) return { url: undefined, drop: async () => undefined };
  const name = `tolmera_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  await onServer((client) => client.query(`CREATE DATABASE "${name}"`));
  const url = new URL(testServerUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () =>
      onServer(async (client) => void (await client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`))),
  };
}
