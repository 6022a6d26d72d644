import { removeAll, resetSessionQueue, setSessionBackend } from '@/session/sessionStore';
import { platformSessionBackend } from '@/session/sessionBackend';

import { restoreFakeBackend } from './test/fakeBackend';

// jsdom lacks WebCrypto's subtle part and the text codecs; Node's are the real implementations.
const node = {
  crypto: jest.requireActual<{ webcrypto: Crypto }>('crypto'),
  util: jest.requireActual<{ TextEncoder: typeof TextEncoder; TextDecoder: typeof TextDecoder }>('util'),
};
if (!globalThis.crypto?.subtle) Object.defineProperty(globalThis, 'crypto', { value: node.crypto.webcrypto });
if (!globalThis.TextEncoder) {
  Object.assign(globalThis, { TextEncoder: node.util.TextEncoder, TextDecoder: node.util.TextDecoder });
}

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
