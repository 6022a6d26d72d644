import { removeAll, resetSessionQueue, setSessionBackend } from '@/session/sessionStore';
import { platformSessionBackend } from '@/session/sessionBackend';

import { restoreFakeBackend } from './test/fakeBackend';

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
