/*
 * Runs the browser form of the embedded view in jsdom and follows a frame from insertion to load.
 * `show` renders and returns the iframe, then `loaded` completes its load, after which the tests
 * look at the indicator and the reported state.
 */
import { act } from 'react';

import type { EmbeddedWebViewProps } from './EmbeddedWebView';
import { EmbeddedWebView } from './EmbeddedWebView';
import { domRootPerTest } from '../../test/domRoot';

const dom = domRootPerTest();

function show(props: EmbeddedWebViewProps) {
  dom.render(<EmbeddedWebView {...props} />);
  return dom.host.querySelector('iframe') as HTMLIFrameElement;
}

// jsdom fetches nothing: it finishes each frame with an empty page of its own, a moment after insertion.
async function loaded(frame: HTMLIFrameElement) {
  // The zero timeout lets jsdom's own load go first, then a further load event is sent, with act
  // applying the state changes. The handlers may therefore run more than once, so the tests check
  // the last call, or that there was one, and not a count.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    frame.dispatchEvent(new Event('load'));
  });
}

function indicator() {
  return dom.host.querySelector('[data-testid="webViewLoading"]');
}

test('an address loads as the frame source, with an indicator until the page has loaded', async () => {
  const onLoadEnd = jest.fn();
  const frame = show({ uri: 'https://video.example/7', showLoading: true, onLoadEnd });

  expect(frame.getAttribute('src')).toBe('https://video.example/7');
  expect(indicator()).not.toBeNull();
  expect(onLoadEnd).not.toHaveBeenCalled();

  await loaded(frame);
  expect(indicator()).toBeNull();
  expect(onLoadEnd).toHaveBeenCalled();
});

test('each load reports the title of a page it may read', async () => {
  const onNavigationStateChange = jest.fn();
  const frame = show({ html: '<p>checkout</p>', onNavigationStateChange });
  expect(frame.getAttribute('srcdoc')).toBe('<p>checkout</p>');

  await loaded(frame);
  expect(onNavigationStateChange).toHaveBeenLastCalledWith({ title: '', url: expect.any(String) });

  // A srcdoc frame shares this document's origin, so its title can be written here and read by the
  // component on the next load.
  (frame.contentDocument as Document).title = 'success';
  await loaded(frame);
  expect(onNavigationStateChange).toHaveBeenLastCalledWith({ title: 'success', url: expect.any(String) });
});

test('without anything to load there is no indicator', async () => {
  const frame = show({ showLoading: true });
  expect(indicator()).toBeNull();
  // Lets the pending load finish inside act before the test ends.
  await loaded(frame);
});
