// What the bad-input suite and the authorization matrix walk: every address the app serves, with its
// schemas, a fixture to address, and a request to each that the app would answer normally.
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { FastifySchema, HTTPMethods, InjectOptions, RouteOptions } from 'fastify';
import {
  addCatalogue,
  allRows,
  as,
  buildTestApp,
  lastResetLink,
  pictureForm,
  registerStudent,
  SMALL_JPEG,
  tableNames,
  type Student,
  type TestApp,
} from './helpers.js';
import { addOperator, type Operator } from './consoleHelpers.js';

export type Address = { method: HTTPMethods; url: string; schema: FastifySchema | undefined };

/** A JSON schema as TypeBox writes it, as far as the suites read it. */
export type Schema = {
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
  anyOf?: Schema[];
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  exclusiveMinimum?: number;
  pattern?: string;
};

/**
 * Reached without a token: the account requests, the gateway's callbacks, the pages, the sandbox, files. A
 * lesson's page, clips and notes are guarded by the signed address instead (its own suite).
 */
export const PUBLIC_ADDRESSES = new Set([
  'POST /student/login',
  'POST /student/register',
  'POST /student/forgotPassword/',
  'GET /student/resetPassword/:token',
  'POST /student/resetPassword/:token',
  'POST /payment/customerData',
  'GET /successPayment',
  'GET /cancelPayment',
  'GET /lesson/:videoId',
  'GET /introduction/:teacherId',
  'GET /',
  'GET /media/*',
  'GET /media/lessons/:name',
  'GET /media/images/documents/:name',
  'POST /admin/api/signIn',
  'POST /admin/api/setPassword',
]);

/** The console's addresses, which take an operator's token instead of a student's. */
export const isConsole = (address: Pick<Address, 'url'>) => address.url.startsWith('/admin/api/');

/** The token a well-formed request to the address carries: the operator's on the console, else amal's. */
export function tokenFor(f: Fixture, address: Address): string | undefined {
  if (isPublic(address)) return undefined;
  return isConsole(address) ? f.operator.token : f.amal.token;
}

export const isPublic = (address: Address) =>
  PUBLIC_ADDRESSES.has(key(address)) || address.url.startsWith('/gateway/');

export const key = (address: Pick<Address, 'method' | 'url'>) => `${address.method} ${address.url}`;

export type Fixture = {
  t: TestApp;
  addresses: Address[];
  /** the student who owns the fixture's data, and another one */
  amal: Student;
  kumari: Student;
  streamId: number;
  subjectId: number;
  teacherId: number;
  videoId: number;
  /** amal's comment on videoId */
  commentId: number;
  /** an unused reset link's token of amal's */
  resetToken: string;
  /** the order amal's payment requests name */
  orderId: string;
  /** an operator of the console, and one who was removed after signing in */
  operator: Operator;
  removedOperator: Operator;
};

const NO_LIMITS = {
  TOLMERA_RATE_LIMIT_PER_ADDRESS: '1000000',
  TOLMERA_RATE_LIMIT_PER_EMAIL: '1000000',
  TOLMERA_RESET_MAILS_PER_HOUR: '1000000',
  TOLMERA_WRITES_PER_MINUTE: '1000000',
  TOLMERA_PROMO_CHECKS_PER_MINUTE: '1000000',
  TOLMERA_PAYMENT_STARTS_PER_MINUTE: '1000000',
  TOLMERA_CHARGES_PER_MINUTE: '1000000',
};

/**
 * A fresh app, its addresses as registered, and a small world to address: two students, a catalogue.
 * The limits are out of the way unless `limits` sets some.
 */
export async function buildFixture(limits: NodeJS.ProcessEnv = {}): Promise<Fixture> {
  const addresses: Address[] = [];
  const t = await buildTestApp(
    {},
    { ...NO_LIMITS, ...limits },
    {
      onRoute: (route: RouteOptions) => {
        for (const method of [route.method].flat() as HTTPMethods[]) {
          // Fastify adds a HEAD beside every GET; it is the GET's own handler.
          if (method !== 'HEAD') addresses.push({ method, url: route.url, schema: route.schema });
        }
      },
    },
  );
  const amal = await registerStudent(t.app, { email: 'amal.probe@example.lk', password: 'secret123' });
  const kumari = await registerStudent(t.app, { email: 'kumari.probe@example.lk', password: 'secret456' });
  const catalogue = await addCatalogue(t.app);
  const videoId = catalogue.videoIds[0];
  const added = await as(t.app, amal, {
    method: 'POST',
    url: '/student/addComment',
    payload: { studentId: amal.studentId, videoId, comment: 'A question', date: 1 },
  });
  await t.app.inject({ method: 'POST', url: '/student/forgotPassword/', payload: { email: amal.email } });
  const resetToken = (await lastResetLink(t)).split('/').at(-1)!;
  const operator = await addOperator(t, 'operator.probe@tolmera.test');
  const removedOperator = await addOperator(t, 'removed.probe@tolmera.test');
  await t.app.repos.operators.remove(removedOperator.email);
  return {
    t,
    addresses,
    amal,
    kumari,
    streamId: catalogue.streamId,
    subjectId: catalogue.subjectId,
    teacherId: catalogue.teacherId,
    videoId,
    commentId: added.json().commentId,
    resetToken,
    orderId: `${Date.now()}_${videoId}`,
    operator,
    removedOperator,
  };
}

/** Values the app would send for a field or path parameter of this name, in the fixture. */
function knownValue(f: Fixture, name: string): unknown {
  const values: Record<string, unknown> = {
    studentId: f.amal.studentId,
    videoId: f.videoId,
    commentId: f.commentId,
    streamId: f.streamId,
    subjectId: f.subjectId,
    teacherId: f.teacherId,
    videoType: 'Grade 12',
    n: '1',
    token: f.resetToken,
    email: f.amal.email,
    password: 'secret789',
    cpassword: 'secret789',
    firstName: 'Amal',
    lastName: 'Perera',
    telephone: '0771234567',
    address: '12 Temple Road, Kandy',
    comment: 'A comment',
    reply: 'A reply',
    promoCode: 'NOSUCHCODE',
    price: 800,
    order_id: f.orderId,
    date: 2,
    // the console's
    kind: 'comment',
    id: f.commentId,
    reason: 'Checked with the student',
    code: 'PROBE10',
    percentage: 10,
    startsAt: '2026-01-01',
    endsAt: '2099-12-31',
    from: '2026-03-01',
    to: '2026-03-31',
    by: 'teacher',
    name: 'photo.jpg',
  };
  return values[name];
}

/** A value the schema accepts, with no meaning beyond that. */
export function anyValid(schema: Schema): unknown {
  if (schema.anyOf) return anyValid(schema.anyOf[0]);
  const type = [schema.type].flat()[0];
  switch (type) {
    case 'object':
      return Object.fromEntries(
        Object.entries(schema.properties ?? {}).map(([name, inner]) => [name, anyValid(inner)]),
      );
    case 'string':
      return schema.pattern === '^[0-9]{1,15}$' ? '1' : 'text';
    case 'integer':
    case 'number':
      return Math.max(1, schema.minimum ?? 1);
    case 'boolean':
      return true;
    case 'null':
      return null;
    case 'array':
      return [];
    default:
      return 'text';
  }
}

/** The fixture's value for a named field where it has one, else any valid value. */
function validValue(f: Fixture, name: string, schema: Schema): unknown {
  return knownValue(f, name) ?? anyValid(schema);
}

export function validBody(f: Fixture, schema: Schema | undefined): Record<string, unknown> | undefined {
  if (!schema?.properties) return undefined;
  return Object.fromEntries(
    Object.entries(schema.properties).map(([name, inner]) => [name, validValue(f, name, inner)]),
  );
}

export function pathOf(url: string, params: Record<string, string>): string {
  return url.replace(/:([A-Za-z_]+)/g, (_, name: string) => encodeURIComponent(params[name]));
}

export function validParams(f: Fixture, address: Address): Record<string, string> {
  const names = [...address.url.matchAll(/:([A-Za-z_]+)/g)].map((match) => match[1]);
  return Object.fromEntries(names.map((name) => [name, String(knownValue(f, name) ?? '1')]));
}

/** The query a list needs (the console's sales name their days), from the fixture's values. */
function requiredQuery(f: Fixture, address: Address): string {
  const schema = address.schema?.querystring as Schema | undefined;
  const names = schema?.required ?? [];
  if (names.length === 0) return '';
  const values = names.map((name): [string, string] => [
    name,
    String(validValue(f, name, schema!.properties![name])),
  ]);
  return `?${new URLSearchParams(values)}`;
}

/** A well-formed multipart upload of the app's form: the picture "imagex", then "email". */
export async function uploadForm(email: string): Promise<{ payload: Buffer; contentType: string }> {
  const { payload, headers } = await pictureForm(SMALL_JPEG, email);
  return { payload, contentType: headers['content-type'] };
}

/** The request the app (or the gateway) would send to this address in the fixture. */
export async function validRequest(
  f: Fixture,
  address: Address,
  email = f.amal.email,
): Promise<InjectOptions> {
  const url =
    (address.url === '/media/*' ? '/media/lessons/clip.mp4' : pathOf(address.url, validParams(f, address))) +
    requiredQuery(f, address);
  if (key(address) === 'POST /student/changeProfileImage') {
    const { payload, contentType } = await uploadForm(email);
    return { method: 'POST', url, payload, headers: { 'content-type': contentType } };
  }
  const body = validBody(f, address.schema?.body as Schema | undefined);
  if (body === undefined) return { method: address.method, url };
  if (body.email !== undefined) body.email = email;
  // An empty password keeps the current one, and with it the session's token.
  if (key(address) === 'POST /student/editProfile') body.password = '';
  return { method: address.method, url, payload: body };
}

/**
 * Every row of every table, and every file of the media store and the outbox. The rate limits' counters
 * are left out: counting a refused request is what they are for.
 */
export async function snapshot(f: Fixture): Promise<unknown> {
  const { db } = f.t.app;
  const tables = (await tableNames(db)).filter((name) => name !== 'rate_limits');
  const rows: Record<string, unknown[]> = {};
  for (const name of tables) rows[name] = await allRows(db, name);
  return { rows, files: listFiles(f.t.dataDir) };
}

function listFiles(dir: string, root = dir): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.flatMap((name) => {
    const path = join(dir, name);
    const stat = statSync(path);
    if (stat.isDirectory()) return listFiles(path, root);
    // The database files change as SQLite checkpoints; their rows are compared instead.
    if (/^tolmera\.db/.test(name)) return [];
    return [`${relative(root, path)} ${stat.size}`];
  });
}
