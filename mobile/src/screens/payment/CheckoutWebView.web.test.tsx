import { act } from 'react';

import { CheckoutWebView } from './CheckoutWebView';
import { domRootPerTest } from '../../../test/domRoot';

const dom = domRootPerTest();

// jsdom fetches nothing: it gives each frame an empty page of its own, a moment after insertion.
async function pageLoaded(frame: HTMLIFrameElement, title?: string) {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (title !== undefined) (frame.contentDocument as Document).title = title;
    frame.dispatchEvent(new Event('load'));
  });
}

test('the page is the frame document, and every page the frame reaches reports its title', async () => {
  const reports: string[] = [];
  const html = '<form method="post" action="https://pay.example/pay/checkout"></form>';
  dom.render(
    <CheckoutWebView
      testID="checkoutWebView"
      html={html}
      onNavigationStateChange={({ title }) => reports.push(title)}
    />,
  );
  const frame = dom.host.querySelector('[data-testid="checkoutWebView"] iframe') as HTMLIFrameElement;
  expect(frame.getAttribute('srcdoc')).toBe(html);
  expect(frame.hasAttribute('src')).toBe(false);
  // A sandboxed frame would have an origin of its own, and no title could be read.
  expect(frame.hasAttribute('sandbox')).toBe(false);

  await pageLoaded(frame);
  expect(reports.at(-1)).toBe('');
  await pageLoaded(frame, 'Checkout');
  expect(reports.at(-1)).toBe('Checkout');
  await pageLoaded(frame, 'success');
  expect(reports.at(-1)).toBe('success');
});
