import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults, NodeResult, Result } from 'axe-core';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Text that fails contrast only because of the app's own two colours: orange words on white, and the
 * white labels of the orange buttons. docs/accessibility.md lists them; any other pair fails.
 */
export const CONTRAST_EXCEPTIONS: ReadonlyArray<{ foreground: string; background: string; what: string }> = [
  { foreground: '#f7941d', background: '#ffffff', what: 'orange names and stars on white' },
  { foreground: '#ffffff', background: '#f7941d', what: 'white labels on the orange buttons' },
];

const BLOCKING_IMPACTS = new Set(['serious', 'critical']);

export type A11yCount = {
  screen: string;
  /** Serious or critical violations, rule by rule, with how many elements each. */
  blocking: Array<{ rule: string; impact: string; elements: number; help: string; targets: string[] }>;
  /** Elements that fail only by a listed colour pair. */
  listedContrast: number;
  /** Elements of minor or moderate violations: printed, not failed. */
  lesser: number;
};

function sameColour(a: unknown, b: string): boolean {
  return typeof a === 'string' && a.toLowerCase() === b;
}

function isListedContrast(node: NodeResult): boolean {
  return node.any.some((check) => {
    const data = check.data as { fgColor?: unknown; bgColor?: unknown } | null;
    return CONTRAST_EXCEPTIONS.some(
      (pair) => sameColour(data?.fgColor, pair.foreground) && sameColour(data?.bgColor, pair.background),
    );
  });
}

/** Sorts one run's violations into what fails the check, the listed contrast and the rest. */
export function countViolations(screen: string, violations: readonly Result[]): A11yCount {
  const count: A11yCount = { screen, blocking: [], listedContrast: 0, lesser: 0 };
  for (const violation of violations) {
    if (!BLOCKING_IMPACTS.has(violation.impact ?? '')) {
      count.lesser += violation.nodes.length;
      continue;
    }
    let nodes = violation.nodes;
    if (violation.id === 'color-contrast') {
      count.listedContrast += nodes.filter(isListedContrast).length;
      nodes = nodes.filter((node) => !isListedContrast(node));
    }
    if (nodes.length === 0) continue;
    count.blocking.push({
      rule: violation.id,
      impact: violation.impact ?? '',
      elements: nodes.length,
      help: violation.help,
      targets: nodes.map(
        (node) =>
          `${node.target.join(' ')} ${node.html.slice(0, 160)}` +
          // The first reason axe gives, such as the contrast it measured.
          ` (${(node.failureSummary ?? '').split('\n')[1]?.trim() ?? ''})`,
      ),
    });
  }
  return count;
}

export function describeCount(count: A11yCount): string {
  const elements = count.blocking.reduce((sum, rule) => sum + rule.elements, 0);
  return (
    `axe ${count.screen}: ${count.blocking.length} serious/critical rules (${elements} elements), ` +
    `${count.listedContrast} listed contrast, ${count.lesser} minor/moderate`
  );
}

/** Runs axe-core on the page as it is now (the app's document; frames hold the backend's own pages). */
export async function runAxe(page: Page): Promise<AxeResults> {
  // Evaluated rather than added as a tag, so the pages' script policies do not matter.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(() => {
    const axe = (
      window as unknown as { axe: { run(context: unknown, options: unknown): Promise<AxeResults> } }
    ).axe;
    return axe.run(document, { resultTypes: ['violations'], iframes: false });
  });
}

/**
 * Checks the screen now shown and prints its counts; throws on any serious or critical violation other
 * than the listed contrast pairs, naming the rules and elements.
 */
export async function checkA11y(page: Page, screen: string): Promise<A11yCount> {
  const results = await runAxe(page);
  const count = countViolations(screen, results.violations);
  console.log(describeCount(count));
  if (count.blocking.length > 0) {
    const details = count.blocking
      .map((rule) => `  ${rule.rule} (${rule.impact}): ${rule.help}\n    ${rule.targets.join('\n    ')}`)
      .join('\n');
    throw new Error(`${screen}: serious or critical accessibility violations\n${details}`);
  }
  return count;
}
