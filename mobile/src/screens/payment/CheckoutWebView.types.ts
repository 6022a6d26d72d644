import type { StyleProp, ViewStyle } from 'react-native';

import type { WebNavigationState } from '@/controls/EmbeddedWebView.types';

export type { WebNavigationState } from '@/controls/EmbeddedWebView.types';

export type CheckoutWebViewProps = {
  /** The self-submitting checkout page, given as the document itself. */
  html: string;
  /** Every page the view reaches, with its title (empty where the platform cannot read it). */
  onNavigationStateChange(state: WebNavigationState): void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};
