// What the stores will read: Expo's resolved configuration, as `expo config --type introspect` prints it
// (the plugins applied, Info.plist keys and Android permissions included), and the build profiles.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { checkBaseUrl } from '@/backend/baseUrlRule';
import { VERSION_LINE } from '@/screens/profile/versionLine';

/**
 * The app's folder: Expo runs in it and eas.json is read from it.
 */
const MOBILE = join(__dirname, '..');

type Resolved = {
  version: string;
  ios: { bundleIdentifier?: string; buildNumber?: string; infoPlist: Record<string, unknown> };
  android: { package?: string; versionCode?: number; permissions?: string[]; blockedPermissions?: string[] };
};

/**
 * Runs Expo's CLI in a child process and hands back its exit status without throwing, so that
 * cases expecting a refused build can read stderr.
 */
function introspect(env: Record<string, string | undefined> = {}) {
  // The build's own settings come only from the case at hand.
  const inherited = { ...process.env };
  // Works on a copy, so the test process keeps its own environment. Without this, a value set in
  // the developer's shell could decide the outcome.
  for (const name of Object.keys(inherited)) {
    if (name.startsWith('EXPO_PUBLIC_') || name === 'TOLMERA_APP_ID' || name === 'EAS_BUILD_PROFILE') {
      delete inherited[name];
    }
  }
  const result = spawnSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'config', '--type', 'introspect', '--json'],
    {
      cwd: MOBILE,
      encoding: 'utf8',
      maxBuffer: 16 * 1024 * 1024,
      env: { ...inherited, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
    },
  );
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

/**
 * For cases that need a working configuration: a failed run throws with the CLI's own message
 * instead of a JSON parse error.
 */
function resolved(env: Record<string, string | undefined> = {}): Resolved {
  const run = introspect(env);
  if (run.status !== 0) throw new Error(`expo config failed (${run.status}): ${run.stderr}`);
  return JSON.parse(run.stdout) as Resolved;
}

let config: Resolved;
// Each run starts a whole CLI process, so the default configuration is resolved once and the tests
// only read it.
beforeAll(() => {
  config = resolved();
});

test('the app carries our own identifier, the same on both systems', () => {
  expect(config.ios.bundleIdentifier).toBe('lk.tolmera.app');
  expect(config.android.package).toBe('lk.tolmera.app');
});

test('a deployment under another name sets it once for both, and a malformed one stops the build', () => {
  const other = resolved({ TOLMERA_APP_ID: 'lk.example.school_app' });
  expect(other.ios.bundleIdentifier).toBe('lk.example.school_app');
  expect(other.android.package).toBe('lk.example.school_app');
  // In turn: a single segment, an empty last segment, a segment starting with a digit, and a
  // space.
  for (const bad of ['tolmera', 'lk.tolmera.', 'lk.1tolmera.app', 'lk.tolmera app']) {
    const run = introspect({ TOLMERA_APP_ID: bad });
    expect(run.status).not.toBe(0);
    // The message must name the variable, which tells this refusal from a run that failed for some
    // other reason.
    expect(run.stderr).toContain('TOLMERA_APP_ID');
  }
});

test('no camera or microphone is asked for, and the photo library says why in our words', () => {
  const plist = config.ios.infoPlist;
  expect(plist).not.toHaveProperty('NSCameraUsageDescription');
  expect(plist).not.toHaveProperty('NSMicrophoneUsageDescription');
  expect(plist).not.toHaveProperty('NSFaceIDUsageDescription');
  const photos = String(plist.NSPhotoLibraryUsageDescription);
  expect(photos).toMatch(/profile picture/);
  // An Xcode variable left in the text would mean a template sentence is in use rather than our
  // own.
  expect(photos).not.toContain('$(PRODUCT_NAME)');

  // An absent list counts as asking for nothing, but the blocked list below must still name each
  // permission.
  const asked = config.android.permissions ?? [];
  for (const unused of [
    'RECORD_AUDIO',
    'CAMERA',
    'READ_EXTERNAL_STORAGE',
    'WRITE_EXTERNAL_STORAGE',
    'VIBRATE',
  ]) {
    expect(asked).not.toContain(`android.permission.${unused}`);
    // Blocked, so that no library's manifest brings it back in the merged one.
    expect(config.android.blockedPermissions).toContain(`android.permission.${unused}`);
  }
});

test('the store version is the one the profile shows, with a build number and a version code', () => {
  expect(config.version).toMatch(/^\d+\.\d+\.\d+$/);
  // The profile line leaves out the patch number: version 2.3.1 must show as "Version 2.3", so a
  // patch release needs no change there.
  const [major, minor] = config.version.split('.');
  expect(VERSION_LINE).toBe(`A/L Tolmera - Version ${major}.${minor}`);
  expect(config.ios.infoPlist.CFBundleShortVersionString).toBe(config.version);
  // A positive whole number without leading zeros: "12" passes, "0" and "07" do not.
  expect(config.ios.buildNumber).toMatch(/^[1-9]\d*$/);
  expect(config.ios.infoPlist.CFBundleVersion).toBe(config.ios.buildNumber);
  // Also fails when the version code is missing, since undefined is not an integer.
  expect(Number.isInteger(config.android.versionCode)).toBe(true);
  expect(config.android.versionCode).toBeGreaterThan(0);
});

test('a production build refuses the local defaults and takes https addresses with a merchant id', () => {
  // No addresses are passed and inherited ones were removed, so the build has just its defaults to
  // go on.
  const local = introspect({ EAS_BUILD_PROFILE: 'production' });
  expect(local.status).not.toBe(0);
  expect(local.stderr).toContain('EXPO_PUBLIC_BACKEND_BASEURL');
  const store = {
    EAS_BUILD_PROFILE: 'production',
    EXPO_PUBLIC_BACKEND_BASEURL: 'https://api.example.lk',
    EXPO_PUBLIC_MEDIA_BASEURL: 'https://api.example.lk/media/',
    EXPO_PUBLIC_PAYMENT_GATEWAY_BASEURL: 'https://www.payhere.lk',
  };
  // The same settings are run without and then with the merchant id, so the id alone makes the
  // difference between refusal and success.
  const noMerchant = introspect(store);
  expect(noMerchant.status).not.toBe(0);
  expect(noMerchant.stderr).toContain('EXPO_PUBLIC_MERCHANT_ID');
  expect(introspect({ ...store, EXPO_PUBLIC_MERCHANT_ID: '1234567' }).status).toBe(0);
});

test('eas.json has development, preview and production profiles; production raises the build numbers and uses https', () => {
  const eas = JSON.parse(readFileSync(join(MOBILE, 'eas.json'), 'utf8')) as {
    cli?: { appVersionSource?: string };
    build: Record<string, { autoIncrement?: boolean; env?: Record<string, string> }>;
  };
  // Further profiles are allowed; these three must exist.
  expect(Object.keys(eas.build)).toEqual(expect.arrayContaining(['development', 'preview', 'production']));
  const production = eas.build.production;
  // A local version source, so the raised numbers land in app.json beside the version.
  expect(eas.cli?.appVersionSource).toBe('local');
  expect(production.autoIncrement).toBe(true);
  for (const name of ['BACKEND_BASEURL', 'MEDIA_BASEURL', 'PAYMENT_GATEWAY_BASEURL']) {
    // A missing address becomes an empty string and fails the https check below, so it shows as an
    // ordinary failed expectation.
    const value = production.env?.[`EXPO_PUBLIC_${name}`] ?? '';
    expect(value).toMatch(/^https:\/\//);
    // Applies the app's own address rule to the values in eas.json, so one it would reject shows
    // up here before a production build is started.
    expect(() => checkBaseUrl(name, value)).not.toThrow();
  }
});
