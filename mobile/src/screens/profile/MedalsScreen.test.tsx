/*
 * Checks that the medal board is fixed: one Rookie card, whatever the student has bought, and no
 * request of its own. The first test opens the board directly and the second reaches it through
 * the Profile screen's button.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import rookiePicture from '../../../assets/medals/rookie.png';
import { installFakeBackend } from '../../../test/fakeBackend';
import { flush, renderAt } from '../../../test/render';
import { seedSession } from '../../../test/session';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

it('shows the single Rookie card and sends nothing', async () => {
  await seedSession({ jwt_token: 'token-1', studentId: '5' });
  const backend = installFakeBackend();
  // Nothing under it on its stack sends anything, so every request counted is the board's own.
  renderAt('Medals', undefined, { below: [{ name: 'Splash' }] });
  await flush();

  expect(screen.getAllByTestId('medalCard')).toHaveLength(1);
  expect(screen.getByTestId('medalCardPicture').props.source).toEqual(rookiePicture);
  expect(screen.getByText('Rookie')).toBeTruthy();
  expect(screen.getByText('1st view')).toBeTruthy();
  // String matches respect case, so this rules out the capitals used as the medal's label on the
  // Profile screen.
  expect(screen.queryByText('ROOKIE')).toBeNull();
  // Gives a request sent late another chance to show up before the count.
  await flush();
  expect(backend.requests).toEqual([]);
});

it.each([0, 1500])('is the same for a student with %s purchases', async (purchases) => {
  jest.useFakeTimers();
  await seedSession({ jwt_token: 'token-1', studentId: '5' });
  const backend = installFakeBackend();
  backend.on('GET', '/student/getPurchaseCount/5', { json: { purchases } });
  backend.on('POST', /.*/, { json: {} });
  backend.on('GET', /.*/, { json: [] });
  renderAt('Profile', undefined, { below: [{ name: 'Splash' }] });
  await flush();
  // Profile shows only its loading indicator for the first 1000 ms, so the Medal Board button
  // cannot be pressed before the clock has moved on.
  act(() => jest.advanceTimersByTime(1000));
  await flush();

  fireEvent.press(screen.getByRole('button', { name: 'Medal Board' }));
  await flush();

  expect(screen.getAllByTestId('medalCard')).toHaveLength(1);
  expect(screen.getByTestId('medalCardPicture').props.source).toEqual(rookiePicture);
  expect(screen.getByText('Rookie')).toBeTruthy();
  jest.useRealTimers();
});
