import { createElement, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { WebNavigationState } from './CheckoutWebView.types';
import type { CheckoutWebViewProps } from './CheckoutWebView.types';

export type { CheckoutWebViewProps } from './CheckoutWebView.types';

// A frame can read only pages of this document's own origin: a cross-origin page reports an empty title
// (and the address last known), so a gateway's return pages must be served from the app's origin.
function pageOf(frame: HTMLIFrameElement | null): WebNavigationState {
  let url = 'about:srcdoc';
  let title = '';
  try {
    url = frame?.contentWindow?.location.href ?? url;
    title = frame?.contentDocument?.title ?? '';
  } catch {
    // cross-origin page
  }
  return { title, url };
}

export function CheckoutWebView({ html, onNavigationStateChange, style, testID }: CheckoutWebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  return (
    <View style={[styles.box, style]} testID={testID}>
      {createElement('iframe', {
        ref: frame,
        srcDoc: html,
        title: 'checkout',
        onLoad: () => onNavigationStateChange(pageOf(frame.current)),
        style: frameStyle,
      })}
    </View>
  );
}

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden' },
});
