import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, chownSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import fsPromises, { mkdtemp, readdir, rm } from 'node:fs/promises';
import { syncBuiltinESMExports } from 'node:module';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it, mock } from 'node:test';
import { fileURLToPath } from 'node:url';
import { openSqlite } from '../src/db/sqlite.js';
import { migrate } from '../src/db/migrate.js';
import {
  addCatalogue,
  allRows,
  as,
  buildTestApp,
  count,
  pictureForm,
  registerStudent,
  SMALL_JPEG,
  type Student,
  type TestApp,
} from './helpers.js';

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
    const db = openSqlite(join(used, 'tolmera.db'));
    await migrate(db);
    await db.close();
    if (asRoot) for (const name of readdirSync(used)) chownSync(join(used, name), NOBODY, NOBODY);
    chmodSync(used, 0o555);
    const secrets = {
      TOLMERA_JWT_SECRET: 'a'.repeat(40),
      TOLMERA_GATEWAY_MERCHANT_SECRET: 'b'.repeat(40),
      TOLMERA_MEDIA_SECRET: 'c'.repeat(40),
    };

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

  it('a data folder that is a file', async () => {
    const file = join(folder('data-file'), 'data');
    writeFileSync(file, 'not a folder');
    const started = startServer(file);
    assert.equal(await started.exited, 1);
    const said = started.output();
    assert.ok(said.includes(`${file} is a file, where a folder belongs`), said);
    assert.match(said, /TOLMERA_DATA_DIR/);
    assert.doesNotMatch(said, /EEXIST/);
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
    const db = openSqlite(file);
    await migrate(db);
    for (const path of [file, `${file}-wal`, `${file}-shm`]) {
      assert.equal((statSync(path).mode & 0o777).toString(8), '600', path);
    }
    await db.close();
  });

  it('a PostgreSQL server that cannot be reached', async () => {
    const dir = folder('unreachable-postgres');
    // A port nothing listens on a moment after it was free.
    const address = `postgres://tolmera:hidden-password@127.0.0.1:${await freePort()}/tolmera`;
    const started = startServer(dir, { env: { TOLMERA_DATABASE_URL: address } });
    assert.equal(await started.exited, 1);
    const said = started.output();
    assert.match(said, /Cannot reach the PostgreSQL server/);
    assert.match(said, /TOLMERA_DATABASE_URL/);
    assert.ok(!said.includes('hidden-password'), `the password stays out of the message: ${said}`);
  });
});

const uploadForm = (email: string) => pictureForm(SMALL_JPEG, email);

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
    [
      'a picture part cut off',
      `multipart/form-data; boundary=${b}`,
      `--${b}\r\nContent-Disposition: form-data; name="imagex"; filename="p.jpg"\r\n\r\n\u00ff\u00d8`,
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

describe('text that is not well-formed Unicode', () => {
  let t: TestApp;
  let amal: Student;
  let videoId: number;
  let commentId: number;
  before(async () => {
    t = await buildTestApp();
    amal = await registerStudent(t.app, { email: 'unicode@example.lk' });
    videoId = (await addCatalogue(t.app)).videoIds[0];
    const added = await as(t.app, amal, {
      method: 'POST',
      url: '/student/addComment',
      payload: { studentId: amal.studentId, videoId, comment: 'fine', date: 1 },
    });
    commentId = added.json().commentId;
  });
  after(() => t.close());

  const lone = 'a\ud800b';
  const account = {
    firstName: 'Amal',
    lastName: 'Perera',
    email: 'unicode@example.lk',
    telephone: '0771234567',
    address: '12 Temple Road, Kandy',
    password: '',
  };
  const requests = (): [string, string, string, Record<string, unknown>][] => [
    [
      'a comment',
      'POST',
      '/student/addComment',
      { studentId: amal.studentId, videoId, comment: lone, date: 2 },
    ],
    ['an edited comment', 'PUT', `/student/updateComment/${commentId}`, { comment: lone }],
    ['a reply', 'POST', '/teacher/addReply', { reply: lone, studentId: amal.studentId, commentId }],
    ['a name', 'POST', '/student/editProfile', { ...account, firstName: lone }],
    ['an address', 'POST', '/student/editProfile', { ...account, address: `12 ${lone} Road` }],
    [
      'a key',
      'POST',
      '/student/addComment',
      { studentId: amal.studentId, videoId, comment: 'ok', date: 3, [lone]: 1 },
    ],
  ];

  it('is refused with 400 in every text field, and nothing is stored', async () => {
    const before = [await allRows(t.app.db, 'comments'), await allRows(t.app.db, 'students')];
    for (const [name, method, url, payload] of requests()) {
      const res = await as(t.app, amal, { method: method as 'POST', url, payload });
      assert.equal(res.statusCode, 400, name);
      assert.match(res.json().message, /Unicode/, name);
    }
    const registration = await t.app.inject({
      method: 'POST',
      url: '/student/register',
      payload: { ...account, email: 'other@example.lk', password: 'secret123', lastName: lone },
    });
    assert.equal(registration.statusCode, 400);
    assert.deepEqual([await allRows(t.app.db, 'comments'), await allRows(t.app.db, 'students')], before);
    assert.equal(await count(t.app, 'replies'), 0);
  });

  it('refuses bytes that are not UTF-8', async () => {
    const body = Buffer.concat([
      Buffer.from(`{"studentId":${amal.studentId},"videoId":${videoId},"date":4,"comment":"caf`),
      Buffer.from([0xc3, 0x28]),
      Buffer.from('"}'),
    ]);
    const res = await as(t.app, amal, {
      method: 'POST',
      url: '/student/addComment',
      headers: { 'content-type': 'application/json' },
      payload: body,
    });
    assert.equal(res.statusCode, 400);
    assert.match(res.json().message, /UTF-8/);
    assert.equal(await count(t.app, 'comments'), 1);
  });

  it('keeps well-formed text whole, pairs of surrogates included', async () => {
    const text = 'ස්තූතියි 🙏 “quotes”';
    const res = await as(t.app, amal, {
      method: 'PUT',
      url: `/student/updateComment/${commentId}`,
      payload: { comment: text },
    });
    assert.equal(res.statusCode, 200);
    const comments = await as(t.app, amal, { method: 'POST', url: `/student/getComments/${videoId}` });
    assert.equal(comments.json()[0].comment, text);
  });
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
      // Its own words (or the full disk's), never a bare Internal Server Error.
      assert.match(res.json().message, /no room to store the picture|storage is full/);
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

/** Opens a raw connection to the app's socket. */
function rawConnection(address: AddressInfo): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(address.port, address.address, () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Everything the server sends until it closes the connection, or undefined if it has not within `ms`. */
function answerWithin(socket: Socket, ms: number): Promise<string | undefined> {
  return new Promise((resolve) => {
    let received = '';
    const timer = setTimeout(() => resolve(undefined), ms);
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(received);
    });
  });
}

describe('slow clients', () => {
  let t: TestApp;
  let address: AddressInfo;
  const sockets: Socket[] = [];
  before(async () => {
    t = await buildTestApp(
      { connectionsPerAddress: 3 },
      {},
      { timeouts: { requestMs: 1000, headersMs: 500 } },
    );
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    address = t.app.server.address() as AddressInfo;
  });
  after(async () => {
    for (const socket of sockets) socket.destroy();
    await t.close();
  });

  /** Sends `text` one byte at a time, every `everyMs`, until the socket closes. */
  function trickle(socket: Socket, text: string, everyMs: number): void {
    let i = 0;
    const timer = setInterval(() => {
      if (socket.destroyed || i >= text.length) return clearInterval(timer);
      socket.write(text[i++]);
    }, everyMs);
    socket.once('close', () => clearInterval(timer));
  }

  it('a body that trickles in is cut off with 408', async () => {
    const socket = await rawConnection(address);
    sockets.push(socket);
    socket.write(
      'POST /student/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 40\r\n\r\n',
    );
    trickle(socket, '{"email":"a@b.lk","password":"secret12"}', 300);
    const answer = await answerWithin(socket, 8000);
    assert.ok(answer !== undefined, 'the server closed the connection');
    assert.match(answer, /^HTTP\/1\.1 408/);
  });

  it('headers that trickle in are cut off with 408', async () => {
    const socket = await rawConnection(address);
    sockets.push(socket);
    socket.write('GET /student/resetPassword/x HTTP/1.1\r\n');
    trickle(socket, `X-Slow: ${'s'.repeat(100)}\r\n\r\n`, 100);
    const answer = await answerWithin(socket, 8000);
    assert.ok(answer !== undefined, 'the server closed the connection');
    assert.match(answer, /^HTTP\/1\.1 408/);
  });

  it('one address holds a limited number of connections', async () => {
    const held = await Promise.all([1, 2, 3].map(() => rawConnection(address)));
    sockets.push(...held);
    const extra = await rawConnection(address);
    sockets.push(extra);
    const refused = await answerWithin(extra, 3000);
    assert.match(refused ?? '', /^HTTP\/1\.1 503[\s\S]*Too many open connections/);

    held[0].destroy();
    await new Promise((resolve) => setTimeout(resolve, 100));
    const next = await fetch(`http://127.0.0.1:${address.port}/successPayment`);
    assert.equal(next.status, 200);
  });
});

describe('security headers', () => {
  let t: TestApp;
  let amal: Student;
  let videoId: number;
  before(async () => {
    t = await buildTestApp();
    amal = await registerStudent(t.app, { email: 'headers@example.lk', password: 'secret123' });
    videoId = (await addCatalogue(t.app)).videoIds[0];
  });
  after(() => t.close());

  it('HTML pages may be framed by our own and the public origin only', async () => {
    for (const url of [
      `/lesson/${videoId}`,
      '/successPayment',
      '/cancelPayment',
      '/student/resetPassword/unknown',
      '/gateway/pay/unknown/cancel',
      '/',
    ]) {
      const res = await t.app.inject({ method: url.includes('/pay/') ? 'POST' : 'GET', url });
      assert.match(String(res.headers['content-type']), /^text\/html/, url);
      const policy = String(res.headers['content-security-policy']);
      assert.match(policy, /frame-ancestors 'self' http:\/\/tolmera\.test(;|$)/, url);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
      assert.ok(res.headers['referrer-policy'], url);
    }
    // The lesson page's own rules stay: it loads nothing from elsewhere.
    const lesson = await t.app.inject({ method: 'GET', url: `/lesson/${videoId}` });
    assert.match(String(lesson.headers['content-security-policy']), /default-src 'none'/);
    assert.equal(lesson.headers['referrer-policy'], 'no-referrer');
  });

  it('asks for https from then on only when served over https', async (test) => {
    const plain = await t.app.inject({ method: 'GET', url: '/successPayment' });
    assert.equal(plain.headers['strict-transport-security'], undefined);
    const secure = await buildTestApp(test, {}, { TOLMERA_PUBLIC_URL: 'https://tunnel.example' });
    const res = await secure.app.inject({ method: 'GET', url: '/successPayment' });
    assert.match(String(res.headers['strict-transport-security']), /max-age=\d+/);
    assert.match(
      String(res.headers['content-security-policy']),
      /frame-ancestors 'self' https:\/\/tunnel\.example/,
    );
  });

  it('JSON answers with tokens or personal data are never stored', async () => {
    const answers = [
      await t.app.inject({
        method: 'POST',
        url: '/student/login',
        payload: { email: 'headers@example.lk', password: 'secret123' },
      }),
      await registerStudent(t.app).then(() =>
        t.app.inject({ method: 'POST', url: '/student/register', payload: { email: 'x' } }),
      ),
      await as(t.app, amal, { method: 'POST', url: `/student/getStudentDetails/${amal.studentId}` }),
      await as(t.app, amal, { method: 'GET', url: `/student/getAvailableVideos/${amal.studentId}` }),
    ];
    for (const res of answers) {
      assert.equal(res.headers['cache-control'], 'no-store', res.body);
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
    }
  });
});

describe('JSON only, but for the gateway’s and our pages’ forms', () => {
  let t: TestApp;
  let amal: Student;
  before(async () => {
    t = await buildTestApp();
    amal = await registerStudent(t.app, { email: 'forms@example.lk', password: 'secret123' });
  });
  after(() => t.close());

  const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
  const registration = {
    firstName: 'Kumari',
    lastName: 'Silva',
    email: 'posted@example.lk',
    telephone: '0771234567',
    address: '3 Lake Road',
    password: 'secret123',
  };
  const crossSite: [string, string, string, string][] = [
    [
      'a form to login',
      '/student/login',
      'application/x-www-form-urlencoded',
      form({ email: 'forms@example.lk', password: 'secret123' }),
    ],
    ['a form to register', '/student/register', 'application/x-www-form-urlencoded', form(registration)],
    [
      'a form to forgotPassword',
      '/student/forgotPassword/',
      'application/x-www-form-urlencoded',
      form({ email: 'forms@example.lk' }),
    ],
    ['text/plain JSON to register', '/student/register', 'text/plain', JSON.stringify(registration)],
    [
      'multipart to login',
      '/student/login',
      'multipart/form-data; boundary=b',
      '--b\r\nContent-Disposition: form-data; name="email"\r\n\r\nforms@example.lk\r\n--b--\r\n',
    ],
  ];
  for (const [name, url, type, payload] of crossSite) {
    it(`refuses ${name} with 415, changing nothing`, async () => {
      const students = await count(t.app, 'students');
      const resets = await count(t.app, 'password_resets');
      const res = await t.app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload });
      assert.equal(res.statusCode, 415);
      assert.equal(typeof res.json().message, 'string');
      assert.equal(await count(t.app, 'students'), students);
      assert.equal(await count(t.app, 'password_resets'), resets);
    });
  }

  it('takes bodiless reads with or without a content type', async () => {
    for (const headers of [
      {},
      { 'content-type': 'application/json' },
      { 'content-type': 'application/x-www-form-urlencoded' },
    ]) {
      const res = await as(t.app, amal, { method: 'POST', url: '/student/getStreams', headers });
      assert.equal(res.statusCode, 200, JSON.stringify(headers));
    }
  });

  it('still takes the forms the gateway posts', async () => {
    const notification = await t.app.inject({
      method: 'POST',
      url: '/payment/customerData',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({
        merchant_id: 'x',
        order_id: '1_1',
        payment_id: 'p',
        payhere_amount: '1.00',
        payhere_currency: 'LKR',
        status_code: '2',
        md5sig: 'X',
      }),
    });
    assert.equal(notification.statusCode, 400);
    assert.equal(notification.json().message, 'Notification refused');
    const checkout = await t.app.inject({
      method: 'POST',
      url: '/gateway/pay/checkout',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ merchant_id: 'nobody' }),
    });
    assert.equal(checkout.statusCode, 400);
    assert.match(checkout.body, /merchant_id/);
  });

  it('refuses a form with a broken escape', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/payment/customerData',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'merchant_id=%FF%FE&order_id=%E0%A4',
    });
    assert.equal(res.statusCode, 400);
    assert.match(res.json().message, /escape/);
  });
});

describe('the request log', () => {
  it('writes one line per request', async (test) => {
    const lines: string[] = [];
    const t = await buildTestApp(test, {}, {}, { logStream: { write: (line) => void lines.push(line) } });
    const amal = await registerStudent(t.app);
    lines.length = 0;
    await as(t.app, amal, { method: 'POST', url: '/student/getStreams' });
    await t.app.inject({ method: 'GET', url: '/nowhere' });
    const entries = lines.map((line) => JSON.parse(line));
    assert.equal(entries.length, 2, lines.join(''));
    assert.deepEqual(
      entries.map((entry) => [entry.req.method, entry.req.url, entry.res.statusCode]),
      [
        ['POST', '/student/getStreams', 200],
        ['GET', '/nowhere', 404],
      ],
    );
  });
});
