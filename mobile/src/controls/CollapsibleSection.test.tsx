/*
 * Draws the collapsible section and its description variant, and reads their state from three
 * signs that must agree: whether the body is in the tree, which way the arrow points, and the
 * expanded state told to screen readers.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { CollapsibleSection, DescriptionSection, sectionBodyBackground } from './CollapsibleSection';
import { Icon } from './Icon';

/**
 * Works only while exactly one `Icon` is drawn, since the lookup throws on none or several.
 */
function arrow(): string {
  return screen.UNSAFE_getByType(Icon).props.name as string;
}

function header() {
  return screen.getByRole('button', { name: 'Notes' });
}

// The undefined row covers the default of the prop: left out, the section starts closed.
test.each([
  { initiallyOpen: true, first: 'open', then: 'closed' },
  { initiallyOpen: false, first: 'closed', then: 'open' },
  { initiallyOpen: undefined, first: 'closed', then: 'open' },
])(
  'starting $first (initiallyOpen $initiallyOpen), each tap on the header flips it',
  ({ initiallyOpen, first, then }) => {
    render(
      <CollapsibleSection title="Notes" initiallyOpen={initiallyOpen}>
        <Text>the body</Text>
      </CollapsibleSection>,
    );
    // A closed section does not hide its body but leaves it out of the tree, so the query must
    // find nothing.
    const expectState = (state: string) => {
      expect(screen.queryByText('the body') !== null).toBe(state === 'open');
      expect(arrow()).toBe(state === 'open' ? 'chevron-up' : 'chevron-down');
      expect(header().props.accessibilityState).toMatchObject({ expanded: state === 'open' });
    };

    expectState(first);
    fireEvent.press(header());
    expectState(then);
    fireEvent.press(header());
    expectState(first);
  },
);

test('the header reads a blank, then the title', () => {
  render(
    <CollapsibleSection title="Notes">
      <Text>the body</Text>
    </CollapsibleSection>,
  );
  expect(screen.getByText(' Notes')).toBeTruthy();
});

test('the description opens at first, its text in italics on the light background', () => {
  render(<DescriptionSection text="Mitosis, step by step." />);

  const text = screen.getByText('Mitosis, step by step.');
  expect(StyleSheet.flatten(text.props.style)).toMatchObject({ fontStyle: 'italic' });
  // The background belongs to the View around the text, reached by climbing parents; another
  // wrapper between them would break this lookup.
  expect(StyleSheet.flatten(text.parent?.parent?.props.style)).toMatchObject({
    backgroundColor: sectionBodyBackground,
  });
  expect(arrow()).toBe('chevron-up');

  fireEvent.press(screen.getByRole('button', { name: 'Description' }));
  expect(screen.queryByText('Mitosis, step by step.')).toBeNull();
});
