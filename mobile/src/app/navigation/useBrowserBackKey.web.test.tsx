import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type {
  NavigationContainerRefWithCurrent,
  NavigationState,
  PartialState,
} from '@react-navigation/native';
import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { settle } from '../../../test/fakeBackend';
import type { Entry } from '../../../test/render';
import { initialStateFor } from '../../../test/render';
import type { AppRouteName, RootStackParamList } from './types';
import { homeRoutes, profileRoutes, rootRoutes } from './types';
import { useBrowserBackKey } from './useBrowserBackKey';
import { goToWith } from './useGoTo';
import { domRootPerTest } from '../../../test/domRoot';
import { holdSheetOpen } from '@/controls/openSheets';

const dom = domRootPerTest();

type Navigation = NavigationContainerRefWithCurrent<RootStackParamList>;

// The graph's navigators and route names with empty screens: the back steps depend on nothing else, and
// the real screens' pictures and requests have no place in jsdom.
const Root = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();
const Home = createNativeStackNavigator();
const Profile = createNativeStackNavigator();
const Empty = () => null;

function HomeStack() {
  return (
    <Home.Navigator>
      {homeRoutes.map((name) => (
        <Home.Screen key={name} name={name} component={Empty} />
      ))}
    </Home.Navigator>
  );
}

function ProfileStack() {
  return (
    <Profile.Navigator>
      {profileRoutes.map((name) => (
        <Profile.Screen key={name} name={name} component={Empty} />
      ))}
    </Profile.Navigator>
  );
}

function TabNavigator() {
  return (
    <Tabs.Navigator screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="Tab1" component={HomeStack} />
      <Tabs.Screen name="Tab3" component={ProfileStack} />
    </Tabs.Navigator>
  );
}

function Graph() {
  return (
    <Root.Navigator screenOptions={{ headerShown: false }}>
      {rootRoutes.map((name) => (
        <Root.Screen key={name} name={name} component={Empty} />
      ))}
      <Root.Screen name="MainTabNavigator" component={TabNavigator} />
    </Root.Navigator>
  );
}

let navigation: Navigation;

function Harness({ initialState }: { initialState: PartialState<NavigationState> }) {
  const ref = useNavigationContainerRef<RootStackParamList>();
  useBrowserBackKey(ref);
  navigation = ref;
  return (
    <SafeAreaProvider>
      <NavigationContainer ref={ref} initialState={initialState}>
        <Graph />
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

/** The graph with `route` on top of the entries `below`. */
async function showAt(route: AppRouteName, below: Entry[], params?: object) {
  const state = initialStateFor(route, params, below) as unknown as PartialState<NavigationState>;
  dom.render(<Harness initialState={state} />);
  await settle();
}

/** The browser's back button: the browser moves one entry back and reports it with popstate. */
async function pressBrowserBack() {
  const landed = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
  window.history.go(-1);
  await act(async () => {
    await landed;
  });
  await settle();
}

function onAppEntry(): boolean {
  return (
    typeof window.history.state === 'object' && typeof window.history.state?.tolmeraBackGuard === 'string'
  );
}

function current() {
  const route = navigation.getCurrentRoute();
  return { name: route?.name, params: route?.params };
}

function rootStack(): string[] | undefined {
  return navigation.getRootState()?.routes.map((r) => r.name);
}

function homeStack(): string[] {
  const tabs = navigation.getRootState()?.routes.at(-1)?.state;
  return (tabs?.routes[0].state?.routes ?? []).map((r) => r.name);
}

// jsdom has no ResizeObserver; React Navigation's web frames use it to follow resizes, which never come here.
class StillResizeObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}

beforeAll(() => {
  (globalThis as { ResizeObserver?: unknown }).ResizeObserver ??= StillResizeObserver;
});

beforeEach(() => {
  // Tests share the window's history: start each on a plain entry.
  window.history.replaceState(null, '');
});

it('goes back from Password recovery to Login, which then leaves the next press to the browser', async () => {
  await showAt('Forgot', [{ name: 'Splash' }, { name: 'Login' }]);
  expect(onAppEntry()).toBe(true);

  await pressBrowserBack();

  expect(current().name).toBe('Login');
  expect(rootStack()).toEqual(['Splash', 'Login']);
  // No entry of the app's own: the browser's next back leaves the app instead of showing the splash.
  expect(onAppEntry()).toBe(false);
});

it('takes Watch back to the Videos screen it came from, closing Payment and Purchase', async () => {
  const video = { videoId: 5, price: 900 };
  const videosParams = { teacherId: 7, videoType: 'Grade 12' };
  await showAt(
    'Watch',
    [
      { name: 'Splash' },
      { name: 'Streams' },
      { name: 'Videos', params: videosParams },
      { name: 'Purchase', params: { videoInfo: video } },
      { name: 'Payment', params: { videoInfo: video } },
    ],
    { videoInfo: video },
  );

  await pressBrowserBack();

  expect(current()).toEqual({ name: 'Videos', params: videosParams });
  expect(homeStack()).toEqual(['Streams', 'Videos']);
  // Videos has a step back to Streams, so the app lays its entry down again.
  expect(onAppEntry()).toBe(true);
});

it('closes the open sheets one press at a time, newest first, before Watch goes back', async () => {
  const videosParams = { teacherId: 7, videoType: 'Grade 12' };
  await showAt('Watch', [{ name: 'Splash' }, { name: 'Streams' }, { name: 'Videos', params: videosParams }], {
    videoInfo: { videoId: 5, price: 900 },
  });
  const closed: string[] = [];
  // A sheet's closer closes it, and a closed sheet lets go of the button (as the web sheet does).
  const open = (name: string) => {
    const release = holdSheetOpen(() => {
      closed.push(name);
      release();
    });
  };
  open('award');
  open('reply');

  await pressBrowserBack();
  expect(closed).toEqual(['reply']);
  expect(current().name).toBe('Watch');
  // Watch keeps its own step back, so the next press is the app's again.
  expect(onAppEntry()).toBe(true);

  await pressBrowserBack();
  expect(closed).toEqual(['reply', 'award']);
  expect(current().name).toBe('Watch');

  await pressBrowserBack();
  expect(current()).toEqual({ name: 'Videos', params: videosParams });
  expect(closed).toHaveLength(2);
});

it('hands the press to the browser on Streams, never showing Login to a signed-in student', async () => {
  await showAt('Subjects', [{ name: 'Splash' }, { name: 'Login' }, { name: 'Streams' }]);
  // The header's back control closes Subjects; the app's entry is still on top.
  act(() => navigation.goBack());
  await settle();
  expect(onAppEntry()).toBe(true);
  const browserBack = jest.spyOn(window.history, 'back').mockImplementation(() => undefined);

  await pressBrowserBack();

  expect(browserBack).toHaveBeenCalledTimes(1);
  expect(current().name).toBe('Streams');
  expect(rootStack()).toEqual(['Splash', 'Login', 'MainTabNavigator']);
});

it('lays no entry down after the go-to reset of a sign-in, and one after opening Password recovery', async () => {
  await showAt('Login', [{ name: 'Splash' }]);
  expect(onAppEntry()).toBe(false);

  act(() => goToWith(navigation, 'Forgot'));
  await settle();
  expect(onAppEntry()).toBe(true);
  await pressBrowserBack();
  expect(current().name).toBe('Login');

  act(() => goToWith(navigation, 'Streams'));
  await settle();
  expect(current().name).toBe('Streams');
  expect(onAppEntry()).toBe(false);
});

it('returns from the profile tab to the home tab as it was left', async () => {
  await showAt('Subjects', [{ name: 'Splash' }, { name: 'Streams' }], { streamId: 3 });
  act(() => goToWith(navigation, 'Profile'));
  await settle();
  expect(current().name).toBe('Profile');

  await pressBrowserBack();

  expect(current()).toEqual({ name: 'Subjects', params: { streamId: 3 } });
  expect(onAppEntry()).toBe(true);
});

/** A frame on the page, past the empty first load jsdom gives it. */
async function frameOnPage(): Promise<HTMLIFrameElement> {
  const frame = document.createElement('iframe');
  const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
  document.body.appendChild(frame);
  await act(async () => {
    await loaded;
  });
  return frame;
}

it("lays its entry on top again when a frame moves on, so back from Payment is still the app's", async () => {
  const video = { videoId: 5, price: 900 };
  await showAt(
    'Payment',
    [{ name: 'Splash' }, { name: 'Streams' }, { name: 'Purchase', params: { videoInfo: video } }],
    { videoInfo: video },
  );
  const before = window.history.length;
  const frame = await frameOnPage();
  // Setting up its source adds no entry, so the app adds none either.
  expect(window.history.length).toBe(before);

  // The checkout posting itself on, then the gateway's next page: each may have added a frame entry.
  act(() => frame.dispatchEvent(new Event('load')));
  act(() => frame.dispatchEvent(new Event('load')));
  expect(window.history.length).toBe(before + 2);
  expect(onAppEntry()).toBe(true);

  // The browser lands on an older entry of the app's own: that too is the step back.
  await pressBrowserBack();
  expect(current().name).toBe('Purchase');
  expect(onAppEntry()).toBe(true);
  await pressBrowserBack();
  expect(current().name).toBe('Streams');
});
