/**
 * Load benchmark, not a test: starts the server on a temporary data folder, fills one video's discussion,
 * and measures three read routes beside a bare JSON route served by the same HTTP server in the same run.
 * Loopback only; it stops by itself.  npm run bench -w server
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import Fastify, { type FastifyInstance } from 'fastify';

import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { seedCatalogue } from '../src/seed/seed.js';
import { insertMany } from './bulk.js';
import { benchReplyBytes } from './replies.js';

const CONNECTIONS = 50;
const WARMUP_SECONDS = 1;
const DURATION_SECONDS = 5;
const COMMENTS = 1_000;
const REPLIES = 10_000;

type Row = { route: string; reqPerSec: number; p99Ms: number; failed: number; bodyBytes: number };

/** The demo catalogue's rows, then one video's comments and replies, in one transaction. */
async function seedDiscussion(app: FastifyInstance, studentId: number): Promise<number> {
  await seedCatalogue(app.db, { portraits: ['portrait-01.png'] });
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
 * buildApp hands back a booted instance, to which no route can be added. The bare route therefore lives in
 * a second, empty Fastify instance and the app's own HTTP server hands it that one path, so both go through
 * the same socket, process and Fastify request pipeline.
 */
async function attachBareRoute(app: FastifyInstance): Promise<FastifyInstance> {
  const bare = Fastify({ logger: false });
  bare.get('/bench/bare', async () => ({ hello: 'world' }));
  await bare.ready();
  const [appHandler] = app.server.listeners('request') as ((
    req: IncomingMessage,
    res: ServerResponse,
  ) => void)[];
  app.server.removeAllListeners('request');
  app.server.on('request', (req: IncomingMessage, res: ServerResponse) =>
    req.url === '/bench/bare' ? bare.routing(req, res) : appHandler(req, res),
  );
  return bare;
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

async function measure(route: string, url: string, method: 'GET' | 'POST', token: string): Promise<Row> {
  // One plain request first: it must succeed, and its size tells what the route carries.
  const probe = await fetch(url, { method, headers: { authorization: `Bearer ${token}` } });
  const bodyBytes = (await probe.arrayBuffer()).byteLength;
  if (!probe.ok) throw new Error(`${route} answered ${probe.status}`);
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

function printTable(rows: Row[], bare: Row): void {
  const header = ['route', 'body bytes', 'req/s', 'p99 ms', 'vs bare', 'failed'];
  const lines = rows.map((row) => [
    row.route,
    String(row.bodyBytes),
    row.reqPerSec.toFixed(0),
    row.p99Ms.toFixed(1),
    `${(row.reqPerSec / bare.reqPerSec).toPrecision(2)}x`,
    String(row.failed),
  ]);
  const widths = header.map((title, i) => Math.max(title.length, ...lines.map((line) => line[i].length)));
  const format = (cells: string[]) =>
    cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  console.log(format(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const line of lines) console.log(format(line));
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tolmera-bench-'));
  const app = await buildApp(loadConfig({ TOLMERA_DATA_DIR: dataDir, TOLMERA_LOG_LEVEL: 'silent' }));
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

    bare = await attachBareRoute(app);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

    console.log(
      `${CONNECTIONS} connections, ${WARMUP_SECONDS} s warm-up, ${DURATION_SECONDS} s measured per route; ` +
        `demo catalogue; video ${videoId} has ${COMMENTS} comments, ${REPLIES} replies in all\n`,
    );
    const rows: Row[] = [];
    // The bare route first and last, so that a drift during the run shows.
    rows.push(await measure('/bench/bare', `${base}/bench/bare`, 'GET', token));
    rows.push(await measure('/student/getStreams', `${base}/student/getStreams`, 'POST', token));
    rows.push(
      await measure(
        `/student/getComments/${videoId}`,
        `${base}/student/getComments/${videoId}`,
        'POST',
        token,
      ),
    );
    rows.push(await measure('/teacher/getReplies', `${base}/teacher/getReplies`, 'POST', token));
    rows.push(await measure('/bench/bare (again)', `${base}/bench/bare`, 'GET', token));
    printTable(rows, rows[0]);
    // The cold load needs Chromium, which the e2e workspace drives.
    console.log('\nBytes of a cold load of the web app, by kind: npm run bench -w e2e');
  } finally {
    await app.close();
    await bare?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
await benchReplyBytes();
