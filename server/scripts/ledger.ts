/**
 * After a load or fault run: every write the students were told had succeeded, looked up in the database
 * itself (not through the server), once each; and the database's own consistency check.
 */
import Database from 'better-sqlite3';
import pg from 'pg';

import type { Acknowledged } from './students.js';

export type Where = { databaseUrl: string } | { sqliteFile: string };

type Rows = Record<string, unknown>[];

async function query<T>(where: Where, work: (all: (sql: string) => Promise<Rows>) => Promise<T>): Promise<T> {
  if ('sqliteFile' in where) {
    const db = new Database(where.sqliteFile, { readonly: true, fileMustExist: true });
    try {
      return await work(async (sql) => db.prepare(sql).all() as Rows);
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: where.databaseUrl });
  await client.connect();
  try {
    return await work(async (sql) => (await client.query(sql)).rows as Rows);
  } finally {
    await client.end();
  }
}

export type Verdict = { problems: string[]; counts: Record<string, number>; integrity: string };

const MAX_LISTED = 10;

/**
 * `marker` starts every text and address the run wrote, so that rows of other runs on the same database
 * are left out.
 */
export async function checkLedger(
  where: Where,
  acknowledged: Acknowledged,
  marker: string,
): Promise<Verdict> {
  return query(where, async (all) => {
    const problems: string[] = [];
    const note = (what: string, items: string[]) => {
      if (items.length === 0) return;
      const shown = items.slice(0, MAX_LISTED).join(', ');
      problems.push(`${what}: ${items.length} (${shown}${items.length > MAX_LISTED ? ', …' : ''})`);
    };
    /** Rows by a column's value; each acknowledged key must hold exactly one row, and that the right one. */
    const check = (
      what: string,
      rows: Rows,
      column: string,
      wanted: [string, (row: Rows[number]) => boolean][],
    ) => {
      const groups = new Map<string, Rows>();
      for (const row of rows)
        groups.set(String(row[column]), [...(groups.get(String(row[column])) ?? []), row]);
      note(
        `acknowledged ${what} missing or recorded otherwise`,
        wanted
          .filter(([key, right]) => !(groups.get(key)?.length === 1 && right(groups.get(key)![0])))
          .map(([key]) => key),
      );
      note(
        `${what} recorded twice`,
        [...groups].filter(([, group]) => group.length > 1).map(([key]) => key),
      );
    };
    const like = (table: string, column: string, more = '') =>
      all(`SELECT ${column}${more} FROM ${table} WHERE ${column} LIKE '%${marker}%'`);
    const any = () => true;

    check(
      'registrations',
      await like('students', 'email'),
      'email',
      acknowledged.registrations.map((email) => [email, any]),
    );
    check(
      'comments',
      await like('comments', 'comment', ', id'),
      'comment',
      [...acknowledged.comments].map(([text, id]) => [text, (row) => Number(row.id) === id]),
    );
    check(
      'replies',
      await like('replies', 'reply'),
      'reply',
      acknowledged.replies.map((text) => [text, any]),
    );
    const purchaseRows = await all(
      "SELECT order_id, student_id, video_id, student_id || '/' || video_id AS lesson FROM purchases",
    );
    check(
      'purchases',
      purchaseRows,
      'order_id',
      acknowledged.purchases.map(({ orderId, studentId, videoId }) => [
        orderId,
        (row) => Number(row.student_id) === studentId && Number(row.video_id) === videoId,
      ]),
    );
    check('lessons (one student, one video)', purchaseRows, 'lesson', []);

    let integrity: string;
    if ('sqliteFile' in where) {
      const said = (await all('PRAGMA integrity_check')).map((r) => String(r.integrity_check)).join('; ');
      integrity = `PRAGMA integrity_check: ${said}`;
      if (said !== 'ok') problems.push(integrity);
    } else {
      // amcheck walks every B-tree index of the schema and checks it against its table. Creating the
      // extension needs a superuser (a throwaway cluster's); a database of someone else's may refuse.
      const created = await all('CREATE EXTENSION IF NOT EXISTS amcheck').then(
        () => undefined,
        (error: Error) => error.message,
      );
      if (created !== undefined) {
        integrity = `amcheck: not run (${created})`;
      } else {
        try {
          const indexes = await all(`
            SELECT c.relname, bt_index_check(index => c.oid, heapallindexed => true) IS NULL AS checked
            FROM pg_index i
            JOIN pg_class c ON c.oid = i.indexrelid
            JOIN pg_am am ON am.oid = c.relam
            JOIN pg_namespace n ON n.oid = c.relnamespace
            WHERE am.amname = 'btree' AND n.nspname = 'public' AND c.relpersistence = 'p'`);
          integrity = `amcheck: ${indexes.length} indexes checked against their tables, ok`;
        } catch (error) {
          integrity = `amcheck: ${(error as Error).message}`;
          problems.push(integrity);
        }
      }
    }
    return {
      problems,
      integrity,
      counts: {
        registrations: acknowledged.registrations.length,
        comments: acknowledged.comments.size,
        replies: acknowledged.replies.length,
        purchases: acknowledged.purchases.length,
        'purchases in the database': purchaseRows.length,
      },
    };
  });
}
