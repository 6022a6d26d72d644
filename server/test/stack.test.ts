import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import { allowedCpus, nginxPath, startStack, type Stack } from '../scripts/stack.js';
import { freshDatabase, testEngine, type TestDatabase } from './engine.js';

/**
 * The processes the load and fault runs start: real server instances behind Debian's nginx. On PostgreSQL
 * two instances share one database; on SQLite one instance serves its file.
 */
const noNginx =
  !existsSync(nginxPath()) && `no nginx at ${nginxPath()} (apt-get install nginx, or set TOLMERA_NGINX)`;

/** The CPUs a process may run on, as the kernel lists them ("0-3,8"). */
const coresOf = (pid: number | undefined) =>
  /^Cpus_allowed_list:\s*(\S+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];

describe(`the instances behind nginx (${testEngine})`, { skip: noNginx }, () => {
  let database: TestDatabase;
  let stack: Stack;
  // Each instance on a core of its own, as the scale runs place them: the last two this process may use.
  const mine = allowedCpus().map(String);
  const cores = [mine.at(-1)!, mine.at(-2) ?? mine.at(-1)!];

  before(async () => {
    database = await freshDatabase();
    stack = await startStack({
      count: database.url ? 2 : 1,
      databaseUrl: database.url,
      env: { TOLMERA_RATE_LIMIT_PER_ADDRESS: '2' },
      cores,
    });
  });

  after(async () => {
    await stack?.close();
    await database?.drop();
  });

  const signIn = (address: string) =>
    fetch(`${stack.base}/student/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
      body: JSON.stringify({ email: 'nobody@example.com', password: 'wrong-password' }),
    });

  it('runs each instance on the cores it was given', () => {
    assert.deepEqual(
      stack.instances.map((instance) => coresOf(instance.pid())),
      cores.slice(0, stack.instances.length),
    );
  });

  it("each client's own address reaches the limits through nginx, counted once for every instance", async () => {
    // With none open, nginx takes the instances in turn: the first two land on different ones.
    assert.deepEqual(
      [
        (await signIn('10.1.1.1')).status,
        (await signIn('10.1.1.1')).status,
        (await signIn('10.1.1.1')).status,
      ],
      [200, 200, 429],
    );
    assert.equal((await signIn('10.2.2.2')).status, 200, 'another address has a window of its own');
  });

  it('an instance killed with SIGKILL serves again once restarted; nginx passes over it meanwhile', async () => {
    const victim = stack.instances.at(-1)!;
    await victim.kill();
    assert.equal(victim.pid(), undefined);
    const meanwhile = await Promise.all(
      Array.from({ length: 4 }, async () => (await fetch(`${stack.base}/successPayment`)).status),
    );
    // Alone, the instance's absence is the proxy's 502; beside another, the other answers every request.
    assert.deepEqual(meanwhile, Array(4).fill(stack.instances.length > 1 ? 200 : 502));

    await victim.start();
    assert.equal(coresOf(victim.pid()), cores[stack.instances.length - 1], 'restarted on its own core');
    assert.equal((await fetch(`${victim.base}/successPayment`)).status, 200);
    assert.equal((await fetch(`${stack.base}/successPayment`)).status, 200);
  });
});

describe('an instance with its main thread apart', { skip: noNginx }, () => {
  let stack: Stack;
  const mine = allowedCpus().map(String);
  const cores = { main: mine.at(-1)!, others: mine.at(-2) ?? mine.at(-1)! };
  const threadsOn = (pid: number) =>
    readdirSync(`/proc/${pid}/task`).map((tid) => ({
      tid,
      cores: /^Cpus_allowed_list:\s*(\S+)/m.exec(
        readFileSync(`/proc/${pid}/task/${tid}/status`, 'utf8'),
      )?.[1],
    }));

  before(async () => {
    stack = await startStack({ count: 1, cores: [cores] });
  });
  after(() => stack?.close());

  it('runs the main thread on its core and every other thread on the others', async () => {
    // Threads started after the instance answers are placed within a second.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    const pid = stack.instances[0].pid()!;
    const threads = threadsOn(pid);
    assert.ok(threads.length > 1, 'a Node process has threads beside its main one');
    for (const { tid, cores: on } of threads) {
      assert.equal(on, tid === String(pid) ? cores.main : cores.others, `thread ${tid}`);
    }
    assert.equal((await fetch(`${stack.base}/successPayment`)).status, 200);
  });
});
