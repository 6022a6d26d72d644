import type { PlanRoute, PlanState } from './goTo';

/**
 * What the browser's back button does in the web build, standing in for the phone's back key:
 * `back` closes the visible screen (or returns from the profile tab to the home tab), `backToVideos`
 * is Watch's own way back, `leave` hands the button to the browser, which leaves the app.
 */
export type BackStep = 'back' | 'backToVideos' | 'leave';

function visibleEntry(state: PlanState): { at: number; route: PlanRoute } {
  const at = state.index ?? state.routes.length - 1;
  return { at, route: state.routes[at] };
}

function stepInTabs(tabs: PlanState | undefined): BackStep {
  // A tab navigator not drawn yet holds Streams alone.
  if (tabs === undefined) return 'leave';
  const tab = visibleEntry(tabs);
  const stack = tab.route.state;
  if (stack !== undefined) {
    const screen = visibleEntry(stack);
    if (screen.at > 0) return screen.route.name === 'Watch' ? 'backToVideos' : 'back';
  }
  // The first screen of a tab: the profile tab goes back to the home tab, as the tab navigator does.
  return tab.at > 0 ? 'back' : 'leave';
}

/**
 * The back step for the whole navigation state. Inside the tabs it is the navigators' own back, as the
 * Android back key gives it. On the root stack only Registration and Password recovery go back (to Login):
 * Login, the splash and the catalogue's first screen leave the app, so the button never shows the splash
 * again (its timer ran once) nor the account screens that a signed-in student already passed.
 */
export function browserBackStep(root: PlanState): BackStep {
  const { at, route } = visibleEntry(root);
  switch (route.name) {
    case 'MainTabNavigator':
      return stepInTabs(route.state);
    case 'Register':
    case 'Forgot':
      return at > 0 && root.routes[at - 1].name !== 'Splash' ? 'back' : 'leave';
    default:
      return 'leave';
  }
}
