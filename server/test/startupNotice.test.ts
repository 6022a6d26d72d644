import assert from 'node:assert/strict';
import type { networkInterfaces } from 'node:os';
import { describe, it } from 'node:test';
import { startupNotice } from '../src/startupNotice.js';

const entry = (address: string, family: 'IPv4' | 'IPv6', internal: boolean) => ({
  address,
  family,
  internal,
  netmask: '255.255.255.0',
  mac: '00:00:00:00:00:00',
  cidr: null,
});

// Loopback, one Wi-Fi address and an IPv6 one: only the IPv4 network address is for a phone.
const interfaces = {
  lo: [entry('127.0.0.1', 'IPv4', true), entry('::1', 'IPv6', true)],
  wlan0: [entry('192.168.1.20', 'IPv4', false), entry('fe80::1', 'IPv6', false)],
} as unknown as ReturnType<typeof networkInterfaces>;

const notice = (host: string, publicUrl: string) =>
  startupNotice({ host, port: 8080, publicUrl }, interfaces).join('\n');

describe('start-up notice', () => {
  it('is one line for the local default', () => {
    assert.equal(notice('127.0.0.1', 'http://127.0.0.1:8080'), 'Tolmera is running at http://127.0.0.1:8080');
  });

  it('on every address, lists the network address and says which TOLMERA_PUBLIC_URL a phone needs', () => {
    const text = notice('0.0.0.0', 'http://127.0.0.1:8080');
    assert.match(text, /^Tolmera is running at http:\/\/127\.0\.0\.1:8080\n/);
    assert.match(text, /networks too: http:\/\/192\.168\.1\.20:8080\n/);
    assert.doesNotMatch(text, /fe80|http:\/\/127\.0\.0\.1:8080,/);
    assert.match(text, /set TOLMERA_PUBLIC_URL/);
    assert.match(text, /http:\/\/10\.0\.2\.2:8080 for the Android emulator/);
    assert.match(text, /https address of a tunnel or proxy in front of http:\/\/192\.168\.1\.20:8080/);
  });

  const phoneAddresses: [string, string][] = [
    ['the Android emulator', 'http://10.0.2.2:8080'],
    ['an https tunnel', 'https://tolmera.tunnel.example'],
  ];
  for (const [name, publicUrl] of phoneAddresses) {
    it(`names the command that starts the app for ${name}`, () => {
      assert.match(
        notice('127.0.0.1', publicUrl),
        new RegExp(`TOLMERA_PUBLIC_URL=${publicUrl} npm run phone$`),
      );
    });
  }

  it('warns that the app refuses a network address over plain http', () => {
    const text = notice('0.0.0.0', 'http://192.168.1.20:8080');
    assert.match(text, /refuses plain http to 192\.168\.1\.20/);
    assert.doesNotMatch(text, /npm run phone/);
  });
});
