/*
 * Checks the app's layout at two window sizes by measuring what is drawn. On a desktop window one
 * student goes from the login screen to the subjects, and the column box measured at login is the
 * yardstick for the input, toast, tabs and tile that follow. The phone window is the counterpart:
 * full width and no frame. Each test opens a context of its own and closes it at the end.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  browserSuite,
  openLogin,
  registerViaApi,
  screen,
  screenshot,
  signIn,
  waitForLoaded,
  waitForToast,
} from '../src/index.js';

const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };
// The column's widest; a little room for rounding.
const COLUMN_MAX = 480;
/**
 * Written the way getComputedStyle reports colours, since they are compared as strings; a hex
 * value would never match.
 */
const ORANGE = 'rgb(247, 148, 29)';
const DARK_PURPLE = 'rgb(29, 20, 56)';

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(locator: Locator): Promise<Box> {
  // Playwright gives null for an element that is not visible, so this fails with a clear message
  // instead of a later error on a missing box.
  const box = await locator.boundingBox();
  assert.ok(box, 'the element is drawn');
  return box;
}

/**
 * Compares left and right edges only, with half a pixel of slack for rounding; vertical position
 * is not looked at.
 */
function assertInside(inner: Box, outer: Box, what: string): void {
  assert.ok(
    inner.x >= outer.x - 0.5 && inner.x + inner.width <= outer.x + outer.width + 0.5,
    `${what} (${inner.x}…${inner.x + inner.width}) lies inside the column (${outer.x}…${outer.x + outer.width})`,
  );
}

/** The screen fills a column at most 480 wide, centred on the window. */
async function assertCentredColumn(page: Page, testId: string, windowWidth: number): Promise<Box> {
  const box = await boxOf(screen(page, testId));
  assert.ok(box.width <= COLUMN_MAX + 0.5, `${testId} is ${box.width} wide`);
  // Compares the middle of the box with the middle of the window. A 480 wide column on a 1280
  // window starts at x 400, and 400 + 240 = 640 is exactly half.
  assert.ok(Math.abs(box.x + box.width / 2 - windowWidth / 2) <= 1, `${testId} is centred (x ${box.x})`);
  return box;
}

function columnShadow(page: Page): Promise<string> {
  return page.getByTestId('appColumn').evaluate((column) => getComputedStyle(column).boxShadow);
}

async function newPage(browser: Browser, viewport: { width: number; height: number }): Promise<Page> {
  // A device scale of 1 keeps screenshots at one pixel per CSS pixel. The context is reachable
  // from the page, which is how the tests close it.
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1 });
  return context.newPage();
}

describe('the web app on a wide window', () => {
  const suite = browserSuite();

  test('at 1280 × 800 the app is a centred phone-wide column on the dark purple page', async () => {
    const student = await registerViaApi(suite.stack);
    const page = await newPage(suite.browser, DESKTOP);
    await openLogin(page, suite.stack);
    const column = await assertCentredColumn(page, 'LoginScreen', DESKTOP.width);
    // Samples halfway between the window's left edge and the column: with the column at x 400 the
    // point is (200, 400). The colour is read from the topmost element there, without looking at
    // its parents.
    const pageColour = await page.evaluate(
      ([x, y]) => getComputedStyle(document.elementFromPoint(x, y) as Element).backgroundColor,
      [Math.round(column.x / 2), DESKTOP.height / 2],
    );
    assert.equal(pageColour, DARK_PURPLE);
    // A wide window frames the column; a phone-sized one draws no frame (below).
    assert.notEqual(await columnShadow(page), 'none');
    await screenshot(page, 'wide-window-framed-column');

    const email = screen(page, 'LoginScreen').getByPlaceholder('Email address', { exact: true });
    assertInside(await boxOf(email), column, 'the e-mail input');
    // Focused, the rounded field turns orange and the suite.browser draws no outline of its own inside it.
    await email.click();
    // The rounded border belongs to the input's parent, so the two styles are read from different
    // elements.
    const focus = await email.evaluate((input) => ({
      outline: getComputedStyle(input).outlineStyle,
      border: getComputedStyle(input.parentElement as Element).borderTopColor,
    }));
    assert.deepEqual(focus, { outline: 'none', border: ORANGE });

    // The e-mail field was clicked but left empty, which is what brings up the toast measured
    // next.
    await screen(page, 'LoginScreen').getByRole('button', { name: 'Login' }).click();
    await waitForToast(page, 'Please Input Credentials!');
    assertInside(
      await boxOf(page.getByTestId('toast').getByText('Please Input Credentials!', { exact: true })),
      column,
      'the toast',
    );

    await signIn(page, student.email, student.password);
    const streams = await waitForLoaded(page, 'StreamsScreen');
    await assertCentredColumn(page, 'StreamsScreen', DESKTOP.width);
    for (const tab of ['Tab1', 'Tab3']) assertInside(await boxOf(screen(page, tab)), column, tab);

    await streams.getByRole('button', { name: 'Science', exact: true }).click();
    const subjects = await waitForLoaded(page, 'SubjectsScreen');
    await assertCentredColumn(page, 'SubjectsScreen', DESKTOP.width);
    // Two subject tiles side by side in the column, as on a phone.
    const biology = await boxOf(subjects.getByRole('button', { name: 'Biology', exact: true }));
    // At most half the column, 240 px plus rounding, so two tiles fit in a row.
    assert.ok(biology.width <= COLUMN_MAX / 2 + 0.5, `a subject tile is ${biology.width} wide`);
    assertInside(biology, column, 'a subject tile');
    await page.context().close();
  });

  test('on a phone-sized window the app still fills the whole width', async () => {
    const page = await newPage(suite.browser, PHONE);
    await openLogin(page, suite.stack);
    const login = await boxOf(screen(page, 'LoginScreen'));
    // Exact values are expected here: 390 is below the 480 cap, so the column takes the whole
    // window and leaves no margin.
    assert.equal(login.x, 0);
    assert.equal(login.width, PHONE.width);
    assert.equal(await columnShadow(page), 'none');
    await page.context().close();
  });
});
