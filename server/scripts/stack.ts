/**
 * Server instances and an nginx in front of them, as the load and fault runs start them: real processes
 * on loopback, each instance with a data folder of its own and every shared thing (database, media
 * folder, secrets) given through its settings.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './postgres.js';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

/** Debian's nginx, or the one TOLMERA_NGINX names. */
export const nginxPath = () => process.env.TOLMERA_NGINX ?? '/usr/sbin/nginx';

// What this process started dies with it, however it ends (an error, a closed pipe, Ctrl-C in a run that
// exits on it), rather than holding ports and folders afterwards.
// nginx's master is asked to stop (SIGTERM: at once, its workers with it), which SIGKILL would not do.
const running = new Map<ChildProcess, NodeJS.Signals>();
const folders = new Set<string>();
process.once('exit', () => {
  for (const [child, signal] of running) child.kill(signal);
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

// TOLMERA_STACK_PORTS ("18862-18879"): the ports the instances and nginx take, for a machine where each
// user keeps to ports of their own; otherwise any free ones.
const portRange = /^(\d+)-(\d+)$/.exec(process.env.TOLMERA_STACK_PORTS ?? '');
const portsInUse = new Set<number>();

function listenable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

async function takePort(): Promise<number> {
  if (!portRange) return freePort();
  for (let port = Number(portRange[1]); port <= Number(portRange[2]); port += 1) {
    if (portsInUse.has(port) || !(await listenable(port))) continue;
    portsInUse.add(port);
    return port;
  }
  throw new Error(`no free port left in TOLMERA_STACK_PORTS (${process.env.TOLMERA_STACK_PORTS})`);
}

function track(child: ChildProcess, signal: NodeJS.Signals = 'SIGKILL'): ChildProcess {
  running.set(child, signal);
  child.once('exit', () => running.delete(child));
  return child;
}

export type Instance = {
  name: string;
  port: number;
  base: string;
  /** its data folder, which holds the SQLite file when no PostgreSQL address is given */
  dataDir: string;
  /** starts the process (again) and waits until it answers */
  start(): Promise<void>;
  /** SIGKILL: no shutdown, no last write */
  kill(): Promise<void>;
  /** SIGTERM and wait for a clean exit */
  stop(): Promise<void>;
  output(): string;
  /** the running process's id, for its memory in /proc */
  pid(): number | undefined;
};

export type Stack = {
  /** where the students send their requests: nginx, or the one instance */
  base: string;
  instances: Instance[];
  /** the address the gateway sandbox is reached at: one instance, as an outside gateway would be one host */
  gateway: string;
  /** nginx's master process, whose children are its workers */
  proxyPid: number | undefined;
  close(): Promise<void>;
};

async function untilAnswering(base: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited (${child.exitCode}):\n${output()}`);
    try {
      const res = await fetch(`${base}/successPayment`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the server at ${base} did not answer within 60 s:\n${output()}`);
}

/** The CPUs a process may run on (its "0-3,8" in /proc/<pid>/status), in order; this process's by default. */
export function allowedCpus(pid: number | 'self' = 'self'): number[] {
  const list = /^Cpus_allowed_list:\s*(\S+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? '';
  return list.split(',').flatMap((range) => {
    const [from, to = from] = range.split('-').map(Number);
    return Array.from({ length: to - from + 1 }, (_, k) => from + k);
  });
}

/**
 * Where an instance runs: every thread on one CPU list (such as "2-3"), or its main thread, where all its
 * JavaScript runs, on `main` and its other threads (garbage collector, compiler, pools) on `others`.
 */
export type InstanceCores = string | { main: string; others: string };

function commandOn(cores: InstanceCores | undefined, argv: string[]): [string, string[]] {
  const list = typeof cores === 'string' ? cores : cores && `${cores.main},${cores.others}`;
  return list ? ['taskset', ['--cpu-list', list, ...argv]] : [argv[0], argv.slice(1)];
}

const THREADS_LOOKED_AT_MS = 500;

/**
 * Puts a process's main thread on `main` and its other threads on `others`, and each thread it starts
 * later too (a new thread takes its starter's CPUs), until it exits.
 */
function pinThreads(child: ChildProcess, { main, others }: { main: string; others: string }): void {
  const pid = child.pid!;
  const placed = new Set<string>();
  const place = () => {
    let threads: string[];
    try {
      threads = readdirSync(`/proc/${pid}/task`);
    } catch {
      return; // gone
    }
    for (const tid of threads) {
      if (placed.has(tid)) continue;
      try {
        execFileSync('taskset', ['--cpu-list', '--pid', tid === String(pid) ? main : others, tid], {
          stdio: 'ignore',
        });
        placed.add(tid);
      } catch {
        // The thread ended meanwhile.
      }
    }
  };
  place();
  const timer = setInterval(place, THREADS_LOOKED_AT_MS).unref();
  child.once('exit', () => clearInterval(timer));
}

/**
 * Starts an instance. Given `cores`, it runs on those alone, through util-linux's taskset, so that
 * instances measured side by side do not take each other's or the load generator's cores.
 */
export async function startInstance(
  name: string,
  root: string,
  env: NodeJS.ProcessEnv,
  cores?: InstanceCores,
): Promise<Instance> {
  const port = await takePort();
  const base = `http://127.0.0.1:${port}`;
  const dataDir = join(root, name);
  mkdirSync(dataDir, { recursive: true });
  let child: ChildProcess | undefined;
  let output = '';
  const instance: Instance = {
    name,
    port,
    base,
    dataDir,
    async start() {
      output = '';
      const started = track(
        spawn(...commandOn(cores, [process.execPath, '--import', 'tsx', 'src/main.ts']), {
          cwd: serverDir,
          env: {
            PATH: process.env.PATH,
            TOLMERA_DATA_DIR: dataDir,
            TOLMERA_WEB_DIR: join(dataDir, 'no-web-build'),
            TOLMERA_LOG_LEVEL: 'warn',
            PORT: String(port),
            ...env,
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        }),
      );
      started.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      started.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child = started;
      if (typeof cores === 'object') pinThreads(started, cores);
      await untilAnswering(base, started, () => output);
    },
    async kill() {
      const running = child;
      if (!running || running.exitCode !== null) return;
      const exited = new Promise((resolve) => running.once('exit', resolve));
      running.kill('SIGKILL');
      await exited;
    },
    async stop() {
      const running = child;
      if (!running || running.exitCode !== null || running.signalCode !== null) return;
      const exited = new Promise((resolve) => running.once('exit', resolve));
      running.kill('SIGTERM');
      await exited;
    },
    output: () => output,
    pid: () => (child && child.exitCode === null && child.signalCode === null ? child.pid : undefined),
  };
  await instance.start();
  return instance;
}

/** nginx from Debian, each request to the instance with the fewest open, each client's address passed on. */
async function startNginx(
  root: string,
  ports: number[],
  port: number,
): Promise<{ base: string; pid: number | undefined; stop(): Promise<void> }> {
  const dir = join(root, 'nginx');
  mkdirSync(join(dir, 'temp'), { recursive: true });
  // nginx's workers run as nobody when it is started as root.
  chmodSync(join(dir, 'temp'), 0o777);
  const conf = join(dir, 'nginx.conf');
  writeFileSync(
    conf,
    // Two workers carry two instances' traffic; more instances get more, so the proxy is not the limit.
    `worker_processes ${Math.min(4, Math.max(2, Math.ceil(ports.length / 2)))};
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 8192; }
http {
  access_log off;
  client_body_temp_path ${dir}/temp/body;
  proxy_temp_path ${dir}/temp/proxy;
  fastcgi_temp_path ${dir}/temp/fastcgi;
  uwsgi_temp_path ${dir}/temp/uwsgi;
  scgi_temp_path ${dir}/temp/scgi;
  upstream tolmera {
    # Requests differ in cost (a cached list, a clip, a purchase) and the first instance also hosts the
    # sandbox: the instance with the fewest open takes the next, rather than each in turn.
    least_conn;
    ${ports.map((p) => `server 127.0.0.1:${p} max_fails=1 fail_timeout=2s;`).join('\n    ')}
    keepalive 128;
  }
  server {
    listen 127.0.0.1:${port};
    client_max_body_size 3m;
    location / {
      proxy_pass http://tolmera;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_buffers 64 16k;
      proxy_max_temp_file_size 0;
    }
  }
}
`,
  );
  const child = track(
    spawn(nginxPath(), ['-p', dir, '-c', conf, '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'pipe'] }),
    'SIGTERM',
  );
  let said = '';
  child.stderr!.on('data', (chunk: Buffer) => (said += chunk.toString()));
  let failed = false;
  child.on('error', (error) => {
    failed = true;
    said += `${error.message} (set TOLMERA_NGINX to nginx's path)`;
  });
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (failed || child.exitCode !== null) throw new Error(`nginx could not start: ${said}`);
    try {
      await fetch(`${base}/successPayment`);
      break;
    } catch {
      if (Date.now() > deadline) throw new Error(`nginx did not answer: ${said}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  return {
    base,
    pid: child.pid,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGQUIT');
      await exited;
    },
  };
}

/**
 * `count` instances on one database (a PostgreSQL address, or else one SQLite file, which only one
 * instance may use) behind nginx. The JWT, lesson-address and gateway secrets are shared, as every
 * instance must share them; the per-address limits see each client's own address through X-Forwarded-For.
 */
export async function startStack(options: {
  count: number;
  databaseUrl?: string;
  /** more settings for every instance */
  env?: NodeJS.ProcessEnv;
  /** each instance's own CPUs, by its place; without, any */
  cores?: InstanceCores[];
}): Promise<Stack> {
  if (!options.databaseUrl && options.count > 1) throw new Error('a SQLite file serves one instance');
  const root = mkdtempSync(join(tmpdir(), 'tolmera-stack-'));
  folders.add(root);
  chmodSync(root, 0o755);
  const mediaDir = join(root, 'shared-media');
  const env = {
    TOLMERA_JWT_SECRET: randomBytes(32).toString('hex'),
    TOLMERA_MEDIA_SECRET: randomBytes(32).toString('hex'),
    TOLMERA_GATEWAY_MERCHANT_SECRET: randomBytes(32).toString('hex'),
    TOLMERA_MEDIA_DIR: mediaDir,
    TOLMERA_TRUST_PROXY: '127.0.0.1',
    TOLMERA_MAX_CONNECTIONS_PER_ADDRESS: '0',
    ...(options.databaseUrl ? { TOLMERA_DATABASE_URL: options.databaseUrl } : {}),
    ...options.env,
  };
  const instances: Instance[] = [];
  let nginx: Awaited<ReturnType<typeof startNginx>> | undefined;
  let nginxPort = 0;
  try {
    // nginx's address is the public one (the sandbox accepts notify_url only there), so it is known first.
    nginxPort = await takePort();
    const publicUrl = `http://127.0.0.1:${nginxPort}`;
    for (let i = 0; i < options.count; i += 1) {
      instances.push(
        await startInstance(
          `instance-${i + 1}`,
          root,
          { ...env, TOLMERA_PUBLIC_URL: publicUrl },
          options.cores?.[i],
        ),
      );
    }
    nginx = await startNginx(
      root,
      instances.map((instance) => instance.port),
      nginxPort,
    );
  } catch (error) {
    for (const instance of instances) await instance.kill();
    for (const port of [nginxPort, ...instances.map((instance) => instance.port)]) portsInUse.delete(port);
    rmSync(root, { recursive: true, force: true });
    folders.delete(root);
    throw error;
  }
  const proxy = nginx;
  return {
    base: proxy.base,
    proxyPid: proxy.pid,
    instances,
    gateway: instances[0].base,
    async close() {
      await proxy.stop();
      for (const instance of instances) await instance.stop();
      for (const port of [nginxPort, ...instances.map((instance) => instance.port)]) portsInUse.delete(port);
      rmSync(root, { recursive: true, force: true });
      folders.delete(root);
    },
  };
}
