// Going to route R with parameters P is decided by these rules, tried in this order:
// - return: R is an entry of the stack showing the visible screen, or of the root stack: that stack
//   closes everything above the entry and merges P into its parameters.
// - other tab: the visible screen is in the tabs and R is on the other tab's stack: that tab is chosen,
//   and its stack returns or pushes.
// - root push: R is a root-stack route not on the root stack: it is pushed there.
// - fresh tabs: R is on a tab stack and the visible root entry is not the tabs: a new tab navigator
//   entry is pushed, its stack holding R over the stack's first screen.
// - push: otherwise R is pushed, with P, on the stack that holds it.
import type { AppRouteName } from './types';
import { homeRoutes, profileRoutes, rootRoutes } from './types';

/**
 * The navigation state as far as the go-to rules look at it: a tree of navigators whose routes may
 * carry the state of a child navigator. A state without keys is partial; React Navigation fills it in.
 */
export type PlanRoute = { key?: string; name: string; params?: object; state?: PlanState };
export type PlanState = {
  key?: string;
  index?: number;
  routes: PlanRoute[];
  stale?: boolean;
  type?: string;
  history?: unknown[];
  [extra: string]: unknown;
};

export type MakeKey = (routeName: string) => string;

type StackName = 'root' | 'home' | 'profile';

const TAB_NAVIGATOR = 'MainTabNavigator';
const TAB_OF_STACK = { home: 'Tab1', profile: 'Tab3' } as const;
const INITIAL_ROUTE = { home: 'Streams', profile: 'Profile' } as const;

export function stackOfRoute(route: AppRouteName): StackName {
  if ((rootRoutes as readonly string[]).includes(route)) return 'root';
  if ((homeRoutes as readonly string[]).includes(route)) return 'home';
  if ((profileRoutes as readonly string[]).includes(route)) return 'profile';
  throw new Error(`No such route: ${String(route)}`);
}

function visibleIndex(state: PlanState): number {
  return state.index ?? state.routes.length - 1;
}

/** A tab stack not shown yet has no state: it holds its initial screen only. */
function stackOrInitial(state: PlanState | undefined, stack: 'home' | 'profile'): PlanState {
  return state ?? { routes: [{ name: INITIAL_ROUTE[stack] }] };
}

function tabsOrInitial(state: PlanState | undefined): PlanState {
  return state ?? { index: 0, routes: [{ name: TAB_OF_STACK.home }, { name: TAB_OF_STACK.profile }] };
}

function lastIndexOf(state: PlanState, name: string): number {
  for (let i = state.routes.length - 1; i >= 0; i--) if (state.routes[i].name === name) return i;
  return -1;
}

// Return: close everything above the entry; given parameters replace those of the same name.
function returnTo(state: PlanState, at: number, params: object | undefined): PlanState {
  const routes = state.routes.slice(0, at + 1);
  if (params !== undefined) routes[at] = { ...routes[at], params: { ...routes[at].params, ...params } };
  return { ...state, index: at, routes };
}

function push(state: PlanState, route: PlanRoute): PlanState {
  const routes = [...state.routes, route];
  return { ...state, index: routes.length - 1, routes };
}

function newRoute(name: string, params: object | undefined, makeKey: MakeKey, state?: PlanState): PlanRoute {
  const route: PlanRoute = { key: makeKey(name), name };
  if (params !== undefined) route.params = params;
  if (state !== undefined) route.state = state;
  return route;
}

// Return or push inside one stack: return to the entry when it is there, otherwise push a new one.
function returnOrPush(stack: PlanState, route: AppRouteName, params: object | undefined, makeKey: MakeKey) {
  const at = lastIndexOf(stack, route);
  return at >= 0 ? returnTo(stack, at, params) : push(stack, newRoute(route, params, makeKey));
}

function withChildState(parent: PlanState, at: number, child: PlanState): PlanState {
  const routes = [...parent.routes];
  routes[at] = { ...routes[at], state: child };
  return { ...parent, routes };
}

function selectTab(tabs: PlanState, at: number): PlanState {
  if (tabs.stale !== false) return { ...tabs, index: at };
  // A full tab state also carries the back history; the tab navigator's default goes back to the first tab.
  const first = { type: 'route', key: tabs.routes[0].key };
  const chosen = { type: 'route', key: tabs.routes[at].key };
  return { ...tabs, index: at, history: at === 0 ? [chosen] : [first, chosen] };
}

/** The root state after going to `route`, by the go-to rules above. Pure: the input is left untouched. */
export function planGoTo(
  root: PlanState,
  route: AppRouteName,
  params: object | undefined,
  makeKey: MakeKey,
): PlanState {
  const target = stackOfRoute(route);
  const rootAt = visibleIndex(root);
  const visibleEntry = root.routes[rootAt];

  if (visibleEntry.name === TAB_NAVIGATOR) {
    const tabs = tabsOrInitial(visibleEntry.state);
    const tabAt = visibleIndex(tabs);
    const visibleStackName = tabs.routes[tabAt].name === TAB_OF_STACK.home ? 'home' : 'profile';
    const visibleStack = stackOrInitial(tabs.routes[tabAt].state, visibleStackName);

    // Return, on the stack that shows the visible screen.
    const inVisible = lastIndexOf(visibleStack, route);
    if (inVisible >= 0) {
      const tabsAfter = withChildState(tabs, tabAt, returnTo(visibleStack, inVisible, params));
      return withChildState(root, rootAt, tabsAfter);
    }
    // Return, on the root stack.
    const inRoot = lastIndexOf(root, route);
    if (inRoot >= 0) return returnTo(root, inRoot, params);
    // Root push.
    if (target === 'root') return push(root, newRoute(route, params, makeKey));
    // Other tab, whose stack then returns or pushes.
    if (target !== visibleStackName) {
      const otherAt = tabs.routes.findIndex((r) => r.name === TAB_OF_STACK[target]);
      const otherStack = stackOrInitial(tabs.routes[otherAt].state, target);
      const tabsAfter = selectTab(
        withChildState(tabs, otherAt, returnOrPush(otherStack, route, params, makeKey)),
        otherAt,
      );
      return withChildState(root, rootAt, tabsAfter);
    }
    // Push.
    const tabsAfter = withChildState(tabs, tabAt, push(visibleStack, newRoute(route, params, makeKey)));
    return withChildState(root, rootAt, tabsAfter);
  }

  // The visible screen is a root-stack screen: return on the root stack, else root push or fresh tabs.
  const inRoot = lastIndexOf(root, route);
  if (inRoot >= 0) return returnTo(root, inRoot, params);
  if (target === 'root') return push(root, newRoute(route, params, makeKey));

  // Fresh tabs, even when an older tab navigator entry lies lower on the root stack.
  const initial = INITIAL_ROUTE[target];
  const stackRoutes: PlanRoute[] =
    route === initial
      ? [{ name: route, ...(params !== undefined ? { params } : {}) }]
      : [{ name: initial }, { name: route, ...(params !== undefined ? { params } : {}) }];
  const tabIndex = target === 'home' ? 0 : 1;
  const tabRoutes: PlanRoute[] = [{ name: TAB_OF_STACK.home }, { name: TAB_OF_STACK.profile }];
  tabRoutes[tabIndex] = {
    ...tabRoutes[tabIndex],
    state: { index: stackRoutes.length - 1, routes: stackRoutes },
  };
  return push(root, newRoute(TAB_NAVIGATOR, undefined, makeKey, { index: tabIndex, routes: tabRoutes }));
}
