/*
 * Draws the edit and reply sheet with mock actions and checks what its caller relies on: nothing
 * is drawn while closed, typed text is passed on, and the two buttons run separate actions. The
 * sheet keeps no request state of its own; the caller passes `disabled` and the send label, so the
 * waiting state is tested by giving both and then drawing again with new props.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colours } from './colours';
import { DiscussionSheet } from './DiscussionSheet';

type Host = ReturnType<typeof screen.getByTestId>;

const styleOf = (element: Host) => StyleSheet.flatten(element.props.style) as Record<string, unknown>;
// A button's coloured face, drawn inside its larger touch area.
const faceOf = (button: Host) =>
  styleOf(
    button.find(
      (node: Host) => typeof node.type === 'string' && styleOf(node)?.backgroundColor !== undefined,
    ),
  );

/**
 * Draws the sheet open and enabled unless told otherwise, and returns the mocks along with the
 * view, which a test needs to change props on the same sheet.
 */
function sheet(props: { visible?: boolean; value?: string; disabled?: boolean; sendText?: string } = {}) {
  const actions = { onChangeText: jest.fn(), onSend: jest.fn(), onCancel: jest.fn() };
  const view = render(
    <DiscussionSheet
      visible={props.visible ?? true}
      label="Edit comment"
      value={props.value}
      sendText={props.sendText ?? 'Edit'}
      disabled={props.disabled ?? false}
      testID="editSheet"
      {...actions}
    />,
  );
  return { ...actions, view };
}

test('a closed sheet draws nothing', () => {
  sheet({ visible: false });
  expect(screen.queryByTestId('editSheet')).toBeNull();
  expect(screen.queryByPlaceholderText('Add Comment')).toBeNull();
});

test('the text area shows the text given, three lines, and passes on every change', () => {
  const { onChangeText } = sheet({ value: 'Old text' });
  const area = screen.getByPlaceholderText('Add Comment');
  // The text shown comes from the `value` prop, so after a change it is the caller who must pass
  // the new text back.
  expect(area.props).toMatchObject({ value: 'Old text', multiline: true, numberOfLines: 3 });
  expect(styleOf(area).borderWidth).toBeGreaterThan(0);
  fireEvent.changeText(area, 'New text');
  expect(onChangeText).toHaveBeenCalledWith('New text');
});

test('the send button is dark and carries its label; Cancel is orange and runs its action', () => {
  const { onSend, onCancel } = sheet({ sendText: 'Reply' });
  const send = screen.getByRole('button', { name: 'Reply' });
  const cancel = screen.getByRole('button', { name: 'Cancel' });
  // The colour sits on the View inside the button; the Pressable itself only provides the touch
  // area.
  expect(faceOf(send).backgroundColor).toBe(colours.darkPurple);
  expect(faceOf(cancel).backgroundColor).toBe(colours.orange);
  fireEvent.press(send);
  fireEvent.press(cancel);
  expect(onSend).toHaveBeenCalledTimes(1);
  expect(onCancel).toHaveBeenCalledTimes(1);
});

test('while a request runs the send button is disabled and sends nothing; Cancel still works', () => {
  const { onSend, onCancel, view } = sheet({ disabled: true, sendText: 'Please wait' });
  const send = screen.getByRole('button', { name: 'Please wait' });
  expect(send).toBeDisabled();
  // Pressing a disabled button must be swallowed by the button, as `onSend` itself is handed over
  // unguarded.
  fireEvent.press(send);
  expect(onSend).not.toHaveBeenCalled();
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  expect(onCancel).toHaveBeenCalledTimes(1);

  // The same `onSend` mock is passed on, so the single call expected at the end also proves that
  // the earlier press was not kept and sent later.
  view.rerender(
    <DiscussionSheet
      visible
      label="Edit comment"
      sendText="Edit"
      disabled={false}
      onChangeText={jest.fn()}
      onSend={onSend}
      onCancel={onCancel}
    />,
  );
  expect(screen.getByRole('button', { name: 'Edit' })).toBeEnabled();
  fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
  expect(onSend).toHaveBeenCalledTimes(1);
});
