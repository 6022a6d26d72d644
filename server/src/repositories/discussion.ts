import { sql } from 'kysely';
import type { Db } from '../db/database.js';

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

const CACHED_DISCUSSIONS = 256;

/**
 * JSON answers remembered until the database changes in any way, as bytes: every request for the same
 * list is sent the one Buffer, however many are in flight, instead of a copy encoded for each.
 */
class JsonCache<K> {
  readonly #entries = new Map<K, { stamp: string; json: Buffer }>();

  constructor(
    private readonly db: Db,
    private readonly limit: number,
  ) {}

  get(key: K, build: () => string): Buffer {
    const stamp = this.db.changeStamp();
    const entry = this.#entries.get(key);
    if (entry?.stamp === stamp) return entry.json;
    const json = Buffer.from(build(), 'utf8');
    if (!entry && this.#entries.size >= this.limit) this.#entries.clear();
    this.#entries.set(key, { stamp, json });
    return json;
  }
}

export class DiscussionRepository {
  readonly #comments: JsonCache<number>;
  readonly #allReplies: JsonCache<'all'>;
  readonly #videoReplies: JsonCache<number>;

  constructor(private readonly db: Db) {
    this.#comments = new JsonCache(db, CACHED_DISCUSSIONS);
    this.#allReplies = new JsonCache(db, 1);
    this.#videoReplies = new JsonCache(db, CACHED_DISCUSSIONS);
  }

  /**
   * A video's comments, oldest first, as JSON. SQLite writes the JSON itself (several times faster
   * than row objects and a serialiser for a long discussion), and the bytes are reused until the
   * database changes.
   */
  commentsJson(videoId: number): Buffer {
    return this.#comments.get(videoId, () => this.#buildCommentsJson(videoId));
  }

  #buildCommentsJson(videoId: number): string {
    const row = this.db.first(
      this.db.kysely
        .selectFrom('comments')
        .innerJoin('students', 'students.id', 'comments.student_id')
        .select(
          sql<string>`json_group_array(json_object(
            'commentId', comments.id,
            'studentId', comments.student_id,
            'firstName', students.first_name,
            'comment', comments.comment,
            'profileImage', students.profile_image,
            'date', comments.date
          ) ORDER BY comments.id)`.as('json'),
        )
        .where('comments.video_id', '=', videoId),
    );
    return row?.json ?? '[]';
  }

  /**
   * Replies oldest first, as JSON; replyId names the comment answered. Without a video, every reply
   * of every video; with one, only the replies to that video's comments, in the same order.
   */
  repliesJson(videoId?: number): Buffer {
    return videoId === undefined
      ? this.#allReplies.get('all', () => this.#buildRepliesJson())
      : this.#videoReplies.get(videoId, () => this.#buildRepliesJson(videoId));
  }

  #buildRepliesJson(videoId?: number): string {
    const row = this.db.first(
      this.db.kysely
        .selectFrom('replies')
        .innerJoin('students', 'students.id', 'replies.student_id')
        .select(
          sql<string>`json_group_array(json_object(
            'replyId', replies.comment_id,
            'commentId', replies.comment_id,
            'studentId', replies.student_id,
            'firstName', students.first_name,
            'reply', replies.reply,
            'profileImage', students.profile_image
          ) ORDER BY replies.id)`.as('json'),
        )
        // comments_video lists the video's comments, replies_comment finds each one's replies.
        .$if(videoId !== undefined, (qb) =>
          qb.where('replies.comment_id', 'in', (eb) =>
            eb.selectFrom('comments').select('comments.id').where('comments.video_id', '=', videoId!),
          ),
        ),
    );
    return row?.json ?? '[]';
  }

  addComment(fields: { videoId: number; studentId: number; comment: string; date: number }): number {
    return this.db.run(
      this.db.kysely.insertInto('comments').values({
        video_id: fields.videoId,
        student_id: fields.studentId,
        comment: fields.comment,
        date: fields.date,
        created_at: Date.now(),
      }),
    ).lastInsertRowid;
  }

  commentAuthor(commentId: number): number | undefined {
    return this.db.first(
      this.db.kysely.selectFrom('comments').select('student_id').where('id', '=', commentId),
    )?.student_id;
  }

  updateComment(commentId: number, comment: string): void {
    this.db.run(this.db.kysely.updateTable('comments').set({ comment }).where('id', '=', commentId));
  }

  /** Removes the comment and its replies together. */
  deleteComment(commentId: number): void {
    this.db.transaction(() => {
      this.db.run(this.db.kysely.deleteFrom('replies').where('comment_id', '=', commentId));
      this.db.run(this.db.kysely.deleteFrom('comments').where('id', '=', commentId));
    });
  }

  addReply(fields: { commentId: number; studentId: number; reply: string }): number {
    return this.db.run(
      this.db.kysely.insertInto('replies').values({
        comment_id: fields.commentId,
        student_id: fields.studentId,
        reply: fields.reply,
        created_at: Date.now(),
      }),
    ).lastInsertRowid;
  }

  votes(videoId: number, studentId: number): VoteSummary {
    const totals = this.db.first(
      this.db.kysely
        .selectFrom('votes')
        .select((eb) => [
          eb.fn.coalesce(eb.fn.sum<number>('liked'), eb.lit(0)).as('likes'),
          eb.fn.countAll<number>().as('total'),
        ])
        .where('video_id', '=', videoId),
    ) ?? { likes: 0, total: 0 };
    const own = this.db.first(
      this.db.kysely
        .selectFrom('votes')
        .select('liked')
        .where('video_id', '=', videoId)
        .where('student_id', '=', studentId),
    );
    return {
      likes: Number(totals.likes),
      dislikes: Number(totals.total) - Number(totals.likes),
      is_liked: own ? own.liked === 1 : null,
    };
  }

  setVote(studentId: number, videoId: number, liked: boolean): void {
    this.db.run(
      this.db.kysely
        .insertInto('votes')
        .values({ student_id: studentId, video_id: videoId, liked: liked ? 1 : 0 })
        .onConflict((oc) => oc.columns(['student_id', 'video_id']).doUpdateSet({ liked: liked ? 1 : 0 })),
    );
  }
}
