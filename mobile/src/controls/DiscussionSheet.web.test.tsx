/*
 * Draws the discussion sheet into a DOM and looks it up the way a page test would: the text area
 * by its placeholder, the buttons by role and accessible name. Opening and closing is done by
 * calling `show` again with another `visible`.
 */
import { DiscussionSheet } from './DiscussionSheet';
import { domRootPerTest } from '../../test/domRoot';

const dom = domRootPerTest();

function show(visible: boolean, disabled = false) {
  dom.render(
    <DiscussionSheet
      visible={visible}
      label="Reply to comment"
      sendText={disabled ? 'Please wait' : 'Reply'}
      disabled={disabled}
      onChangeText={() => {}}
      onSend={() => {}}
      onCancel={() => {}}
    />,
  );
}

const area = () => document.querySelector<HTMLTextAreaElement>('textarea[placeholder="Add Comment"]');
const button = (name: string) => document.querySelector(`[role="button"][aria-label="${name}"]`);

test('in the browser the sheet is a three-row text area with two buttons a page test can find', () => {
  show(true);
  expect(area()?.rows).toBe(3);
  expect(button('Reply')).not.toBeNull();
  expect(button('Cancel')).not.toBeNull();
  // A missing attribute passes as well as "false"; only "true" would mean disabled.
  expect(button('Reply')?.getAttribute('aria-disabled')).not.toBe('true');
});

test('the send button is marked disabled while a request runs', () => {
  show(true, true);
  expect(button('Please wait')?.getAttribute('aria-disabled')).toBe('true');
});

test('a sheet given no text starts empty each time it opens, also after something was typed', () => {
  show(true);
  // Set on the DOM node with no input event, so no handler hears of it and the emptiness below
  // must come from reopening.
  area()!.value = 'half a reply';
  show(false);
  show(true);
  expect(area()!.value).toBe('');
});
