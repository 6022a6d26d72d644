/*
 * Checks the native web view wrapper through the props it hands down and the events it passes up.
 * No page is loaded: the tests read the props found under the test ID and fire the library's
 * events by hand.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { EmbeddedWebView } from './EmbeddedWebView';

const web = () => screen.getByTestId('page');

// The last row gives neither address nor HTML and expects an undefined source, not an empty
// object.
test.each([
  [{ uri: 'https://video.example/7' }, { uri: 'https://video.example/7' }],
  [{ html: '<form></form>' }, { html: '<form></form>' }],
  [{}, undefined],
])('loads %j with scripts and DOM storage on', (given, source) => {
  render(<EmbeddedWebView {...given} testID="page" />);

  expect(web().props).toMatchObject({ javaScriptEnabled: true, domStorageEnabled: true });
  expect(web().props.source).toEqual(source);
});

test('reports each navigation as its title and address only', () => {
  const onNavigationStateChange = jest.fn();
  const onLoadEnd = jest.fn();
  render(
    <EmbeddedWebView
      uri="https://pay.example/checkout"
      testID="page"
      onNavigationStateChange={onNavigationStateChange}
      onLoadEnd={onLoadEnd}
    />,
  );

  // `loading` and `canGoBack` stand for the extra fields of an event; the exact comparison below
  // fails if either one gets through.
  const change = {
    title: 'success',
    url: 'https://api.example/successPayment',
    loading: false,
    canGoBack: true,
  };
  // fireEvent adds the "on" prefix itself, so this calls the `onNavigationStateChange` prop.
  fireEvent(web(), 'navigationStateChange', change);
  fireEvent(web(), 'loadEnd', { nativeEvent: change });

  expect(onNavigationStateChange).toHaveBeenCalledWith({
    title: 'success',
    url: 'https://api.example/successPayment',
  });
  expect(onLoadEnd).toHaveBeenCalledTimes(1);
});

test.each([
  [{ uri: 'https://video.example/7', showLoading: true }, true],
  [{ uri: 'https://video.example/7' }, false],
  // Nothing to load: no indicator that would never go away.
  [{ showLoading: true }, false],
])('%j waits with its own indicator: %s', (given, waits) => {
  render(<EmbeddedWebView {...given} testID="page" />);

  expect(web().props.startInLoadingState).toBe(waits);
});
