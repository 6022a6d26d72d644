/*
 * Records operators' actions in `audit_log` and reads them back a page at a time. `writeAudit`
 * stores the before and after values as JSON text through the caller's handle; `AuditRepository`
 * parses them again and takes the operator's e-mail from the joined `operators` row.
 */
import type { Db } from '../db/database.js';

export type AuditEntry = {
  operatorId: number;
  action: string;
  target: string;
  before?: unknown;
  after?: unknown;
  reason?: string | null;
};

export type AuditRow = {
  id: number;
  at: number;
  operator: { id: number; email: string };
  action: string;
  target: string;
  before: unknown;
  after: unknown;
  reason: string | null;
};

/**
 * A value left out becomes SQL NULL, an explicit null the text `null`; both read back as null.
 */
const asJson = (value: unknown) => (value === undefined ? null : JSON.stringify(value));

/** Writes an entry on the handle given: inside the change's own transaction, so both commit or neither. */
export async function writeAudit(db: Db, entry: AuditEntry, now = Date.now()): Promise<void> {
  await db.run(
    db.kysely.insertInto('audit_log').values({
      at: now,
      operator_id: entry.operatorId,
      action: entry.action,
      target: entry.target,
      before_value: asJson(entry.before),
      after_value: asJson(entry.after),
      reason: entry.reason ?? null,
    }),
  );
}

export class AuditRepository {
  constructor(private readonly db: Db) {}

  /** Newest first, one page. */
  async page(offset: number, limit: number): Promise<{ items: AuditRow[]; total: number }> {
    // The id breaks ties between entries of the same millisecond, so the order holds from page to
    // page: offset 20 with limit 10 gives the 21st to 30th newest.
    const rows = await this.db.all(
      this.db.kysely
        .selectFrom('audit_log')
        .innerJoin('operators', 'operators.id', 'audit_log.operator_id')
        .select([
          'audit_log.id',
          'audit_log.at',
          'operators.id as operatorId',
          'operators.email',
          'audit_log.action',
          'audit_log.target',
          'audit_log.before_value',
          'audit_log.after_value',
          'audit_log.reason',
        ])
        .orderBy('audit_log.at', 'desc')
        .orderBy('audit_log.id', 'desc')
        .limit(limit)
        .offset(offset),
    );
    // Counted apart, since the rows above stop at `limit`. PostgreSQL's driver returns counts as
    // strings, hence the `Number()` below.
    const total = await this.db.first(
      this.db.kysely.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')),
    );
    return {
      items: rows.map((r) => ({
        id: r.id,
        at: Number(r.at),
        operator: { id: r.operatorId, email: r.email },
        action: r.action,
        target: r.target,
        before: r.before_value === null ? null : JSON.parse(r.before_value),
        after: r.after_value === null ? null : JSON.parse(r.after_value),
        reason: r.reason,
      })),
      total: Number(total?.n ?? 0),
    };
  }
}
