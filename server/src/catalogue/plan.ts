import { isDeepStrictEqual } from 'node:util';
import { type Catalogue, KEYED_LISTS, positions, SIBLINGS } from './format.js';

export type ListName = (typeof KEYED_LISTS)[number] | 'promoCodes';
export const LIST_NAMES: readonly ListName[] = [...KEYED_LISTS, 'promoCodes'];

export type RecordChange = {
  list: ListName;
  key: string;
  action: 'add' | 'update';
  /** the fields an update changes; `position` when only the order changes */
  fields: string[];
};

/**
 * A file to copy into the media store: a name the store lacks (`add`), or new content for a name the
 * store holds, which goes under a name of its own (`replace`, `from` being the name in the file).
 */
export type MediaChange = { path: string; action: 'add' | 'replace'; from?: string };

export type ImportPlan = {
  changes: RecordChange[];
  unchanged: Record<ListName, number>;
  media: MediaChange[];
  /** the position each record of the file is to have */
  places: Map<object, number>;
};

/**
 * Where the file's records go among their siblings: in the file's order, after the siblings the
 * database holds and the file does not name (so a file of new videos adds them at the end of their
 * teacher's list). `stored` gives the database's positions; without it, their places in list order.
 */
export function placesOf(
  incoming: Catalogue,
  existing: Catalogue,
  stored = positions(existing),
): Map<object, number> {
  const start = new Map<string, number>();
  for (const list of KEYED_LISTS) {
    const named = new Set(incoming[list].map((e) => e.key));
    for (const entry of existing[list]) {
      if (named.has(entry.key)) continue;
      const group = `${list}\n${(SIBLINGS[list] as (e: object) => string)(entry)}`;
      start.set(group, Math.max(start.get(group) ?? 0, stored.get(entry)! + 1));
    }
  }
  return positions(incoming, start);
}

/**
 * What importing `incoming` into a database holding `existing` does, record by record: a key not yet
 * there is added, one whose fields or place differ is updated, the rest are left as they are. Records of
 * the database the file does not name are kept.
 */
export function planImport(
  incoming: Catalogue,
  existing: Catalogue,
  opts: { media?: MediaChange[]; stored?: Map<object, number> } = {},
): ImportPlan {
  const oldPlaces = opts.stored ?? positions(existing);
  const newPlaces = placesOf(incoming, existing, oldPlaces);
  const changes: RecordChange[] = [];
  const unchanged = { streams: 0, subjects: 0, teachers: 0, videos: 0, promoCodes: 0 };
  for (const list of LIST_NAMES) {
    const keyOf = (entry: object) =>
      list === 'promoCodes' ? (entry as { code: string }).code : (entry as { key: string }).key;
    const before = new Map<string, object>((existing[list] as object[]).map((e) => [keyOf(e), e]));
    for (const entry of incoming[list] as object[]) {
      const key = keyOf(entry);
      const old = before.get(key);
      if (!old) {
        changes.push({ list, key, action: 'add', fields: [] });
        continue;
      }
      const fields = Object.keys(entry).filter((field) => {
        const [given, was] = [entry, old].map((e) => (e as Record<string, unknown>)[field]);
        // The database names a video's withdrawal only when it is off sale.
        if (field === 'withdrawn') return Boolean(given) !== Boolean(was);
        return !isDeepStrictEqual(given, was);
      });
      if (list !== 'promoCodes' && newPlaces.get(entry) !== oldPlaces.get(old)) fields.push('position');
      if (fields.length > 0) changes.push({ list, key, action: 'update', fields });
      else unchanged[list] += 1;
    }
  }
  return { changes, unchanged, media: opts.media ?? [], places: newPlaces };
}

export function isEmptyPlan(plan: ImportPlan): boolean {
  return plan.changes.length === 0 && plan.media.length === 0;
}

const SINGULAR: Record<ListName, string> = {
  streams: 'stream',
  subjects: 'subject',
  teachers: 'teacher',
  videos: 'video',
  promoCodes: 'promo code',
};

const counted = (n: number, list: ListName) => `${n} ${SINGULAR[list]}${n === 1 ? '' : 's'}`;

/** The plan as lines for a person: a summary per list, then each change. */
export function describePlan(plan: ImportPlan): string[] {
  const lines: string[] = [];
  for (const list of LIST_NAMES) {
    const added = plan.changes.filter((c) => c.list === list && c.action === 'add').length;
    const updated = plan.changes.filter((c) => c.list === list && c.action === 'update').length;
    if (added + updated + plan.unchanged[list] === 0) continue;
    lines.push(`${counted(added, list)} to add, ${updated} to update, ${plan.unchanged[list]} unchanged`);
  }
  const added = plan.media.filter((m) => m.action === 'add').length;
  lines.push(`${added} media file${added === 1 ? '' : 's'} to copy, ${plan.media.length - added} to replace`);
  for (const change of plan.changes) {
    const what = `${SINGULAR[change.list]} ${JSON.stringify(change.key)}`;
    lines.push(change.action === 'add' ? `  add ${what}` : `  update ${what}: ${change.fields.join(', ')}`);
  }
  for (const file of plan.media) {
    lines.push(
      file.from === undefined
        ? `  copy ${file.path}`
        : `  replace ${file.from}: new content, copied as ${file.path} (the old file stays)`,
    );
  }
  return lines;
}
