/*
 * Drives the password reset screen through a fake backend: a test installs canned or deferred
 * answers, renders the Forgot route, types and taps, then looks at request bodies, toasts and the
 * button label. The cases separate three outcomes: a decoded answer gives the sent or the unable
 * toast, a limit status gives its own text, and a failed request gives no toast.
 */
import { screen } from '@testing-library/react-native';
import * as accountsApi from '@/backend/api/accounts';
import type { FakeAnswer } from '../../../test/fakeBackend';
import { installFakeBackend } from '../../../test/fakeBackend';
import { flush } from '../../../test/render';
import { TOO_LONG, TOO_MANY_ATTEMPTS } from './refusedByLimit';
import { renderScreen, tap, typeInto, watchConsole } from '../../../test/accountScreens';

const SENT = 'Verification mail sent!';
const UNABLE = 'Unable to send verification mail!';

// With faked timers, nothing the screen schedules can fire merely because real time passes during
// an await.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('ForgotScreen', () => {
  it.each<[string, FakeAnswer, string]>([
    ['true', { json: { success: true } }, SENT],
    ['the text "true"', { json: { success: 'true' } }, UNABLE],
    ['the number 1', { json: { success: 1 } }, UNABLE],
    ['false', { json: { success: false } }, UNABLE],
    ['missing', { json: { message: 'sent' } }, UNABLE],
    ['an answer of null', { json: null }, UNABLE],
  ])('with success %s shows "%s" and resets the label', async (_case, answer, toast) => {
    const backend = installFakeBackend();
    // Deferring keeps the request open, so the waiting label can be seen before the answer is
    // handed over below.
    const reset = backend.defer('POST', '/student/forgotPassword/');
    await renderScreen('Forgot');
    // The blanks and capitals are deliberate input: the body must carry the address exactly as
    // typed, neither trimmed nor lowercased, and the input must still show it afterwards.
    typeInto('Email address', ' Nimali@Example.lk ');
    tap('Send mail');

    expect((await reset.request).body).toEqual({ email: ' Nimali@Example.lk ' });
    expect(screen.getByRole('button', { name: 'Please wait...' })).toBeTruthy();
    await reset.answer(answer);

    expect(screen.getByText(toast)).toBeTruthy();
    expect(screen.queryByText(toast === SENT ? UNABLE : SENT)).toBeNull();
    expect(screen.getByRole('button', { name: 'Send mail' })).toBeTruthy();
    expect(screen.getByPlaceholderText('Email address').props.value).toBe(' Nimali@Example.lk ');
  });

  it('sends an empty input as the empty text', async () => {
    const backend = installFakeBackend();
    backend.on('POST', '/student/forgotPassword/', { json: { success: false } });
    await renderScreen('Forgot');
    tap('Send mail');
    await flush();

    // An untouched input goes out as '' and is not held back on the client. The login form differs
    // here: it sends null for a field never typed in.
    expect(backend.requests.map((r) => r.body)).toEqual([{ email: '' }]);
    expect(screen.getByText(UNABLE)).toBeTruthy();
  });

  // The 500 answer carries success: true, so a screen that trusted the body over the status would
  // show the sent toast and fail.
  it.each<[string, FakeAnswer]>([
    ['no answer', 'network-error'],
    ['a server error', { status: 500, json: { success: true } }],
    ['a body that is not JSON', { text: '<html>maintenance</html>' }],
  ])('after %s shows no toast and reads "Send mail" again', async (_case, answer) => {
    const log = watchConsole();
    const backend = installFakeBackend();
    backend.on('POST', '/student/forgotPassword/', answer);
    await renderScreen('Forgot');
    typeInto('Email address', 'nimali@example.lk');
    tap('Send mail');
    await flush();

    expect(screen.queryByTestId('toast')).toBeNull();
    expect(screen.getByRole('button', { name: 'Send mail' })).toBeTruthy();
    expect(log.printed().some((entry) => entry.includes('[debug]'))).toBe(true);
  });

  it.each([
    ['too many attempts', 429, TOO_MANY_ATTEMPTS],
    ['an over-long address', 400, TOO_LONG],
  ])('after %s (%i) shows "%s" and reads "Send mail" again', async (_case, status, toast) => {
    const backend = installFakeBackend();
    // The body alone would lead to the unable toast; seeing the limit text instead shows that the
    // status decides.
    backend.on('POST', '/student/forgotPassword/', { status, json: { success: false } });
    await renderScreen('Forgot');
    typeInto('Email address', 'nimali@example.lk');
    tap('Send mail');
    await flush();

    expect(screen.getByText(toast)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Send mail' })).toBeTruthy();
  });

  it('acts on the decoded result, not on the raw answer', async () => {
    // The API function reports ok while the backend would refuse, so the sent toast can only come
    // from the function's result.
    jest.spyOn(accountsApi, 'requestPasswordReset').mockResolvedValue({ kind: 'ok', data: undefined });
    installFakeBackend().on('POST', '/student/forgotPassword/', { json: { success: false } });
    await renderScreen('Forgot');
    tap('Send mail');
    await flush();

    expect(screen.getByText(SENT)).toBeTruthy();
  });

  it('stays usable while waiting: each tap sends a request and each answer shows its toast', async () => {
    const backend = installFakeBackend();
    const first = backend.defer('POST', '/student/forgotPassword/');
    const second = backend.defer('POST', '/student/forgotPassword/');
    await renderScreen('Forgot');
    typeInto('Email address', 'nimali@example.lk');
    tap('Send mail');
    await first.request;
    // The button has to be found by its waiting label now. The two deferred answers belong to the
    // first and second tap in that order.
    tap('Please wait...');
    await second.request;

    await first.answer({ json: { success: false } });
    expect(screen.getByText(UNABLE)).toBeTruthy();
    // The label returns with the first answer although the second request is still open; it does
    // not count pending requests.
    expect(screen.getByRole('button', { name: 'Send mail' })).toBeTruthy();

    await second.answer({ json: { success: true } });
    expect(screen.getByText(SENT)).toBeTruthy();
  });
});
