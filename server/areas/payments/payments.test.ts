/*
 * Exercises the donation, membership, dues and AutoPay payment routes end to end, checking replies
 * and, in places, database rows. Each suite starts one server in its before hook, shares it and
 * any sign-in tokens among its tests, and closes it afterwards. A typical path creates an order,
 * builds the three-field proof a checkout would return, posts it to a verify route and checks what
 * was credited. The first suite uses the fixed sandbox signature; the other two set the gateway to
 * live, where proofs need an HMAC and payments are taken through the /dev/razorpay/control routes.
 * What one test pays stays paid for the next one in its suite.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { orderSignature, subscriptionSignature } from '../../core/gateway.js';
import { GatewayError } from '../../core/gatewayApi.js';
import { DEFAULT_SETTINGS, loadSettings, SettingsError } from '../../core/settings.js';
import { call, signIn, testServer, type TestServer } from '../../testing.js';

const SANDBOX_SIG = DEFAULT_SETTINGS.sandboxSignature;
const SECRET = DEFAULT_SETTINGS.gatewayKeySecret;

let payCounter = 0;
/**
 * The counter keeps ids distinct when several are drawn within the same millisecond, where the
 * timestamp alone would repeat.
 */
const payId = () => `pay_test_${Date.now()}${payCounter++}`;

/**
 * Defaults are evaluated on each call, so two calls for one order carry two different payment ids.
 * A test that wants to repeat the same payment must keep the returned object and send it again.
 */
function proof(orderId: string, signature = SANDBOX_SIG, paymentId = payId()) {
  return { razorpay_order_id: orderId, razorpay_payment_id: paymentId, razorpay_signature: signature };
}

function liveProof(orderId: string, paymentId = payId()) {
  // The payment id must be handed on as the third argument: left out, proof would draw a fresh one
  // and the signature would cover an id other than the one sent.
  return proof(orderId, orderSignature(orderId, paymentId, SECRET), paymentId);
}

describe('donations', () => {
  let s: TestServer;
  // A form that must be accepted as it stands: spaces around the name, and empty email and
  // address. The refusal test spreads one change at a time over it, so a 400 there comes from that
  // change alone.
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
    // Reads the fund straight from the database at each call, so the same helper gives the figure
    // before and after the payment.
    const balance = () =>
      (s.app.kvy.db.prepare('SELECT balance FROM funds WHERE fund_name = ?').get(donor.fund_type) as any)
        .balance;
    const before = balance();
    const order = await call(s.app, 'POST', '/payment/create-order', donor);
    assert.equal(order.status, 200);
    // The form is in rupees and the order in paise: 2500 × 100 = 250000.
    assert.equal(order.json.amount, 250000);
    assert.match(order.json.order_id, /^order_test_[A-Za-z0-9]{16}$/);
    const id = order.json.order_id as string;
    const p = proof(id);
    const first = await call(s.app, 'POST', '/payment/verify', p);
    assert.equal(first.status, 200);
    // The receipt number is derived from the order id by swapping its prefix: order_test_X gives
    // KVYWA-test_X.
    assert.equal(first.json.receipt_no, id.replace(/^order_/, 'KVYWA-'));
    // The identical proof is accepted again with a 200, yet the balance below must have risen by
    // 2500 and not 5000: verifying is repeatable, crediting is not.
    assert.equal((await call(s.app, 'POST', '/payment/verify', p)).status, 200);
    assert.equal(balance(), before + 2500);
    // Without a token the donation is nobody's, even when its mobile number is a member's.
    const lakshmi = await signIn(s.app, '9000000002');
    const mine = async () =>
      (await call(s.app, 'GET', '/payment/my-transactions', undefined, lakshmi)).json as any[];
    assert.ok(!(await mine()).some((t) => t.receipt_no === first.json.receipt_no));
    // With one it is the token's member's, whatever mobile number it names.
    const signed = await call(
      s.app,
      'POST',
      '/payment/create-order',
      { ...donor, mobile_number: '9876543210' },
      lakshmi,
    );
    const paid = await call(s.app, 'POST', '/payment/verify', proof(signed.json.order_id), lakshmi);
    assert.ok(
      (await mine()).some((t) => t.receipt_no === paid.json.receipt_no && t.fund_type === donor.fund_type),
    );
  });

  test('order ids do not repeat', async () => {
    const ids = new Set<string>();
    for (let i = 0; i < 20; i++)
      ids.add((await call(s.app, 'POST', '/payment/create-order', donor)).json.order_id);
    // A repeated id would collapse in the Set and leave fewer than 20.
    assert.equal(ids.size, 20);
  });

  test('bad donation forms are refused', async () => {
    // The amounts probe separate rules: 0.99 falls just under the ₹1 minimum, 10.555 has a
    // fraction of a paisa, and '501' is a string although its digits would make a valid amount.
    for (const change of [
      { payer_name: '   ' },
      { mobile_number: '12345' },
      { email: 'not-an-email' },
      { amount: 0 },
      { amount: 1e-9 },
      { amount: 0.99 },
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
    assert.equal(
      (await call(s.app, 'POST', '/payment/create-order', { ...donor, amount: 0.5 })).json.error,
      'The smallest donation is ₹1.',
    );
    assert.equal((await call(s.app, 'POST', '/payment/create-order', { ...donor, amount: 1 })).status, 200);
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

  test('takes the gateway’s own ids and only the documented HMAC signature', async () => {
    const order = await call(s.app, 'POST', '/membership/create-order', undefined, ravi);
    const id = order.json.order_id as string;
    // Live ids have 14 characters straight after the prefix, while sandbox ones read order_test_
    // and then 16, so the underscore alone keeps a sandbox id from matching this pattern.
    assert.match(id, /^order_[A-Za-z0-9]{14}$/);
    assert.ok(!id.startsWith('order_test_') && !id.startsWith('order_sub_'));
    assert.equal(order.json.key_id, DEFAULT_SETTINGS.gatewayKeyId);
    assert.notEqual(order.json.key_id, DEFAULT_SETTINGS.sandboxKeyId);

    const sandbox = await call(s.app, 'POST', '/membership/verify-payment', proof(id), ravi);
    assert.equal(sandbox.status, 400, 'the sandbox signature means nothing here');
    // Verify asks the gateway about the payment, so it is one the stand-in took.
    const paymentId = (await call(s.app, 'POST', `/dev/razorpay/control/orders/${id}/pay`, {})).json.payment
      .id as string;
    // The payment is real at the gateway by now and the secret is right; only the signing function
    // differs, taking the payment id before the order id. The refusal therefore shows that an
    // order's signature cannot be replaced by a subscription's.
    const swapped = proof(id, subscriptionSignature(paymentId, id, SECRET), paymentId);
    assert.equal((await call(s.app, 'POST', '/membership/verify-payment', swapped, ravi)).status, 400);
    // The two refused attempts above must not have spoiled the order: the right signature still
    // settles it.
    const ok = await call(s.app, 'POST', '/membership/verify-payment', liveProof(id, paymentId), ravi);
    assert.equal(ok.status, 200);
  });

  test('a live key id equal to the sandbox key id is refused, or live checkouts would open as tests', () => {
    // Each call overrides one of the two key ids so that it equals the other's default, which
    // checks that the clash is caught from either side.
    assert.throws(() => loadSettings({ GATEWAY_KEY_ID: 'rzp_test_kvy00' }), SettingsError);
    assert.throws(() => loadSettings({ SANDBOX_KEY_ID: DEFAULT_SETTINGS.gatewayKeyId }), SettingsError);
  });

  test('a sandbox order left over from a sandbox run is not credited by the sandbox signature', async () => {
    // The mode is switched on the running server, so the order is created as a sandbox one, and is
    // set back to live before the verification. The tests after this one share the server and rely
    // on live mode.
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
    assert.match(sub, /^sub_[A-Za-z0-9]{14}$/);
    const paymentId = payId();
    const base = { razorpay_payment_id: paymentId, razorpay_subscription_id: sub };
    // Both wrong signatures go with the same ids as the accepted one below, so only the signature
    // decides. The second is a genuine HMAC under the right secret, but made the way orders are
    // signed.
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

describe('what became of an order, asked by its member (live gateway)', () => {
  let s: TestServer;
  let ravi: string;
  let lakshmi: string;
  // The default token applies only when the argument is left out; an explicit null is kept and
  // makes the request anonymous, which is how the 401 below is reached.
  const status = (id: string, token: string | null = ravi) =>
    call(s.app, 'GET', `/payment/orders/${id}`, undefined, token);
  // Takes the payment on the gateway's side only. With webhooks held, the order in our database
  // stays open until some request makes the server ask.
  const payAtGateway = (id: string) => call(s.app, 'POST', `/dev/razorpay/control/orders/${id}/pay`, {});
  before(async () => {
    s = await testServer({ settings: { gateway: 'live' } });
    ravi = await signIn(s.app, '9000000001');
    lakshmi = await signIn(s.app, '9000000002');
    // No webhook arrives in these tests: the server learns only by asking.
    await call(s.app, 'POST', '/dev/razorpay/control/settings', { webhooks: 'hold' });
  });
  after(() => s.app.close());

  test('pending, then paid once the gateway took it; the fee is not offered twice', async () => {
    const order = (await call(s.app, 'POST', '/membership/create-order', undefined, ravi)).json.order_id;
    assert.equal((await status(order, null)).status, 401);
    // Another member's order answers exactly like an unknown one, so the reply does not reveal
    // that the id exists.
    assert.equal((await status(order, lakshmi)).status, 404, "another member's order");
    assert.equal((await status('order_Unknown0000001')).status, 404);
    const open = (await status(order)).json;
    assert.deepEqual([open.status, open.in_progress, open.receipt_no], ['PENDING', false, null]);
    assert.match(open.message, /not confirmed yet/);

    await payAtGateway(order);
    // Asking for the status is itself what credits the order: the gateway's captured payment is
    // found and settled before the reply is built.
    const paid = (await status(order)).json;
    assert.equal(paid.status, 'PAID');
    assert.equal(paid.message, 'Membership fee of ₹250 received. Welcome to KVY!');
    assert.equal(paid.receipt_no, order.replace(/^order_/, 'KVYWA-'));
    const again = await call(s.app, 'POST', '/membership/create-order', undefined, ravi);
    assert.equal(again.status, 409);
  });

  test('dues paid at the gateway but never reported are credited before a second checkout', async () => {
    const create = () =>
      call(s.app, 'POST', '/subscriptions/create-order', { month_year: '2026-02', months_count: 1 }, ravi);
    const first = (await create()).json;
    await payAtGateway(first.order_id);
    const second = (await create()).json;
    // The second create finds the first order's payment at the gateway and reports the month as
    // paid, so the member is not charged twice for 2026-02. The credit lands on the first order,
    // as its covered_range shows.
    assert.equal(second.already_paid, true);
    assert.equal((await status(first.order_id)).json.covered_range, '2026-02');
  });

  test('a payment the bank has not confirmed shows as in progress; an unreachable gateway records nothing', async () => {
    const order = (
      await call(
        s.app,
        'POST',
        '/subscriptions/create-order',
        { month_year: '2026-04', months_count: 1 },
        ravi,
      )
    ).json.order_id as string;
    const gateway = s.app.kvy.gateway;
    const orders = () => s.app.kvy.db.prepare('SELECT COUNT(*) FROM payment_orders').pluck().get();
    try {
      // Replaces two gateway calls for this test and keeps the others. The original object is held
      // in a variable so the finally block can put it back even when an assertion fails.
      s.app.kvy.gateway = {
        ...gateway,
        // An authorised payment is money reserved but not yet captured. reconcileOrder counts it
        // as in progress as long as no payment row is stored under its id, and an order with a
        // payment in progress is not closed for age.
        orderPayments: async () => [
          {
            id: 'pay_Authorised00001',
            entity: 'payment',
            amount: 21600,
            currency: 'INR',
            status: 'authorized',
            order_id: order,
            invoice_id: null,
            amount_refunded: 0,
            refund_status: null,
            captured: false,
            created_at: 0,
          },
        ],
        createOrder: async () => {
          throw new GatewayError('POST /orders: the gateway could not be reached (TimeoutError).', 0);
        },
      };
      const pending = (await status(order)).json;
      assert.deepEqual([pending.status, pending.in_progress], ['PENDING', true]);
      // Counted just before the refused donation, so an equal count afterwards proves that the
      // failed gateway call left no order row behind.
      const before = orders();
      const refused = await call(s.app, 'POST', '/payment/create-order', {
        payer_name: 'Anusha',
        mobile_number: '9876543210',
        amount: 100,
        fund_type: 'General Fund',
      });
      assert.equal(refused.status, 502);
      assert.match(refused.json.error, /could not be reached/);
      assert.equal(orders(), before);
    } finally {
      s.app.kvy.gateway = gateway;
    }
  });
});
