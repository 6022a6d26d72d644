import type { AppRouteName } from './types';

export const APP_NAME = 'Tolmera';

/**
 * What each screen is called for a screen reader and in the browser's tab. The headers draw no title,
 * so these are never shown on the screens themselves.
 */
export const screenTitles: Record<AppRouteName, string> = {
  Splash: APP_NAME,
  Login: 'Login',
  Register: 'Register',
  Forgot: 'Password Recovery',
  Streams: 'Streams',
  Subjects: 'Subjects',
  Teachers: 'Teachers',
  YearSelector: 'Lesson Types',
  Videos: 'Videos',
  Purchase: 'Video Details',
  Payment: 'Payment',
  Watch: 'Watch',
  Profile: 'Profile',
  Medals: 'Medal Board',
  Edit: 'Edit Profile',
};

/** The screen's own title, or the app's name for a route that is not a screen (a navigator). */
export function screenTitle(routeName: string | undefined): string {
  return routeName !== undefined && Object.prototype.hasOwnProperty.call(screenTitles, routeName)
    ? screenTitles[routeName as AppRouteName]
    : APP_NAME;
}

/** The browser tab's title: "Subjects – Tolmera", and the app's name alone at the splash. */
export function documentTitle(routeName: string | undefined): string {
  const title = screenTitle(routeName);
  return title === APP_NAME ? APP_NAME : `${title} – ${APP_NAME}`;
}
