// The console's promo-code changes: each change and its audit entry commit together, or neither does.
import { addPromoCode, type PromoAddOutcome } from '../catalogue/promos.js';
import type { Db } from '../db/database.js';
import { writeAudit } from '../repositories/audit.js';
import { CatalogueImportRepository } from '../repositories/catalogueImport.js';

/**
 * Passes back whatever outcome `addPromoCode` gives; one other than 'added' is returned normally,
 * without an audit entry, so the caller must check `kind`.
 */
export async function addPromo(
  db: Db,
  operatorId: number,
  fields: { code: string; percentage: string; activeFrom: string; activeUntil: string },
): Promise<PromoAddOutcome> {
  return db.transaction(async (tx) => {
    // The repository is built on `tx`, not `db`, so a throw from `writeAudit` below also undoes
    // the added code.
    const outcome = await addPromoCode(new CatalogueImportRepository(tx), fields, 'promo');
    if (outcome.kind === 'added') {
      await writeAudit(tx, {
        operatorId,
        action: 'promo.add',
        target: `promo ${outcome.entry.code}`,
        before: null,
        after: outcome.entry,
      });
    }
    return outcome;
  });
}

/** Ends a code's activity now; answers false for a code there is not. */
export async function expirePromo(db: Db, operatorId: number, code: string): Promise<boolean> {
  return db.transaction(async (tx) => {
    const repo = new CatalogueImportRepository(tx);
    // Read ahead of the expiry, since the audit entry needs the code's earlier state.
    const before = (await repo.promoCodes()).find((p) => p.code === code);
    // An unknown code stops here before any write; a falsy answer from `expirePromoCode` also
    // gives false, and neither case is audited.
    if (!before || !(await repo.expirePromoCode(code, Date.now()))) return false;
    // Read again through the same transaction, so `after` shows the expiry before it commits.
    const after = (await repo.promoCodes()).find((p) => p.code === code);
    await writeAudit(tx, { operatorId, action: 'promo.expire', target: `promo ${code}`, before, after });
    return true;
  });
}
