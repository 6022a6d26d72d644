/*
 * Plays one purchased lesson in a real browser and checks the player from three sides: which
 * quality files it requests, what the video element reports, and what the backend stores. The
 * setup hook registers a student and buys the lesson once, so both tests share that student and
 * whatever is saved for them. The first test goes from a throttled start through a speed change
 * and a pause to resuming after a reload. The second turns the data saver on over an unthrottled
 * link and reloads to see that it holds.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import type { CatalogueVideo, Session, Student } from '../src/index.js';
import {
  browserSuite,
  buyViaSandbox,
  firstTeacherVideos,
  registerViaApi,
  SCREEN_TIMEOUT_MS,
  screenshot,
  signInViaApi,
} from '../src/index.js';
import { ladderRequests, playUntilFirstFrame, rungsFetched, throttle } from '../src/streaming.js';

const WHERE = { stream: 'Science', subject: 'Chemistry', videoType: 'Revision' };

describe('a streamed lesson on a slow connection', () => {
  const suite = browserSuite();
  let student: Student;
  let session: Session;
  let lesson: CatalogueVideo;

  before(async () => {
    student = await registerViaApi(suite.stack);
    session = await signInViaApi(suite.stack, student);
    const { videos } = await firstTeacherVideos(suite.stack, session, WHERE);
    lesson = videos[0];
    assert.equal(await buyViaSandbox(suite.stack, session, student, lesson), 1);
  });

  // Reads the position inside the page; it throws there if no video element exists yet, so call it
  // after playback has begun.
  const currentTime = (page: Page) => page.evaluate(() => document.querySelector('video')!.currentTime);

  test('starts on the lowest rung and plays, at 1.5× when asked, and resumes after a reload', async () => {
    const page = await suite.freshPage();
    await throttle(page);
    // Recording has to start before the navigation, or the first playlist request would be missed
    // and the order checks below would fail.
    const files = ladderRequests(page);
    const response = await page.goto(lesson.link);
    assert.equal(response?.status(), 200);
    await playUntilFirstFrame(page);
    await screenshot(page, 'streaming-title-card');
    await page.waitForFunction(() => document.querySelector('video')!.currentTime > 5, undefined, {
      timeout: SCREEN_TIMEOUT_MS,
    });
    // Chromium says it plays HLS itself, yet hls.js does, which holds Auto to the lowest rung at first
    assert.equal(await page.getAttribute('#lesson', 'data-engine'), 'hls.js');
    // the lowest rung's playlist first, which opens with the lesson's own title card
    assert.deepEqual(rungsFetched(files).slice(0, 2), ['240p', 'title'], files.join(' '));
    // The playlist must be requested before any media segment. With no segment at all findIndex
    // gives -1, which fails the comparison too.
    assert.ok(files.indexOf('240p.m3u8') < files.findIndex((f) => f.endsWith('.m4s')), files.join(' '));
    await screenshot(page, 'streaming-playing');

    await page.getByLabel('Speed').selectOption('1.5');
    assert.equal(await page.evaluate(() => document.querySelector('video')!.playbackRate), 1.5);
    // Position is read before the clock here and again at the end, so the delay of each page call
    // falls on both ends alike. Over 3 s of wall time 1.5× should give about 4.5 s of lesson; the
    // bar is 3.6 s, which normal speed (3 s) cannot reach.
    const [t0, wall0] = [await currentTime(page), Date.now()];
    await page.waitForTimeout(3000);
    const played = (await currentTime(page)) - t0;
    const wall = (Date.now() - wall0) / 1000;
    assert.ok(played > wall * 1.2, `${played.toFixed(2)} s of lesson in ${wall.toFixed(2)} s`);

    // Where the student stops is kept on pausing, and offered on the next open.
    await page.evaluate(() => {
      const video = document.querySelector('video')!;
      // The video is still running, so the pause lands slightly after 31.5; anything short of 32
      // is offered as 0:31.
      video.currentTime = 31.5;
    });
    await page.waitForFunction(() => !document.querySelector('video')!.seeking);
    // Listening starts before the pause, since the answer could otherwise arrive unheard. Its 204
    // is awaited before the reload, so the position is stored by then.
    const saved = page.waitForResponse(
      (r) => r.url().includes('/position?') && r.request().method() === 'POST',
    );
    await page.evaluate(() => document.querySelector('video')!.pause());
    assert.equal((await saved).status(), 204);

    await page.reload();
    const resume = page.getByRole('button', { name: 'Resume from 0:31' });
    await resume.waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await page.getByRole('button', { name: 'Start over' }).waitFor();
    await screenshot(page, 'streaming-resume-offer');
    await page.evaluate(() => (document.querySelector('video')!.muted = true));
    await resume.click();
    await page.waitForFunction(
      () => {
        // Both halves are needed: a seek alone could leave the video paused, and playing from the
        // start would be near 0.
        const video = document.querySelector('video')!;
        return !video.paused && video.currentTime >= 31;
      },
      undefined,
      { timeout: SCREEN_TIMEOUT_MS },
    );
    assert.equal(await page.getByRole('button', { name: 'Resume from 0:31' }).isVisible(), false);
  });

  test('data saver holds the lowest rung and is remembered for the student', async () => {
    const page = await suite.freshPage();
    const files = ladderRequests(page);
    await page.goto(lesson.link);
    const saver = page.getByLabel('Data saver');
    const stored = page.waitForResponse((r) => r.url().includes('/dataSaver?'));
    await saver.check();
    assert.equal((await stored).status(), 204);
    assert.equal(await page.getByLabel('Quality').isDisabled(), true);

    await page.reload();
    // Emptied in place, because ladderRequests keeps adding to this same array; rungs fetched
    // before the saver took effect must not count.
    files.length = 0;
    assert.equal(await page.getByLabel('Data saver').isChecked(), true);
    await playUntilFirstFrame(page);
    await page.waitForFunction(() => document.querySelector('video')!.currentTime > 10, undefined, {
      timeout: SCREEN_TIMEOUT_MS,
    });
    // an unthrottled link would step up at once; the saver keeps it down
    assert.deepEqual(
      rungsFetched(files).filter((r) => r !== 'title'),
      ['240p'],
      files.join(' '),
    );
    await screenshot(page, 'streaming-data-saver');
    await saver.uncheck();
  });
});
