/*
 * Checks which base addresses `checkBaseUrl` lets through, and that loading the settings module
 * applies the same rule. The first group calls the function directly with address strings; the
 * second changes `process.env` and then loads a separate copy of the module, because its constants
 * are computed once, while it loads.
 */
import { checkBaseUrl } from './settings';

describe('the https rule', () => {
  it.each([
    'https://api.tolmera.lk',
    'https://api.tolmera.lk/v1',
    'https://media.tolmera.lk/',
    'http://127.0.0.1:8080',
    'http://127.3.2.1/media/',
    'http://localhost:8080',
    'http://LOCALHOST',
    'http://[::1]:8080/gateway',
    'http://10.0.2.2:8080',
    'http://10.0.3.2',
  ])('accepts %s', (address) => {
    expect(() => checkBaseUrl('BACKEND_BASEURL', address)).not.toThrow();
  });

  it.each([
    'http://api.tolmera.lk',
    'http://192.168.1.5:8080',
    'http://10.0.2.3',
    'http://127.0.0.1.evil.lk',
    'http://localhost.evil.lk',
    'http://127.0.0.1@evil.lk',
    'ftp://127.0.0.1',
    '127.0.0.1:8080',
    '',
  ])('refuses %s and names the setting', (address) => {
    expect(() => checkBaseUrl('MEDIA_BASEURL', address)).toThrow(/MEDIA_BASEURL/);
  });
});

describe('at start', () => {
  // A copy, because the tests change `process.env` itself; restoring it keeps one test's variables
  // out of the next.
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  it('has the local stack as its default', () => {
    delete process.env.EXPO_PUBLIC_BACKEND_BASEURL;
    delete process.env.EXPO_PUBLIC_MERCHANT_ID;
    jest.isolateModules(() => {
      const settings = jest.requireActual('./settings');
      expect(settings.BACKEND_BASEURL).toBe('http://127.0.0.1:8080');
      expect(settings.MEDIA_BASEURL).toBe('http://127.0.0.1:8080/media/');
      expect(settings.PAYMENT_GATEWAY_BASEURL).toBe('http://127.0.0.1:8080/gateway');
      expect(settings.MERCHANT_ID).toBe('121114');
    });
  });

  it('refuses to load with a plain-http address for a remote host', () => {
    process.env.EXPO_PUBLIC_PAYMENT_GATEWAY_BASEURL = 'http://pay.example.lk';
    jest.isolateModules(() => {
      expect(() => jest.requireActual('./settings')).toThrow(/PAYMENT_GATEWAY_BASEURL must be an https:\/\//);
    });
  });
});
