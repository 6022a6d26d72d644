/**
 * Bytes of one Watch load's replies answer, every reply against one video's: 10,000 replies spread over
 * 100 videos, on a temporary database of its own. Part of npm run bench -w server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance, InjectOptions } from 'fastify';

import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { insertMany } from './bulk.js';

/**
 * With 100 videos of 10 comments there are 1,000 comments, so 10,000 replies give each comment
 * exactly 10 and each video exactly 100. Keep REPLIES a multiple of VIDEOS * COMMENTS_PER_VIDEO,
 * or the videos no longer carry equal shares.
 */
const VIDEOS = 100;
const COMMENTS_PER_VIDEO = 10;
const REPLIES = 10_000;

/** One teacher with VIDEOS videos, each with its comments, and REPLIES replies dealt round them. */
async function seedDiscussions(app: FastifyInstance, studentId: number): Promise<number[]> {
  const now = Date.now();
  // One transaction holds the whole seed, so a failed insert leaves no partial discussion. The
  // order is fixed by the ids: stream, subject, teacher, videos, comments, replies, each insert
  // using an id returned by an earlier one.
  return app.db.transaction(async (tx) => {
    const k = tx.kysely;
    const { id: streamId } = (await tx.first(
      k.insertInto('streams').values({ name: 'Science' }).returning('id'),
    ))!;
    const { id: subjectId } = (await tx.first(
      k.insertInto('subjects').values({ stream_id: streamId, name: 'Biology' }).returning('id'),
    ))!;
    const { id: teacherId } = (await tx.first(
      k
        .insertInto('teachers')
        .values({
          subject_id: subjectId,
          first_name: 'Nimal',
          last_name: 'Silva',
          profile_image: 'portrait-01.png',
          promo_path: 'introduction/1',
        })
        .returning('id'),
    ))!;
    const videoIds = await insertMany(
      tx,
      'videos',
      Array.from({ length: VIDEOS }, (_, v) => ({
        teacher_id: teacherId,
        video_type: 'Grade 12' as const,
        title: `Lesson ${v + 1}`,
        description: '',
        link_path: 'lesson/1',
        thumb_image: 'x.png',
        price: 800,
        doc_name: 'x.pdf',
        position: v,
      })),
    );
    // flatMap keeps a video's comments adjacent: indexes 0 to 9 belong to the first video, 10 to
    // 19 to the second. Reply r goes to comment r % 1000, so the first video gets replies 0 to 9,
    // then 1000 to 1009, and so on.
    const commentIds = await insertMany(
      tx,
      'comments',
      videoIds.flatMap((videoId) =>
        Array.from({ length: COMMENTS_PER_VIDEO }, (_, c) => ({
          video_id: videoId,
          student_id: studentId,
          comment: `Comment ${c + 1}: a question about the third example in this lesson.`,
          date: now,
          created_at: now,
        })),
      ),
    );
    // Round the comments in turn, so that every video's replies lie between other videos' replies.
    await insertMany(
      tx,
      'replies',
      Array.from({ length: REPLIES }, (_, r) => ({
        comment_id: commentIds[r % commentIds.length],
        student_id: studentId,
        reply: `Reply ${r + 1}: the teacher's answer to that question.`,
        created_at: now,
      })),
    );
    return videoIds;
  });
}

export async function benchReplyBytes(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tolmera-bench-replies-'));
  const app = await buildApp(loadConfig({ TOLMERA_DATA_DIR: dataDir, TOLMERA_LOG_LEVEL: 'silent' }));
  try {
    // Registering through the route yields both things needed later: the bearer token for the
    // reads and the student id that owns the seeded comments and replies.
    const registered = await app.inject({
      method: 'POST',
      url: '/student/register',
      payload: {
        email: 'bench@example.com',
        password: 'bench-password',
        firstName: 'Bench',
        lastName: 'Student',
        address: '1 Loop Road, Colombo',
        telephone: '0770000000',
      },
    });
    const { token, userData } = registered.json() as { token: string; userData: { studentId: number } };
    if (!token) throw new Error(`registration failed: ${registered.body}`);
    const videoIds = await seedDiscussions(app, Number(userData.studentId));

    // The caller's options are spread over the defaults, but headers are merged separately;
    // otherwise passing a content-type would drop the authorization header.
    const bytes = async (options: InjectOptions) => {
      const res = await app.inject({
        method: 'POST',
        url: '/teacher/getReplies',
        ...options,
        headers: { authorization: `Bearer ${token}`, ...options.headers },
      });
      // An error body must not be counted as an answer's size, so any other status ends the
      // benchmark.
      if (res.statusCode !== 200) throw new Error(`/teacher/getReplies answered ${res.statusCode}`);
      return { bytes: res.rawPayload.byteLength, replies: (res.json() as unknown[]).length };
    };
    const all = await bytes({});
    // Every video has the same number of replies, so the first one represents them all.
    const one = await bytes({
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ videoId: videoIds[0] }),
    });

    console.log(
      `\nOne Watch load's replies answer, ${REPLIES} replies on ${VIDEOS} videos (/teacher/getReplies):`,
    );
    console.log(`  unfiltered           ${String(all.bytes).padStart(9)} bytes  ${all.replies} replies`);
    console.log(`  { videoId } filter   ${String(one.bytes).padStart(9)} bytes  ${one.replies} replies`);
    // A filter that leaves 100 of 10,000 similar replies should give a ratio near 100.
    console.log(`  ratio                ${(all.bytes / one.bytes).toFixed(0)}x fewer bytes with the filter`);
  } finally {
    // The app closes first, since its data lives in the directory removed next; both steps also
    // run when a request throws.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
