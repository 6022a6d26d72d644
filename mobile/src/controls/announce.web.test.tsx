import { act } from 'react';

import { announce, Announcements } from './announce';
import { domRootPerTest } from '../../test/domRoot';

const dom = domRootPerTest();

const onScreen = jest.fn();

beforeEach(() => {
  dom.render(<Announcements onScreen={onScreen} />);
});

const region = (role: string) => document.querySelector(`[role="${role}"]`)!;

test('a screen title goes to the polite region and a message to the alert, each said anew', () => {
  act(() => announce('Subjects', 'screen'));
  expect(region('status').textContent).toBe('Subjects');
  act(() => announce('Invalid Promo Code'));
  expect(region('alert').textContent).toBe('Invalid Promo Code');
  expect(region('status').textContent).toBe('Subjects');

  // The same text again is a new node, which a screen reader says again.
  const before = region('alert').firstChild;
  act(() => announce('Invalid Promo Code'));
  expect(region('alert').firstChild).not.toBe(before);
  expect(region('alert').textContent).toBe('Invalid Promo Code');
});

test('only a new screen lets the frame move the focus', () => {
  onScreen.mockClear();
  act(() => announce('Verification mail sent!'));
  expect(onScreen).not.toHaveBeenCalled();
  act(() => announce('Streams', 'screen'));
  expect(onScreen).toHaveBeenCalledTimes(1);
});
