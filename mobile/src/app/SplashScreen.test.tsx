/*
 * Checks the splash's picture, the 2500 ms wait and the choice between Streams and Login. The
 * tests run on fake timers and settle promises with `flush`, because the splash sets its timer
 * only after the token read has completed. Each test therefore flushes first and moves the clock
 * afterwards.
 */
import { act, screen } from '@testing-library/react-native';

import { installFakeBackend } from '../../test/fakeBackend';
import { flush, renderAt } from '../../test/render';
import { seedSession } from '../../test/session';
import { type PlatformStore, setPlatformStore } from '../../test/sessionSeam';

beforeEach(() => {
  jest.useFakeTimers();
  installFakeBackend();
});

afterEach(() => {
  jest.useRealTimers();
});

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/** A store whose read of the token completes only when the test says so. */
function slowStore(value: string | null | Error) {
  // The placeholder satisfies the type; the Promise executor runs at once, so `complete` is
  // already the real resolver when it is returned.
  let complete: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (complete = resolve));
  const store: PlatformStore = {
    read: async () => {
      await done;
      if (value instanceof Error) throw value;
      return value;
    },
    write: async () => undefined,
    remove: async () => undefined,
    removeAll: async () => undefined,
  };
  return { store, complete };
}

it('shows the splash picture over the whole screen, scaled to cover', () => {
  renderAt('Splash');
  const picture = screen.getByTestId('splashPicture');
  expect(picture.props.resizeMode).toBe('cover');
  expect(picture.props.style).toMatchObject({ width: '100%', height: '100%' });
});

it.each<[string, string, Record<string, string>]>([
  ['a token', 'Streams', { jwt_token: 'tok' }],
  ['the empty text', 'Streams', { jwt_token: '' }],
  ['nothing', 'Login', {}],
  ['only a student id', 'Login', { studentId: '4' }],
])('with %s stored it goes to %s 2500 ms after the read', async (_what, next, stored) => {
  await seedSession(stored);
  const view = renderAt('Splash');
  await flush();

  // The clock stops one millisecond short and then takes that last step, so a delay of 2499 or
  // 2501 ms would fail.
  advance(2499);
  expect(view.currentRoute()?.name).toBe('Splash');
  advance(1);
  await flush();
  expect(view.currentRoute()?.name).toBe(next);
  expect(screen.getByTestId(`${next}Screen`)).toBeTruthy();
});

it.each<[string, string | null | Error, string]>([
  ['a token', 'tok', 'Streams'],
  ['nothing', null, 'Login'],
  ['a failure', new Error('store locked'), 'Login'],
])('counts the 2500 ms from the completed read (%s read)', async (_what, value, next) => {
  const slow = slowStore(value);
  setPlatformStore(slow.store);
  const view = renderAt('Splash');
  await flush();

  // Four times the delay passes while the read is still pending; a timer started on mount would
  // have left the splash by now.
  advance(10_000);
  expect(view.currentRoute()?.name).toBe('Splash');

  slow.complete();
  await flush();
  advance(2499);
  expect(view.currentRoute()?.name).toBe('Splash');
  advance(1);
  await flush();
  expect(view.currentRoute()?.name).toBe(next);
});

it('stays at the bottom of the root stack and does nothing more when shown again', async () => {
  const view = renderAt('Splash');
  await flush();
  advance(2500);
  await flush();
  expect(view.currentRoute()?.name).toBe('Login');

  act(() => view.navigation.goBack());
  await flush();
  // The mount effect does not run again on return, so there is no second timer, and even 10
  // seconds bring no new route.
  advance(10_000);
  await flush();
  expect(view.currentRoute()?.name).toBe('Splash');
  expect(view.navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Splash']);
});

it('does not act when its timer fires after it has gone', async () => {
  const view = renderAt('Splash');
  await flush();
  // Unmounting runs the cleanup that clears the timer, so advancing by the full delay finds
  // nothing to fire.
  view.unmount();
  expect(() => advance(2500)).not.toThrow();
});
