import { Dimensions } from 'react-native';

import { appColumnWidth } from './appColumn';

/** Layout sizes are fractions of the window taken once at start-up, rounded to whole units. */
export function units(x: number): number {
  return Math.round(x);
}

const window = Dimensions.get('window');

export const windowHeight: number = window.height;
/** The width the app is drawn in: the window's, or on the web the centred column's (see appColumn). */
export const windowWidth: number = appColumnWidth(window.width);

/** The account forms and the edit form measure their layout in this unit. */
export const formUnit: number = units(windowHeight / 15);
