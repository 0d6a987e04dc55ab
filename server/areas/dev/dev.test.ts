import assert from 'node:assert/strict';
import vm from 'node:vm';
import { after, before, describe, test } from 'node:test';
import { call, signIn, testServer, type TestServer } from '../../testing.js';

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
  const all = (n: Node): Node[] => [n, ...n.children.flatMap(all)];
  return {
    body,
    document: { body, createElement: make, currentScript: { src: 'http://localhost:4000/dev/checkout.js' } },
    button: (text: string) => all(body).find((n) => n.tag === 'button' && n.textContent.startsWith(text)),
  };
}

describe('checkout stand-in (demo data, live gateway)', () => {
  let s: TestServer;
  let ravi: string;
  before(async () => {
    s = await testServer({ settings: { gateway: 'live' } });
    ravi = await signIn(s.app, '9000000001');
  });
  after(() => s.app.close());

  async function loadCheckout() {
    const script = await s.app.inject({ method: 'GET', url: '/dev/checkout.js' });
    assert.equal(script.statusCode, 200);
    assert.match(String(script.headers['content-type']), /javascript/);
    const dom = fakeDom();
    const fetched: { url: string; type: string }[] = [];
    const window: any = {
      URL,
      location: { origin: 'null' },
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
    window.window = window;
    window.document = dom.document;
    vm.runInNewContext(script.body, window);
    return { Razorpay: window.Razorpay, dom, fetched };
  }

  const settle = () => new Promise((r) => setTimeout(r, 50));

  test('the pay button hands the handler a proof the server accepts', async () => {
    const order = (await call(s.app, 'POST', '/membership/create-order', undefined, ravi)).json;
    const { Razorpay, dom, fetched } = await loadCheckout();
    const outcome: any[] = [];
    const rzp = new Razorpay({
      key: order.key_id,
      amount: order.amount,
      currency: 'INR',
      order_id: order.order_id,
      name: 'Korvane Youth Welfare Association',
      description: '</script><b>fee</b>',
      prefill: { name: 'Ravi', email: '', contact: '9000000001' },
      handler: (r: unknown) => outcome.push(r),
      modal: { ondismiss: () => outcome.push('dismissed') },
    });
    rzp.on('payment.failed', (e: unknown) => outcome.push(e));
    rzp.open();
    const pay = dom.button('Pay ₹250');
    assert.ok(pay, 'pay button shows the order amount');
    pay.onclick!();
    await settle();
    assert.equal(fetched[0].type, 'text/plain', 'a simple request, no preflight');
    assert.equal(outcome.length, 1);
    assert.equal(outcome[0].razorpay_order_id, order.order_id);
    assert.equal(dom.body.children.length, 0, 'the checkout closed');
    const verified = await call(s.app, 'POST', '/membership/verify-payment', outcome[0], ravi);
    assert.equal(verified.status, 200);
  });

  test('decline raises payment.failed with a description; close calls ondismiss', async () => {
    const { Razorpay, dom } = await loadCheckout();
    const events: any[] = [];
    const options = {
      key: 'k',
      amount: 50100,
      order_id: 'order_whatever',
      handler: () => events.push('paid'),
      modal: { ondismiss: () => events.push('dismissed') },
    };
    const a = new Razorpay(options);
    a.on('payment.failed', (e: any) => events.push(e.error.description));
    a.open();
    dom.button('Decline')!.onclick!();
    const b = new Razorpay(options);
    b.open();
    dom.button('×')!.onclick!();
    assert.deepEqual(events, ['Your bank declined this payment.', 'dismissed']);
  });

  test('a mandate is authorised through the subscription', async () => {
    const sub = (await call(s.app, 'POST', '/subscriptions/autopay/create', undefined, ravi)).json;
    const { Razorpay, dom } = await loadCheckout();
    let response: any = null;
    new Razorpay({
      key: sub.key_id,
      subscription_id: sub.subscription_id,
      handler: (r: any) => (response = r),
    }).open();
    dom.button('Authorise AutoPay')!.onclick!();
    await settle();
    assert.equal(response.razorpay_subscription_id, sub.subscription_id);
    assert.equal((await call(s.app, 'POST', '/subscriptions/autopay/verify', response, ravi)).status, 200);
  });

  test('the signing route knows only this server’s orders, and exists only on demo data', async () => {
    const r = await call(s.app, 'POST', '/dev/gateway/pay', { order_id: 'order_madeup' });
    assert.equal(r.status, 404);
    const plain = await testServer({ seed: null, settings: { gateway: 'live' } });
    try {
      assert.equal((await plain.app.inject({ method: 'GET', url: '/dev/checkout.js' })).statusCode, 404);
      assert.equal((await call(plain.app, 'POST', '/dev/gateway/pay', { order_id: 'x' })).status, 404);
    } finally {
      await plain.app.close();
    }
  });
});
