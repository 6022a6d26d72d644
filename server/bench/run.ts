/**
 * Load benchmark, not a test: starts the server on a temporary database, fills one video's discussion, and
 * measures three read routes beside a 17-byte bare JSON route and beside a bare route sending the read's
 * own bytes pre-serialised, all served by the same HTTP server in the same run. The table is printed for
 * SQLite, then for PostgreSQL (TOLMERA_PG_URL, or a throwaway cluster). Loopback only; it stops by itself.
 * npm run bench -w server
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import Fastify, { type FastifyInstance } from 'fastify';

import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { seedCatalogue } from '../src/seed/seed.js';
import { openPostgres } from '../scripts/postgres.js';
import { insertMany } from './bulk.js';
import { benchReplyBytes } from './replies.js';

const CONNECTIONS = 50;
const WARMUP_SECONDS = 1;
const DURATION_SECONDS = 5;
const COMMENTS = 1_000;
const REPLIES = 10_000;

type Row = {
  route: string;
  reqPerSec: number;
  p99Ms: number;
  failed: number;
  bodyBytes: number;
  /** the same-bytes bare route's row, for a read */
  same?: Row;
};

/** The demo catalogue's rows, then one video's comments and replies, in one transaction. */
async function seedDiscussion(app: FastifyInstance, studentId: number): Promise<number> {
  await seedCatalogue(app.db, app.config.mediaDir);
  const { id: videoId } = (await app.db.first(
    app.db.kysely.selectFrom('videos').select('id').orderBy('id').limit(1),
  ))!;
  await app.db.transaction(async (tx) => {
    const now = Date.now();
    const commentIds = await insertMany(
      tx,
      'comments',
      Array.from({ length: COMMENTS }, (_, i) => ({
        video_id: videoId,
        student_id: studentId,
        comment: `Comment ${i + 1}: a question about the third example in this lesson.`,
        date: now - i * 1000,
        created_at: now,
      })),
    );
    await insertMany(
      tx,
      'replies',
      Array.from({ length: REPLIES }, (_, i) => ({
        comment_id: commentIds[i % COMMENTS],
        student_id: studentId,
        reply: `Reply ${i + 1}: the teacher's answer to that question.`,
        created_at: now,
      })),
    );
  });
  return videoId;
}

/**
 * buildApp hands back a booted instance, to which no route can be added. The bare routes therefore live in
 * a second, empty Fastify instance and the app's own HTTP server hands it their paths, so both go through
 * the same socket, process and Fastify request pipeline. /bench/bare answers 17 bytes; /bench/same/<name>
 * answers, pre-serialised, the bytes a read answered, so a read is also set beside the cost of merely
 * sending what it sends.
 */
async function attachBareRoutes(
  app: FastifyInstance,
): Promise<{ bare: FastifyInstance; same: Map<string, Buffer> }> {
  const same = new Map<string, Buffer>();
  const bare = Fastify({ logger: false });
  bare.get('/bench/bare', async () => ({ hello: 'world' }));
  bare.get<{ Params: { name: string } }>('/bench/same/:name', async (request, reply) =>
    reply.type('application/json; charset=utf-8').send(same.get(request.params.name)),
  );
  await bare.ready();
  const [appHandler] = app.server.listeners('request') as ((
    req: IncomingMessage,
    res: ServerResponse,
  ) => void)[];
  app.server.removeAllListeners('request');
  app.server.on('request', (req: IncomingMessage, res: ServerResponse) =>
    req.url?.startsWith('/bench/') ? bare.routing(req, res) : appHandler(req, res),
  );
  return { bare, same };
}

type AutocannonResult = {
  requests: { average: number };
  latency: { p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
};

const autocannonCli = createRequire(import.meta.url).resolve('autocannon/autocannon.js');
const run = promisify(execFile);

/** autocannon in a process of its own, so that the load it generates does not share the server's loop. */
async function autocannon(
  url: string,
  method: string,
  token: string,
  seconds: number,
): Promise<AutocannonResult> {
  const args = [
    '-c',
    String(CONNECTIONS),
    '-d',
    String(seconds),
    '-m',
    method,
    '-H',
    `authorization=Bearer ${token}`,
  ];
  const { stdout } = await run(process.execPath, [autocannonCli, ...args, '-n', '-j', url], {
    maxBuffer: 16 * 1024 * 1024,
  });
  return JSON.parse(stdout) as AutocannonResult;
}

async function measure(
  route: string,
  url: string,
  method: 'GET' | 'POST',
  token: string,
  onBody?: (body: Buffer) => void,
): Promise<Row> {
  // One plain request first: it must succeed, and its size tells what the route carries.
  const probe = await fetch(url, { method, headers: { authorization: `Bearer ${token}` } });
  const body = Buffer.from(await probe.arrayBuffer());
  const bodyBytes = body.byteLength;
  if (!probe.ok) throw new Error(`${route} answered ${probe.status}`);
  onBody?.(body);
  await autocannon(url, method, token, WARMUP_SECONDS);
  const result = await autocannon(url, method, token, DURATION_SECONDS);
  return {
    route,
    reqPerSec: result.requests.average,
    p99Ms: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
    bodyBytes,
  };
}

const ratio = (row: Row, base: Row) => row.reqPerSec / base.reqPerSec;

function printTable(rows: Row[], bare: Row): void {
  const header = [
    'route',
    'body bytes',
    'req/s',
    'p99 ms',
    'vs bare',
    'same-bytes req/s',
    'vs same bytes',
    'failed',
  ];
  const lines = rows.map((row) => [
    row.route,
    String(row.bodyBytes),
    row.reqPerSec.toFixed(0),
    row.p99Ms.toFixed(1),
    `${ratio(row, bare).toPrecision(2)}x`,
    row.same ? row.same.reqPerSec.toFixed(0) : '',
    row.same ? `${ratio(row, row.same).toPrecision(2)}x` : '',
    String(row.failed + (row.same?.failed ?? 0)),
  ]);
  const widths = header.map((title, i) => Math.max(title.length, ...lines.map((line) => line[i].length)));
  const format = (cells: string[]) =>
    cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  console.log(format(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const line of lines) console.log(format(line));

  const reads = rows.filter((row) => row.same);
  const streams = reads.find((row) => row.route === '/student/getStreams');
  const goals: [string, boolean][] = [
    ['every read >= 0.5x its same-bytes bare route', reads.every((row) => ratio(row, row.same!) >= 0.5)],
    ['getStreams >= 0.5x the 17-byte bare route', streams !== undefined && ratio(streams, bare) >= 0.5],
    // A body the loopback takes longer than that to carry (the 1.6 MB reply list) is held to its bare twin.
    [
      `p99 < 20 ms at ${CONNECTIONS} connections (or within the same-bytes route's)`,
      rows.every((row) => row.p99Ms < Math.max(20, row.same?.p99Ms ?? 0)),
    ],
  ];
  for (const [goal, met] of goals) console.log(`  goal: ${goal}: ${met ? 'met' : 'NOT met'}`);
}

/** The whole table on one engine: the app on a database of its own, loaded by autocannon. */
async function benchEngine(engine: string, env: NodeJS.ProcessEnv): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tolmera-bench-'));
  const app = await buildApp(loadConfig({ TOLMERA_DATA_DIR: dataDir, TOLMERA_LOG_LEVEL: 'silent', ...env }));
  let bare: FastifyInstance | undefined;
  try {
    const registered = await app.inject({
      method: 'POST',
      url: '/student/register',
      payload: {
        email: 'bench@example.com',
        password: 'bench-password',
        firstName: 'Bench',
        lastName: 'Student',
        address: '1 Loop Road, Colombo',
        telephone: '0770000000',
      },
    });
    const { token, userData } = registered.json() as { token: string; userData: { studentId: number } };
    if (!token) throw new Error(`registration failed: ${registered.body}`);
    const videoId = await seedDiscussion(app, Number(userData.studentId));

    const routes = await attachBareRoutes(app);
    bare = routes.bare;
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

    console.log(
      `\n${engine}: ${CONNECTIONS} connections, ${WARMUP_SECONDS} s warm-up, ${DURATION_SECONDS} s measured per ` +
        `route; demo catalogue; video ${videoId} has ${COMMENTS} comments, ${REPLIES} replies in all\n`,
    );
    const read = async (route: string, name: string): Promise<Row> => {
      const row = await measure(route, `${base}${route}`, 'POST', token, (body) =>
        routes.same.set(name, body),
      );
      row.same = await measure(`/bench/same/${name}`, `${base}/bench/same/${name}`, 'GET', token);
      return row;
    };
    const rows: Row[] = [];
    // The bare route first and last, so that a drift during the run shows.
    rows.push(await measure('/bench/bare', `${base}/bench/bare`, 'GET', token));
    rows.push(await read('/student/getStreams', 'streams'));
    rows.push(await read(`/student/getComments/${videoId}`, 'comments'));
    rows.push(await read('/teacher/getReplies', 'replies'));
    rows.push(await measure('/bench/bare (again)', `${base}/bench/bare`, 'GET', token));
    printTable(rows, rows[0]);
  } finally {
    await app.close();
    await bare?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(`${cpus().length} cores (${cpus()[0]?.model.trim() ?? 'unknown'}), Node ${process.version}`);
  await benchEngine('SQLite', {});
  const postgres = await openPostgres();
  if ('unavailable' in postgres) {
    console.log(`\nPostgreSQL: SKIPPED, no server could be started:\n${postgres.unavailable}`);
    return;
  }
  try {
    await benchEngine('PostgreSQL', { TOLMERA_DATABASE_URL: await postgres.createDatabase('tolmera_bench') });
  } finally {
    await postgres.close();
  }
  // The cold load needs Chromium, which the e2e workspace drives.
  console.log('\nBytes of a cold load of the web app, by kind: npm run bench -w e2e');
}

await main();
await benchReplyBytes();
