/*
 * Checks that the star row passes its size to five filled icons and lets touches through.
 */
import { act, render, screen } from '@testing-library/react-native';

import { FiveStars } from './FiveStars';
import { Icon } from './Icon';

test.each([15, 20])('shows five filled stars of size %i that ignore touches', async (size) => {
  render(<FiveStars size={size} />);
  // The icon font finishes loading after the first render.
  await act(async () => undefined);

  const stars = screen.UNSAFE_getAllByType(Icon);
  // Comparing the whole list pins the number of stars along with each name and size.
  expect(stars.map((star) => [star.props.name, star.props.size])).toEqual(Array(5).fill(['star', size]));
  expect(screen.getByTestId('fiveStars').props.pointerEvents).toBe('none');
});
