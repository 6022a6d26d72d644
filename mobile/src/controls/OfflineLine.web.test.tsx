/*
 * Drives the browser's offline line by faking `navigator.onLine` and sending the matching window
 * events, then reads the line's text from the DOM.
 */
import { act } from 'react';

import { OFFLINE_TEXT, OfflineLine } from './OfflineLine.web';
import { domRootPerTest } from '../../test/domRoot';

const dom = domRootPerTest();

function goOnline(online: boolean) {
  // The value must change before the event goes out, because the component's listener reads
  // `navigator.onLine` and ignores which event came.
  jest.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
  act(() => {
    window.dispatchEvent(new Event(online ? 'online' : 'offline'));
  });
}

const line = () => document.querySelector('[data-testid="offlineLine"]');

test.each<[string, boolean[], string | null]>([
  ['nothing while online', [], null],
  ['the line once the browser goes offline', [false], OFFLINE_TEXT],
  ['nothing again once it is back online', [false, true], null],
  ['the line again on a second drop', [false, true, false], OFFLINE_TEXT],
])('shows %s', (_what, changes, text) => {
  jest.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
  dom.render(<OfflineLine />);
  for (const online of changes) goOnline(online);
  expect(line()?.textContent ?? null).toBe(text);
});

// No event is sent here, so the line has to come from the value read at mounting.
test('starts with the line when the page opens offline', () => {
  jest.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
  dom.render(<OfflineLine />);
  expect(line()?.textContent).toBe(OFFLINE_TEXT);
});
