/*
 * Shows the failed resize through React Native's alert, as a title and a message.
 */
import { Alert } from 'react-native';

export const RESIZE_ALERT_TITLE = 'Unable to resize the photo';
export const RESIZE_ALERT_MESSAGE = 'Check the console for full the error message';

export function showResizeAlert(): void {
  Alert.alert(RESIZE_ALERT_TITLE, RESIZE_ALERT_MESSAGE);
}
