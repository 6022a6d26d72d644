/*
 * Drives the account screens of the web app in a phone-sized browser page against the local
 * server: splash, Login, registration and the reset mail. The tests share one stack and one
 * browser through `browserSuite`, and each takes a page in a context of its own, so no sign-in
 * carries over from one test to the next. Students are made through the form where registering is
 * the subject, and through the API where an account is just the starting point. Mail is checked by
 * polling the server's outbox folder with `waitFor`.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  browserSuite,
  checkA11y,
  fillRegistration,
  newStudent,
  openLogin,
  newMailsTo,
  outboxFiles,
  registerNewStudent,
  registerViaApi,
  screen,
  screenshot,
  signIn,
  submitRegistration,
  waitForScreen,
  waitForStreams,
  waitForText,
  waitForToast,
} from '../src/index.js';

/**
 * The least time the splash has to stay up before Login may follow.
 */
const SPLASH_DELAY_MS = 2500;

/**
 * Polls a synchronous probe every 200 ms. `undefined` alone means "not yet": `false`, `null` or an
 * empty string would end the wait as an answer. The deadline is checked after the probe, so the
 * probe runs at least once, and an error it throws ends the wait at once.
 */
async function waitFor<T>(probe: () => T | undefined, what: string, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

describe('accounts in the browser', () => {
  // Has to be called here, in the describe body, to hook its setup and teardown to this block.
  // `suite.stack` and `suite.browser` throw until that setup has run, so read them inside tests
  // only.
  const suite = browserSuite();
  test('a fresh start shows the splash, then Login once the splash delay has passed', async () => {
    const page = await suite.freshPage();
    // Taken before the navigation, so loading time counts towards `elapsed` and can only lengthen
    // it. With 100 ms of slack, Login passes from 2400 ms on.
    const started = performance.now();
    await page.goto(suite.stack.baseUrl + '/');
    await waitForScreen(page, 'SplashScreen');
    assert.equal(await screen(page, 'LoginScreen').isVisible(), false);
    await screenshot(page, 'accounts-splash');

    await waitForScreen(page, 'LoginScreen');
    const elapsed = performance.now() - started;
    console.log(`splash to Login: ${Math.round(elapsed)} ms after navigation started`);
    // Only the lower bound is a behaviour: Login must not come before the splash has waited.
    assert.ok(elapsed >= SPLASH_DELAY_MS - 100, `Login appeared after ${Math.round(elapsed)} ms`);
    await waitForText(page, 'Welcome Back!');
    await screenshot(page, 'accounts-login');
    await checkA11y(page, 'Login');
  });

  test('a new student registers and lands on Streams', async () => {
    const page = await suite.freshPage();
    await registerNewStudent(page, suite.stack);
    assert.equal(await screen(page, 'StreamsScreen').isVisible(), true);
    await screenshot(page, 'accounts-registered-streams');
  });

  test('while a registration runs, "Loading..." covers the form and the button still takes taps', async () => {
    const page = await suite.freshPage();
    // The promise's executor runs synchronously, so the real resolver has replaced this
    // placeholder before the route can use it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let sent = 0;
    // Holds the requests back (they still reach the real server) so the waiting state can be seen.
    await page.route('**/student/register', async (route) => {
      // Counted before the wait, so `sent` includes requests that are still held back.
      sent += 1;
      await held;
      await route.continue();
    });
    await openLogin(page, suite.stack);
    await fillRegistration(page, newStudent());
    await submitRegistration(page);
    await waitForText(page, 'Loading...');
    await screenshot(page, 'accounts-register-loading');
    await checkA11y(page, 'Register (loading)');

    await submitRegistration(page);
    // The first request is still held, so a count of 2 shows that the second tap got through while
    // "Loading..." was up. The comparison is turned into `true` or `undefined` because `waitFor`
    // would take `false` for an answer.
    await waitFor(() => (sent === 2 ? true : undefined), 'the second registration request');
    release();
    await waitForStreams(page);
  });

  test('after registering, a reload goes from the splash straight to Streams', async () => {
    const page = await suite.freshPage();
    await registerNewStudent(page, suite.stack);

    await page.reload();
    await waitForScreen(page, 'SplashScreen');
    await screenshot(page, 'accounts-reload-splash');
    await waitForStreams(page);
    // `count()` also finds hidden elements, so a Login screen mounted behind Streams would fail
    // here, where `isVisible()` would let it pass.
    assert.equal(await screen(page, 'LoginScreen').count(), 0, 'Login was never opened after the reload');
    await screenshot(page, 'accounts-reload-streams');
  });

  test('a wrong password shows "Invalid Username/Password!"', async () => {
    const student = await registerViaApi(suite.stack);
    const page = await suite.freshPage();
    await openLogin(page, suite.stack);
    // The added letter makes the password differ from the registered one, whatever that is.
    await signIn(page, student.email, student.password + 'x');
    await waitForToast(page, 'Invalid Username/Password!');
    assert.equal(await screen(page, 'LoginScreen').isVisible(), true);
    await checkA11y(page, 'Login (toast)');
    await screenshot(page, 'accounts-login-wrong-password');
  });

  test('signing in with nothing typed shows "Please Input Credentials!"', async () => {
    const page = await suite.freshPage();
    await openLogin(page, suite.stack);
    await screen(page, 'LoginScreen').getByRole('button', { name: 'Login' }).click();
    await waitForToast(page, 'Please Input Credentials!');
    await screenshot(page, 'accounts-login-empty');
  });

  test('a 9-character contact number is refused with "Invalid Contact Number"', async () => {
    const page = await suite.freshPage();
    await openLogin(page, suite.stack);
    await fillRegistration(page, newStudent({ telephone: '077123456' }));
    await submitRegistration(page);
    await waitForToast(page, 'Invalid Contact Number');
    assert.equal(await screen(page, 'RegisterScreen').isVisible(), true);
    await checkA11y(page, 'Register');
    await screenshot(page, 'accounts-register-short-contact');
  });

  test('a reset mail for a registered address is sent and lands in the outbox', async () => {
    const student = await registerViaApi(suite.stack);
    // Taken after the registration and before "Send mail", so a mail already in the outbox is not
    // mistaken for the reset mail. The set is empty if the outbox folder does not exist yet.
    const before = new Set(outboxFiles(suite.stack));
    const page = await suite.freshPage();
    await openLogin(page, suite.stack);
    await screen(page, 'LoginScreen').getByText('Reset', { exact: true }).click();
    await waitForScreen(page, 'ForgotScreen');
    await checkA11y(page, 'Forgot');
    const form = screen(page, 'ForgotScreen');
    await form.getByPlaceholder('Email address', { exact: true }).fill(student.email);
    await form.getByRole('button', { name: 'Send mail' }).click();
    await waitForToast(page, 'Verification mail sent!');
    await screenshot(page, 'accounts-forgot-sent');

    // Index 0 of an empty list is `undefined`, which keeps `waitFor` polling until the mail file
    // can be read.
    const text = await waitFor(
      () => newMailsTo(suite.stack, student.email, before)[0],
      `a new mail to ${student.email} in the outbox`,
    );
    // The mail carries the student's link back to this server's reset page.
    const escaped = suite.stack.baseUrl.replace(/[.]/g, '\\.');
    // The dots are escaped so that they match only dots in the address. The link can be matched in
    // one piece because `newMailsTo` has already joined lines split by quoted-printable.
    assert.match(text, new RegExp(`${escaped}/student/resetPassword/[A-Za-z0-9_-]{20,}`));
  });
});
