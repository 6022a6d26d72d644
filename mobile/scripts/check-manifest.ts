/**
 * Makes the Android project as a release build would (`expo prebuild`, whose template comes from the npm
 * registry) in a temporary copy of the app, and fails unless the manifest the build merges asks for no
 * permission beyond those the app uses, and the application id is the configured one.
 *
 *   npm run check:manifest -w mobile
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const MOBILE = resolve(__dirname, '..');
const NODE_MODULES = resolve(MOBILE, '..', 'node_modules');
// Lessons, pictures and the backend come over the network; nothing else is needed.
const ALLOWED = new Set(['android.permission.INTERNET']);
const SKIPPED = new Set(['node_modules', 'dist', '.expo', 'android', 'ios']);

type Permission = { name: string; removed: boolean };

function permissionsOf(manifest: string): Permission[] {
  return [...manifest.matchAll(/<uses-permission\b([^>]*)\/?>/g)].map((match) => ({
    name: /android:name="([^"]+)"/.exec(match[1])?.[1] ?? '',
    removed: /tools:node="remove"/.test(match[1]),
  }));
}

/** The manifests of the installed native libraries, which Gradle merges into the app's. */
function libraryManifests(): string[] {
  const packages = readdirSync(NODE_MODULES).flatMap((name) =>
    name.startsWith('@') ? readdirSync(join(NODE_MODULES, name)).map((inner) => join(name, inner)) : [name],
  );
  return packages
    .map((name) => join(NODE_MODULES, name, 'android', 'src', 'main', 'AndroidManifest.xml'))
    .filter((path) => existsSync(path));
}

function main(): number {
  const expectedId = process.env.TOLMERA_APP_ID || 'lk.tolmera.app';
  const work = mkdtempSync(join(tmpdir(), 'tolmera-manifest-'));
  const started = Date.now();
  try {
    const app = join(work, 'mobile');
    // A copy, because prebuild writes android/ into the project and may edit app.json.
    cpSync(MOBILE, app, { recursive: true, filter: (source) => !SKIPPED.has(source.split('/').pop() ?? '') });
    symlinkSync(NODE_MODULES, join(app, 'node_modules'), 'dir');
    const result = spawnSync(
      process.execPath,
      [require.resolve('expo/bin/cli'), 'prebuild', '--no-install', '--platform', 'android'],
      { cwd: app, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, env: { ...process.env, CI: '1' } },
    );
    if (result.error) throw result.error;
    if (result.status !== 0) {
      process.stdout.write(result.stdout);
      process.stderr.write(result.stderr);
      console.error(`expo prebuild exited with ${result.status ?? result.signal}.`);
      return 1;
    }

    const own = permissionsOf(readFileSync(join(app, 'android/app/src/main/AndroidManifest.xml'), 'utf8'));
    const removed = new Set(own.filter((p) => p.removed).map((p) => p.name));
    const asked = new Map<string, string>();
    for (const p of own) if (!p.removed) asked.set(p.name, 'the app');
    for (const path of libraryManifests()) {
      for (const p of permissionsOf(readFileSync(path, 'utf8'))) {
        if (!p.removed && !removed.has(p.name) && !asked.has(p.name)) asked.set(p.name, path);
      }
    }
    const problems: string[] = [];
    for (const [name, from] of asked) {
      if (!ALLOWED.has(name)) problems.push(`${name} is asked for (by ${from}) but the app does not use it`);
    }
    const gradle = readFileSync(join(app, 'android/app/build.gradle'), 'utf8');
    const applicationId = /applicationId\s+['"]([^'"]+)['"]/.exec(gradle)?.[1];
    if (applicationId !== expectedId) problems.push(`applicationId is ${applicationId}, not ${expectedId}`);

    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    if (problems.length > 0) {
      for (const problem of problems) console.error(problem);
      return 1;
    }
    console.log(
      `Android manifest: ${[...asked.keys()].sort().join(', ')}; blocked: ${[...removed].sort().join(', ')}`,
    );
    console.log(`Application id ${applicationId}; checked in ${seconds} s.`);
    return 0;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

process.exitCode = main();
