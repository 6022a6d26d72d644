// `npm run phone [-- <expo start options>]`: Expo's dev server for a phone or emulator, with the app's
// settings made from TOLMERA_PUBLIC_URL as `npm start` makes the web build's, so both name one backend.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { loadAppSettings, repoRoot } from '../config.js';
import { webBuildEnv } from '../webBuild.js';

try {
  const settings = webBuildEnv(loadAppSettings());
  for (const [name, value] of Object.entries(settings)) console.log(`${name}=${value}`);
  // --no-install: the workspace's own expo, never a fetched one.
  const child = spawn('npx', ['--no-install', 'expo', 'start', ...process.argv.slice(2)], {
    cwd: join(repoRoot, 'mobile'),
    env: { ...process.env, ...settings },
    stdio: 'inherit',
  });
  child.once('error', (error) => {
    console.error(error.message);
    process.exit(1);
  });
  child.once('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  // Ctrl-C reaches Expo through the terminal; this process only waits for it to end.
  process.on('SIGINT', () => undefined);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
