// Stand-in for react-native-webview (it cannot load in jest): a plain view that shows what it was given.
// Tests read its props with `getByTestId(id).props` and call `onNavigationStateChange` / `onLoadEnd` there.
import type { ReactNode } from 'react';
import { View } from 'react-native';

export type WebViewMockProps = {
  testID?: string;
  source?: { uri?: string; html?: string; baseUrl?: string };
  onNavigationStateChange?: (event: { url: string; title: string; loading: boolean }) => void;
  onLoadEnd?: (event: { nativeEvent: { url: string; title: string } }) => void;
  children?: ReactNode;
  [prop: string]: unknown;
};

export function WebView({ testID = 'webView', children, ...props }: WebViewMockProps) {
  return (
    <View testID={testID} {...props}>
      {children}
    </View>
  );
}

export default WebView;
