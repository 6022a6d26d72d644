import type { Db } from '../db/database.js';
import type { VideoType } from '../db/schema.js';
import type { Catalogue, Presentation, PromoEntry } from '../catalogue/format.js';
import type { ImportPlan } from '../catalogue/plan.js';
import { introductionPath, lessonPath } from '../db/pagePaths.js';
import { VIDEO_TYPES } from './catalogue.js';

/** The catalogue as the database holds it, with the row id behind each key. */
export type CatalogueSnapshot = {
  catalogue: Catalogue;
  /** each record's position as stored */
  positions: Map<object, number>;
  ids: {
    streams: Map<string, number>;
    subjects: Map<string, number>;
    teachers: Map<string, number>;
    videos: Map<string, number>;
  };
};

// One import at a time, the first start's demo import included.
const CATALOGUE_LOCK = 'tolmera:catalogue';

/** A page elsewhere is stored as its address; one of ours relative to the public address. */
const isPageElsewhere = (path: string) => /^https:\/\//i.test(path);

function presentation(path: string, clip: string): Presentation {
  return isPageElsewhere(path) ? { page: path } : { clip: clip.split(' ').filter((name) => name !== '') };
}

/** The media store's folders of the files a catalogue names. */
export type MediaFolderNames = Record<'teacherPictures' | 'thumbnails' | 'documents' | 'lessons', string>;

const stored = (p: Presentation, ownPage: string) =>
  'clip' in p ? { path: ownPage, clip: p.clip.join(' ') } : { path: p.page, clip: '' };

/** A row written without a key (before keys, or straight into the database) is named by its id. */
const keyOf = (kind: string, row: { id: number; catalogue_key: string | null }) =>
  row.catalogue_key ?? `${kind}-${row.id}`;

/** A code's row from a catalogue file's entry or the promo command's. */
const promoValues = (p: PromoEntry) => ({
  percentage: p.percentage,
  active: 1,
  active_from: p.activeFrom,
  active_until: p.activeUntil,
});

type Ordered = { id: number; position: number };
const byPlace = (a: Ordered, b: Ordered) => a.position - b.position || a.id - b.id;

/** Sorts rows by their parent's place, then their own: the order the app lists them in, parent by parent. */
function grouped<T extends Ordered>(rows: T[], parentPlace: (row: T) => number): T[] {
  return [...rows].sort((a, b) => parentPlace(a) - parentPlace(b) || byPlace(a, b));
}

/** The catalogue as files describe it: reading all of it, and writing an import in one transaction. */
export class CatalogueImportRepository {
  constructor(private readonly db: Db) {}

  async snapshot(): Promise<CatalogueSnapshot> {
    const db = this.db;
    const k = db.kysely;
    const streams = (
      await db.all(k.selectFrom('streams').select(['id', 'name', 'position', 'catalogue_key']))
    ).sort(byPlace);
    const streamPlace = new Map(streams.map((row, i) => [row.id, i]));
    const subjects = grouped(
      await db.all(k.selectFrom('subjects').select(['id', 'stream_id', 'name', 'position', 'catalogue_key'])),
      (row) => streamPlace.get(row.stream_id)!,
    );
    const subjectPlace = new Map(subjects.map((row, i) => [row.id, i]));
    const teachers = grouped(
      await db.all(
        k
          .selectFrom('teachers')
          .select([
            'id',
            'subject_id',
            'first_name',
            'last_name',
            'profile_image',
            'promo_path',
            'clip',
            'position',
            'catalogue_key',
          ]),
      ),
      (row) => subjectPlace.get(row.subject_id)!,
    );
    const teacherPlace = new Map(teachers.map((row, i) => [row.id, i]));
    const typePlace = (type: VideoType) => VIDEO_TYPES.indexOf(type);
    const videos = grouped(
      await db.all(
        k
          .selectFrom('videos')
          .select([
            'id',
            'teacher_id',
            'video_type',
            'title',
            'description',
            'price',
            'thumb_image',
            'doc_name',
            'link_path',
            'clip',
            'position',
            'catalogue_key',
            'withdrawn',
          ]),
      ),
      (row) => teacherPlace.get(row.teacher_id)! * VIDEO_TYPES.length + typePlace(row.video_type),
    );
    const promoCodes = await this.promoCodes();

    const streamKey = new Map(streams.map((row) => [row.id, keyOf('stream', row)]));
    const subjectKey = new Map(subjects.map((row) => [row.id, keyOf('subject', row)]));
    const teacherKey = new Map(teachers.map((row) => [row.id, keyOf('teacher', row)]));
    const catalogue: Catalogue = {
      streams: streams.map((row) => ({ key: streamKey.get(row.id)!, name: row.name })),
      subjects: subjects.map((row) => ({
        key: subjectKey.get(row.id)!,
        stream: streamKey.get(row.stream_id)!,
        name: row.name,
      })),
      teachers: teachers.map((row) => ({
        key: teacherKey.get(row.id)!,
        subject: subjectKey.get(row.subject_id)!,
        firstName: row.first_name,
        lastName: row.last_name,
        portrait: row.profile_image,
        introduction: presentation(row.promo_path, row.clip),
      })),
      videos: videos.map((row) => ({
        key: keyOf('video', row),
        teacher: teacherKey.get(row.teacher_id)!,
        lessonType: row.video_type,
        title: row.title,
        description: row.description,
        price: Number(row.price),
        thumbnail: row.thumb_image,
        notes: row.doc_name,
        lesson: presentation(row.link_path, row.clip),
        // As a file gives it: said only when off sale.
        ...(Number(row.withdrawn) === 1 ? { withdrawn: true } : {}),
      })),
      promoCodes,
    };
    const stored = new Map<object, number>();
    const keep = (entries: object[], from: { position: number }[]) =>
      entries.forEach((entry, i) => stored.set(entry, Number(from[i].position)));
    keep(catalogue.streams, streams);
    keep(catalogue.subjects, subjects);
    keep(catalogue.teachers, teachers);
    keep(catalogue.videos, videos);
    return {
      catalogue,
      positions: stored,
      ids: {
        streams: new Map(streams.map((row) => [streamKey.get(row.id)!, row.id])),
        subjects: new Map(subjects.map((row) => [subjectKey.get(row.id)!, row.id])),
        teachers: new Map(teachers.map((row) => [teacherKey.get(row.id)!, row.id])),
        videos: new Map(videos.map((row) => [keyOf('video', row), row.id])),
      },
    };
  }

  /**
   * Runs fn in one transaction, with a repository of its own, and no other import nor the first start's
   * demo import beside it: what fn reads is still so when it writes. fn is given the transaction's
   * handle as well, for writes that go with the import's.
   */
  async transaction<T>(fn: (repo: CatalogueImportRepository, tx: Db) => Promise<T>): Promise<T> {
    return this.db.transaction(async (tx) => {
      await tx.lock(CATALOGUE_LOCK);
      return fn(new CatalogueImportRepository(tx), tx);
    });
  }

  /**
   * Writes the records the plan adds or updates, all their fields, in the catalogue's order. `ids` (from
   * the snapshot the plan was made from) gains the ids of the records added. Purchases and grants keep
   * the price they were made at: only the videos' list prices change.
   */
  async write(catalogue: Catalogue, plan: ImportPlan, ids: CatalogueSnapshot['ids']): Promise<void> {
    const tx = this.db;
    const changed = new Map(plan.changes.map((c) => [`${c.list}\n${c.key}`, c.action]));
    const action = (list: string, key: string) => changed.get(`${list}\n${key}`);
    const place = plan.places;
    const k = tx.kysely;
    const insertedId = async (query: Parameters<Db['first']>[0]) =>
      ((await tx.first(query)) as { id: number }).id;

    for (const s of catalogue.streams) {
      const values = { name: s.name, position: place.get(s)!, catalogue_key: s.key };
      const todo = action('streams', s.key);
      if (todo === 'add')
        ids.streams.set(s.key, await insertedId(k.insertInto('streams').values(values).returning('id')));
      if (todo === 'update')
        await tx.run(k.updateTable('streams').set(values).where('id', '=', ids.streams.get(s.key)!));
    }
    for (const s of catalogue.subjects) {
      const values = {
        stream_id: ids.streams.get(s.stream)!,
        name: s.name,
        position: place.get(s)!,
        catalogue_key: s.key,
      };
      const todo = action('subjects', s.key);
      if (todo === 'add') {
        ids.subjects.set(s.key, await insertedId(k.insertInto('subjects').values(values).returning('id')));
      }
      if (todo === 'update') {
        await tx.run(k.updateTable('subjects').set(values).where('id', '=', ids.subjects.get(s.key)!));
      }
    }
    for (const t of catalogue.teachers) {
      const todo = action('teachers', t.key);
      if (!todo) continue;
      const values = {
        subject_id: ids.subjects.get(t.subject)!,
        first_name: t.firstName,
        last_name: t.lastName,
        profile_image: t.portrait,
        position: place.get(t)!,
        catalogue_key: t.key,
      };
      let id = ids.teachers.get(t.key);
      if (id === undefined) {
        id = await insertedId(
          k
            .insertInto('teachers')
            .values({ ...values, promo_path: '' })
            .returning('id'),
        );
        ids.teachers.set(t.key, id);
      }
      const intro = stored(t.introduction, introductionPath(id));
      await tx.run(
        k
          .updateTable('teachers')
          .set({ ...values, promo_path: intro.path, clip: intro.clip })
          .where('id', '=', id),
      );
    }
    for (const v of catalogue.videos) {
      const todo = action('videos', v.key);
      if (!todo) continue;
      const values = {
        teacher_id: ids.teachers.get(v.teacher)!,
        video_type: v.lessonType,
        title: v.title,
        description: v.description,
        price: v.price,
        thumb_image: v.thumbnail,
        doc_name: v.notes,
        position: place.get(v)!,
        catalogue_key: v.key,
        // Unsaid, a stored video stays on or off sale; a new one goes on sale (the column's default).
        ...(v.withdrawn === undefined ? {} : { withdrawn: v.withdrawn ? 1 : 0 }),
      };
      let id = ids.videos.get(v.key);
      if (id === undefined) {
        id = await insertedId(
          k
            .insertInto('videos')
            .values({ ...values, link_path: '' })
            .returning('id'),
        );
        ids.videos.set(v.key, id);
      }
      const lesson = stored(v.lesson, lessonPath(id));
      await tx.run(
        k
          .updateTable('videos')
          .set({ ...values, link_path: lesson.path, clip: lesson.clip })
          .where('id', '=', id),
      );
    }
    for (const p of catalogue.promoCodes) {
      const todo = action('promoCodes', p.code);
      const values = promoValues(p);
      if (todo === 'add') await tx.run(k.insertInto('promo_codes').values({ code: p.code, ...values }));
      if (todo === 'update')
        await tx.run(k.updateTable('promo_codes').set(values).where('code', '=', p.code));
    }
  }

  /** Every media file a catalogue record names, as folder and name in the media store. */
  async mediaPaths(folders: MediaFolderNames): Promise<Set<string>> {
    const k = this.db.kysely;
    const paths = new Set<string>();
    const add = (folder: string, names: string) => {
      for (const name of names.split(' ')) if (name !== '') paths.add(`${folder}/${name}`);
    };
    for (const row of await this.db.all(k.selectFrom('teachers').select(['profile_image', 'clip']))) {
      add(folders.teacherPictures, row.profile_image);
      add(folders.lessons, row.clip);
    }
    for (const row of await this.db.all(k.selectFrom('videos').select(['thumb_image', 'doc_name', 'clip']))) {
      add(folders.thumbnails, row.thumb_image);
      add(folders.documents, row.doc_name);
      add(folders.lessons, row.clip);
    }
    return paths;
  }

  async promoCodes(): Promise<PromoEntry[]> {
    const rows = await this.db.all(
      this.db.kysely
        .selectFrom('promo_codes')
        .select(['code', 'percentage', 'active', 'active_from', 'active_until'])
        .orderBy('code'),
    );
    return rows.map((row) => ({
      code: row.code,
      percentage: Number(row.percentage),
      activeFrom: row.active_from === null ? null : Number(row.active_from),
      // A code switched off and without an end date has ended.
      activeUntil: row.active_until === null ? (row.active ? null : 0) : Number(row.active_until),
    }));
  }

  /** Adds a code; answers false when the code exists already. */
  async addPromoCode(p: PromoEntry): Promise<boolean> {
    const k = this.db.kysely;
    const changed = await this.db.run(
      k
        .insertInto('promo_codes')
        .values({ code: p.code, ...promoValues(p) })
        .onConflict((oc) => oc.column('code').doNothing()),
    );
    return changed === 1;
  }

  /** Ends a code at `at` (unless it ends sooner already); answers false for an unknown code. */
  async expirePromoCode(code: string, at: number): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const k = tx.kysely;
      const row = await tx.first(k.selectFrom('promo_codes').select('active_until').where('code', '=', code));
      if (!row) return false;
      if (row.active_until === null || Number(row.active_until) > at) {
        await tx.run(k.updateTable('promo_codes').set({ active_until: at }).where('code', '=', code));
      }
      return true;
    });
  }
}
