// The payment gateway as this server sees it: order and subscription ids, and the check
// of a payment's signature. In sandbox mode it issues test ids that the app recognises and
// accepts the fixed sandbox signature for them; in live mode only the gateway's HMAC counts.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { GatewayMode, Settings } from './settings.js';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * 16 characters from 62, about 95 random bits: donation receipts are served to anyone
 * signed in who holds the number, so ids must not be guessable.
 */
export function randomCode(length = 16): string {
  const bytes = randomBytes(length * 2);
  let out = '';
  for (let i = 0; out.length < length; i++) {
    if (i >= bytes.length) return out + randomCode(length - out.length);
    // 248 = 4 × 62: dropping the top bytes keeps every character equally likely.
    if (bytes[i] < 248) out += ALPHABET[bytes[i] % 62];
  }
  return out;
}

export type OrderPurpose = 'fee' | 'dues' | 'donation';

/** Sandbox ids carry the prefixes the app's checkout sheet treats as tests. */
export function newOrderId(mode: GatewayMode, purpose: OrderPurpose): string {
  if (mode === 'live') return `order_${randomCode()}`;
  return purpose === 'dues' ? `order_sub_${randomCode()}` : `order_test_${randomCode()}`;
}

export function newSubscriptionId(mode: GatewayMode): string {
  return mode === 'live' ? `sub_${randomCode()}` : `sub_test_${randomCode()}`;
}

/** The receipt a payment of this order gets: the number the app derives from the order id. */
export function receiptNoFor(orderId: string): string {
  return orderId.startsWith('order_') ? `KVYWA-${orderId.slice('order_'.length)}` : orderId;
}

/** The key id the checkout opens with; sandbox requests carry the app's test key. */
export function checkoutKeyId(settings: Settings): string {
  return settings.gateway === 'live' ? settings.gatewayKeyId : settings.sandboxKeyId;
}

function hmac(payload: string, secret: string): string {
  return createHmac('sha256', secret).update(payload).digest('hex');
}

/** Signature of a paid order, as the gateway documents it. */
export function orderSignature(orderId: string, paymentId: string, secret: string): string {
  return hmac(`${orderId}|${paymentId}`, secret);
}

/** Signature of an authorised subscription (payment id first). */
export function subscriptionSignature(paymentId: string, subscriptionId: string, secret: string): string {
  return hmac(`${paymentId}|${subscriptionId}`, secret);
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Whether a signature proves the payment. The sandbox signature counts only for a record
 * made in sandbox mode while the server still runs in it; otherwise only the HMAC does.
 */
export function signatureValid(
  settings: Settings,
  recordMode: GatewayMode,
  expectedHmac: string,
  signature: string,
): boolean {
  if (
    recordMode === 'sandbox' &&
    settings.gateway === 'sandbox' &&
    sameText(signature, settings.sandboxSignature)
  )
    return true;
  return sameText(signature, expectedHmac);
}

/**
 * A stand-in for the gateway's published checkout script, for the live mode on demo data:
 * the same constructor, options, `handler`, `modal.ondismiss` and "payment.failed" event.
 * Its buttons pay or decline at the gateway stand-in (/dev/razorpay/checkout/pay), which
 * answers the handler's signed proof; the page never sees the key secret. Everything the
 * options carry is written as text, never as markup.
 */
export const CHECKOUT_STANDIN_JS = String.raw`(function () {
  'use strict';
  var script = document.currentScript;
  var base = script && script.src ? new URL(script.src).origin : window.location.origin;

  function el(tag, style, text) {
    var node = document.createElement(tag);
    if (style) node.setAttribute('style', style);
    if (text !== undefined) node.textContent = text;
    return node;
  }

  function rupees(paise) {
    var n = Number(paise) / 100;
    if (!isFinite(n)) n = 0;
    return '\u20B9' + n.toLocaleString('en-IN', { maximumFractionDigits: 2 });
  }

  function Razorpay(options) {
    if (!(this instanceof Razorpay)) return new Razorpay(options);
    this.options = options || {};
    this.listeners = {};
    this.overlay = null;
  }

  Razorpay.prototype.on = function (event, fn) {
    (this.listeners[event] = this.listeners[event] || []).push(fn);
    return this;
  };

  Razorpay.prototype.emit = function (event, payload) {
    (this.listeners[event] || []).forEach(function (fn) {
      try { fn(payload); } catch (e) { /* a listener's fault stays in the listener */ }
    });
  };

  Razorpay.prototype.close = function () {
    if (this.overlay && this.overlay.parentNode) this.overlay.parentNode.removeChild(this.overlay);
    this.overlay = null;
  };

  Razorpay.prototype.dismiss = function () {
    this.close();
    var modal = this.options.modal || {};
    if (typeof modal.ondismiss === 'function') modal.ondismiss();
  };

  Razorpay.prototype.fail = function (description, reason) {
    var o = this.options;
    this.close();
    this.emit('payment.failed', {
      error: {
        code: 'BAD_REQUEST_ERROR',
        description: description,
        source: 'customer',
        step: 'payment_authorization',
        reason: reason,
        metadata: { order_id: o.order_id || null, payment_id: null }
      }
    });
  };

  // The stand-in takes the payment (or its failure) and says how the sheet ends: the handler
  // with the proof, "payment.failed", or a closed sheet when told to drop the handler.
  Razorpay.prototype.pay = function (decline) {
    var self = this;
    var o = this.options;
    var buttons = this.buttons || [];
    buttons.forEach(function (b) { b.disabled = true; });
    if (buttons[decline ? 1 : 0]) buttons[decline ? 1 : 0].textContent = 'Processing\u2026';
    var body = o.subscription_id ? { subscription_id: o.subscription_id } : { order_id: o.order_id || '' };
    if (decline) body.status = 'failed';
    var prefill = o.prefill || {};
    if (prefill.email) body.email = String(prefill.email).slice(0, 120);
    if (prefill.contact) body.contact = String(prefill.contact).slice(0, 20);
    fetch(base + '/dev/razorpay/checkout/pay', {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: JSON.stringify(body)
    })
      .then(function (res) {
        return res.json().then(function (json) {
          if (!res.ok) throw new Error(json && typeof json.error === 'string' ? json.error : 'Payment could not be processed.');
          return json;
        });
      })
      .then(function (reply) {
        if (reply && reply.error) {
          self.close();
          self.emit('payment.failed', { error: reply.error });
          return null;
        }
        if (!reply || reply.deliver === false) return function () { self.dismiss(); };
        self.close();
        return function () { if (typeof o.handler === 'function') o.handler(reply.response); };
      }, function (err) {
        self.fail(err && err.message ? err.message : 'Payment could not be processed.', 'payment_error');
        return null;
      })
      // Outside the chain above: a fault in the page's handler is not a failed payment.
      .then(function (finish) { if (finish) finish(); });
  };

  Razorpay.prototype.open = function () {
    var self = this;
    var o = this.options;
    this.close();
    var mandate = !!o.subscription_id;
    var overlay = el('div', 'position:fixed;inset:0;z-index:2147483647;background:rgba(15,23,42,.72);' +
      'display:flex;align-items:center;justify-content:center;font-family:system-ui,sans-serif;');
    var card = el('div', 'background:#fff;color:#1f2937;border-radius:14px;width:min(92vw,380px);' +
      'padding:20px;box-shadow:0 12px 40px rgba(0,0,0,.35);position:relative;');
    card.setAttribute('role', 'dialog');
    card.setAttribute('aria-modal', 'true');
    card.setAttribute('aria-label', 'Razorpay Checkout');
    var close = el('button', 'position:absolute;top:8px;right:10px;border:0;background:none;font-size:22px;' +
      'cursor:pointer;color:#6b7280;', '\u00D7');
    close.setAttribute('aria-label', 'Close checkout');
    close.onclick = function () { self.dismiss(); };
    card.appendChild(close);
    card.appendChild(el('div', 'font-size:11px;font-weight:700;letter-spacing:1px;color:#2563eb;',
      'RAZORPAY CHECKOUT (DEMO STAND-IN)'));
    card.appendChild(el('h2', 'margin:8px 0 2px;font-size:18px;', String(o.name || '')));
    card.appendChild(el('p', 'margin:0 0 12px;color:#4b5563;font-size:14px;', String(o.description || '')));
    var amountText = mandate ? 'UPI AutoPay mandate' : rupees(o.amount);
    card.appendChild(el('div', 'font-size:28px;font-weight:800;margin-bottom:10px;', amountText));
    var prefill = o.prefill || {};
    var who = [prefill.name, prefill.contact, prefill.email].filter(Boolean).join(' \u2022 ');
    if (who) card.appendChild(el('p', 'margin:0 0 14px;color:#6b7280;font-size:13px;', who));
    var color = (o.theme && o.theme.color) || '#800000';
    var pay = el('button', 'display:block;width:100%;padding:12px;border:0;border-radius:10px;color:#fff;' +
      'font-size:16px;font-weight:700;cursor:pointer;background:' + String(color).replace(/[^#A-Za-z0-9(),.% ]/g, '') + ';',
      mandate ? 'Authorise AutoPay' : 'Pay ' + amountText);
    pay.onclick = function () { self.pay(false); };
    card.appendChild(pay);
    var decline = el('button', 'display:block;width:100%;margin-top:10px;padding:10px;border:1px solid #d1d5db;' +
      'border-radius:10px;background:#fff;color:#b91c1c;font-size:14px;cursor:pointer;', 'Decline payment');
    decline.onclick = function () { self.pay(true); };
    card.appendChild(decline);
    this.buttons = [pay, decline];
    overlay.appendChild(card);
    document.body.appendChild(overlay);
    this.overlay = overlay;
  };

  window.Razorpay = Razorpay;
})();
`;
