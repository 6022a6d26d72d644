import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import type { Compilable } from 'kysely';
import { buildApp, type BuildOptions } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import type { Db } from '../src/db/database.js';
import type { VideoType } from '../src/db/schema.js';
import { introductionPath, lessonPath } from '../src/db/pagePaths.js';
import { recordPurchase } from '../src/services/purchases.js';
import { freshDatabase } from './engine.js';

export type TestApp = {
  app: FastifyInstance;
  config: Config;
  dataDir: string;
  close(): Promise<void>;
};

/** What closes an app when its test ends: a test's own context (`it('…', async (test) => …)`). */
export type Closer = { after(fn: () => Promise<void>): void };

const isCloser = (value: unknown): value is Closer =>
  typeof (value as { after?: unknown } | undefined)?.after === 'function';

/**
 * A fresh app on a fresh data folder; the logger is off unless a stream is given. Given the test's
 * context first, the app closes itself when that test ends; otherwise the caller closes it.
 */
export async function buildTestApp(
  test: Closer,
  overrides?: Partial<Config>,
  env?: NodeJS.ProcessEnv,
  options?: BuildOptions,
): Promise<TestApp>;
export async function buildTestApp(
  overrides?: Partial<Config>,
  env?: NodeJS.ProcessEnv,
  options?: BuildOptions,
): Promise<TestApp>;
export async function buildTestApp(
  ...args:
    | [Closer, Partial<Config>?, NodeJS.ProcessEnv?, BuildOptions?]
    | [Partial<Config>?, NodeJS.ProcessEnv?, BuildOptions?]
): Promise<TestApp> {
  type Rest = [Partial<Config>?, NodeJS.ProcessEnv?, BuildOptions?];
  const first = args[0];
  const closer = isCloser(first) ? first : undefined;
  const rest = (closer ? args.slice(1) : args) as Rest;
  const built = await freshTestApp(...rest);
  closer?.after(() => built.close());
  return built;
}

async function freshTestApp(
  overrides: Partial<Config> = {},
  env: NodeJS.ProcessEnv = {},
  options: BuildOptions = {},
): Promise<TestApp> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tolmera-test-'));
  const database = env.TOLMERA_DATABASE_URL === undefined ? await freshDatabase() : undefined;
  const config: Config = {
    ...loadConfig({
      ...(database?.url ? { TOLMERA_DATABASE_URL: database.url } : {}),
      TOLMERA_DATA_DIR: dataDir,
      TOLMERA_LOG_LEVEL: 'silent',
      TOLMERA_WEB_DIR: join(dataDir, 'no-web-build'),
      TOLMERA_CONSOLE_DIR: join(dataDir, 'no-console-build'),
      TOLMERA_PUBLIC_URL: 'http://tolmera.test',
      // That address is not loopback, which keeps the sandbox off unless asked for; tests pay through it.
      TOLMERA_GATEWAY_SANDBOX: 'on',
      ...env,
    }),
    chargeWaitMs: 300,
    chargePollMs: 10,
    ...overrides,
  };
  let app: FastifyInstance;
  try {
    app = await buildApp(config, options);
  } catch (error) {
    await database?.drop();
    throw error;
  }
  return {
    app,
    config,
    dataDir,
    async close() {
      await app.close();
      await database?.drop();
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
export async function addCatalogue(app: FastifyInstance, name = 'Science'): Promise<Catalogue> {
  const { db } = app;
  const k = db.kysely;
  const insertedId = async (query: Compilable<{ id: number }>) => (await db.first(query))!.id;
  const streamId = await insertedId(k.insertInto('streams').values({ name, position: 0 }).returning('id'));
  const subjectId = await insertedId(
    k.insertInto('subjects').values({ stream_id: streamId, name: 'Biology', position: 0 }).returning('id'),
  );
  const teacherId = await insertedId(
    k
      .insertInto('teachers')
      .values({
        subject_id: subjectId,
        first_name: 'Nimal',
        last_name: 'Silva',
        profile_image: 'portrait-01.png',
        promo_path: 'introduction/0',
        position: 0,
      })
      .returning('id'),
  );
  await db.run(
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
  const videoIds: number[] = [];
  for (const [position, video] of videos.entries()) {
    const id = await insertedId(
      k
        .insertInto('videos')
        .values({
          teacher_id: teacherId,
          video_type: video.type,
          title: video.title,
          description: `About ${video.title}`,
          link_path: '',
          thumb_image: `Biology-${position}.png`,
          price: video.price,
          doc_name: 'notes-Biology.pdf',
          position,
        })
        .returning('id'),
    );
    await db.run(
      k
        .updateTable('videos')
        .set({ link_path: lessonPath(id) })
        .where('id', '=', id),
    );
    videoIds.push(id);
  }
  return { streamId, subjectId, teacherId, videoIds };
}

/** More videos for one teacher and type, as a bulk insert. */
export async function addVideos(app: FastifyInstance, teacherId: number, count: number): Promise<number[]> {
  const rows = Array.from({ length: count }, (_, i) => ({
    teacher_id: teacherId,
    video_type: 'Practical' as const,
    title: `Extra ${i}`,
    description: '',
    link_path: 'lesson/0',
    thumb_image: 'x.png',
    price: 100,
    doc_name: 'x.pdf',
    position: i,
  }));
  return app.db.transaction(async (tx) => {
    const ids: number[] = [];
    // In slices, so no statement has more parameters than either engine takes.
    for (let at = 0; at < rows.length; at += 500) {
      const inserted = await tx.all(
        tx.kysely
          .insertInto('videos')
          .values(rows.slice(at, at + 500))
          .returning('id'),
      );
      ids.push(...inserted.map((row) => row.id).sort((a, b) => a - b));
    }
    return ids;
  });
}

export async function count(
  app: FastifyInstance,
  table:
    | 'comments'
    | 'replies'
    | 'purchases'
    | 'gateway_payments'
    | 'order_bindings'
    | 'students'
    | 'password_resets',
): Promise<number> {
  const row = await app.db.first(
    app.db.kysely.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')),
  );
  return Number(row?.n ?? 0);
}

/** The tables the migrations made, on either engine. */
export async function tableNames(db: Db): Promise<string[]> {
  const rows = await db.raw<{ name: string }>(
    db.engine === 'sqlite'
      ? "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name"
      : 'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY table_name',
  );
  return rows.map(({ name }) => name);
}

/** Every row of the table, in an order that does not depend on the engine. */
export async function allRows(db: Db, table: string): Promise<unknown[]> {
  const rows = await db.raw<Record<string, unknown>>(`SELECT * FROM "${table}"`);
  return rows.map((row) => JSON.stringify(row)).sort();
}

/** A port nothing listens on now, for a server process a test starts. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Runs check until it passes, or throws its last failure once `withinMs` have passed: for what another
 * process learns a moment after the change (a notification), never for speed.
 */
export async function eventually(check: () => unknown, withinMs = 5000): Promise<void> {
  const end = Date.now() + withinMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > end) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Records a purchase straight in the database, as a verified payment does; once per student and video. */
export async function givePurchase(app: FastifyInstance, studentId: number, videoId: number): Promise<void> {
  if (await app.repos.payments.owns(studentId, videoId)) return;
  const video = await app.repos.catalogue.video(videoId);
  assert.ok(video, `video ${videoId}`);
  const outcome = await recordPurchase(app.repos.payments, {
    studentId,
    videoId,
    orderId: `${Date.now()}${studentId}_${videoId}`,
    price: video.price,
  });
  assert.notEqual(outcome.kind, 'conflict');
}

/** A record's address without the student's access token, to compare records of several students. */
export function unsigned(address: string): string {
  return address.replace(/\?access=[^&#]*$/, '');
}

/** The path and query of an absolute address, as app.inject takes it. */
export function pathAndQuery(address: string): string {
  const url = new URL(address, 'http://tolmera.test');
  return url.pathname + url.search;
}

/** An 8 × 8 JPEG as the app's resizer makes them. */
export const SMALL_JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAMCAgMCAgMDAwMEAwMEBQgFBQQEBQoHBwYIDAoMDAsKCwsNDhIQDQ4RDgsLEBYQERMUFRUVDA8XGBYUGBIUFRT/2wBDAQMEBAUEBQkFBQkUDQsNFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBT/wAARCAAIAAgDAREAAhEBAxEB/8QAFAABAAAAAAAAAAAAAAAAAAAAB//EABQQAQAAAAAAAAAAAAAAAAAAAAD/xAAVAQEBAAAAAAAAAAAAAAAAAAAICf/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AHhPom3/2Q==',
  'base64',
);

/**
 * A picture bomb: a JPEG of a few hundred bytes whose frame header claims `width` × `height` pixels, which
 * a decoder would set out to fill.
 */
export function jpegClaiming(width: number, height: number, jpeg = SMALL_JPEG): Buffer {
  const bomb = Buffer.from(jpeg);
  const frame = bomb.indexOf(Buffer.from([0xff, 0xc0]));
  assert.ok(frame > 0, 'the JPEG has a baseline frame header');
  bomb.writeUInt16BE(height, frame + 5);
  bomb.writeUInt16BE(width, frame + 7);
  return bomb;
}

/** The app's upload form: the picture part "imagex" first, then "email" (left out when undefined). */
export async function pictureForm(
  picture: Buffer,
  email: string | undefined,
): Promise<{ payload: Buffer; headers: { 'content-type': string } }> {
  const form = new FormData();
  form.append('imagex', new Blob([picture], { type: 'image/jpeg' }), 'photo.jpg');
  if (email !== undefined) form.append('email', email);
  const encoded = new Response(form);
  return {
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: { 'content-type': encoded.headers.get('content-type')! },
  };
}
