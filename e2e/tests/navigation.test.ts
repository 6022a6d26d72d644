import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import type { Stack } from '../src/index.js';
import {
  launchBrowser,
  newPhonePage,
  openLogin,
  registerViaApi,
  screen,
  SCREEN_TIMEOUT_MS,
  signIn,
  startStack,
  waitForLoaded,
  waitForScreen,
} from '../src/index.js';

// Where the student was before opening the app: the back button may leave the app only to here.
const PAGE_BEFORE = 'data:text/html,<title>before</title><p>the page before the app</p>';

async function openAfterAnotherPage(page: Page, stack: Stack): Promise<void> {
  await page.goto(PAGE_BEFORE);
  await openLogin(page, stack);
}

async function waitForPageBefore(page: Page): Promise<void> {
  await page.waitForURL((url) => url.protocol === 'data:', { timeout: SCREEN_TIMEOUT_MS });
}

/** The browser's back button; the app answers it inside the page, or the browser leaves the app. */
async function pressBack(page: Page): Promise<void> {
  await page.goBack({ timeout: SCREEN_TIMEOUT_MS });
}

async function waitForGone(page: Page, testId: string): Promise<void> {
  await screen(page, testId).waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT_MS });
}

describe("the browser's back button", () => {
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

  test('returns from Password recovery to Login as it was left; from Login it leaves the app', async () => {
    const page = await newPhonePage(browser);
    await openAfterAnotherPage(page, stack);
    const login = screen(page, 'LoginScreen');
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
    await waitForPageBefore(page);
    await page.context().close();
  });

  test('goes back one catalogue screen at a time, then leaves from Streams instead of showing Login', async () => {
    const student = await registerViaApi(stack);
    const page = await newPhonePage(browser);
    await openAfterAnotherPage(page, stack);
    await signIn(page, student.email, student.password);
    const streams = await waitForLoaded(page, 'StreamsScreen');
    await streams.getByRole('button', { name: 'Science', exact: true }).click();
    const subjects = await waitForLoaded(page, 'SubjectsScreen');
    await subjects.getByRole('button', { name: 'Biology', exact: true }).click();
    await waitForLoaded(page, 'TeachersScreen');

    await pressBack(page);
    await waitForGone(page, 'TeachersScreen');
    assert.equal(await subjects.isVisible(), true);

    await pressBack(page);
    await waitForGone(page, 'SubjectsScreen');
    assert.equal(await streams.isVisible(), true);

    // Streams is the first screen of the catalogue: out of the app, not back to the Login already passed.
    await pressBack(page);
    await waitForPageBefore(page);
    await page.context().close();
  });

  test('after a reload the app starts at the splash again, and back still leaves it cleanly', async () => {
    const student = await registerViaApi(stack);
    const page = await newPhonePage(browser);
    await openAfterAnotherPage(page, stack);
    await signIn(page, student.email, student.password);
    await (
      await waitForLoaded(page, 'StreamsScreen')
    )
      .getByRole('button', { name: 'Science', exact: true })
      .click();
    await waitForLoaded(page, 'SubjectsScreen');

    await page.reload();
    await waitForScreen(page, 'SplashScreen');
    await waitForLoaded(page, 'StreamsScreen');
    assert.equal(await screen(page, 'SubjectsScreen').count(), 0);

    await pressBack(page);
    await waitForPageBefore(page);
    await page.context().close();
  });
});
