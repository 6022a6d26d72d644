import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import type { VideoType } from '../src/db/schema.js';
import { introductionPath, lessonPath } from '../src/services/media.js';

export type TestApp = {
  app: FastifyInstance;
  config: Config;
  dataDir: string;
  close(): Promise<void>;
};

/** A fresh app on a fresh data folder; the logger is off unless a stream is given. */
export async function buildTestApp(
  overrides: Partial<Config> = {},
  env: NodeJS.ProcessEnv = {},
  options: BuildOptions = {},
): Promise<TestApp> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tolmera-test-'));
  const config: Config = {
    ...loadConfig({
      TOLMERA_DATA_DIR: dataDir,
      TOLMERA_LOG_LEVEL: 'silent',
      TOLMERA_WEB_DIR: join(dataDir, 'no-web-build'),
      TOLMERA_PUBLIC_URL: 'http://tolmera.test',
      ...env,
    }),
    chargeWaitMs: 300,
    chargePollMs: 10,
    ...overrides,
  };
  const app = await buildApp(config, options);
  return {
    app,
    config,
    dataDir,
    async close() {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export type Student = { studentId: number; token: string; email: string; password: string };

let studentCounter = 0;

export async function registerStudent(
  app: FastifyInstance,
  fields: Partial<{ firstName: string; lastName: string; email: string; password: string }> = {},
): Promise<Student> {
  studentCounter += 1;
  const body = {
    firstName: 'Amal',
    lastName: 'Perera',
    email: `student${studentCounter}@example.lk`,
    telephone: '0771234567',
    address: '12 Temple Road, Kandy',
    password: 'secret123',
    ...fields,
  };
  const res = await app.inject({ method: 'POST', url: '/student/register', payload: body });
  const answer = res.json();
  if (res.statusCode !== 200 || answer.success !== true) {
    throw new Error(`registration failed: ${res.statusCode} ${res.body}`);
  }
  return {
    studentId: answer.userData.studentId,
    token: answer.token,
    email: body.email,
    password: body.password,
  };
}

/** Reads the reset link out of the newest mail in the outbox (quoted-printable soft breaks undone). */
export async function lastResetLink(t: TestApp): Promise<string> {
  const dir = t.config.outboxDir;
  const files = (await readdir(dir)).filter((f) => f.endsWith('.eml')).sort();
  const mail = (await readFile(join(dir, files.at(-1)!), 'utf8')).replace(/=\r?\n/g, '').replace(/=3D/g, '=');
  const match = /http:\/\/tolmera\.test(\/student\/resetPassword\/[A-Za-z0-9_-]+)/.exec(mail);
  assert.ok(match, 'the mail holds a reset link');
  return match[1];
}

/** app.inject with the student's token. */
export function as(
  app: FastifyInstance,
  student: Pick<Student, 'token'>,
  options: InjectOptions,
): Promise<LightMyRequestResponse> {
  return app.inject({
    ...options,
    headers: { ...options.headers, authorization: `Bearer ${student.token}` },
  });
}

export type Catalogue = {
  streamId: number;
  subjectId: number;
  teacherId: number;
  /** the videos in list order: two of type "Grade 12" (800, 999), one "Revision" (650) */
  videoIds: number[];
};

/** A small catalogue written straight into the database. */
export function addCatalogue(app: FastifyInstance, name = 'Science'): Catalogue {
  const { db } = app;
  const k = db.kysely;
  const streamId = db.run(k.insertInto('streams').values({ name, position: 0 })).lastInsertRowid;
  const subjectId = db.run(
    k.insertInto('subjects').values({ stream_id: streamId, name: 'Biology', position: 0 }),
  ).lastInsertRowid;
  const teacherId = db.run(
    k.insertInto('teachers').values({
      subject_id: subjectId,
      first_name: 'Nimal',
      last_name: 'Silva',
      profile_image: 'portrait-01.png',
      promo_path: 'introduction/0',
      position: 0,
    }),
  ).lastInsertRowid;
  db.run(
    k
      .updateTable('teachers')
      .set({ promo_path: introductionPath(teacherId) })
      .where('id', '=', teacherId),
  );
  const videos: { type: VideoType; title: string; price: number }[] = [
    { type: 'Grade 12', title: 'Cell biology', price: 800 },
    { type: 'Grade 12', title: 'Genetics <part 1> & "more"', price: 999 },
    { type: 'Revision', title: 'Revision: Ecology', price: 650 },
  ];
  const videoIds = videos.map((video, position) => {
    const id = db.run(
      k.insertInto('videos').values({
        teacher_id: teacherId,
        video_type: video.type,
        title: video.title,
        description: `About ${video.title}`,
        link_path: '',
        thumb_image: `Biology-${position}.png`,
        price: video.price,
        doc_name: 'notes-Biology.pdf',
        position,
      }),
    ).lastInsertRowid;
    db.run(
      k
        .updateTable('videos')
        .set({ link_path: lessonPath(id) })
        .where('id', '=', id),
    );
    return id;
  });
  return { streamId, subjectId, teacherId, videoIds };
}

/** More videos for one teacher and type, as a bulk insert. */
export function addVideos(app: FastifyInstance, teacherId: number, count: number): number[] {
  const ids: number[] = [];
  app.db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const id = app.db.run(
        app.db.kysely.insertInto('videos').values({
          teacher_id: teacherId,
          video_type: 'Practical',
          title: `Extra ${i}`,
          description: '',
          link_path: 'lesson/0',
          thumb_image: 'x.png',
          price: 100,
          doc_name: 'x.pdf',
          position: i,
        }),
      ).lastInsertRowid;
      ids.push(id);
    }
  });
  return ids;
}

export function count(
  app: FastifyInstance,
  table:
    | 'comments'
    | 'replies'
    | 'purchases'
    | 'gateway_payments'
    | 'access_grants'
    | 'students'
    | 'password_resets',
): number {
  const row = app.db.first(app.db.kysely.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')));
  return Number(row?.n ?? 0);
}
