import { announce } from '@/controls/announce';

import { screenTitle } from './screenTitles';

/** A screen has come into view: its title is said, since no header shows it (see the web file). */
export function showScreen(routeName: string): void {
  announce(screenTitle(routeName), 'screen');
}
