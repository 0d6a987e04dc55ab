// Same extension as the web variant: the bundler tries each extension in turn, so a .ts here
// would win over webview.web.tsx in the browser build.
import { useMemo } from 'react';
import { Platform } from 'react-native';
import { WebView } from 'react-native-webview';

import type { HtmlWebViewProps } from './webviewTypes';

export type { HtmlWebViewProps };

// Every origin: links outside the list skip onShouldStartLoadWithRequest and go straight to
// the system, where an "intent://" link fails; with all of them listed the app decides.
const ALL_ORIGINS = ['*'];

/** "scheme://host[:port]" of an address, lower-cased as the web view writes an origin. */
function originOf(url: string): string | null {
  const match = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+/i.exec(url);
  return match ? match[0].toLowerCase() : null;
}

/**
 * Whether a message's reported address is the page loaded at baseUrl. Android's web view
 * reports the origin of the frame that posted, or, where it is too old for that, the main
 * frame's address, which for a page loaded from text is "about:blank".
 */
function isFromPage(url: string | undefined, baseUrl: string): boolean {
  if (!url) return false;
  return url === baseUrl || url === originOf(baseUrl) || url === 'about:blank';
}

/** A page loaded from text, whose posted messages and navigations the app receives. */
export function HtmlWebView({
  html,
  baseUrl,
  onMessage,
  onShouldStartLoad,
  onGone,
  backgroundColor,
  title,
  style,
}: HtmlWebViewProps) {
  // A new source object would make the web view load the page again.
  const source = useMemo(() => (baseUrl ? { html, baseUrl } : { html }), [html, baseUrl]);
  const gone = () => onGone?.();
  return (
    <WebView
      source={source}
      originWhitelist={ALL_ORIGINS}
      onShouldStartLoadWithRequest={(request) => onShouldStartLoad(request.url)}
      onMessage={(event) => {
        // Any frame of any page shown here can post, and one the page navigated to is not ours.
        if (Platform.OS === 'android' && baseUrl && !isFromPage(event.nativeEvent.url, baseUrl)) return;
        onMessage(event.nativeEvent.data);
      }}
      onRenderProcessGone={gone}
      onContentProcessDidTerminate={gone}
      // Pop-ups and target=_blank load here instead, so each address is asked about first.
      setSupportMultipleWindows={false}
      javaScriptEnabled
      domStorageEnabled
      mixedContentMode="never"
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      accessibilityLabel={title}
      style={[style, backgroundColor ? { backgroundColor } : null]}
    />
  );
}
