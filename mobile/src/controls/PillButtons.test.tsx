/*
 * Checks the sizes and colours of the pill buttons by walking the rendered tree. The expected
 * sizes are worked out from the test window with the same fractions the buttons use, so they
 * follow the window instead of being fixed numbers.
 */
import { render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { DarkPillButton, FormPillButton, OrangePillButton } from './PillButtons';

const { height: H, width: W } = Dimensions.get('window');

type Node = { props: { style?: unknown }; children: Array<Node | string> | null };

/** The drawn row and its middle part, the face, as the renderer holds them. */
function partsOf(view: { toJSON(): unknown }) {
  // The row's children are side, face, side, so index 1 is the face; adding or reordering parts in
  // the pill breaks this lookup.
  const row = view.toJSON() as Node;
  const face = row.children![1] as Node;
  return {
    row: StyleSheet.flatten(row.props.style as object),
    face: StyleSheet.flatten(face.props.style as object),
  };
}

// In a 750 × 1334 window the height is 70 and the width 2 · 188 = 376. Rounding comes before
// doubling; half the width rounded once would give 375.
it('draws the form pill at round(H/19) by 2·round(W/4), fully rounded, in orange', () => {
  const { face, row } = partsOf(render(<FormPillButton buttonText="Login" />));
  expect(row).toMatchObject({ height: Math.round(H / 19), width: 2 * Math.round(W / 4) });
  expect(face).toMatchObject({ backgroundColor: '#f7941d', borderRadius: Math.round(H / 19) });
});

// Height is only a minimum here, 53 for a window 1334 high, since the pill stretches to its place.
it.each([
  ['orange', OrangePillButton, '#f7941d'],
  ['dark', DarkPillButton, '#1d1438'],
])('draws the %s pill filling its place, at least round(H/25) high', (_name, Pill, colour) => {
  const { face, row } = partsOf(render(<Pill buttonText="Apply" />));
  expect(row).toMatchObject({ minHeight: Math.round(H / 25) });
  expect(face).toMatchObject({ backgroundColor: colour, borderRadius: Math.round(H / 25) });
});

it('shows a new label at once at the same size', () => {
  const view = render(<FormPillButton buttonText="Send mail" />);
  const before = partsOf(view).row;
  // The longer label must not resize the row, or the form would jump while a request runs.
  view.rerender(<FormPillButton buttonText="Please wait..." />);
  expect(partsOf(view).row).toEqual(before);
  expect(StyleSheet.flatten(screen.getByText('Please wait...').props.style)).toMatchObject({
    color: '#ffffff',
    fontWeight: 'bold',
    fontSize: 15,
  });
});
