/*
 * Swaps native modules for test doubles and, after each test, undoes what it left in the backend,
 * store and session queue.
 */
import { platformStore } from '@/session/platformStore';

import { restoreFakeBackend } from './test/fakeBackend';
import { memoryStore } from './test/mocks/expoSecureStore';
import { resetSessionQueue, setPlatformStore } from './test/sessionSeam';

jest.mock('expo-secure-store', () => jest.requireActual('./test/mocks/expoSecureStore'));
jest.mock('react-native-webview', () => jest.requireActual('./test/mocks/webview'));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

afterEach(() => {
  restoreFakeBackend();
  setPlatformStore(platformStore);
  resetSessionQueue();
  // The secure-store mock comes from this same module, so clearing here empties it.
  memoryStore.clear();
});
