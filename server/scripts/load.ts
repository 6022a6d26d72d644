/**
 * Load run, not a test: two server processes on one PostgreSQL database behind nginx, then one on SQLite
 * behind the same nginx setup, each under simulated students doing what students do. Prints requests per
 * second, p50/p99 and errors per kind of request, each instance's memory, and checks afterwards that every
 * acknowledged write is in the database exactly once. On PostgreSQL a storm follows: many sign-ins within
 * a few seconds while the students browse and watch, timed beside the same seconds without it. With
 * --scale, the run is repeated on PostgreSQL for each number of instances, its students signed in
 * beforehand, with the efficiency of each against one and whether the instances' main threads were
 * saturated. --rounds repeats the counts, in turn forwards and backwards, for machines whose speed drifts.
 *
 *   npm run load -w server -- [--students 200] [--seconds 60] [--engine both|postgres|sqlite]
 *                              [--instances 2 (on PostgreSQL)] [--storm 1000] [--storm-seconds 10]
 *                              [--scale 1,2,4,8 | --scale auto] [--rounds 1]
 *                              [--pin auto|processes|off] [--instance-cores 2 (with processes)]
 *   (or TOLMERA_LOAD_STUDENTS, TOLMERA_LOAD_SECONDS, TOLMERA_LOAD_ENGINE, TOLMERA_LOAD_INSTANCES,
 *    TOLMERA_LOAD_STORM, TOLMERA_LOAD_STORM_SECONDS, TOLMERA_LOAD_SCALE, TOLMERA_LOAD_ROUNDS,
 *    TOLMERA_LOAD_PIN, TOLMERA_LOAD_INSTANCE_CORES)
 *
 * With --scale, each instance's main thread runs on a core of its own, their other threads on two more,
 * and everything else (the load generator, nginx, PostgreSQL) on the remaining ones, where the machine has
 * enough and taskset is there (--pin processes: each instance on cores of its own; --pin off: no).
 *
 * PostgreSQL is TOLMERA_DATABASE_URL's database, else a new database on TOLMERA_PG_URL's server (one per
 * run of the scale), else a throwaway cluster.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { availableParallelism, cpus } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';

import pg from 'pg';

import { checkLedger, type Where } from './ledger.js';
import { openPostgres, type PostgresServer } from './postgres.js';
import { allowedCpus, startStack, type InstanceCores, type Stack } from './stack.js';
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
    storm: { type: 'string', default: process.env.TOLMERA_LOAD_STORM ?? '1000' },
    'storm-seconds': { type: 'string', default: process.env.TOLMERA_LOAD_STORM_SECONDS ?? '10' },
    scale: { type: 'string', default: process.env.TOLMERA_LOAD_SCALE ?? '' },
    rounds: { type: 'string', default: process.env.TOLMERA_LOAD_ROUNDS ?? '1' },
    pin: { type: 'string', default: process.env.TOLMERA_LOAD_PIN ?? 'auto' },
    'instance-cores': { type: 'string', default: process.env.TOLMERA_LOAD_INSTANCE_CORES ?? '2' },
  },
});
const POPULAR_VIDEOS = 10;
/** every core of the machine, whichever this process may use */
const MACHINE_CORES = cpus().length;
/** students per thread of the load generator */
const STUDENTS_PER_THREAD = 50;

const STUDENTS = Number(flags.students);
const SECONDS = Number(flags.seconds);
const INSTANCES = Number(flags.instances);
const STORM = Number(flags.storm);
const STORM_SECONDS = Number(flags['storm-seconds']);
const ROUNDS = Number(flags.rounds);
const generatorThreads = Math.min(availableParallelism(), Math.ceil(STUDENTS / STUDENTS_PER_THREAD));
/**
 * With --pin processes, the cores each instance gets to itself. Two by default: its main thread, where all
 * its JavaScript runs, and one for its garbage collector's, compiler's and pool's threads (on one core
 * alone the main thread got about 80 % of it).
 */
const CORES_PER_INSTANCE = Number(flags['instance-cores']);
/**
 * By default each instance's main thread has a core of its own and the instances' other threads share
 * these: they need a fraction of a core each, so a second core for every instance would mostly idle
 * while the load generator, nginx and PostgreSQL wait for cores.
 */
const OTHER_THREADS_CORES = 2;
/** Cores kept beside the instances: the load generator's threads, nginx's workers and PostgreSQL. */
const SHARED_CORES = generatorThreads + 3;
/** Cores pinning `count` instances takes from the rest. */
const instancesCores = (count: number) =>
  flags.pin === 'processes' ? count * CORES_PER_INSTANCE : count + OTHER_THREADS_CORES;
/** The most instances that fit beside the shared cores, each on cores of its own. */
const spareCores = availableParallelism() - SHARED_CORES;
const MOST_INSTANCES = Math.max(
  1,
  flags.pin === 'processes' ? Math.floor(spareCores / CORES_PER_INSTANCE) : spareCores - OTHER_THREADS_CORES,
);
const SCALE =
  flags.scale === 'auto'
    ? [...new Set([1, 2, 4, MOST_INSTANCES])].filter((n) => n <= MOST_INSTANCES).sort((a, b) => a - b)
    : flags.scale
      ? flags.scale.split(',').map(Number)
      : [];
if (
  !(STUDENTS > 0 && SECONDS > 0 && Number.isInteger(INSTANCES) && INSTANCES > 0) ||
  !(Number.isInteger(STORM) && STORM >= 0 && STORM_SECONDS > 0) ||
  !SCALE.every((n) => Number.isInteger(n) && n > 0) ||
  !(Number.isInteger(ROUNDS) && ROUNDS > 0) ||
  !(Number.isInteger(CORES_PER_INSTANCE) && CORES_PER_INSTANCE > 0) ||
  !['both', 'postgres', 'sqlite'].includes(flags.engine!) ||
  !['auto', 'processes', 'off'].includes(flags.pin!)
) {
  console.error(
    'usage: load [--students N] [--seconds S] [--engine both|postgres|sqlite] [--instances N (PostgreSQL)]\n' +
      '            [--storm SIGN_INS (0: none)] [--storm-seconds S] [--scale N,N,… | auto] [--rounds R]\n' +
      '            [--pin auto|processes|off] [--instance-cores 2 (with processes)]',
  );
  process.exit(2);
}

/**
 * With --scale, each instance's main thread on a core of its own and their other threads on two cores
 * they share (--pin processes: each instance on cores of its own, the first ones allowed to the first
 * instance, and so on), and this process's threads, nginx and PostgreSQL, which inherit its cores, on the
 * rest: otherwise one instance is measured with the machine to spare and four with every process waiting
 * for cores.
 */
function pinCores(): { instances: InstanceCores[]; shared: string } | undefined {
  if (flags.pin === 'off' || SCALE.length === 0) return undefined;
  const most = Math.max(INSTANCES, ...SCALE);
  const allowed = allowedCpus();
  const taken = instancesCores(most);
  const needed = taken + SHARED_CORES;
  if (allowed.length < needed) {
    console.log(
      `Not pinned: ${most} instances need ${needed} cores to run apart, ${allowed.length} are here`,
    );
    return undefined;
  }
  const shared = allowed.slice(taken).join(',');
  try {
    execFileSync('taskset', ['--all-tasks', '--cpu-list', '--pid', shared, String(process.pid)], {
      stdio: 'ignore',
    });
  } catch {
    console.log("Not pinned: taskset (util-linux) could not set this process's cores");
    return undefined;
  }
  if (flags.pin === 'processes') {
    const instances = Array.from({ length: most }, (_, i) =>
      allowed.slice(i * CORES_PER_INSTANCE, (i + 1) * CORES_PER_INSTANCE).join(','),
    );
    return { instances, shared };
  }
  const others = allowed.slice(most, taken).join(',');
  return {
    instances: Array.from({ length: most }, (_, i) => ({ main: String(allowed[i]), others })),
    shared,
  };
}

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
function cpuSecondsOf(pid: number | undefined, file = `/proc/${pid}/stat`): number {
  if (pid === undefined) return NaN;
  try {
    const fields = readFileSync(file, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return NaN;
  }
}

/**
 * CPU seconds of a process's main thread, whose id is the process's: a Node server does its JavaScript
 * there, so at 100 % of one core it is saturated whatever its other threads do.
 */
function mainThreadCpuSecondsOf(pid: number | undefined): number {
  return pid === undefined ? NaN : cpuSecondsOf(pid, `/proc/${pid}/task/${pid}/stat`);
}

/** CPU seconds of a process and its children (nginx's master and workers). */
function cpuSecondsWithChildren(pid: number | undefined): number {
  if (pid === undefined) return NaN;
  let total = cpuSecondsOf(pid);
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const fields = readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1].split(' ');
      if (Number(fields[1]) === pid) total += (Number(fields[11]) + Number(fields[12])) / 100;
    } catch {
      // gone meanwhile
    }
  }
  return total;
}

/**
 * PostgreSQL's server process, when it runs on this machine: the parent of the backend that answers a
 * connection of ours. Its children are every backend, so their CPU is the database's.
 */
async function postmasterOf(databaseUrl: string | undefined): Promise<number | undefined> {
  if (!databaseUrl) return undefined;
  const client = new pg.Client({ connectionString: databaseUrl });
  try {
    await client.connect();
    const { rows } = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
    const fields = readFileSync(`/proc/${rows[0].pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return Number(fields[1]);
  } catch {
    return undefined;
  } finally {
    await client.end().catch(() => undefined);
  }
}

/** Busy and total CPU time of the whole machine, every process on it, from /proc/stat. */
function machineTicks(): { busy: number; total: number } {
  const [, ...ticks] = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).map(Number);
  const total = ticks.reduce((sum, t) => sum + t, 0);
  // idle and iowait
  return { busy: total - ticks[3] - ticks[4], total };
}

const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;

/** The students' rounds, spread over threads; answers what they recorded and were acknowledged. */
async function runStudents(share: Omit<Share, 'numbers'>, numbers: number[], recorder: Recorder) {
  const acknowledged = emptyAcknowledged();
  const threads = Math.min(availableParallelism(), Math.ceil(numbers.length / STUDENTS_PER_THREAD));
  /** the worst of the threads' event-loop delays, ms */
  const lag = { p99: 0, max: 0 };
  if (numbers.length === 0) return { acknowledged, threads: 0, lag };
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
      const result = await new Promise<{
        kinds: Recorder['kinds'];
        acknowledged: Acknowledged;
        lag: { p99: number; max: number };
      }>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
        worker.once('exit', (code) => reject(new Error(`a load thread exited (${code}) before answering`)));
      });
      recorder.merge(result.kinds);
      addAcknowledged(acknowledged, result.acknowledged);
      lag.p99 = Math.max(lag.p99, result.lag.p99);
      lag.max = Math.max(lag.max, result.lag.max);
    }),
  );
  return { acknowledged, threads, lag };
}

function printRun(
  title: string,
  recorder: Recorder,
  seconds: number,
  memory: string[],
  clientCpu: number,
  threads: number,
  lag: { p99: number; max: number },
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
  console.log(
    `  load generator: ${threads} threads, ${(clientCpu * 100).toFixed(0)} % of one core; ` +
      `its event loops late by ${lag.p99.toFixed(1)} ms at p99 (the worst thread), ${lag.max.toFixed(0)} ms at most`,
  );
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Signs every student up, a batch at a time; one the server answers 503 (its password threads busy)
 * tries again a moment later, as the app's student would.
 */
async function registerAll(students: Student[], batch = 100): Promise<void> {
  let failed = 0;
  for (let at = 0; at < students.length; at += batch) {
    const results = await Promise.all(
      students.slice(at, at + batch).map(async (student) => {
        for (let attempt = 0; attempt < 10; attempt += 1) {
          if (await student.register()) return true;
          if (student.lastStatus !== 503) return false;
          await sleep(1000);
        }
        return false;
      }),
    );
    failed += results.filter((ok) => !ok).length;
  }
  if (failed > 0) throw new Error(`${failed} of ${students.length} registrations failed`);
}

/** The latencies of every kind whose name starts with one of the prefixes, merged. */
function latencies(recorder: Recorder, prefixes: string[]): { count: number; p50: number; p99: number } {
  const ms: number[] = [];
  for (const [kind, entry] of recorder.kinds) {
    if (prefixes.some((prefix) => kind.startsWith(prefix))) for (const one of entry.ms) ms.push(one);
  }
  const sorted = Float64Array.from(ms).sort();
  const at = (q: number) =>
    sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN;
  return { count: sorted.length, p50: at(0.5), p99: at(0.99) };
}

type RunFigures = {
  ok: boolean;
  rate: number;
  p99: number;
  instanceCores: number[];
  /** each instance's main thread, in cores: near 1 when it is saturated */
  mainThreadCores: number[];
  /** the load generator's worst event-loop delay at p99, ms */
  generatorLag: number;
  /** PostgreSQL's busy cores, NaN when it is not on this machine or not PostgreSQL */
  databaseCores: number;
  /** cores of the whole machine busy during the run, every process's */
  machineCores: number;
};

/**
 * With `signedIn`, the students sign in before the clock starts (their registrations' sessions), so the
 * figures are the steady rounds alone, without a burst of deliberately slow password checks at the
 * start whose share of the run differs with the number of instances.
 */
async function loadRun(
  title: string,
  stack: Stack,
  where: Where,
  options: { signedIn?: boolean } = {},
): Promise<RunFigures> {
  const run = randomBytes(4).toString('hex');
  const acknowledged = emptyAcknowledged();
  const setup = new Recorder();
  const students = Array.from(
    { length: STUDENTS },
    (_, n) => new Student(n, stack.base, stack.gateway, setup, acknowledged, run),
  );
  // Registration is outside the measured minute: each student signs up once.
  await registerAll(students);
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
  const mainThreadCpuBefore = stack.instances.map((instance) => mainThreadCpuSecondsOf(instance.pid()));
  const proxyCpuBefore = cpuSecondsWithChildren(stack.proxyPid);
  const postmaster = await postmasterOf('databaseUrl' in where ? where.databaseUrl : undefined);
  const databaseCpuBefore = cpuSecondsWithChildren(postmaster);
  const machineBefore = machineTicks();
  const started = performance.now();
  const deadline = Date.now() + SECONDS * 1000;
  const sessions = options.signedIn
    ? Object.fromEntries(
        students.map((student) => [student.n, { token: student.token, studentId: student.studentId }]),
      )
    : undefined;
  const share = { base: stack.base, gateway: stack.gateway, run, catalogue, popular, deadline, sessions };
  const {
    acknowledged: written,
    threads,
    lag,
  } = await runStudents(
    share,
    students.map((student) => student.n),
    recorder,
  );
  addAcknowledged(acknowledged, written);
  const elapsed = (performance.now() - started) / 1000;
  const cpu = process.cpuUsage(cpuBefore);
  clearInterval(sampler);

  const instanceCores = stack.instances.map(
    (instance, i) => (cpuSecondsOf(instance.pid()) - instanceCpuBefore[i]) / elapsed,
  );
  const mainThreadCores = stack.instances.map(
    (instance, i) => (mainThreadCpuSecondsOf(instance.pid()) - mainThreadCpuBefore[i]) / elapsed,
  );
  const proxyCores = (cpuSecondsWithChildren(stack.proxyPid) - proxyCpuBefore) / elapsed;
  const databaseCores = (cpuSecondsWithChildren(postmaster) - databaseCpuBefore) / elapsed;
  const machineAfter = machineTicks();
  const machineCores =
    ((machineAfter.busy - machineBefore.busy) / (machineAfter.total - machineBefore.total)) * MACHINE_CORES;
  const memory = stack.instances.map((instance, i) => {
    const now = memoryOf(instance.pid());
    const busy = instanceCores[i];
    return (
      `  ${instance.name}: ${now ? mb(now.rss) : '?'} resident at the end, ` +
      `${mb(peaks.get(instance.name) ?? NaN)} at most during the run; ${(busy * 100).toFixed(0)} % of one core ` +
      `(its main thread ${(mainThreadCores[i] * 100).toFixed(0)} %)`
    );
  });
  memory.push(
    `  nginx: ${(proxyCores * 100).toFixed(0)} % of one core` +
      (postmaster ? `; PostgreSQL: ${(databaseCores * 100).toFixed(0)} % of one core` : '') +
      `; the machine: ${machineCores.toFixed(1)} of ` +
      `${MACHINE_CORES} cores busy (every process on it, other users' included)`,
  );
  printRun(
    `${title}: ${STUDENTS} students, ${elapsed.toFixed(1)} s, ${catalogue.videos.length} videos`,
    recorder,
    elapsed,
    memory,
    (cpu.user + cpu.system) / 1e6 / elapsed,
    threads,
    lag,
  );
  const all = recorder.summary().reduce((sum, row) => sum + row.count, 0);
  const ok = await verifyWrites(where, acknowledged, run);
  return {
    ok,
    rate: all / elapsed,
    p99: latencies(recorder, ['']).p99,
    instanceCores,
    mainThreadCores,
    generatorLag: lag.p99,
    databaseCores,
    machineCores,
  };
}

/** Every acknowledged write looked up in the database; prints the verdict and answers whether it held. */
async function verifyWrites(where: Where, acknowledged: Acknowledged, run: string): Promise<boolean> {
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

const ms = (value: number) => (Number.isNaN(value) ? '-' : value.toFixed(0));

/**
 * The storm: STUDENTS students browse, open lessons and start their clips for STORM_SECONDS, signed in
 * beforehand; then the same again while STORM other students sign in, spread evenly over those seconds.
 * Prints the sign-ins' p50/p99 and the browse, detail and clip p99 of both spans side by side.
 */
async function stormRun(title: string, stack: Stack, where: Where): Promise<boolean> {
  const run = randomBytes(4).toString('hex');
  const acknowledged = emptyAcknowledged();
  const setup = new Recorder();
  const signIns = new Recorder();
  const browsing = Array.from(
    { length: STUDENTS },
    (_, n) => new Student(n, stack.base, stack.gateway, setup, acknowledged, run),
  );
  const arriving = Array.from(
    { length: STORM },
    (_, i) => new Student(STUDENTS + i, stack.base, stack.gateway, signIns, acknowledged, run),
  );
  await registerAll([...browsing, ...arriving]);
  const catalogue = await readCatalogue(stack.base, browsing[0].token);
  const sessions = Object.fromEntries(
    browsing.map((student) => [student.n, { token: student.token, studentId: student.studentId }]),
  );
  const span = async (recorder: Recorder, name: string) => {
    const share = {
      base: stack.base,
      gateway: stack.gateway,
      run,
      catalogue,
      popular: catalogue.videos.slice(0, POPULAR_VIDEOS),
      deadline: Date.now() + STORM_SECONDS * 1000,
      sessions,
      watchEveryRound: true,
      span: name,
    };
    const { acknowledged: written } = await runStudents(
      share,
      browsing.map((student) => student.n),
      recorder,
    );
    addAcknowledged(acknowledged, written);
  };

  const calm = new Recorder();
  await span(calm, 'calm');
  const storm = new Recorder();
  const started = performance.now();
  const gap = (STORM_SECONDS * 1000) / STORM;
  await Promise.all([
    span(storm, 'storm'),
    // From this thread, which is otherwise idle while the students' threads run.
    Promise.all(
      arriving.map(async (student, i) => {
        const due = started + i * gap;
        const wait = due - performance.now();
        if (wait > 0) await sleep(wait);
        await student.signIn();
      }),
    ),
  ]);

  const signedIn = latencies(signIns, ['sign in']);
  const refused = signIns.kinds.get('sign in')?.statuses ?? new Map<number, number>();
  const why = [...refused].map(([status, n]) => `${n}x ${status || 'no answer'}`).join(', ') || 'none';
  console.log(
    `\n${title}: ${STORM} sign-ins within ${STORM_SECONDS} s while ${STUDENTS} students browse and watch`,
  );
  const header = ['kind', 'calm p50', 'calm p99', 'storm p50', 'storm p99', 'storm/calm p99'];
  const groups: [string, string[]][] = [
    ['browse (streams, subjects, teachers, videos)', ['browse:']],
    ['detail (comments, replies, votes, owns)', ['detail:']],
    ['watch: clip (256 KB)', ['watch: clip']],
  ];
  const lines = [['sign in (storm)', '', '', ms(signedIn.p50), ms(signedIn.p99), '']];
  const ratios = new Map<string, number>();
  for (const [name, prefixes] of groups) {
    const before = latencies(calm, prefixes);
    const during = latencies(storm, prefixes);
    const ratio = during.p99 / before.p99;
    ratios.set(prefixes[0], ratio);
    lines.push([
      name,
      ms(before.p50),
      ms(before.p99),
      ms(during.p50),
      ms(during.p99),
      `${ratio.toFixed(2)}x`,
    ]);
  }
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((line) => line[i].length)));
  const format = (cells: string[]) =>
    cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  console.log(format(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const line of lines) console.log(format(line));
  const goal = (met: boolean) => (met ? 'met' : 'NOT met');
  console.log(
    `  sign-ins: ${signedIn.count} of ${STORM} signed in; refused or failed: ${why}\n` +
      `  goals: sign-in p50 at most 400 ms: ${goal(signedIn.p50 <= 400)}; ` +
      `browse p99 within 1.5x calm: ${goal(ratios.get('browse:')! <= 1.5)}; ` +
      `clip p99 within 1.5x calm: ${goal(ratios.get('watch: clip')! <= 1.5)}`,
  );
  const calmErrors = calm.summary().reduce((sum, row) => sum + row.errors, 0);
  const stormErrors = storm.summary().reduce((sum, row) => sum + row.errors, 0);
  console.log(`  errors of the browsing students: ${calmErrors} calm, ${stormErrors} during the storm`);
  return verifyWrites(where, acknowledged, run);
}

async function onPostgres(): Promise<boolean> {
  const given = process.env.TOLMERA_DATABASE_URL;
  if (given && SCALE.length > 0) {
    // Each count is measured on a fresh database, so none starts with the comments of the one before.
    console.error(
      '--scale runs each count on a new database: set TOLMERA_PG_URL (a server whose user may create ' +
        'databases) instead of TOLMERA_DATABASE_URL',
    );
    return false;
  }
  let server: PostgresServer | undefined;
  if (!given) {
    const opened = await openPostgres();
    if ('unavailable' in opened) {
      console.log(`\nPostgreSQL: SKIPPED, no server could be started:\n${opened.unavailable}`);
      return true;
    }
    server = opened;
  }
  const database = async () => given ?? (await server!.createDatabase('tolmera_load'));
  try {
    let ok = true;
    const databaseUrl = await database();
    const stack = await startStack({ count: INSTANCES, databaseUrl, cores: pinned?.instances });
    try {
      const title = `PostgreSQL, ${INSTANCES} instances behind nginx`;
      ok = (await loadRun(title, stack, { databaseUrl })).ok && ok;
      if (STORM > 0) ok = (await stormRun(`Storm, ${title}`, stack, { databaseUrl })) && ok;
    } finally {
      await stack.close();
    }
    if (SCALE.length > 0) ok = (await scaleRuns(database)) && ok;
    return ok;
  } finally {
    await server?.close();
  }
}

const median = (values: number[]): number => {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((x, y) => x - y);
  if (sorted.length === 0) return NaN;
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/**
 * The same run for each number of instances, each on a database of its own, `ROUNDS` times (every other
 * round in the opposite order, so a drift of the machine's speed weighs on every count alike); then the
 * medians, and the efficiencies, each against the one instance of its own round.
 */
async function scaleRuns(database: () => Promise<string>): Promise<boolean> {
  let ok = true;
  const figures: (RunFigures & { count: number; round: number; efficiency: number })[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const runs: (RunFigures & { count: number })[] = [];
    for (const count of round % 2 ? [...SCALE].reverse() : SCALE) {
      const databaseUrl = await database();
      const stack = await startStack({ count, databaseUrl, cores: pinned?.instances });
      try {
        const run = await loadRun(
          `Scale: PostgreSQL, ${count} instance(s) behind nginx, signed in beforehand` +
            (ROUNDS > 1 ? `, round ${round + 1} of ${ROUNDS}` : ''),
          stack,
          { databaseUrl },
          { signedIn: true },
        );
        runs.push({ count, ...run });
        ok = run.ok && ok;
      } finally {
        await stack.close();
      }
    }
    const one = runs.find((f) => f.count === 1);
    for (const run of runs)
      figures.push({ ...run, round, efficiency: one ? run.rate / (run.count * one.rate) : NaN });
  }
  console.log(
    `\nScale on PostgreSQL: ${STUDENTS} students, ${SECONDS} s each; ${MACHINE_CORES} cores, ` +
      `the load generator on ${generatorThreads} threads beside the instances` +
      (ROUNDS > 1 ? `; medians of ${ROUNDS} rounds, efficiency against each round's one instance` : ''),
  );
  const header = [
    'instances',
    'req/s',
    ...(ROUNDS > 1 ? ['req/s: least-most'] : []),
    'p99 ms',
    'efficiency vs 1',
    ...(ROUNDS > 1 ? ['efficiency: each round'] : []),
    'instances: cores',
    'req/s per instance core',
    'busiest main thread',
    'generator lag p99 ms',
    'PostgreSQL: cores',
    'machine: busy cores',
  ];
  const summaries = SCALE.map((count) => {
    const runs = figures.filter((f) => f.count === count);
    const of = (value: (f: (typeof runs)[number]) => number) => median(runs.map(value));
    const rates = runs.map((f) => f.rate);
    return {
      count,
      rate: of((f) => f.rate),
      range: `${Math.min(...rates).toFixed(0)}-${Math.max(...rates).toFixed(0)}`,
      p99: of((f) => f.p99),
      efficiency: of((f) => f.efficiency),
      rounds: runs.map((f) => (Number.isNaN(f.efficiency) ? '-' : f.efficiency.toFixed(2))).join(' '),
      cores: of((f) => f.instanceCores.reduce((sum, c) => sum + c, 0)),
      perCore: of((f) => f.rate / f.instanceCores.reduce((sum, c) => sum + c, 0)),
      mainThread: of((f) => Math.max(...f.mainThreadCores)),
      lag: of((f) => f.generatorLag),
      database: of((f) => f.databaseCores),
      machine: of((f) => f.machineCores),
    };
  });
  const lines = summaries.map((f) => [
    String(f.count),
    f.rate.toFixed(0),
    ...(ROUNDS > 1 ? [f.range] : []),
    ms(f.p99),
    Number.isNaN(f.efficiency) ? '-' : f.efficiency.toFixed(2),
    ...(ROUNDS > 1 ? [f.rounds] : []),
    f.cores.toFixed(1),
    f.perCore.toFixed(0),
    `${(f.mainThread * 100).toFixed(0)} %`,
    f.lag.toFixed(1),
    Number.isNaN(f.database) ? '-' : f.database.toFixed(1),
    f.machine.toFixed(1),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((line) => line[i].length)));
  const format = (cells: string[]) => cells.map((cell, i) => cell.padStart(widths[i])).join('  ');
  console.log(format(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const line of lines) console.log(format(line));
  const four = summaries.find((f) => f.count === 4);
  if (four && !Number.isNaN(four.efficiency)) {
    console.log(
      `  goal: efficiency at least 0.8 at 4 instances: ${four.efficiency >= 0.8 ? 'met' : 'NOT met'}`,
    );
  }
  return ok;
}

async function onSqlite(): Promise<boolean> {
  const stack = await startStack({ count: 1, cores: pinned?.instances });
  try {
    const run = await loadRun('SQLite, 1 instance behind nginx', stack, {
      sqliteFile: join(stack.instances[0].dataDir, 'tolmera.db'),
    });
    return run.ok;
  } finally {
    await stack.close();
  }
}

// Ctrl-C exits, so that the instances, nginx and the throwaway cluster are stopped on the way out.
process.once('SIGINT', () => process.exit(130));
console.log(
  `${MACHINE_CORES} cores (${cpus()[0]?.model.trim() ?? 'unknown'}), Node ${process.version}, ` +
    new Date().toISOString().slice(0, 10),
);
const pinned = pinCores();
if (pinned) {
  console.log(
    `Pinned: ${pinned.instances
      .map((cores, i) =>
        typeof cores === 'string'
          ? `instance ${i + 1} on cores ${cores}`
          : `instance ${i + 1}'s main thread on core ${cores.main}`,
      )
      .join(', ')}` +
      (typeof pinned.instances[0] === 'object'
        ? `, their other threads on ${pinned.instances[0].others}`
        : '') +
      `; ` +
      `the load generator, nginx and PostgreSQL on ${pinned.shared}`,
  );
}
let ok = true;
if (flags.engine !== 'sqlite') ok = (await onPostgres()) && ok;
if (flags.engine !== 'postgres') ok = (await onSqlite()) && ok;
process.exit(ok ? 0 : 1);
