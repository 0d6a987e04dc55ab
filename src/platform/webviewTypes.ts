import type { StyleProp, ViewStyle } from 'react-native';

export type HtmlWebViewProps = {
  /** The page, given as text. */
  html: string;
  /**
   * The address the page is loaded at (its origin). On Android, messages from any other
   * address are dropped. The browser's frame always has an origin of its own.
   */
  baseUrl?: string;
  /** Each text the page posts through window.ReactNativeWebView.postMessage. */
  onMessage: (data: string) => void;
  /** Asked before each address is loaded; false keeps the web view from loading it. */
  onShouldStartLoad: (url: string) => boolean;
  /**
   * The system ended the page's renderer (a crash, or memory pressure): the view shows nothing
   * more until it is mounted anew. Never called in the browser.
   */
  onGone?: () => void;
  /** Shown behind the page while it loads. */
  backgroundColor?: string;
  /** What assistive technology calls the page. */
  title?: string;
  style?: StyleProp<ViewStyle>;
};
