/*
 * Checks `planGoTo` rule by rule by comparing whole navigation states written as one line of text.
 * The builders `entry`, `stack`, `tabs` and `root` make the state before, and `shape` turns the
 * planned state into the text a case expects. That text leaves out keys, object identity and tab
 * history, so separate tests at the end cover those.
 */
import type { PlanRoute, PlanState } from './goTo';
import { planGoTo } from './goTo';
import type { AppRouteName } from './types';

// Compact builders: a stack is a list of entries, the last one visible, as the navigator holds it.
type E = string | [string, object];
/**
 * Shared by all the builders and never reset, so two entries of the same name still get different
 * keys.
 */
let n = 0;
const entry = (e: E): PlanRoute =>
  typeof e === 'string'
    ? { key: `${e}-${++n}`, name: e }
    : { key: `${e[0]}-${++n}`, name: e[0], params: e[1] };
const stack = (...entries: E[]): PlanState => ({
  stale: false,
  index: entries.length - 1,
  routes: entries.map(entry),
});
/**
 * A tab given no stack gets no `state` property at all, like a tab that has not been shown yet;
 * `shape` prints it as `-`. `stale: false` marks the state as complete, which `selectTab` requires
 * before it writes a history.
 */
const tabs = (chosen: 0 | 1, home?: PlanState, profile?: PlanState): PlanRoute => ({
  key: `MainTabNavigator-${++n}`,
  name: 'MainTabNavigator',
  state: {
    stale: false,
    type: 'tab',
    index: chosen,
    routes: [
      { key: `Tab1-${++n}`, name: 'Tab1', ...(home ? { state: home } : {}) },
      { key: `Tab3-${++n}`, name: 'Tab3', ...(profile ? { state: profile } : {}) },
    ],
  },
});
/**
 * Tuples are arrays and therefore objects too, so the array test is what separates `['Subjects',
 * {…}]`, which still needs building, from a finished route made by `tabs`.
 */
const root = (...entries: Array<E | PlanRoute>): PlanState => ({
  stale: false,
  index: entries.length - 1,
  routes: entries.map((e) => (typeof e === 'object' && !Array.isArray(e) ? e : entry(e))),
});

/** One line per state: stacks as `A > B`, tab navigators as `[*Tab1: … | Tab3: …]` with the chosen tab starred. */
function shape(state: PlanState | undefined): string {
  if (!state) return '-';
  const chosen = state.index ?? state.routes.length - 1;
  // Tab states are recognised by a route named Tab1, which no stack holds, so the builders' `type`
  // is not needed and partial states made by the planner print as well.
  if (state.routes.some((r) => r.name === 'Tab1')) {
    return `[${state.routes.map((r, i) => `${i === chosen ? '*' : ''}${r.name}: ${shape(r.state)}`).join(' | ')}]`;
  }
  // The text of a stack does not show its index, so an index left behind after a push or a return
  // would go unnoticed without this error.
  if (chosen !== state.routes.length - 1) throw new Error('a stack shows its last entry');
  return state.routes
    .map((r) => {
      const params = r.params ? JSON.stringify(r.params) : '';
      // The tabs entry is replaced by its bracketed content, and parameters on it would not be
      // printed.
      return r.name === 'MainTabNavigator' ? shape(r.state) : r.name + params;
    })
    .join(' > ');
}

/**
 * Freezes the children before their parent and passes primitives through. Module code runs in
 * strict mode, so a write to a frozen state throws and fails the case.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    Object.values(value).forEach(deepFreeze);
    Object.freeze(value);
  }
  return value;
}

/**
 * A function rather than a constant, so each use gets its own entries and a state frozen by one
 * test is not shared with another.
 */
const catalogue = () =>
  stack(
    'Streams',
    ['Subjects', { streamId: 1 }],
    ['Teachers', { subjectId: 2 }],
    'YearSelector',
    ['Videos', { teacherId: 7, videoType: 'Grade 12' }],
    'Purchase',
    'Payment',
    'Watch',
  );

type Case = [rule: string, before: PlanState, route: AppRouteName, params: object | undefined, after: string];

/**
 * Each name starts with the rule it exercises. In the merge case Subjects is at index 1, so
 * Teachers above it is closed, and `{streamId: 3, keep: 'x'}` merged with `{streamId: 9}` gives
 * `{streamId: 9, keep: 'x'}`. The text compares property order too: `streamId` stays first because
 * overwriting keeps its place.
 */
const cases: Case[] = [
  [
    'return: return on the visible stack, parameters kept',
    root('Splash', 'Login', tabs(0, catalogue())),
    'Videos',
    undefined,
    'Splash > Login > [*Tab1: Streams > Subjects{"streamId":1} > Teachers{"subjectId":2} > YearSelector > Videos{"teacherId":7,"videoType":"Grade 12"} | Tab3: -]',
  ],
  [
    'return: given parameters merged into the entry',
    root('Splash', tabs(0, stack('Streams', ['Subjects', { streamId: 3, keep: 'x' }], 'Teachers'))),
    'Subjects',
    { streamId: 9 },
    'Splash > [*Tab1: Streams > Subjects{"streamId":9,"keep":"x"} | Tab3: -]',
  ],
  [
    'return: return on the root stack closes the tab navigator',
    root('Splash', 'Login', tabs(1, stack('Streams'), stack('Profile'))),
    'Login',
    undefined,
    'Splash > Login',
  ],
  [
    'return: return on the root stack from a root screen',
    root('Splash', 'Login', 'Register'),
    'Login',
    undefined,
    'Splash > Login',
  ],
  [
    'other tab: the other tab returns to its entry, this tab stays as it was',
    root(
      'Splash',
      'Login',
      tabs(1, stack('Streams', ['Subjects', { streamId: 1 }]), stack('Profile', 'Edit')),
    ),
    'Streams',
    undefined,
    'Splash > Login > [*Tab1: Streams | Tab3: Profile > Edit]',
  ],
  [
    'other tab: the other tab pushes when the route is not on its stack',
    root('Splash', tabs(1, stack('Streams', ['Subjects', { streamId: 1 }]), stack('Profile'))),
    'Teachers',
    { subjectId: 4 },
    'Splash > [*Tab1: Streams > Subjects{"streamId":1} > Teachers{"subjectId":4} | Tab3: Profile]',
  ],
  [
    'other tab: a tab never shown starts from its first screen',
    root('Splash', tabs(0, stack('Streams'))),
    'Medals',
    undefined,
    'Splash > [Tab1: Streams | *Tab3: Profile > Medals]',
  ],
  [
    'root push: a root route not on the root stack is pushed over the tab navigator',
    root('Splash', tabs(0, stack('Streams', 'Subjects'))),
    'Login',
    undefined,
    'Splash > [*Tab1: Streams > Subjects | Tab3: -] > Login',
  ],
  [
    'root push: pushed over a root screen',
    root('Splash', 'Login'),
    'Register',
    undefined,
    'Splash > Login > Register',
  ],
  [
    'fresh tabs: from the splash',
    root('Splash'),
    'Streams',
    undefined,
    'Splash > [*Tab1: Streams | Tab3: -]',
  ],
  [
    'fresh tabs: a second tab navigator entry over an older one',
    root('Splash', tabs(1, stack('Streams', 'Subjects'), stack('Profile', 'Edit')), 'Login'),
    'Streams',
    undefined,
    'Splash > [Tab1: Streams > Subjects | *Tab3: Profile > Edit] > Login > [*Tab1: Streams | Tab3: -]',
  ],
  [
    'push: pushed on the visible tab stack',
    root('Splash', tabs(0, stack('Streams'))),
    'Subjects',
    { streamId: 3 },
    'Splash > [*Tab1: Streams > Subjects{"streamId":3} | Tab3: -]',
  ],
  [
    'push: on the profile stack',
    root('Splash', tabs(1, stack('Streams'), stack('Profile'))),
    'Edit',
    undefined,
    'Splash > [Tab1: Streams | *Tab3: Profile > Edit]',
  ],
];

/**
 * Builder keys end in a number and these in `-new`, so an entry created by the planner can be told
 * from one that was there before.
 */
const newKey = (name: string) => `${name}-new`;

describe('planGoTo', () => {
  it.each(cases)('rule %s', (_rule, before, route, params, after) => {
    // Frozen: the planner must build a new state, never edit the one the navigator holds.
    expect(shape(planGoTo(deepFreeze(before), route, params, newKey))).toBe(after);
  });

  it('keeps the keys of entries that stay, so their screens are not created again', () => {
    const before = root('Splash', tabs(0, catalogue()));
    // Index 1 is the tabs entry over the splash, 0 is Tab1, and 4 is Videos, the fifth entry of
    // the catalogue.
    const videos = before.routes[1].state!.routes[0].state!.routes[4];
    const after = planGoTo(before, 'Videos', undefined, newKey);
    const home = after.routes[1].state!.routes[0].state!;
    // The same object is expected, not just an equal one: a return without parameters only slices
    // the list and leaves the entry itself alone.
    expect(home.routes[4]).toBe(videos);
    expect(after.routes[0].key).toBe(before.routes[0].key);
  });

  it('gives a pushed entry a new key and the very parameter record it was given', () => {
    const videoInfo = { videoId: 5, price: 100 };
    const after = planGoTo(root('Splash', tabs(0, stack('Streams'))), 'Purchase', { videoInfo }, newKey);
    const pushed = after.routes[1].state!.routes[0].state!.routes[1];
    expect(pushed.key).toBe('Purchase-new');
    // Identity again: the parameters must reach the screen without being cloned.
    expect((pushed.params as { videoInfo: object }).videoInfo).toBe(videoInfo);
  });

  it('records the chosen tab in the tab history on a switch', () => {
    const before = root('Splash', tabs(1, stack('Streams'), stack('Profile', 'Edit')));
    const tabState = planGoTo(before, 'Streams', undefined, newKey).routes[1].state!;
    expect(tabState.index).toBe(0);
    // Going to the first tab leaves a single history item. A switch to Tab3 would record Tab1
    // before it, so that back returns there.
    expect(tabState.history).toEqual([{ type: 'route', key: tabState.routes[0].key }]);
  });
});
