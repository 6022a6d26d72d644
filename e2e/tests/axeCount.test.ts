/*
 * Checks how `countViolations` sorts axe results into blocking, lesser and listed contrast counts,
 * using hand-made results and no browser.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { NodeResult, Result } from 'axe-core';
import { countViolations } from '../src/index.js';

/** One element of a contrast failure, with the colours axe measured. */
function contrastNode(fgColor: string, bgColor: string): NodeResult {
  // Holds just a few of axe's fields, hence the cast through `unknown`.
  return {
    html: '<div>Login</div>',
    target: ['div'],
    any: [
      { id: 'color-contrast', data: { fgColor, bgColor }, impact: 'serious', message: '', relatedNodes: [] },
    ],
    all: [],
    none: [],
  } as unknown as NodeResult;
}

function violation(id: string, impact: Result['impact'], nodes: NodeResult[]): Result {
  return { id, impact, nodes, help: id, description: '', helpUrl: '', tags: [] } as unknown as Result;
}

/**
 * Stands in where just the number of elements matters.
 */
const plainNode = contrastNode('', '');

test('only the listed orange and white pairs are let through, in either order and letter case', () => {
  const count = countViolations('Login', [
    violation('color-contrast', 'serious', [
      contrastNode('#ffffff', '#f7941d'),
      contrastNode('#F7941D', '#FFFFFF'),
      // Orange on the pale page, and a grey on white: not the app's two colours together.
      contrastNode('#f7941d', '#efeafc'),
      contrastNode('#8c8799', '#ffffff'),
    ]),
  ]);
  // The first two elements are the listed pair, once in each order and once in capitals. The other
  // two still block, so one violation can be partly let through: 4 elements give 2 listed and 2
  // blocking.
  assert.equal(count.listedContrast, 2);
  assert.deepEqual(
    count.blocking.map((rule) => [rule.rule, rule.elements]),
    [['color-contrast', 2]],
  );
});

test('serious and critical violations of any other rule block; minor and moderate are only counted', () => {
  const count = countViolations('Watch', [
    violation('button-name', 'critical', [plainNode]),
    violation('aria-progressbar-name', 'serious', [plainNode, plainNode]),
    violation('empty-heading', 'minor', [plainNode]),
    violation('region', 'moderate', [plainNode, plainNode]),
  ]);
  assert.deepEqual(
    count.blocking.map((rule) => [rule.rule, rule.impact, rule.elements]),
    [
      ['button-name', 'critical', 1],
      ['aria-progressbar-name', 'serious', 2],
    ],
  );
  // Elements are added up, not rules: 1 minor and 2 moderate make 3.
  assert.equal(count.lesser, 3);
  assert.equal(count.listedContrast, 0);
});
