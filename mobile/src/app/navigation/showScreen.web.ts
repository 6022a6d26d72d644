import { announce } from '@/controls/announce';

import { documentTitle, screenTitle } from './screenTitles';

/**
 * A screen has come into view: the browser's tab names it and its title is said. The navigation
 * container sets the document title only when options change, which misses the first screen of a
 * navigator that is just mounting (Streams after sign-in, Profile on its first visit).
 */
export function showScreen(routeName: string): void {
  document.title = documentTitle(routeName);
  announce(screenTitle(routeName), 'screen');
}
