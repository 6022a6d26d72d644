/*
 * Renders a component that passes a new closure to the hook on each render, and checks that just
 * the first closure runs per mount while the drawn label follows the latest props. A second mount
 * starts afresh and runs its own first closure.
 */
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useOnMount } from './useOnMount';

function Counter({ label, ran }: { label: string; ran: (label: string) => void }) {
  useOnMount(() => ran(label));
  return <Text>{label}</Text>;
}

it("runs the first render's steps once, whatever the later renders pass", () => {
  const ran = jest.fn();
  const view = render(<Counter label="first" ran={ran} />);
  view.rerender(<Counter label="second" ran={ran} />);
  view.rerender(<Counter label="third" ran={ran} />);
  expect(ran.mock.calls).toEqual([['first']]);
  expect(view.getByText('third')).toBeTruthy();
});

it('runs again for a new mount', () => {
  const ran = jest.fn();
  render(<Counter label="one" ran={ran} />).unmount();
  render(<Counter label="two" ran={ran} />);
  expect(ran.mock.calls.map(([label]) => label)).toEqual(['one', 'two']);
});
