/*
 * Reads the catalogue for a console in pages and keeps the progress rows of its background jobs.
 * The teacher and video lists build one filtered base query and run it twice, once for the page
 * and once for the total, so both answer the same filters; the single-row lookups go through those
 * same lists and so give the same shape. Figures such as videos, sold and uses are counted by
 * subqueries at read time, not stored. Numbers are passed through Number before they leave, as a
 * database driver may return counts and big integers as strings. A job row is inserted first, then
 * updated and read by its id.
 */
import type { Db } from '../db/database.js';
import type { JobState, VideoType } from '../db/schema.js';
import { containing } from './moderation.js';

/**
 * `videos` counts all of the teacher's videos, withdrawn ones included.
 */
export type ConsoleTeacherRow = {
  teacherId: number;
  firstName: string;
  lastName: string;
  subjectId: number;
  subject: string;
  profileImage: string;
  videos: number;
};

/**
 * `hasClip` and `hasNotes` say only whether a file is named in the row; the names themselves are
 * not passed on. `sold` counts purchase rows, so a withdrawn video keeps its figure.
 */
export type ConsoleVideoRow = {
  videoId: number;
  title: string;
  description: string;
  price: number;
  lessonType: VideoType;
  teacherId: number;
  teacher: string;
  thumbImage: string;
  hasClip: boolean;
  hasNotes: boolean;
  withdrawn: boolean;
  sold: number;
};

/**
 * A null `activeFrom` or `activeUntil` is kept as null and not turned into 0, which would read as
 * a real time.
 */
export type PromoRow = {
  code: string;
  percentage: number;
  activeFrom: number | null;
  activeUntil: number | null;
  uses: number;
};

export type JobRow = {
  jobId: string;
  state: JobState;
  progress: number;
  message: string | null;
  updatedAt: number;
};

/**
 * A missing row or a null count gives 0, and a count that arrives as the string "12" gives 12.
 */
const count = (row: { n: unknown } | undefined) => Number(row?.n ?? 0);

/** The catalogue as the console browses it, paged, and the changes it makes outside a catalogue file. */
export class ConsoleCatalogueRepository {
  constructor(private readonly db: Db) {}

  async streams() {
    return this.db.all(
      this.db.kysely
        .selectFrom('streams')
        .select(['id as streamId', 'name'])
        .orderBy('position')
        .orderBy('id'),
    );
  }

  /**
   * Without a stream, the subjects of all streams come back grouped by stream id, then in their
   * own order. The test is against undefined, so a stream id of 0 still filters.
   */
  async subjects(streamId?: number) {
    return this.db.all(
      this.db.kysely
        .selectFrom('subjects')
        .select(['id as subjectId', 'name', 'stream_id as streamId'])
        .$if(streamId !== undefined, (qb) => qb.where('stream_id', '=', streamId!))
        .orderBy('stream_id')
        .orderBy('position')
        .orderBy('id'),
    );
  }

  async teachers(
    filter: { q?: string; subjectId?: number; teacherId?: number },
    offset: number,
    limit: number,
  ): Promise<{ items: ConsoleTeacherRow[]; total: number }> {
    const k = this.db.kysely;
    // Filters add up with AND, and one left undefined adds no condition. The inner join matches
    // each teacher to its one subject, so it does not multiply rows and the total stays a count of
    // teachers.
    const base = k
      .selectFrom('teachers as t')
      .innerJoin('subjects as s', 's.id', 't.subject_id')
      .$if(filter.subjectId !== undefined, (qb) => qb.where('t.subject_id', '=', filter.subjectId!))
      .$if(filter.teacherId !== undefined, (qb) => qb.where('t.id', '=', filter.teacherId!))
      .$if(filter.q !== undefined, (qb) =>
        qb.where((eb) =>
          eb(
            eb.fn('lower', [eb(eb.ref('t.first_name'), '||', eb.ref('t.last_name'))]),
            'like',
            containing(filter.q!.replace(/\s+/g, '')),
          ),
        ),
      );
    // The id ends the ordering so that teachers sharing a name keep a fixed order; without it, one
    // could appear on two pages or on none. Videos are counted in a subquery because a join would
    // repeat the teacher once per video.
    const rows = await this.db.all(
      base
        .select((eb) => [
          't.id as teacherId',
          't.first_name as firstName',
          't.last_name as lastName',
          't.subject_id as subjectId',
          's.name as subject',
          't.profile_image as profileImage',
          eb
            .selectFrom('videos')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('videos.teacher_id', '=', 't.id')
            .as('videos'),
        ])
        .orderBy('t.last_name')
        .orderBy('t.first_name')
        .orderBy('t.id')
        .limit(limit)
        .offset(offset),
    );
    // Counted without limit or offset, so the total covers all pages. It is a separate statement,
    // so a write between the two can leave it slightly apart from the rows.
    const total = await this.db.first(base.select((eb) => eb.fn.countAll<number>().as('n')));
    return { items: rows.map((r) => ({ ...r, videos: Number(r.videos ?? 0) })), total: count(total) };
  }

  async videos(
    filter: { q?: string; teacherId?: number; withdrawn?: boolean; videoId?: number },
    offset: number,
    limit: number,
  ): Promise<{ items: ConsoleVideoRow[]; total: number }> {
    const k = this.db.kysely;
    // For `withdrawn`, false is a filter of its own: true lists withdrawn videos, false those on
    // sale, undefined both. The text search looks at the title alone.
    const base = k
      .selectFrom('videos as v')
      .innerJoin('teachers as t', 't.id', 'v.teacher_id')
      .$if(filter.teacherId !== undefined, (qb) => qb.where('v.teacher_id', '=', filter.teacherId!))
      .$if(filter.videoId !== undefined, (qb) => qb.where('v.id', '=', filter.videoId!))
      .$if(filter.withdrawn !== undefined, (qb) => qb.where('v.withdrawn', '=', filter.withdrawn ? 1 : 0))
      .$if(filter.q !== undefined, (qb) =>
        qb.where((eb) => eb(eb.fn('lower', [eb.ref('v.title')]), 'like', containing(filter.q!))),
      );
    // Highest id first; ids are unique, so no further tie-break is needed for steady pages.
    const rows = await this.db.all(
      base
        .select((eb) => [
          'v.id as videoId',
          'v.title',
          'v.description',
          'v.price',
          'v.video_type as lessonType',
          'v.teacher_id as teacherId',
          't.first_name as teacherFirst',
          't.last_name as teacherLast',
          'v.thumb_image as thumbImage',
          'v.clip',
          'v.doc_name as docName',
          'v.withdrawn',
          eb
            .selectFrom('purchases')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('purchases.video_id', '=', 'v.id')
            .as('sold'),
        ])
        .orderBy('v.id', 'desc')
        .limit(limit)
        .offset(offset),
    );
    const total = await this.db.first(base.select((eb) => eb.fn.countAll<number>().as('n')));
    return {
      items: rows.map((r) => ({
        videoId: r.videoId,
        title: r.title,
        description: r.description,
        price: Number(r.price),
        lessonType: r.lessonType,
        teacherId: r.teacherId,
        teacher: `${r.teacherFirst} ${r.teacherLast}`,
        thumbImage: r.thumbImage,
        hasClip: r.clip !== '',
        hasNotes: r.docName !== '',
        withdrawn: Number(r.withdrawn) === 1,
        sold: Number(r.sold ?? 0),
      })),
      total: count(total),
    };
  }

  /** One teacher as the list gives it; undefined for none. */
  async teacher(teacherId: number): Promise<ConsoleTeacherRow | undefined> {
    // The id filter leaves at most one row, so the first page of one holds it, and an empty page
    // gives undefined.
    return (await this.teachers({ teacherId }, 0, 1)).items[0];
  }

  /** One video as the list gives it; undefined for none. */
  async video(videoId: number): Promise<ConsoleVideoRow | undefined> {
    return (await this.videos({ videoId }, 0, 1)).items[0];
  }

  /** Promo codes, newest ending last, with how many purchases each was used for. */
  async promos(offset: number, limit: number): Promise<{ items: PromoRow[]; total: number }> {
    // Counting uses in a subquery keeps codes that no purchase names in the list, with 0.
    const rows = await this.db.all(
      this.db.kysely
        .selectFrom('promo_codes as p')
        .select((eb) => [
          'p.code',
          'p.percentage',
          'p.active_from as activeFrom',
          'p.active_until as activeUntil',
          eb
            .selectFrom('purchases')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('purchases.promo_code', '=', 'p.code')
            .as('uses'),
        ])
        .orderBy('p.code')
        .limit(limit)
        .offset(offset),
    );
    const total = await this.db.first(
      this.db.kysely.selectFrom('promo_codes').select((eb) => eb.fn.countAll<number>().as('n')),
    );
    return {
      items: rows.map((r) => ({
        code: r.code,
        percentage: Number(r.percentage),
        activeFrom: r.activeFrom === null ? null : Number(r.activeFrom),
        activeUntil: r.activeUntil === null ? null : Number(r.activeUntil),
        uses: Number(r.uses ?? 0),
      })),
      total: count(total),
    };
  }

  /**
   * Both times come from one clock reading, so a job not yet updated has equal created and updated
   * times. Progress is not set here and is left to the table.
   */
  async createJob(jobId: string, kind: string): Promise<void> {
    const now = Date.now();
    await this.db.run(
      this.db.kysely
        .insertInto('console_jobs')
        .values({ id: jobId, kind, state: 'queued', message: null, created_at: now, updated_at: now }),
    );
  }

  /**
   * Each update replaces the message too: leaving it out clears the earlier one to null. An id
   * with no row changes nothing and raises no error here.
   */
  async updateJob(jobId: string, fields: { state: JobState; progress: number; message?: string | null }) {
    await this.db.run(
      this.db.kysely
        .updateTable('console_jobs')
        .set({
          state: fields.state,
          progress: fields.progress,
          message: fields.message ?? null,
          updated_at: Date.now(),
        })
        .where('id', '=', jobId),
    );
  }

  async job(jobId: string): Promise<JobRow | undefined> {
    const row = await this.db.first(
      this.db.kysely
        .selectFrom('console_jobs')
        .select(['id as jobId', 'state', 'progress', 'message', 'updated_at as updatedAt'])
        .where('id', '=', jobId),
    );
    // An unknown job passes through as undefined before any conversion is tried.
    return row && { ...row, progress: Number(row.progress), updatedAt: Number(row.updatedAt) };
  }
}
