/**
 * Load benchmark, not a test: starts the server on a temporary data folder, fills one video's discussion,
 * and measures three read routes beside a bare JSON route served by the same HTTP server in the same run.
 * Loopback only; it stops by itself.  npm run bench -w server
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';

import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';

const CONNECTIONS = 50;
const WARMUP_SECONDS = 1;
const DURATION_SECONDS = 5;
const COMMENTS = 1_000;
const REPLIES = 10_000;

type Row = { route: string; reqPerSec: number; p99Ms: number; failed: number; bodyBytes: number };

/** One stream, subject, teacher and video, its comments and replies, in one transaction. */
function seedDiscussion(app: FastifyInstance, studentId: number): number {
  const sqlite = app.db.sqlite;
  return app.db.transaction(() => {
    const streamId = Number(
      sqlite.prepare("INSERT INTO streams (name, position) VALUES ('Bench stream', 0)").run().lastInsertRowid,
    );
    const subjectId = Number(
      sqlite
        .prepare("INSERT INTO subjects (stream_id, name, position) VALUES (?, 'Bench subject', 0)")
        .run(streamId).lastInsertRowid,
    );
    const teacherId = Number(
      sqlite
        .prepare(
          `INSERT INTO teachers (subject_id, first_name, last_name, profile_image, promo_path, position)
           VALUES (?, 'Bench', 'Teacher', 'portrait-01.png', '/pages/teacher/1', 0)`,
        )
        .run(subjectId).lastInsertRowid,
    );
    const videoId = Number(
      sqlite
        .prepare(
          `INSERT INTO videos (teacher_id, video_type, title, description, link_path, thumb_image, price, doc_name, position)
           VALUES (?, 'Grade 12', 'Bench video', 'A video with a long discussion', '/pages/lesson/1',
                   'Biology-grade12.png', 1500, 'notes-Biology.pdf', 0)`,
        )
        .run(teacherId).lastInsertRowid,
    );
    const now = Date.now();
    const comment = sqlite.prepare(
      'INSERT INTO comments (video_id, student_id, comment, date, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    const commentIds: number[] = [];
    for (let i = 0; i < COMMENTS; i++) {
      const text = `Comment ${i + 1}: a question about the third example in this lesson.`;
      commentIds.push(Number(comment.run(videoId, studentId, text, now - i * 1000, now).lastInsertRowid));
    }
    const reply = sqlite.prepare(
      'INSERT INTO replies (comment_id, student_id, reply, created_at) VALUES (?, ?, ?, ?)',
    );
    for (let i = 0; i < REPLIES; i++) {
      reply.run(
        commentIds[i % COMMENTS],
        studentId,
        `Reply ${i + 1}: the teacher's answer to that question.`,
        now,
      );
    }
    return videoId;
  });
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

async function measure(route: string, url: string, method: 'GET' | 'POST', token: string): Promise<Row> {
  const options = {
    url,
    method,
    headers: { authorization: `Bearer ${token}` },
    connections: CONNECTIONS,
  };
  // One plain request first: it must succeed, and its size tells what the route carries.
  const probe = await fetch(url, { method, headers: options.headers });
  const bodyBytes = (await probe.arrayBuffer()).byteLength;
  if (!probe.ok) throw new Error(`${route} answered ${probe.status}`);
  await autocannon({ ...options, duration: WARMUP_SECONDS });
  const result = await autocannon({ ...options, duration: DURATION_SECONDS });
  return {
    route,
    reqPerSec: result.requests.average,
    p99Ms: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
    bodyBytes,
  };
}

function printTable(rows: Row[], bare: Row): void {
  const header = ['route', 'body KB', 'req/s', 'p99 ms', 'vs bare', 'failed'];
  const lines = rows.map((row) => [
    row.route,
    (row.bodyBytes / 1024).toFixed(1),
    row.reqPerSec.toFixed(0),
    row.p99Ms.toFixed(1),
    `${(row.reqPerSec / bare.reqPerSec).toFixed(2)}x`,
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
    const videoId = seedDiscussion(app, Number(userData.studentId));

    bare = await attachBareRoute(app);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

    console.log(
      `${CONNECTIONS} connections, ${WARMUP_SECONDS} s warm-up, ${DURATION_SECONDS} s measured per route; ` +
        `video ${videoId} has ${COMMENTS} comments, ${REPLIES} replies in all\n`,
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
  } finally {
    await app.close();
    await bare?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
