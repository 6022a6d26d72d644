/*
 * Checks that a write the database cannot keep ends in an error and leaves nothing behind. First a
 * bare SQLite database fails at COMMIT, then a whole app runs with its changes failing as on a
 * full disk, and last, error objects are mapped to the status a client gets. In the app group the
 * order counts: rows are stored first, then the disk is filled, and the final test frees it and
 * writes again. That group works on either engine, while the commit tests are for SQLite alone.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import type { Db } from '../src/db/database.js';
import { openSqlite, type SqliteDb } from '../src/db/sqlite.js';
import { md5sig } from '../src/services/signature.js';
import { storageFault, STORAGE_FULL_MESSAGE } from '../src/plugins/errors.js';
import {
  addCatalogue,
  allRows,
  as,
  buildTestApp,
  registerStudent,
  tableNames,
  type Student,
  type TestApp,
} from './helpers.js';

describe('a SQLite write whose commit fails', () => {
  let dir: string;
  let db: SqliteDb;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tolmera-commit-'));
    db = openSqlite(join(dir, 'test.db'));
    // A deferred foreign key is checked only at COMMIT: the statement itself succeeds and its commit
    // fails, as a commit fails when the disk is full.
    await db.exec(`
      CREATE TABLE parent (id INTEGER PRIMARY KEY);
      CREATE TABLE child (id INTEGER PRIMARY KEY, parent_id INTEGER REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED);
    `);
  });
  after(async () => {
    await db.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Builds a new insert on each call. The parent table stays empty, so 404 refers to no row and
  // the commit has to fail. The casts are there because these two tables are not part of the
  // schema the query builder is typed for.
  const orphan = () =>
    db.kysely
      .insertInto('child' as never)
      .values({ parent_id: 404 } as never)
      .returning('id' as never);
  // The same insert by each way of running a statement. With RETURNING the new id is at hand
  // before the commit is tried, so a method that handed it over at once would report a row that
  // was then not kept.
  const cases: [string, () => Promise<unknown>][] = [
    ['first, with RETURNING', () => db.first(orphan())],
    ['all, with RETURNING', () => db.all(orphan())],
    ['run', () => db.run(orphan())],
    ['raw', () => db.raw('INSERT INTO child (parent_id) VALUES (404) RETURNING id')],
    ['first, inside a transaction', () => db.transaction((tx) => tx.first(orphan()))],
  ];
  for (const [name, write] of cases) {
    it(`throws and stores nothing: ${name}`, async () => {
      await assert.rejects(write(), { code: 'SQLITE_CONSTRAINT_FOREIGNKEY' });
      assert.deepEqual(await db.raw('SELECT id FROM child'), []);
      // SQLite keeps a transaction open when its COMMIT fails on a deferred foreign key, so it
      // needs a rollback of its own. Left open, it would take in the statements that follow on
      // this connection.
      assert.equal(db.sqlite.inTransaction, false);
    });
  }
});

/**
 * Makes every change of every table fail as a full disk fails it. On SQLite the file may not grow
 * (max_page_count) and a trigger of this connection alone adds 16 KB to every change, so no change can
 * fit in the room left in a page; on PostgreSQL a trigger raises disk_full (53100), which PostgreSQL
 * raises when it cannot extend a file.
 */
async function fillTheDisk(db: Db): Promise<() => Promise<void>> {
  // Read before ballast is created, so that table gets no triggers of its own.
  const tables = await tableNames(db);
  if (db.engine === 'sqlite') {
    const sqlite = (db as SqliteDb).sqlite;
    sqlite.exec('CREATE TABLE IF NOT EXISTS ballast (b BLOB)');
    for (const table of tables) {
      for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
        // A temporary trigger belongs to this connection and is not written to the database file.
        // DELETE needs one as well, since a deletion by itself takes no new room and would succeed
        // on a full disk.
        sqlite.exec(
          `CREATE TEMP TRIGGER "full ${table} ${event}" AFTER ${event} ON main."${table}"
           BEGIN INSERT INTO main.ballast (b) VALUES (zeroblob(16384)); END`,
        );
      }
    }
    // Set last, because creating ballast may itself need a page. With 60 pages in the file the
    // limit becomes 60, and a change that needs a 61st fails with SQLITE_FULL.
    sqlite.pragma(`max_page_count = ${sqlite.pragma('page_count', { simple: true }) as number}`);
    return async () => {
      // Raises the limit to 2^30 - 1 pages, far above the size of a test database. The ballast
      // table stays, but without the triggers nothing writes to it any more.
      sqlite.pragma('max_page_count = 1073741823');
      for (const table of tables) {
        for (const event of ['INSERT', 'UPDATE', 'DELETE'])
          sqlite.exec(`DROP TRIGGER temp."full ${table} ${event}"`);
      }
    };
  }
  await db.exec(`
    CREATE FUNCTION disk_is_full() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN RAISE EXCEPTION 'could not extend file: No space left on device' USING ERRCODE = '53100'; END $$;
  `);
  // A row trigger fires only for rows a statement touches, so an UPDATE or DELETE that matches no
  // row would still succeed. The writes tested below therefore need rows to act on.
  for (const table of tables) {
    await db.exec(
      `CREATE TRIGGER disk_is_full BEFORE INSERT OR UPDATE OR DELETE ON "${table}" FOR EACH ROW EXECUTE FUNCTION disk_is_full()`,
    );
  }
  return async () => {
    // CASCADE drops the triggers that depend on the function, so the tables need not be walked
    // again.
    await db.exec('DROP FUNCTION disk_is_full() CASCADE');
  };
}

describe('with the disk full, every write answers 507 and stores nothing', () => {
  let t: TestApp;
  let amal: Student;
  let videoId: number;
  let otherVideoId: number;
  let commentId: number;
  let orderId: string;
  let freeTheDisk: () => Promise<void>;
  // Takes a copy of the whole database by table name. Comparing two copies finds a stray row
  // anywhere, not just in the table a request is about.
  const everything = async () => {
    const rows: Record<string, unknown[]> = {};
    for (const table of await tableNames(t.app.db)) rows[table] = await allRows(t.app.db, table);
    return rows;
  };

  before(async () => {
    t = await buildTestApp();
    amal = await registerStudent(t.app, { email: 'amal.full@example.lk' });
    // The videos, a comment and a started purchase have to be stored while there is room:
    // replying, editing, deleting and the payment notification all act on rows that could not be
    // made later.
    [videoId, otherVideoId] = (await addCatalogue(t.app)).videoIds;
    const added = await as(t.app, amal, {
      method: 'POST',
      url: '/student/addComment',
      payload: { studentId: amal.studentId, videoId, comment: 'Before the disk filled', date: 1 },
    });
    commentId = added.json().commentId;
    // An order id is the time in milliseconds, an underscore and the video's id, as in
    // 1700000000000_5 for video 5. The notification below repeats this id to refer to the purchase
    // stored here.
    orderId = `${Date.now()}_${videoId}`;
    const access = await as(t.app, amal, {
      method: 'POST',
      url: '/payment/getAccess',
      payload: { studentId: amal.studentId, videoId, price: 800, order_id: orderId },
    });
    assert.equal(access.json().success, true);
    freeTheDisk = await fillTheDisk(t.app.db);
  });
  after(async () => {
    // Still undefined if the setup failed before the disk was filled; the app is closed all the
    // same.
    await freeTheDisk?.();
    await t.close();
  });

  // Builds the form the gateway posts for the stored order, with its price of 800 written as
  // '800.00'. The signature is computed from the fields in signed and the merchant secret, so the
  // request gets past the signature check and as far as the write; payment_id is added outside it.
  const notification = () => {
    const signed = {
      merchant_id: t.config.merchantId,
      order_id: orderId,
      payhere_amount: '800.00',
      payhere_currency: 'LKR',
      status_code: '2',
    };
    return new URLSearchParams({
      ...signed,
      payment_id: '320025071299',
      md5sig: md5sig(signed, t.config.merchantSecret!),
    }).toString();
  };
  // The table of cases is built while the tests are being declared, before the setup has given
  // amal, videoId or commentId a value. Student and options are therefore functions, called only
  // when the request is sent; plain values would be read too early, as undefined.
  const student = (s: () => Student, options: () => InjectOptions) => () => as(t.app, s(), options());
  const anyone = (options: () => InjectOptions) => () => t.app.inject(options());

  const cases: [string, () => Promise<LightMyRequestResponse>][] = [
    [
      'a comment',
      student(
        () => amal,
        () => ({
          method: 'POST',
          url: '/student/addComment',
          payload: { studentId: amal.studentId, videoId, comment: 'Lost?', date: 2 },
        }),
      ),
    ],
    [
      'a reply',
      student(
        () => amal,
        () => ({
          method: 'POST',
          url: '/teacher/addReply',
          payload: { studentId: amal.studentId, commentId, reply: 'Lost?' },
        }),
      ),
    ],
    [
      'an edited comment',
      student(
        () => amal,
        () => ({ method: 'PUT', url: `/student/updateComment/${commentId}`, payload: { comment: 'Edited' } }),
      ),
    ],
    [
      'a deleted comment',
      student(
        () => amal,
        () => ({ method: 'DELETE', url: `/student/deleteComment/${commentId}` }),
      ),
    ],
    [
      'a profile edit',
      student(
        () => amal,
        () => ({
          method: 'POST',
          url: '/student/editProfile',
          payload: {
            email: amal.email,
            password: '',
            firstName: 'Renamed',
            lastName: 'Perera',
            address: '12 Temple Road, Kandy',
            telephone: '0771234567',
          },
        }),
      ),
    ],
    [
      'a registration',
      anyone(() => ({
        method: 'POST',
        url: '/student/register',
        payload: {
          email: 'new.full@example.lk',
          password: 'secret123',
          firstName: 'Nimal',
          lastName: 'Silva',
          address: '3 Lake Road, Galle',
          telephone: '0777654321',
        },
      })),
    ],
    [
      'a wrong password, whose failure cannot be counted',
      anyone(() => ({
        method: 'POST',
        url: '/student/login',
        payload: { email: amal.email, password: 'wrong-guess' },
      })),
    ],
    [
      // Else a right guess would stand out from the wrong ones, which cannot be counted.
      'the right password, while failures cannot be counted',
      anyone(() => ({
        method: 'POST',
        url: '/student/login',
        payload: { email: amal.email, password: amal.password },
      })),
    ],
    [
      'a reset mail request',
      anyone(() => ({ method: 'POST', url: '/student/forgotPassword/', payload: { email: amal.email } })),
    ],
    [
      'a purchase started',
      student(
        () => amal,
        () => ({
          method: 'POST',
          url: '/payment/getAccess',
          payload: {
            studentId: amal.studentId,
            videoId: otherVideoId,
            price: 999,
            order_id: `${Date.now()}_${otherVideoId}`,
          },
        }),
      ),
    ],
    [
      'the gateway’s notification of a payment',
      anyone(() => ({
        method: 'POST',
        url: '/payment/customerData',
        payload: notification(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })),
    ],
  ];
  for (const [name, send] of cases) {
    it(name, async () => {
      // Taken anew for each case, so a change left by one is not blamed on the next.
      const before = await everything();
      const res = await send();
      assert.equal(res.statusCode, 507, res.body);
      assert.deepEqual(res.json(), { message: STORAGE_FULL_MESSAGE });
      assert.deepEqual(await everything(), before, 'nothing changed');
    });
  }

  it('stores again once there is room, without a restart', async () => {
    await freeTheDisk();
    // The cleanup calls this function once more, and dropping the same triggers or function a
    // second time would raise an error, so it is replaced by one that does nothing.
    freeTheDisk = async () => undefined;
    const res = await as(t.app, amal, {
      method: 'POST',
      url: '/student/addComment',
      payload: { studentId: amal.studentId, videoId, comment: 'Room again', date: 3 },
    });
    assert.equal(res.statusCode, 200);
    // Reads the comment back, since the status alone would not show that the row was kept.
    const comments = await as(t.app, amal, { method: 'POST', url: `/student/getComments/${videoId}` });
    assert.ok(comments.json().some((c: { comment: string }) => c.comment === 'Room again'));
  });
});

describe('storage faults as clients hear them', () => {
  // With cause set, only the inner error carries the code, so it is found only by following cause.
  const fault = (code: string, cause?: boolean) =>
    cause
      ? new Error('wrapped', { cause: Object.assign(new Error('inner'), { code }) })
      : Object.assign(new Error('fault'), { code });
  // A store without room gives 507, one that cannot serve at the moment 503, and an error that is
  // no storage fault gives undefined. The last case has six characters where an SQLSTATE has five:
  // a test for the beginning 53100 alone would take it for a full disk.
  const cases: [string, Error, number | undefined][] = [
    ['SQLite out of room', fault('SQLITE_FULL'), 507],
    ['a full file system', fault('ENOSPC'), 507],
    ['a quota', fault('EDQUOT'), 507],
    ['PostgreSQL disk_full', fault('53100'), 507],
    ['a full disk under a wrapping error', fault('ENOSPC', true), 507],
    ['a database locked past the wait', fault('SQLITE_BUSY'), 503],
    ['PostgreSQL out of connections', fault('53300'), 503],
    ['a failing disk', fault('SQLITE_IOERR_WRITE'), 503],
    ['a unique key', fault('SQLITE_CONSTRAINT_UNIQUE'), undefined],
    ['PostgreSQL serialization failure', fault('40001'), undefined],
    ['PostgreSQL 531000 is no SQLSTATE', fault('531000'), undefined],
  ];
  for (const [name, error, status] of cases) {
    it(`${name}: ${status ?? 'not a storage fault'}`, () => {
      assert.equal(storageFault(error)?.status, status);
    });
  }
});
