// jsdom with Node's WebCrypto, structured clone and text codecs: the browser parts the web session store
// relies on, and which jsdom leaves out. Node's structuredClone is needed to keep a CryptoKey in IndexedDB.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest loads environments as CommonJS
const { TestEnvironment } = require('jest-environment-jsdom');

class JsdomWithWebPlatform extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    const g = this.global;
    g.structuredClone = structuredClone;
    Object.defineProperty(g, 'crypto', { value: globalThis.crypto, configurable: true });
    g.TextEncoder = TextEncoder;
    g.TextDecoder = TextDecoder;
  }
}

module.exports = JsdomWithWebPlatform;
