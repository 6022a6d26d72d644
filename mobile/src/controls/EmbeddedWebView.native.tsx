/*
 * Shows a web address or a piece of HTML inside a native web view and passes its events on in a
 * reduced form. Navigation events are cut down to title and address, and the load-end event is
 * dropped, so callers never depend on the library's own event objects. The same ref that holds the
 * view lets the pause hook run a script in the page.
 */
import { useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

import { colours } from '@/controls/colours';

import type { EmbeddedWebViewProps } from './EmbeddedWebView.types';
import { PAUSE_MEDIA_SCRIPT, usePauseWhenAway } from './usePauseWhenAway';

export type { EmbeddedWebViewProps, WebNavigationState } from './EmbeddedWebView.types';

export function EmbeddedWebView({
  uri,
  html,
  style,
  testID,
  javaScriptEnabled = true,
  domStorageEnabled = true,
  onNavigationStateChange,
  onLoadEnd,
  showLoading = false,
}: EmbeddedWebViewProps) {
  // `uri` wins when both are given. With neither, the source stays undefined, which also keeps the
  // loading indicator off.
  const source = uri !== undefined ? { uri } : html !== undefined ? { html } : undefined;
  const view = useRef<WebView>(null);
  // The ref is read when the callback runs, not while rendering, so an unmounted view is simply
  // skipped.
  usePauseWhenAway(() => view.current?.injectJavaScript(PAUSE_MEDIA_SCRIPT));
  return (
    <WebView
      ref={view}
      source={source}
      style={style}
      testID={testID}
      javaScriptEnabled={javaScriptEnabled}
      domStorageEnabled={domStorageEnabled}
      onNavigationStateChange={
        onNavigationStateChange &&
        ((event) => onNavigationStateChange({ title: event.title, url: event.url }))
      }
      onLoadEnd={onLoadEnd && (() => onLoadEnd())}
      // With nothing to load there is nothing to wait for.
      startInLoadingState={showLoading && source !== undefined}
      renderLoading={() => (
        <View style={styles.loading} testID="webViewLoading">
          <ActivityIndicator size="large" color={colours.orange} />
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  loading: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
