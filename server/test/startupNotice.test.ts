/*
 * Checks the lines that tell whoever starts the server where it can be reached and which payment
 * gateway it trusts. Both builders are called directly with made-up settings and return arrays of
 * lines, so no server has to run. The address tests join the lines and search the whole text,
 * while the payment tests are a table whose patterns are matched line by line, in order.
 */
import assert from 'node:assert/strict';
import type { networkInterfaces } from 'node:os';
import { describe, it } from 'node:test';
import { paymentNotice, startupNotice } from '../src/startupNotice.js';

/**
 * Only the address, its family and whether it is internal differ between entries; the other fields
 * merely complete the shape Node gives them.
 */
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

/**
 * The interfaces are passed in, so the outcome does not depend on the machine that runs the tests.
 * Joining with line breaks lets a pattern check where a line ends.
 */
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
    // The comma tells a list entry from the first line: the loopback address may stand there,
    // followed by a line break, but not among the network addresses. The IPv6 address may not
    // appear at all.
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
      // Without the m flag, $ matches only at the end of the whole text, so the command has to be
      // the last thing printed and can be copied as it stands.
      assert.match(
        notice('127.0.0.1', publicUrl),
        new RegExp(`TOLMERA_PUBLIC_URL=${publicUrl} npm run phone$`),
      );
    });
  }

  it('warns that the app refuses a network address over plain http', () => {
    // Plain http alone is not what brings the warning: the emulator's http address above gets the
    // command. Here the address is one of the network, and the command must be absent.
    const text = notice('0.0.0.0', 'http://192.168.1.20:8080');
    assert.match(text, /refuses plain http to 192\.168\.1\.20/);
    assert.doesNotMatch(text, /npm run phone/);
  });
});

describe('payment notice', () => {
  // Each case spreads these settings and overrides what it is about. With gatewayUrl undefined
  // there is no address of a real gateway to print, so one case expects the variable's name
  // instead.
  const base = {
    host: '127.0.0.1',
    publicUrl: 'http://127.0.0.1:8080',
    merchantId: '121114',
    gatewayUrl: undefined,
  };
  // Its secret is what two cases below turn on. With the real gateway trusted, a configured secret
  // equal to this one must bring a warning, and a different one a line saying that the sandbox is
  // refused.
  const sandbox = { merchantId: '121114', merchantSecret: 'sandbox-secret' };
  const cases: [string, Parameters<typeof paymentNotice>[0], RegExp[]][] = [
    [
      'the sandbox on loopback',
      { ...base, trustedGateway: 'sandbox', merchantSecret: 'sandbox-secret', sandbox },
      [/^Payments: trusting the gateway sandbox at http:\/\/127\.0\.0\.1:8080\/gateway \(merchant 121114\)/],
    ],
    [
      'the sandbox on every address',
      { ...base, host: '0.0.0.0', trustedGateway: 'sandbox', merchantSecret: 'sandbox-secret', sandbox },
      [/trusting the gateway sandbox/, /^Warning: the sandbox is reachable from the network/],
    ],
    [
      'the sandbox on loopback behind a public address',
      {
        ...base,
        publicUrl: 'https://abc.trycloudflare.com',
        trustedGateway: 'sandbox',
        merchantSecret: 'sandbox-secret',
        sandbox,
      },
      [
        /^Payments: trusting the gateway sandbox at https:\/\/abc\.trycloudflare\.com\/gateway/,
        /^Warning: the sandbox is reachable from the network/,
      ],
    ],
    [
      "the sandbox for the Android emulator's address",
      {
        ...base,
        publicUrl: 'http://10.0.2.2:8080',
        trustedGateway: 'sandbox',
        merchantSecret: 'sandbox-secret',
        sandbox,
      },
      [/^Payments: trusting the gateway sandbox at http:\/\/10\.0\.2\.2:8080\/gateway/],
    ],
    [
      'the real gateway',
      {
        ...base,
        gatewayUrl: 'https://gateway.example',
        merchantId: '222333',
        trustedGateway: 'real',
        merchantSecret: 'm3rchant-s3cret',
        sandbox: undefined,
      },
      [/^Payments: trusting the gateway at https:\/\/gateway\.example \(merchant 222333\)\.$/],
    ],
    [
      'the real gateway beside a sandbox of its own secret',
      { ...base, trustedGateway: 'real', merchantSecret: 'm3rchant-s3cret', sandbox },
      [/TOLMERA_GATEWAY_URL/, /sandbox at http:\/\/127\.0\.0\.1:8080\/gateway is on .* refused/],
    ],
    [
      'the real gateway beside a sandbox that signs with its secret',
      { ...base, trustedGateway: 'real', merchantSecret: 'sandbox-secret', sandbox },
      [/trusting the real gateway/, /^Warning: .*signs with the merchant secret/],
    ],
    [
      'no gateway',
      { ...base, host: '0.0.0.0', trustedGateway: 'none', merchantSecret: undefined, sandbox: undefined },
      [/^Payments: no gateway is trusted.*TOLMERA_GATEWAY_SANDBOX=on/],
    ],
  ];
  for (const [name, config, lines] of cases) {
    it(`names ${name}`, () => {
      const notice = paymentNotice(config);
      // Compared first because the loop below walks the patterns and would not notice an extra
      // line.
      assert.equal(notice.length, lines.length, notice.join('\n'));
      lines.forEach((line, i) => assert.match(notice[i], line));
      // A case without a secret searches for a NUL character instead, which no notice contains, so
      // the check holds there too.
      assert.ok(!notice.join('\n').includes(config.merchantSecret ?? '\0'), 'never prints a secret');
    });
  }
});
