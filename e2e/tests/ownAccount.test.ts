/*
 * Follows one student through deleting the account and checks what is left behind. The before hook
 * registers the student, signs in and buys a video through the API, and keeps the student,
 * session, path and video for the test. The test then comments on that video in the browser,
 * deletes the account from the profile, and confirms that neither the password nor the earlier
 * session works any more. A second student finally opens the same video to see how the comment is
 * now signed. The shared student is used up by this, so a further test in this suite would need
 * one of its own.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import type { CatalogueVideo, CataloguePath, Session, Student } from '../src/index.js';
import {
  browserSuite,
  buyViaSandbox,
  callApi,
  checkA11y,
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
  waitForToast,
  browseToVideos,
} from '../src/index.js';

// A subject the other browser tests leave alone, so their discussions do not meet this one.
const WHERE = { stream: 'Science', subject: 'Chemistry', videoType: 'Grade 12' };

describe('deleting one’s account in the browser', () => {
  const suite = browserSuite();
  let student: Student;
  let session: Session;
  let path: CataloguePath;
  let video: CatalogueVideo;

  before(async () => {
    student = await registerViaApi(suite.stack, { firstName: 'Dilrukshi' });
    session = await signInViaApi(suite.stack, student);
    const found = await firstTeacherVideos(suite.stack, session, WHERE);
    path = found.path;
    [video] = found.videos;
    // Taking the first element of an empty list gives undefined, so this stops the run before a
    // purchase is tried without a video.
    assert.ok(video, `the demo catalogue has videos at ${JSON.stringify(WHERE)}`);
    assert.equal(await buyViaSandbox(suite.stack, session, student, video), 1);
  });

  // Serves both students from the same stored path. The owner finds a Watch button on the detail
  // page, while the second student, who has not bought the video, reads the comments there.
  async function openDetailPage(page: Page) {
    const videos = await browseToVideos(page, path);
    await videos.getByRole('button', { name: video.title, exact: true }).click();
    return waitForLoaded(page, 'PurchaseScreen');
  }

  test('sign in, comment, delete from the profile with the password; the comment stays as "Former student"', async () => {
    const page = await newPhonePage(suite.browser);
    await openLogin(page, suite.stack);
    await signIn(page, student.email, student.password);
    await waitForStreams(page);

    // A comment on the bought lesson.
    const purchase = await openDetailPage(page);
    await purchase.getByRole('button', { name: 'Watch', exact: true }).click();
    await waitForScreen(page, 'WatchScreen');
    const watch = screen(page, 'WatchScreen');
    // The base 36 time keeps the text unique, so the same filter finds this comment again later,
    // when its author's name has changed.
    const text = `Which indicator for a weak acid? ${Date.now().toString(36)}`;
    await watch.getByPlaceholder('Add Comment', { exact: true }).fill(text);
    await watch.getByRole('button', { name: 'Add', exact: true }).click();
    const own = watch.locator('[data-testid="commentBox"]').filter({ hasText: text });
    // count does not wait, so the comment must have arrived before its author's name is counted.
    await own.waitFor({ timeout: SCREEN_TIMEOUT_MS });
    assert.equal(await own.getByText(student.firstName, { exact: true }).count(), 1);

    // Profile: the quiet button at the bottom, the password asked again, then Login.
    await screen(page, 'Tab3').click();
    const profile = await waitForLoaded(page, 'ProfileScreen');
    await profile.getByRole('button', { name: 'Delete my account', exact: true }).click();
    const sheet = screen(page, 'deleteAccountSheet');
    await sheet.waitFor({ timeout: SCREEN_TIMEOUT_MS });
    // A wrong password comes first: the refusal must appear in the app and leave the account in
    // place, which the accepted second attempt then bears out.
    await sheet.getByPlaceholder('Password', { exact: true }).fill('not-my-password');
    await sheet.getByRole('button', { name: 'Delete my account', exact: true }).click();
    await screen(page, 'deleteAccountRefusal').getByText('The password is not correct').waitFor({
      timeout: SCREEN_TIMEOUT_MS,
    });
    // fill replaces the field's content, so nothing of the wrong password remains in front of the
    // right one.
    await sheet.getByPlaceholder('Password', { exact: true }).fill(student.password);
    await screenshot(page, 'own-account-delete-confirm');
    await checkA11y(page, 'Profile (deleting the account)');
    await sheet.getByRole('button', { name: 'Delete my account', exact: true }).click();
    await waitForScreen(page, 'LoginScreen');
    await screenshot(page, 'own-account-deleted-login');

    // The account is gone: the old password no longer signs in, the old token is refused.
    await signIn(page, student.email, student.password);
    await waitForToast(page, 'Invalid Username/Password!');
    // This session comes from the API sign-in in the before hook, not from the page, so the 401
    // shows that deletion also ends sessions opened elsewhere.
    assert.equal((await callApi(suite.stack, 'GET', '/student/myData', session)).status, 401);

    // Another student sees the comment under the neutral name, with no picture.
    const viewer = await registerViaApi(suite.stack, { firstName: 'Tharindu' });
    // The refused sign-in has left the page on Login, so the second student can sign in on the
    // same page.
    await signIn(page, viewer.email, viewer.password);
    await waitForStreams(page);
    const detail = await openDetailPage(page);
    const kept = detail.locator('[data-testid="commentBox"]').filter({ hasText: text });
    await kept.waitFor({ timeout: SCREEN_TIMEOUT_MS });
    // The two counts belong together: the neutral name must be there once, and the first name that
    // was counted once before the deletion must be gone.
    assert.equal(await kept.getByText('Former student', { exact: true }).count(), 1);
    assert.equal(await kept.getByText(student.firstName, { exact: true }).count(), 0);
    await screenshot(page, 'own-account-former-student');
  });
});
