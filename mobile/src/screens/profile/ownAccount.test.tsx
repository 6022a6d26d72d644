/*
 * Exercises the account actions at the foot of the profile through the rendered app, with a fake
 * backend, file system and share sheet. showProfile signs a student in and brings the screen past
 * its loading state; each test then registers the answer it needs, presses the buttons and checks
 * the requests, the route, the stored session or the text shown. The deletion tests share
 * confirmWith for the steps in the sheet. Fake timers must be on before showProfile runs, because
 * it advances them itself.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { shareAsync } from 'expo-sharing';
import { Linking } from 'react-native';

import { BACKEND_BASEURL } from '@/backend/settings';

import type { FakeAnswer, FakeBackend } from '../../../test/fakeBackend';
import { installFakeBackend } from '../../../test/fakeBackend';
import { flush, renderAt } from '../../../test/render';
import { readSession, seedSession } from '../../../test/session';
import { DELETE_CONFIRM_LABEL } from './DeleteAccountSheet';
import { MY_DATA_FILE_NAME } from './saveMyData.types';
import { DELETE_FAILED_TEXT, MY_DATA_FAILED_TEXT, WRONG_PASSWORD_TEXT } from './useOwnAccount';
import { PROFILE_INDICATOR_MS } from './useProfile';

// The cache file as written, kept by the fake file system.
const written: Record<string, string> = {};
jest.mock('expo-file-system', () => ({
  Paths: { cache: 'file:///cache/' },
  File: class {
    uri: string;
    constructor(dir: string, name: string) {
      // Joined without a separator, which works because the fake cache path ends in a slash.
      this.uri = dir + name;
    }
    create() {
      written[this.uri] = '';
    }
    write(content: string) {
      written[this.uri] = content;
    }
  },
}));
// Resolves at once, so code that waits for sharing to finish can go on during a flush.
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(() => Promise.resolve()) }));

/**
 * Text, as the session stores it, while the record from the backend carries the number 5.
 */
const STUDENT = '5';
/**
 * This message and the next both arrive with status 503. They differ so that the table below can
 * show that the server's own words reach the sheet, not one fixed text.
 */
const BUSY = 'The server is too busy to save this now; nothing was saved. Try again in a moment.';
const PASSWORDS_BUSY = 'Too many sign-ins at once; try again in a few seconds';
const record = {
  studentId: 5,
  firstName: 'Nimali',
  lastName: 'Perera',
  email: 'nimali@example.lk',
  telephone: '0771234567',
  address: '12 Temple Road, Kandy',
  profileImage: 'nimali.jpg',
};
const myData = {
  exportedAt: '2026-12-26T00:00:00.000Z',
  details: record,
  purchases: [],
  comments: [],
  replies: [],
  votes: [],
};

/**
 * The order matters: the session and the three answers must be in place before rendering, since
 * the screen asks for them as it opens. The flush lets those requests settle, and only then is the
 * clock moved on by PROFILE_INDICATOR_MS so that the loading indicator gives way to the page and
 * its buttons. Answers for later actions can still be added to the returned backend.
 */
async function showProfile(): Promise<{
  backend: FakeBackend;
  currentRoute: () => { name: string } | undefined;
}> {
  await seedSession({ jwt_token: 'token-1', studentId: STUDENT });
  const backend = installFakeBackend();
  backend.on('POST', `/student/getStudentDetails/${STUDENT}`, { json: record });
  backend.on('GET', `/student/getPurchaseCount/${STUDENT}`, { json: { purchases: 0 } });
  backend.on('GET', `/student/getAvailableVideos/${STUDENT}`, { json: [] });
  const view = renderAt('Profile', undefined, { below: [{ name: 'Splash' }] });
  await flush();
  act(() => jest.advanceTimersByTime(PROFILE_INDICATOR_MS));
  return { backend, currentRoute: view.currentRoute };
}

/**
 * Matches on the path alone, whatever the method, and keeps the order of sending.
 */
function sent(backend: FakeBackend, path: string) {
  return backend.requests.filter((r) => r.path === path);
}

/**
 * Opens the sheet, types the password and confirms. The confirm button is searched for inside the
 * sheet only, because the profile with its own delete button is still rendered behind it. The
 * final flush lets the answer arrive before the caller checks anything.
 */
async function confirmWith(password: string) {
  fireEvent.press(screen.getByRole('button', { name: 'Delete my account' }));
  fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
  fireEvent.press(
    within(screen.getByTestId('deleteAccountSheet')).getByRole('button', { name: DELETE_CONFIRM_LABEL }),
  );
  await flush();
}

// Runs before each showProfile, which needs the fake clock. Console output is silenced to keep the
// test report readable.
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('Delete my account', () => {
  it('asks for the password, sends it, and on success empties the store and opens Login', async () => {
    const { backend, currentRoute } = await showProfile();
    backend.on('POST', '/student/deleteAccount', { json: { success: true, message: 'deleted' } });
    expect(screen.queryByTestId('deleteAccountSheet')).toBeNull();

    await confirmWith('secret123');

    const [request] = sent(backend, '/student/deleteAccount');
    // The body holds nothing but the password; the account is identified by the token in the
    // header checked next.
    expect(request.body).toEqual({ password: 'secret123' });
    expect(request.headers.authorization).toBe('Bearer token-1');
    expect(currentRoute()?.name).toBe('Login');
    // The route has already changed here; this lets any remaining asynchronous work finish before
    // the stored session is read.
    await flush();
    expect(await readSession()).toEqual({});
  });

  // Sets out whose words the sheet shows. A message sent with status 429 or 503 appears as it is,
  // but one sent with 500 or 403 is replaced by DELETE_FAILED_TEXT, so 'boom' never reaches the
  // student. A 429 or 503 without a readable message falls back to the same text, while success:
  // false without a message counts as a wrong password.
  it.each<[string, FakeAnswer, string]>([
    ['a wrong password', { json: { success: false, message: WRONG_PASSWORD_TEXT } }, WRONG_PASSWORD_TEXT],
    ['a refusal without a message', { json: { success: false } }, WRONG_PASSWORD_TEXT],
    ['a server error', { status: 500, json: { message: 'boom' } }, DELETE_FAILED_TEXT],
    [
      'too many tries',
      { status: 429, json: { message: 'Too many requests; wait 30 s' } },
      'Too many requests; wait 30 s',
    ],
    ['a busy database', { status: 503, json: { message: BUSY } }, BUSY],
    ['busy password threads', { status: 503, json: { message: PASSWORDS_BUSY } }, PASSWORDS_BUSY],
    [
      'a busy answer that is not JSON',
      { status: 503, text: '<html>Service Unavailable</html>' },
      DELETE_FAILED_TEXT,
    ],
    ['a busy answer without a message', { status: 503, json: {} }, DELETE_FAILED_TEXT],
    ['a limit answer without a message', { status: 429, text: '' }, DELETE_FAILED_TEXT],
    ['a refusal of another status', { status: 403, json: { message: 'Forbidden' } }, DELETE_FAILED_TEXT],
    ['no answer', 'network-error', DELETE_FAILED_TEXT],
  ])('stays signed in on the profile after %s, saying why in the sheet', async (_case, answer, shown) => {
    const { backend, currentRoute } = await showProfile();
    backend.on('POST', '/student/deleteAccount', answer);

    await confirmWith('not-it');

    // Compares the children with toBe, so the refusal must be rendered as one single string.
    expect(screen.getByTestId('deleteAccountRefusal').props.children).toBe(shown);
    expect(currentRoute()?.name).toBe('Profile');
    // A failed deletion must leave both the token and the student id stored.
    expect(await readSession()).toEqual({ jwt_token: 'token-1', studentId: STUDENT });
    // Cancel closes the sheet and forgets the typed password.
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByTestId('deleteAccountSheet')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Delete my account' }));
    expect(screen.getByPlaceholderText('Password').props.value).toBe('');
  });

  // No answer is registered for the deletion, since the empty password has to be refused on the
  // device, with the same text as a wrong one.
  it('sends nothing for an empty password', async () => {
    const { backend } = await showProfile();
    await confirmWith('');
    expect(sent(backend, '/student/deleteAccount')).toEqual([]);
    expect(screen.getByTestId('deleteAccountRefusal').props.children).toBe(WRONG_PASSWORD_TEXT);
  });
});

describe('My data', () => {
  it('writes the answer to a JSON file and hands it to the share sheet', async () => {
    const { backend } = await showProfile();
    backend.on('GET', '/student/myData', { json: myData });

    fireEvent.press(screen.getByRole('button', { name: 'My data' }));
    await flush();

    const uri = `file:///cache/${MY_DATA_FILE_NAME}`;
    // Parsed before comparing, so the indentation of the file is free to change but its content is
    // not.
    expect(JSON.parse(written[uri])).toEqual(myData);
    // Fixes only the file and its type; other share options may be added without breaking this.
    expect(shareAsync).toHaveBeenCalledWith(uri, expect.objectContaining({ mimeType: 'application/json' }));
  });

  it('shows a toast and shares nothing when the data cannot be fetched', async () => {
    const { backend } = await showProfile();
    backend.on('GET', '/student/myData', { status: 500, json: { message: 'boom' } });

    fireEvent.press(screen.getByRole('button', { name: 'My data' }));
    await flush();

    expect(shareAsync).not.toHaveBeenCalled();
    expect(screen.getByText(MY_DATA_FAILED_TEXT)).toBeTruthy();
  });
});

describe('Privacy', () => {
  it('opens the backend’s privacy page from the profile and from registration', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await showProfile();
    fireEvent.press(screen.getByRole('link', { name: 'Privacy' }));
    expect(open).toHaveBeenLastCalledWith(`${BACKEND_BASEURL}/privacy`);

    renderAt('Register');
    await flush();
    fireEvent.press(screen.getByText('Privacy'));
    // Both screens open the same address, so checking the last call alone would pass even if the
    // press on the registration screen did nothing. The count of two proves that it made its own
    // call.
    expect(open).toHaveBeenCalledTimes(2);
    expect(open).toHaveBeenLastCalledWith(`${BACKEND_BASEURL}/privacy`);
  });
});
