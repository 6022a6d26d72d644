import { readdirSync } from 'node:fs';
import path from 'node:path';

// Metro tries each extension in turn, the platform's file first and then the plain one, so a plain
// `Foo.ts` is taken before a `Foo.web.tsx` and the web build silently gets the phone's file. jest and
// TypeScript both pick the web file, so only this catches it.
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

test('a platform file and its plain counterpart have the same extension', () => {
  const files = new Set(sourceFiles(path.resolve(__dirname, '..', 'src')));
  const mismatched: string[] = [];
  for (const file of files) {
    const pair = /^(.*)\.(web|native|ios|android)\.(tsx?)$/.exec(file);
    if (!pair) continue;
    const [, stem, , ext] = pair;
    const other = ext === 'ts' ? 'tsx' : 'ts';
    if (files.has(`${stem}.${other}`)) mismatched.push(path.relative(path.resolve(__dirname, '..'), file));
  }
  expect(mismatched).toEqual([]);
});
