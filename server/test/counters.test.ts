/*
 * Checks that a process can answer from its own copy of the change counters without missing a
 * change it could know of. The first suite drives CounterCopy over a table in memory whose reads
 * can be held back or made to fail, so the number and timing of reads are exact. The second opens
 * real connections on the engine under test. Its tests share one migrated database, so they
 * measure from the version they find and not from a fixed number.
 */
import assert from 'node:assert/strict';
import { stat } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { CounterCopy, type CounterRow } from '../src/db/counters.js';
import { openDatabase, type Db } from '../src/db/database.js';
import { migrate } from '../src/db/migrate.js';
import { freshDatabase, testEngine, type TestDatabase } from './engine.js';
import { eventually } from './helpers.js';

/** A copy over a counter table held in memory, counting the reads; a read may be held back. */
function copyOf(options: { seesOthers?: () => boolean; maxAgeMs?: number } = {}) {
  // Only `discussion` exists at the start, which lets a test ask for a counter the table lacks.
  const table = new Map<string, number>([['discussion', 1]]);
  const held: (() => void)[] = [];
  const state = { reads: 0, hold: false, fail: false };
  const copy = new CounterCopy({
    read: async () => {
      state.reads += 1;
      // What the table holds when the read begins is what it answers, however long it takes.
      const rows: CounterRow[] = [...table].map(([name, version]) => ({ name, version }));
      // Held after the rows were taken, so a change made meanwhile is missing from this read's
      // answer, as it can be with a slow query.
      if (state.hold) await new Promise<void>((resolve) => held.push(resolve));
      if (state.fail) throw new Error('database gone');
      return rows;
    },
    seesOthers: options.seesOthers ?? (() => true),
    maxAgeMs: options.maxAgeMs,
  });
  /** lets the oldest read held back finish */
  const release = async () => {
    // Gives a read that is just starting a turn of the event loop to reach `held`; otherwise there
    // might be nothing to let go.
    await new Promise((resolve) => setImmediate(resolve));
    held.shift()?.();
  };
  return { copy, table, state, release };
}

describe('the change counters copy', () => {
  it('reads once, then answers from memory until a change is marked', async () => {
    const { copy, table, state } = copyOf();
    assert.equal(await copy.version('discussion'), 1);
    table.set('discussion', 2);
    assert.equal(await copy.version('discussion'), 1, 'nothing marked: the copy stands');
    assert.equal(state.reads, 1);
    copy.changed();
    assert.equal(await copy.version('discussion'), 2);
    assert.equal(await copy.version('catalogue'), 0, 'a counter the table lacks is 0');
    // Still two: the question about `catalogue` was answered from the read that `discussion` had
    // caused.
    assert.equal(state.reads, 2);
  });

  it('shares one read among the calls after a change, but never one begun before the latest change', async () => {
    const { copy, table, state, release } = copyOf();
    state.hold = true;
    const first = [copy.version('discussion'), copy.version('discussion')];
    // Changed while that read is under way: it may have missed this change.
    table.set('discussion', 2);
    copy.changed();
    // The first read is still open but began before the change, so these two calls may not join
    // it. They share a second one, which makes two reads for four calls.
    const second = [copy.version('discussion'), copy.version('discussion')];
    await release();
    // These calls were made before the change, so the older value is a right answer for them.
    assert.deepEqual(await Promise.all(first), [1, 1]);
    await release();
    assert.deepEqual(await Promise.all(second), [2, 2]);
    assert.equal(state.reads, 2);
  });

  it('takes the values the database tells, without a read, and never a lower one', async () => {
    const { copy, state } = copyOf();
    await copy.version('discussion');
    copy.heard('discussion', 7);
    assert.equal(await copy.version('discussion'), 7);
    // A lower value can only be old news, so the copy stays at 7. The table still says 1, which
    // shows that the value came from what was heard.
    copy.heard('discussion', 5);
    assert.equal(await copy.version('discussion'), 7);
    assert.equal(state.reads, 1);
  });

  it('reads at every call, unshared, while changes elsewhere go unseen', async () => {
    let sees = false;
    const { copy, table, state, release } = copyOf({ seesOthers: () => sees });
    await copy.version('discussion');
    state.hold = true;
    // The read has to begin within the call itself: the table changes on the next line, and this
    // call must still answer 1. The late call therefore cannot share it.
    const early = copy.version('discussion');
    table.set('discussion', 3);
    const late = copy.version('discussion');
    await release();
    assert.equal(await early, 1);
    await release();
    assert.equal(await late, 3, 'a call after the change reads for itself');
    assert.equal(state.reads, 3);
    state.hold = false;
    // Once changes elsewhere are seen again, the copy can be relied on: marking a change costs one
    // read, the fourth, and the second look is answered from memory.
    sees = true;
    copy.changed();
    await copy.version('discussion');
    await copy.version('discussion');
    assert.equal(state.reads, 4);
  });

  it('reads again once the copy is older than its age limit', async (t) => {
    // Only Date is replaced, so promises run as usual while the copy's age moves by tick alone:
    // 900 ms is within the limit of 1000, 900 + 200 = 1100 is past it.
    t.mock.timers.enable({ apis: ['Date'], now: 1_000_000 });
    const { copy, table, state } = copyOf({ maxAgeMs: 1000 });
    await copy.version('discussion');
    table.set('discussion', 2);
    t.mock.timers.tick(900);
    assert.equal(await copy.version('discussion'), 1);
    t.mock.timers.tick(200);
    const [a, b] = await Promise.all([copy.version('discussion'), copy.version('discussion')]);
    assert.deepEqual([a, b], [2, 2]);
    assert.equal(state.reads, 2, 'the calls past the limit share one read');
  });

  it('hands a failed read to its callers and reads again at the next call', async () => {
    const { copy, table, state } = copyOf();
    state.fail = true;
    await assert.rejects(copy.version('discussion'), /database gone/);
    // The failure must not be kept as the answer. No change is marked before the next call, so it
    // has to read again because it has no good copy.
    state.fail = false;
    table.set('discussion', 4);
    assert.equal(await copy.version('discussion'), 4);
  });
});

// The counters on the real engines: this process's writes, another connection's, and (PostgreSQL)
// the listening connection lost.
describe(`the change counters on ${testEngine}`, () => {
  let database: TestDatabase;
  let dir: string;
  let db: Db;
  // Each call opens a database handle of its own on the same data, which is how a test plays
  // another process.
  const open = () => openDatabase({ url: database.url, file: join(dir, 'counters.db') });
  // The addition happens in the database, so raises from several connections add up. `on` may be a
  // transaction as well as a database.
  const raise = (on: Db) =>
    on.run(
      on.kysely
        .updateTable('change_counters')
        .set((eb) => ({ version: eb('version', '+', 1) }))
        .where('name', '=', 'discussion'),
    );

  before(async () => {
    database = await freshDatabase();
    dir = await mkdtemp(join(tmpdir(), 'tolmera-counters-'));
    db = await open();
    await migrate(db);
  });
  after(async () => {
    // Closed before the database is dropped and the directory removed, as an open connection can
    // stand in the way of both.
    await db.close();
    await database.drop();
    await rm(dir, { recursive: true, force: true });
  });

  it("sees this process's write at its next look, and a transaction's own raise inside it", async () => {
    const before = await db.counter('discussion');
    await raise(db);
    assert.equal(await db.counter('discussion'), before + 1);
    // The raise inside must be visible there before the commit, and the look after the transaction
    // must find the same value.
    await db.transaction(async (tx) => {
      await raise(tx);
      assert.equal(await tx.counter('discussion'), before + 2);
    });
    assert.equal(await db.counter('discussion'), before + 2);
  });

  it('sees a write by another connection', async () => {
    const before = await db.counter('discussion');
    const other = await open();
    try {
      await raise(other);
    } finally {
      // Closed before the look, so the value must come from what was committed and needs nothing
      // from the writer any more.
      await other.close();
    }
    // SQLite sees it in a later callback of the event loop (it asks the file once a callback);
    // PostgreSQL once the notification arrives.
    await new Promise((resolve) => setImmediate(resolve));
    if (testEngine === 'sqlite') assert.equal(await db.counter('discussion'), before + 1);
    else await eventually(async () => assert.equal(await db.counter('discussion'), before + 1));
  });

  it(
    'sees, in the next input callback, a write made after a look in the check phase',
    {
      skip: testEngine !== 'sqlite' && 'SQLite looks at the file; PostgreSQL is told',
    },
    async () => {
      const other = await open();
      try {
        const seen = await new Promise<[number, number]>((resolve, reject) => {
          // setImmediate callbacks run in the check phase, after the poll phase of that turn. A
          // copy trusted until the next check phase would outlive the input callback below and
          // still give the old version there.
          setImmediate(() => {
            (async () => {
              const before = await db.counter('discussion');
              await raise(other);
              // Input read after the commit, as a request sent by someone who saw it committed.
              const input = new Promise((done) => stat(dir, done));
              // Its answer is ready before the loop next polls, so it comes in the very next poll.
              Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 50);
              // Goes on in the poll phase, where the answer of `stat` arrives. Blocking the thread
              // for up to 50 ms gave that answer time to be ready.
              await input;
              resolve([before, await db.counter('discussion')]);
            })().catch(reject);
          });
        });
        assert.equal(seen[1], seen[0] + 1);
      } finally {
        await other.close();
      }
    },
  );

  it('notifies the counter raised, by name and value, to every listening process', async (t) => {
    if (testEngine !== 'postgres') return t.skip('notifications reach other processes on PostgreSQL only');
    const heard: string[] = [];
    const stop = db.listen('counter', (payload) => heard.push(payload));
    try {
      // Raised until one is heard: the listening connection may still be connecting.
      await eventually(async () => {
        await raise(db);
        await new Promise((resolve) => setTimeout(resolve, 20));
        assert.ok(heard.length > 0);
      });
      // Read from the table, since the loop may have raised the counter several times and the
      // notification of the last raise can still be on its way.
      const { version } = (await db.first(
        db.kysely.selectFrom('change_counters').select('version').where('name', '=', 'discussion'),
      ))!;
      await eventually(() => assert.equal(heard.at(-1), `discussion ${version}`));
      assert.ok(
        heard.every((payload) => /^discussion \d+$/.test(payload)),
        heard.join(),
      );
    } finally {
      stop();
    }
  });

  it('sees the writes of others at once while its listening connection is lost, and after it is back', async (t) => {
    if (testEngine !== 'postgres') return t.skip('the listening connection is PostgreSQL’s');
    const other = await open();
    // Reads the table itself over the other connection, so what `db` answers is compared with the
    // stored value and not with its own copy.
    const current = async () =>
      Number(
        (await other.first(
          other.kysely.selectFrom('change_counters').select('version').where('name', '=', 'discussion'),
        ))!.version,
      );
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    try {
      // Read just now (a write of its own makes the next look read), so its age cannot make it read again.
      await raise(db);
      await db.counter('discussion');
      // A listening connection is recognised by LISTEN being its latest statement. The conditions
      // keep to this database and leave out the connection that runs the query.
      const ended = await other.raw<{ ended: boolean }>(
        `SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity
         WHERE datname = current_database() AND query LIKE 'LISTEN %' AND pid <> pg_backend_pid()`,
      );
      // The length is checked too, because `every` is true of an empty list and the test would
      // then go on with the connection still up.
      assert.ok(ended.length > 0 && ended.every((row) => row.ended), 'the listening connection was ended');
      // The loss is noticed within milliseconds; the connection is opened again after a second.
      await pause(200);
      await raise(other);
      // Asked once, without `eventually`: no notification can arrive now, so the first look has to
      // be right already.
      assert.equal(await db.counter('discussion'), await current(), 'read at the call while it is down');
      // Longer than the second until reopening. From here on news comes by notification again,
      // which may take a moment, hence `eventually`.
      await pause(1500);
      await raise(other);
      await eventually(async () => assert.equal(await db.counter('discussion'), await current()));
    } finally {
      await other.close();
    }
  });
});
