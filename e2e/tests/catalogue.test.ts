/*
 * Walks the catalogue from Streams through Subjects, Teachers and the year selector to the videos,
 * in a real browser against the local server. One test follows the whole path and checks pictures,
 * accessibility and the requests sent; one breaks the Teachers request and recovers from it; one
 * gets as far as the year selector with the keyboard alone. Each opens a page of its own and signs
 * a student in first, since the steps build on one another. The helpers at the top wait for
 * pictures and follow the keyboard focus.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  browserSuite,
  checkA11y,
  newPhonePage,
  openLogin,
  registerNewStudent,
  registerViaApi,
  screen,
  SCREEN_TIMEOUT_MS,
  screenshot,
  waitForLoaded,
  waitForScreen,
  waitForStreams,
} from '../src/index.js';

/**
 * The stream names expected on the Streams screen; their number also sets how many pictures that
 * screen must show.
 */
const DEMO_STREAMS = ['Science', 'Commerce', 'Arts', 'Technology', 'Common'];

/** Every picture drawn inside `root` has been fetched and decoded. */
async function picturesLoaded(root: Locator, minimum: number): Promise<number[]> {
  // `nth` counts from zero, so `minimum - 1` waits for the picture that makes up the minimum.
  // Without this wait, a screen with no pictures yet would pass the next check, as `every` is true
  // for an empty list.
  const pictures = root.locator('img');
  await pictures.nth(minimum - 1).waitFor({ state: 'attached', timeout: SCREEN_TIMEOUT_MS });
  // Both conditions are needed: a picture that failed to load also reports `complete`, but its
  // natural width stays 0.
  await root
    .page()
    .waitForFunction(
      (el) => [...el.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 0),
      await root.elementHandle(),
      { timeout: SCREEN_TIMEOUT_MS },
    );
  return pictures.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth));
}

/** The element that has the keyboard focus: what a screen reader would call it, and where it is drawn. */
type Focused = { name: string; tag: string; top: number };

/**
 * Reads a simplified name, not the browser's computed one: the label first, then the placeholder,
 * which names an input without a label, then the text. With nothing focused the active element is
 * usually the body, so the name is the page's text. `top` is relative to the viewport at the
 * moment of reading.
 */
async function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    const name =
      element?.getAttribute('aria-label') ??
      element?.getAttribute('placeholder') ??
      element?.textContent?.trim() ??
      '';
    return { name, tag: element?.tagName ?? '', top: element?.getBoundingClientRect().top ?? -1 };
  });
}

/**
 * Presses Tab until the control named `name` has the focus; answers every stop on the way, the control
 * included. Fails after `limit` presses.
 */
async function tabTo(page: Page, name: string, limit = 30): Promise<Focused[]> {
  // Tabbing goes on from wherever the focus is now. A `limit` of 1 therefore demands that the
  // control is the very next stop.
  const stops: Focused[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    stops.push(now);
    if (now.name === name) return stops;
  }
  throw new Error(`"${name}" not reached in ${limit} Tabs: ${stops.map((s) => s.name).join(' | ')}`);
}

/** A new screen is named in the tab and said by the live region, and the focus waits at its start. */
async function assertScreenShown(page: Page, title: string): Promise<void> {
  // None of these three checks waits, so call this once the screen has been waited for.
  assert.equal(await page.title(), `${title} – Tolmera`);
  assert.equal(await screen(page, 'screenAnnouncer').textContent(), title);
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('role')), 'main');
}

/** The stops from the start of a screen lie from top to bottom, as the screen draws them. */
function assertTopToBottom(stops: Focused[], where: string): void {
  // Rounded so that differences of a fraction of a pixel do not count as a wrong order. Controls
  // side by side, with equal tops, pass too.
  const tops = stops.map((s) => Math.round(s.top));
  // Sorts a copy because `sort` works in place and would otherwise compare the list with itself.
  // The comparator is needed because the default order is by text, which puts 100 before 20.
  assert.deepEqual(
    tops,
    [...tops].sort((a, b) => a - b),
    `${where}: ${stops.map((s) => `${s.name}@${s.top}`).join(', ')}`,
  );
}

describe('catalogue in the browser', () => {
  const suite = browserSuite();

  test('a new student browses from a stream to the Grade 12 videos of a teacher', async () => {
    const page = await newPhonePage(suite.browser);
    const sent: Array<{ method: string; url: string }> = [];
    // Attached before the registration because page events are not replayed: a listener added
    // later would miss earlier requests.
    page.on('request', (request) => sent.push({ method: request.method(), url: request.url() }));
    const media: Array<{ url: string; status: number }> = [];
    page.on('response', (response) => {
      if (response.url().includes('/media/')) media.push({ url: response.url(), status: response.status() });
    });

    await registerNewStudent(page, suite.stack);
    const streams = await waitForLoaded(page, 'StreamsScreen');
    for (const name of DEMO_STREAMS) {
      assert.equal(await streams.getByRole('button', { name, exact: true }).isVisible(), true, name);
    }
    // The logo, the centre picture and one picture per stream.
    await picturesLoaded(streams, 2 + DEMO_STREAMS.length);
    await screenshot(page, 'catalogue-streams');
    await checkA11y(page, 'Streams');

    await streams.getByRole('button', { name: 'Science', exact: true }).click();
    const subjects = await waitForLoaded(page, 'SubjectsScreen');
    await subjects.getByText('SUBJECTS', { exact: true }).waitFor();
    await picturesLoaded(subjects, 5);
    await screenshot(page, 'catalogue-subjects');
    // The longest name takes two lines, both clear of its card's rounded lower edge.
    const fit = await subjects.getByText('Combined Mathematics', { exact: true }).evaluate((label) => {
      // The card is taken to be the label's grandparent, so a change in how the two are nested
      // changes what is measured here.
      const card = label.parentElement?.parentElement as Element;
      return { label: label.getBoundingClientRect().bottom, card: card.getBoundingClientRect().bottom };
    });
    // Leaves at least 4 pixels below the text: with a card ending at 200, a label may end at 196
    // but not at 197.
    assert.ok(fit.label <= fit.card - 4, `the label ends at ${fit.label}, its card at ${fit.card}`);
    await checkA11y(page, 'Subjects');

    await subjects.getByRole('button', { name: 'Biology', exact: true }).click();
    const teachers = await waitForLoaded(page, 'TeachersScreen');
    // Picked by position, so the test does not depend on a teacher's name.
    const firstTeacher = teachers.getByRole('button').first();
    await firstTeacher.waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await picturesLoaded(teachers, 1);
    await screenshot(page, 'catalogue-teachers');
    await checkA11y(page, 'Teachers');

    await firstTeacher.click();
    const yearSelector = await waitForLoaded(page, 'YearSelectorScreen');
    await picturesLoaded(yearSelector, 1 + 4);
    // Waits until the loading mark is gone, so that neither the screenshot nor the accessibility
    // check catches the half-loaded state.
    await yearSelector
      .locator('[data-testid="webViewLoading"]')
      .waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });
    await screenshot(page, 'catalogue-year-selector');
    await checkA11y(page, 'YearSelector');

    await yearSelector.getByRole('button', { name: 'Grade 12', exact: true }).click();
    const videos = await waitForLoaded(page, 'VideosScreen');
    const widths = await picturesLoaded(videos, 1);
    await screenshot(page, 'catalogue-videos');
    await checkA11y(page, 'Videos');

    assert.ok(
      widths.length > 0 && widths.every((width) => width > 0),
      `thumbnail widths ${widths.join(', ')}`,
    );
    // The `src` property gives the absolute address, which can be compared with the response
    // addresses collected in `media`; the attribute might hold a relative one.
    const sources = await videos
      .locator('img')
      .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
    // The set checks an address once even if several videos share a thumbnail.
    for (const source of new Set(sources)) {
      assert.match(source, /\/media\/images\/thumbnails\/[^/]+$/);
      const statuses = media.filter((m) => m.url === source).map((m) => m.status);
      assert.ok(
        statuses.length > 0 && statuses.every((status) => status === 200),
        `${source}: ${statuses.join(', ')}`,
      );
    }
    const videoRequests = sent.filter((r) => r.url.includes('/student/getVideoOfTeacherAndYear/'));
    // Exactly one request: a screen that loads its list twice fails here.
    assert.equal(videoRequests.length, 1);
    assert.equal(videoRequests[0].method, 'GET');
    // The space in "Grade 12" has to arrive as `%20`, and the closing `$` allows no query string
    // after it.
    assert.match(videoRequests[0].url, /\/student\/getVideoOfTeacherAndYear\/[^/]+\/Grade%2012$/);
  });

  test('a failed Teachers load shows the retry line, and a tap on it loads the list', async () => {
    const page = await newPhonePage(suite.browser);
    await registerNewStudent(page, suite.stack);
    await (
      await waitForLoaded(page, 'StreamsScreen')
    )
      .getByRole('button', { name: 'Science', exact: true })
      .click();
    const subjects = await waitForLoaded(page, 'SubjectsScreen');

    // Only the first Teachers request is dropped, as a lost connection would.
    let dropped = 0;
    // Set up before the tap on Biology, or the first request could slip past. `dropped` is both
    // the switch and the count: it turns 1 on the first request, and later ones go through.
    await page.route('**/student/getTeacherForSubject/**', async (route) => {
      if (dropped === 0) {
        dropped += 1;
        await route.abort('internetdisconnected');
      } else {
        await route.continue();
      }
    });
    await subjects.getByRole('button', { name: 'Biology', exact: true }).click();
    await waitForScreen(page, 'TeachersScreen');
    const teachers = screen(page, 'TeachersScreen');
    // A locator is looked up afresh at each use, so this same one can later show that the line has
    // gone.
    const retry = teachers.getByRole('button', { name: "Couldn't load. Tap to try again", exact: true });
    await retry.waitFor({ timeout: SCREEN_TIMEOUT_MS });
    assert.equal(await teachers.locator('[data-testid="loadingIndicator"]').count(), 0);
    await screenshot(page, 'catalogue-teachers-failed');

    // Starts listening before the tap and is awaited after it. Awaiting it here would block until
    // the timeout, and starting it after the tap could miss a quick request.
    const again = page.waitForRequest((r) => r.url().includes('/student/getTeacherForSubject/'), {
      timeout: SCREEN_TIMEOUT_MS,
    });
    await retry.click();
    await again;
    await waitForLoaded(page, 'TeachersScreen');
    await teachers.getByText('TEACHERS', { exact: true }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
    assert.ok((await teachers.getByRole('button').count()) > 0, 'the teachers are listed');
    // The retry line is a button as well, so this rules out that the count above found nothing but
    // that.
    assert.equal(await retry.count(), 0);
    assert.equal(dropped, 1);
    await screenshot(page, 'catalogue-teachers-retried');

    // While the browser reports no network, a line says so at the top.
    await page.context().setOffline(true);
    const offline = page.locator('[data-testid="offlineLine"]');
    await offline.waitFor({ timeout: SCREEN_TIMEOUT_MS });
    assert.equal(await offline.textContent(), "You're offline");
    await screenshot(page, 'offline-line');
    // The line has to go away by itself once the network is back, without a reload.
    await page.context().setOffline(false);
    await offline.waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });
    await page.context().close();
  });

  test('a student signs in and opens a stream, a subject and a teacher with the keyboard alone', async () => {
    const student = await registerViaApi(suite.stack);
    const page = await newPhonePage(suite.browser);
    await openLogin(page, suite.stack);
    await assertScreenShown(page, 'Login');

    // The screen's controls in the order they are drawn: both fields, then the button.
    const login = await tabTo(page, 'Email address');
    // Typing goes to whatever has the focus, which `tabTo` has just left on the email field.
    await page.keyboard.type(student.email);
    // The limit of 1 allows no other stop between the two fields, nor, below, between the password
    // and the button.
    login.push(...(await tabTo(page, 'Password', 1)));
    await page.keyboard.type(student.password);
    login.push(...(await tabTo(page, 'Login', 1)));
    assertTopToBottom(login, 'Login');
    await page.keyboard.press('Enter');
    await waitForStreams(page);
    await assertScreenShown(page, 'Streams');

    // Each new screen starts the focus at its top; Enter and Space both press a control.
    const streams = await tabTo(page, 'Science');
    assertTopToBottom(streams, 'Streams');
    await page.keyboard.press('Enter');
    const subjects = await waitForLoaded(page, 'SubjectsScreen');
    await assertScreenShown(page, 'Subjects');
    // `tabTo` does not wait for controls to appear, so Biology has to be there before the tabbing
    // starts.
    await subjects.getByRole('button', { name: 'Biology', exact: true }).waitFor();
    assertTopToBottom(await tabTo(page, 'Biology'), 'Subjects');
    await page.keyboard.press('Space');
    const teachers = await waitForLoaded(page, 'TeachersScreen');
    await assertScreenShown(page, 'Teachers');
    const firstTeacher = teachers.getByRole('button').first();
    // `focused` prefers the same attribute, so this text is what `tabTo` will compare with.
    const teacherName = (await firstTeacher.getAttribute('aria-label')) ?? '';
    // An empty name would let `tabTo` stop at the first control that has no name at all.
    assert.notEqual(teacherName, '');
    assertTopToBottom(await tabTo(page, teacherName), 'Teachers');
    await page.keyboard.press('Enter');
    await waitForLoaded(page, 'YearSelectorScreen');
    // The title shown to the user differs from the screen's test id, `YearSelectorScreen`.
    await assertScreenShown(page, 'Lesson Types');
    await screenshot(page, 'catalogue-keyboard-year-selector');
    await page.context().close();
  });
});
