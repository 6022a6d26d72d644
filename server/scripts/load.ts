/**
 * Load run, not a test: two server processes on one PostgreSQL database behind nginx, then one on SQLite
 * behind the same nginx setup, each under simulated students doing what students do. Prints requests per
 * second, p50/p99 and errors per kind of request, each instance's memory, and checks afterwards that every
 * acknowledged write is in the database exactly once.
 *
 *   npm run load -w server -- [--students 200] [--seconds 60] [--engine both|postgres|sqlite]
 *                              [--instances 2 (on PostgreSQL)]
 *   (or TOLMERA_LOAD_STUDENTS, TOLMERA_LOAD_SECONDS, TOLMERA_LOAD_ENGINE, TOLMERA_LOAD_INSTANCES)
 *
 * PostgreSQL is TOLMERA_DATABASE_URL's database, else a new database on TOLMERA_PG_URL's server, else a
 * throwaway cluster.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { availableParallelism, cpus } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';

import { checkLedger, type Where } from './ledger.js';
import { openPostgres } from './postgres.js';
import { startStack, type Stack } from './stack.js';
import type { Share } from './loadWorker.js';
import {
  addAcknowledged,
  emptyAcknowledged,
  readCatalogue,
  Recorder,
  Student,
  type Acknowledged,
} from './students.js';

const { values: flags } = parseArgs({
  options: {
    students: { type: 'string', default: process.env.TOLMERA_LOAD_STUDENTS ?? '200' },
    seconds: { type: 'string', default: process.env.TOLMERA_LOAD_SECONDS ?? '60' },
    engine: { type: 'string', default: process.env.TOLMERA_LOAD_ENGINE ?? 'both' },
    instances: { type: 'string', default: process.env.TOLMERA_LOAD_INSTANCES ?? '2' },
  },
});
const STUDENTS = Number(flags.students);
const SECONDS = Number(flags.seconds);
const INSTANCES = Number(flags.instances);
if (
  !(STUDENTS > 0 && SECONDS > 0 && Number.isInteger(INSTANCES) && INSTANCES > 0) ||
  !['both', 'postgres', 'sqlite'].includes(flags.engine!)
) {
  console.error(
    'usage: load [--students N] [--seconds S] [--engine both|postgres|sqlite] [--instances N (PostgreSQL)]',
  );
  process.exit(2);
}

const POPULAR_VIDEOS = 10;
/** students per thread of the load generator */
const STUDENTS_PER_THREAD = 50;

/** Resident and peak memory of a process, from /proc (Linux). */
function memoryOf(pid: number | undefined): { rss: number; peak: number } | undefined {
  if (pid === undefined) return undefined;
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
    return { rss: kb('VmRSS') * 1024, peak: kb('VmHWM') * 1024 };
  } catch {
    return undefined;
  }
}

/** CPU seconds a process has used, from /proc (clock ticks of 1/100 s). */
function cpuSecondsOf(pid: number | undefined): number {
  if (pid === undefined) return NaN;
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return NaN;
  }
}

const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;

/** The students' rounds, spread over threads; answers what they recorded and were acknowledged. */
async function runStudents(share: Omit<Share, 'numbers'>, numbers: number[], recorder: Recorder) {
  const acknowledged = emptyAcknowledged();
  const threads = Math.min(availableParallelism(), Math.ceil(numbers.length / STUDENTS_PER_THREAD));
  // Workers do not inherit tsx's loader: each registers it, then loads the TypeScript entry.
  const tsx = import.meta.resolve('tsx/esm/api');
  const entry = new URL('./loadWorker.ts', import.meta.url).href;
  const boot = `import(${JSON.stringify(tsx)}).then(({ register }) => { register(); return import(${JSON.stringify(entry)}); })`;
  await Promise.all(
    Array.from({ length: threads }, async (_, t) => {
      const mine = numbers.filter((_, i) => i % threads === t);
      const worker = new Worker(boot, {
        eval: true,
        workerData: { ...share, numbers: mine } satisfies Share,
      });
      const result = await new Promise<{ kinds: Recorder['kinds']; acknowledged: Acknowledged }>(
        (resolve, reject) => {
          worker.once('message', resolve);
          worker.once('error', reject);
          worker.once('exit', (code) => reject(new Error(`a load thread exited (${code}) before answering`)));
        },
      );
      recorder.merge(result.kinds);
      addAcknowledged(acknowledged, result.acknowledged);
    }),
  );
  return { acknowledged, threads };
}

function printRun(
  title: string,
  recorder: Recorder,
  seconds: number,
  memory: string[],
  clientCpu: number,
  threads: number,
) {
  const rows = recorder.summary();
  const total = rows.reduce((sum, row) => sum + row.count, 0);
  const errors = rows.reduce((sum, row) => sum + row.errors, 0);
  const header = ['kind', 'requests', 'req/s', 'p50 ms', 'p99 ms', 'errors'];
  const lines = rows.map((row) => [
    row.kind,
    String(row.count),
    (row.count / seconds).toFixed(0),
    row.p50.toFixed(1),
    row.p99.toFixed(1),
    row.errors ? `${row.errors} (${row.why})` : '0',
  ]);
  lines.push(['all', String(total), (total / seconds).toFixed(0), '', '', String(errors)]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((line) => line[i].length)));
  const format = (cells: string[]) =>
    cells
      .map((cell, i) => (i === 0 || i === 5 ? cell.padEnd(widths[i]) : cell.padStart(widths[i])))
      .join('  ');
  console.log(`\n${title}`);
  console.log(format(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const line of lines) console.log(format(line));
  for (const line of memory) console.log(line);
  console.log(`  load generator: ${threads} threads, ${(clientCpu * 100).toFixed(0)} % of one core`);
}

async function loadRun(title: string, stack: Stack, where: Where): Promise<boolean> {
  const run = randomBytes(4).toString('hex');
  const acknowledged = emptyAcknowledged();
  const setup = new Recorder();
  const students = Array.from(
    { length: STUDENTS },
    (_, n) => new Student(n, stack.base, stack.gateway, setup, acknowledged, run),
  );
  // Registration is outside the measured minute: each student signs up once, all at once.
  const registered = await Promise.all(students.map((student) => student.register()));
  const failed = registered.filter((ok) => !ok).length;
  if (failed > 0) throw new Error(`${failed} of ${STUDENTS} registrations failed`);
  const catalogue = await readCatalogue(stack.base, students[0].token);

  const popular = catalogue.videos.slice(0, POPULAR_VIDEOS);
  const recorder = new Recorder();
  const peaks = new Map<string, number>();
  const sampler = setInterval(() => {
    for (const instance of stack.instances) {
      const memory = memoryOf(instance.pid());
      if (memory) peaks.set(instance.name, Math.max(peaks.get(instance.name) ?? 0, memory.rss));
    }
  }, 500);
  const cpuBefore = process.cpuUsage();
  const instanceCpuBefore = stack.instances.map((instance) => cpuSecondsOf(instance.pid()));
  const started = performance.now();
  const deadline = Date.now() + SECONDS * 1000;
  const share = { base: stack.base, gateway: stack.gateway, run, catalogue, popular, deadline };
  const { acknowledged: written, threads } = await runStudents(
    share,
    students.map((student) => student.n),
    recorder,
  );
  addAcknowledged(acknowledged, written);
  const elapsed = (performance.now() - started) / 1000;
  const cpu = process.cpuUsage(cpuBefore);
  clearInterval(sampler);

  const memory = stack.instances.map((instance, i) => {
    const now = memoryOf(instance.pid());
    const busy = (cpuSecondsOf(instance.pid()) - instanceCpuBefore[i]) / elapsed;
    return (
      `  ${instance.name}: ${now ? mb(now.rss) : '?'} resident at the end, ` +
      `${mb(peaks.get(instance.name) ?? NaN)} at most during the run; ${(busy * 100).toFixed(0)} % of one core`
    );
  });
  printRun(
    `${title}: ${STUDENTS} students, ${elapsed.toFixed(1)} s, ${catalogue.videos.length} videos`,
    recorder,
    elapsed,
    memory,
    (cpu.user + cpu.system) / 1e6 / elapsed,
    threads,
  );
  const verdict = await checkLedger(where, acknowledged, run);
  const counts = Object.entries(verdict.counts)
    .map(([what, n]) => `${n} ${what}`)
    .join(', ');
  if (verdict.problems.length === 0) {
    console.log(`  acknowledged: ${counts}: each in the database exactly once; ${verdict.integrity}`);
    return true;
  }
  console.log(`  acknowledged: ${counts}; PROBLEMS:\n    ${verdict.problems.join('\n    ')}`);
  return false;
}

async function onPostgres(): Promise<boolean> {
  let databaseUrl = process.env.TOLMERA_DATABASE_URL;
  let close = async () => {};
  if (!databaseUrl) {
    const server = await openPostgres();
    if ('unavailable' in server) {
      console.log(`\nPostgreSQL: SKIPPED, no server could be started:\n${server.unavailable}`);
      return true;
    }
    databaseUrl = await server.createDatabase('tolmera_load');
    close = () => server.close();
  }
  try {
    const stack = await startStack({ count: INSTANCES, databaseUrl });
    try {
      return await loadRun(`PostgreSQL, ${INSTANCES} instances behind nginx`, stack, { databaseUrl });
    } finally {
      await stack.close();
    }
  } finally {
    await close();
  }
}

async function onSqlite(): Promise<boolean> {
  const stack = await startStack({ count: 1 });
  try {
    return await loadRun('SQLite, 1 instance behind nginx', stack, {
      sqliteFile: join(stack.instances[0].dataDir, 'tolmera.db'),
    });
  } finally {
    await stack.close();
  }
}

// Ctrl-C exits, so that the instances, nginx and the throwaway cluster are stopped on the way out.
process.once('SIGINT', () => process.exit(130));
console.log(
  `${availableParallelism()} cores (${cpus()[0]?.model.trim() ?? 'unknown'}), Node ${process.version}, ` +
    new Date().toISOString().slice(0, 10),
);
let ok = true;
if (flags.engine !== 'sqlite') ok = (await onPostgres()) && ok;
if (flags.engine !== 'postgres') ok = (await onSqlite()) && ok;
process.exit(ok ? 0 : 1);
