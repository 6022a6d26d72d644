/*
 * Drives the catalogue command through import, export and promo codes, and checks its exit status,
 * its printed lines and what a running server answers afterwards. Each test first takes an
 * environment from `dataFolder`, then passes it to the command and, where there is one, to the
 * server, which is how both reach the same database. Catalogue files come from `fixture`, edited
 * by a callback when a test needs a different price, name or record. In the checks below, status 0
 * means done, 1 means refused and 2 means mistyped.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { existsSync, renameSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { catalogueCommand } from '../src/cli/catalogue.js';
import { openSqlite } from '../src/db/sqlite.js';
import { fixture } from './catalogueFixture.js';
import { freshDatabase, testEngine } from './engine.js';
import { eventually, freePort } from './helpers.js';

// The command and the server on one database, as an operator runs them: the server as a process of its
// own; the command in this process (its exit status and what it prints are the same), and once as a
// process of its own, waiting for another process to let go of the database.

const serverDir = fileURLToPath(new URL('..', import.meta.url));
/**
 * The promise resolves with the two outputs when the process exits with 0 and rejects on another
 * status, which `catalogueProcess` turns back into a plain result.
 */
const run = promisify(execFile);

/** A data folder (and, on PostgreSQL, a database) of the test's own. */
async function dataFolder(t: TestContext): Promise<NodeJS.ProcessEnv> {
  // `mkdtemp` adds random characters to the prefix, so tests running side by side do not share a
  // folder.
  const dataDir = await mkdtemp(join(tmpdir(), 'tolmera-cli-'));
  const database = await freshDatabase();
  t.after(async () => {
    await database.drop();
    await rm(dataDir, { recursive: true, force: true });
  });
  // Built from nothing but these names, so settings in the shell that runs the tests do not reach
  // the command or the server. PATH is kept because `node` is started by its bare name. The
  // database address is added only when `freshDatabase` gave one.
  return {
    PATH: process.env.PATH,
    TOLMERA_DATA_DIR: dataDir,
    TOLMERA_WEB_DIR: join(dataDir, 'no-web-build'),
    TOLMERA_LOG_LEVEL: 'warn',
    ...(database.url ? { TOLMERA_DATABASE_URL: database.url } : {}),
  };
}

/** `npm run catalogue -w server -- …`, typed in `cwd`: answers the exit status and what it printed. */
async function catalogue(env: NodeJS.ProcessEnv, cwd: string, ...args: string[]) {
  // Each printed line gets its line break back here, so the tests can match whole lines with `^`,
  // `$` and the `m` flag.
  let stdout = '';
  let stderr = '';
  const status = await catalogueCommand(args, {
    env: { ...env, INIT_CWD: cwd },
    out: (line) => (stdout += line + '\n'),
    err: (line) => (stderr += line + '\n'),
  });
  return { status, stdout, stderr };
}

/** The same, as a process of its own. */
async function catalogueProcess(env: NodeJS.ProcessEnv, cwd: string, ...args: string[]) {
  try {
    // The process runs in `serverDir` because the script's path is relative to it, while the
    // folder the operator typed in travels in `INIT_CWD` alone.
    const { stdout, stderr } = await run('node', ['--import', 'tsx', 'src/cli/catalogue.ts', ...args], {
      cwd: serverDir,
      env: { ...env, INIT_CWD: cwd },
    });
    return { status: 0, stdout, stderr };
  } catch (error) {
    // A status other than 0 arrives as a rejection that carries the status and both outputs.
    // Handing them back as a result lets the caller assert on the status and show stderr when it
    // is wrong.
    const e = error as { code: number; stdout: string; stderr: string };
    return { status: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

/**
 * One registration body serves both server tests: each has a database of its own, so the same
 * email address does not meet itself.
 */
const AMAL = {
  firstName: 'Amal',
  lastName: 'Perera',
  email: 'amal@example.lk',
  telephone: '0771234567',
  address: '12 Temple Road, Kandy',
  password: 'secret123',
};

/**
 * A check of what the running server answers after the command wrote: SQLite's server sees the write
 * at its next answer; PostgreSQL's once the database's notification of it arrives, a moment later.
 */
const afterWrite = (check: () => Promise<void>) => (testEngine === 'sqlite' ? check() : eventually(check));

/**
 * Starts the server on a free port, waits for the line that says it is running and answers its
 * origin. The server is stopped by a hook on `t`, so the caller has nothing to clean up.
 */
async function startServer(t: TestContext, env: NodeJS.ProcessEnv): Promise<string> {
  const port = await freePort();
  const child: ChildProcess = spawn('node', ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Listening starts right after the spawn, so an exit that comes early, even before the hook
  // below is registered, still settles this promise.
  const exited = new Promise((resolve) => child.on('exit', resolve));
  t.after(async () => {
    // `exitCode` stays null while the process runs. A server that already ended by itself gets no
    // signal, and waiting for `exited` keeps the hook from finishing before the process is gone.
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
  });
  // Both streams are gathered into one text. Reading them also keeps the pipes from filling up,
  // which could stall the server, and gives the failure message below something to show.
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const deadline = Date.now() + 60_000;
  // The search covers all the text so far and not the latest chunk, so a line split over two
  // chunks is still found.
  while (!output.includes('Tolmera is running at')) {
    // A server that has exited fails the test at once, without waiting out the 60 seconds.
    if (child.exitCode !== null || Date.now() > deadline) assert.fail(`the server did not start:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return `http://127.0.0.1:${port}`;
}

// Each test has a data folder of its own, so they run side by side.
describe('catalogue command', { concurrency: true }, () => {
  it('refuses a bad file naming file, record and field, then imports, dry-runs and exports a good one', async (t) => {
    const env = await dataFolder(t);
    // The edit touches the second video, so the message has to name `videos[1]` and its key
    // `waves`, together with the refused value.
    const bad = fixture((doc) => (doc.videos[1].price = -900));
    const refused = await catalogue(env, bad.dir, 'import', 'catalogue.json');
    assert.equal(refused.status, 1);
    assert.match(refused.stderr, /1 problem\(s\); nothing was written/);
    assert.ok(
      refused.stderr.includes(`${bad.file}: videos[1] "waves": price — must be above 0, not -900`),
      refused.stderr,
    );

    // The media kept in a folder of another name, given with --media.
    const good = fixture();
    // The file still names `media`, which no longer exists after this. The import without
    // `--media` must therefore be refused, and the later ones must follow the option instead of
    // the file.
    renameSync(join(good.dir, 'media'), join(good.dir, 'files'));
    const noMedia = await catalogue(env, good.dir, 'import', 'catalogue.json');
    assert.equal(noMedia.status, 1);
    assert.match(noMedia.stderr, /media — the media folder \S+ does not exist/);
    // The dry run counts what the real import would do. Since it writes nothing, the import after
    // it still finds everything to add.
    const dry = await catalogue(env, good.dir, 'import', '--dry-run', 'catalogue.json', '--media', 'files');
    assert.equal(dry.status, 0, dry.stderr);
    assert.match(dry.stdout, /nothing written/);
    assert.match(dry.stdout, /2 videos to add, 0 to update, 0 unchanged/);
    assert.match(dry.stdout, /8 media files to copy, 0 to replace/);
    // Anchored at both ends with the `m` flag, so the warning must be a whole line of its own
    // wherever it stands in stderr.
    const warning =
      /^warning: videos\[1\] "waves": its page https:\/\/lessons\.example\/waves is on another host, so anyone with the address can watch it; only lessons with clip files are kept for their buyers$/m;
    assert.match(dry.stderr, warning);

    const imported = await catalogue(env, good.dir, 'import', 'catalogue.json', '--media', 'files');
    assert.equal(imported.status, 0, imported.stderr);
    assert.match(imported.stdout, /add video "cells"/);
    assert.match(imported.stderr, warning);
    // Exactly one warning: `waves` is on a page elsewhere, while `cells` has clip files and must
    // not be warned about.
    assert.equal(imported.stderr.match(/^warning:/gm)?.length, 1);
    // Importing the same file a second time must find the database equal to it, which shows that
    // records are matched to stored ones and not added again.
    const again = await catalogue(env, good.dir, 'import', 'catalogue.json', '--media', 'files');
    assert.match(again.stdout, /already holds everything in .*; nothing changed/);

    // The test makes no `backup` folder itself, so the export has to cope with one that is not
    // there.
    const exported = await catalogue(env, good.dir, 'export', 'backup/all.json', '--videos-csv');
    assert.equal(exported.status, 0, exported.stderr);
    assert.match(exported.stdout, /1 streams, 1 subjects, 1 teachers, 2 videos, 2 promo codes/);
    // Closes the circle: the exported file, with its videos in CSV, is compared with the database
    // it came from. No `--media` is given, so the media must be found from the exported file
    // itself.
    const back = await catalogue(env, good.dir, 'import', '--dry-run', join(good.dir, 'backup/all.json'));
    assert.match(back.stdout, /already holds everything/);
  });

  it('says another process holds a SQLite database, and waits for one that lets go soon', async (t) => {
    // Whatever the suite's engine: the lock is SQLite's.
    const { TOLMERA_DATABASE_URL: _postgres, ...env } = await dataFolder(t);
    const file = join(env.TOLMERA_DATA_DIR!, 'tolmera.db');
    // A harmless command runs first, so the database has been opened once by the command before a
    // second connection takes its lock.
    const first = await catalogue(env, serverDir, 'promo', 'list');
    assert.equal(first.status, 0, first.stderr);
    // A second connection in this process stands in for another process, since SQLite's locks are
    // between connections.
    const other = openSqlite(file);
    t.after(() => other.close());
    const good = fixture();

    // Another process's write transaction, held past the wait.
    other.sqlite.exec('BEGIN IMMEDIATE');
    // `BEGIN IMMEDIATE` takes the write lock at once instead of at the first write, so the lock is
    // already held when this import starts, and it stays held until the command gives up.
    const held = await catalogue(env, good.dir, 'import', 'catalogue.json');
    // Rolled back before the assertions, so a failing one leaves no lock behind, and because a
    // connection cannot begin a second transaction inside the first.
    other.sqlite.exec('ROLLBACK');
    assert.equal(held.status, 1);
    assert.ok(held.stderr.includes(`${file} is busy: another process holds it`), held.stderr);
    assert.match(held.stderr, /another import/);
    assert.match(held.stderr, /try again, or stop that process/);
    // The raw SQLite message must not open a line; the operator is to read the explanation checked
    // above instead.
    assert.doesNotMatch(held.stderr, /^database is locked/m);

    // One that ends a moment after the command started (about 1 s) is waited for.
    other.sqlite.exec('BEGIN IMMEDIATE');
    // The rollback depends on a timer of this process. That is why the command runs as a separate
    // process here: a wait that blocked this one would hold back the very rollback it is waiting
    // for. With about 1 s to start, the command waits roughly 1.5 s of the 2.5.
    const release = setTimeout(() => other.sqlite.exec('ROLLBACK'), 2500);
    const waited = await catalogueProcess(env, good.dir, 'import', 'catalogue.json');
    clearTimeout(release);
    // If the command ended before the timer fired, the transaction is still open and is ended
    // here. The check matters because SQLite reports an error for a ROLLBACK outside a
    // transaction.
    if (other.sqlite.inTransaction) other.sqlite.exec('ROLLBACK');
    assert.equal(waited.status, 0, waited.stderr);
    assert.match(waited.stdout, /add video "cells"/);
  });

  it('adds, lists and ends promo codes', async (t) => {
    const env = await dataFolder(t);
    // `serverDir` ends in a slash, which `dirname` ignores, so this is the folder that holds the
    // server's.
    const here = dirname(serverDir);
    // An end date counts through its whole day: `--until 2099-01-01` is printed as the midnight
    // that follows, 2099-01-02T00:00:00 at +05:30.
    const added = await catalogue(env, here, 'promo', 'add', 'NEWYEAR', '17.5', '--until', '2099-01-01');
    assert.equal(added.status, 0, added.stderr);
    assert.match(added.stdout, /NEWYEAR {2}17\.5 % until 2099-01-02T00:00:00\+05:30 {2}\(works now\)/);
    // The code exists already, and a different percentage does not turn the second `add` into an
    // update.
    const twice = await catalogue(env, here, 'promo', 'add', 'NEWYEAR', '10');
    assert.equal(twice.status, 1);
    const wrong = await catalogue(env, here, 'promo', 'add', 'HALF', '0');
    assert.equal(wrong.status, 1);
    assert.match(wrong.stderr, /percentage — must be from 1 to 99\.99, not 0/);
    const all = await catalogue(env, here, 'promo', 'add', 'FREE', '100');
    assert.equal(all.status, 1);
    assert.match(
      all.stderr,
      /^promo add: percentage — must be below 100, not 100: a promo code never brings a price to 0 or below/m,
    );
    // With a lesson at one cent, 60 % would leave 0.00 to pay; 40 % leaves 0.01.
    const cheap = fixture((doc) => (doc.videos[1].price = 0.01));
    assert.equal((await catalogue(env, cheap.dir, 'import', 'catalogue.json')).status, 0);
    // The price left is rounded to whole cents: 60 % off 0.01 leaves 0.004, which becomes 0.00,
    // while 40 % off leaves 0.006, which becomes 0.01.
    const free = await catalogue(env, here, 'promo', 'add', 'BIG', '60');
    assert.equal(free.status, 1);
    assert.match(
      free.stderr,
      /^promo add: percentage — 60 % would bring the price of video "waves" \(0\.01\) to 0\.00; a promo code must leave every lesson a price above 0$/m,
    );
    assert.equal((await catalogue(env, here, 'promo', 'add', 'SMALL', '40')).status, 0);

    const expired = await catalogue(env, here, 'promo', 'expire', 'NEWYEAR');
    assert.equal(expired.status, 0, expired.stderr);
    assert.match(expired.stdout, /\(ended\)/);
    // An ended code stays in the list, marked as ended, and is not deleted.
    const list = await catalogue(env, here, 'promo', 'list');
    assert.match(list.stdout, /^NEWYEAR {2}17\.5 % until \S+ {2}\(ended\)$/m);
    assert.equal((await catalogue(env, here, 'promo', 'expire', 'NOSUCH')).status, 1);
    // Codes are kept upper case, however they are typed.
    const lower = await catalogue(env, here, 'promo', 'add', 'spring5', '5');
    assert.equal(lower.status, 0, lower.stderr);
    assert.match(lower.stdout, /^Added SPRING5 {2}5 %/m);
    // `Spring5` becomes the same code as the stored `SPRING5`, so it is refused as a duplicate.
    assert.equal((await catalogue(env, here, 'promo', 'add', 'Spring5', '7')).status, 1);
    const ends = await catalogue(env, here, 'promo', 'expire', 'spring5');
    assert.equal(ends.status, 0, ends.stderr);
    assert.match(ends.stdout, /^SPRING5 .*\(ended\)$/m);
  });

  it('answers a mistyped command with what is wrong and the usage, before opening the database', async (t) => {
    const env = await dataFolder(t);
    // Each row pairs the typed arguments with the start of the expected message. `constructor` is
    // there because JavaScript objects inherit a property of that name, which a careless lookup of
    // the verb in an object would find.
    for (const [args, message] of [
      [[], /^Usage:/],
      [['publish', 'x.json'], /^Not a command: publish\n/],
      [['import'], /^Not a command: import\n/],
      [['import', 'a.json', 'b.json'], /^Not a command: import a.json b.json\n/],
      [['export', 'a.json', '--dry-run'], /^export takes no --dry-run\n/],
      [['promo'], /^Not a command: promo\n/],
      [['promo', 'add', 'X'], /^Not a command: promo add X\n/],
      [['promo', 'constructor'], /^Not a command: promo constructor\n/],
      [['import', 'a.json', '--medias', 'x'], /^Unknown option '--medias'/],
    ] as const) {
      const result = await catalogue(env, serverDir, ...args);
      // Status 2 sets a mistyped command apart from one that was understood and refused, which
      // ends with 1.
      assert.equal(result.status, 2, args.join(' '));
      assert.match(result.stderr, message, args.join(' '));
      assert.match(result.stderr, /Usage: npm run catalogue -w server -- <verb>\n {2}import FILE/);
    }
    // Checked after all the rows, so it covers every one of them: not one left a database file in
    // the data folder.
    assert.equal(existsSync(join(env.TOLMERA_DATA_DIR!, 'tolmera.db')), false);
  });

  it('is seen by a running server: new lists, new prices, an ended code', async (t) => {
    const env = await dataFolder(t);
    const origin = await startServer(t, env);
    // Answers as the server sends them; each use names the fields it reads.
    const post = async <T>(path: string, token?: string, body?: unknown): Promise<T> => {
      // The method follows from the path: the video list is read with GET, everything else used
      // here with POST. The status is not looked at, so an error answer shows up in the assertion
      // on its body.
      const res = await fetch(`${origin}${path}`, {
        method: path.startsWith('/student/getVideoOf') ? 'GET' : 'POST',
        headers: {
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(body ? { 'content-type': 'application/json' } : {}),
        },
        body: body ? JSON.stringify(body) : undefined,
      });
      return (await res.json()) as T;
    };
    // Gathers the fields of several different lists. A streams answer, for one, has no price, so
    // reading a field from the wrong list gives undefined even though the type says number.
    type Listed = {
      streamId: number;
      subjectId: number;
      teacherId: number;
      firstName: string;
      price: number;
    }[];
    const { token } = await post<{ token: string }>('/student/register', undefined, AMAL);
    // The first start imported the demo, whose Biology is the fixture's too.
    const [science] = await post<Listed>('/student/getStreams', token);
    const [biology] = await post<Listed>(`/student/getSubjects/${science.streamId}`, token);
    // Asks the server anew on each call, so the same function gives the names before the import
    // and after it.
    const teachersOf = async () =>
      (await post<Listed>(`/student/getTeacherForSubject/${biology.subjectId}`, token)).map(
        (teacher) => teacher.firstName,
      );
    const demoTeachers = await teachersOf();
    assert.ok(demoTeachers.length >= 2);

    const { dir } = fixture();
    assert.equal((await catalogue(env, dir, 'import', 'catalogue.json')).status, 0);
    await afterWrite(async () => {
      // The import found the Biology that was already there and added its teacher to it. A second
      // Biology with its own id would leave this list as it was.
      assert.deepEqual(await teachersOf(), [...demoTeachers, 'Kumari']);
      assert.deepEqual(await post('/payment/getPromoPercentage', token, { promoCode: 'ALWAYS' }), [
        { promoPercentage: 12.5 },
      ]);
    });

    // The id was given by the database during the import, so it is read from the last teacher,
    // whom the check above has just shown to be Kumari.
    const kumari = (await post<Listed>(`/student/getTeacherForSubject/${biology.subjectId}`, token)).at(-1)!;
    const cells = async () =>
      (await post<Listed>(`/student/getVideoOfTeacherAndYear/${kumari.teacherId}/Grade%2012`, token))[0];
    assert.equal((await cells()).price, 1250.5);
    // A new folder with the same keys, so the import updates the stored lesson's price from 1250.5
    // to 999.99 and adds no second one.
    const cheaper = fixture((doc) => (doc.videos[0].price = 999.99));
    assert.equal((await catalogue(env, cheaper.dir, 'import', 'catalogue.json')).status, 0);
    await afterWrite(async () => assert.equal((await cells()).price, 999.99));

    assert.equal((await catalogue(env, dir, 'promo', 'expire', 'ALWAYS')).status, 0);
    // An ended code is answered with an empty list, not with an error.
    await afterWrite(async () =>
      assert.deepEqual(await post('/payment/getPromoPercentage', token, { promoCode: 'ALWAYS' }), []),
    );
  });

  it('changes the streams and subjects a running server has already answered, at its next answer', async (t) => {
    const env = await dataFolder(t);
    const origin = await startServer(t, env);
    const register = await fetch(`${origin}/student/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(AMAL),
    });
    const { token } = (await register.json()) as { token: string };
    // Gives pairs of name and stream id. Both lists carry `streamId`, so one function reads either
    // of them.
    const names = async (path: string, field: 'streamName' | 'subjectName') => {
      const res = await fetch(`${origin}${path}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
      });
      return ((await res.json()) as Record<string, string | number>[]).map((row) => [
        row[field],
        row.streamId,
      ]);
    };
    // Asked twice first, so that the answers are the server's remembered ones.
    await names('/student/getStreams', 'streamName');
    const streams = await names('/student/getStreams', 'streamName');
    const science = streams.find(([name]) => name === 'Science')!;
    // Built from the id and not the name, so the same path still works once the stream has been
    // renamed.
    const subjectsPath = `/student/getSubjects/${science[1]}`;
    await names(subjectsPath, 'subjectName');
    const subjects = (await names(subjectsPath, 'subjectName')).map(([name]) => name);

    // The stream keeps its key `science`, which is how the import recognises it: the name changes
    // in place and the id stays. Botany has a new key and is added.
    const renamed = fixture((doc) => {
      doc.streams[0].name = 'Natural Science';
      doc.subjects.push({ key: 'botany', stream: 'science', name: 'Botany' });
    });
    assert.equal((await catalogue(env, renamed.dir, 'import', 'catalogue.json')).status, 0);
    // The import places its own streams first; the order is the file's business, the names are checked.
    const byId = (rows: (string | number)[][]) => [...rows].sort((a, b) => Number(a[1]) - Number(b[1]));
    await afterWrite(async () => {
      // Compares ids together with names, so the renamed stream must have kept its id and the
      // others must be untouched.
      assert.deepEqual(
        byId(await names('/student/getStreams', 'streamName')),
        byId(streams.map(([name, id]) => [name === 'Science' ? 'Natural Science' : name, id])),
      );
      assert.deepEqual(
        (await names(subjectsPath, 'subjectName')).map(([name]) => name).sort(),
        [...subjects, 'Botany'].sort(),
      );
    });
  });
});
