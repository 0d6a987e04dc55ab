// The checkout request as the sheet reads it, and the HTML page that opens the gateway's web
// checkout for it. Every value that comes from a request is written into the page's script as
// a JSON literal with "<" escaped, so no value can close the script or add markup.

import { displayText, formatMoney } from '../../core/format';
import { COLORS } from '../../core/theme';

export type CheckoutPrefill = { name?: string; email?: string; contact?: string };

/** A create reply passed on whole, plus what the calling screen adds; other fields are ignored. */
export type CheckoutRequest = {
  /**
   * With both ids filled in, isMandate reads the request as an order; a mandate needs a
   * subscription id and an empty order id.
   */
  order_id?: string | null;
  subscription_id?: string | null;
  key_id?: string | null;
  /** Order mode: paise. Mandate mode: whole rupees per month, shown only. */
  amount?: number | string | null;
  /**
   * The page hands amount and currency to the gateway only when there is no subscription id; an
   * empty currency becomes INR.
   */
  currency?: string | null;
  /**
   * Empty text has two fallbacks: sheetTitle uses DEFAULT_TITLE, the page
   * DEFAULT_CHECKOUT_DESCRIPTION.
   */
  description?: string | null;
  prefill?: CheckoutPrefill | null;
  [field: string]: unknown;
};

/**
 * In paise, so 25000 shows as ₹250. It must stay a positive whole number, as it also goes into the
 * page as the order's amount.
 */
const DEFAULT_ORDER_PAISE = 25000;
/**
 * In whole rupees, unlike the order default: amountText prints it without dividing by 100.
 */
const DEFAULT_MANDATE_RUPEES = 216;
const DEFAULT_TITLE = 'Korvane Payment';
const DEFAULT_CHECKOUT_DESCRIPTION = 'Official Contribution / Dues';
const ASSOCIATION_NAME = 'Korvane Youth Welfare Association';
/**
 * Posted as an ERROR message when the gateway's script has not defined window.Razorpay by the time
 * the checkout is opened.
 */
const SDK_MISSING_ERROR = 'Razorpay SDK failed to load. Check internet.';
/**
 * Used only when the gateway's payment.failed event brings no description of its own.
 */
const PAYMENT_FAILED_ERROR = 'Payment failed or declined.';

/**
 * Uses || and not ??, so a value that displayText turns into an empty string takes the fallback
 * too.
 */
const orText = (value: unknown, fallback: string) => displayText(value) || fallback;

/** A positive amount, or null; numeric texts count. */
function amountOf(value: unknown): number | null {
  // Anything but a number or a non-blank text becomes NaN and so ends as null. Number() wants the
  // whole text numeric: '25000' gives 25000, '250 rs' gives NaN.
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  // Zero, negative, infinite and NaN amounts all become null, which lets callers pick their
  // default with ?? instead of showing or charging ₹0.
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** Mandate mode: a subscription to authorise and no order to pay. */
export function isMandate(request: CheckoutRequest): boolean {
  // Both ids go through displayText first, so null, undefined and an empty string count alike as
  // no id.
  return displayText(request.subscription_id) !== '' && displayText(request.order_id) === '';
}

/**
 * One match is enough: either order id prefix, or the sandbox key. An empty sandboxKeyId is ruled
 * out first, since it would otherwise equal the empty key of a request that has none.
 */
export function isSandbox(request: CheckoutRequest, sandboxKeyId: string): boolean {
  const orderId = displayText(request.order_id);
  return (
    orderId.startsWith('order_test_') ||
    orderId.startsWith('order_sub_') ||
    (sandboxKeyId !== '' && displayText(request.key_id) === sandboxKeyId)
  );
}

/** The amount after "₹": whole rupees per month with "/mo" for a mandate, else paise ÷ 100. */
export function amountText(request: CheckoutRequest): string {
  if (isMandate(request)) {
    const rupees = amountOf(request.amount) ?? DEFAULT_MANDATE_RUPEES;
    // slice(1) drops the currency sign that formatMoney puts in front, because sheetTitle writes
    // its own "₹". A mandate of 116 reads "116/mo".
    return `${formatMoney(rupees).slice(1)}/mo`;
  }
  const paise = amountOf(request.amount) ?? DEFAULT_ORDER_PAISE;
  // An order amount of 139200 paise becomes 1392 rupees and reads "1,392".
  return formatMoney(paise / 100).slice(1);
}

export function sheetTitle(request: CheckoutRequest): string {
  return `${orText(request.description, DEFAULT_TITLE)} • ₹${amountText(request)}`;
}

/** A JSON string literal safe inside an inline script and inside HTML. */
function scriptLiteral(value: string): string {
  // Quoting comes first: replacing before JSON.stringify would double the new backslashes and show
  // them as text. Each escape is read back by JavaScript as the same character, so the gateway
  // still gets the value as it was. U+2028 and U+2029 are escaped because older engines treat them
  // as line ends inside a string.
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * "&" has to be replaced first. Done last, it would escape the entities just made, turning "<"
 * into "&amp;lt;".
 */
function attribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * The caller supplies these; none of them is read from the create reply.
 */
export type CheckoutPageSettings = {
  /** The gateway's published checkout script. */
  scriptUrl: string;
  /** Base of the association's logo address. */
  webBaseUrl: string;
  /** Sent with every message, so the sheet can tell its own page from any other. */
  nonce: string;
};

/**
 * Builds the whole page as one string, with the request's values fixed at that moment; a changed
 * request needs a new page. The nonce must be the one the receiving sheet checks for, since the
 * page stamps it on each message it posts.
 */
export function buildCheckoutPage(request: CheckoutRequest, settings: CheckoutPageSettings): string {
  const mandate = isMandate(request);
  const subscriptionId = displayText(request.subscription_id);
  // A create reply may carry a prefill that is not an object. A text such as 'x' is swapped for an
  // empty object here, and the truthiness test covers null, whose typeof is also 'object'.
  const prefill = request.prefill && typeof request.prefill === 'object' ? request.prefill : {};
  // Written into the script as a bare number, without quotes. That holds because amountOf returns
  // only a finite positive number, never the request's own text.
  const paise = amountOf(request.amount) ?? DEFAULT_ORDER_PAISE;
  const literal = (value: unknown) => scriptLiteral(displayText(value));

  // The badge and heading are fixed texts chosen by mode, so they go into the markup without
  // values from the request.
  const badge = mandate ? 'KVY UPI AUTOPAY MANDATE' : 'KORVANE SECURE CHECKOUT';
  const heading = mandate ? 'Opening UPI AutoPay Mandate...' : 'Opening Payment Options...';

  // The script opens the checkout by itself after 250 ms, and the button calls the same function
  // for another try, building fresh options each time. Results leave through post as SUCCESS,
  // FAILED, DISMISSED or ERROR. A success reply lacking an order or subscription id takes the
  // requested one, or null when that is empty too. Options carry either the subscription id or the
  // amount, currency and order id, never both sets.
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<title>${attribute(badge)}</title>
<style>
  html, body { margin: 0; height: 100%; background: ${COLORS.maroonDark}; font-family: system-ui, -apple-system, sans-serif; }
  body { display: flex; align-items: center; justify-content: center; }
  .box { box-sizing: border-box; width: calc(100% - 32px); max-width: 380px; padding: 24px 20px; border-radius: 16px;
    background: ${COLORS.surface}; text-align: center; color: ${COLORS.text}; }
  .badge { display: inline-block; padding: 4px 10px; border-radius: 999px; background: ${COLORS.goldLight}; color: ${COLORS.maroonDark};
    font-size: 11px; font-weight: 800; letter-spacing: 1px; }
  /* Only the box: the gateway's script draws its own checkout into this document. */
  .box h1 { margin: 14px 0 8px; font-size: 19px; color: ${COLORS.maroonDark}; }
  .box p { margin: 0 0 18px; font-size: 14px; line-height: 20px; color: ${COLORS.textSecondary}; }
  .box button { width: 100%; padding: 13px; border: 0; border-radius: 12px; background: ${COLORS.maroon}; color: ${COLORS.surface};
    font-size: 15px; font-weight: 700; cursor: pointer; }
</style>
<script src="${attribute(settings.scriptUrl)}"></script>
</head>
<body>
<main class="box">
  <div class="badge">${badge}</div>
  <h1>${heading}</h1>
  <p>PhonePe, Google Pay, Paytm, BHIM &amp; Cards secured by Razorpay.</p>
  <button type="button" id="open-again">Open Razorpay Again</button>
</main>
<script>
(function () {
  var ORDER_ID = ${literal(request.order_id)};
  var SUBSCRIPTION_ID = ${scriptLiteral(subscriptionId)};
  var BY_SUBSCRIPTION = ${subscriptionId !== '' ? 'true' : 'false'};
  var KEY_ID = ${literal(request.key_id)};
  var AMOUNT = ${paise};
  var CURRENCY = ${scriptLiteral(orText(request.currency, 'INR'))};
  var DESCRIPTION = ${scriptLiteral(orText(request.description, DEFAULT_CHECKOUT_DESCRIPTION))};
  var PREFILL = {
    name: ${literal(prefill.name)},
    email: ${literal(prefill.email)},
    contact: ${literal(prefill.contact)}
  };
  var NAME = ${scriptLiteral(ASSOCIATION_NAME)};
  var IMAGE = ${scriptLiteral(`${settings.webBaseUrl}/images/logo_v2.png`)};
  var COLOR = ${scriptLiteral(COLORS.maroon)};
  var NONCE = ${scriptLiteral(settings.nonce)};

  function post(message) {
    message.nonce = NONCE;
    try {
      window.ReactNativeWebView.postMessage(JSON.stringify(message));
    } catch (e) {
      // nobody to tell
    }
  }

  function openCheckout() {
    if (typeof window.Razorpay !== 'function') {
      post({ type: 'ERROR', error: ${scriptLiteral(SDK_MISSING_ERROR)} });
      return;
    }
    var options = {
      key: KEY_ID,
      name: NAME,
      description: DESCRIPTION,
      image: IMAGE,
      prefill: PREFILL,
      theme: { color: COLOR },
      handler: function (response) {
        response = response || {};
        post({
          type: 'SUCCESS',
          razorpay_payment_id: response.razorpay_payment_id,
          razorpay_order_id: response.razorpay_order_id || ORDER_ID || null,
          razorpay_subscription_id: response.razorpay_subscription_id || SUBSCRIPTION_ID || null,
          razorpay_signature: response.razorpay_signature
        });
      },
      modal: {
        ondismiss: function () {
          post({ type: 'DISMISSED' });
        }
      }
    };
    if (BY_SUBSCRIPTION) {
      options.subscription_id = SUBSCRIPTION_ID;
    } else {
      options.amount = AMOUNT;
      options.currency = CURRENCY;
      options.order_id = ORDER_ID;
    }
    var checkout = new window.Razorpay(options);
    checkout.on('payment.failed', function (response) {
      var error = response && response.error;
      post({ type: 'FAILED', error: (error && error.description) || ${scriptLiteral(PAYMENT_FAILED_ERROR)} });
    });
    checkout.open();
  }

  window.openCheckout = openCheckout;
  document.getElementById('open-again').addEventListener('click', openCheckout);
  setTimeout(openCheckout, 250);
})();
</script>
</body>
</html>
`;
}
