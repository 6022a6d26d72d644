import { networkInterfaces } from 'node:os';
import type { Config } from './config.js';

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])$/i;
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
