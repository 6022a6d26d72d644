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

// One reverse-domain name serves as the iOS bundle identifier and the Android package, which the
// stores tie the app to for good; a deployment under another name sets TOLMERA_APP_ID.
export const DEFAULT_APP_ID = 'lk.tolmera.app';
// Android's package rule (segments start with a letter; letters, digits, underscores), which iOS accepts too.
const APP_ID_FORM = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;

function appId(): string {
  const value = process.env.TOLMERA_APP_ID || DEFAULT_APP_ID;
  if (!APP_ID_FORM.test(value)) {
    throw new Error(`TOLMERA_APP_ID must be a reverse-domain name such as ${DEFAULT_APP_ID}: "${value}"`);
  }
  return value;
}

// A store build must name the real services: the local stack's defaults would ship a dead app.
function checkStoreBuild(): void {
  if (process.env.EAS_BUILD_PROFILE !== 'production') return;
  for (const [name, value] of Object.entries(baseAddresses)) {
    if (!value.startsWith('https://')) {
      throw new Error(`A production build needs an https:// ${name} (EXPO_PUBLIC_${name}): "${value}"`);
    }
  }
  if (!process.env.EXPO_PUBLIC_MERCHANT_ID) {
    throw new Error('A production build needs the real merchant id (EXPO_PUBLIC_MERCHANT_ID)');
  }
}

export default ({ config }: ConfigContext): ExpoConfig => {
  for (const [name, value] of Object.entries(baseAddresses)) checkBaseUrl(name, value);
  checkStoreBuild();
  const id = appId();
  return {
    ...config,
    ios: { ...config.ios, bundleIdentifier: id },
    android: { ...config.android, package: id },
  } as ExpoConfig;
};
