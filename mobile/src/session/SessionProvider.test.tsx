import type { Session } from './SessionProvider';
import { installFakeBackend } from '../../test/fakeBackend';
import { flush, renderAt } from '../../test/render';

function givenSession(studentId: string | null, token: string | null): Session & { saved: string[] } {
  const saved: string[] = [];
  return {
    saved,
    readToken: async () => token,
    readStudentId: async () => studentId,
    authenticate: async () => token,
    saveToken: (t) => saved.push(t),
    storeSession: () => true,
    removeAll: async () => undefined,
  };
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Nothing is in the store itself: whatever the screens read comes from the session they are given.
it('screens read the student id from the session they are given', async () => {
  const backend = installFakeBackend();
  renderAt('Profile', undefined, { below: [{ name: 'Splash' }], session: givenSession('9', 'tok') });
  await flush();

  expect(backend.requests.map((r) => r.path).sort()).toEqual([
    '/student/getAvailableVideos/9',
    '/student/getPurchaseCount/9',
    '/student/getStudentDetails/9',
  ]);
});

it.each<[string, string, string | null]>([
  ['a token', 'Streams', 'tok'],
  ['no token', 'Login', null],
])('the sign-in gate with %s leaves the app on %s', async (_what, shown, token) => {
  installFakeBackend().on('POST', '/student/getStreams', { json: [] });
  const view = renderAt('Streams', undefined, {
    below: [{ name: 'Splash' }],
    session: givenSession('9', token),
  });
  await flush();
  expect(view.currentRoute()?.name).toBe(shown);
});
