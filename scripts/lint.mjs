// `npm run lint`: ESLint and Prettier over the files git tracks, so scratch files and folders that
// were never added cannot fail it.
//
// The file list goes to the tools' own APIs, never onto a command line, so its length does not matter.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import * as prettier from 'prettier';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Tracked files that are still on disk (a deletion not yet committed is no longer there). */
function trackedFiles() {
  const out = execFileSync('git', ['ls-files', '-z', '--cached'], { cwd: root, encoding: 'utf8' });
  return out
    .split('\0')
    .filter((file) => file && existsSync(resolve(root, file)))
    .map((file) => resolve(root, file));
}

async function runEslint(files) {
  const eslint = new ESLint({ cwd: root, warnIgnored: false, errorOnUnmatchedPattern: false });
  const lintable = files.filter((file) => /\.(ts|tsx|js|jsx|mjs|cjs)$/.test(file));
  const results = await eslint.lintFiles(lintable);
  const formatter = await eslint.loadFormatter('stylish');
  const report = await formatter.format(results);
  if (report) console.log(report);
  return results.reduce((n, r) => n + r.errorCount, 0);
}

async function runPrettier(files) {
  const ignorePath = resolve(root, '.prettierignore');
  const unformatted = [];
  for (const file of files) {
    const info = await prettier.getFileInfo(file, { ignorePath });
    // ignored, or a kind prettier has no parser for (pictures, fonts, …)
    if (info.ignored || !info.inferredParser) continue;
    const source = readFileSync(file, 'utf8');
    const options = { ...(await prettier.resolveConfig(file)), filepath: file };
    if (!(await prettier.check(source, options))) unformatted.push(file);
  }
  for (const file of unformatted) console.log(`[warn] ${file.slice(root.length + 1)}`);
  if (unformatted.length > 0) {
    console.log(`Prettier: ${unformatted.length} file(s) not formatted; run npm run format`);
  }
  return unformatted.length;
}

const files = trackedFiles();
const eslintErrors = await runEslint(files);
const prettierProblems = await runPrettier(files);
if (eslintErrors === 0 && prettierProblems === 0) {
  console.log(`ESLint and Prettier: ${files.length} tracked files checked, all clean`);
}
process.exitCode = eslintErrors > 0 || prettierProblems > 0 ? 1 : 0;
