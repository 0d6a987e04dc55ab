import assert from 'node:assert/strict';
import vm from 'node:vm';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { orderSignature, subscriptionSignature } from './gateway.js';
import { creditedMonths, monthShares } from './payments.js';
import { DEFAULT_SETTINGS, loadSettings, SettingsError } from './settings.js';
import { call, signIn, testServer, type TestServer } from './testing.js';

// The test clock stands at 2026-03-15 UTC.
const LAST_MONTH = '2026-02';
const THIS_MONTH = '2026-03';
const SANDBOX_SIG = DEFAULT_SETTINGS.sandboxSignature;
const SECRET = DEFAULT_SETTINGS.gatewayKeySecret;

let payCounter = 0;
const payId = () => `pay_test_${Date.now()}${payCounter++}`;

function proof(orderId: string, signature = SANDBOX_SIG, paymentId = payId()) {
  return { razorpay_order_id: orderId, razorpay_payment_id: paymentId, razorpay_signature: signature };
}

function liveProof(orderId: string, paymentId = payId()) {
  return proof(orderId, orderSignature(orderId, paymentId, SECRET), paymentId);
}

function count(app: FastifyInstance, sql: string, ...args: unknown[]): number {
  return (app.kvy.db.prepare(sql).get(...args) as { n: number }).n;
}

describe('pure payment rules', () => {
  test('a package total splits into whole rupees that add up', () => {
    for (const [total, n, shares] of [
      [648, 3, [216, 216, 216]],
      [1188, 6, [198, 198, 198, 198, 198, 198]],
      [638, 6, [107, 107, 106, 106, 106, 106]],
    ] as const) {
      assert.deepEqual(monthShares(total, n), shares);
    }
  });

  test('months paid meanwhile move to the next unpaid ones', () => {
    assert.deepEqual(creditedMonths(['2026-02', '2026-03'], new Set()), ['2026-02', '2026-03']);
    assert.deepEqual(creditedMonths(['2026-02', '2026-03', '2026-04'], new Set(['2026-03', '2026-05'])), [
      '2026-02',
      '2026-04',
      '2026-06',
    ]);
  });
});

describe('membership fee', () => {
  let s: TestServer;
  let ravi: string;
  let lakshmi: string;
  before(async () => {
    s = await testServer();
    ravi = await signIn(s.app, '9000000001');
    lakshmi = await signIn(s.app, '9000000002');
  });
  after(() => s.app.close());

  test('a sandbox order pays once; a repeated verification answers the same receipt', async () => {
    assert.equal((await call(s.app, 'POST', '/membership/create-order', undefined)).status, 401);
    const order = await call(s.app, 'POST', '/membership/create-order', undefined, ravi);
    assert.equal(order.status, 200);
    assert.match(order.json.order_id, /^order_test_[A-Za-z0-9]{16}$/);
    assert.equal(order.json.key_id, DEFAULT_SETTINGS.sandboxKeyId);
    assert.equal(order.json.amount, 25000);
    assert.equal(order.json.currency, 'INR');
    assert.equal(order.json.member_name, 'Ravi Teja Goud');
    const id = order.json.order_id as string;

    // Another member, a wrong signature and the wrong route are refused before anything is credited.
    assert.equal((await call(s.app, 'POST', '/membership/verify-payment', proof(id), lakshmi)).status, 404);
    const bad = await call(s.app, 'POST', '/membership/verify-payment', proof(id, 'forged_signature'), ravi);
    assert.equal(bad.status, 400);
    assert.match(bad.json.error, /signature/i);
    assert.equal((await call(s.app, 'POST', '/payment/verify', proof(id))).status, 404);
    assert.equal(
      (await call(s.app, 'GET', '/membership/my-status', undefined, ravi)).json.membership_fee_paid,
      false,
    );

    const first = await call(s.app, 'POST', '/membership/verify-payment', proof(id), ravi);
    assert.equal(first.status, 200);
    assert.equal(first.json.receipt_no, `KVYWA-${id.slice('order_'.length)}`);
    const again = await call(s.app, 'POST', '/membership/verify-payment', proof(id), ravi);
    assert.equal(again.status, 200);
    assert.equal(again.json.receipt_no, first.json.receipt_no);
    assert.equal(count(s.app, 'SELECT COUNT(*) AS n FROM transactions WHERE order_id = ?', id), 1);

    const status = (await call(s.app, 'GET', '/membership/my-status', undefined, ravi)).json;
    assert.equal(status.membership_fee_paid, true);
    assert.equal(status.receipt_no, first.json.receipt_no);
    const tx = (await call(s.app, 'GET', '/payment/my-transactions', undefined, ravi)).json;
    assert.ok(
      tx.some(
        (t: any) => t.receipt_no === first.json.receipt_no && t.amount === 250 && t.status === 'APPROVED',
      ),
    );

    assert.equal((await call(s.app, 'POST', '/membership/create-order', undefined, ravi)).status, 409);
  });

  test('verify bodies are checked', async () => {
    for (const body of [
      {},
      { razorpay_order_id: 'order_x', razorpay_payment_id: 'pay_x' },
      { razorpay_order_id: "x' OR 1=1 --", razorpay_payment_id: 'pay_x', razorpay_signature: 's' },
      { razorpay_order_id: 5, razorpay_payment_id: 'pay_x', razorpay_signature: 's' },
    ]) {
      const r = await call(s.app, 'POST', '/membership/verify-payment', body, ravi);
      assert.equal(r.status, 400, JSON.stringify(body));
      assert.equal(typeof r.json.error, 'string');
    }
    const unknown = await call(
      s.app,
      'POST',
      '/membership/verify-payment',
      proof('order_test_nosuchorder'),
      ravi,
    );
    assert.equal(unknown.status, 404);
  });
});

describe('monthly dues and packages', () => {
  let s: TestServer;
  let ravi: string;
  let lakshmi: string;
  const create = (token: string, month_year: unknown, months_count: unknown) =>
    call(s.app, 'POST', '/subscriptions/create-order', { month_year, months_count }, token);
  const verify = (token: string, body: object) =>
    call(s.app, 'POST', '/subscriptions/verify-online-payment', body, token);
  before(async () => {
    s = await testServer();
    ravi = await signIn(s.app, '9000000001');
    lakshmi = await signIn(s.app, '9000000002');
  });
  after(() => s.app.close());

  test('a 3-month package from the overdue month is priced by the server and credited once', async () => {
    const order = await create(ravi, LAST_MONTH, 3);
    assert.equal(order.status, 200);
    assert.equal(order.json.already_paid, false);
    assert.match(order.json.order_id, /^order_sub_[A-Za-z0-9]{16}$/);
    assert.equal(order.json.amount, 3 * 216 * 100);
    assert.equal(order.json.covered_range, '2026-02 to 2026-04');
    assert.equal(order.json.package_label, '3 Months');

    const body = { ...proof(order.json.order_id), month_year: LAST_MONTH, months_count: 3 };
    // The package named at verify time must be the order's.
    assert.equal((await verify(ravi, { ...body, months_count: 12 })).status, 400);
    const paid = await verify(ravi, body);
    assert.equal(paid.status, 200);
    assert.match(paid.json.receipt_no, /^KVYWA-/);
    assert.match(paid.json.message, /2026-02 to 2026-04/);
    const again = await verify(ravi, { ...body, razorpay_payment_id: payId() });
    assert.equal(again.status, 200);
    assert.equal(again.json.receipt_no, paid.json.receipt_no);

    const sub = (await call(s.app, 'GET', '/subscriptions/my-status', undefined, ravi)).json;
    const months = sub.history.filter((h: any) => h.receipt_no === paid.json.receipt_no);
    assert.deepEqual(
      months.map((h: any) => [h.month_year, h.status, h.amount]),
      [
        ['2026-02', 'PAID', 216],
        ['2026-03', 'PAID', 216],
        ['2026-04', 'PAID', 216],
      ],
    );
    assert.equal(sub.pending_count, 0);
    const tx = (await call(s.app, 'GET', '/payment/my-transactions', undefined, ravi)).json;
    assert.equal(tx.filter((t: any) => t.receipt_no === paid.json.receipt_no).length, 1);
    assert.equal(tx.find((t: any) => t.receipt_no === paid.json.receipt_no).amount, 648);
  });

  test('months already paid are never charged; a fully paid range answers already_paid', async () => {
    const cleared = await create(lakshmi, THIS_MONTH, 1);
    assert.equal(cleared.status, 200);
    assert.deepEqual(
      {
        already_paid: cleared.json.already_paid,
        covered_range: cleared.json.covered_range,
        order: cleared.json.order_id,
      },
      { already_paid: true, covered_range: THIS_MONTH, order: undefined },
    );
    // This month is paid: a 3-month package charges the next two only.
    const extend = await create(lakshmi, THIS_MONTH, 3);
    assert.equal(extend.json.already_paid, false);
    assert.deepEqual(extend.json.months, ['2026-04', '2026-05']);
    assert.equal(extend.json.amount, 2 * 216 * 100);
    assert.equal(extend.json.covered_range, '2026-04 to 2026-05');
    // The offer shown beforehand has the same price.
    const offers = (await call(s.app, 'GET', '/subscriptions/my-status', undefined, lakshmi)).json
      .package_options;
    assert.equal(offers.find((p: any) => p.months_count === 3).total_amount, 432);
  });

  test('two orders for the same months: the second payment moves to the next unpaid months', async () => {
    const divya = await signIn(s.app, '9000000011');
    const a = await create(divya, '2026-04', 2);
    const b = await create(divya, '2026-04', 2);
    assert.equal((await verify(divya, proof(a.json.order_id))).status, 200);
    const second = await verify(divya, proof(b.json.order_id));
    assert.equal(second.status, 200);
    assert.deepEqual(second.json.months, ['2026-06', '2026-07']);
    const paid = (await call(s.app, 'GET', '/subscriptions/my-status', undefined, divya)).json.history
      .filter((h: any) => h.status === 'PAID')
      .map((h: any) => h.month_year);
    assert.deepEqual(paid.slice(-4), ['2026-04', '2026-05', '2026-06', '2026-07']);
  });

  test('bad package requests are refused', async () => {
    for (const [month, n] of [
      ['2026-13', 1],
      ['March', 1],
      [THIS_MONTH, 0],
      [THIS_MONTH, 13],
      [THIS_MONTH, 2.5],
      [THIS_MONTH, '3'],
      ['2020-01', 1], // before the member's dues start
      ['2027-06', 1], // more than a year ahead
    ] as const) {
      const r = await create(ravi, month, n);
      assert.equal(r.status, 400, `${month} × ${n}`);
      assert.equal(typeof r.json.error, 'string');
    }
    assert.equal((await create('', THIS_MONTH, 1)).status, 401);
    const other = await create(lakshmi, '2026-06', 1);
    assert.equal((await verify(ravi, proof(other.json.order_id))).status, 404, "another member's order");
  });
});

describe('donations', () => {
  let s: TestServer;
  const donor = {
    payer_name: '  Sai Kiran  ',
    mobile_number: '9000000002',
    email: '',
    address: '',
    amount: 2500,
    fund_type: 'Vinayaka Navaratri Seva',
  };
  before(async () => {
    s = await testServer();
  });
  after(() => s.app.close());

  test('fund types are the association’s funds, without a token', async () => {
    const r = await call(s.app, 'GET', '/payment/fund-types');
    assert.equal(r.status, 200);
    assert.ok(r.json.includes('Vinayaka Navaratri Seva') && r.json.includes('Duverivoradiv Emergency Fund'));
    assert.ok(r.json.every((f: unknown) => typeof f === 'string'));
  });

  test('an order and its verification need no token; the fund is credited once', async () => {
    const balance = () =>
      (s.app.kvy.db.prepare('SELECT balance FROM funds WHERE fund_name = ?').get(donor.fund_type) as any)
        .balance;
    const before = balance();
    const order = await call(s.app, 'POST', '/payment/create-order', donor);
    assert.equal(order.status, 200);
    assert.equal(order.json.amount, 250000);
    assert.match(order.json.order_id, /^order_test_[A-Za-z0-9]{16}$/);
    const id = order.json.order_id as string;
    const p = proof(id);
    const first = await call(s.app, 'POST', '/payment/verify', p);
    assert.equal(first.status, 200);
    assert.equal(first.json.receipt_no, id.replace(/^order_/, 'KVYWA-'));
    assert.equal((await call(s.app, 'POST', '/payment/verify', p)).status, 200);
    assert.equal(balance(), before + 2500);
    // The donor's mobile number is a member's: it shows among that member's payments.
    const lakshmi = await signIn(s.app, '9000000002');
    const tx = (await call(s.app, 'GET', '/payment/my-transactions', undefined, lakshmi)).json;
    assert.ok(tx.some((t: any) => t.receipt_no === first.json.receipt_no && t.fund_type === donor.fund_type));
  });

  test('order ids do not repeat', async () => {
    const ids = new Set<string>();
    for (let i = 0; i < 20; i++)
      ids.add((await call(s.app, 'POST', '/payment/create-order', donor)).json.order_id);
    assert.equal(ids.size, 20);
  });

  test('bad donation forms are refused', async () => {
    for (const change of [
      { payer_name: '   ' },
      { mobile_number: '12345' },
      { email: 'not-an-email' },
      { amount: 0 },
      { amount: -50 },
      { amount: '501' },
      { amount: 10.555 },
      { amount: 5_000_000 },
      { fund_type: 'Nobody’s Fund' },
      { fund_type: undefined },
    ]) {
      const r = await call(s.app, 'POST', '/payment/create-order', { ...donor, ...change });
      assert.equal(r.status, 400, JSON.stringify(change));
      assert.equal(typeof r.json.error, 'string');
    }
    // A fraction of a rupee passes through to paise.
    assert.equal(
      (await call(s.app, 'POST', '/payment/create-order', { ...donor, amount: 100.5 })).json.amount,
      10050,
    );
  });
});

describe('live gateway', () => {
  let s: TestServer;
  let ravi: string;
  before(async () => {
    s = await testServer({ settings: { gateway: 'live' } });
    ravi = await signIn(s.app, '9000000001');
  });
  after(() => s.app.close());

  test('issues ordinary ids and takes only the documented HMAC signature', async () => {
    const order = await call(s.app, 'POST', '/membership/create-order', undefined, ravi);
    const id = order.json.order_id as string;
    assert.match(id, /^order_[A-Za-z0-9]{16}$/);
    assert.ok(!id.startsWith('order_test_') && !id.startsWith('order_sub_'));
    assert.equal(order.json.key_id, DEFAULT_SETTINGS.gatewayKeyId);
    assert.notEqual(order.json.key_id, DEFAULT_SETTINGS.sandboxKeyId);

    const sandbox = await call(s.app, 'POST', '/membership/verify-payment', proof(id), ravi);
    assert.equal(sandbox.status, 400, 'the sandbox signature means nothing here');
    const paymentId = payId();
    const swapped = proof(id, subscriptionSignature(paymentId, id, SECRET), paymentId);
    assert.equal((await call(s.app, 'POST', '/membership/verify-payment', swapped, ravi)).status, 400);
    const ok = await call(s.app, 'POST', '/membership/verify-payment', liveProof(id, paymentId), ravi);
    assert.equal(ok.status, 200);
  });

  test('a live key id equal to the sandbox key id is refused, or live checkouts would open as tests', () => {
    assert.throws(() => loadSettings({ GATEWAY_KEY_ID: 'rzp_test_kvy00' }), SettingsError);
    assert.throws(() => loadSettings({ SANDBOX_KEY_ID: DEFAULT_SETTINGS.gatewayKeyId }), SettingsError);
  });

  test('a sandbox order left over from a sandbox run is not credited by the sandbox signature', async () => {
    s.app.kvy.settings.gateway = 'sandbox';
    const order = await call(s.app, 'POST', '/payment/create-order', {
      payer_name: 'Anusha',
      mobile_number: '9876543210',
      amount: 101,
      fund_type: 'General Fund',
    });
    s.app.kvy.settings.gateway = 'live';
    assert.match(order.json.order_id, /^order_test_/);
    assert.equal((await call(s.app, 'POST', '/payment/verify', proof(order.json.order_id))).status, 400);
  });

  test('mandates are authorised by the HMAC of payment id and subscription id', async () => {
    const created = await call(s.app, 'POST', '/subscriptions/autopay/create', undefined, ravi);
    const sub = created.json.subscription_id as string;
    assert.match(sub, /^sub_[A-Za-z0-9]{16}$/);
    const paymentId = payId();
    const base = { razorpay_payment_id: paymentId, razorpay_subscription_id: sub };
    for (const signature of [SANDBOX_SIG, orderSignature(sub, paymentId, SECRET)]) {
      const r = await call(
        s.app,
        'POST',
        '/subscriptions/autopay/verify',
        { ...base, razorpay_signature: signature },
        ravi,
      );
      assert.equal(r.status, 400);
    }
    const ok = await call(
      s.app,
      'POST',
      '/subscriptions/autopay/verify',
      { ...base, razorpay_signature: subscriptionSignature(paymentId, sub, SECRET) },
      ravi,
    );
    assert.equal(ok.status, 200);
    assert.equal(ok.json.mandate.status, 'ACTIVE');
  });
});

describe('AutoPay mandate', () => {
  let s: TestServer;
  let ravi: string;
  const post = (action: string, body?: object) =>
    call(s.app, 'POST', `/subscriptions/autopay/${action}`, body, ravi);
  const status = () =>
    call(s.app, 'GET', '/subscriptions/autopay/status', undefined, ravi).then((r) => r.json);
  before(async () => {
    s = await testServer();
    ravi = await signIn(s.app, '9000000001');
  });
  after(() => s.app.close());

  test('enable, pause, resume and cancel; a cancelled mandate cannot resume', async () => {
    assert.equal((await call(s.app, 'GET', '/subscriptions/autopay/status')).status, 401);
    const none = await status();
    assert.deepEqual([none.mandate, none.next_unpaid_month, none.applicable_fee], [null, LAST_MONTH, 216]);
    for (const action of ['pause', 'resume', 'cancel'])
      assert.equal((await post(action)).status, 404, action);

    const created = await post('create');
    assert.equal(created.status, 200);
    assert.match(created.json.subscription_id, /^sub_test_/);
    assert.equal(created.json.key_id, DEFAULT_SETTINGS.sandboxKeyId);
    assert.equal(created.json.amount, 216);
    assert.equal(created.json.user.name, 'Ravi Teja Goud');
    // Not a mandate until it is authorised.
    assert.equal((await status()).mandate, null);

    // A simulated authorisation carries no subscription id.
    const simulated = { razorpay_payment_id: payId(), razorpay_signature: SANDBOX_SIG };
    assert.equal((await post('verify', { ...simulated, razorpay_signature: 'nope' })).status, 400);
    const verified = await post('verify', simulated);
    assert.equal(verified.status, 200);
    assert.equal(verified.json.mandate.status, 'ACTIVE');
    assert.equal(
      (await post('verify', { ...simulated, razorpay_payment_id: payId() })).status,
      200,
      'idempotent',
    );
    assert.equal((await post('create')).status, 409, 'one live mandate');

    const steps: [string, number, string | null][] = [
      ['pause', 200, 'PAUSED'],
      ['pause', 409, 'PAUSED'],
      ['resume', 200, 'ACTIVE'],
      ['resume', 409, 'ACTIVE'],
      ['cancel', 200, null],
      ['resume', 409, null],
      ['pause', 404, null],
      ['cancel', 404, null],
    ];
    for (const [action, code, after] of steps) {
      const r = await post(action);
      assert.equal(r.status, code, action);
      if (code === 200) assert.equal(typeof r.json.message, 'string');
      assert.equal((await status()).mandate?.status ?? null, after, `after ${action}`);
    }
    const my = (await call(s.app, 'GET', '/subscriptions/my-status', undefined, ravi)).json;
    assert.equal(my.autopay_mandate, null);

    // A cancelled mandate stays cancelled: its old proof does not bring it back.
    assert.equal(
      (await post('verify', { ...simulated, razorpay_subscription_id: created.json.subscription_id })).status,
      409,
    );
    const fresh = await post('create');
    assert.equal(fresh.status, 200);
    assert.equal(
      (await post('verify', { razorpay_payment_id: payId(), razorpay_signature: SANDBOX_SIG })).status,
      200,
    );
    assert.equal((await status()).mandate.razorpay_subscription_id, fresh.json.subscription_id);
  });

  test("another member's subscription id is not found", async () => {
    const lakshmi = await signIn(s.app, '9000000002');
    const hers = (await call(s.app, 'GET', '/subscriptions/autopay/status', undefined, lakshmi)).json.mandate;
    assert.equal(hers.status, 'ACTIVE');
    const r = await post('verify', {
      razorpay_payment_id: payId(),
      razorpay_subscription_id: hers.razorpay_subscription_id,
      razorpay_signature: SANDBOX_SIG,
    });
    assert.equal(r.status, 404);
  });
});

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
