import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  browserSuite,
  firstTeacherVideos,
  newPhonePage,
  openLogin,
  registerViaApi,
  screen,
  SCREEN_TIMEOUT_MS,
  screenshot,
  signIn,
  signInViaApi,
  waitForLoaded,
  waitForScreen,
  waitForStreams,
} from '../src/index.js';

// The smallest touch area a finger hits reliably, in CSS pixels at a scale of 1.
const MIN_SIDE = 44;

/** One control as drawn: what it is called and its box in the page. */
type Box = { name: string; left: number; top: number; width: number; height: number };

/**
 * Every control inside `root` that is drawn: buttons, links, tabs, fields, anything else the keyboard
 * reaches or the pointer shows over, with their boxes. Elements hidden with a screen beneath the top one have no box.
 */
async function controlBoxes(root: Locator): Promise<Box[]> {
  return root.evaluate((element) => {
    const selector =
      'a[href], button, input, textarea, select, [role="button"], [role="link"], [role="tab"], ' +
      '[role="checkbox"], [role="switch"], [tabindex]:not([tabindex="-1"])';
    // Anything else that takes a tap shows the pointer, which the labels inside it inherit. (No named
    // helpers in here: the test runner's compiler would wrap them in a function the page lacks.)
    const found = [...element.querySelectorAll('*')].filter((el) => {
      const parent = el.parentElement;
      const pointer =
        getComputedStyle(el).cursor === 'pointer' &&
        (parent === null || getComputedStyle(parent).cursor !== 'pointer');
      if (!el.matches(selector) && !pointer) return false;
      // A control inside another one (a label drawn in its button) is that button's.
      for (let up = parent; up && element.contains(up); up = up.parentElement) {
        if (up.matches(selector)) return false;
      }
      return true;
    });
    return found.flatMap((el) => {
      const box = el.getBoundingClientRect();
      // Not drawn, or drawn wholly outside the window (a toast waiting above it): no finger reaches it.
      const outside = box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth;
      if (box.width === 0 || box.height === 0 || outside) return [];
      const name =
        el.getAttribute('aria-label') ??
        el.getAttribute('placeholder') ??
        (el.textContent ?? '').trim().slice(0, 30);
      const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
      return [
        { name: `${role} "${name}"`, left: box.left, top: box.top, width: box.width, height: box.height },
      ];
    });
  });
}

function table(boxes: readonly Box[]): string {
  const n = (value: number) => value.toFixed(1).padStart(7);
  return boxes
    .map((b) => `${b.name.padEnd(40)} x${n(b.left)} y${n(b.top)} ${n(b.width)} × ${n(b.height)}`)
    .join('\n');
}

/** Two boxes that share any point, an edge included. */
function touch(a: Box, b: Box): boolean {
  return (
    a.left <= b.left + b.width &&
    b.left <= a.left + a.width &&
    a.top <= b.top + b.height &&
    b.top <= a.top + a.height
  );
}

/** Each box at least 44 × 44, and no two touching; the whole table printed when one is not. */
function assertTapTargets(boxes: readonly Box[], where: string, expected: readonly string[]): void {
  const all = `${where}:\n${table(boxes)}`;
  for (const name of expected) {
    assert.ok(
      boxes.some((b) => b.name === name),
      `${where}: no ${name} among\n${all}`,
    );
  }
  const small = boxes.filter((b) => b.width < MIN_SIDE - 0.01 || b.height < MIN_SIDE - 0.01);
  assert.deepEqual(
    small.map((b) => b.name),
    [],
    `smaller than ${MIN_SIDE} × ${MIN_SIDE} on ${all}`,
  );
  const pairs: string[] = [];
  boxes.forEach((a, i) =>
    boxes.slice(i + 1).forEach((b) => {
      // The tab bar is one strip split in two halves, which meet.
      const tabs = a.name.startsWith('tab ') && b.name.startsWith('tab ');
      if (!tabs && touch(a, b)) pairs.push(`${a.name} and ${b.name}`);
    }),
  );
  assert.deepEqual(pairs, [], `touching on ${all}`);
}

/** Outlines the measured boxes on the page for a screenshot, then takes them away again. */
async function screenshotWithBoxes(page: Page, boxes: readonly Box[], name: string): Promise<void> {
  await page.evaluate((drawn) => {
    for (const b of drawn) {
      const mark = document.createElement('div');
      mark.dataset.touchArea = '';
      Object.assign(mark.style, {
        position: 'fixed',
        left: `${b.left}px`,
        top: `${b.top}px`,
        width: `${b.width}px`,
        height: `${b.height}px`,
        outline: '1px solid rgba(0, 160, 255, 0.9)',
        background: 'rgba(0, 160, 255, 0.12)',
        pointerEvents: 'none',
        zIndex: '100000',
      });
      document.body.append(mark);
    }
  }, boxes);
  await screenshot(page, name);
  await page.evaluate(() => document.querySelectorAll('[data-touch-area]').forEach((el) => el.remove()));
}

/** Where a focused control's ring is drawn, and whether all of it lies inside the app's column. */
type Ring = { name: string; inside: boolean; ring: string };

/**
 * Presses Tab until `last` has had the focus (or `presses` have gone by) and answers the ring of every
 * control of the column that took it. A ring drawn `auto` is taken to be 2 px thick, as Chromium draws it.
 */
async function focusRings(page: Page, last: string, presses: number): Promise<Ring[]> {
  const rings = new Map<string, Ring>();
  for (let i = 0; i < presses && !rings.has(last); i += 1) {
    await page.keyboard.press('Tab');
    const ring = await page.evaluate(() => {
      const column = document.querySelector('[data-testid="appColumn"]');
      const el = document.activeElement;
      if (!column || !el || el === column || !column.contains(el) || el.tagName === 'IFRAME') return null;
      const style = getComputedStyle(el);
      if (style.outlineStyle === 'none') return null;
      const thickness = Math.max(parseFloat(style.outlineWidth), style.outlineStyle === 'auto' ? 2 : 0);
      const reach = parseFloat(style.outlineOffset) + thickness;
      const box = el.getBoundingClientRect();
      const edge = column.getBoundingClientRect();
      const name = `${el.getAttribute('role') ?? el.tagName.toLowerCase()} "${el.getAttribute('aria-label') ?? ''}"`;
      const [left, top, right, bottom] = [
        box.left - reach,
        box.top - reach,
        box.right + reach,
        box.bottom + reach,
      ];
      const inside = left >= edge.left && top >= edge.top && right <= edge.right && bottom <= edge.bottom;
      return { name, inside, ring: `${left},${top} to ${right},${bottom} in ${edge.width} × ${edge.height}` };
    });
    if (ring) rings.set(ring.name, ring);
  }
  return [...rings.values()];
}

describe('touch areas in the browser', () => {
  const suite = browserSuite();

  test('every control on Watch, its sheets and the catalogue headers is at least 44 × 44, none touching', async () => {
    const student = await registerViaApi(suite.stack);
    const session = await signInViaApi(suite.stack, student);
    const where = { stream: 'Science', subject: 'Biology', videoType: 'Grade 12' };
    const { path, videos } = await firstTeacherVideos(suite.stack, session, where);
    assert.ok(videos.length > 0, `no videos at ${JSON.stringify(path)}`);
    const video = videos[0];

    const page = await newPhonePage(suite.browser);
    const column = screen(page, 'appColumn');
    await openLogin(page, suite.stack);
    await signIn(page, student.email, student.password);
    await waitForStreams(page);

    // Each catalogue screen's header: its back control, and the tab bar under the screen.
    const header = async (testId: string, tapName: string) => {
      const shown = await waitForLoaded(page, testId);
      const boxes = (await controlBoxes(column)).filter((b) => b.name === 'link "Go back"');
      assertTapTargets(boxes, `${testId} header`, ['link "Go back"']);
      await shown.getByRole('button', { name: tapName, exact: true }).first().click();
    };
    await (
      await waitForLoaded(page, 'StreamsScreen')
    )
      .getByRole('button', { name: path.stream, exact: true })
      .first()
      .click();
    await header('SubjectsScreen', path.subject);
    await header('TeachersScreen', path.teacher);
    await header('YearSelectorScreen', path.videoType);
    await header('VideosScreen', video.title);
    await header('PurchaseScreen', `Purchase ${video.price}/-`);
    await waitForScreen(page, 'PaymentScreen');
    const sandbox = page.frameLocator('[data-testid="checkoutWebView"] iframe');
    const payNow = sandbox.getByRole('button', { name: 'Pay now', exact: true });
    await payNow.waitFor({ timeout: SCREEN_TIMEOUT_MS });
    assertTapTargets(
      (await controlBoxes(column)).filter((b) => b.name === 'link "Go back"'),
      'PaymentScreen header',
      ['link "Go back"'],
    );
    await payNow.click();

    // The award sheet, over Watch.
    await waitForScreen(page, 'WatchScreen');
    const award = page.locator('[data-testid="awardSheet"]');
    const okay = award.getByRole('button', { name: 'Okay', exact: true });
    await okay.waitFor({ timeout: SCREEN_TIMEOUT_MS });
    const awardBoxes = await controlBoxes(award);
    assertTapTargets(awardBoxes, 'the award sheet', ['button "Okay"']);
    await okay.click();
    await award.waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });

    // Watch with a comment of one's own and a reply under it.
    const watch = screen(page, 'WatchScreen');
    const tag = Date.now().toString(36);
    const text = `Where does the Krebs cycle run? ${tag}`;
    await watch.getByPlaceholder('Add Comment', { exact: true }).fill(text);
    await watch.getByRole('button', { name: 'Add', exact: true }).click();
    const comment = watch.locator('[data-testid="commentBox"]').filter({ hasText: text });
    await comment.getByRole('button', { name: 'Reply', exact: true }).click({ timeout: SCREEN_TIMEOUT_MS });
    const replySheet = page.locator('[data-testid="replySheet"]');
    await replySheet.getByPlaceholder('Add Comment', { exact: true }).fill(`In the mitochondria. ${tag}`);
    const replyBoxes = await controlBoxes(replySheet);
    assertTapTargets(replyBoxes, 'the reply sheet', ['button "Reply"', 'button "Cancel"']);
    await screenshotWithBoxes(page, replyBoxes, 'tap-targets-reply-sheet');
    await replySheet.getByRole('button', { name: 'Reply', exact: true }).click();
    await replySheet.waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });
    await comment.locator('[data-testid="replyBox"]').waitFor({ timeout: SCREEN_TIMEOUT_MS });

    await comment.getByRole('button', { name: 'Edit', exact: true }).click();
    const editSheet = page.locator('[data-testid="editSheet"]');
    await editSheet.getByPlaceholder('Add Comment', { exact: true }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
    const editBoxes = await controlBoxes(editSheet);
    assertTapTargets(editBoxes, 'the edit sheet', ['button "Edit"', 'button "Cancel"']);
    await editSheet.getByRole('button', { name: 'Cancel', exact: true }).click();
    await editSheet.waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });

    // The whole screen, the header's back control and the tab bar included, scrolled to the comment.
    await comment.scrollIntoViewIfNeeded();
    const watchBoxes = await controlBoxes(column);
    assertTapTargets(watchBoxes, 'Watch', [
      'button "Back to videos"',
      'button "Description"',
      'button "Download Files"',
      'textarea "New comment"',
      'button "Add"',
      'button "Reply"',
      'button "Edit"',
      'button "Delete"',
    ]);
    await screenshotWithBoxes(page, watchBoxes, 'tap-targets-watch');

    // The keyboard's focus ring of each control stays inside the column, whose edge would cut it off.
    await screen(page, 'watchBack').focus();
    const rings = await focusRings(page, 'tab "Profile"', 80);
    const names = rings.map((r) => r.name);
    for (const name of ['button "Description"', 'button "Add"', 'button "Delete"', 'tab "Home"']) {
      assert.ok(names.includes(name), `${name} took the focus; the rings: ${JSON.stringify(rings)}`);
    }
    assert.deepEqual(
      rings.filter((r) => !r.inside),
      [],
      'focus rings cut off at the column',
    );
    await screenshot(page, 'tap-targets-focus-ring');
    await page.context().close();
  });
});
