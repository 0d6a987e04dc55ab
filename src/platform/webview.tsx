// Same extension as the web variant: the bundler tries each extension in turn, so a .ts here
// would win over webview.web.tsx in the browser build.
import { useMemo } from 'react';
import { WebView } from 'react-native-webview';

import type { HtmlWebViewProps } from './webviewTypes';

export type { HtmlWebViewProps };

// Every origin: links outside the list skip onShouldStartLoadWithRequest and go straight to
// the system, where an "intent://" link fails; with all of them listed the app decides.
const ALL_ORIGINS = ['*'];

/** A page loaded from text, whose posted messages and navigations the app receives. */
export function HtmlWebView({
  html,
  onMessage,
  onShouldStartLoad,
  backgroundColor,
  title,
  style,
}: HtmlWebViewProps) {
  // A new source object would make the web view load the page again.
  const source = useMemo(() => ({ html }), [html]);
  return (
    <WebView
      source={source}
      originWhitelist={ALL_ORIGINS}
      onShouldStartLoadWithRequest={(request) => onShouldStartLoad(request.url)}
      onMessage={(event) => onMessage(event.nativeEvent.data)}
      javaScriptEnabled
      domStorageEnabled
      mixedContentMode="compatibility"
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      accessibilityLabel={title}
      style={[style, backgroundColor ? { backgroundColor } : null]}
    />
  );
}
