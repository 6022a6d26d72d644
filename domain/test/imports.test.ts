// The domain workspace is shared by the app, the backend and the artwork, so it stands on its own:
// it may import its own files only, never another workspace, a package, a Node module or React Native.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const srcDir = resolve(dirname(fileURLToPath(import.meta.url)), '../src');

// static imports and re-exports (`import … from`, `import '…'`, `export … from`), import(…) and require(…)
const SPECIFIER =
  /\b(?:import|export)\s+(?:type\s+)?(?:[\w*{}\s,$]+?\s+from\s+)?['"]([^'"]+)['"]|\b(?:import|require)\s*\(\s*['"]([^'"]+)['"]/g;

function specifiersOf(source: string): string[] {
  return [...source.matchAll(SPECIFIER)].map((m) => m[1] ?? m[2]);
}

/** The specifiers a file in `dir` may not use: anything but a relative path that stays inside srcDir. */
function foreignImports(source: string, dir: string): string[] {
  return specifiersOf(source).filter((spec) => {
    if (!spec.startsWith('./') && !spec.startsWith('../')) return true;
    const inside = relative(srcDir, resolve(dir, spec));
    return inside.startsWith('..');
  });
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? sourceFiles(join(dir, entry.name))
      : /\.tsx?$/.test(entry.name)
        ? [join(dir, entry.name)]
        : [],
  );
}

test('the check finds every kind of import it forbids', () => {
  const cases: [string, string[]][] = [
    ["import { MEDALS } from './medals.ts';", []],
    ["import type { Medal } from './medals';\nexport { x } from './sub/x';", []],
    ["import { join } from 'node:path';", ['node:path']],
    ["import fs from 'fs';", ['fs']],
    ["import { View } from 'react-native';", ['react-native']],
    ["import { medalSvg } from '@tolmera/art/medals';", ['@tolmera/art/medals']],
    ["import type { Config } from '../../server/src/config';", ['../../server/src/config']],
    ["export * from '../test/x';", ['../test/x']],
    ["import '@tolmera/art/palette';", ['@tolmera/art/palette']],
    ["import {\n  a,\n  b,\n} from 'kysely';", ['kysely']],
    ["const m = await import('node:fs');", ['node:fs']],
    ["const r = require('react-native');", ['react-native']],
    ['// an import from nowhere: none here\nexport const X = 1;', []],
  ];
  for (const [source, foreign] of cases) assert.deepEqual(foreignImports(source, srcDir), foreign, source);
});

test('the domain sources import nothing but each other', () => {
  const files = sourceFiles(srcDir);
  assert.ok(files.length >= 6, 'the sources are found');
  for (const file of files) {
    const foreign = foreignImports(readFileSync(file, 'utf8'), dirname(file));
    assert.deepEqual(foreign, [], relative(srcDir, file));
  }
});
