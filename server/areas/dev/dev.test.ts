import assert from 'node:assert/strict';
import vm from 'node:vm';
import { after, before, beforeEach, describe, test } from 'node:test';
import { orderSignature, subscriptionSignature } from '../../core/gateway.js';
import { DEFAULT_SETTINGS } from '../../core/settings.js';
import { call, signIn, testServer, type TestServer } from '../../testing.js';
import { listEvents } from './webhookQueue.js';

/** A DOM just large enough for the checkout stand-in: elements, text, clicks. */
function fakeDom() {
  interface Node {
    tag: string;
    attrs: Record<string, string>;
    children: Node[];
    parentNode: Node | null;
    textContent: string;
    disabled?: boolean;
    onclick?: () => void;
    setAttribute(k: string, v: string): void;
    appendChild(n: Node): Node;
    removeChild(n: Node): Node;
  }
  // The methods reach their node through "this", so they work only when called on the node itself,
  // as the script would call them on a real element.
  const make = (tag: string): Node => ({
    tag,
    attrs: {},
    children: [],
    parentNode: null,
    textContent: '',
    setAttribute(k, v) {
      this.attrs[k] = v;
    },
    appendChild(n) {
      n.parentNode = this;
      this.children.push(n);
      return n;
    },
    removeChild(n) {
      this.children = this.children.filter((c) => c !== n);
      n.parentNode = null;
      return n;
    },
  });
  const body = make('body');
  // Lists a node and then its descendants, depth first, so a search meets the elements in document
  // order.
  const all = (n: Node): Node[] => [n, ...n.children.flatMap(all)];
  return {
    body,
    document: { body, createElement: make, currentScript: { src: 'http://localhost:4000/dev/checkout.js' } },
    // Looks only at the text set on the button itself: textContent is a plain field here and does
    // not gather the text of child nodes as a browser would. The match is by prefix, and the first
    // hit wins.
    button: (text: string) => all(body).find((n) => n.tag === 'button' && n.textContent.startsWith(text)),
  };
}

const KEY = `${DEFAULT_SETTINGS.gatewayKeyId}:${DEFAULT_SETTINGS.gatewayKeySecret}`;
const AUTH = { authorization: `Basic ${Buffer.from(KEY).toString('base64')}` };

describe('checkout stand-in (demo data, live gateway)', () => {
  let s: TestServer;
  before(async () => {
    s = await testServer({ settings: { gateway: 'live' } });
  });
  after(() => s.app.close());
  beforeEach(async () => {
    await call(s.app, 'POST', '/dev/razorpay/control/reset');
  });

  // Amounts are in paise, so 25000 is the order whose button reads "Pay ₹250".
  async function gatewayOrder(amount: number) {
    const r = await call(s.app, 'POST', '/dev/razorpay/v1/orders', { amount, currency: 'INR' }, null, AUTH);
    assert.equal(r.status, 200);
    return r.json;
  }

  const standIn = (path: string) => call(s.app, 'GET', `/dev/razorpay/v1${path}`, undefined, null, AUTH);
  const queued = () => listEvents(s.app.kvy.db).map((e) => e.event);

  // Fetches the script as a page would and runs it in a fresh context with its own DOM. It returns
  // the constructor that the script leaves on the window, the DOM to click in, and a record of the
  // requests the script makes.
  async function loadCheckout() {
    const script = await s.app.inject({ method: 'GET', url: '/dev/checkout.js' });
    assert.equal(script.statusCode, 200);
    assert.match(String(script.headers['content-type']), /javascript/);
    const dom = fakeDom();
    const fetched: { url: string; type: string }[] = [];
    const window: any = {
      URL,
      location: { origin: 'null' },
      setTimeout,
      // Takes the place of the browser's fetch: only the path of the URL is used, and the request
      // is injected into the server without a socket. The answer offers just "ok" and "json", so a
      // script that read anything more of a response would need it added here.
      fetch: async (url: string, init: { method: string; headers: Record<string, string>; body: string }) => {
        fetched.push({ url, type: init.headers['Content-Type'] });
        const res = await s.app.inject({
          method: 'POST',
          url: new URL(url).pathname,
          headers: init.headers,
          payload: init.body,
        });
        return { ok: res.statusCode < 300, json: async () => JSON.parse(res.body) };
      },
    };
    // The object becomes the global scope of the script. Pointing it at itself lets "window.X" and
    // a bare "X" mean the same thing, and lets the constructor be read back afterwards.
    window.window = window;
    window.document = dom.document;
    vm.runInNewContext(script.body, window);
    return { Razorpay: window.Razorpay, dom, fetched };
  }

  // A click starts requests that nobody can await from outside, so the tests give them 50 ms of
  // real time to finish.
  const settle = () => new Promise((r) => setTimeout(r, 50));

  // Opens a checkout, clicks the button with the given label and returns everything the page was
  // told, in order: a proof from the handler, the word "dismissed", or a failure event. The given
  // options are spread last, so a test can replace the default key or any other default.
  async function checkout(options: Record<string, unknown>, button: string) {
    const { Razorpay, dom, fetched } = await loadCheckout();
    const outcome: any[] = [];
    const rzp = new Razorpay({
      key: DEFAULT_SETTINGS.gatewayKeyId,
      currency: 'INR',
      name: 'Korvane Youth Welfare Association',
      prefill: { name: 'Ravi', email: '', contact: '9000000001' },
      handler: (r: unknown) => outcome.push(r),
      modal: { ondismiss: () => outcome.push('dismissed') },
      ...options,
    });
    rzp.on('payment.failed', (e: unknown) => outcome.push(e));
    rzp.open();
    const target = dom.button(button);
    assert.ok(target, `a "${button}" button`);
    target.onclick!();
    await settle();
    // A closed sheet must have removed its elements from the body, whichever way the checkout
    // ended.
    assert.equal(dom.body.children.length, 0, 'the checkout closed');
    return { outcome, fetched };
  }

  test('the pay button takes the payment at the stand-in and hands the handler its proof', async () => {
    const order = await gatewayOrder(25000);
    // The description carries markup on purpose; the checkout has to open, pay and close with it
    // as with any other text.
    const { outcome, fetched } = await checkout(
      { amount: 25000, order_id: order.id, description: '</script><b>fee</b>' },
      'Pay ₹250',
    );
    assert.equal(fetched[0].type, 'text/plain', 'a simple request, no preflight');
    assert.equal(outcome.length, 1);
    const proof = outcome[0];
    assert.equal(proof.razorpay_order_id, order.id);
    assert.equal(
      proof.razorpay_signature,
      orderSignature(order.id, proof.razorpay_payment_id, DEFAULT_SETTINGS.gatewayKeySecret),
    );
    const payment = (await standIn(`/payments/${proof.razorpay_payment_id}`)).json;
    // The page gave the contact as ten digits, and the payment holds it with the country code +91
    // in front.
    assert.deepEqual([payment.status, payment.amount, payment.contact], ['captured', 25000, '+919000000001']);
    assert.equal((await standIn(`/orders/${order.id}`)).json.status, 'paid');
    assert.deepEqual(queued(), ['payment.authorized', 'payment.captured', 'order.paid']);
    const twice = await call(s.app, 'POST', '/dev/razorpay/checkout/pay', { order_id: order.id });
    assert.equal(twice.status, 400, 'a paid order takes no second checkout');
  });

  test('a dropped handler: the payment is taken, the page hears only that the sheet closed', async () => {
    await call(s.app, 'POST', '/dev/razorpay/control/settings', { checkout_handler: 'drop' });
    const order = await gatewayOrder(50100);
    const { outcome } = await checkout({ amount: 50100, order_id: order.id }, 'Pay ₹501');
    // The order is paid, yet the handler has not been called: a page that trusted the handler
    // alone would take this for a cancelled payment.
    assert.deepEqual(outcome, ['dismissed']);
    assert.equal((await standIn(`/orders/${order.id}`)).json.status, 'paid');
    assert.deepEqual(queued(), ['payment.authorized', 'payment.captured', 'order.paid']);
  });

  test('decline fails the payment at the stand-in; close calls ondismiss', async () => {
    const order = await gatewayOrder(50100);
    const { outcome } = await checkout({ amount: 50100, order_id: order.id }, 'Decline');
    assert.equal(outcome.length, 1);
    const { error } = outcome[0];
    assert.equal(error.description, 'Your bank declined this payment.');
    assert.equal(error.metadata.order_id, order.id);
    assert.equal((await standIn(`/payments/${error.metadata.payment_id}`)).json.status, 'failed');
    assert.equal((await standIn(`/orders/${order.id}`)).json.status, 'attempted');
    assert.deepEqual(queued(), ['payment.failed']);

    // A second checkout for the same order, loaded afresh so that its DOM and events are its own.
    // Closing it involves no payment, and ondismiss runs during the click, so there is nothing to
    // wait for.
    const { Razorpay, dom } = await loadCheckout();
    const events: string[] = [];
    new Razorpay({
      key: 'k',
      amount: 100,
      order_id: order.id,
      modal: { ondismiss: () => events.push('dismissed') },
    }).open();
    dom.button('×')!.onclick!();
    assert.deepEqual(events, ['dismissed']);
  });

  test('a mandate is authorised through the subscription', async () => {
    const plan = await call(
      s.app,
      'POST',
      '/dev/razorpay/v1/plans',
      { period: 'monthly', interval: 1, item: { name: 'Dues', amount: 21600, currency: 'INR' } },
      null,
      AUTH,
    );
    const sub = await call(
      s.app,
      'POST',
      '/dev/razorpay/v1/subscriptions',
      { plan_id: plan.json.id, total_count: 12 },
      null,
      AUTH,
    );
    // With a subscription instead of an order the button changes, and the proof is signed over the
    // payment id and the subscription id, in that order.
    const { outcome } = await checkout({ subscription_id: sub.json.id }, 'Authorise AutoPay');
    const proof = outcome[0];
    assert.equal(proof.razorpay_subscription_id, sub.json.id);
    assert.equal(
      proof.razorpay_signature,
      subscriptionSignature(proof.razorpay_payment_id, sub.json.id, DEFAULT_SETTINGS.gatewayKeySecret),
    );
    assert.equal((await standIn(`/subscriptions/${sub.json.id}`)).json.status, 'authenticated');
    assert.deepEqual(queued(), ['subscription.authenticated']);
  });

  test('the server’s own fee order and mandate pay through it, and the server takes the proofs', async () => {
    const ravi = await signIn(s.app, '9000000001');
    const order = (await call(s.app, 'POST', '/membership/create-order', undefined, ravi)).json;
    // The key, the amount and the order id come from the server's own answer, as a real page would
    // pass them on. The proof then goes back to the server unchanged, so both sides have to agree
    // on the signature.
    const paid = await checkout(
      { key: order.key_id, amount: order.amount, order_id: order.order_id },
      'Pay ₹250',
    );
    const verified = await call(s.app, 'POST', '/membership/verify-payment', paid.outcome[0], ravi);
    assert.equal(verified.status, 200, JSON.stringify(verified.json));

    const sub = (await call(s.app, 'POST', '/subscriptions/autopay/create', undefined, ravi)).json;
    assert.equal((await standIn(`/subscriptions/${sub.subscription_id}`)).json.status, 'created');
    const authorised = await checkout(
      { key: sub.key_id, subscription_id: sub.subscription_id },
      'Authorise AutoPay',
    );
    const mandate = await call(s.app, 'POST', '/subscriptions/autopay/verify', authorised.outcome[0], ravi);
    assert.equal(mandate.status, 200, JSON.stringify(mandate.json));
  });

  test('an order the stand-in does not hold fails the checkout; the routes exist only on demo data', async () => {
    const { outcome } = await checkout({ amount: 100, order_id: 'order_madeup' }, 'Pay ₹1');
    assert.equal(outcome[0].error.description, 'No order has this id.');
    // A server started without demo data must not have these routes at all, so even correct
    // credentials get 404. It is closed in the finally block because the suite's own clean-up
    // closes only the shared server.
    const plain = await testServer({ seed: null });
    try {
      assert.equal((await plain.app.inject({ method: 'GET', url: '/dev/checkout.js' })).statusCode, 404);
      assert.equal(
        (await call(plain.app, 'POST', '/dev/razorpay/checkout/pay', { order_id: 'x' })).status,
        404,
      );
      assert.equal(
        (await call(plain.app, 'POST', '/dev/razorpay/v1/orders', { amount: 100 }, null, AUTH)).status,
        404,
      );
    } finally {
      await plain.app.close();
    }
  });
});
