/*
 * Runs the Edit screen inside the real navigation against a fake backend and a seeded session, and
 * checks what the student sees, what is sent and where the app goes next. Most tests go through
 * the same path: `showEdit` seeds, registers answers and renders, `type` fills inputs, `update`
 * presses the button, and `edits` picks out the requests that resulted. Session and answers have
 * to be in place before rendering, because the screen asks for the record as soon as it appears.
 * The tests cover filling and refilling the fields, the order of the validation rules, the
 * outcomes of an update, and an answer that arrives after the screen is gone.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { platformStore } from '@/session/platformStore';

import type { FakeAnswer, FakeBackend } from '../../../test/fakeBackend';
import { installFakeBackend } from '../../../test/fakeBackend';
import { flush, renderAt } from '../../../test/render';
import { readSession, seedSession } from '../../../test/session';
import type { AccountForm } from '../accounts/accountForm';
import { drawnInputs, watchConsole } from '../../../test/accountScreens';
import { EDIT_FAILED_TEXT } from './useProfileEdit';
import { setPlatformStore } from '../../../test/sessionSeam';

/**
 * A string, as the session store holds it, while the record below carries the id as a number.
 */
const STUDENT = '5';
const RECORD = `/student/getStudentDetails/${STUDENT}`;

/**
 * Passes every validation rule as it stands, so a test that changes one field knows which rule it
 * is breaking.
 */
const record = {
  studentId: 5,
  firstName: 'Nimali',
  lastName: 'Perera',
  email: 'nimali@example.lk',
  telephone: '0771234567',
  address: '12 Temple Road, Kandy',
  profileImage: 'nimali.jpg',
};

/**
 * The e-mail has no input on this screen, so leaving it out makes the compiler reject a test that
 * tries to type one.
 */
type Typed = Omit<AccountForm, 'email'>;

// The two password inputs share their placeholder: the first is the password, the second its confirmation.
function input(field: keyof Typed) {
  // A full `Record`, so a field added to the form without an entry here fails type checking. The
  // number is the position among the inputs with that placeholder: `['*******', 1]` is the second
  // match.
  const byPlaceholder: Record<keyof Typed, [string, number]> = {
    firstName: ['First Name', 0],
    lastName: ['Last Name', 0],
    telephone: ['Contact Number', 0],
    address: ['Address', 0],
    password: ['*******', 0],
    cpassword: ['*******', 1],
  };
  const [placeholder, index] = byPlaceholder[field];
  return screen.getAllByPlaceholderText(placeholder)[index];
}

/**
 * Fields left out of the argument are not touched, while an empty string is typed like any other
 * text and so clears a filled input. The cast is needed because `Object.entries` widens the keys
 * to plain strings.
 */
function type(fields: Partial<Typed>) {
  for (const [field, text] of Object.entries(fields) as Array<[keyof Typed, string]>) {
    fireEvent.changeText(input(field), text);
  }
}

/**
 * By default the record is valid and the edit is accepted without a new token; a test overrides
 * just the part it is about. The final flush lets the record arrive, so inputs are already filled
 * when this returns and typing is not overwritten by the first load.
 */
async function showEdit(options: { record?: object; edit?: FakeAnswer } = {}) {
  await seedSession({ jwt_token: 'token-old', studentId: STUDENT });
  const backend = installFakeBackend();
  backend.on('POST', RECORD, { json: options.record ?? record });
  backend.on('POST', '/student/editProfile', options.edit ?? { json: { success: true } });
  // An accepted edit ends on Streams, which asks for its list.
  backend.on('POST', '/student/getStreams', { json: [] });
  const view = renderAt('Edit', undefined, { below: [{ name: 'Splash' }] });
  await flush();
  return { view, backend };
}

/**
 * The flush lets the request and its answer run through before the caller looks at the screen.
 */
async function update() {
  fireEvent.press(screen.getByRole('button', { name: 'Update' }));
  await flush();
}

/**
 * Filtering by path keeps the record and stream requests out of the count, so an empty result
 * means that no edit was sent.
 */
function edits(backend: FakeBackend) {
  return backend.requests.filter((r) => r.path === '/student/editProfile');
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('the fields', () => {
  it('are drawn in screen order without the e-mail, the two passwords masked', async () => {
    await showEdit();
    // Each pair is a placeholder and whether that input is masked.
    expect(drawnInputs('EditScreen')).toEqual([
      ['First Name', false],
      ['Last Name', false],
      ['Contact Number', false],
      ['Address', false],
      ['*******', true],
      ['*******', true],
    ]);
  });

  it('are filled from the record, twice on the first appearance, and the passwords start empty', async () => {
    const { backend } = await showEdit();

    // The first appearance is expected to load the record twice, which is the base for the count
    // of three after one more focus below.
    expect(backend.requests.filter((r) => r.path === RECORD)).toHaveLength(2);
    expect(input('firstName').props.value).toBe('Nimali');
    expect(input('lastName').props.value).toBe('Perera');
    expect(input('telephone').props.value).toBe(record.telephone);
    expect(input('address').props.value).toBe(record.address);
    expect(input('password').props.value).toBe('');
    expect(input('cpassword').props.value).toBe('');
    expect(input('password').props.secureTextEntry).toBe(true);
    expect(input('cpassword').props.secureTextEntry).toBe(true);
    // The e-mail is loaded and later sent back with the edit, but no input may show it.
    expect(screen.queryByDisplayValue(record.email)).toBeNull();
  });

  it('are filled again at every focus, leaving what was typed into the passwords', async () => {
    const { backend } = await showEdit();
    type({ firstName: 'typed', password: 'typed-pass', cpassword: 'typed-pass' });
    // Answers the same path differently from here on, so the new first name can only come from a
    // fresh request.
    backend.on('POST', RECORD, { json: { ...record, firstName: 'Amali' } });

    // Switching to another tab and back takes the focus away and returns it without closing Edit.
    // The passwords surviving below depend on that.
    fireEvent.press(screen.getByTestId('Tab1'));
    await flush();
    fireEvent.press(screen.getByTestId('Tab3'));
    await flush();

    // Two requests from the first appearance plus one from the return.
    expect(backend.requests.filter((r) => r.path === RECORD)).toHaveLength(3);
    expect(input('firstName').props.value).toBe('Amali');
    expect(input('password').props.value).toBe('typed-pass');
    expect(input('cpassword').props.value).toBe('typed-pass');
  });

  it('keep what they held when a later record request fails', async () => {
    await showEdit();
    // A fresh backend replaces the one that filled the form, so the coming focus meets a 500 and
    // nothing else for the record.
    const backend = installFakeBackend();
    backend.on('POST', RECORD, { status: 500 });
    fireEvent.press(screen.getByTestId('Tab1'));
    await flush();
    fireEvent.press(screen.getByTestId('Tab3'));
    await flush();
    expect(input('firstName').props.value).toBe('Nimali');
  });

  it('send the student to Login when the id cannot be read', async () => {
    // Only `read` is replaced; the other store operations stay real. The rejection stands for a
    // store that cannot be opened, which differs from one that holds no id.
    setPlatformStore({ ...platformStore, read: () => Promise.reject(new Error('locked')) });
    installFakeBackend();
    const { currentRoute } = renderAt('Edit', undefined, { below: [{ name: 'Splash' }] });
    await flush();

    expect(currentRoute()?.name).toBe('Login');
  });
});

describe('the rules', () => {
  // Each case also breaks every rule checked after it, so a rule checked out of order shows up.
  it.each<[string, Partial<Typed>, object?]>([
    [
      'first name cannot be empty',
      { firstName: '', lastName: '', telephone: '1', address: '', password: 'abc', cpassword: 'x' },
      { email: 'nimali@example' },
    ],
    [
      'last name cannot be empty',
      { lastName: '', telephone: '1', address: '', password: 'abc', cpassword: 'x' },
      { email: 'nimali@example' },
    ],
    [
      'invalid phone number',
      { telephone: '077123456', address: '', password: 'abc', cpassword: 'x' },
      { email: 'nimali@example' },
    ],
    ['invalid phone number', { telephone: '07712345678' }],
    [
      'address cannot be empty',
      { address: '', password: 'abc', cpassword: 'x' },
      { email: 'nimali@example' },
    ],
    ['email is invalid', { password: 'abc', cpassword: 'x' }, { email: 'nimali@example' }],
    ['password is too short', { password: '12345', cpassword: 'x' }],
    ['password is too short', { password: 'a', cpassword: 'a' }],
    ['passwords do not match', { password: 'new-pass' }],
    ['passwords do not match', { cpassword: 'stray' }],
  ])('"%s": shown once, nothing sent', async (message, typed, recordChange = {}) => {
    // The e-mail cannot be typed, so a bad one has to come in through the record. Rules run in the
    // order first name, last name, telephone, address, e-mail, password length, confirmation.
    // Telephone fails at 9 and at 11 characters, a password at 5; an empty password skips the
    // length rule but must still equal its confirmation, as the "stray" case shows.
    const { view, backend } = await showEdit({ record: { ...record, ...recordChange } });
    type(typed);

    await update();

    expect(screen.getByText(message)).toBeTruthy();
    // A single toast shows that checking ends at the first broken rule, even where a case breaks
    // several.
    expect(screen.getAllByTestId('toast')).toHaveLength(1);
    expect(edits(backend)).toHaveLength(0);
    expect(view.currentRoute()?.name).toBe('Edit');
  });

  // Fixes how loose the rules are: a lone space counts as a name or an address, and "abc-def-gh"
  // passes as a telephone because its length is exactly 10.
  it('counts spaces and takes any ten characters as a contact number', async () => {
    const { backend } = await showEdit();
    type({ firstName: ' ', telephone: 'abc-def-gh', address: ' ' });

    await update();

    expect(edits(backend)).toHaveLength(1);
  });
});

describe('an update', () => {
  it.each<[string, string]>([
    ['an empty password (both inputs left empty)', ''],
    ['a password of 6 characters', 'abcdef'],
    ['a password with punctuation', 'p(a).ss!'],
  ])('with %s sends the six fields in order, without the confirmation', async (_what, password) => {
    const { backend } = await showEdit();
    // An empty password is typed into both inputs as well, which is the way to edit the other
    // fields without choosing a new one.
    type({ lastName: 'Silva', password, cpassword: password });

    await update();

    const [sent] = edits(backend);
    // Comparing entries instead of the object makes the key order count, since `toEqual` on
    // objects ignores it. It also proves that `cpassword` is not sent.
    expect(Object.entries(sent.body as object)).toEqual([
      ['email', record.email],
      ['password', password],
      ['firstName', 'Nimali'],
      ['lastName', 'Silva'],
      ['address', record.address],
      ['telephone', record.telephone],
    ]);
  });

  it('accepted goes to Streams through the tab switch, leaving Edit on the profile stack', async () => {
    const { view } = await showEdit();

    await update();

    expect(view.currentRoute()?.name).toBe('Streams');
    // The accepted answer carried no token, so the stored one must be left alone.
    expect(await readSession()).toEqual({ jwt_token: 'token-old', studentId: STUDENT });
    // Returning to the profile tab lands on Edit again, which shows that the move to Streams
    // switched tabs and did not close this screen.
    fireEvent.press(screen.getByTestId('Tab3'));
    await flush();
    expect(view.currentRoute()?.name).toBe('Edit');
  });

  it('accepted with a new password keeps this device signed in with the token it was handed', async () => {
    const { view } = await showEdit({ edit: { json: { success: true, token: 'token-new' } } });
    type({ password: 'new-pass', cpassword: 'new-pass' });

    await update();
    await flush();

    expect(view.currentRoute()?.name).toBe('Streams');
    // Only the token changes; the student id has to survive the write.
    expect(await readSession()).toEqual({ jwt_token: 'token-new', studentId: STUDENT });
  });

  // Here the backend answered and said no, so its own words are shown. In the failures below a
  // fixed text is expected instead, even though the 500 carries a message.
  it("refused shows the backend's message and keeps what was typed", async () => {
    const { view } = await showEdit({ edit: { json: { success: false, message: 'Try again later' } } });
    type({ address: '4 Lake Drive' });

    await update();

    expect(screen.getByText('Try again later')).toBeTruthy();
    expect(view.currentRoute()?.name).toBe('Edit');
    expect(input('address').props.value).toBe('4 Lake Drive');
  });

  it.each<[string, FakeAnswer]>([
    ['an error status', { status: 500, json: { message: 'no' } }],
    ['no answer', 'network-error'],
  ])('failed with %s shows the failure text and logs without the password', async (_what, edit) => {
    // Shadows the global `console` inside this test, so `console.printed()` returns what was
    // logged.
    const console = watchConsole();
    const { view } = await showEdit({ edit });
    type({ password: 'secret-pass', cpassword: 'secret-pass' });

    await update();

    expect(screen.getByText(EDIT_FAILED_TEXT)).toBeTruthy();
    // The check above would follow any change to the constant; this one pins the wording itself.
    expect(EDIT_FAILED_TEXT).toBe('Error Registering user');
    expect(view.currentRoute()?.name).toBe('Edit');
    expect(console.printed().join('\n')).not.toContain('secret-pass');
    // Proves that the failure was logged at all; without it, the absence of the password could
    // simply mean an empty log.
    expect(console.printed().join('\n')).toContain('Profile edit failed');
  });
});

// Sets up by hand instead of through `showEdit`, because the edit's answer has to be held back and
// Profile has to lie beneath Edit for the student to return to.
it('leaves a closed screen alone when its answer comes late', async () => {
  await seedSession({ jwt_token: 'token-old', studentId: STUDENT });
  const backend = installFakeBackend();
  backend.on('POST', RECORD, { json: record });
  const late = backend.defer('POST', '/student/editProfile');
  const view = renderAt('Edit', undefined, { below: [{ name: 'Splash' }, { name: 'Profile' }] });
  await flush();
  await update();
  // Closes Edit while its request is still open.
  act(() => view.navigation.goBack());
  await flush();

  // A success on an open screen leads to Streams, so staying on Profile shows that the late answer
  // was ignored.
  await late.answer({ json: { success: true } });

  expect(view.currentRoute()?.name).toBe('Profile');
});
