/*
 * Checks who closes an app made by buildTestApp: the test context if one is given, otherwise the
 * caller, with the data folder gone in both cases.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { describe, it } from 'node:test';
import { buildTestApp } from './helpers.js';

describe('buildTestApp', () => {
  it('closes the app and removes its data folder when the test it was given ends', async () => {
    // This context only collects the callbacks, so the folder can be looked at before and after
    // the single one is run by hand.
    const ends: (() => Promise<void>)[] = [];
    const t = await buildTestApp({ after: (end) => void ends.push(end) }, { chargeWaitMs: 1 });
    assert.equal(t.config.chargeWaitMs, 1, 'the settings after the context still apply');
    assert.equal(ends.length, 1);
    assert.ok(existsSync(t.dataDir));
    await ends[0]();
    assert.ok(!existsSync(t.dataDir));
  });

  it('leaves closing to the caller without one', async () => {
    const t = await buildTestApp({ chargeWaitMs: 2 });
    assert.equal(t.config.chargeWaitMs, 2);
    assert.ok(existsSync(t.dataDir));
    await t.close();
    assert.ok(!existsSync(t.dataDir));
  });
});
