// `npm test -w e2e [-- FILE …]`: builds and starts one stack, then runs the test files side by side
// against it (each file its own browser), and stops the stack when they are done.
// TOLMERA_E2E_CONCURRENCY sets how many files run at once (default 5).
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { shareStack, startStack } from '../src/stack.js';

const e2eDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const concurrency = Number(process.env.TOLMERA_E2E_CONCURRENCY) || 5;
const files =
  process.argv.length > 2
    ? process.argv.slice(2)
    : readdirSync(path.join(e2eDir, 'tests'))
        .filter((name) => name.endsWith('.test.ts'))
        .sort()
        .map((name) => path.join('tests', name));

const started = performance.now();
const stack = await startStack();
console.log(`stack ready at ${stack.baseUrl} in ${((performance.now() - started) / 1000).toFixed(1)} s`);

let status = 1;
try {
  status = await new Promise<number>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, ...files],
      { cwd: e2eDir, stdio: 'inherit', env: { ...process.env, ...shareStack(stack) } },
    );
    child.once('error', reject);
    child.once('exit', (code) => resolve(code ?? 1));
  });
} finally {
  await stack.stop();
}
process.exit(status);
