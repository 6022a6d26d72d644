import { networkInterfaces } from 'node:os';
import { isLocalOnlyHost, type Config } from './config.js';

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])$/i;
const LOOPBACK_HOST = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|::1)$/i;
// The Android emulators' name for this machine; the app allows plain http to these and loopback only.
const EMULATOR_HOSTS = new Set(['10.0.2.2', '10.0.3.2']);

type Interfaces = ReturnType<typeof networkInterfaces>;

/** This machine's own IPv4 addresses on its networks, as a phone on the same network would use them. */
function lanAddresses(interfaces: Interfaces): string[] {
  return Object.values(interfaces)
    .flatMap((entries) => entries ?? [])
    .filter((entry) => entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry.address);
}

/** What `npm start` prints once it listens: where the app is, and the address a phone must be given. */
export function startupNotice(
  config: Pick<Config, 'host' | 'port' | 'publicUrl'>,
  interfaces: Interfaces = networkInterfaces(),
): string[] {
  const lines = [`Tolmera is running at ${config.publicUrl}`];
  const { protocol, hostname } = new URL(config.publicUrl);
  const everyAddress = config.host === '0.0.0.0' || config.host === '::';
  const lan = everyAddress ? lanAddresses(interfaces).map((ip) => `http://${ip}:${config.port}`) : [];
  if (lan.length > 0) lines.push(`Listening on this machine's networks too: ${lan.join(', ')}`);

  if (LOOPBACK.test(hostname)) {
    if (everyAddress) {
      lines.push(
        `For a phone or emulator, set TOLMERA_PUBLIC_URL to its address for this machine (on a phone ` +
          `${hostname} is the phone itself), then restart:`,
        `  http://10.0.2.2:${config.port} for the Android emulator, or for a phone the https address of a ` +
          `tunnel or proxy in front of ${lan[0] ?? `port ${config.port}`} (the app refuses plain http to other hosts)`,
      );
    }
  } else if (protocol === 'http:' && !EMULATOR_HOSTS.has(hostname)) {
    lines.push(
      `The app refuses plain http to ${hostname}: give a phone an https TOLMERA_PUBLIC_URL (a tunnel or proxy ` +
        'in front of this server), or use the Android emulator with http://10.0.2.2.',
    );
  } else {
    lines.push(
      `Start the app for a phone or emulator with: TOLMERA_PUBLIC_URL=${config.publicUrl} npm run phone`,
    );
  }
  return lines;
}

type PaymentSettings = Pick<
  Config,
  'host' | 'publicUrl' | 'merchantId' | 'merchantSecret' | 'trustedGateway' | 'gatewayUrl' | 'sandbox'
>;

/** Which gateway's notifications unlock lessons, so an operator sees at once whether the sandbox can. */
export function paymentNotice(config: PaymentSettings): string[] {
  const sandboxAt = `${config.publicUrl}/gateway`;
  switch (config.trustedGateway) {
    case 'none':
      return [
        `Payments: no gateway is trusted, so no payment can complete. Set TOLMERA_MERCHANT_SECRET for the ` +
          'real gateway, or TOLMERA_GATEWAY_SANDBOX=on for the sandbox.',
      ];
    case 'sandbox': {
      const lines = [
        `Payments: trusting the gateway sandbox at ${sandboxAt} (merchant ${config.merchantId}); nothing is charged.`,
      ];
      // A public address other than this machine's means a tunnel or proxy brings the network in.
      if (!LOOPBACK_HOST.test(config.host) || !isLocalOnlyHost(new URL(config.publicUrl).hostname)) {
        lines.push(
          'Warning: the sandbox is reachable from the network: anyone who reaches it unlocks lessons without paying.',
        );
      }
      return lines;
    }
    case 'real': {
      const lines = [
        config.gatewayUrl
          ? `Payments: trusting the gateway at ${config.gatewayUrl} (merchant ${config.merchantId}).`
          : `Payments: trusting the real gateway (merchant ${config.merchantId}); set TOLMERA_GATEWAY_URL to its ` +
            `address, or the app posts its checkout to ${sandboxAt}.`,
      ];
      if (config.sandbox && config.sandbox.merchantSecret === config.merchantSecret) {
        lines.push(
          `Warning: the gateway sandbox at ${sandboxAt} signs with the merchant secret: anyone who reaches it ` +
            'unlocks lessons without paying. Give it a secret of its own or set TOLMERA_GATEWAY_SANDBOX=off.',
        );
      } else if (config.sandbox) {
        lines.push(
          `The gateway sandbox at ${sandboxAt} is on with a secret of its own: payments made through it are refused.`,
        );
      }
      return lines;
    }
  }
}
