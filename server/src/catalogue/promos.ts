import type { CatalogueImportRepository } from '../repositories/catalogueImport.js';
import type { PromoEntry } from './format.js';
import { madeFreeBy, madeFreeMessage, type Problem, readPromoCode } from './read.js';

export type PromoAddOutcome =
  | { kind: 'added'; entry: PromoEntry }
  /** the fields break the catalogue's rules for a code */
  | { kind: 'refused'; problems: Problem[] }
  | { kind: 'exists'; code: string };

/**
 * Adds a promo code given as text, checked as a catalogue file's code is (and against every price, so
 * no lesson becomes free): what `promo add` and the console both do.
 */
export async function addPromoCode(
  repo: CatalogueImportRepository,
  fields: { code: string; percentage: string; activeFrom: string; activeUntil: string },
  where: string,
): Promise<PromoAddOutcome> {
  const { entry, problems } = readPromoCode(fields, where);
  if (!entry) return { kind: 'refused', problems };
  const free = madeFreeBy(entry.percentage, (await repo.snapshot()).catalogue.videos);
  if (free) {
    return {
      kind: 'refused',
      problems: [
        { file: where, record: '', field: 'percentage', message: madeFreeMessage(entry.percentage, free) },
      ],
    };
  }
  if (!(await repo.addPromoCode(entry))) return { kind: 'exists', code: entry.code };
  return { kind: 'added', entry };
}
