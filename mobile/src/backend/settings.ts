// Fixed at build time: Expo inlines these literal EXPO_PUBLIC_ reads into the bundle.
export const BACKEND_BASEURL: string = process.env.EXPO_PUBLIC_BACKEND_BASEURL || 'http://127.0.0.1:8080';
export const MEDIA_BASEURL: string = process.env.EXPO_PUBLIC_MEDIA_BASEURL || 'http://127.0.0.1:8080/media/';
export const PAYMENT_GATEWAY_BASEURL: string =
  process.env.EXPO_PUBLIC_PAYMENT_GATEWAY_BASEURL || 'http://127.0.0.1:8080/gateway';
export const MERCHANT_ID: string = process.env.EXPO_PUBLIC_MERCHANT_ID || '121114';

// Plain http is only for the local stack: this machine, or the host as an Android emulator sees it.
const PLAIN_HTTP_HOSTS = new Set(['localhost', '[::1]', '10.0.2.2', '10.0.3.2']);

function isLoopbackOrEmulatorHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return PLAIN_HTTP_HOSTS.has(host) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

// A regular expression rather than URL: React Native's URL lacks most of the parsing getters.
const ADDRESS_FORM = /^(https?):\/\/(\[[0-9a-f:.]+\]|[^/:?#@\s]+)(:\d{1,5})?([/?#]\S*)?$/i;

/** Throws, naming the setting, unless `value` is an https address or plain http to a local host. */
export function checkBaseUrl(name: string, value: string): void {
  const match = ADDRESS_FORM.exec(value);
  if (!match) throw new Error(`${name} is not a valid http(s) address: "${value}"`);
  const [, scheme, host] = match;
  if (scheme.toLowerCase() === 'https') return;
  if (isLoopbackOrEmulatorHost(host)) return;
  throw new Error(
    `${name} must be an https:// address (plain http:// is allowed only for loopback and emulator hosts): "${value}"`,
  );
}

checkBaseUrl('BACKEND_BASEURL', BACKEND_BASEURL);
checkBaseUrl('MEDIA_BASEURL', MEDIA_BASEURL);
checkBaseUrl('PAYMENT_GATEWAY_BASEURL', PAYMENT_GATEWAY_BASEURL);
