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

export class DiscussionRepository {
  constructor(private readonly db: Db) {}

  /** A video's comments, oldest first. */
  comments(videoId: number): CommentRow[] {
    return this.db.all(
      this.db.kysely
        .selectFrom('comments')
        .innerJoin('students', 'students.id', 'comments.student_id')
        .select([
          'comments.id as commentId',
          'comments.student_id as studentId',
          'students.first_name as firstName',
          'comments.comment',
          'students.profile_image as profileImage',
          'comments.date',
        ])
        .where('comments.video_id', '=', videoId)
        .orderBy('comments.id'),
    );
  }

  /** Every reply of every video, oldest first; replyId names the comment answered. */
  allReplies(): ReplyRow[] {
    return this.db.all(
      this.db.kysely
        .selectFrom('replies')
        .innerJoin('students', 'students.id', 'replies.student_id')
        .select([
          'replies.comment_id as replyId',
          'replies.comment_id as commentId',
          'replies.student_id as studentId',
          'students.first_name as firstName',
          'replies.reply',
          'students.profile_image as profileImage',
        ])
        .orderBy('replies.id'),
    );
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
