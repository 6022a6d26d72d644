import type { ConfigContext, ExpoConfig } from 'expo/config';

// The same rule the app applies at start, run here so that a build with a plain-http remote base
// address stops with an error naming the setting. Defaults are the local stack's.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the build loads its configuration as CommonJS
const { checkBaseUrl } = require('./src/backend/baseUrlRule.js');

const baseAddresses: Record<string, string> = {
  BACKEND_BASEURL: process.env.EXPO_PUBLIC_BACKEND_BASEURL || 'http://127.0.0.1:8080',
  MEDIA_BASEURL: process.env.EXPO_PUBLIC_MEDIA_BASEURL || 'http://127.0.0.1:8080/media/',
  PAYMENT_GATEWAY_BASEURL: process.env.EXPO_PUBLIC_PAYMENT_GATEWAY_BASEURL || 'http://127.0.0.1:8080/gateway',
};

export default ({ config }: ConfigContext): ExpoConfig => {
  for (const [name, value] of Object.entries(baseAddresses)) checkBaseUrl(name, value);
  return config as ExpoConfig;
};
