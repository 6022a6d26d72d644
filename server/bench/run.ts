/**
 * Load benchmark, not a test: starts the server on a temporary database, fills one video's discussion, and
 * measures three read routes beside a 17-byte bare JSON route and beside a bare route sending the read's
 * own bytes pre-serialised, all served by the same HTTP server in the same run, in interleaved rounds. The table is printed for
 * SQLite, then for PostgreSQL (TOLMERA_PG_URL, or a throwaway cluster). Loopback only; it stops by itself.
 * Then the writes: comments posted at once by CONNECTIONS clients, and purchases recorded one by one.
 * npm run bench -w server [-- --engine sqlite|postgres] [--no-gzip] [--writes-only]
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import Fastify, { type FastifyInstance } from 'fastify';

import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import type { SqliteDb } from '../src/db/sqlite.js';
import { seedCatalogue } from '../src/seed/seed.js';
import { openPostgres } from '../scripts/postgres.js';
import { insertMany } from './bulk.js';
import { benchPersonalCopies } from './copies.js';
import { benchReplyBytes } from './replies.js';
import { benchPurchases, PURCHASES_RECORDED } from './writes.js';

const CONNECTIONS = 50;
const WARMUP_SECONDS = 1;
/**
 * The machine is shared and its speed drifts by half within a minute, so each read is measured in
 * rounds, each round beside a fresh measurement of the bare routes, and the ratios are each round's.
 */
const ROUNDS = 3;
/** Phones and browsers ask for gzip, so the load does too; `--no-gzip` measures the plain answers. */
const GZIP = !process.argv.includes('--no-gzip');
/** Only the write figures (the reads take minutes). */
const WRITES_ONLY = process.argv.includes('--writes-only');
const ROUND_SECONDS = 3;
const COMMENTS = 1_000;
const REPLIES = 10_000;

type Method = 'GET' | 'POST';
type Sample = { reqPerSec: number; p99Ms: number; failed: number };

/** A route's medians over the rounds; for a read, also its ratios, each the median of the rounds' own. */
type Row = {
  route: string;
  bodyBytes: number;
  reqPerSec: number;
  p99Ms: number;
  failed: number;
  vsBare?: number;
  /** the same-bytes bare route's row, and the read's ratio to it */
  same?: Row;
  vsSame?: number;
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
): Promise<{ bare: FastifyInstance; same: Map<string, Answer> }> {
  const same = new Map<string, Answer>();
  const bare = Fastify({ logger: false });
  bare.get('/bench/bare', async () => ({ hello: 'world' }));
  bare.get<{ Params: { name: string } }>('/bench/same/:name', async (request, reply) => {
    const answer = same.get(request.params.name)!;
    if (answer.encoding) reply.header('content-encoding', answer.encoding);
    return reply.type('application/json; charset=utf-8').send(answer.body);
  });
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
  body?: string,
): Promise<AutocannonResult> {
  const args = [
    ...(body === undefined ? [] : ['-b', body, '-H', 'content-type=application/json']),
    '-c',
    String(CONNECTIONS),
    '-d',
    String(seconds),
    '-m',
    method,
    '-H',
    `authorization=Bearer ${token}`,
    ...(GZIP ? ['-H', 'accept-encoding=gzip'] : []),
  ];
  const { stdout } = await run(process.execPath, [autocannonCli, ...args, '-n', '-j', url], {
    maxBuffer: 16 * 1024 * 1024,
  });
  return JSON.parse(stdout) as AutocannonResult;
}

/** What a route sent: the bytes on the wire, as the load generator asks for them. */
type Answer = { body: Buffer; encoding: string | undefined };

/** One request first: it must succeed, and its bytes (compressed or not) are what the route carries. */
function probe(route: string, url: string, method: Method, token: string): Promise<Answer> {
  const headers = { authorization: `Bearer ${token}`, ...(GZIP ? { 'accept-encoding': 'gzip' } : {}) };
  return new Promise((resolve, reject) => {
    // node:http, not fetch, which would undo the compression.
    const sent = request(url, { method, headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('error', reject);
      answer.on('end', () => {
        if (answer.statusCode !== 200) reject(new Error(`${route} answered ${answer.statusCode}`));
        else resolve({ body: Buffer.concat(chunks), encoding: answer.headers['content-encoding'] });
      });
    });
    sent.on('error', reject);
    sent.end();
  });
}

async function sample(
  url: string,
  method: Method,
  token: string,
  seconds = ROUND_SECONDS,
  body?: string,
): Promise<Sample> {
  const result = await autocannon(url, method, token, seconds, body);
  return {
    reqPerSec: result.requests.average,
    p99Ms: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function summary(route: string, bodyBytes: number, samples: Sample[]): Row {
  return {
    route,
    bodyBytes,
    reqPerSec: median(samples.map((s) => s.reqPerSec)),
    p99Ms: median(samples.map((s) => s.p99Ms)),
    failed: samples.reduce((sum, s) => sum + s.failed, 0),
  };
}

const times = (ratio: number | undefined) => (ratio === undefined ? '' : `${ratio.toPrecision(2)}x`);

function printTable(rows: Row[], bareRange: [number, number]): void {
  const header = [
    'route',
    'bytes sent',
    'req/s',
    'p99 ms',
    'vs bare',
    'same-bytes req/s',
    'same-bytes p99',
    'vs same bytes',
    'failed',
  ];
  const lines = rows.map((row) => [
    row.route,
    String(row.bodyBytes),
    row.reqPerSec.toFixed(0),
    row.p99Ms.toFixed(1),
    row.vsBare === undefined ? '1.0x' : times(row.vsBare),
    row.same ? row.same.reqPerSec.toFixed(0) : '',
    row.same ? row.same.p99Ms.toFixed(1) : '',
    times(row.vsSame),
    String(row.failed + (row.same?.failed ?? 0)),
  ]);
  const widths = header.map((title, i) => Math.max(title.length, ...lines.map((line) => line[i].length)));
  const format = (cells: string[]) =>
    cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  console.log(format(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const line of lines) console.log(format(line));
  console.log(`  the bare route ranged from ${bareRange[0].toFixed(0)} to ${bareRange[1].toFixed(0)} req/s`);

  const reads = rows.filter((row) => row.same);
  const streams = reads.filter((row) => row.route === '/student/getStreams');
  // Each goal with the routes that miss it.
  const goals: [string, Row[]][] = [
    ['every read >= 0.5x its same-bytes bare route', reads.filter((row) => row.vsSame! < 0.5)],
    ['getStreams >= 0.5x the 17-byte bare route', streams.filter((row) => row.vsBare! < 0.5)],
    // A body the loopback takes longer than that to carry (the 1.6 MB reply list) is held to its bare twin.
    [
      `p99 < 20 ms at ${CONNECTIONS} connections (or within the same-bytes route's)`,
      rows.filter((row) => row.p99Ms >= Math.max(20, row.same?.p99Ms ?? 0)),
    ],
  ];
  for (const [goal, missed] of goals) {
    const verdict = missed.length === 0 ? 'met' : `NOT met by ${missed.map((row) => row.route).join(', ')}`;
    console.log(`  goal: ${goal}: ${verdict}`);
  }
}

/** The whole table on one engine: the app on a database of its own, loaded by autocannon. */
async function benchEngine(engine: string, env: NodeJS.ProcessEnv): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tolmera-bench-'));
  // The per-student write limit would answer most of the posted comments with 429.
  const app = await buildApp(
    loadConfig({
      TOLMERA_DATA_DIR: dataDir,
      TOLMERA_LOG_LEVEL: 'silent',
      TOLMERA_WRITES_PER_MINUTE: '100000000',
      ...env,
    }),
  );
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
      `\n${engine}: ${CONNECTIONS} connections, ${ROUNDS} rounds of ${ROUND_SECONDS} s per route after a ` +
        `${WARMUP_SECONDS} s warm-up; demo catalogue; video ${videoId} has ${COMMENTS} comments, ` +
        `${REPLIES} replies in all; ${GZIP ? 'accept-encoding gzip, as phones send' : 'no compression asked'}\n`,
    );
    if (!WRITES_ONLY) await benchReads(base, token, videoId, routes.same);
    await benchWrites(app, base, token, Number(userData.studentId), videoId);
  } finally {
    await app.close();
    await bare?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Comments posted by CONNECTIONS clients at once, in rounds; then purchases recorded one at a time. */
async function benchWrites(
  app: FastifyInstance,
  base: string,
  token: string,
  studentId: number,
  videoId: number,
): Promise<void> {
  const url = `${base}/student/addComment`;
  const body = JSON.stringify({ studentId, videoId, comment: 'A question posted under load.', date: 1 });
  await sample(url, 'POST', token, WARMUP_SECONDS, body);
  const rounds: Sample[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    rounds.push(await sample(url, 'POST', token, ROUND_SECONDS, body));
  }
  const comments = summary('/student/addComment', 0, rounds);
  const purchases = await benchPurchases(app, studentId);
  const level =
    app.db.engine === 'sqlite'
      ? (app.db as SqliteDb).sqlite.pragma('synchronous', { simple: true })
      : undefined;
  const synchronous =
    level === undefined ? '' : `, synchronous = ${['OFF', 'NORMAL', 'FULL', 'EXTRA'][level as number]}`;
  console.log(`\n  writes${synchronous}:`);
  console.log(
    `  comments posted by ${CONNECTIONS} clients: ${comments.reqPerSec.toFixed(0)}/s, p99 ` +
      `${comments.p99Ms.toFixed(1)} ms, failed ${comments.failed} (median of ${ROUNDS} rounds of ${ROUND_SECONDS} s)`,
  );
  console.log(
    `  purchases recorded one at a time (a notification's transaction each): ` +
      `${purchases.purchasesPerSec.toFixed(0)}/s, ${purchases.purchaseMeanMs.toFixed(2)} ms each, ${PURCHASES_RECORDED} in all`,
  );
}

/** The reads' table: each read beside the bare route and its same-bytes twin, in interleaved rounds. */
async function benchReads(
  base: string,
  token: string,
  videoId: number,
  same: Map<string, Answer>,
): Promise<void> {
  const bareUrl = `${base}/bench/bare`;
  const reads = [
    { route: '/student/getStreams', name: 'streams' },
    { route: `/student/getComments/${videoId}`, name: 'comments' },
    { route: '/teacher/getReplies', name: 'replies' },
  ].map((read) => ({ ...read, url: `${base}${read.route}`, sameUrl: `${base}/bench/same/${read.name}` }));
  const bodies = new Map<string, number>();
  for (const read of reads) {
    const answer = await probe(read.route, read.url, 'POST', token);
    same.set(read.name, answer);
    bodies.set(read.name, answer.body.byteLength);
    await sample(read.url, 'POST', token, WARMUP_SECONDS);
    await sample(read.sameUrl, 'GET', token, WARMUP_SECONDS);
  }
  const bareBytes = (await probe('/bench/bare', bareUrl, 'GET', token)).body.byteLength;
  await sample(bareUrl, 'GET', token, WARMUP_SECONDS);

  // Each round measures, for each read, the bare route, the read and its same-bytes twin back to back.
  const bares: Sample[] = [];
  const measured = new Map(
    reads.map((read) => [
      read.name,
      { own: [] as Sample[], same: [] as Sample[], vsBare: [] as number[], vsSame: [] as number[] },
    ]),
  );
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const read of reads) {
      const bare = await sample(bareUrl, 'GET', token);
      const own = await sample(read.url, 'POST', token);
      const same = await sample(read.sameUrl, 'GET', token);
      bares.push(bare);
      const m = measured.get(read.name)!;
      m.own.push(own);
      m.same.push(same);
      m.vsBare.push(own.reqPerSec / bare.reqPerSec);
      m.vsSame.push(own.reqPerSec / same.reqPerSec);
    }
  }
  const rows: Row[] = [summary('/bench/bare', bareBytes, bares)];
  for (const read of reads) {
    const m = measured.get(read.name)!;
    const bodyBytes = bodies.get(read.name)!;
    rows.push({
      ...summary(read.route, bodyBytes, m.own),
      vsBare: median(m.vsBare),
      same: summary(`/bench/same/${read.name}`, bodyBytes, m.same),
      vsSame: median(m.vsSame),
    });
  }
  const bareRates = bares.map((b) => b.reqPerSec);
  printTable(rows, [Math.min(...bareRates), Math.max(...bareRates)]);
}

/** `--engine sqlite` or `--engine postgres` measures that one only. */
function engines(): Set<string> {
  const at = process.argv.indexOf('--engine');
  const named = at >= 0 ? process.argv[at + 1] : undefined;
  if (named !== undefined && named !== 'sqlite' && named !== 'postgres') {
    throw new Error(`--engine takes sqlite or postgres, not ${named}`);
  }
  return new Set(named ? [named] : ['sqlite', 'postgres']);
}

async function main(): Promise<void> {
  const which = engines();
  console.log(`${cpus().length} cores (${cpus()[0]?.model.trim() ?? 'unknown'}), Node ${process.version}`);
  if (which.has('sqlite')) await benchEngine('SQLite', {});
  if (!which.has('postgres')) return;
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
if (!WRITES_ONLY) await benchReplyBytes();
if (!WRITES_ONLY) await benchPersonalCopies();
