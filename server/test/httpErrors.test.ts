/*
 * Checks what a client receives when a route throws. One table pairs each error with its expected
 * status, message and Retry-After header, and it is walked twice: the before hook mounts a
 * throwing route per row, and the suite body declares a test per row. The row's index is the
 * route's URL, which is all that ties the two walks together.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import { registerErrorHandling } from '../src/plugins/errors.js';
import { HttpError } from '../src/services/httpError.js';
import { PasswordsBusyError } from '../src/services/passwords.js';

describe('refusals thrown from a route, as clients hear them', () => {
  const cases: [string, Error, number, string, string | undefined][] = [
    ['busy, with a wait', new HttpError(503, 'Busy; try again soon', 7), 503, 'Busy; try again soon', '7'],
    ['too many, with a wait', new HttpError(429, 'Slow down', 60), 429, 'Slow down', '60'],
    ['a wait of no seconds', new HttpError(503, 'Busy', 0), 503, 'Busy', '0'],
    ['a refusal without a wait', new HttpError(409, 'Taken'), 409, 'Taken', undefined],
    [
      'the password threads busy',
      new PasswordsBusyError(3),
      503,
      'Too many sign-ins at once; try again in a few seconds',
      '3',
    ],
    // Only our own refusals speak: a stray field on another error is neither said nor trusted.
    [
      'a fault that happens to carry a wait',
      Object.assign(new Error('secret cause'), { retryAfterSeconds: 9 }),
      500,
      'Internal Server Error',
      undefined,
    ],
  ];

  let app: FastifyInstance;
  before(async () => {
    app = Fastify();
    registerErrorHandling(app);
    cases.forEach(([, error], index) => {
      app.get(`/${index}`, async () => {
        throw error;
      });
    });
    await app.ready();
  });
  after(() => app.close());

  // This loop runs while the suite is being collected, before the hook has set app, so app may be
  // touched only inside the test callbacks.
  cases.forEach(([name, , status, message, retryAfter], index) => {
    it(`${name}: ${status}${retryAfter === undefined ? '' : `, Retry-After ${retryAfter}`}`, async () => {
      const res = await app.inject({ method: 'GET', url: `/${index}` });
      assert.equal(res.statusCode, status);
      // An exact match, so a body with further fields fails too.
      assert.deepEqual(res.json(), { message });
      // With undefined expected, this asserts that the header is absent; a wait of 0 must still
      // arrive, as '0'.
      assert.equal(res.headers['retry-after'], retryAfter);
    });
  });
});
