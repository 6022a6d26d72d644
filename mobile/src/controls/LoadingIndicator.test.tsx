/*
 * Pins where the loading indicator sits in its two variants, first as exact numbers for one window
 * size and then as relations that hold without them.
 */
import { render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { LoadingIndicator } from './LoadingIndicator';

/**
 * Unmounts after reading, so one test can measure both variants in turn.
 */
function boxOf(wide: boolean) {
  const view = render(<LoadingIndicator wide={wide} />);
  const box = StyleSheet.flatten((view.toJSON() as { props: { style: object } }).props.style);
  view.unmount();
  return box as { marginTop?: number; alignItems?: string };
}

// Pinned for the test renderer's 750 × 1334 window.
it.each([
  [false, 600],
  [true, 675],
])('wide=%s: a large orange indicator, centred, %s from the top', (wide, marginTop) => {
  // The expected margins are 0.8 and 0.9 of the width, 750 giving 600 and 675, so a different
  // window should fail here first.
  expect(Dimensions.get('window')).toMatchObject({ width: 750, height: 1334 });
  render(<LoadingIndicator wide={wide} />);
  expect(screen.getByTestId('loadingIndicator').props).toMatchObject({ size: 'large', color: '#f7941d' });
  expect(boxOf(wide)).toEqual({ marginTop, alignItems: 'center' });
});

it('the wide one sits lower, and both start within the window', () => {
  const normal = boxOf(false).marginTop ?? 0;
  const wide = boxOf(true).marginTop ?? 0;
  expect(wide).toBeGreaterThan(normal);
  expect(normal).toBeGreaterThan(0);
  expect(wide).toBeLessThan(Dimensions.get('window').height);
});
