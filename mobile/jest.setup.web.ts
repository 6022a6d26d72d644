import { removeAll } from '@/session/sessionStore';
import { platformSessionBackend } from '@/session/sessionBackend';

import { restoreFakeBackend } from './test/fakeBackend';
import { resetSessionQueue, setSessionBackend } from './test/sessionSeam';

jest.mock('react-native-webview', () => jest.requireActual('./test/mocks/webview'));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

afterEach(async () => {
  restoreFakeBackend();
  setSessionBackend(platformSessionBackend);
  resetSessionQueue();
  await removeAll();
});
