/*
 * Exercises registration from the drawn inputs to the stored session. The flow under test is
 * validation on the client, then one request, then either the token and identifier being stored
 * and Streams opening, or a toast over the unchanged form. registerWith runs that flow with the
 * valid form and a known answer; tests that need a bad form, a second attempt or an open request
 * set up the backend themselves. Login is placed beneath Register in the tests, so the way back
 * can be checked as well.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import * as accountsApi from '@/backend/api/accounts';
import { JWT_TOKEN_KEY, STUDENT_ID_KEY } from '@/session/keys';
import type { FakeAnswer } from '../../../test/fakeBackend';
import { installFakeBackend } from '../../../test/fakeBackend';
import { flush } from '../../../test/render';
import { readSession } from '../../../test/session';
import {
  drawnInputs,
  hangStoreWrites,
  recordStoreWrites,
  renderScreen,
  tap,
  typeInto,
  watchConsole,
} from '../../../test/accountScreens';
import { SERVER_BUSY, TOO_LONG, TOO_MANY_ATTEMPTS } from './refusedByLimit';
import type { AccountForm } from './accountForm';

/**
 * The tests find inputs by these texts, so they must equal what the screen draws. Typing the
 * record by the form's keys makes a newly added field a compile error until it has an entry here.
 */
const PLACEHOLDERS: Record<keyof AccountForm, string> = {
  firstName: 'First Name',
  lastName: 'Last Name',
  email: 'Email address',
  telephone: 'Contact Number',
  address: 'Address',
  password: 'Password',
  cpassword: 'Confirm Password',
};

/**
 * An unusual text, so that finding it in a log entry can only mean that the password was printed.
 */
const SECRET = 'temple-Tooth-88';

/**
 * Passes every validation rule; the cases below spread it and spoil single fields.
 */
const valid: AccountForm = {
  firstName: 'Nimali',
  lastName: 'Perera',
  email: 'nimali@example.lk',
  telephone: '0771234567',
  address: '12 Temple Road, Kandy',
  password: SECRET,
  cpassword: SECRET,
};

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

function fill(form: Partial<AccountForm>): void {
  for (const [field, text] of Object.entries(form) as Array<[keyof AccountForm, string]>) {
    // An empty text means the field is left untouched, which is how it starts.
    if (text !== '') typeInto(PLACEHOLDERS[field], text);
  }
}

async function registerWith(answer: FakeAnswer) {
  const backend = installFakeBackend();
  backend.on('POST', '/student/register', answer);
  // Needed by the accepted cases, where Streams opens and asks for its list.
  backend.on('POST', '/student/getStreams', { json: [] });
  const rendered = await renderScreen('Register', [{ name: 'Login' }]);
  fill(valid);
  tap('Register');
  await flush();
  return { backend, currentRoute: rendered.currentRoute };
}

describe('RegisterScreen fields', () => {
  it('draws the seven inputs in screen order, only the two passwords masked', async () => {
    await renderScreen('Register', [{ name: 'Login' }]);
    // The flag beside each placeholder tells whether the input is masked; the comparison covers
    // order and number too, so an extra input would fail.
    expect(drawnInputs('RegisterScreen')).toEqual([
      ['First Name', false],
      ['Last Name', false],
      ['Email address', false],
      ['Contact Number', false],
      ['Address', false],
      ['Password', true],
      ['Confirm Password', true],
    ]);
  });
});

// The expected order of the rules is first name, last name, contact number, address, e-mail,
// password length, password match, and the first broken one decides the message. The bad values
// sit close to good ones: 9 and 11 digits around the valid 10, a domain ending in a single letter,
// a password of five characters, and a confirmation that differs only by a blank at the end, which
// shows that the two are compared untrimmed.
describe('RegisterScreen validation', () => {
  // Each form also breaks every rule checked after the expected one, so a rule moved earlier shows up.
  it.each<[string, AccountForm]>([
    [
      'First Name Cannot Be Empty',
      { firstName: '', lastName: '', email: '', telephone: '', address: '', password: '', cpassword: 'x' },
    ],
    [
      'Last Name Cannot Be Empty',
      { ...valid, lastName: '', telephone: '', address: '', email: 'bad', password: 'abc', cpassword: 'x' },
    ],
    [
      'Invalid Contact Number',
      { ...valid, telephone: '077123456', address: '', email: 'bad@x.y', password: 'abc', cpassword: 'x' },
    ],
    ['Invalid Contact Number', { ...valid, telephone: '07712345678' }],
    ['Address Cannot Be Empty', { ...valid, address: '', email: 'bad@x.y', password: 'abc', cpassword: 'x' }],
    ['Invalid E-mail', { ...valid, email: 'nimali@example.l', password: 'abc', cpassword: 'x' }],
    ['Password Is Too Short', { ...valid, password: 'abcde', cpassword: 'abcdx' }],
    ['Passwords Do Not Match', { ...valid, cpassword: SECRET + ' ' }],
  ])('shows "%s" and sends nothing', async (message, form) => {
    const backend = installFakeBackend();
    const { currentRoute } = await renderScreen('Register', [{ name: 'Login' }]);
    fill(form);
    tap('Register');

    // Nothing is flushed after the tap, so the message has to appear at once, without waiting for
    // a request.
    expect(screen.getByText(message)).toBeTruthy();
    // A form that breaks several rules still gets a single message.
    expect(screen.getAllByTestId('toast')).toHaveLength(1);
    expect(backend.requests).toHaveLength(0);
    expect(currentRoute()?.name).toBe('Register');
    expect(screen.getByPlaceholderText('First Name').props.value).toBe(form.firstName);
  });
});

describe('RegisterScreen, an accepted registration', () => {
  it('sends the six fields, writes the token before the identifier and opens Streams', async () => {
    const writes = recordStoreWrites();
    const { backend, currentRoute } = await registerWith({
      json: { success: true, token: 'token-new', userData: { studentId: 108 } },
    });
    await flush();

    // Looked up by path because the list also holds the request that Streams makes.
    const sent = backend.requests.find((r) => r.path === '/student/register');
    // The confirmation is checked on the client only; a cpassword in the body would fail this
    // comparison.
    expect(sent?.body).toEqual({
      email: valid.email,
      password: valid.password,
      firstName: valid.firstName,
      lastName: valid.lastName,
      address: valid.address,
      telephone: valid.telephone,
    });
    expect(writes).toEqual([JWT_TOKEN_KEY, STUDENT_ID_KEY]);
    expect(await readSession()).toEqual({ [JWT_TOKEN_KEY]: 'token-new', [STUDENT_ID_KEY]: '108' });
    expect(currentRoute()?.name).toBe('Streams');
  });

  it('leaves no toast of an earlier attempt over Streams', async () => {
    const backend = installFakeBackend();
    backend.on('POST', '/student/register', {
      json: { success: true, token: 'token-new', userData: { studentId: 108 } },
    });
    backend.on('POST', '/student/getStreams', { json: [] });
    const { currentRoute } = await renderScreen('Register', [{ name: 'Login' }]);
    // The first attempt fails in validation and leaves its toast up, which the second, accepted
    // attempt must not carry over to Streams.
    fill({ ...valid, cpassword: 'something else' });
    tap('Register');
    expect(screen.getByText('Passwords Do Not Match')).toBeTruthy();

    // changeText hands over the complete new text, so this replaces the wrong confirmation instead
    // of adding to it.
    fireEvent.changeText(screen.getByPlaceholderText('Confirm Password'), valid.cpassword);
    tap('Register');
    await flush();

    expect(currentRoute()?.name).toBe('Streams');
    expect(screen.queryByText('Passwords Do Not Match')).toBeNull();
  });

  it('opens Streams without waiting for the store to finish writing', async () => {
    // Writes are held up before the request is answered; if the screen awaited them, it would
    // still be Register below.
    hangStoreWrites();
    const { currentRoute } = await registerWith({
      json: { success: true, token: 'token-new', userData: { studentId: '108' } },
    });

    expect(currentRoute()?.name).toBe('Streams');
    expect(screen.getByTestId('StreamsScreen')).toBeTruthy();
  });

  it('shows "Loading..." while the request runs and keeps the button usable', async () => {
    const backend = installFakeBackend();
    const first = backend.defer('POST', '/student/register');
    const second = backend.defer('POST', '/student/register');
    await renderScreen('Register', [{ name: 'Login' }]);
    fill(valid);

    tap('Register');
    await first.request;
    expect(screen.getByText('Loading...')).toBeTruthy();
    tap('Register');
    await second.request;

    await first.answer({ json: { success: false } });
    // One of two requests is still open, so the text stays; it goes only after the second answer.
    // The reset screen's label differs: it returns with the first answer.
    expect(screen.getByText('Loading...')).toBeTruthy();
    await second.answer({ json: { success: false } });
    expect(screen.queryByText('Loading...')).toBeNull();
  });
});

describe('RegisterScreen, a refused or failed registration', () => {
  // Only a decoded answer whose success is not true counts as an existing e-mail, and the text
  // "true" falls on that side. A list, null or unreadable body is an error rather than a refusal,
  // even when the list holds an object with success: false. The 500 carries success: true to show
  // that the status outweighs the body.
  it.each<[string, FakeAnswer, string]>([
    ['a refusal', { json: { success: false, message: 'exists' } }, 'Email Already Exists!'],
    [
      '"true" as text',
      { json: { success: 'true', token: 't', userData: { studentId: 1 } } },
      'Email Already Exists!',
    ],
    ['no answer', 'network-error', 'Error Registering User'],
    ['a server error', { status: 500, json: { success: true } }, 'Error Registering User'],
    [
      'a success without userData.studentId',
      { json: { success: true, token: 'token-new' } },
      'Error Registering User',
    ],
    ['an answer of null', { json: null }, 'Error Registering User'],
    ['a list', { json: [{ success: false }] }, 'Error Registering User'],
    ['a body that is not JSON', { text: '<html>maintenance</html>' }, 'Error Registering User'],
    ['too many attempts', { status: 429, json: { message: 'limit' } }, TOO_MANY_ATTEMPTS],
    ['an over-long field', { status: 400, json: { message: 'too long' } }, TOO_LONG],
    ['a server too busy', { status: 503, json: { message: 'busy' } }, SERVER_BUSY],
  ])('after %s shows "%s" and stays', async (_case, answer, toast) => {
    const log = watchConsole();
    const { currentRoute } = await registerWith(answer);

    expect(screen.getByText(toast)).toBeTruthy();
    expect(currentRoute()?.name).toBe('Register');
    // The typed form has to survive the refusal, so the student can correct it and try again.
    expect(screen.getByPlaceholderText('Email address').props.value).toBe(valid.email);
    for (const entry of log.printed()) expect(entry).not.toContain(SECRET);
  });

  it('keeps the new token when the answer lacks the identifier', async () => {
    await registerWith({ json: { success: true, token: 'token-new', userData: {} } });
    await flush();
    // The token is stored before the missing identifier ends the attempt, so it stays in the store
    // alone.
    expect(await readSession()).toEqual({ [JWT_TOKEN_KEY]: 'token-new' });
  });
});

describe('RegisterScreen and the API', () => {
  it('acts on the decoded result, not on the raw answer', async () => {
    // The mock refuses while the backend would accept. The empty store below shows that nothing
    // was taken from the raw answer.
    jest.spyOn(accountsApi, 'register').mockResolvedValue({ kind: 'refused' });
    const { currentRoute } = await registerWith({
      json: { success: true, token: 'token-new', userData: { studentId: 108 } },
    });

    expect(screen.getByText('Email Already Exists!')).toBeTruthy();
    expect(currentRoute()?.name).toBe('Register');
    expect(await readSession()).toEqual({});
  });
});

describe('RegisterScreen "Login" link', () => {
  it('returns to the Login screen beneath and closes Registration', async () => {
    const { currentRoute, navigation } = await renderScreen('Register', [{ name: 'Login' }]);
    fireEvent.press(screen.getByText('Login'));

    expect(currentRoute()?.name).toBe('Login');
    // The names of the whole stack matter here: opening a second Login on top would also make it
    // the current route, but would leave Login, Register, Login.
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Login']);
  });
});
