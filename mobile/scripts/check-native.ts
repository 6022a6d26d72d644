/**
 * Bundles the app for Android and iOS, as a release build would (Hermes bytecode included), into a
 * temporary folder that is removed afterwards, and fails on any bundling error. It catches native-only
 * import and syntax failures (a broken `.native.tsx`, a module that only Metro's native resolver meets)
 * that the web build and jest never load.
 *
 *   npm run check:native -w mobile
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const MOBILE = resolve(__dirname, '..');
const PLATFORMS = ['android', 'ios'] as const;

/** The bundle files the export wrote for one platform, with their sizes. */
function bundles(out: string, platform: string): string[] {
  const folder = join(out, '_expo', 'static', 'js', platform);
  const files = readdirSync(folder).filter((file) => /\.(hbc|js)$/.test(file));
  return files.map(
    (file) => `${platform}: ${file} (${Math.round(statSync(join(folder, file)).size / 1024)} KB)`,
  );
}

function main(): number {
  const out = mkdtempSync(join(tmpdir(), 'tolmera-native-'));
  const started = Date.now();
  try {
    const platformArgs = PLATFORMS.flatMap((platform) => ['--platform', platform]);
    const result = spawnSync(
      process.execPath,
      [require.resolve('expo/bin/cli'), 'export', ...platformArgs, '--output-dir', out],
      { cwd: MOBILE, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, env: { ...process.env, CI: '1' } },
    );
    if (result.error) throw result.error;
    if (result.status !== 0) {
      // Metro's own report names the file and the import that failed.
      process.stdout.write(result.stdout);
      process.stderr.write(result.stderr);
      console.error(`Native bundles failed (expo export exited with ${result.status ?? result.signal}).`);
      return 1;
    }
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    for (const line of PLATFORMS.flatMap((platform) => bundles(out, platform))) console.log(line);
    console.log(`Android and iOS bundles built in ${seconds} s.`);
    return 0;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

process.exitCode = main();
