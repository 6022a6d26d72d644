// Stand-in for react-native-webview (it cannot load in jest): a plain view that shows what it was given.
// Tests read its props with `getByTestId(id).props` and call `onNavigationStateChange` / `onLoadEnd` there;
// scripts injected through its handle are kept in `injectedScripts`, by test id.
import type { ReactNode, Ref } from 'react';
import { useImperativeHandle } from 'react';
import { View } from 'react-native';

export type WebViewMockProps = {
  testID?: string;
  source?: { uri?: string; html?: string; baseUrl?: string };
  onNavigationStateChange?: (event: { url: string; title: string; loading: boolean }) => void;
  onLoadEnd?: (event: { nativeEvent: { url: string; title: string } }) => void;
  children?: ReactNode;
  ref?: Ref<{ injectJavaScript(script: string): void }>;
  [prop: string]: unknown;
};

export const injectedScripts: { testID: string; script: string }[] = [];

export function WebView({ testID = 'webView', children, ref, ...props }: WebViewMockProps) {
  useImperativeHandle(ref, () => ({
    injectJavaScript: (script: string) => injectedScripts.push({ testID, script }),
  }));
  return (
    <View testID={testID} {...props}>
      {children}
    </View>
  );
}

export default WebView;
