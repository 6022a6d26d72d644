/*
 * Drives the app in a real browser and presses the browser's back button, checking which screen
 * each press uncovers and which press leaves the app. Each test loads a plain data: page before
 * the app, so leaving the app shows as an address with that protocol. Screens are reached through
 * the app's own buttons, while students and catalogue lookups come from API helpers. The tests
 * share the browser and stack of one suite, but each opens its own page and closes its context at
 * the end. A back press is followed by a wait before the screen is checked, because visibility and
 * count checks look once and do not retry.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FrameLocator, Locator, Page } from 'playwright-core';
import type { CatalogueVideo, Stack } from '../src/index.js';
import {
  browserSuite,
  browseToVideos,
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
} from '../src/index.js';

// Where the student was before opening the app: the back button may leave the app only to here.
const PAGE_BEFORE = 'data:text/html,<title>before</title><p>the page before the app</p>';

/**
 * The order matters: the data: page must already be in the tab's history when the app opens, or
 * the last back press would have nowhere to go.
 */
async function openAfterAnotherPage(page: Page, stack: Stack): Promise<void> {
  await page.goto(PAGE_BEFORE);
  await openLogin(page, stack);
}

async function waitForPageBefore(page: Page): Promise<void> {
  // Compares only the protocol, so it does not matter how the browser encodes the markup inside
  // the address.
  await page.waitForURL((url) => url.protocol === 'data:', { timeout: SCREEN_TIMEOUT_MS });
}

/** The browser's back button; the app answers it inside the page, or the browser leaves the app. */
async function pressBack(page: Page): Promise<void> {
  // This settles with the history navigation, not with the app's redraw, so callers still have to
  // wait for the screen they expect.
  await page.goBack({ timeout: SCREEN_TIMEOUT_MS });
}

/**
 * Detached means gone from the document: a screen that is merely hidden under another one runs
 * into the timeout. A screen that was never there passes at once, so callers first make sure it
 * was shown.
 */
async function waitForGone(page: Page, testId: string): Promise<void> {
  await screen(page, testId).waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });
}

/** One press of the back button closes `shown` and shows `beneath`, as it was left. */
async function pressBackTo(page: Page, shown: string, beneath: string): Promise<void> {
  await pressBack(page);
  await waitForGone(page, shown);
  // isVisible answers immediately, so this holds only if `beneath` is already on view by the time
  // `shown` has been removed. Moving it before the wait would test the state in the middle of the
  // transition.
  assert.equal(await screen(page, beneath).isVisible(), true, `${beneath} after ${shown}`);
}

/** The sandbox's checkout inside the Payment screen's web view, after the purchase button. */
async function openSandbox(page: Page, detail: Locator, video: CatalogueVideo): Promise<FrameLocator> {
  // The price is part of the button's exact name: a video at 4500 needs "Purchase 4500/-". A
  // different price, or a video already bought, makes the click time out.
  await detail.getByRole('button', { name: `Purchase ${video.price}/-`, exact: true }).click();
  await waitForScreen(page, 'PaymentScreen');
  // Elements inside an iframe are out of reach of page locators. A frame locator looks the frame
  // up again on each use, so it keeps working when the checkout moves on to another page.
  const sandbox = page.frameLocator('[data-testid="checkoutWebView"] iframe');
  // Returning only once the checkout has drawn its button means that a back press afterwards meets
  // a loaded frame, not one still on its way.
  await sandbox.getByRole('button', { name: 'Pay now', exact: true }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
  return sandbox;
}

describe("the browser's back button", () => {
  const suite = browserSuite();

  test('returns from Password recovery to Login as it was left; from Login it leaves the app', async () => {
    const page = await newPhonePage(suite.browser);
    await openAfterAnotherPage(page, suite.stack);
    const login = screen(page, 'LoginScreen');
    // The address gives Login something to lose: if back built the screen anew instead of
    // uncovering it, the field would no longer hold this text.
    await login.getByPlaceholder('Email address', { exact: true }).fill('nimali@example.com');
    await login.getByText('Reset', { exact: true }).click();
    await waitForScreen(page, 'ForgotScreen');

    await pressBack(page);
    await waitForGone(page, 'ForgotScreen');
    assert.equal(await login.isVisible(), true);
    assert.equal(
      await login.getByPlaceholder('Email address', { exact: true }).inputValue(),
      'nimali@example.com',
    );

    // Not to the splash beneath Login: out of the app, to the page before it.
    await pressBack(page);
    // Had the press led to another screen of the app, the protocol would not be data: and this
    // wait would time out.
    await waitForPageBefore(page);
    await page.context().close();
  });

  test('goes back one catalogue screen at a time, then leaves from Streams instead of showing Login', async () => {
    const student = await registerViaApi(suite.stack);
    const page = await newPhonePage(suite.browser);
    await openAfterAnotherPage(page, suite.stack);
    await signIn(page, student.email, student.password);
    const streams = await waitForLoaded(page, 'StreamsScreen');
    await streams.getByRole('button', { name: 'Science', exact: true }).click();
    const subjects = await waitForLoaded(page, 'SubjectsScreen');
    await subjects.getByRole('button', { name: 'Biology', exact: true }).click();
    await waitForLoaded(page, 'TeachersScreen');

    await pressBack(page);
    await waitForGone(page, 'TeachersScreen');
    // Locators are evaluated on use, so `subjects`, taken before Teachers was opened, now reports
    // on the screen as it stands after the press.
    assert.equal(await subjects.isVisible(), true);

    await pressBack(page);
    await waitForGone(page, 'SubjectsScreen');
    assert.equal(await streams.isVisible(), true);

    // Streams is the first screen of the catalogue: out of the app, not back to the Login already passed.
    await pressBack(page);
    await waitForPageBefore(page);
    await page.context().close();
  });

  /** A new student, signed in after another page, at the detail page of a video not bought yet. */
  async function atDetailPage(page: Page): Promise<{ detail: Locator; video: CatalogueVideo }> {
    // The API session serves only to look up the catalogue. The page signs in by itself further
    // down, through the Login screen.
    const student = await registerViaApi(suite.stack);
    const session = await signInViaApi(suite.stack, student);
    const where = { stream: 'Science', subject: 'Biology', videoType: 'Grade 12' };
    const { path, videos } = await firstTeacherVideos(suite.stack, session, where);
    // Guards the `videos[0]` below: an empty list fails here with the path in the message, not
    // later on an undefined title.
    assert.ok(videos.length > 0, `no videos at ${JSON.stringify(path)}`);
    // Has to come before the sign-in and the browsing, so that the entries those steps add lie
    // above the data: page.
    await openAfterAnotherPage(page, suite.stack);
    await signIn(page, student.email, student.password);
    const list = await browseToVideos(page, path);
    await list.getByRole('button', { name: videos[0].title, exact: true }).click();
    return { detail: await waitForLoaded(page, 'PurchaseScreen'), video: videos[0] };
  }

  test('on Payment with the sandbox shown, back returns to the detail page, then to Videos', async () => {
    const page = await newPhonePage(suite.browser);
    const { detail, video } = await atDetailPage(page);
    await openSandbox(page, detail, video);

    // One press has to take away the whole Payment screen; a press that only moved the frame's own
    // history would leave it attached and time out.
    await pressBackTo(page, 'PaymentScreen', 'PurchaseScreen');
    // The Purchase button still carries the full price, so opening the checkout and going back has
    // not turned the video into an owned one.
    await detail
      .getByRole('button', { name: `Purchase ${video.price}/-`, exact: true })
      .waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await pressBackTo(page, 'PurchaseScreen', 'VideosScreen');
    await page.context().close();
  });

  test('on Watch after paying in the sandbox, back returns to Videos and on until it leaves from Streams', async () => {
    const page = await newPhonePage(suite.browser);
    const { detail, video } = await atDetailPage(page);
    const sandbox = await openSandbox(page, detail, video);
    // The sandbox's pages move the web view on, each a history entry of the frame's own.
    await sandbox.getByRole('button', { name: 'Pay now', exact: true }).click();
    await waitForScreen(page, 'WatchScreen');
    // With a sheet open, back closes the sheet, as its own button does, and Watch stays.
    const award = page.locator('[data-testid="awardSheet"]');
    // The sheet must be up before back is pressed. Pressed earlier, back would act on Watch itself
    // and the checks below would fail.
    await award.getByRole('button', { name: 'Okay', exact: true }).waitFor({ timeout: SCREEN_TIMEOUT_MS });
    await pressBack(page);
    await award.waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });
    const watch = screen(page, 'WatchScreen');
    assert.equal(await watch.isVisible(), true, 'Watch after closing the award');
    await screenshot(page, 'navigation-watch-after-back-from-award');

    // The time in base 36 makes the text differ from run to run, so the filter below finds this
    // comment and not one left by an earlier run.
    const text = `Back closes this sheet ${Date.now().toString(36)}`;
    await watch.getByPlaceholder('Add Comment', { exact: true }).fill(text);
    await watch.getByRole('button', { name: 'Add', exact: true }).click();
    const comment = watch.locator('[data-testid="commentBox"]').filter({ hasText: text });
    // The click waits for the new comment to appear in the list, so no separate wait is needed
    // after Add.
    await comment.getByRole('button', { name: 'Reply', exact: true }).click({ timeout: SCREEN_TIMEOUT_MS });
    const replySheet = page.locator('[data-testid="replySheet"]');
    // Filling also waits for the reply sheet's field, so the back press that follows meets an open
    // sheet with text in it.
    await replySheet.getByPlaceholder('Add Comment', { exact: true }).fill('A reply not sent');
    await screenshot(page, 'navigation-watch-reply-sheet-before-back');
    await pressBack(page);
    await replySheet.waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });
    assert.equal(await watch.isVisible(), true, 'Watch after closing the reply sheet');
    // The comment written before the sheet was opened must still be there, which shows that back
    // closed the sheet without resetting Watch.
    assert.equal(await comment.isVisible(), true);
    await screenshot(page, 'navigation-watch-after-back-from-reply');

    // Paying replaces the way back: the screen beneath Watch is Videos, although the student came
    // through Purchase and Payment.
    await pressBackTo(page, 'WatchScreen', 'VideosScreen');
    // A count of zero is stricter than not being visible, as it rules out a Payment or Purchase
    // screen still attached but hidden.
    assert.equal(await screen(page, 'PaymentScreen').count(), 0);
    assert.equal(await screen(page, 'PurchaseScreen').count(), 0);
    // From here each press removes one screen, in the reverse of the order in which browsing
    // opened them, down to Streams.
    await pressBackTo(page, 'VideosScreen', 'YearSelectorScreen');
    await pressBackTo(page, 'YearSelectorScreen', 'TeachersScreen');
    await pressBackTo(page, 'TeachersScreen', 'SubjectsScreen');
    await pressBackTo(page, 'SubjectsScreen', 'StreamsScreen');
    // The frame's entries still lie beneath; the press leaves the app all the same.
    await pressBack(page);
    await waitForPageBefore(page);
    await page.context().close();
  });

  test('after a reload the app starts at the splash again, and back still leaves it cleanly', async () => {
    const student = await registerViaApi(suite.stack);
    const page = await newPhonePage(suite.browser);
    await openAfterAnotherPage(page, suite.stack);
    await signIn(page, student.email, student.password);
    await (
      await waitForLoaded(page, 'StreamsScreen')
    )
      .getByRole('button', { name: 'Science', exact: true })
      .click();
    await waitForLoaded(page, 'SubjectsScreen');

    // A reload keeps the tab's history but throws away the page's memory, so the app has to
    // rebuild its screens with older entries still in the tab.
    await page.reload();
    await waitForScreen(page, 'SplashScreen');
    // Streams appears without a second sign-in, so the session outlives the reload; the open
    // Subjects screen does not, as the next check shows.
    await waitForLoaded(page, 'StreamsScreen');
    assert.equal(await screen(page, 'SubjectsScreen').count(), 0);

    // A single press has to reach the data: page, even though Subjects had been opened above
    // Streams before the reload.
    await pressBack(page);
    await waitForPageBefore(page);
    await page.context().close();
  });
});
