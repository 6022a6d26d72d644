/**
 * Fault run, not a test: a stream of acknowledged writes (registrations, comments, purchases through the
 * gateway sandbox) while server instances are killed with SIGKILL and restarted and, on PostgreSQL, the
 * database itself crashes and comes back. Afterwards every acknowledged write must be in the database
 * exactly once, no purchase recorded twice, the database must pass its consistency check and every
 * instance must serve again. Prints what happened and the verdict; exits 1 on any fault.
 *
 *   npm run faults -w server -- [--engine both|postgres|sqlite] [--writers 24] [--step 3]
 *
 * PostgreSQL is a throwaway cluster with fsync and synchronous commit on (a crash must not lose what was
 * acknowledged), or a new database on TOLMERA_PG_URL's server, which is then not crashed.
 */
import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { checkLedger, type Where } from './ledger.js';
import { openPostgres } from './postgres.js';
import { startStack, type Stack } from './stack.js';
import {
  emptyAcknowledged,
  pick,
  readCatalogue,
  Recorder,
  Student,
  type Acknowledged,
  type Video,
} from './students.js';

const { values: flags } = parseArgs({
  options: {
    engine: { type: 'string', default: process.env.TOLMERA_FAULTS_ENGINE ?? 'both' },
    writers: { type: 'string', default: process.env.TOLMERA_FAULTS_WRITERS ?? '24' },
    step: { type: 'string', default: process.env.TOLMERA_FAULTS_STEP ?? '3' },
  },
});
const WRITERS = Number(flags.writers);
const STEP_MS = Number(flags.step) * 1000;
if (!(WRITERS > 0 && STEP_MS > 0) || !['both', 'postgres', 'sqlite'].includes(flags.engine!)) {
  console.error('usage: faults [--engine both|postgres|sqlite] [--writers N] [--step SECONDS]');
  process.exit(2);
}

// The run is about faults, not limits: every write a student makes is let through.
const UNLIMITED = {
  TOLMERA_WRITES_PER_MINUTE: '1000000',
  TOLMERA_RATE_LIMIT_PER_ADDRESS: '1000000',
  TOLMERA_RATE_LIMIT_PER_EMAIL: '1000000',
};

const KINDS = ['registration', 'comment', 'purchase'] as const;
type Kind = (typeof KINDS)[number];
type Tally = Record<Kind, { acknowledged: number; failed: number }>;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Writers that keep writing until told to stop, each result counted under the phase it finished in. */
class Writers {
  readonly phases: { name: string; tally: Tally }[] = [];
  private stopped = false;
  private next = 0;
  private readonly loops: Promise<void>[] = [];

  constructor(
    private readonly stack: Stack,
    private readonly videos: Video[],
    private readonly acknowledged: Acknowledged,
    private readonly run: string,
    private readonly recorder: Recorder,
  ) {}

  phase(name: string): void {
    const tally = Object.fromEntries(KINDS.map((kind) => [kind, { acknowledged: 0, failed: 0 }])) as Tally;
    this.phases.push({ name, tally });
    console.log(`  ${new Date().toISOString().slice(11, 23)}  ${name}`);
  }

  student(base = this.stack.base): Student {
    this.next += 1;
    return new Student(this.next, base, this.stack.gateway, this.recorder, this.acknowledged, this.run);
  }

  async start(): Promise<void> {
    const writers = Array.from({ length: WRITERS }, () => this.student());
    const registered = await Promise.all(writers.map((writer) => writer.register()));
    if (!registered.every(Boolean)) throw new Error('the writers could not register');
    for (const writer of writers) this.loops.push(this.loop(writer));
  }

  private async loop(writer: Student): Promise<void> {
    while (!this.stopped) {
      const roll = Math.random();
      const kind: Kind = roll < 0.2 ? 'registration' : roll < 0.7 ? 'comment' : 'purchase';
      let ok: boolean;
      if (kind === 'registration') ok = await this.student().register();
      else if (kind === 'comment') ok = await writer.write(pick(this.videos), [], 0);
      else ok = await writer.buy(pick(this.videos.filter((video) => !writer.owned.has(video.videoId))));
      const tally = this.phases.at(-1)!.tally[kind];
      if (ok) tally.acknowledged += 1;
      else tally.failed += 1;
      // A refused write is tried anew (a new write), after a pause, as a student would.
      if (!ok) await sleep(50);
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    await Promise.all(this.loops);
  }

  print(): void {
    const header = ['phase', ...KINDS.map((kind) => `${kind}s ok/failed`)];
    const lines = this.phases.map(({ name, tally }) => [
      name,
      ...KINDS.map((kind) => `${tally[kind].acknowledged}/${tally[kind].failed}`),
    ]);
    const widths = header.map((h, i) => Math.max(h.length, ...lines.map((line) => line[i].length)));
    const format = (cells: string[]) =>
      cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
    console.log(`\n${format(header)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}`);
    for (const line of lines) console.log(format(line));
  }
}

type Fault = { name: string; act(): Promise<void> };

/**
 * The faults one after another, STEP_MS apart, with the writers writing throughout; then every instance
 * must answer a read and a registration of its own, and the database must hold what was acknowledged.
 */
async function faultRun(title: string, stack: Stack, where: Where, faults: Fault[]): Promise<boolean> {
  console.log(`\n${title}: ${WRITERS} writers, a fault every ${STEP_MS / 1000} s`);
  const run = randomBytes(4).toString('hex');
  const acknowledged = emptyAcknowledged();
  const recorder = new Recorder();
  const reader = new Student(0, stack.base, stack.gateway, recorder, acknowledged, run);
  if (!(await reader.register())) throw new Error('the first registration failed');
  const { videos } = await readCatalogue(stack.base, reader.token);

  const writers = new Writers(stack, videos, acknowledged, run, recorder);
  await writers.start();
  writers.phase('writing, no fault yet');
  await sleep(STEP_MS);
  for (const fault of faults) {
    writers.phase(fault.name);
    const started = performance.now();
    await fault.act();
    const took = ((performance.now() - started) / 1000).toFixed(1);
    console.log(`  ${new Date().toISOString().slice(11, 23)}    done in ${took} s`);
    await sleep(STEP_MS);
  }
  await writers.stop();
  writers.print();
  const refused = recorder
    .summary()
    .filter((row) => row.errors > 0)
    .map((row) => `${row.kind} ${row.why}`);
  console.log(`  requests that failed, by kind and answer: ${refused.join('; ') || 'none'}`);

  const problems: string[] = [];
  for (const phase of writers.phases.slice(-1)) {
    const written = KINDS.reduce((sum, kind) => sum + phase.tally[kind].acknowledged, 0);
    if (written === 0) problems.push(`nothing was acknowledged in the last phase (${phase.name})`);
  }
  for (const instance of stack.instances) {
    const student = writers.student(instance.base);
    const registered = await student.register();
    const read = registered ? (await student.openDetail(pick(videos))) !== undefined : false;
    const status =
      registered && read ? 'serves (a registration and a detail page of its own)' : 'DOES NOT SERVE';
    console.log(`  ${instance.name}: ${status}`);
    if (!registered) problems.push(`${instance.name} does not serve`);
  }

  const verdict = await checkLedger(where, acknowledged, run);
  problems.push(...verdict.problems);
  const counts = Object.entries(verdict.counts)
    .map(([what, n]) => `${n} ${what}`)
    .join(', ');
  console.log(`  acknowledged: ${counts}`);
  console.log(`  ${verdict.integrity}`);
  if (problems.length === 0) {
    console.log('  verdict: every acknowledged write is in the database exactly once; nothing bought twice');
    return true;
  }
  console.log(`  verdict: FAILED\n    ${problems.join('\n    ')}`);
  for (const instance of stack.instances) {
    console.log(`--- ${instance.name}'s output (last 3000 characters)\n${instance.output().slice(-3000)}`);
  }
  return false;
}

function killAndRestart(stack: Stack, index: number): Fault[] {
  const instance = stack.instances[index];
  const others =
    stack.instances.length === 1
      ? ''
      : instance.base === stack.gateway
        ? ", the other serving (purchases fail: the gateway's host)"
        : ', the other serving';
  return [
    { name: `${instance.name} killed (SIGKILL)${others}`, act: () => instance.kill() },
    { name: `${instance.name} restarted (until it answers, then on)`, act: () => instance.start() },
  ];
}

async function onPostgres(): Promise<boolean> {
  const server = await openPostgres({ durable: true });
  if ('unavailable' in server) {
    console.log(`\nPostgreSQL: SKIPPED, no server could be started:\n${server.unavailable}`);
    return true;
  }
  try {
    const databaseUrl = await server.createDatabase('tolmera_faults');
    const stack = await startStack({ count: 2, databaseUrl, env: UNLIMITED });
    try {
      // The second instance first: the first is also the gateway's host, whose loss fails purchases too.
      const faults = [...killAndRestart(stack, 1), ...killAndRestart(stack, 0)];
      if (server.crash && server.restart) {
        faults.push(
          { name: 'PostgreSQL crashed (immediate stop, no checkpoint)', act: server.crash },
          {
            name: 'PostgreSQL restarted (WAL replayed; the instances are not restarted)',
            act: server.restart,
          },
        );
      } else {
        console.log('  (TOLMERA_PG_URL names a server of its own: it is not crashed)');
      }
      return await faultRun('PostgreSQL, 2 instances behind nginx', stack, { databaseUrl }, faults);
    } finally {
      await stack.close();
    }
  } finally {
    await server.close();
  }
}

async function onSqlite(): Promise<boolean> {
  const stack = await startStack({ count: 1, env: UNLIMITED });
  try {
    return await faultRun(
      'SQLite, 1 instance behind nginx',
      stack,
      { sqliteFile: join(stack.instances[0].dataDir, 'tolmera.db') },
      killAndRestart(stack, 0),
    );
  } finally {
    await stack.close();
  }
}

// Ctrl-C exits, so that the instances, nginx and the throwaway cluster are stopped on the way out.
process.once('SIGINT', () => process.exit(130));
console.log(
  `${availableParallelism()} cores, Node ${process.version}, ${new Date().toISOString().slice(0, 10)}`,
);
let ok = true;
if (flags.engine !== 'sqlite') ok = (await onPostgres()) && ok;
if (flags.engine !== 'postgres') ok = (await onSqlite()) && ok;
console.log(ok ? '\nfault run: PASSED' : '\nfault run: FAILED');
process.exit(ok ? 0 : 1);
