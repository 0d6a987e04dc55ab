/*
 * Checks the props and callbacks HtmlWebView gives the native web view, without running a real
 * one. WebView is a mock that draws nothing; each test renders the component, reads the props of
 * the mock's latest call and invokes the handlers as the platform would. The message filter is
 * exercised with the platform set to Android, and once with it left alone.
 */
import { act, render } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { WebView } from 'react-native-webview';

import { HtmlWebView } from './webview';
import type { HtmlWebViewProps } from './webviewTypes';

jest.mock('react-native-webview', () => ({ WebView: jest.fn(() => null) }));

const BASE = 'https://kvy.example/';
const webView = WebView as unknown as jest.Mock;
/**
 * The props of the latest render. It needs renderPage first, as with no call recorded there is
 * nothing to index.
 */
const shown = () => webView.mock.calls.at(-1)![0];

function renderPage(overrides: Partial<HtmlWebViewProps> = {}) {
  const props: HtmlWebViewProps = {
    html: '<p>pay</p>',
    baseUrl: BASE,
    onMessage: jest.fn(),
    onShouldStartLoad: jest.fn(() => true),
    onGone: jest.fn(),
    ...overrides,
  };
  render(<HtmlWebView {...props} />);
  return props;
}

// Clears the recorded calls but keeps the implementation that returns null.
beforeEach(() => webView.mockClear());

test('the page loads from its text at its address, pop-ups in the same view and no insecure content', () => {
  renderPage();
  expect(shown()).toMatchObject({
    source: { html: '<p>pay</p>', baseUrl: BASE },
    setSupportMultipleWindows: false,
    mixedContentMode: 'never',
    javaScriptEnabled: true,
    allowFileAccess: false,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
  });
  expect(shown().onShouldStartLoadWithRequest({ url: 'upi://pay' })).toBe(true);
});

// Android and iOS each have their own event for a dead renderer; both must reach the same onGone.
test.each(['onRenderProcessGone', 'onContentProcessDidTerminate'])('%s reports the page gone', (event) => {
  const props = renderPage();
  act(() => shown()[event]({ nativeEvent: {} }));
  expect(props.onGone).toHaveBeenCalledTimes(1);
});

describe('messages on Android', () => {
  let os: jest.ReplaceProperty<string>;
  beforeEach(() => {
    // The component reads Platform.OS when a message arrives, not at import, so replacing it here
    // takes effect.
    os = jest.replaceProperty(Platform, 'OS', 'android');
  });
  afterEach(() => os.restore());

  test.each<[string, string | undefined, boolean]>([
    ['the page itself', BASE, true],
    // What the web view reports where it can tell the frame's origin.
    ['a frame of the page', 'https://kvy.example', true],
    // What an older web view reports for a page loaded from text.
    ['the page, seen by an older web view', 'about:blank', true],
    ['a frame from another site', 'https://api.razorpay.com', false],
    ['another page of the same site', 'https://kvy.example/news', false],
    ['a page the checkout went on to', 'https://bank.example/3ds', false],
    ['a sandboxed frame', 'null', false],
    ['nowhere', undefined, false],
  ])('from %s (%s)', (_case, url, taken) => {
    const props = renderPage();
    shown().onMessage({ nativeEvent: { data: '{"type":"DISMISSED"}', url } });
    expect((props.onMessage as jest.Mock).mock.calls).toEqual(taken ? [['{"type":"DISMISSED"}']] : []);
  });
});

// The same foreign address that is dropped on Android passes here, because Platform.OS is not
// replaced.
test('elsewhere the page itself tells its messages apart', () => {
  const props = renderPage();
  shown().onMessage({ nativeEvent: { data: 'x', url: 'https://bank.example/3ds' } });
  expect(props.onMessage).toHaveBeenCalledWith('x');
});
