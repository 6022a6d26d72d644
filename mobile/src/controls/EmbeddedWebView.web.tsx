import { createElement, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colours } from '@/controls/colours';

import type { EmbeddedWebViewProps, WebNavigationState } from './EmbeddedWebView.types';
import { usePauseWhenAway } from './usePauseWhenAway';

export type { EmbeddedWebViewProps, WebNavigationState } from './EmbeddedWebView.types';

// The page of a frame, as far as the browser lets this document see it: a cross-origin page has no
// readable title or address, so the title is empty and the address the one last asked for.
function frameState(frame: HTMLIFrameElement | null, requested: string): WebNavigationState {
  let url = requested;
  try {
    url = frame?.contentWindow?.location.href ?? requested;
  } catch {
    // cross-origin frame
  }
  return { title: frame?.contentDocument?.title ?? '', url };
}

// The app's own pages (lessons, introductions) share its origin, so their media can be reached and paused;
// another site's page cannot be, and is left as it is.
function pauseFrameMedia(frame: HTMLIFrameElement | null): void {
  try {
    frame?.contentDocument
      ?.querySelectorAll<HTMLMediaElement>('video, audio')
      .forEach((media) => media.pause());
  } catch {
    // cross-origin frame
  }
}

export function EmbeddedWebView({
  uri,
  html,
  style,
  testID,
  onNavigationStateChange,
  onLoadEnd,
  showLoading = false,
}: EmbeddedWebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const [loaded, setLoaded] = useState(false);
  const hasSource = uri !== undefined || html !== undefined;
  usePauseWhenAway(() => pauseFrameMedia(frame.current));

  const handleLoad = () => {
    setLoaded(true);
    onNavigationStateChange?.(frameState(frame.current, uri ?? 'about:srcdoc'));
    onLoadEnd?.();
  };

  return (
    <View style={[styles.box, style]} testID={testID}>
      {createElement('iframe', {
        ref: frame,
        src: uri,
        srcDoc: uri === undefined ? html : undefined,
        onLoad: handleLoad,
        title: testID ?? 'embedded page',
        allow: 'autoplay; encrypted-media; fullscreen; picture-in-picture',
        allowFullScreen: true,
        style: frameStyle,
      })}
      {showLoading && hasSource && !loaded ? (
        <View style={styles.loading} testID="webViewLoading">
          <ActivityIndicator size="large" color={colours.orange} />
        </View>
      ) : null}
    </View>
  );
}

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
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
