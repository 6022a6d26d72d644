import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { reusable } from '../db/reusable.js';
import {
  byCounter,
  JsonCache,
  StampedCache,
  type CacheLimits,
  type CachedJson,
  type Freshness,
} from './jsonCache.js';

export type CommentRow = {
  commentId: number;
  studentId: number;
  firstName: string;
  comment: string;
  profileImage: string;
  date: number;
};

export type ReplyRow = {
  replyId: number;
  commentId: number;
  studentId: number;
  firstName: string;
  reply: string;
  profileImage: string;
};

export type VoteSummary = { likes: number; dislikes: number; is_liked: boolean | null };

// Every video's lists fit, for a catalogue of thousands; a few KB each.
const CACHED_DISCUSSIONS: CacheLimits = { entries: 4096, bytes: 32 * 1024 * 1024 };
// Each video's votes, a few bytes each (a Map entry's own overhead counted).
const CACHED_VOTES: CacheLimits = { entries: 4096, bytes: 32 * 1024 * 1024 };
const VOTE_BYTES = 40;

/** A video's votes: the totals and each voter's own. */
type Tally = { likes: number; dislikes: number; byStudent: Map<number, boolean> };

/** A JSON text value of a text column, quoted and escaped by the database. */
const jsonText = (column: string) => sql.raw(`to_json(${column})::text`);

/**
 * The database writes the JSON itself (several times faster than row objects and a serialiser for a
 * long discussion): SQLite with json_object, PostgreSQL piece by piece, so both give the same compact
 * text.
 */
const COMMENT_JSON = {
  sqlite: sql<string>`json_group_array(json_object(
    'commentId', comments.id,
    'studentId', comments.student_id,
    'firstName', students.first_name,
    'comment', comments.comment,
    'profileImage', students.profile_image,
    'date', comments.date
  ) ORDER BY comments.id)`,
  postgres: sql<string>`'[' || coalesce(string_agg(
    '{"commentId":' || comments.id ||
    ',"studentId":' || comments.student_id ||
    ',"firstName":' || ${jsonText('students.first_name')} ||
    ',"comment":' || ${jsonText('comments.comment')} ||
    ',"profileImage":' || ${jsonText('students.profile_image')} ||
    ',"date":' || comments.date || '}',
    ',' ORDER BY comments.id), '') || ']'`,
};

const REPLY_JSON = {
  sqlite: sql<string>`json_group_array(json_object(
    'replyId', replies.comment_id,
    'commentId', replies.comment_id,
    'studentId', replies.student_id,
    'firstName', students.first_name,
    'reply', replies.reply,
    'profileImage', students.profile_image
  ) ORDER BY replies.id)`,
  postgres: sql<string>`'[' || coalesce(string_agg(
    '{"replyId":' || replies.comment_id ||
    ',"commentId":' || replies.comment_id ||
    ',"studentId":' || replies.student_id ||
    ',"firstName":' || ${jsonText('students.first_name')} ||
    ',"reply":' || ${jsonText('replies.reply')} ||
    ',"profileImage":' || ${jsonText('students.profile_image')} || '}',
    ',' ORDER BY replies.id), '') || ']'`,
};

/** Video 0 in discussion_changes: a change to every video's lists. */
const EVERY_VIDEO = 0;

/**
 * Which videos' discussions changed since this process last looked, so that a comment on one video
 * leaves every other video's cached lists standing, on every instance. The discussion counter says
 * whether anything changed; only then are the videos stamped past what is known read, in the same
 * statement as the counter, so what is known is complete up to the counter read with it.
 */
export class DiscussionChanges {
  /** every change up to this counter value is known */
  #through = -1;
  readonly #videos = new Map<number, number>();
  #reading: Promise<void> | undefined;

  constructor(private readonly db: Db) {}

  async of(videoId: number): Promise<Freshness> {
    const counter = await this.db.counter('discussion');
    // A look already under way may have begun before the counter rose: look again until past it.
    while (this.#through < counter) await this.#readPast();
    const changed = Math.max(this.#videos.get(videoId) ?? 0, this.#videos.get(EVERY_VIDEO) ?? 0);
    return { stamp: this.#through, changed };
  }

  #readPast(): Promise<void> {
    this.#reading ??= this.#read().finally(() => (this.#reading = undefined));
    return this.#reading;
  }

  async #read(): Promise<void> {
    const rows = await this.db.all(
      this.db.kysely
        .selectFrom('change_counters')
        .leftJoin('discussion_changes', (join) =>
          join.on('discussion_changes.version', '>', Math.max(this.#through, 0)),
        )
        .select([
          'change_counters.version as through',
          'discussion_changes.video_id as videoId',
          'discussion_changes.version as version',
        ])
        .where('change_counters.name', '=', 'discussion'),
    );
    for (const row of rows) {
      if (row.videoId !== null && row.version !== null) {
        const videoId = Number(row.videoId);
        this.#videos.set(videoId, Math.max(this.#videos.get(videoId) ?? 0, Number(row.version)));
      }
      this.#through = Math.max(this.#through, Number(row.through));
    }
  }
}

export class DiscussionRepository {
  readonly #comments: JsonCache<number>;
  readonly #allReplies: JsonCache<'all'>;
  readonly #videoReplies: JsonCache<number>;
  readonly #tallies: StampedCache<number, Tally>;

  constructor(private readonly db: Db) {
    const changes = new DiscussionChanges(db);
    const ofVideo = (videoId: number) => changes.of(videoId);
    this.#comments = new JsonCache(ofVideo, CACHED_DISCUSSIONS);
    this.#allReplies = new JsonCache(
      byCounter(() => db.counter('discussion')),
      { entries: 1, bytes: Infinity },
    );
    this.#videoReplies = new JsonCache(ofVideo, CACHED_DISCUSSIONS);
    // Votes stamp their video as comments do.
    this.#tallies = new StampedCache(
      ofVideo,
      CACHED_VOTES,
      (tally) => 64 + tally.byStudent.size * VOTE_BYTES,
    );
  }

  /** A video's comments, oldest first, as JSON; the bytes are reused until the discussion changes. */
  async commentsJson(videoId: number): Promise<CachedJson> {
    return this.#comments.get(videoId, () => this.#buildCommentsJson(videoId));
  }

  async #buildCommentsJson(videoId: number): Promise<string> {
    const row = await this.db.first(
      this.db.kysely
        .selectFrom('comments')
        .innerJoin('students', 'students.id', 'comments.student_id')
        .select(COMMENT_JSON[this.db.engine].as('json'))
        .where('comments.video_id', '=', videoId)
        // A comment an operator hid drops out of the list, for its author too.
        .where('comments.hidden', '=', 0),
    );
    return row?.json ?? '[]';
  }

  /**
   * Replies oldest first, as JSON; replyId names the comment answered. Without a video, every reply
   * of every video; with one, only the replies to that video's comments, in the same order.
   */
  async repliesJson(videoId?: number): Promise<CachedJson> {
    return videoId === undefined
      ? this.#allReplies.get('all', () => this.#buildRepliesJson())
      : this.#videoReplies.get(videoId, () => this.#buildRepliesJson(videoId));
  }

  async #buildRepliesJson(videoId?: number): Promise<string> {
    const row = await this.db.first(
      this.db.kysely
        .selectFrom('replies')
        .innerJoin('students', 'students.id', 'replies.student_id')
        .select(REPLY_JSON[this.db.engine].as('json'))
        // A hidden reply drops out, and so do the replies to a hidden comment.
        .where('replies.hidden', '=', 0)
        // comments_video lists the video's comments, replies_comment finds each one's replies.
        .where('replies.comment_id', 'in', (eb) =>
          eb
            .selectFrom('comments')
            .select('comments.id')
            .where('comments.hidden', '=', 0)
            .$if(videoId !== undefined, (qb) => qb.where('comments.video_id', '=', videoId!)),
        ),
    );
    return row?.json ?? '[]';
  }

  async addComment(fields: {
    videoId: number;
    studentId: number;
    comment: string;
    date: number;
  }): Promise<number> {
    const row = await this.db.first(
      this.db.kysely
        .insertInto('comments')
        .values({
          video_id: fields.videoId,
          student_id: fields.studentId,
          comment: fields.comment,
          date: fields.date,
          created_at: Date.now(),
        })
        .returning('id'),
    );
    return row!.id;
  }

  async commentAuthor(commentId: number): Promise<number | undefined> {
    const row = await this.db.first(
      this.db.kysely.selectFrom('comments').select('student_id').where('id', '=', commentId),
    );
    return row?.student_id;
  }

  async updateComment(commentId: number, comment: string): Promise<void> {
    await this.db.run(this.db.kysely.updateTable('comments').set({ comment }).where('id', '=', commentId));
  }

  /** Removes the comment and its replies together. */
  async deleteComment(commentId: number): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.run(tx.kysely.deleteFrom('replies').where('comment_id', '=', commentId));
      await tx.run(tx.kysely.deleteFrom('comments').where('id', '=', commentId));
    });
  }

  async addReply(fields: { commentId: number; studentId: number; reply: string }): Promise<number> {
    const row = await this.db.first(
      this.db.kysely
        .insertInto('replies')
        .values({
          comment_id: fields.commentId,
          student_id: fields.studentId,
          reply: fields.reply,
          created_at: Date.now(),
        })
        .returning('id'),
    );
    return row!.id;
  }

  readonly #videoVotes = reusable(1, (videoId: number) =>
    this.db.kysely
      .selectFrom('votes')
      .select(['student_id as studentId', 'liked'])
      .where('video_id', '=', videoId),
  );

  /**
   * Read at every detail page, and kept per video until one of its votes changes: the totals and each
   * voter's own vote, so that no detail page costs a statement while the votes stand.
   */
  async votes(videoId: number, studentId: number): Promise<VoteSummary> {
    const tally = await this.#tallies.get(videoId, async () => {
      const byStudent = new Map<number, boolean>();
      let likes = 0;
      for (const row of await this.db.all(this.#videoVotes(videoId))) {
        const liked = Number(row.liked) === 1;
        byStudent.set(Number(row.studentId), liked);
        if (liked) likes += 1;
      }
      return { likes, dislikes: byStudent.size - likes, byStudent };
    });
    return {
      likes: tally.likes,
      dislikes: tally.dislikes,
      is_liked: tally.byStudent.get(studentId) ?? null,
    };
  }

  async setVote(studentId: number, videoId: number, liked: boolean): Promise<void> {
    await this.db.run(
      this.db.kysely
        .insertInto('votes')
        .values({ student_id: studentId, video_id: videoId, liked: liked ? 1 : 0 })
        .onConflict((oc) => oc.columns(['student_id', 'video_id']).doUpdateSet({ liked: liked ? 1 : 0 })),
    );
  }
}
