/*
 * Runs `request` against a fake backend and checks both directions: the token header, path and
 * body that go out, and the ok or failed result that comes back. A test installs the fake,
 * registers an answer by method and path where it needs one, calls `request`, then inspects the
 * recorded requests or the result. A test that needs a stored token seeds the session before the
 * call, because `request` reads it while building the headers. Failures are checked as values,
 * since `request` resolves with them instead of rejecting.
 */
import { installFakeBackend } from '../../test/fakeBackend';
import { seedSession } from '../../test/session';

import { request } from './client';
import type { Endpoint, EndpointName } from './endpoints';
import { endpoints } from './endpoints';
import { BACKEND_BASEURL } from './settings';
import { setPlatformStore } from '../../test/sessionSeam';

/**
 * Written out by hand rather than derived from `sendsToken`, so a wrong flag in the endpoint table
 * fails the test; another endpoint without a token has to be added here too.
 */
const ACCOUNT_REQUESTS: EndpointName[] = ['login', 'register', 'forgotPassword'];

/**
 * `buildPath` refuses any count other than `paramCount`, so the values are made to fit: a count of
 * 2 gives p0 and p1.
 */
function paramsFor(endpoint: Endpoint): string[] {
  return Array.from({ length: endpoint.paramCount }, (_, i) => `p${i}`);
}

describe('the bearer token', () => {
  it.each(Object.keys(endpoints) as EndpointName[])('%s carries it exactly when it should', async (name) => {
    await seedSession({ jwt_token: 'tok.en' });
    const backend = installFakeBackend();
    backend.on(endpoints[name].method, /.*/, { json: {} });

    await request(endpoints[name], { params: paramsFor(endpoints[name]) });

    const sent = backend.requests[0].headers.authorization;
    if (ACCOUNT_REQUESTS.includes(name)) expect(sent).toBeUndefined();
    else expect(sent).toBe('Bearer tok.en');
  });

  it('is left out when none is stored, and the refusal is a failure', async () => {
    const backend = installFakeBackend();
    backend.on('POST', '/student/getStreams', { status: 401, json: { message: 'no token' } });

    const result = await request(endpoints.getStreams);

    expect(backend.requests[0].headers).not.toHaveProperty('authorization');
    expect(result).toMatchObject({ kind: 'failed', status: 401 });
  });

  // Only null means no token to `request`, so an empty string still produces the header, with
  // nothing after the space.
  it('an empty stored text is still sent as the token', async () => {
    await seedSession({ jwt_token: '' });
    const backend = installFakeBackend();
    backend.on('POST', '/student/getStreams', { json: [] });
    await request(endpoints.getStreams);
    expect(backend.requests[0].headers.authorization).toBe('Bearer ');
  });

  it('an unreadable store sends the request without a token', async () => {
    // `bearerToken` catches the rejected read and returns null, so the header is left out and the
    // request still goes ahead.
    const broken = () => Promise.reject(new Error('locked'));
    setPlatformStore({ read: broken, write: broken, remove: broken, removeAll: broken });
    const backend = installFakeBackend();
    backend.on('POST', '/student/getStreams', { json: [] });
    expect(await request(endpoints.getStreams)).toMatchObject({ kind: 'ok' });
    expect(backend.requests[0].headers).not.toHaveProperty('authorization');
  });
});

describe('the address', () => {
  // Values are encoded one by one and then joined with "/", so 7 and "Grade 12" end as
  // 7/Grade%2012. Dots within a longer value pass, as only a whole "." or ".." is refused.
  it.each<[string, EndpointName, Array<string | number>, string]>([
    [
      'a space',
      'getVideoOfTeacherAndYear',
      [7, 'Grade 12'],
      '/student/getVideoOfTeacherAndYear/7/Grade%2012',
    ],
    ['a number and text identifiers', 'checkVideo', ['12', 31], '/student/checkVideo/12/31'],
    ['a slash inside a value', 'getSubjects', ['a/b'], '/student/getSubjects/a%2Fb'],
    ['dots inside a value', 'getComments', ['a..b'], '/student/getComments/a..b'],
    ['"../" inside a value', 'getStudentDetails', ['../admin'], '/student/getStudentDetails/..%2Fadmin'],
    ['a question mark and a hash', 'medalData', ['1?x=2#y'], '/student/medalData/1%3Fx%3D2%23y'],
    ['the fallback', 'getTeacherForSubject', ['NO-ID'], '/student/getTeacherForSubject/NO-ID'],
    ['no parameters', 'getReplies', [], '/teacher/getReplies'],
  ])('with %s', async (_what, name, params, path) => {
    const backend = installFakeBackend();
    backend.on(endpoints[name].method, /.*/, { json: {} });
    await request(endpoints[name], { params });
    expect(backend.requests[0].path).toBe(path);
    expect(backend.requests[0].url).toBe(BACKEND_BASEURL + path);
  });

  // A URL parser resolves a "." or ".." segment (also as %2E) and so would reach another address.
  it.each<[string, Array<string | number>]>([
    ['a value of ".."', ['..', '3']],
    ['a value of "."', ['3', '.']],
    ['too few parameters', [7]],
    ['too many parameters', [7, 8, 9]],
  ])('refuses %s without sending anything', async (_what, params) => {
    const backend = installFakeBackend();
    const result = await request(endpoints.getVotes, { params });
    expect(result.kind).toBe('failed');
    // The kind alone would not prove the refusal, since an unanswered request fails too; the empty
    // list shows that `buildPath` threw before fetch was reached.
    expect(backend.requests).toHaveLength(0);
  });
});

describe('bodies', () => {
  it('sends a JSON body as application/json', async () => {
    const backend = installFakeBackend();
    backend.on('POST', '/student/login', { json: { success: true } });
    // The null field has to arrive: JSON.stringify keeps null and drops only undefined fields.
    await request(endpoints.login, { body: { email: 'a@b.lk', password: 'pw', extra: null } });
    expect(backend.requests[0].headers['content-type']).toBe('application/json');
    expect(backend.requests[0].body).toEqual({ email: 'a@b.lk', password: 'pw', extra: null });
  });

  it('sends a form as it is, leaving its content type to fetch', async () => {
    const backend = installFakeBackend();
    backend.on('POST', '/student/changeProfileImage', { json: {} });
    const form = new FormData();
    form.append('studentId', '4');
    await request(endpoints.changeProfileImage, { form });
    // The very same object must reach fetch, which adds the multipart boundary; a content type set
    // by `request` would lack it.
    expect(backend.requests[0].body).toBe(form);
    expect(backend.requests[0].headers).not.toHaveProperty('content-type');
  });

  it('sends no body where none is given', async () => {
    const backend = installFakeBackend();
    backend.on('POST', '/student/getStreams', { json: [] });
    await request(endpoints.getStreams);
    expect(backend.requests[0].body).toBeUndefined();
    expect(backend.requests[0].headers).not.toHaveProperty('content-type');
  });
});

describe('what the caller gets', () => {
  it('an answer in 200–299 gives its status and parsed body', async () => {
    const backend = installFakeBackend();
    backend.on('POST', '/student/getStreams', { status: 201, json: [{ streamId: 1 }] });
    expect(await request(endpoints.getStreams)).toEqual({ kind: 'ok', status: 201, data: [{ streamId: 1 }] });
  });

  // 199 and 300 sit just outside the accepted range, one on each side.
  it.each([199, 300, 304, 400, 401, 404, 500])(
    'status %i is a failure and its body is not read',
    async (status) => {
      const backend = installFakeBackend();
      backend.on('POST', '/student/getStreams', { status, json: { success: true, message: 'read me' } });
      const result = await request(endpoints.getStreams);
      expect(result).toMatchObject({ kind: 'failed', status });
      expect(result).not.toHaveProperty('data');
      // Without `readRefusal` even a 4xx message stays unread.
      expect(backend.bodiesRead).toBe(0);
    },
  );

  it('no answer is a failure', async () => {
    // No answer is registered here, which stands for a backend that cannot be reached.
    installFakeBackend();
    const result = await request(endpoints.getStreams);
    expect(result.kind).toBe('failed');
    if (result.kind === 'failed') expect(result.error).toBeInstanceOf(Error);
  });

  it('a 2xx body that is not JSON is a failure', async () => {
    const backend = installFakeBackend();
    backend.on('POST', '/student/getStreams', { text: '<html>oops</html>' });
    // The 200 is kept on the failure because `send` uses a 2xx status there to recognise a body
    // that is not JSON.
    expect(await request(endpoints.getStreams)).toMatchObject({ kind: 'failed', status: 200 });
  });
});
