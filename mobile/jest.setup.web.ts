import { removeAll } from '@/session/sessionStore';
import { platformStore } from '@/session/platformStore';

import { restoreFakeBackend } from './test/fakeBackend';
import { resetSessionQueue, setPlatformStore } from './test/sessionSeam';

jest.mock('react-native-webview', () => jest.requireActual('./test/mocks/webview'));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

afterEach(async () => {
  restoreFakeBackend();
  setPlatformStore(platformStore);
  resetSessionQueue();
  // Awaited, so jest holds the next test until the stored session is gone.
  await removeAll();
});
