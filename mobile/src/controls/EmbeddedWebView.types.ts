import type { StyleProp, ViewStyle } from 'react-native';

export type WebNavigationState = { title: string; url: string };

// One set of props for both platforms; the web ignores the two script options (an iframe always runs them).
export type EmbeddedWebViewProps = {
  uri?: string;
  html?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  javaScriptEnabled?: boolean;
  domStorageEnabled?: boolean;
  onNavigationStateChange?(state: WebNavigationState): void;
  onLoadEnd?(): void;
  // An orange indicator over the box until the first page has loaded.
  showLoading?: boolean;
};
