import { Dimensions } from 'react-native';

/** Layout sizes are fractions of the window taken once at start-up, rounded to whole units. */
export function units(x: number): number {
  return Math.round(x);
}

const window = Dimensions.get('window');

export const windowHeight: number = window.height;
export const windowWidth: number = window.width;

/** The account forms and the edit form measure their layout in this unit. */
export const formUnit: number = units(windowHeight / 15);
