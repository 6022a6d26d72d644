/*
 * Keeps two small tables per student, one row for each lesson stopped in and one row for the
 * data-saver flag. Both writes insert or update in a single statement, so a caller need not read
 * first, and the time stamped on a row is the caller's.
 */
import type { Db } from '../db/database.js';

/** Where a student stopped in a lesson, and how long the lesson was when they did. */
export type LessonPosition = { positionMs: number; durationMs: number; updatedAt: number };

/** Each student's place in each lesson and their data-saver choice. */
export class PlaybackRepository {
  constructor(private readonly db: Db) {}

  async position(studentId: number, videoId: number): Promise<LessonPosition | undefined> {
    const row = await this.db.first(
      this.db.kysely
        .selectFrom('lesson_positions')
        .select(['position_ms', 'duration_ms', 'updated_at'])
        .where('student_id', '=', studentId)
        .where('video_id', '=', videoId),
    );
    // No row means the student has no saved place in this lesson, which differs from a saved
    // position of 0.
    if (!row) return undefined;
    return {
      positionMs: Number(row.position_ms),
      durationMs: Number(row.duration_ms),
      updatedAt: Number(row.updated_at),
    };
  }

  async savePosition(studentId: number, videoId: number, at: Omit<LessonPosition, 'updatedAt'>, now: number) {
    // Shared by the insert and the conflict update, so the key columns stay out of the update. The
    // latest call wins, even with a smaller position.
    const values = { position_ms: at.positionMs, duration_ms: at.durationMs, updated_at: now };
    await this.db.run(
      this.db.kysely
        .insertInto('lesson_positions')
        .values({ student_id: studentId, video_id: videoId, ...values })
        .onConflict((oc) => oc.columns(['student_id', 'video_id']).doUpdateSet(values)),
    );
  }

  async dataSaver(studentId: number): Promise<boolean> {
    const row = await this.db.first(
      this.db.kysely
        .selectFrom('playback_preferences')
        .select('data_saver')
        .where('student_id', '=', studentId),
    );
    // A student who never chose has no row and reads as off.
    return Number(row?.data_saver ?? 0) === 1;
  }

  async setDataSaver(studentId: number, on: boolean, now: number): Promise<void> {
    const values = { data_saver: on ? 1 : 0, updated_at: now };
    await this.db.run(
      this.db.kysely
        .insertInto('playback_preferences')
        .values({ student_id: studentId, ...values })
        .onConflict((oc) => oc.column('student_id').doUpdateSet(values)),
    );
  }
}
