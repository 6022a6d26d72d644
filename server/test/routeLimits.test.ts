// Every write under the token counts against a per-student limit its route declares.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { HTTPMethods, RouteOptions } from 'fastify';
import { STUDENT_LIMITS } from '../src/plugins/rateLimits.js';
import { isConsole, isPublic, key } from './addresses.js';
import { buildTestApp, type TestApp } from './helpers.js';

/** The reads the app sends as POST: the only routes under the token that may declare no limit. */
const READS_SENT_AS_POST = [
  'POST /student/getStreams',
  'POST /student/getSubjects/:streamId',
  'POST /student/getTeacherForSubject/:subjectId',
  'POST /student/getComments/:videoId',
  'POST /teacher/getReplies',
  'POST /student/getStudentDetails/:studentId',
];

const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * The limit stays unknown because it is read as declared, so a missing or misspelled value reaches
 * the checks instead of being typed away.
 */
type Declared = { address: string; studentLimit: unknown };

describe('per-student limits declared by the routes', () => {
  let t: TestApp;
  const writes: Declared[] = [];
  before(async () => {
    t = await buildTestApp(
      {},
      {},
      {
        // Fastify runs this hook as each route is registered, so it has to be handed to the app
        // builder; added afterwards it would miss the routes already there.
        onRoute: (route: RouteOptions) => {
          // A route's method is a string or an array; wrapping and flattening turns 'POST' into
          // ['POST'] and leaves ['PUT', 'PATCH'] as two entries.
          for (const method of [route.method].flat() as HTTPMethods[]) {
            const address = { method, url: route.url, schema: undefined };
            // The console's writes are operators', not students': no per-student limit counts them.
            if (!WRITE_METHODS.has(method) || isPublic(address) || isConsole(address)) continue;
            writes.push({ address: key(address), studentLimit: route.config?.studentLimit });
          }
        },
      },
    );
  });
  after(() => t.close());

  it('finds the token-requiring writes', () => {
    // The checks below pass on an empty list, so this floor keeps them from succeeding when the
    // hook saw nothing.
    assert.ok(writes.length >= 15, `only ${writes.length} writes were seen`);
  });

  it('has every write route declare a limit it counts against', () => {
    const undeclared = writes.filter((w) => w.studentLimit === undefined).map((w) => w.address);
    assert.deepEqual(undeclared, []);
    const unknown = writes.filter(
      (w) => w.studentLimit !== 'none' && !(STUDENT_LIMITS as readonly unknown[]).includes(w.studentLimit),
    );
    assert.deepEqual(unknown, []);
  });

  it('lets only the reads sent as POST declare none', () => {
    const none = writes.filter((w) => w.studentLimit === 'none').map((w) => w.address);
    // Equality works both ways: a new route declaring 'none' fails, and so does a listed read that
    // no longer declares it.
    assert.deepEqual(none.sort(), [...READS_SENT_AS_POST].sort());
  });
});
