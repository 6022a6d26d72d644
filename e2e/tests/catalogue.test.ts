import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import type { Stack } from '../src/index.js';
import {
  launchBrowser,
  newPhonePage,
  registerNewStudent,
  screen,
  screenshot,
  SCREEN_TIMEOUT_MS,
  startStack,
  waitForScreen,
} from '../src/index.js';

const DEMO_STREAMS = ['Science', 'Commerce', 'Arts', 'Technology', 'Common'];

/** Waits until the screen is shown with its data (its loading indicator gone). */
async function waitForLoaded(page: Page, testId: string): Promise<Locator> {
  await waitForScreen(page, testId);
  const root = screen(page, testId);
  await root
    .locator('[data-testid="loadingIndicator"]')
    .waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });
  return root;
}

/** Every picture drawn inside `root` has been fetched and decoded. */
async function picturesLoaded(root: Locator, minimum: number): Promise<number[]> {
  const pictures = root.locator('img');
  await pictures.nth(minimum - 1).waitFor({ state: 'attached', timeout: SCREEN_TIMEOUT_MS });
  await root
    .page()
    .waitForFunction(
      (el) => [...el.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 0),
      await root.elementHandle(),
      { timeout: SCREEN_TIMEOUT_MS },
    );
  return pictures.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth));
}

describe('catalogue in the browser', () => {
  let stack: Stack;
  let browser: Browser;

  before(async () => {
    stack = await startStack();
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await stack?.stop();
  });

  test('a new student browses from a stream to the Grade 12 videos of a teacher', async () => {
    const page = await newPhonePage(browser);
    const sent: Array<{ method: string; url: string }> = [];
    page.on('request', (request) => sent.push({ method: request.method(), url: request.url() }));
    const media: Array<{ url: string; status: number }> = [];
    page.on('response', (response) => {
      if (response.url().includes('/media/')) media.push({ url: response.url(), status: response.status() });
    });

    await registerNewStudent(page, stack);
    const streams = await waitForLoaded(page, 'StreamsScreen');
    for (const name of DEMO_STREAMS) {
      assert.equal(await streams.getByRole('button', { name, exact: true }).isVisible(), true, name);
    }
    // The logo, the centre picture and one picture per stream.
    await picturesLoaded(streams, 2 + DEMO_STREAMS.length);
    await screenshot(page, 'catalogue-streams');

    await streams.getByRole('button', { name: 'Science', exact: true }).click();
    const subjects = await waitForLoaded(page, 'SubjectsScreen');
    await subjects.getByText('SUBJECTS', { exact: true }).waitFor();
    await picturesLoaded(subjects, 5);
    await screenshot(page, 'catalogue-subjects');

    await subjects.getByRole('button', { name: 'Biology', exact: true }).click();
    const teachers = await waitForLoaded(page, 'TeachersScreen');
    const firstTeacher = teachers.getByRole('button').first();
    await firstTeacher.waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await picturesLoaded(teachers, 1);
    await screenshot(page, 'catalogue-teachers');

    await firstTeacher.click();
    const yearSelector = await waitForLoaded(page, 'YearSelectorScreen');
    await picturesLoaded(yearSelector, 1 + 4);
    await yearSelector
      .locator('[data-testid="webViewLoading"]')
      .waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });
    await screenshot(page, 'catalogue-year-selector');

    await yearSelector.getByRole('button', { name: 'Grade 12', exact: true }).click();
    const videos = await waitForLoaded(page, 'VideosScreen');
    const widths = await picturesLoaded(videos, 1);
    await screenshot(page, 'catalogue-videos');

    assert.ok(
      widths.length > 0 && widths.every((width) => width > 0),
      `thumbnail widths ${widths.join(', ')}`,
    );
    const sources = await videos
      .locator('img')
      .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
    for (const source of new Set(sources)) {
      assert.match(source, /\/media\/images\/thumbnails\/[^/]+$/);
      const statuses = media.filter((m) => m.url === source).map((m) => m.status);
      assert.ok(
        statuses.length > 0 && statuses.every((status) => status === 200),
        `${source}: ${statuses.join(', ')}`,
      );
    }
    const videoRequests = sent.filter((r) => r.url.includes('/student/getVideoOfTeacherAndYear/'));
    assert.equal(videoRequests.length, 1);
    assert.equal(videoRequests[0].method, 'GET');
    assert.match(videoRequests[0].url, /\/student\/getVideoOfTeacherAndYear\/[^/]+\/Grade%2012$/);
  });
});
