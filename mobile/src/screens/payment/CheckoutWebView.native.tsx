import { useMemo } from 'react';
import { WebView } from 'react-native-webview';

import { PAYMENT_GATEWAY_BASEURL } from '@/backend/settings';

import type { CheckoutWebViewProps } from './CheckoutWebView.types';

export type { CheckoutWebViewProps } from './CheckoutWebView.types';

export function CheckoutWebView({ html, onNavigationStateChange, style, testID }: CheckoutWebViewProps) {
  // One source object per page: a new one on a redraw could load the page again and post it twice.
  // The page gets the gateway's origin, as if served from there, rather than an opaque one.
  const source = useMemo(() => ({ html, baseUrl: PAYMENT_GATEWAY_BASEURL }), [html]);
  return (
    <WebView
      source={source}
      style={style}
      testID={testID}
      javaScriptEnabled
      domStorageEnabled
      onNavigationStateChange={(event) => onNavigationStateChange({ title: event.title, url: event.url })}
    />
  );
}
