/*
 * Exercises the sign-in page from typed text to stored session. A test installs a fake backend,
 * renders the Login route, types and taps, then checks request bodies, toasts, the current route
 * and the session store. signInAnswered is the shared path when the answer is known beforehand;
 * tests that must act while the request is open defer the answer instead. Helpers that watch or
 * replace the store, the console or the back key are called before the screen is rendered, so that
 * they see everything it does.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import * as accountsApi from '@/backend/api/accounts';
import { JWT_TOKEN_KEY, STUDENT_ID_KEY } from '@/session/keys';
import { installFakeBackend } from '../../../test/fakeBackend';
import { flush } from '../../../test/render';
import { readSession, seedSession } from '../../../test/session';
import { SERVER_BUSY, TOO_LONG, TOO_MANY_ATTEMPTS } from './refusedByLimit';
import {
  hangStoreWrites,
  recordStoreWrites,
  renderScreen,
  tap,
  typeInto,
  watchConsole,
} from '../../../test/accountScreens';

const EMAIL = 'Email address';
const PASSWORD = 'Password';
const INVALID = 'Invalid Username/Password!';
const NO_CREDENTIALS = 'Please Input Credentials!';
const SECRET = 'kandy-Lake-51';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Signs in with both fields filled and flushes once. getStreams is answered as well because an
 * accepted sign-in opens Streams, which asks for it. The parameter type is taken from the fake
 * backend's own method, so it follows any change there.
 */
async function signInAnswered(answer: Parameters<ReturnType<typeof installFakeBackend>['on']>[2]) {
  const backend = installFakeBackend();
  backend.on('POST', '/student/login', answer);
  backend.on('POST', '/student/getStreams', { json: [] });
  const rendered = await renderScreen('Login');
  typeInto(EMAIL, 'nimali@example.lk');
  typeInto(PASSWORD, SECRET);
  tap('Login');
  await flush();
  return { backend, currentRoute: rendered.currentRoute };
}

describe('LoginScreen, a refused sign-in', () => {
  // Pairs of placeholder and text, typed in order. A list rather than an object lets one field be
  // typed twice, as in the case where the address becomes 'n' and then ''.
  type Typing = Array<[string, string]>;
  it.each<{ name: string; before: Typing; during?: Typing; sent: object; toast: string }>([
    {
      name: 'both fields filled',
      before: [
        [EMAIL, 'nimali@example.lk'],
        [PASSWORD, 'wrong'],
      ],
      sent: { email: 'nimali@example.lk', password: 'wrong' },
      toast: INVALID,
    },
    { name: 'nothing typed', before: [], sent: { email: null, password: null }, toast: NO_CREDENTIALS },
    {
      name: 'only the address typed',
      before: [[EMAIL, 'nimali@example.lk']],
      sent: { email: 'nimali@example.lk', password: null },
      toast: NO_CREDENTIALS,
    },
    {
      name: 'only the password typed',
      before: [[PASSWORD, 'wrong']],
      sent: { email: null, password: 'wrong' },
      toast: NO_CREDENTIALS,
    },
    {
      name: 'the address typed and emptied again',
      before: [
        [EMAIL, 'n'],
        [EMAIL, ''],
        [PASSWORD, 'wrong'],
      ],
      sent: { email: '', password: 'wrong' },
      toast: NO_CREDENTIALS,
    },
    {
      name: 'the password emptied while the request runs',
      before: [
        [EMAIL, 'nimali@example.lk'],
        [PASSWORD, 'wrong'],
      ],
      during: [[PASSWORD, '']],
      sent: { email: 'nimali@example.lk', password: 'wrong' },
      toast: NO_CREDENTIALS,
    },
    {
      name: 'both fields typed while the request runs',
      before: [],
      during: [
        [EMAIL, 'nimali@example.lk'],
        [PASSWORD, 'wrong'],
      ],
      sent: { email: null, password: null },
      toast: INVALID,
    },
  ])('with $name shows "$toast"', async ({ before, during = [], sent, toast }) => {
    const backend = installFakeBackend();
    const login = backend.defer('POST', '/student/login');
    const { currentRoute } = await renderScreen('Login');
    for (const [field, text] of before) typeInto(field, text);
    tap('Login');
    // Waiting for the request fixes the moment: what is typed next cannot be in the body. The body
    // reflects the fields at the tap, while the toast depends on the fields when the refusal
    // arrives. With nothing typed before and both fields typed during, the body holds two nulls,
    // yet the toast is the one for wrong credentials.
    expect((await login.request).body).toEqual(sent);
    for (const [field, text] of during) typeInto(field, text);

    await login.answer({ json: { success: false } });

    expect(screen.getByText(toast)).toBeTruthy();
    expect(screen.queryByText(toast === INVALID ? NO_CREDENTIALS : INVALID)).toBeNull();
    expect(currentRoute()?.name).toBe('Login');
    // A Map built from pairs keeps the last text for a repeated key, so 'n' followed by '' expects
    // ''. A field never typed in shows '' even though it was sent as null.
    const typed = new Map([...before, ...during]);
    expect(screen.getByPlaceholderText(EMAIL).props.value).toBe(typed.get(EMAIL) ?? '');
    expect(screen.getByPlaceholderText(PASSWORD).props.value).toBe(typed.get(PASSWORD) ?? '');
  });
});

describe('LoginScreen, a refusal that arrives after the student moved on', () => {
  it('is not shown over Password recovery', async () => {
    const backend = installFakeBackend();
    const login = backend.defer('POST', '/student/login');
    const { currentRoute } = await renderScreen('Login');
    typeInto(EMAIL, 'nimali@example.lk');
    typeInto(PASSWORD, 'wrong');
    tap('Login');
    await login.request;
    // The link is pressed while the sign-in is still unanswered, so the refusal below reaches a
    // login attempt whose screen is no longer the one shown.
    fireEvent.press(screen.getByText('Reset'));
    await flush();

    await login.answer({ json: { success: false } });

    expect(currentRoute()?.name).toBe('Forgot');
    expect(screen.queryByText(INVALID)).toBeNull();
  });
});

describe('LoginScreen, an accepted sign-in', () => {
  it('writes the token before the identifier, as text, and the Streams gate finds it', async () => {
    // Recording has to start before the sign-in, or the first write would be missed.
    const writes = recordStoreWrites();
    const { backend } = await signInAnswered({
      json: { success: true, token: 'token-abc', userData: { studentId: 42, firstName: 'Nimali' } },
    });
    await flush();

    expect(writes).toEqual([JWT_TOKEN_KEY, STUDENT_ID_KEY]);
    // The backend sent the number 42; the store holds text, hence '42'.
    expect(await readSession()).toEqual({ [JWT_TOKEN_KEY]: 'token-abc', [STUDENT_ID_KEY]: '42' });
    expect(screen.getByTestId('StreamsScreen')).toBeTruthy();
    // A request for the streams shows that the new session was found, not merely that the route
    // changed.
    expect(backend.requests.map((r) => r.path)).toContain('/student/getStreams');
  });

  it('opens Streams without waiting for the store to finish writing', async () => {
    // The writes must already be held up when the answer arrives; a screen that awaited them would
    // still be on Login at the checks below.
    hangStoreWrites();
    const { currentRoute } = await signInAnswered({
      json: { success: true, token: 'token-abc', userData: { studentId: '7' } },
    });

    expect(currentRoute()?.name).toBe('Streams');
    expect(screen.getByTestId('StreamsScreen')).toBeTruthy();
  });

  it('keeps the new token and the earlier identifier when the answer lacks userData.studentId', async () => {
    // The seeded identifier shows that nothing clears the store first. The token is replaced
    // before the missing identifier stops the sign-in, so 'token-new' ends up beside 'earlier-5',
    // and the student stays on Login without a toast.
    await seedSession({ [STUDENT_ID_KEY]: 'earlier-5' });
    const log = watchConsole();
    const { currentRoute } = await signInAnswered({
      json: { success: true, token: 'token-new', userData: {} },
    });
    await flush();

    expect(await readSession()).toEqual({ [JWT_TOKEN_KEY]: 'token-new', [STUDENT_ID_KEY]: 'earlier-5' });
    expect(currentRoute()?.name).toBe('Login');
    expect(screen.queryByTestId('toast')).toBeNull();
    const printed = log.printed();
    // Without this check the loop below would also pass on an empty log.
    expect(printed.length).toBeGreaterThan(0);
    for (const entry of printed) {
      expect(entry).not.toContain(SECRET);
      expect(entry).not.toContain('token-new');
    }
  });
});

describe('LoginScreen, a failed request', () => {
  // Some answers are built to tempt a careless reader: the 500 repeats the password in its
  // message, so logging the body would show up, and the list wraps an otherwise complete success,
  // so unwrapping it would sign in. In the last case an identifier without a token must leave the
  // store empty.
  it.each([
    ['no answer', 'network-error' as const],
    ['a server error', { status: 500, json: { success: false, message: `bad ${SECRET}` } }],
    ['a refusal status', { status: 401, json: { success: false } }],
    ['an answer of null', { json: null }],
    ['a list', { json: [{ success: true, token: 't', userData: { studentId: 1 } }] }],
    ['a body that is not JSON', { text: '<html>maintenance</html>' }],
    ['an accepted answer without a token', { json: { success: true, userData: { studentId: 1 } } }],
  ])('after %s shows nothing and logs no credentials', async (_case, answer) => {
    const log = watchConsole();
    const { currentRoute } = await signInAnswered(answer);

    expect(screen.queryByTestId('toast')).toBeNull();
    expect(currentRoute()?.name).toBe('Login');
    expect(await readSession()).toEqual({});
    const printed = log.printed();
    // The failure must leave a debug entry even though the student sees nothing; this also gives
    // the loop below something to check.
    expect(printed.some((entry) => entry.includes('[debug]'))).toBe(true);
    for (const entry of printed) expect(entry).not.toContain(SECRET);
  });
});

describe('LoginScreen, a request refused by a limit', () => {
  it.each([
    ['too many attempts', 429, TOO_MANY_ATTEMPTS],
    ['an over-long field', 400, TOO_LONG],
    ['a server too busy', 503, SERVER_BUSY],
  ])('after %s (%i) shows "%s" and stays', async (_case, status, toast) => {
    const { currentRoute, backend } = await signInAnswered({ status, json: { message: 'limit' } });

    expect(screen.getByText(toast)).toBeTruthy();
    expect(currentRoute()?.name).toBe('Login');
    expect(await readSession()).toEqual({});
    // The status alone picks the toast; the body of a limit answer is not even read.
    expect(backend.bodiesRead).toBe(0);
  });
});

describe('LoginScreen and the API', () => {
  it('acts on the decoded result, not on the raw answer', async () => {
    // The function's result and the raw answer contradict each other: the backend refuses, the
    // mock accepts. Reaching Streams with 'decoded-token' in the store shows that only the result
    // was used.
    jest
      .spyOn(accountsApi, 'signIn')
      .mockResolvedValue({ kind: 'ok', data: { token: 'decoded-token', studentId: 9 } });
    const { currentRoute } = await signInAnswered({ json: { success: false } });
    await flush();

    expect(currentRoute()?.name).toBe('Streams');
    expect(await readSession()).toEqual({ [JWT_TOKEN_KEY]: 'decoded-token', [STUDENT_ID_KEY]: '9' });
  });
});

describe('LoginScreen links', () => {
  it.each([
    ['Reset', 'Forgot', 'ForgotScreen'],
    ['Register Today', 'Register', 'RegisterScreen'],
  ])('"%s" opens %s', async (link, route, testID) => {
    const { currentRoute } = await renderScreen('Login');
    fireEvent.press(screen.getByText(link));
    expect(currentRoute()?.name).toBe(route);
    expect(screen.getByTestId(testID)).toBeTruthy();
  });

  it('does not react to the text before a link', async () => {
    const { currentRoute } = await renderScreen('Login');
    // The expression matches the lead text, which belongs to the outer Text of a LinkLine; the
    // press handler sits on the nested link alone, so the route must not change.
    fireEvent.press(screen.getByText(/^Forgot Password \? /));
    fireEvent.press(screen.getByText(/^Don't have an account yet \? /));
    expect(currentRoute()?.name).toBe('Login');
  });
});

describe('LoginScreen and the hardware back key', () => {
  // Stands in for the platform: handlers run newest first until one takes the key.
  function fakeBackKey() {
    const handlers: Array<() => boolean | null | undefined> = [];
    // Subscriptions go into a list in the order they are made. The returned remove takes the
    // handler out again, so a screen that drops its subscription no longer gets the key.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => void handlers.splice(handlers.indexOf(handler), 1) };
    });
    // Replaced so that closing the app is only counted.
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    return {
      exitApp,
      press() {
        act(() => {
          // Walks a reversed copy, because a handler may navigate and thereby add or remove
          // handlers during the walk. The first one to return true ends it, so older handlers are
          // not asked.
          for (const handler of [...handlers].reverse()) if (handler()) return;
        });
      },
    };
  }

  it('closes the app while Login is shown, and only then', async () => {
    // Must come before rendering: handlers subscribed earlier would go to the real BackHandler and
    // never reach the list.
    const backKey = fakeBackKey();
    const { currentRoute } = await renderScreen('Login');

    backKey.press();
    expect(backKey.exitApp).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByText('Register Today'));
    await flush();
    backKey.press();
    await flush();
    // On Registration the key goes back, as the navigator does it, instead of closing the app.
    expect(backKey.exitApp).toHaveBeenCalledTimes(1);
    expect(currentRoute()?.name).toBe('Login');

    // The count adds up over the test: one exit on Login, still one after the press on
    // Registration, two now. The second exit shows that returning to Login arms the key again.
    backKey.press();
    expect(backKey.exitApp).toHaveBeenCalledTimes(2);
  });

  it('no longer closes the app once the student has signed in', async () => {
    const backKey = fakeBackKey();
    const { currentRoute } = await signInAnswered({
      json: { success: true, token: 'token-abc', userData: { studentId: 42 } },
    });
    expect(currentRoute()?.name).toBe('Streams');

    // Login's handler must have stopped taking the key by now. The spy has been in place since
    // before rendering, so an exit during the sign-in itself would fail the check too.
    backKey.press();
    expect(backKey.exitApp).not.toHaveBeenCalled();
  });
});
