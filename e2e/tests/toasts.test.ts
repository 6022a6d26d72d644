/*
 * Checks when toasts appear and, above all, when they must not. Playwright drives the registration
 * and sign-in screens, while two helpers judge from computed styles and geometry whether a text
 * can really be seen, since a toast may stay in the DOM after it has faded or slid away. The tests
 * cover a toast cut short by a screen change, an answer that arrives after its screen was left,
 * and two refusals whose wording the student has to see.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  browserSuite,
  fillRegistration,
  newStudent,
  openLogin,
  registerViaApi,
  screen,
  screenshot,
  signIn,
  submitRegistration,
  waitForScreen,
  waitForStreams,
  waitForToast,
} from '../src/index.js';

// The toast host's own display time; a toast gone well before it was hidden by its screen.
const TOAST_OWN_TIME_MS = 4000;

/** Whether a toast with this text can be seen: some opacity left and inside the window. */
function toastShown(page: Page, text: string): Promise<boolean> {
  // The match is on the whole text of a div, so wrappers holding nothing but the toast match as
  // well; one visible match is enough.
  return page.evaluate((wanted) => {
    return [...document.querySelectorAll('div')]
      .filter((el) => el.textContent === wanted)
      .some((holder) => {
        // Opacity is not inherited in computed styles, so the values up the tree are multiplied: a
        // holder at 1 inside a parent at 0.5 inside one at 0 comes to 0, hidden.
        let opacity = 1;
        for (let el: Element | null = holder; el; el = el.parentElement) {
          opacity *= Number(getComputedStyle(el).opacity);
        }
        const box = holder.getBoundingClientRect();
        return opacity > 0.01 && box.bottom > 0 && box.top < window.innerHeight;
      });
  }, text);
}

/**
 * Polls every 50 ms and throws once the time is up. A toast already gone returns at once, without
 * waiting.
 */
async function waitUntilToastGone(page: Page, text: string, timeoutMs: number): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (await toastShown(page, text)) {
    if (performance.now() > deadline) throw new Error(`"${text}" still shown after ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('toasts in the browser', () => {
  const suite = browserSuite();
  test('after a failed registration attempt and then a successful one, Streams shows no toast', async () => {
    const page = await suite.freshPage();
    const student = newStudent();
    await openLogin(page, suite.stack);
    await fillRegistration(page, student);
    const confirm = screen(page, 'RegisterScreen').getByPlaceholder('Confirm Password', { exact: true });
    await confirm.fill(student.password + 'x');
    await submitRegistration(page);
    await waitForToast(page, 'Passwords Do Not Match');
    const shownAt = performance.now();

    await confirm.fill(student.password);
    await submitRegistration(page);
    await waitForScreen(page, 'StreamsScreen');
    await waitUntilToastGone(page, 'Passwords Do Not Match', TOAST_OWN_TIME_MS);
    const goneAfter = performance.now() - shownAt;
    console.log(`"Passwords Do Not Match" gone ${Math.round(goneAfter)} ms after it was shown`);
    // The limit is 4000 - 500 = 3500 ms, short enough that a toast running its full time fails;
    // passing means something took it away early.
    assert.ok(goneAfter < TOAST_OWN_TIME_MS - 500, `the toast stayed ${Math.round(goneAfter)} ms`);

    await waitForStreams(page);
    // Looked for again once the streams have loaded, in case the toast came back in the meantime.
    assert.equal(await toastShown(page, 'Passwords Do Not Match'), false);
    await screenshot(page, 'toasts-register-retry-streams');
  });

  test('a refused sign-in answered after the student went to Password recovery shows nothing there', async () => {
    const student = await registerViaApi(suite.stack);
    const page = await suite.freshPage();
    // The promise's executor runs at once, so the placeholder is replaced by the real resolver
    // before the route can wait on it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the sign-in request in the browser until release is called, which puts the answer
    // after the change of screen every time.
    await page.route('**/student/login', async (route) => {
      await held;
      await route.continue();
    });
    await openLogin(page, suite.stack);
    await signIn(page, student.email, student.password + 'x');
    await screen(page, 'LoginScreen').getByText('Reset', { exact: true }).click();
    await waitForScreen(page, 'ForgotScreen');

    // The wait is set up before the release, or a quick answer could slip past it.
    const response = page.waitForResponse('**/student/login');
    release();
    await response;
    // Time for the answer to be handled and a toast, if any, to come in.
    await page.waitForTimeout(1000);
    assert.equal(await toastShown(page, 'Invalid Username/Password!'), false);
    await screenshot(page, 'toasts-late-refusal-on-forgot');
  });

  test('a sign-in refused by the per-e-mail limit says so', async () => {
    const student = newStudent();
    // Use up the address's window (30 attempts per 15 minutes) straight through the backend.
    for (let i = 0; i < 30; i++) {
      const response = await fetch(suite.stack.baseUrl + '/student/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: student.email, password: 'wrong' }),
      });
      // A wrong password is still answered with status 200, so the refusal is not to be read from
      // the status.
      assert.equal(response.status, 200);
      // Reading the body to its end frees the connection for the next attempt.
      await response.arrayBuffer();
    }
    const page = await suite.freshPage();
    await openLogin(page, suite.stack);
    // This is attempt 31 for the address, the first one past the window.
    await signIn(page, student.email, student.password);
    await waitForToast(page, 'Too many attempts, try again in a few minutes');
    await screenshot(page, 'toasts-login-rate-limited');
  });

  test('a registration with a field over the backend cap says it is too long', async () => {
    const page = await suite.freshPage();
    await openLogin(page, suite.stack);
    await fillRegistration(page, newStudent({ firstName: 'N'.repeat(101) }));
    await submitRegistration(page);
    await waitForToast(page, 'That is too long: please shorten it');
    assert.equal(await screen(page, 'RegisterScreen').isVisible(), true);
  });
});
