// Runs commands side by side: `node scripts/together.mjs 'npm run lint' 'npm run check:native' …`.
// `--each=SCRIPT` stands for `npm run SCRIPT -w W` for each workspace W that has SCRIPT.
//
// Each command's output is kept apart and printed in one piece when it ends, with its time; the run
// fails when any command fails, after all have ended (so every failure is reported, not the first).
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** `npm run SCRIPT -w W` for each workspace W, in the order the root package.json lists them. */
function eachWorkspace(script) {
  const { workspaces = [] } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  return workspaces
    .filter((ws) => {
      const file = join(root, ws, 'package.json');
      return existsSync(file) && JSON.parse(readFileSync(file, 'utf8')).scripts?.[script] !== undefined;
    })
    .map((ws) => `npm run ${script} -w ${ws}`);
}

const commands = process.argv
  .slice(2)
  .flatMap((arg) => (arg.startsWith('--each=') ? eachWorkspace(arg.slice('--each='.length)) : [arg]));
if (commands.length === 0) {
  console.error("Usage: node scripts/together.mjs [--each=SCRIPT] 'command' …");
  process.exit(2);
}

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

function runOne(command) {
  const started = performance.now();
  console.log(`▶ ${command}`);
  return new Promise((done) => {
    const child = spawn(command, { cwd: process.cwd(), shell: true, stdio: ['ignore', 'pipe', 'pipe'] });
    const chunks = [];
    child.stdout.on('data', (chunk) => chunks.push(chunk));
    child.stderr.on('data', (chunk) => chunks.push(chunk));
    child.on('close', (code, signal) => {
      const ms = performance.now() - started;
      const ok = code === 0;
      const outcome = ok ? 'passed' : `FAILED (${signal ?? `exit ${code}`})`;
      const output = Buffer.concat(chunks).toString().trimEnd();
      process.stdout.write(
        `\n━━ ${command}: ${outcome} in ${seconds(ms)}\n${output ? output + '\n' : ''}━━ end of ${command}\n`,
      );
      done({ command, ok, ms });
    });
  });
}

const startedAll = performance.now();
const results = await Promise.all(commands.map(runOne));
const width = Math.max(...results.map((r) => r.command.length));
console.log(`\n${results.length} side by side, ${seconds(performance.now() - startedAll)} in all:`);
for (const r of results) {
  console.log(`  ${r.command.padEnd(width)}  ${seconds(r.ms).padStart(8)}  ${r.ok ? 'passed' : 'FAILED'}`);
}
process.exit(results.every((r) => r.ok) ? 0 : 1);
