import type { StyleProp, ViewStyle } from 'react-native';

export type HtmlWebViewProps = {
  /** The page, given as text. */
  html: string;
  /** Each text the page posts through window.ReactNativeWebView.postMessage. */
  onMessage: (data: string) => void;
  /** Asked before each address is loaded; false keeps the web view from loading it. */
  onShouldStartLoad: (url: string) => boolean;
  /** Shown behind the page while it loads. */
  backgroundColor?: string;
  /** What assistive technology calls the page. */
  title?: string;
  style?: StyleProp<ViewStyle>;
};
