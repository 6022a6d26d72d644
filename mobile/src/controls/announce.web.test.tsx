import { act, type ReactNode } from 'react';

import { announce, Announcements } from './announce';

// react-dom ships without its types here; these two calls are all the test needs.
type Root = { render(node: ReactNode): void; unmount(): void };
const { createRoot } = jest.requireActual<{ createRoot(container: Element): Root }>('react-dom/client');

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
const onScreen = jest.fn();

beforeEach(() => {
  const host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  act(() => root.render(<Announcements onScreen={onScreen} />));
});

afterEach(() => {
  act(() => root.unmount());
  document.body.innerHTML = '';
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
