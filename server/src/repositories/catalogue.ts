import type { Db } from '../db/database.js';
import { reusable } from '../db/reusable.js';
import { byCounter, JsonCache, type CacheLimits, type CachedJson } from './jsonCache.js';
import type { VideoType } from '../db/schema.js';

export type StreamRow = { streamId: number; streamName: string };
export type SubjectRow = { subjectId: number; subjectName: string; streamId: number };
export type TeacherRow = {
  teacherId: number;
  firstName: string;
  lastName: string;
  profileImage: string;
  promoPath: string;
  /** the introduction's clip files, space-separated; empty when promoPath is a page elsewhere */
  clip: string;
  subjectId: number;
};
export type VideoRow = {
  videoId: number;
  title: string;
  description: string;
  linkPath: string;
  thumbImage: string;
  price: number;
  docName: string;
  teacherId: number;
  videoType: VideoType;
  /** the lesson's clip files, space-separated; empty when linkPath is a page elsewhere */
  clip: string;
};

export { isLessonType as isVideoType, LESSON_TYPES as VIDEO_TYPES } from '@tolmera/domain/lessons';

const TEACHER_FIELDS = [
  'id as teacherId',
  'first_name as firstName',
  'last_name as lastName',
  'profile_image as profileImage',
  'promo_path as promoPath',
  'clip',
  'subject_id as subjectId',
] as const;

const VIDEO_FIELDS = [
  'videos.id as videoId',
  'videos.title',
  'videos.description',
  'videos.link_path as linkPath',
  'videos.thumb_image as thumbImage',
  'videos.price',
  'videos.doc_name as docName',
  'videos.teacher_id as teacherId',
  'videos.video_type as videoType',
  'videos.clip',
] as const;

// Every list of a catalogue of thousands of lessons fits.
const CACHED_LISTS: CacheLimits = { entries: 4096, bytes: 16 * 1024 * 1024 };

export class CatalogueRepository {
  readonly #lists: JsonCache<string>;
  // The lists every visitor walks through, built and compiled once.
  readonly #streams = reusable(0, () =>
    this.db.kysely
      .selectFrom('streams')
      .select(['id as streamId', 'name as streamName'])
      .orderBy('position')
      .orderBy('id'),
  );
  readonly #subjects = reusable(1, (streamId: number) =>
    this.db.kysely
      .selectFrom('subjects')
      .select(['id as subjectId', 'name as subjectName', 'stream_id as streamId'])
      .where('stream_id', '=', streamId)
      .orderBy('position')
      .orderBy('id'),
  );
  readonly #teachers = reusable(1, (subjectId: number) =>
    this.db.kysely
      .selectFrom('teachers')
      .select(TEACHER_FIELDS)
      .where('subject_id', '=', subjectId)
      .orderBy('position')
      .orderBy('id'),
  );
  readonly #videos = reusable(2, (teacherId: number, videoType: VideoType) =>
    this.db.kysely
      .selectFrom('videos')
      .select(VIDEO_FIELDS)
      .where('teacher_id', '=', teacherId)
      .where('video_type', '=', videoType)
      // A video withdrawn from sale is not listed; its buyers still find it among their purchases.
      .where('withdrawn', '=', 0)
      .orderBy('position')
      .orderBy('id'),
  );

  #introductionClips: { stamp: number; names: Promise<ReadonlySet<string>> } | undefined;

  constructor(private readonly db: Db) {
    this.#lists = new JsonCache(
      byCounter(() => db.counter('catalogue')),
      CACHED_LISTS,
    );
  }

  /** The clip files some teacher's introduction plays, kept until a catalogue row changes. */
  async introductionClips(): Promise<ReadonlySet<string>> {
    const stamp = await this.db.counter('catalogue');
    const known = this.#introductionClips;
    if (known && known.stamp >= stamp) return known.names;
    const names = this.db
      .all(this.db.kysely.selectFrom('teachers').select('clip').distinct())
      .then((rows) => new Set(rows.flatMap((row) => row.clip.split(' ')).filter((name) => name !== '')));
    const entry = { stamp, names };
    this.#introductionClips = entry;
    names.catch(() => {
      if (this.#introductionClips === entry) this.#introductionClips = undefined;
    });
    return names;
  }

  /**
   * A list answer built from the catalogue, as bytes reused until a row of streams, subjects, teachers
   * or videos changes, whichever process changes it (an import by the catalogue command, another
   * instance). The key names the list and its arguments.
   */
  async listJson(key: string, build: () => Promise<string>): Promise<CachedJson> {
    return this.#lists.get(key, build);
  }

  async streams(): Promise<StreamRow[]> {
    return this.db.all(this.#streams());
  }

  async subjects(streamId: number): Promise<SubjectRow[]> {
    return this.db.all(this.#subjects(streamId));
  }

  async teachers(subjectId: number): Promise<TeacherRow[]> {
    return this.db.all(this.#teachers(subjectId));
  }

  async teacher(id: number): Promise<TeacherRow | undefined> {
    return this.db.first(this.db.kysely.selectFrom('teachers').select(TEACHER_FIELDS).where('id', '=', id));
  }

  async videos(teacherId: number, videoType: VideoType): Promise<VideoRow[]> {
    return this.db.all(this.#videos(teacherId, videoType));
  }

  async video(id: number): Promise<VideoRow | undefined> {
    return this.db.first(this.db.kysely.selectFrom('videos').select(VIDEO_FIELDS).where('id', '=', id));
  }

  /** Whether the video is there and on sale (not withdrawn). */
  async forSale(id: number): Promise<boolean> {
    const row = await this.db.first(
      this.db.kysely.selectFrom('videos').select('id').where('id', '=', id).where('withdrawn', '=', 0),
    );
    return row !== undefined;
  }

  /** The videos a student bought, oldest purchase first. */
  async purchasedVideos(studentId: number): Promise<VideoRow[]> {
    return this.db.all(
      this.db.kysely
        .selectFrom('purchases')
        .innerJoin('videos', 'videos.id', 'purchases.video_id')
        .select(VIDEO_FIELDS)
        .where('purchases.student_id', '=', studentId)
        .orderBy('purchases.purchased_at')
        .orderBy('purchases.id'),
    );
  }

  async isEmpty(): Promise<boolean> {
    return (await this.db.first(this.db.kysely.selectFrom('streams').select('id').limit(1))) === undefined;
  }
}
