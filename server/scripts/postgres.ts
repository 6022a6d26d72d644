/**
 * PostgreSQL for the benchmark, the load run and the fault run: the server TOLMERA_PG_URL names, or a
 * throwaway cluster started with pg-cluster.sh (loopback, a free port, removed afterwards).
 */
import { execFile, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);
const clusterScript = fileURLToPath(new URL('./pg-cluster.sh', import.meta.url));

export type PostgresServer = {
  /** the server's address, as its superuser */
  url: string;
  /** a new empty database on it, and its address */
  createDatabase(prefix: string): Promise<string>;
  /** stops the server at once, without a checkpoint, as a crash would (throwaway clusters only) */
  crash?(): Promise<void>;
  /** starts a crashed throwaway cluster again on the same port and data */
  restart?(): Promise<void>;
  close(): Promise<void>;
};

export async function freePort(): Promise<number> {
  const probe = createServer().listen(0, '127.0.0.1');
  await new Promise((resolve) => probe.once('listening', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

function databaseAt(url: string, name: string): string {
  const address = new URL(url);
  address.pathname = `/${name}`;
  return address.toString();
}

async function createDatabaseOn(url: string, prefix: string): Promise<string> {
  const name = `${prefix}_${randomBytes(4).toString('hex')}`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE "${name}"`);
  } finally {
    await client.end();
  }
  return databaseAt(url, name);
}

/** Answers why not, when no PostgreSQL server can be had here. */
export async function openPostgres(
  options: { durable?: boolean } = {},
): Promise<PostgresServer | { unavailable: string }> {
  const given = process.env.TOLMERA_PG_URL;
  if (given) {
    // Someone else's server: the databases made here are dropped again when done.
    const made: string[] = [];
    return {
      url: given,
      createDatabase: async (prefix) => {
        const url = await createDatabaseOn(given, prefix);
        made.push(new URL(url).pathname.slice(1));
        return url;
      },
      close: async () => {
        const client = new pg.Client({ connectionString: given });
        await client.connect();
        try {
          for (const name of made.splice(0))
            await client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
        } finally {
          await client.end();
        }
      },
    };
  }
  const dir = mkdtempSync(join(tmpdir(), 'tolmera-pg-'));
  // As root the cluster runs as the postgres user, who must reach its folder inside this one.
  chmodSync(dir, 0o755);
  const cluster = join(dir, 'pg');
  const port = await freePort();
  const env = { ...process.env, PG_CLUSTER_DURABLE: options.durable ? '1' : '' };
  let url: string;
  try {
    url = (await run('bash', [clusterScript, 'start', cluster, String(port)], { env })).stdout.trim();
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    const said = (error as { stderr?: string }).stderr?.trim() || String(error);
    return { unavailable: `${said}\n(install postgresql-15, or set TOLMERA_PG_URL to a server)` };
  }
  // A run that ends early (an error, Ctrl-C) stops the cluster all the same.
  const stopAtExit = () => {
    try {
      execFileSync('bash', [clusterScript, 'stop', cluster], { stdio: 'ignore' });
    } catch {
      // already stopped
    }
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', stopAtExit);
  return {
    url,
    createDatabase: (prefix) => createDatabaseOn(url, prefix),
    crash: async () => void (await run('bash', [clusterScript, 'crash', cluster])),
    restart: async () => void (await run('bash', [clusterScript, 'restart', cluster, String(port)], { env })),
    close: async () => {
      process.off('exit', stopAtExit);
      await run('bash', [clusterScript, 'stop', cluster]).catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
