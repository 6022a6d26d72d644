/*
 * Drives the Payment screen against a fake backend and checks which requests go out and which
 * screen the student ends on. The openPayment helper seeds a session, opens the screen over its
 * usual neighbours, and holds the student record back until the clock reads 1500 ms, so the order
 * id is predictable. Tests then play the gateway by reporting page titles to the web view, and
 * read the recorded requests, the record and the current route. The clock can be moved because
 * fake timers are installed before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { PAYMENT_GATEWAY_BASEURL } from '@/backend/settings';

import type { FakeAnswer, FakeBackend } from '../../../test/fakeBackend';
import { installFakeBackend } from '../../../test/fakeBackend';
import { flush, renderAt } from '../../../test/render';
import { seedSession } from '../../../test/session';
import { CHARGE_PENDING_TOAST, CHARGE_REFUSED_TOAST } from './usePayment';
import { type PlatformStore, setPlatformStore } from '../../../test/sessionSeam';

/**
 * The id is a number here but text in the seeded session; the payment requests are expected to
 * carry the session's "5".
 */
const student = {
  studentId: 5,
  firstName: 'Nimali',
  lastName: "D'Silva",
  email: 'nimali@example.com',
  telephone: '0771234567',
  address: '12 Temple Road, Kandy',
  profileImage: 'nimali.png',
};

// As the detail page hands it on after a 15 % code: the record carries the reduced price.
function videoRecord() {
  // Built afresh on each call because a successful charge overwrites userName on the record
  // itself; a shared object would carry that change into the next test.
  return { videoId: 7, title: 'Cell division', price: 680, thumbImage: 'cell.png', userName: 'teacher7' };
}

type Record = ReturnType<typeof videoRecord>;

/** The screens around Payment send their own requests; these answers keep them quiet. */
function answerNeighbours(backend: FakeBackend) {
  backend.on('GET', /^\/student\/getVideoOfTeacherAndYear\//, { json: [] });
  backend.on('GET', /^\/student\/checkVideo\//, { json: { success: false } });
  backend.on('POST', /^\/student\/getComments\//, { json: [] });
  backend.on('POST', '/teacher/getReplies', { json: [] });
  backend.on('GET', /^\/student\/getVotes\//, { json: { likes: 0, dislikes: 0, is_liked: null } });
  backend.on('GET', /^\/student\/getPurchaseCount\//, { json: { purchases: 1 } });
  backend.on('GET', /^\/student\/medalData\//, { json: { medalName: 'ROOKIE' } });
}

/**
 * What a test changes from the smooth course. A field left out falls back to the default in
 * openPayment: the record above, access granted, the full student record, and a session with both
 * token and id.
 */
type Opening = {
  record?: object;
  access?: FakeAnswer;
  details?: FakeAnswer;
  session?: { [key: string]: string };
};

/**
 * Opens Payment over Videos and the detail page, at 0 ms after the epoch; the student record arrives
 * at 1500 ms. Answers once the access request has been answered.
 */
async function openPayment(opening: Opening = {}) {
  // While the clock stands at 0 an order id built at mount would read "0_7", which tells it apart
  // from the expected "1500_7".
  jest.setSystemTime(0);
  await seedSession(opening.session ?? { jwt_token: 'token-1', studentId: '5' });
  const backend = installFakeBackend();
  answerNeighbours(backend);
  // Held open so the screen can be observed while the student record is still on its way. Like the
  // other answers, it is in place before the screen is drawn and starts asking.
  const details = backend.defer('POST', /^\/student\/getStudentDetails\//);
  backend.on('POST', '/payment/getAccess', opening.access ?? { json: { success: true } });
  // One object is given to both Payment and the detail page below it, so a test can check by
  // identity that Watch receives this very record and not a copy.
  const record = opening.record ?? videoRecord();
  const view = renderAt(
    'Payment',
    { videoInfo: record },
    {
      below: [
        { name: 'Videos', params: { teacherId: 3, videoType: 'Grade 12' } },
        { name: 'Purchase', params: { videoInfo: record } },
      ],
    },
  );
  await flush();
  // Noted now because the text is gone by the time openPayment returns, if the checkout page has
  // taken its place.
  const processingAtFirst = screen.queryByText('Processing payment') !== null;

  // The clock moves before the answer is released, so whatever runs on the record's arrival reads
  // 1500.
  jest.setSystemTime(1500);
  await details.answer(opening.details ?? { json: student });
  await flush();
  return { ...view, backend, record: record as Record, processingAtFirst };
}

/**
 * Looked up again on each call, so it finds the web view as last drawn; it throws when the
 * checkout page is not on screen.
 */
const checkout = () => screen.getByTestId('checkoutWebView');

/**
 * Plays the native view's event. CheckoutWebView passes on the title and url alone, so the other
 * two fields go no further.
 */
function report(title: string, url = `${PAYMENT_GATEWAY_BASEURL}/pay/checkout`) {
  fireEvent(checkout(), 'navigationStateChange', { title, url, loading: false, canGoBack: true });
}

/**
 * Compares the whole path, so a path that ends in an id must be given with that id.
 */
const sent = (backend: FakeBackend, path: string) => backend.requests.filter((r) => r.path === path);

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

test('a purchase: the reduced price and one order from access to charge, then Watch with the medal', async () => {
  const { backend, record, currentRoute, processingAtFirst } = await openPayment();

  expect(processingAtFirst).toBe(true);
  expect(sent(backend, '/student/getStudentDetails/5')).toHaveLength(1);
  // The price is the record's 680, and the order id joins the 1500 ms of the record's arrival to
  // video 7. The charge further down must repeat the same four values.
  expect(sent(backend, '/payment/getAccess').map((r) => r.body)).toEqual([
    { studentId: '5', videoId: 7, price: 680, order_id: '1500_7' },
  ]);
  const { source } = checkout().props;
  expect(source.baseUrl).toBe(PAYMENT_GATEWAY_BASEURL);
  expect(source.html).toContain('name="order_id" value="1500_7"');
  expect(source.html).toContain('name="amount" value="680"');
  expect(source.html).toContain('name="first_name" value="Nimali"');
  expect(screen.queryByText('Processing payment')).toBeNull();

  // Paying takes a while: the order stays the one built when the record came.
  jest.setSystemTime(90_000);
  // An id rebuilt at this point would read "90000_7". The answer is held back so the test can see
  // that Payment stays on screen until the charge is settled.
  const charge = backend.defer('POST', '/payment/chargeCustomer');
  report('Checkout');
  // The address belongs to neither the backend nor the gateway: the title alone decides that the
  // payment went through.
  report('success', 'http://anywhere.example/else');
  expect((await charge.request).body).toEqual({
    studentId: '5',
    videoId: 7,
    price: 680,
    order_id: '1500_7',
  });
  expect(currentRoute()?.name).toBe('Payment');

  // Only the first element counts: its medalData of 1 ends up as the record's userName, and the 4
  // is ignored.
  await charge.answer({ status: 200, json: [{ medalData: 1 }, { medalData: 4 }] });
  await flush();
  expect(currentRoute()?.name).toBe('Watch');
  const handed = (currentRoute()?.params as { videoInfo: Record }).videoInfo;
  // Identity, not equality: the charge writes into the record it was given and hands that same
  // object on. The next check shows that userName is the one field changed.
  expect(handed).toBe(record);
  expect(record).toEqual({ ...videoRecord(), userName: 1 });
});

// Titles are compared exactly, so a capital, a leading space or an extra word makes a page count
// for nothing. Of these, only the lower-case "cancel" moves the student, back to the detail page.
test.each<[string, string]>([
  ['Success', 'Payment'],
  ['success page', 'Payment'],
  [' success', 'Payment'],
  ['SUCCESS', 'Payment'],
  ['', 'Payment'],
  ['Cancel', 'Payment'],
  ['cancel', 'Purchase'],
])('a page titled %j sends no charge and leaves the screen on %s', async (title, route) => {
  const { backend, currentRoute } = await openPayment();

  // The native view may report the same page twice before anything redraws: still one step back.
  const { onNavigationStateChange } = checkout().props;
  const event = { title, url: `${PAYMENT_GATEWAY_BASEURL}/pay/checkout`, loading: false };
  // Both reports fall in one act, so no redraw comes between them and the same handler sees both.
  // Two steps back would end on Videos instead of Purchase.
  act(() => {
    onNavigationStateChange(event);
    onNavigationStateChange(event);
  });
  await flush();

  expect(sent(backend, '/payment/chargeCustomer')).toHaveLength(0);
  expect(currentRoute()?.name).toBe(route);
});

test('a second "success" while the charge runs, or after it went through, sends no second request', async () => {
  const { backend, currentRoute } = await openPayment();
  const charge = backend.defer('POST', '/payment/chargeCustomer');
  // Taken while the checkout is on screen, since the test calls it again after Watch has covered
  // Payment.
  const { onNavigationStateChange } = checkout().props;

  // The first two reports come with nothing awaited between them, the third after pending work has
  // run, so the guard has to hold both before and after a redraw.
  report('success');
  report('success');
  await flush();
  report('success');
  await charge.request;
  // A medalData of 0 still counts as a purchase: the student reaches Watch, so the value must not
  // be tested for truthiness.
  await charge.answer({ status: 200, json: [{ medalData: 0 }] });
  await flush();
  expect(currentRoute()?.name).toBe('Watch');

  // Payment still stands under Watch, and its web view may still report.
  act(() => onNavigationStateChange({ title: 'success', url: '', loading: false }));
  await flush();
  expect(sent(backend, '/payment/chargeCustomer')).toHaveLength(1);
});

// The body is one that would pass with status 200, so the status alone makes the difference. The
// screen stays put, the record keeps its userName and no toast appears.
test('a charge answered 201 is not taken for a purchase', async () => {
  const { backend, record, currentRoute } = await openPayment();
  backend.on('POST', '/payment/chargeCustomer', { status: 201, json: [{ medalData: 1 }] });

  report('success');
  await flush();

  expect(currentRoute()?.name).toBe('Payment');
  expect(record.userName).toBe('teacher7');
  expect(screen.queryByTestId('toast')).toBeNull();
});

// These statuses are final answers, so the server's own message is shown. The last row has no
// message in its body and falls back to the fixed refusal text.
test.each<[string, FakeAnswer, string]>([
  [
    'a wrong amount (400)',
    { status: 400, json: { message: 'The payment does not match the price' } },
    'The payment does not match the price',
  ],
  [
    'no order of this student (403)',
    { status: 403, json: { message: 'No purchase was started at this price' } },
    'No purchase was started at this price',
  ],
  [
    'a lesson bought already (409)',
    { status: 409, json: { message: 'This video is already bought' } },
    'This video is already bought',
  ],
  [
    'too many charges (429)',
    { status: 429, json: { message: 'Too many payment checks' } },
    'Too many payment checks',
  ],
  ['a refusal without a reason (403)', { status: 403, json: {} }, CHARGE_REFUSED_TOAST],
])('a charge refused for good on %s shows the reason, not "being confirmed"', async (_what, answer, text) => {
  const { backend, record, currentRoute } = await openPayment();
  backend.on('POST', '/payment/chargeCustomer', answer);

  report('success');
  await flush();

  expect(currentRoute()?.name).toBe('Payment');
  expect(record.userName).toBe('teacher7');
  expect(screen.getByText(text)).toBeTruthy();
  expect(screen.queryByText(CHARGE_PENDING_TOAST)).toBeNull();
});

// Here the outcome is still open, so the server's message is not what the student reads. An empty
// list with status 200 belongs here too: there is no first element to take medalData from.
test.each<[string, FakeAnswer]>([
  ['a late notification (402)', { status: 402, json: { message: 'The payment has not been confirmed' } }],
  ['a server fault (500)', { status: 500, json: { message: 'Internal Server Error' } }],
  ['no answer', 'network-error'],
  ['an answer without a first element', { status: 200, json: [] }],
])('a charge that fails on %s says the payment is being confirmed', async (_what, answer) => {
  const { backend, record, currentRoute } = await openPayment();
  backend.on('POST', '/payment/chargeCustomer', answer);

  report('success');
  await flush();

  expect(currentRoute()?.name).toBe('Payment');
  expect(record.userName).toBe('teacher7');
  expect(screen.getByText(CHARGE_PENDING_TOAST)).toBeTruthy();
  // One request only: a failed charge is not sent again by itself.
  expect(sent(backend, '/payment/chargeCustomer')).toHaveLength(1);
});

// The backend answered but did not grant access, so the screen waits where it is. An answer with
// no success field is treated like a refusal without a reason.
test.each<[string, FakeAnswer, string | null]>([
  ['refused with a reason', { json: { success: false, message: 'Already bought' } }, 'Already bought'],
  ['refused without one', { json: { success: false } }, null],
  ['answered with no success field at all', { json: [] }, null],
])('access %s: "Processing payment" stays, with the reason under it', async (_what, access, reason) => {
  const { backend, currentRoute } = await openPayment({ access });

  expect(currentRoute()?.name).toBe('Payment');
  expect(screen.getByText('Processing payment')).toBeTruthy();
  expect(screen.getByTestId('processingIndicator').props.size).toBe('large');
  expect(screen.queryByTestId('checkoutWebView')).toBeNull();
  if (reason === null) expect(screen.queryByTestId('accessMessage')).toBeNull();
  else expect(screen.getByTestId('accessMessage')).toHaveTextContent(reason);
  // The checkout page was never shown, and no recorded request went to the gateway either.
  expect(backend.requests.some((r) => r.url.startsWith(PAYMENT_GATEWAY_BASEURL))).toBe(false);
});

// Unlike a refusal, which keeps the student on Payment, a request that fails outright takes one
// step back.
test.each<[string, FakeAnswer]>([
  ['an error status', { status: 500, json: { message: 'down' } }],
  ['no answer', 'network-error'],
])('an access request that fails on %s goes back to the detail page', async (_what, access) => {
  const { currentRoute } = await openPayment({ access });
  expect(currentRoute()?.name).toBe('Purchase');
});

// In the second row the student record itself arrives in full, by openPayment's default; the
// absent token alone leads to Login.
test.each<[string, Opening]>([
  ['the student record cannot be loaded', { details: { status: 401, json: {} } }],
  ['no token is stored (the record request is still sent)', { session: { studentId: '5' } }],
])('%s: Login', async (_what, opening) => {
  const { backend, currentRoute } = await openPayment(opening);

  expect(currentRoute()?.name).toBe('Login');
  expect(sent(backend, '/student/getStudentDetails/5')).toHaveLength(1);
});

// This test sets itself up without openPayment, which would seed a session and answer a record
// request that is never sent here.
test('an unreadable store sends the student to Login without asking for anything', async () => {
  const failing: PlatformStore = {
    read: () => Promise.reject(new Error('keystore locked')),
    write: () => Promise.resolve(),
    remove: () => Promise.resolve(),
    removeAll: () => Promise.resolve(),
  };
  // Must be in place before the screen is drawn, because the session is read as soon as it opens.
  setPlatformStore(failing);
  const backend = installFakeBackend();
  answerNeighbours(backend);
  const view = renderAt('Payment', { videoInfo: videoRecord() }, { below: [{ name: 'Purchase' }] });
  await flush();

  expect(view.currentRoute()?.name).toBe('Login');
  expect(backend.requests.filter((r) => r.path.startsWith('/student/getStudentDetails/'))).toHaveLength(0);
});
