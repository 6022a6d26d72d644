import type { Db } from '../db/database.js';
import { EMAIL_BUCKETS } from './rateLimits.js';

export type Tombstone = { firstName: string; email: string };

export type StudentData = {
  details: {
    studentId: number;
    firstName: string;
    lastName: string;
    email: string;
    telephone: string;
    address: string;
    profileImage: string;
    createdAt: number;
  };
  purchases: {
    videoId: number;
    title: string;
    orderId: string;
    price: number;
    medal: number;
    purchasedAt: number;
  }[];
  comments: { commentId: number; videoId: number; comment: string; date: number; createdAt: number }[];
  replies: { replyId: number; commentId: number; reply: string; createdAt: number }[];
  votes: { videoId: number; liked: boolean }[];
  /** where the student stopped in each lesson, and whether they chose the data saver */
  playback: {
    dataSaver: boolean;
    positions: { videoId: number; positionMs: number; durationMs: number; updatedAt: number }[];
  };
};

/** A student's own data as a whole: everything held about them, and erasing what names them. */
export class StudentDataRepository {
  constructor(private readonly db: Db) {}

  /** The password hash and picture of a student who has not deleted the account. */
  async credentialsOf(id: number): Promise<{ passwordHash: string; profileImage: string } | undefined> {
    return this.db.first(
      this.db.kysely
        .selectFrom('students')
        .select(['password_hash as passwordHash', 'profile_image as profileImage'])
        .where('id', '=', id)
        .where('deleted_at', 'is', null),
    );
  }

  /**
   * In one transaction: the row keeps only its id, under the neutral name and an address no one can
   * type; the session version rises (every token is refused); reset links, pending promo offers, the
   * places in lessons, the data-saver choice and the address's rate-limit windows go. Purchases, comments, replies and votes stay, now naming nobody.
   * Answers false when there was no such account (deleted already).
   */
  async erase(id: number, tombstone: Tombstone, now = Date.now()): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const before = await tx.first(
        tx.kysely
          .selectFrom('students')
          .select('email')
          .where('id', '=', id)
          .where('deleted_at', 'is', null)
          .$if(tx.locksRows, (qb) => qb.forUpdate()),
      );
      if (!before) return false;
      await tx.run(
        tx.kysely
          .updateTable('students')
          .set((eb) => ({
            first_name: tombstone.firstName,
            last_name: '',
            email: tombstone.email,
            telephone: '',
            address: '',
            password_hash: '',
            profile_image: '',
            session_version: eb('session_version', '+', 1),
            deleted_at: now,
          }))
          .where('id', '=', id),
      );
      await tx.run(tx.kysely.deleteFrom('promo_offers').where('student_id', '=', id));
      await tx.run(
        tx.kysely
          .deleteFrom('rate_limits')
          .where('bucket', 'in', Object.values(EMAIL_BUCKETS))
          .where('holder', '=', before.email.trim().toLowerCase()),
      );
      await tx.run(tx.kysely.deleteFrom('password_resets').where('student_id', '=', id));
      await tx.run(tx.kysely.deleteFrom('lesson_positions').where('student_id', '=', id));
      await tx.run(tx.kysely.deleteFrom('playback_preferences').where('student_id', '=', id));
      return true;
    });
  }

  /** Everything held about a student who has not deleted the account, or undefined. */
  async collect(id: number): Promise<StudentData | undefined> {
    const details = await this.db.first(
      this.db.kysely
        .selectFrom('students')
        .select([
          'id as studentId',
          'first_name as firstName',
          'last_name as lastName',
          'email',
          'telephone',
          'address',
          'profile_image as profileImage',
          'created_at as createdAt',
        ])
        .where('id', '=', id)
        .where('deleted_at', 'is', null),
    );
    if (!details) return undefined;
    const purchases = await this.db.all(
      this.db.kysely
        .selectFrom('purchases')
        .innerJoin('videos', 'videos.id', 'purchases.video_id')
        .select([
          'purchases.video_id as videoId',
          'videos.title as title',
          'purchases.order_id as orderId',
          'purchases.price as price',
          'purchases.medal as medal',
          'purchases.purchased_at as purchasedAt',
        ])
        .where('purchases.student_id', '=', id)
        .orderBy('purchases.id'),
    );
    const comments = await this.db.all(
      this.db.kysely
        .selectFrom('comments')
        .select(['id as commentId', 'video_id as videoId', 'comment', 'date', 'created_at as createdAt'])
        .where('student_id', '=', id)
        .orderBy('id'),
    );
    const replies = await this.db.all(
      this.db.kysely
        .selectFrom('replies')
        .select(['id as replyId', 'comment_id as commentId', 'reply', 'created_at as createdAt'])
        .where('student_id', '=', id)
        .orderBy('id'),
    );
    const votes = await this.db.all(
      this.db.kysely
        .selectFrom('votes')
        .select(['video_id as videoId', 'liked'])
        .where('student_id', '=', id)
        .orderBy('video_id'),
    );
    const positions = await this.db.all(
      this.db.kysely
        .selectFrom('lesson_positions')
        .select(['video_id', 'position_ms', 'duration_ms', 'updated_at'])
        .where('student_id', '=', id)
        .orderBy('video_id'),
    );
    const preference = await this.db.first(
      this.db.kysely.selectFrom('playback_preferences').select('data_saver').where('student_id', '=', id),
    );
    return {
      details,
      purchases,
      comments,
      replies,
      votes: votes.map((v) => ({ videoId: v.videoId, liked: v.liked === 1 })),
      playback: {
        dataSaver: Number(preference?.data_saver ?? 0) === 1,
        positions: positions.map((p) => ({
          videoId: p.video_id,
          positionMs: Number(p.position_ms),
          durationMs: Number(p.duration_ms),
          updatedAt: Number(p.updated_at),
        })),
      },
    };
  }
}
