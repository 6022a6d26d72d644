/*
 * Guards the layering of the source tree by reading its import statements as text. Files under
 * src/ are listed, their relative specifiers are resolved into from/to edges, and the edges are
 * held against the folder rules. The extraction and the rules are first tried on small
 * hand-written samples, so the last test, which runs the whole chain over the real tree, rests on
 * parts already checked.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, posix, relative, sep } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const SRC = join(dirname(fileURLToPath(import.meta.url)), '..', 'src');

type Edge = { from: string; to: string };

/** Every module specifier a file names: imports and re-exports (type-only ones too), and import(). */
export function specifiers(source: string): string[] {
  const found: string[] = [];
  // The first pattern may cross line breaks, which is how a multi-line import list is read, but it
  // stops at a semicolon or quote so that it cannot run on into the next statement. The first two
  // are anchored to a line start, which keeps out a line that opens with a comment mark.
  const patterns = [
    /^\s*(?:import|export)\s[^;'"]*?\sfrom\s*['"]([^'"]+)['"]/gms,
    /^\s*import\s*['"]([^'"]+)['"]/gm,
    /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g,
  ];
  // Results are grouped by pattern, not in source order, and a module named twice is listed twice.
  for (const pattern of patterns) for (const match of source.matchAll(pattern)) found.push(match[1]);
  return found;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') ? [path] : [];
  });
}

/** The imports between our own modules, as paths relative to src/ ("routes/payment/index.ts"). */
function importGraph(): Edge[] {
  const edges: Edge[] = [];
  for (const file of sourceFiles(SRC)) {
    // Forward slashes on every platform, since the posix functions below and the folder rules
    // split on them.
    const from = relative(SRC, file).split(sep).join('/');
    for (const specifier of specifiers(readFileSync(file, 'utf8'))) {
      // Packages and node: modules have no leading dot and are no part of the graph.
      if (!specifier.startsWith('.')) continue;
      // Specifiers name the .js output while the files are .ts: from 'routes/payment/index.ts',
      // '../../services/purchases.js' becomes 'services/purchases.ts'.
      const to = posix.normalize(posix.join(posix.dirname(from), specifier)).replace(/\.js$/, '.ts');
      edges.push({ from, to });
    }
  }
  return edges;
}

/**
 * Only the first segment counts, so 'routes/payment/index.ts' gives 'routes'. A file directly in
 * src/, such as app.ts, gives '' and matches no folder name.
 */
const folder = (path: string) => (path.includes('/') ? path.slice(0, path.indexOf('/')) : '');

/** The imports that break the layering, each with the rule it breaks. */
export function violations(edges: Edge[]): string[] {
  const broken: string[] = [];
  for (const { from, to } of edges) {
    // The rules ask for different target folders, so one edge breaks at most one of them; the
    // table test below relies on this when it expects exactly one message.
    const [a, b] = [folder(from), folder(to)];
    if (a === 'repositories' && b === 'services')
      broken.push(`a repository imports a service: ${from} → ${to}`);
    if (a === 'services' && b === 'routes') broken.push(`a service imports a route: ${from} → ${to}`);
    // The sandbox may be left out of a deployment: only the app mounts it.
    if (b === 'gateway' && a !== 'gateway' && from !== 'app.ts') {
      broken.push(`only app.ts imports the sandbox: ${from} → ${to}`);
    }
  }
  return broken;
}

describe('import graph', () => {
  const cases: [string, string, number][] = [
    [`import { x } from './y.js';`, './y.js', 1],
    [`import type { X } from "../repositories/payments.js";`, '../repositories/payments.js', 1],
    [`import {\n  a,\n  b,\n} from '../services/media.js';`, '../services/media.js', 1],
    [`export { a } from '../db/pagePaths.js';`, '../db/pagePaths.js', 1],
    [`export * from './all.js';`, './all.js', 1],
    [`import './types.js';`, './types.js', 1],
    [`const m = await import('../gateway/index.js');`, '../gateway/index.js', 1],
    [`// an import from './nowhere.js' in a comment's middle`, '', 0],
  ];
  for (const [source, specifier, n] of cases) {
    it(`reads ${JSON.stringify(source)}`, () => {
      const found = specifiers(source);
      assert.equal(found.length, n);
      if (n > 0) assert.equal(found[0], specifier);
    });
  }

  const rules: [Edge, boolean][] = [
    [{ from: 'repositories/payments.ts', to: 'services/payments.ts' }, true],
    [{ from: 'repositories/payments.ts', to: 'db/schema.ts' }, false],
    [{ from: 'services/purchases.ts', to: 'repositories/payments.ts' }, false],
    [{ from: 'services/records.ts', to: 'routes/json.ts' }, true],
    [{ from: 'routes/payment/index.ts', to: 'services/purchases.ts' }, false],
    [{ from: 'routes/payment/gatewayCallbacks.ts', to: 'gateway/signature.ts' }, true],
    [{ from: 'services/payments.ts', to: 'gateway/signature.ts' }, true],
    [{ from: 'gateway/notify.ts', to: 'gateway/checkoutForm.ts' }, false],
    [{ from: 'gateway/notify.ts', to: 'services/signature.ts' }, false],
    [{ from: 'app.ts', to: 'gateway/index.ts' }, false],
  ];
  for (const [edge, broken] of rules) {
    it(`${edge.from} → ${edge.to} ${broken ? 'breaks' : 'keeps'} the layering`, () => {
      assert.equal(violations([edge]).length, broken ? 1 : 0);
    });
  }

  it('holds in src/', () => {
    const edges = importGraph();
    // The reader sees the tree's imports at all: the app mounts the sandbox and the routes.
    assert.ok(edges.some((e) => e.from === 'app.ts' && e.to === 'gateway/index.ts'));
    // Without these two known edges, a reader that found nothing would give an empty graph and the
    // check below would pass.
    assert.ok(edges.some((e) => e.from === 'routes/payment/index.ts' && e.to === 'services/purchases.ts'));
    assert.deepEqual(violations(edges), []);
  });
});
