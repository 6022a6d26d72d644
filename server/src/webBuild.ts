import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { repoRoot } from './config.js';
import { precompressDir } from './precompress.js';

export const STAMP_FILE = '.tolmera-build.json';
// Bumped when the build's own steps change (2: compressed copies), so older builds are made again.
const BUILD_STEPS = 2;

export type WebBuildOptions = {
  publicUrl: string;
  outDir: string;
  merchantId: string;
  /** the real gateway's base address; this server's sandbox when not given */
  gatewayUrl?: string;
  /** the Expo project; the repository's mobile/ unless given */
  mobileDir?: string;
};

/** The app's four settings, all from the public address, the merchant and the gateway. */
export function webBuildEnv(
  opts: Pick<WebBuildOptions, 'publicUrl' | 'merchantId' | 'gatewayUrl'>,
): Record<string, string> {
  return {
    EXPO_PUBLIC_BACKEND_BASEURL: opts.publicUrl,
    EXPO_PUBLIC_MEDIA_BASEURL: `${opts.publicUrl}/media/`,
    EXPO_PUBLIC_PAYMENT_GATEWAY_BASEURL: opts.gatewayUrl ?? `${opts.publicUrl}/gateway`,
    EXPO_PUBLIC_MERCHANT_ID: opts.merchantId,
  };
}

export function listFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return (
    readdirSync(dir, { withFileTypes: true, recursive: true })
      // Tests do not go into the bundle, so editing one needs no new build.
      .filter((entry) => entry.isFile() && !/\.test\.[jt]sx?$/.test(entry.name))
      .map((entry) => join(entry.parentPath, entry.name))
      .sort()
  );
}

/** Settings plus names, sizes and times of the app's sources: cheap, and changes when they change. */
export function webBuildStamp(opts: WebBuildOptions): string {
  const mobileDir = opts.mobileDir ?? join(repoRoot, 'mobile');
  const hash = createHash('sha256').update(JSON.stringify({ steps: BUILD_STEPS, ...webBuildEnv(opts) }));
  for (const dir of ['src', 'assets', 'public']) {
    for (const file of listFiles(join(mobileDir, dir))) {
      const stat = statSync(file);
      hash.update(`${relative(mobileDir, file)}\0${stat.size}\0${stat.mtimeMs}\n`);
    }
  }
  for (const name of ['app.json', 'app.config.ts', 'babel.config.js', 'package.json', 'index.ts']) {
    const file = join(mobileDir, name);
    if (existsSync(file)) hash.update(`${name}\0`).update(readFileSync(file));
  }
  return hash.digest('hex');
}

export function readStamp(outDir: string): string | undefined {
  try {
    return (JSON.parse(readFileSync(join(outDir, STAMP_FILE), 'utf8')) as { stamp?: string }).stamp;
  } catch {
    return undefined;
  }
}

export function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} failed (${signal ?? code})`)),
    );
  });
}

/** Builds the web app with these settings unless the build in outDir was made from the same ones. */
export async function ensureWebBuild(opts: WebBuildOptions): Promise<'built' | 'fresh'> {
  const mobileDir = opts.mobileDir ?? join(repoRoot, 'mobile');
  const stamp = webBuildStamp(opts);
  if (existsSync(join(opts.outDir, 'index.html')) && readStamp(opts.outDir) === stamp) return 'fresh';
  // --no-install: use the workspace's own expo, never fetch one.
  await run(
    'npx',
    ['--no-install', 'expo', 'export', '--platform', 'web', '--output-dir', opts.outDir, '--clear'],
    mobileDir,
    { ...process.env, ...webBuildEnv(opts) },
  );
  await precompressDir(opts.outDir);
  writeFileSync(join(opts.outDir, STAMP_FILE), JSON.stringify({ stamp, builtAt: new Date().toISOString() }));
  return 'built';
}
