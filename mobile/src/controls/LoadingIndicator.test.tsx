import { render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { LoadingIndicator } from './LoadingIndicator';

const W = Dimensions.get('window').width;

it.each([
  [false, 0.8],
  [true, 0.9],
])('wide=%s: a large orange indicator, centred, %s of the width from the top', (wide, share) => {
  const view = render(<LoadingIndicator wide={wide} />);
  const indicator = screen.getByTestId('loadingIndicator');
  expect(indicator.props).toMatchObject({ size: 'large', color: '#f7941d' });
  const box = StyleSheet.flatten((view.toJSON() as { props: { style: object } }).props.style);
  expect(box).toMatchObject({ marginTop: Math.round(W * share), alignItems: 'center' });
});
