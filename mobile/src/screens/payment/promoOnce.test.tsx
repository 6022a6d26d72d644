// The road from the Videos list through the detail page to the charge, visiting the detail page twice.
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { FakeBackend } from '../../../test/fakeBackend';
import { installFakeBackend } from '../../../test/fakeBackend';
import { flush, renderAt } from '../../../test/render';
import { seedSession } from '../../../test/session';

/**
 * 15 % off 800 is 120, which leaves 680. Taking the code off a second time would leave 578, the
 * figure this test guards against.
 */
const video = { videoId: 7, title: 'Cell division', price: 800, thumbImage: 'cell.png', userName: 't7' };

function installBackend(): FakeBackend {
  const backend = installFakeBackend();
  // "Grade 12" reaches the path encoded, with %20 for the space. The paths are spelled out in
  // full, so a request with another id would not match these answers.
  backend.on('GET', '/student/getVideoOfTeacherAndYear/3/Grade%2012', { json: [video] });
  backend.on('GET', '/student/checkVideo/5/7', { json: { success: false } });
  backend.on('POST', '/student/getComments/7', { json: [] });
  backend.on('POST', '/teacher/getReplies', { json: [] });
  backend.on('GET', '/student/getVotes/7/5', { json: { likes: 0, dislikes: 0, is_liked: null } });
  backend.on('POST', '/payment/getPromoPercentage', { json: [{ promoPercentage: 15 }] });
  backend.on('POST', '/student/getStudentDetails/5', { json: { firstName: 'Nimali', lastName: 'Perera' } });
  backend.on('POST', '/payment/getAccess', { json: { success: true } });
  backend.on('POST', '/payment/chargeCustomer', { json: [{ medalData: 1 }] });
  backend.on('GET', /^\/student\/(getPurchaseCount|medalData)\//, { json: { purchases: 1 } });
  return backend;
}

/**
 * Finds a button by its visible name and throws if there is none, so the price in the name is
 * checked along with the button.
 */
const button = (name: string) => screen.getByRole('button', { name });

async function openDetail() {
  fireEvent.press(button('Cell division'));
  await flush();
  // Timers are faked, so those due within half a second run only when the clock is pushed on here.
  act(() => jest.advanceTimersByTime(500));
}

/**
 * The same words name the button that opens the entry and the placeholder inside it, so one is
 * found by role and the other by placeholder.
 */
async function applyCode(code: string) {
  fireEvent.press(button('Add Promo Code'));
  fireEvent.changeText(screen.getByPlaceholderText('Add Promo Code'), code);
  fireEvent.press(button('Apply'));
  await flush();
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
});

test('a code applied twice charges the singly discounted price', async () => {
  await seedSession({ jwt_token: 'token-1', studentId: '5' });
  const backend = installBackend();
  // Starting from the list matters: both visits to the detail page then open the record that the
  // list itself holds.
  const view = renderAt('Videos', { teacherId: 3, videoType: 'Grade 12' });
  await flush();
  act(() => jest.advanceTimersByTime(500));

  await openDetail();
  await applyCode('TOLMERA15');
  expect(button('Purchase 680/-')).toBeTruthy();

  // Back to the list, which is not loaded afresh with the price of 800, as the second visit shows.
  act(() => view.navigation.goBack());
  await flush();
  await openDetail();
  // The record still carries the reduced price, and a code may be entered again.
  expect(button('Purchase 680/-')).toBeTruthy();
  // The code is accepted again, yet the price must stay 680: the discount is not taken from the
  // reduced price.
  await applyCode('TOLMERA15');
  expect(screen.getByText('Applied Promo Code')).toBeTruthy();
  expect(button('Purchase 680/-')).toBeTruthy();

  fireEvent.press(button('Purchase 680/-'));
  await flush();
  await flush();
  const checkout = screen.getByTestId('checkoutWebView');
  expect(checkout.props.source.html).toContain('name="amount" value="680"');
  fireEvent(checkout, 'navigationStateChange', { title: 'success', url: '' });
  await flush();

  expect(view.currentRoute()?.name).toBe('Watch');
  const prices = (path: string) =>
    backend.requests.filter((r) => r.path === path).map((r) => (r.body as { price: unknown }).price);
  // Each path was asked once, at the same price, so access and charge agree on 680.
  expect(prices('/payment/getAccess')).toEqual([680]);
  expect(prices('/payment/chargeCustomer')).toEqual([680]);
});
