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

const VIDEOS = 100;
const COMMENTS_PER_VIDEO = 10;
const REPLIES = 10_000;

/** One teacher with VIDEOS videos, each with its comments, and REPLIES replies dealt round them. */
function seedDiscussions(app: FastifyInstance, studentId: number): number[] {
  const sqlite = app.db.sqlite;
  const now = Date.now();
  const videoIds: number[] = [];
  app.db.transaction(() => {
    const streamId = sqlite.prepare("INSERT INTO streams (name) VALUES ('Science')").run().lastInsertRowid;
    const subjectId = sqlite
      .prepare("INSERT INTO subjects (stream_id, name) VALUES (?, 'Biology')")
      .run(streamId).lastInsertRowid;
    const teacherId = sqlite
      .prepare(
        "INSERT INTO teachers (subject_id, first_name, last_name, profile_image, promo_path) VALUES (?, 'Nimal', 'Silva', 'portrait-01.png', 'introduction/1')",
      )
      .run(subjectId).lastInsertRowid;
    const video = sqlite.prepare(
      "INSERT INTO videos (teacher_id, video_type, title, description, link_path, thumb_image, price, doc_name, position) VALUES (?, 'Grade 12', ?, '', 'lesson/1', 'x.png', 800, 'x.pdf', ?)",
    );
    const comment = sqlite.prepare(
      'INSERT INTO comments (video_id, student_id, comment, date, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    const reply = sqlite.prepare(
      'INSERT INTO replies (comment_id, student_id, reply, created_at) VALUES (?, ?, ?, ?)',
    );
    const commentIds: number[] = [];
    for (let v = 0; v < VIDEOS; v++) {
      const videoId = Number(video.run(teacherId, `Lesson ${v + 1}`, v).lastInsertRowid);
      videoIds.push(videoId);
      for (let c = 0; c < COMMENTS_PER_VIDEO; c++) {
        const text = `Comment ${c + 1}: a question about the third example in this lesson.`;
        commentIds.push(Number(comment.run(videoId, studentId, text, now, now).lastInsertRowid));
      }
    }
    // Round the comments in turn, so that every video's replies lie between other videos' replies.
    for (let r = 0; r < REPLIES; r++) {
      const text = `Reply ${r + 1}: the teacher's answer to that question.`;
      reply.run(commentIds[r % commentIds.length], studentId, text, now);
    }
  });
  return videoIds;
}

export async function benchReplyBytes(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tolmera-bench-replies-'));
  const app = await buildApp(loadConfig({ TOLMERA_DATA_DIR: dataDir, TOLMERA_LOG_LEVEL: 'silent' }));
  try {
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
    const videoIds = seedDiscussions(app, Number(userData.studentId));

    const bytes = async (options: InjectOptions) => {
      const res = await app.inject({
        method: 'POST',
        url: '/teacher/getReplies',
        ...options,
        headers: { authorization: `Bearer ${token}`, ...options.headers },
      });
      if (res.statusCode !== 200) throw new Error(`/teacher/getReplies answered ${res.statusCode}`);
      return { bytes: res.rawPayload.byteLength, replies: (res.json() as unknown[]).length };
    };
    const all = await bytes({});
    const one = await bytes({
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ videoId: videoIds[0] }),
    });

    console.log(
      `\nOne Watch load's replies answer, ${REPLIES} replies on ${VIDEOS} videos (/teacher/getReplies):`,
    );
    console.log(`  unfiltered           ${String(all.bytes).padStart(9)} bytes  ${all.replies} replies`);
    console.log(`  { videoId } filter   ${String(one.bytes).padStart(9)} bytes  ${one.replies} replies`);
    console.log(`  ratio                ${(all.bytes / one.bytes).toFixed(0)}x fewer bytes with the filter`);
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
