/*
 * Exercises how settings are resolved from environment values and how the database schema is
 * brought up to date. The settings suite passes hand-built environments to loadConfig, all
 * pointing at one temporary data folder, so a secret generated by an earlier test is still there
 * for the later ones. The migrations suite makes a folder per test: it applies the shipped
 * migrations to a fresh database, adds a broken one, checks how files are picked for an engine,
 * and reads back the SQLite connection settings.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { loadConfig, type Config } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { listMigrations, migrate } from '../src/db/migrate.js';
import { openSqlite } from '../src/db/sqlite.js';
import { freshDatabase } from './engine.js';
import { tableNames } from './helpers.js';

describe('settings', () => {
  let dataDir: string;
  before(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'tolmera-config-'));
  });
  after(() => rm(dataDir, { recursive: true, force: true }));

  it('has local defaults and places everything in the data folder', () => {
    // Nothing but the data folder is given, so the values below are either defaults or derived
    // from that folder.
    const config = loadConfig({ TOLMERA_DATA_DIR: dataDir });
    assert.equal(config.port, 8080);
    assert.equal(config.host, '127.0.0.1');
    assert.equal(config.publicUrl, 'http://127.0.0.1:8080');
    assert.equal(config.merchantId, '121114');
    // On loopback without a real merchant secret the sandbox runs, and its secret is the one trusted.
    assert.equal(config.trustedGateway, 'sandbox');
    assert.equal(config.sandbox?.merchantId, '121114');
    // The first operand matters: without it, two undefined secrets would compare equal and the
    // check would pass with none generated.
    assert.ok(config.merchantSecret && config.merchantSecret === config.sandbox?.merchantSecret);
    assert.equal(config.gatewayUrl, undefined);
    assert.equal(config.smtpUrl, undefined);
    assert.equal(config.dbFile, join(dataDir, 'tolmera.db'));
    assert.equal(config.mediaDir, join(dataDir, 'media'));
    assert.equal(config.outboxDir, join(dataDir, 'outbox'));
    // Matched by its ending, because the folders above it depend on where the repository is
    // checked out.
    assert.match(config.webDir, /mobile\/dist$/);
  });

  it('generates each secret once, owner-only, and reuses it', async () => {
    const first = loadConfig({ TOLMERA_DATA_DIR: dataDir });
    // The second load finds the files the first one left, so equal values show that a secret is
    // read back instead of drawn again.
    const second = loadConfig({ TOLMERA_DATA_DIR: dataDir });
    assert.equal(first.jwtSecret, second.jwtSecret);
    assert.equal(first.merchantSecret, second.merchantSecret);
    assert.deepEqual(first.mediaKeys, second.mediaKeys);
    // The session secret must differ from the merchant secret and from the media key, so that
    // knowing one of those gives no way to sign a token.
    assert.notEqual(first.jwtSecret, first.merchantSecret);
    assert.notEqual(first.jwtSecret, first.mediaKeys.current);
    assert.ok(first.jwtSecret.length >= 32);
    for (const file of ['jwt-secret', 'gateway-merchant-secret', 'media-secret']) {
      // stat's mode also carries the file type, which the mask removes: a regular file with mode
      // 0o100600 gives 0o600, read and write for the owner and nothing for group or others.
      assert.equal((await stat(join(dataDir, file))).mode & 0o777, 0o600);
    }
    assert.equal((await readFile(join(dataDir, 'jwt-secret'), 'utf8')).trim(), first.jwtSecret);
  });

  it('takes every setting from the environment', () => {
    // Some values are untidy on purpose: two addresses end in a slash, and the list of previous
    // media secrets has stray spaces and a trailing comma. The assertions below expect the tidied
    // form.
    const config = loadConfig({
      PORT: '9001',
      HOST: '0.0.0.0',
      TOLMERA_DATA_DIR: dataDir,
      TOLMERA_PUBLIC_URL: 'https://tolmera.example/',
      TOLMERA_JWT_SECRET: 'jwt-from-env',
      TOLMERA_MEDIA_SECRET: 'media-from-env',
      TOLMERA_MEDIA_SECRET_PREVIOUS: ' older-one , oldest-one,',
      TOLMERA_MERCHANT_ID: '222333',
      TOLMERA_MERCHANT_SECRET: 'merchant-from-env',
      TOLMERA_GATEWAY_URL: 'https://gateway.example/',
      TOLMERA_GATEWAY_SANDBOX: 'on',
      TOLMERA_GATEWAY_MERCHANT_ID: '444555',
      TOLMERA_GATEWAY_MERCHANT_SECRET: 'gateway-from-env',
      TOLMERA_SMTP_URL: 'smtp://mail.example:25',
      TOLMERA_WEB_DIR: '/srv/web',
      TOLMERA_MEDIA_DIR: '/mnt/shared/media',
      TOLMERA_DATABASE_URL: 'postgres://tolmera:pw@db.example:5432/tolmera',
      TOLMERA_DATABASE_POOL_SIZE: '25',
      TOLMERA_TRUST_PROXY: '10.0.0.0/8,127.0.0.1',
    });
    assert.equal(config.port, 9001);
    assert.equal(config.host, '0.0.0.0');
    assert.equal(config.publicUrl, 'https://tolmera.example');
    assert.equal(config.jwtSecret, 'jwt-from-env');
    // Splitting ' older-one , oldest-one,' at the commas gives three pieces. The first two are
    // trimmed and keep their order, and the empty third is dropped, so it never becomes a key.
    assert.deepEqual(config.mediaKeys, { current: 'media-from-env', previous: ['older-one', 'oldest-one'] });
    assert.equal(config.merchantId, '222333');
    assert.equal(config.merchantSecret, 'merchant-from-env');
    // Both a real merchant secret and the sandbox are configured here. The real one is trusted,
    // and the sandbox further down still keeps its own id and secret.
    assert.equal(config.trustedGateway, 'real');
    assert.equal(config.gatewayUrl, 'https://gateway.example');
    assert.deepEqual(config.sandbox, { merchantId: '444555', merchantSecret: 'gateway-from-env' });
    assert.equal(config.smtpUrl, 'smtp://mail.example:25');
    assert.equal(config.webDir, '/srv/web');
    assert.equal(config.mediaDir, '/mnt/shared/media');
    assert.equal(config.databaseUrl, 'postgres://tolmera:pw@db.example:5432/tolmera');
    assert.equal(config.databasePoolSize, 25);
    assert.equal(config.trustProxy, '10.0.0.0/8,127.0.0.1');
    // A bare number comes back as a number while an address list stays a string; the strict
    // comparison would fail on the string '1'.
    assert.equal(loadConfig({ TOLMERA_DATA_DIR: dataDir, TOLMERA_TRUST_PROXY: '1' }).trustProxy, 1);
  });

  it('derives the public address from PORT', () => {
    // The port differs from the default 8080, so an address that ignored PORT would be noticed.
    assert.equal(loadConfig({ TOLMERA_DATA_DIR: dataDir, PORT: '8123' }).publicUrl, 'http://127.0.0.1:8123');
  });

  // In order: the case's name, the variables added to the data folder, whether a sandbox is
  // expected, and which gateway's secret is expected to be trusted. The third is an outcome, not
  // the setting's value.
  type SandboxCase = [string, NodeJS.ProcessEnv, 'on' | 'off', Config['trustedGateway']];
  const sandboxCases: SandboxCase[] = [
    ['loopback, no merchant secret', {}, 'on', 'sandbox'],
    ['loopback by name', { HOST: 'localhost' }, 'on', 'sandbox'],
    ['every address', { HOST: '0.0.0.0' }, 'off', 'none'],
    ['every address, asked for', { HOST: '0.0.0.0', TOLMERA_GATEWAY_SANDBOX: 'on' }, 'on', 'sandbox'],
    ['a loopback public address', { TOLMERA_PUBLIC_URL: 'http://localhost:8080' }, 'on', 'sandbox'],
    ["the Android emulator's address", { TOLMERA_PUBLIC_URL: 'http://10.0.2.2:8080' }, 'on', 'sandbox'],
    ['a tunnel in front of loopback', { TOLMERA_PUBLIC_URL: 'https://abc.trycloudflare.com' }, 'off', 'none'],
    ['a network address', { TOLMERA_PUBLIC_URL: 'http://192.168.1.20:8080' }, 'off', 'none'],
    [
      'a public address, asked for',
      { TOLMERA_PUBLIC_URL: 'https://tolmera.example', TOLMERA_GATEWAY_SANDBOX: 'on' },
      'on',
      'sandbox',
    ],
    ['a real merchant secret', { TOLMERA_MERCHANT_SECRET: 'real' }, 'off', 'real'],
    [
      'a real merchant secret, asked for',
      { TOLMERA_MERCHANT_SECRET: 'real', TOLMERA_GATEWAY_SANDBOX: 'on' },
      'on',
      'real',
    ],
    ['loopback, turned off', { TOLMERA_GATEWAY_SANDBOX: 'off' }, 'off', 'none'],
  ];
  for (const [name, env, sandbox, trusted] of sandboxCases) {
    it(`sandbox ${sandbox}, trusting ${trusted}: ${name}`, () => {
      const config = loadConfig({ TOLMERA_DATA_DIR: dataDir, ...env });
      assert.equal(config.sandbox !== undefined, sandbox === 'on');
      assert.equal(config.trustedGateway, trusted);
      // Picks the expected secret by outcome. 'real' is both the outcome's name and the literal
      // secret the table's rows set; with 'none' there must be no secret at all, so no gateway's
      // signature could match.
      const expected = { sandbox: config.sandbox?.merchantSecret, real: 'real', none: undefined }[trusted];
      assert.equal(config.merchantSecret, expected);
    });
  }

  it('gives the sandbox a secret of its own beside a real merchant secret', () => {
    const config = loadConfig({
      TOLMERA_DATA_DIR: dataDir,
      TOLMERA_MERCHANT_SECRET: 'real',
      TOLMERA_GATEWAY_SANDBOX: 'on',
    });
    // The given secret 'real' has four characters, so a length of at least 32 already rules out
    // that it was copied into the sandbox.
    assert.ok(config.sandbox && config.sandbox.merchantSecret.length >= 32);
    assert.notEqual(config.sandbox.merchantSecret, config.merchantSecret);
  });

  // A value that cannot be used has to stop the start instead of falling back to a default.
  // 'eighty' is no number, 70000 is above the highest port, 65535, and the addresses lack a scheme
  // or have one that is not accepted.
  for (const env of [
    { TOLMERA_GATEWAY_SANDBOX: 'yes' },
    { TOLMERA_GATEWAY_URL: 'gateway.example' },
    { PORT: 'eighty' },
    { PORT: '70000' },
    { TOLMERA_PUBLIC_URL: 'ftp://x' },
    { TOLMERA_PUBLIC_URL: 'nope' },
    { TOLMERA_DATABASE_URL: 'mysql://db.example/tolmera' },
    { TOLMERA_DATABASE_URL: '/var/lib/tolmera.db' },
    { TOLMERA_TRUST_PROXY: 'everyone' },
  ]) {
    it(`refuses ${JSON.stringify(env)}`, () => {
      assert.throws(() => loadConfig({ TOLMERA_DATA_DIR: dataDir, ...env }));
    });
  }
});

describe('migrations', () => {
  it('apply once, in order, each in its own transaction', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tolmera-migrate-'));
    const database = await freshDatabase();
    const db = await openDatabase({ url: database.url, file: join(dir, 'test.db') });
    try {
      const applied = await migrate(db);
      // The four-character prefix is compared because the rest of a name can differ between
      // engines. A new migration has to be added to this list.
      assert.deepEqual(
        applied.map((name) => name.slice(0, 4)),
        [
          '001_',
          '002_',
          '003_',
          '004_',
          '005_',
          '006_',
          '007_',
          '008_',
          '009_',
          '010_',
          '011_',
          '012_',
          '013_',
          '014_',
          '015_',
          '016_',
        ],
      );
      // Where the engines' SQL differs, each takes its own file.
      assert.ok(applied.includes(`001_initial.${db.engine}.sql`), applied.join());
      // A second run finds them all applied and returns an empty list, which is what lets migrate
      // be called again on an existing database.
      assert.deepEqual(await migrate(db), []);

      // A failing migration leaves nothing half applied.
      const migrationsDir = join(dir, 'migrations');
      await mkdir(migrationsDir);
      // The first statement is valid and the second is not, so the table half would remain if the
      // statements were committed one by one.
      await writeFile(join(migrationsDir, '099_broken.sql'), 'CREATE TABLE half (id INTEGER);\nNOT SQL;');
      // The shipped migrations come first in the list, as in a real upgrade. They are already
      // applied, so the broken file is the one that runs.
      const broken = [...listMigrations(db.engine), ...listMigrations(db.engine, migrationsDir)];
      await assert.rejects(migrate(db, broken));
      assert.equal((await tableNames(db)).includes('half'), false);
    } finally {
      // Closed first because PostgreSQL will not drop a database that still has connections. The
      // folder goes last, since it may hold the open SQLite file.
      await db.close();
      await database.drop();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('refuse two files of one number for the same engine', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tolmera-migrate-'));
    try {
      await writeFile(join(dir, '001_a.sql'), 'SELECT 1;');
      await writeFile(join(dir, '001_b.sqlite.sql'), 'SELECT 1;');
      await writeFile(join(dir, '002_c.postgres.sql'), 'SELECT 1;');
      // For SQLite both 001_a.sql, which names no engine, and 001_b.sqlite.sql apply, so 001 is
      // taken twice. PostgreSQL skips the second file and has one 001 and one 002.
      assert.throws(() => listMigrations('sqlite', dir), /same number/);
      assert.deepEqual(
        listMigrations('postgres', dir).map((m) => m.name),
        ['001_a.sql', '002_c.postgres.sql'],
      );
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('open SQLite in WAL mode with foreign keys on, each commit synced to the disk', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tolmera-migrate-'));
    // Opened directly, whichever engine the other tests use, and on a real file, because an
    // in-memory SQLite database cannot be put in WAL mode.
    const db = openSqlite(join(dir, 'test.db'));
    try {
      assert.equal(db.sqlite.pragma('journal_mode', { simple: true }), 'wal');
      // SQLite keeps this setting per connection and not in the file, so it has to be switched on
      // at each open.
      assert.equal(db.sqlite.pragma('foreign_keys', { simple: true }), 1);
      // FULL (2): a committed purchase survives a power loss, not only a killed process.
      assert.equal(db.sqlite.pragma('synchronous', { simple: true }), 2);
    } finally {
      await db.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
