import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, chownSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import fsPromises, { mkdtemp, readdir, rm } from 'node:fs/promises';
import { syncBuiltinESMExports } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it, mock } from 'node:test';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../src/db/database.js';
import { migrate } from '../src/db/migrate.js';
import { as, buildTestApp, registerStudent, type Student, type TestApp } from './helpers.js';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const NOBODY = 65534;
const asRoot = process.getuid?.() === 0;

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

type Started = {
  child: ChildProcess;
  output: () => string;
  /** resolves with the exit code */
  exited: Promise<number | null>;
};

/**
 * `node src/main.ts` on a data folder, as an operator starts it. `asOtherUser` drops root, whom file modes
 * do not stop; `fileSizeBlocks` caps the size of any file it writes, which SQLite meets as a full disk.
 */
function startServer(
  dataDir: string,
  opts: { env?: NodeJS.ProcessEnv; asOtherUser?: boolean; fileSizeBlocks?: number; port?: number } = {},
): Started {
  const env = {
    PATH: process.env.PATH,
    TOLMERA_DATA_DIR: dataDir,
    TOLMERA_WEB_DIR: join(dataDir, 'no-web-build'),
    TOLMERA_LOG_LEVEL: 'warn',
    PORT: String(opts.port ?? 9),
    ...opts.env,
  };
  const command = `${opts.fileSizeBlocks ? `ulimit -f ${opts.fileSizeBlocks} && ` : ''}exec node --import tsx src/main.ts`;
  const child = spawn('bash', ['-c', command], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(opts.asOtherUser && asRoot ? { uid: NOBODY, gid: NOBODY } : {}),
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

async function untilListening(started: Started): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!started.output().includes('Tolmera is running at')) {
    if (started.child.exitCode !== null || Date.now() > deadline) {
      assert.fail(`the server did not start:\n${started.output()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function stop(started: Started): Promise<void> {
  if (started.child.exitCode === null) started.child.kill('SIGTERM');
  await started.exited;
}

describe('start-up faults name the path and the fix', () => {
  let root: string;
  before(async () => {
    root = await mkdtemp(join(tmpdir(), 'tolmera-startup-'));
    chmodSync(root, 0o755);
  });
  after(async () => rm(root, { recursive: true, force: true }));

  const folder = (name: string) => {
    const dir = join(root, name);
    mkdirSync(dir, { mode: 0o755 });
    return dir;
  };

  it('a read-only data folder, empty or holding a database', async () => {
    const empty = folder('read-only-empty');
    chmodSync(empty, 0o555);

    const used = folder('read-only-used');
    const db = openDatabase(join(used, 'tolmera.db'));
    migrate(db);
    db.close();
    if (asRoot) for (const name of readdirSync(used)) chownSync(join(used, name), NOBODY, NOBODY);
    chmodSync(used, 0o555);
    const secrets = { TOLMERA_JWT_SECRET: 'a'.repeat(40), TOLMERA_GATEWAY_MERCHANT_SECRET: 'b'.repeat(40) };

    for (const [dir, env, file] of [
      [empty, {}, empty],
      [used, secrets, join(used, 'tolmera.db')],
    ] as const) {
      const started = startServer(dir, { env, asOtherUser: true });
      assert.equal(await started.exited, 1);
      const said = started.output();
      assert.ok(said.includes(file), `names ${file}: ${said}`);
      assert.match(said, /read-only or not writable/);
      assert.match(said, /TOLMERA_DATA_DIR/);
    }
  });

  it('a full disk', async () => {
    const dir = folder('full-disk');
    const started = startServer(dir, { fileSizeBlocks: 2 });
    assert.equal(await started.exited, 1);
    const said = started.output();
    assert.ok(said.includes(join(dir, 'tolmera.db')), said);
    assert.match(said, /disk is full/);
  });

  it('a secret file that is a folder', async () => {
    const dir = folder('secret-folder');
    mkdirSync(join(dir, 'jwt-secret'));
    const started = startServer(dir);
    assert.equal(await started.exited, 1);
    const said = started.output();
    assert.ok(said.includes(join(dir, 'jwt-secret')), said);
    assert.match(said, /is a folder/);
    assert.match(said, /TOLMERA_JWT_SECRET/);
    assert.ok(statSync(join(dir, 'jwt-secret')).isDirectory(), 'the folder is left as it was');
  });

  it('a missing media folder is put back from the demo media', async () => {
    const dir = folder('lost-media');
    const port = await freePort();
    const first = startServer(dir, { port });
    await untilListening(first);
    await stop(first);
    rmSync(join(dir, 'media'), { recursive: true });

    const second = startServer(dir, { port });
    try {
      await untilListening(second);
      assert.match(second.output(), /media folder .*lost-media\/media was missing/);
      const clip = await fetch(`http://127.0.0.1:${port}/media/lessons/clip.mp4`, { method: 'HEAD' });
      assert.equal(clip.status, 200);
    } finally {
      await stop(second);
    }
  });

  it('the database and its -wal and -shm files are the owner’s alone', async () => {
    const dir = folder('modes');
    const file = join(dir, 'tolmera.db');
    // A database left readable by everyone, as older versions made it, is narrowed too.
    writeFileSync(file, '', { mode: 0o644 });
    chmodSync(file, 0o644);
    const db = openDatabase(file);
    migrate(db);
    for (const path of [file, `${file}-wal`, `${file}-shm`]) {
      assert.equal((statSync(path).mode & 0o777).toString(8), '600', path);
    }
    db.close();
  });
});

/** The smallest body the upload takes as a JPEG: start-of-image, a marker, end-of-image. */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0xff, 0xd9]);

async function uploadForm(email: string) {
  const form = new FormData();
  form.append('imagex', new Blob([JPEG], { type: 'image/jpeg' }), 'photo.jpg');
  form.append('email', email);
  const encoded = new Response(form);
  return {
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: { 'content-type': encoded.headers.get('content-type')! },
  };
}

describe('malformed multipart', () => {
  let t: TestApp;
  let amal: Student;
  const log: string[] = [];
  before(async () => {
    t = await buildTestApp({}, {}, { logStream: { write: (line) => void log.push(line) } });
    amal = await registerStudent(t.app);
  });
  after(() => t.close());

  const b = 'tolmeraBoundary';
  const long = 'x'.repeat(300);
  const cases: [string, string, string][] = [
    ['no body', `multipart/form-data; boundary=${b}`, ''],
    [
      'an unterminated part',
      `multipart/form-data; boundary=${b}`,
      `--${b}\r\nContent-Disposition: form-data; name="email"\r\n\r\nabc`,
    ],
    ['garbage with a boundary', `multipart/form-data; boundary=${b}`, 'this is not multipart at all'],
    [
      'a boundary over 256 characters',
      `multipart/form-data; boundary=${long}`,
      `--${long}\r\nContent-Disposition: form-data; name="email"\r\n\r\na\r\n--${long}--\r\n`,
    ],
    ['no boundary', 'multipart/form-data', `--${b}\r\n\r\n--${b}--\r\n`],
  ];
  for (const [name, type, payload] of cases) {
    it(`answers ${name} with 400 and a message, logging no error`, async () => {
      log.length = 0;
      const res = await as(t.app, amal, {
        method: 'POST',
        url: '/student/changeProfileImage',
        headers: { 'content-type': type },
        payload,
      });
      assert.equal(res.statusCode, 400);
      assert.equal(typeof res.json().message, 'string');
      assert.deepEqual(
        log.filter((line) => JSON.parse(line).level >= 50),
        [],
      );
    });
  }
});

describe('a failed upload leaves no file behind', () => {
  let t: TestApp;
  let amal: Student;
  before(async () => {
    t = await buildTestApp();
    amal = await registerStudent(t.app, { email: 'upload@example.lk' });
  });
  after(() => t.close());

  it('a write cut short by a full disk removes what it wrote', async () => {
    const dir = join(t.config.mediaDir, 'images', 'studentProfile');
    mkdirSync(dir, { recursive: true });
    const before = await readdir(dir);
    const realWriteFile = fsPromises.writeFile;
    // Half the picture reaches the disk, then the disk is full.
    mock.method(fsPromises, 'writeFile', async (...args: Parameters<typeof realWriteFile>) => {
      const [path, data, options] = args;
      await realWriteFile(path, (data as Buffer).subarray(0, 4), options);
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    });
    syncBuiltinESMExports();
    try {
      const res = await as(t.app, amal, {
        method: 'POST',
        url: '/student/changeProfileImage',
        ...(await uploadForm('upload@example.lk')),
      });
      assert.equal(res.statusCode, 507);
      assert.equal(typeof res.json().message, 'string');
    } finally {
      mock.restoreAll();
      syncBuiltinESMExports();
    }
    assert.deepEqual(await readdir(dir), before);
    const record = await as(t.app, amal, {
      method: 'POST',
      url: `/student/getStudentDetails/${amal.studentId}`,
    });
    assert.equal(record.json().profileImage, 'default-avatar.png');
  });
});
