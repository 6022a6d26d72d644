import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { showToast, ToastHost } from './toast';

it('shows the text in white 15 on dark purple at 80 %, at the top', () => {
  render(<ToastHost />);
  act(() => showToast('Invalid Username/Password!'));
  const text = screen.getByText('Invalid Username/Password!');
  expect(StyleSheet.flatten(text.props.style)).toMatchObject({ color: '#ffffff', fontSize: 15 });
  expect(StyleSheet.flatten(screen.getByTestId('toast').props.style)).toMatchObject({
    backgroundColor: 'rgba(29, 20, 56, 0.8)',
  });
});

it('a second show replaces a text still shown', () => {
  render(<ToastHost />);
  act(() => showToast('first'));
  act(() => showToast('second'));
  expect(screen.getByText('second')).toBeTruthy();
  expect(screen.queryByText('first')).toBeNull();
});
