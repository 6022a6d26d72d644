/** The widest the web build draws the app: a phone-sized column, centred on a wider window. */
export const APP_COLUMN_MAX_WIDTH = 480;

/** The width the app is drawn in on a window this wide. */
export function appColumnWidth(windowWidth: number): number {
  return Math.min(windowWidth, APP_COLUMN_MAX_WIDTH);
}
