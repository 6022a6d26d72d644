import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { App } from '@/app/App';

export const APP_NAME = 'tolmeraMobile';

// The system starts the app by its registered name; Expo's own start-up (and the web build) mount "main".
AppRegistry.registerComponent(APP_NAME, () => App);
registerRootComponent(App);
