/*
 * Tests both ends of the bridge between the app and a framed page: bridgeMessage filters what the
 * app receives, and the script added by withBridge posts from inside the page. The bridge tests
 * run the resulting HTML in jsdom as a top-level window, whose parent is itself, so what the page
 * posts to its parent arrives back in the same window. The last group covers copying the script
 * nonce into the framed HTML.
 */
import { JSDOM } from 'jsdom';

import { bridgeMessage, pageNonce, withBridge, withScriptNonce } from './webview.web';

/**
 * The inline script notes, while the page is being parsed, whether the bridge object exists yet:
 * "object" if the bridge ran first, "undefined" if not.
 */
const PAGE =
  '<!DOCTYPE html><html><head><script>window.order = [typeof window.ReactNativeWebView];</script></head><body></body></html>';

describe('messages the app takes from the frame', () => {
  const frame = { name: 'the frame window' };
  const other = { name: 'another window' };
  const good = { channel: 'kvy-webview', kind: 'message', data: '{"type":"DISMISSED"}' };

  test.each([
    ['a bridge message from the frame', frame, good, good],
    [
      'a navigation request from the frame',
      frame,
      { ...good, kind: 'navigate', data: 'upi://pay' },
      { ...good, kind: 'navigate', data: 'upi://pay' },
    ],
    ['the same message from another window', other, good, null],
    ['a message from nowhere', null, good, null],
    ['a message on another channel', frame, { ...good, channel: 'other' }, null],
    ['a message of another kind', frame, { ...good, kind: 'eval' }, null],
    ['a message whose data is not text', frame, { ...good, data: { type: 'SUCCESS' } }, null],
    ['a bare text', frame, 'hello', null],
  ])('%s', (_case, source, data, expected) => {
    expect(bridgeMessage({ source, data } as unknown as MessageEvent, frame)).toEqual(expected);
  });

  test('nothing is taken before the frame exists', () => {
    // Source and frame are both null here, so comparing the two alone would find a match; a
    // missing frame has to be refused in its own right.
    expect(bridgeMessage({ source: null, data: good } as unknown as MessageEvent, null)).toBeNull();
  });
});

describe('the bridge inside the frame', () => {
  const APP = 'https://app.example';

  function runFramed(html: string, parentOrigin = APP) {
    // The scripts run only with this runScripts setting, and the url gives the window the app's
    // origin, which decides whether a message addressed to parentOrigin is delivered.
    const dom = new JSDOM(withBridge(html, parentOrigin), { url: `${APP}/`, runScripts: 'dangerously' });
    const received: unknown[] = [];
    dom.window.addEventListener('message', (event) => received.push(event.data));
    // jsdom delivers posted messages in a later task, so a timer set after the post fires once
    // they have arrived.
    const flush = () => new Promise((resolve) => dom.window.setTimeout(resolve, 0));
    return { window: dom.window as any, document: dom.window.document, received, flush };
  }

  test('runs before the page and posts its messages to the app', async () => {
    const page = runFramed(PAGE);
    expect(page.window.order).toEqual(['object']);
    page.window.ReactNativeWebView.postMessage('{"type":"DISMISSED"}');
    await page.flush();
    expect(page.received).toEqual([
      { channel: 'kvy-webview', kind: 'message', data: '{"type":"DISMISSED"}' },
    ]);
  });

  test('a page without a head still gets the bridge first', () => {
    const html = withBridge('<p>hi</p>', APP);
    expect(html.indexOf('ReactNativeWebView')).toBeLessThan(html.indexOf('<p>'));
  });

  test('messages are addressed to the app origin only', async () => {
    // The window still has the app's origin while the bridge addresses another one, so the message
    // is dropped on delivery.
    const page = runFramed(PAGE, 'https://elsewhere.example');
    page.window.ReactNativeWebView.postMessage('x');
    await page.flush();
    expect(page.received).toEqual([]);
  });

  test('app links are asked about instead of followed; web links are left alone', async () => {
    const page = runFramed(
      '<html><head></head><body><a id="upi" href="upi://pay?pa=kvy@sbi"><span id="inner">Pay</span></a><a id="web" href="#top">Top</a></body></html>',
    );
    const click = (id: string) => {
      // Without cancelable, preventDefault would do nothing and defaultPrevented would stay false;
      // without bubbles, a click on the inner span would not reach the link around it.
      const event = new page.window.MouseEvent('click', { bubbles: true, cancelable: true });
      page.document.getElementById(id)!.dispatchEvent(event);
      return event.defaultPrevented;
    };
    // The click lands on the span, so the bridge has to find the enclosing link to learn the
    // address.
    expect(click('inner')).toBe(true);
    expect(click('web')).toBe(false);
    expect(page.window.open('phonepe://pay?pa=kvy@sbi')).toBeNull();
    await page.flush();
    // Two requests from three actions: the click on the "#top" link posts nothing.
    expect(page.received).toEqual([
      { channel: 'kvy-webview', kind: 'navigate', data: 'upi://pay?pa=kvy@sbi' },
      { channel: 'kvy-webview', kind: 'navigate', data: 'phonepe://pay?pa=kvy@sbi' },
    ]);
  });
});

describe('the frame under the page’s script policy', () => {
  test('every script of the framed page carries the page’s nonce', () => {
    const dom = new JSDOM('<script nonce="k9Z+/="></script>');
    const nonce = pageNonce(dom.window.document);
    expect(nonce).toBe('k9Z+/=');
    const framed = withScriptNonce(withBridge(PAGE, 'http://127.0.0.1:4790'), nonce);
    // Two scripts are expected, the bridge's and the page's own; the plus sign and slash of the
    // nonce are escaped for the pattern.
    expect(framed.match(/<script nonce="k9Z\+\/=">/g)).toHaveLength(2);
    expect(framed).not.toMatch(/<script>/);
  });

  test('no nonce, or one that could break out of the attribute, leaves the page as it is', () => {
    expect(pageNonce(new JSDOM('<script></script>').window.document)).toBe('');
    expect(withScriptNonce(PAGE, '')).toBe(PAGE);
    // The quote and angle bracket would end the attribute and the tag, so this value is not
    // inserted and the HTML comes back unchanged.
    expect(withScriptNonce(PAGE, '"><img src=x>')).toBe(PAGE);
  });
});
