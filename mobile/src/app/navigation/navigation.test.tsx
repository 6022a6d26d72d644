/*
 * Checks where moving between screens leaves the nested navigation stacks, and how the two tabs
 * are drawn. Each navigation test renders a route on top of the entries it lists as lying below,
 * moves with the go-to helper or a tab press, flushes pending work, and then compares route names,
 * parameters or keys read from the root state. The backend and the view are set up anew for each
 * test, so no stack carries over.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Icon } from '@/controls/Icon';

import type { FakeBackend } from '../../../test/fakeBackend';
import { installFakeBackend } from '../../../test/fakeBackend';
import { flush, renderAt } from '../../../test/render';
import { seedSession } from '../../../test/session';
import { goToWith } from './useGoTo';

let backend: FakeBackend;

// The real graph and the real screens; a stored token keeps the sign-in gates quiet.
beforeEach(async () => {
  jest.useFakeTimers();
  // The real screens report their unanswered requests to the debug log.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  backend = installFakeBackend();
  await seedSession({ jwt_token: 'tok', studentId: '4' });
});

afterEach(() => {
  jest.useRealTimers();
});

type View = ReturnType<typeof renderAt>;

function go(view: View, route: Parameters<typeof goToWith>[1], params?: object) {
  // The act wrapper applies the state change and its renders before returning; work the new screen
  // starts asynchronously still needs a flush afterwards.
  act(() => goToWith(view.navigation, route, params));
}

function homeStack(view: View) {
  // Reads the last root entry, so with two tab navigators on the root stack this is the newer one.
  // The non-null assertions hold only while a tab navigator is on top and has rendered; with Login
  // on top this would throw.
  const tabs = view.navigation.getRootState()!.routes.at(-1)!.state!;
  return tabs.routes[0].state!.routes;
}

it('returns from Watch to the Videos entry that still holds its parameters, closing what lay above', async () => {
  const video = { videoId: 5, price: 900 };
  // The Payment screen below loads its checkout; answered, it stays on the stack instead of leaving for Login.
  backend.on('POST', '/student/getStudentDetails/4', { json: { firstName: 'Nimali' } });
  backend.on('POST', '/payment/getAccess', { json: { success: true } });
  const view = renderAt(
    'Watch',
    { videoInfo: video },
    {
      below: [
        { name: 'Splash' },
        { name: 'Streams' },
        { name: 'Videos', params: { teacherId: 7, videoType: 'Grade 12' } },
        { name: 'Purchase', params: { videoInfo: video } },
        { name: 'Payment', params: { videoInfo: video } },
      ],
    },
  );
  await flush();
  // Splash sits on the root stack, so the home stack starts at Streams and Videos has index 1. The
  // key must be taken before the move, or there would be nothing to compare with.
  const videosKey = homeStack(view)[1].key;

  go(view, 'Videos');
  await flush();

  expect(view.currentRoute()).toEqual({ name: 'Videos', params: { teacherId: 7, videoType: 'Grade 12' } });
  expect(homeStack(view).map((r) => r.name)).toEqual(['Streams', 'Videos']);
  // The same entry, so the same screen: React Navigation keeps it mounted by its key.
  expect(homeStack(view)[1].key).toBe(videosKey);
  expect(screen.getByTestId('VideosScreen')).toBeTruthy();
});

it('goes from Edit to Streams on the home tab and leaves the profile stack with Edit on top', async () => {
  const view = renderAt('Streams', undefined, { below: [{ name: 'Splash' }] });
  await flush();
  fireEvent.press(screen.getByTestId('Tab3'));
  go(view, 'Edit');
  await flush();
  expect(view.currentRoute()?.name).toBe('Edit');

  go(view, 'Streams');
  await flush();
  expect(view.currentRoute()?.name).toBe('Streams');

  // Landing on Edit again, and not on Profile, shows that going to Streams switched tabs without
  // resetting the profile stack.
  fireEvent.press(screen.getByTestId('Tab3'));
  await flush();
  expect(view.currentRoute()?.name).toBe('Edit');
  fireEvent.press(screen.getByTestId('Tab1'));
  expect(view.currentRoute()?.name).toBe('Streams');
});

it('from Login pushes a second tab navigator entry with Streams alone, the older one kept below', async () => {
  const view = renderAt('Subjects', { streamId: 1 }, { below: [{ name: 'Splash' }, { name: 'Streams' }] });
  await flush();
  go(view, 'Login');
  await flush();
  expect(view.navigation.getRootState()!.routes.map((r) => r.name)).toEqual([
    'Splash',
    'MainTabNavigator',
    'Login',
  ]);

  go(view, 'Streams');
  await flush();
  const root = view.navigation.getRootState()!;
  expect(root.routes.map((r) => r.name)).toEqual(['Splash', 'MainTabNavigator', 'Login', 'MainTabNavigator']);
  // Index 1 is the older tab navigator, still holding Streams and Subjects beneath Login; the next
  // check reads the newer one at index 3.
  expect(root.routes[1].state!.routes[0].state!.routes.map((r) => r.name)).toEqual(['Streams', 'Subjects']);
  expect(homeStack(view).map((r) => r.name)).toEqual(['Streams']);
  expect(view.currentRoute()?.name).toBe('Streams');

  // And back on Login through the gate's path: the newer entry closes, Login shows as it was.
  go(view, 'Login');
  await flush();
  expect(view.navigation.getRootState()!.routes.map((r) => r.name)).toEqual([
    'Splash',
    'MainTabNavigator',
    'Login',
  ]);
});

/** The distinct icons a tab draws (the tab bar draws one per state to fade between them). */
function iconsOf(tab: string) {
  const drawn = within(screen.getByTestId(tab))
    .UNSAFE_getAllByType(Icon)
    .map(({ props }) => JSON.stringify({ name: props.name, size: props.size, color: props.color }));
  // Objects would differ by identity in a Set, so the icons are compared as JSON text with a fixed
  // key order. Two equal icons collapse to one, while a differing colour would leave two.
  return [...new Set(drawn)].map((text) => JSON.parse(text));
}

function cellColour(tab: string): unknown {
  return StyleSheet.flatten(screen.getByTestId(tab).props.style)?.backgroundColor;
}

it('shows two white icon tabs without labels; only the cell colour tells the chosen one', async () => {
  renderAt('Streams');
  await flush();
  const expectWhiteIcons = () => {
    expect(iconsOf('Tab1')).toEqual([{ name: 'home', size: 25, color: '#ffffff' }]);
    expect(iconsOf('Tab3')).toEqual([{ name: 'person', size: 25, color: '#ffffff' }]);
  };
  // Run before and after the tab press, so an icon whose colour or size depended on the selection
  // would fail.
  expectWhiteIcons();
  expect(screen.queryByText('Tab1')).toBeNull();
  expect(screen.queryByText('Tab3')).toBeNull();
  expect([cellColour('Tab1'), cellColour('Tab3')]).toEqual(['#402c7c', '#1d1438']);

  fireEvent.press(screen.getByTestId('Tab3'));
  await flush();
  expect([cellColour('Tab1'), cellColour('Tab3')]).toEqual(['#1d1438', '#402c7c']);
  expectWhiteIcons();
});
