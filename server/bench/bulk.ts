import type { Insertable } from 'kysely';
import type { Db } from '../src/db/database.js';
import type { Database } from '../src/db/schema.js';

type TableWithId = 'comments' | 'replies' | 'videos';

/** Inserts the rows in slices (no statement over either engine's parameter limit); answers their ids in order. */
export async function insertMany<T extends TableWithId>(
  db: Db,
  table: T,
  rows: Insertable<Database[T]>[],
): Promise<number[]> {
  const ids: number[] = [];
  for (let at = 0; at < rows.length; at += 500) {
    const inserted = await db.all(
      db.kysely
        .insertInto(table)
        .values(rows.slice(at, at + 500) as never)
        .returning('id' as never),
    );
    ids.push(...(inserted as unknown as { id: number }[]).map((row) => row.id).sort((a, b) => a - b));
  }
  return ids;
}
