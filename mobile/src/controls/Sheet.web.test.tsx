/*
 * Checks how the browser's sheet handles the keyboard focus: taking it on opening, keeping it
 * while open and returning it on closing. The Reply button stays outside the sheet as its opener,
 * while Send and Cancel are the first and last controls inside. Tests render closed first and then
 * open, so that there is an earlier focus to go back to.
 */
import { act } from 'react';
import { Pressable, Text } from 'react-native';

import { Sheet } from './Sheet';
import { domRootPerTest } from '../../test/domRoot';

const dom = domRootPerTest();

function Button({ name }: { name: string }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={name} onPress={() => {}}>
      <Text>{name}</Text>
    </Pressable>
  );
}

function show(open: boolean) {
  dom.render(
    <>
      <Button name="Reply" />
      <Sheet visible={open} label="Reply to comment">
        <Button name="Send" />
        <Button name="Cancel" />
      </Sheet>
    </>,
  );
}

const button = (name: string) => document.querySelector<HTMLElement>(`[aria-label="${name}"]`)!;
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');

/**
 * jsdom does not move the focus on a Tab event, so any move seen afterwards was made by the sheet.
 * The result tells whether the sheet took the key over (true) or left it to the browser (false).
 */
function pressTab(shift = false) {
  const event = new KeyboardEvent('keydown', {
    key: 'Tab',
    shiftKey: shift,
    bubbles: true,
    cancelable: true,
  });
  act(() => {
    document.activeElement?.dispatchEvent(event);
  });
  return event.defaultPrevented;
}

test('an open sheet is a modal dialog named by its label, holding the focus from the start', () => {
  show(false);
  // Focus has to be on Reply before the sheet opens, as the sheet notes the focused element when
  // it mounts.
  act(() => button('Reply').focus());
  show(true);
  expect(dialog()?.getAttribute('aria-label')).toBe('Reply to comment');
  expect(dialog()?.getAttribute('aria-modal')).toBe('true');
  expect(document.activeElement).toBe(button('Send'));
});

test('Tab from the last control comes round to the first, Shift+Tab from the first to the last', () => {
  show(false);
  act(() => button('Reply').focus());
  show(true);
  act(() => button('Cancel').focus());
  expect(pressTab()).toBe(true);
  expect(document.activeElement).toBe(button('Send'));
  expect(pressTab(true)).toBe(true);
  expect(document.activeElement).toBe(button('Cancel'));
  // Between the two the browser moves on by itself.
  act(() => button('Send').focus());
  expect(pressTab()).toBe(false);
});

test('focus that lands outside the open sheet is brought back into it', () => {
  show(false);
  show(true);
  // Focusing Reply raises a focusin event outside the dialog, which the sheet answers by focusing
  // its own first control.
  act(() => button('Reply').focus());
  expect(dialog()?.contains(document.activeElement)).toBe(true);
});

test('closing gives the focus back to the control that opened the sheet', () => {
  show(false);
  act(() => button('Reply').focus());
  show(true);
  // Closing unmounts the dialog, and its effect cleanup focuses the opener if that is still in the
  // document.
  show(false);
  expect(dialog()).toBeNull();
  expect(document.activeElement).toBe(button('Reply'));
});
