/* global module */
// The https rule for the base addresses, in plain CommonJS so that the build configuration
// (app.config.ts) can run it too and refuse a build, not only the app at start.

// Plain http is only for the local stack: this machine, or the host as an Android emulator sees it.
const PLAIN_HTTP_HOSTS = new Set(['localhost', '[::1]', '10.0.2.2', '10.0.3.2']);

// A regular expression rather than URL: React Native's URL lacks most of the parsing getters.
const ADDRESS_FORM = /^(https?):\/\/(\[[0-9a-f:.]+\]|[^/:?#@\s]+)(:\d{1,5})?([/?#]\S*)?$/i;

/**
 * Throws, naming the setting, unless `value` is an https address or plain http to a local host.
 * @param {string} name
 * @param {string} value
 * @returns {void}
 */
function checkBaseUrl(name, value) {
  const match = ADDRESS_FORM.exec(value);
  if (!match) throw new Error(`${name} is not a valid http(s) address: "${value}"`);
  const scheme = match[1].toLowerCase();
  const host = match[2].toLowerCase();
  if (scheme === 'https') return;
  if (PLAIN_HTTP_HOSTS.has(host) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)) return;
  throw new Error(
    `${name} must be an https:// address (plain http:// is allowed only for loopback and emulator hosts): "${value}"`,
  );
}

module.exports = { checkBaseUrl };
