/*
 * Checks which back step the browser's button gets for a given navigation state. Most states come
 * from `initialStateFor`, which takes the visible route and the entries below it; the last two are
 * written out by hand for shapes that need exact control.
 */
import type { Entry } from '../../../test/render';
import { initialStateFor } from '../../../test/render';
import type { BackStep } from './browserBack';
import { browserBackStep } from './browserBack';
import type { PlanState } from './goTo';
import type { AppRouteName } from './types';

/**
 * Each row holds a description, the expected step, the visible route and the entries below it,
 * bottom first. Forgot appears twice because its answer depends on its neighbour: over Login it
 * goes back, but directly over the splash it leaves, since going back would show the splash again.
 */
const cases: Array<[string, BackStep, AppRouteName, Entry[]]> = [
  ['the splash', 'leave', 'Splash', []],
  ['Login over the splash', 'leave', 'Login', [{ name: 'Splash' }]],
  ['Login pushed over the tabs by a gate', 'leave', 'Login', [{ name: 'Splash' }, { name: 'Streams' }]],
  ['Password recovery', 'back', 'Forgot', [{ name: 'Splash' }, { name: 'Login' }]],
  ['Registration', 'back', 'Register', [{ name: 'Splash' }, { name: 'Login' }]],
  ['an account screen straight over the splash', 'leave', 'Forgot', [{ name: 'Splash' }]],
  ['Streams after sign-in', 'leave', 'Streams', [{ name: 'Splash' }, { name: 'Login' }]],
  ['Subjects', 'back', 'Subjects', [{ name: 'Splash' }, { name: 'Streams' }]],
  [
    'Payment',
    'back',
    'Payment',
    [{ name: 'Splash' }, { name: 'Streams' }, { name: 'Videos' }, { name: 'Purchase' }],
  ],
  [
    'Watch',
    'backToVideos',
    'Watch',
    [{ name: 'Splash' }, { name: 'Streams' }, { name: 'Videos' }, { name: 'Purchase' }],
  ],
  ['Profile, the first screen of the second tab', 'back', 'Profile', [{ name: 'Splash' }]],
  ['Medals', 'back', 'Medals', [{ name: 'Splash' }, { name: 'Profile' }]],
];

it.each(cases)('%s: %s', (_what, step, route, below) => {
  expect(browserBackStep(initialStateFor(route, undefined, below) as PlanState)).toBe(step);
});

it('leaves from a tab navigator whose stacks are not drawn yet (Streams alone)', () => {
  // The tabs entry has no `state`, as before its first render, so there is no inner stack to
  // close.
  const root: PlanState = { index: 1, routes: [{ name: 'Splash' }, { name: 'MainTabNavigator' }] };
  expect(browserBackStep(root)).toBe('leave');
});

it('follows the chosen tab, not the last one', () => {
  // The home tab is chosen again while the profile stack still has Medals on top.
  const root: PlanState = {
    index: 1,
    routes: [
      { name: 'Splash' },
      {
        name: 'MainTabNavigator',
        state: {
          index: 0,
          routes: [
            { name: 'Tab1', state: { index: 0, routes: [{ name: 'Streams' }] } },
            { name: 'Tab3', state: { index: 1, routes: [{ name: 'Profile' }, { name: 'Medals' }] } },
          ],
        },
      },
    ],
  };
  // Tab1 is at index 0 and so is its Streams, hence `leave`. Reading the last tab instead would
  // find Medals at index 1 and answer `back`.
  expect(browserBackStep(root)).toBe('leave');
});
