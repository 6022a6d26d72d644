/** On a phone the app fills the window. */
export function appColumnWidth(windowWidth: number): number {
  return windowWidth;
}
