// react-native-web's Alert does nothing, so the browser's own dialog shows the same two texts.
export const RESIZE_ALERT_TITLE = 'Unable to resize the photo';
export const RESIZE_ALERT_MESSAGE = 'Check the console for full the error message';

export function showResizeAlert(): void {
  window.alert(`${RESIZE_ALERT_TITLE}\n${RESIZE_ALERT_MESSAGE}`);
}
