// The browser has no native web view: the page runs in a sandboxed iframe (scripts, forms and
// the gateway's pop-ups, but never our origin), and a small bridge gives it the same
// window.ReactNativeWebView.postMessage the phone's web view injects.
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { HtmlWebViewProps } from './webviewTypes';

export type { HtmlWebViewProps };

const CHANNEL = 'kvy-webview';

/** A JSON string literal that cannot end the script it is written into. */
function literal(value: string): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * The bridge, run before the page's own scripts. Messages go to the app's origin only. Links
 * and pop-ups to addresses a frame cannot load (app links) are asked about, as the phone's
 * web view asks before loading.
 *
 * It runs inside the frame from its source text, so it uses nothing from this module and only
 * what needs no helper from a transform.
 */
function frameBridge(channel: string, target: string) {
  function send(kind: string, data: unknown) {
    try {
      window.parent.postMessage({ channel: channel, kind: kind, data: String(data) }, target);
    } catch {
      // the app is gone: nothing to tell
    }
  }
  function webAddress(url: string) {
    return /^(https?:|about:|blob:|data:|javascript:|#)/i.test(url) || url.indexOf(':') < 0;
  }
  (window as any).ReactNativeWebView = {
    postMessage: function (data: unknown) {
      send('message', data);
    },
  };
  const open = window.open;
  window.open = function (url?: string | URL) {
    if (typeof url === 'string' && !webAddress(url)) {
      send('navigate', url);
      return null;
    }
    return open.apply(window, arguments as unknown as Parameters<typeof open>);
  };
  document.addEventListener(
    'click',
    function (event) {
      let node = event.target as any;
      while (node && node.nodeName !== 'A') node = node.parentNode;
      const href = node && node.getAttribute && node.getAttribute('href');
      if (href && !webAddress(href)) {
        event.preventDefault();
        send('navigate', href);
      }
    },
    true,
  );
}

function bridgeScript(parentOrigin: string): string {
  const target = parentOrigin && parentOrigin !== 'null' ? parentOrigin : '*';
  return `<script>(${frameBridge.toString()})(${literal(CHANNEL)}, ${literal(target)});</script>`;
}

/** The page with the bridge placed first in its head. */
export function withBridge(html: string, parentOrigin: string): string {
  const bridge = bridgeScript(parentOrigin);
  const head = /<head[^>]*>/i.exec(html);
  if (!head) return bridge + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + bridge + html.slice(at);
}

/**
 * The nonce the served page's policy gives its scripts ('' without one, as under the dev
 * server). A srcdoc frame inherits that policy, so its inline scripts need it too.
 */
export function pageNonce(doc: Pick<Document, 'querySelector'> = document): string {
  const script = doc.querySelector<HTMLScriptElement>('script[nonce]');
  return script?.nonce || script?.getAttribute('nonce') || '';
}

/** The page with the nonce on each script tag that has none. */
export function withScriptNonce(html: string, nonce: string): string {
  if (!/^[A-Za-z0-9+/=_-]+$/.test(nonce)) return html;
  return html.replace(/<script\b(?![^>]*\bnonce=)/gi, `<script nonce="${nonce}"`);
}

type BridgeMessage = { channel: string; kind: 'message' | 'navigate'; data: string };

/** What a window message carries for this frame, or null when it is not the frame's bridge. */
export function bridgeMessage(
  event: Pick<MessageEvent, 'source' | 'data'>,
  frame: unknown,
): BridgeMessage | null {
  if (!frame || event.source !== frame) return null;
  const message = event.data as Partial<BridgeMessage> | null;
  if (!message || typeof message !== 'object' || message.channel !== CHANNEL) return null;
  if ((message.kind !== 'message' && message.kind !== 'navigate') || typeof message.data !== 'string')
    return null;
  return message as BridgeMessage;
}

export function HtmlWebView({
  html,
  onMessage,
  onShouldStartLoad,
  backgroundColor,
  title,
  style,
}: HtmlWebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const handlers = useRef({ onMessage, onShouldStartLoad });
  useEffect(() => {
    handlers.current = { onMessage, onShouldStartLoad };
  });

  useEffect(() => {
    const listener = (event: MessageEvent) => {
      const message = bridgeMessage(event, frame.current?.contentWindow);
      if (!message) return;
      // The frame cannot load an app link itself, so the answer only matters to the app.
      if (message.kind === 'navigate') handlers.current.onShouldStartLoad(message.data);
      else handlers.current.onMessage(message.data);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, []);

  return (
    <View style={[styles.box, backgroundColor ? { backgroundColor } : null, style]}>
      <iframe
        ref={frame}
        title={title}
        srcDoc={withScriptNonce(withBridge(html, window.location.origin), pageNonce())}
        sandbox="allow-scripts allow-popups allow-forms"
        style={frameStyle}
      />
    </View>
  );
}

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

const styles = StyleSheet.create({ box: { flex: 1, overflow: 'hidden' } });
