/*
 * Exercises dues, packages and AutoPay mandates through the HTTP routes of a test server, with
 * direct database reads where a reply does not show enough. The earlier suites use the sandbox
 * signature; the last two switch the gateway setting to live and drive a simulated gateway through
 * its control routes. There webhooks are held back, so a test decides whether news arrives by
 * event, by reconciliation or by a status request. Tests within a suite share one server and
 * database and run in order, so several build on months paid or mandates made by earlier ones.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DEFAULT_SETTINGS } from '../../core/settings.js';
import { call, signIn, TestClock, testServer, type TestServer } from '../../testing.js';
import { gatewayKit } from '../payments/testKit.js';
import { monthShares } from './credit.js';

// The test clock stands at 2026-03-15 UTC.
const LAST_MONTH = '2026-02';
/**
 * Both month keys are fixed text, so they are right only while the clock's default start stays in
 * March 2026.
 */
const THIS_MONTH = '2026-03';
const SANDBOX_SIG = DEFAULT_SETTINGS.sandboxSignature;

/**
 * Keeps ids apart when several are made in the same millisecond, where the time alone would
 * repeat.
 */
let payCounter = 0;
const payId = () => `pay_test_${Date.now()}${payCounter++}`;

/**
 * The default payment id is worked out on each call, so two proofs for one order stand for two
 * different payments unless an id is passed in.
 */
function proof(orderId: string, signature = SANDBOX_SIG, paymentId = payId()) {
  return { razorpay_order_id: orderId, razorpay_payment_id: paymentId, razorpay_signature: signature };
}

describe('pure payment rules', () => {
  test('a package total splits into whole rupees that add up', () => {
    // The rupees left after an even split go one each to the first months. For 638 over 6, 106
    // each makes 636, and the remaining 2 turn the first two shares into 107.
    for (const [total, n, shares] of [
      [648, 3, [216, 216, 216]],
      [1188, 6, [198, 198, 198, 198, 198, 198]],
      [638, 6, [107, 107, 106, 106, 106, 106]],
    ] as const) {
      assert.deepEqual(monthShares(total, n), shares);
    }
  });
});

// The members start in different states: the first owes from 2026-02, the second has paid through
// 2026-03. Payments made in one test remain for the next.
describe('monthly dues and packages', () => {
  let s: TestServer;
  let ravi: string;
  let lakshmi: string;
  // The arguments are typed unknown so that the refusal test can send malformed values, such as a
  // count given as text.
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
    // The order amount is in paise: three months at 216 rupees are 648, sent as 64800.
    assert.equal(order.json.amount, 3 * 216 * 100);
    assert.equal(order.json.covered_range, '2026-02 to 2026-04');
    assert.equal(order.json.package_label, '3 Months');

    const body = { ...proof(order.json.order_id), month_year: LAST_MONTH, months_count: 3 };
    // The package named at verify time must be the order's.
    assert.equal((await verify(ravi, { ...body, months_count: 12 })).status, 400);
    // Succeeds after the 400 just above, which shows that a mismatched package leaves the order
    // open and unpaid.
    const paid = await verify(ravi, body);
    assert.equal(paid.status, 200);
    assert.match(paid.json.receipt_no, /^KVYWA-/);
    assert.match(paid.json.message, /2026-02 to 2026-04/);
    // A second payment id for an order already paid gets the first receipt back, so repeating the
    // verification credits nothing new.
    const again = await verify(ravi, { ...body, razorpay_payment_id: payId() });
    assert.equal(again.status, 200);
    assert.equal(again.json.receipt_no, paid.json.receipt_no);

    const sub = (await call(s.app, 'GET', '/subscriptions/my-status', undefined, ravi)).json;
    // Selecting by receipt number shows that one receipt covers the whole package, with a history
    // row for each month at its own share.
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
    // The package is three rows in the dues history but a single transaction, for the full 648.
    assert.equal(tx.filter((t: any) => t.receipt_no === paid.json.receipt_no).length, 1);
    assert.equal(tx.find((t: any) => t.receipt_no === paid.json.receipt_no).amount, 648);
  });

  test('months already paid are never charged; a fully paid range answers already_paid', async () => {
    // The month is already paid, so the server makes no order; the undefined order id in the
    // expected value stands for that.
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
    // The three months asked for include the paid 2026-03, so two remain: 432 rupees, or 43200
    // paise.
    assert.equal(extend.json.already_paid, false);
    assert.deepEqual(extend.json.months, ['2026-04', '2026-05']);
    assert.equal(extend.json.amount, 2 * 216 * 100);
    assert.equal(extend.json.covered_range, '2026-04 to 2026-05');
    // With the dues clear the offers pay ahead from the first month not paid, none of them cleared,
    // and each names the months it charges at the price its order asks.
    const offers = (await call(s.app, 'GET', '/subscriptions/my-status', undefined, lakshmi)).json
      .package_options;
    // The order made just above was never paid, so the offers still start at 2026-04. One and
    // three months cost 216 a month; six and twelve cost 198 a month, which gives 1188 and 2376.
    assert.deepEqual(
      offers.map((p: any) => [
        p.months_count,
        p.start_month,
        p.already_paid,
        p.covered_range,
        p.total_amount,
      ]),
      [
        [1, '2026-04', false, '2026-04', 216],
        [3, '2026-04', false, '2026-04 to 2026-06', 648],
        [6, '2026-04', false, '2026-04 to 2026-09', 1188],
        [12, '2026-04', false, '2026-04 to 2027-03', 2376],
      ],
    );
    assert.equal((await create(lakshmi, '2026-04', 3)).json.amount, 648 * 100);
  });

  test('two orders for the same months: the second payment is refunded, in whole or for the months paid', async () => {
    const divya = await signIn(s.app, '9000000011');
    // Reads the fund balance straight from the database, to check that refunded money does not
    // stay counted in it.
    const fund = () =>
      s.app.kvy.db
        .prepare(`SELECT balance FROM funds WHERE fund_name = 'General Fund'`)
        .pluck()
        .get() as number;
    const before = fund();
    // All three orders are opened before any is paid. Opened later, they would be quoted without
    // the months already credited and would not overlap: the first two cover 2026-04 and 2026-05,
    // the third 2026-05 and 2026-06.
    const a = await create(divya, '2026-04', 2);
    const b = await create(divya, '2026-04', 2);
    const c = await create(divya, '2026-05', 2);
    const first = await verify(divya, proof(a.json.order_id));
    assert.equal(first.status, 200);
    const second = await verify(divya, proof(b.json.order_id));
    // A payment that arrives too late is still a successful request: the reply is 200 and reports
    // the refund.
    assert.equal(second.status, 200);
    assert.equal(second.json.refunded, true);
    assert.deepEqual(second.json.refund, { amount: 432, status: 'processed' });
    assert.match(second.json.message, /already paid, so this payment of ₹432 is being refunded/);
    // 2026-05 was paid by the first order: only 2026-06 is credited, 2026-05's share goes back.
    const third = await verify(divya, proof(c.json.order_id));
    // `refunded` is true only when the whole payment goes back. Here 216 of the 432 is kept for
    // 2026-06, so the flag is false although a refund is listed.
    assert.equal(third.json.refunded, false);
    assert.deepEqual(third.json.months, ['2026-06']);
    assert.deepEqual(third.json.refund, { amount: 216, status: 'processed' });
    // The refund is told on a line of its own, not run into the receipt number.
    assert.match(
      third.json.message,
      /Receipt: KVYWA-\S+\nThe ₹216 paid for months already paid is being refunded to you\.$/,
    );
    const paid = (await call(s.app, 'GET', '/subscriptions/my-status', undefined, divya)).json.history
      .filter((h: any) => h.status === 'PAID')
      .map((h: any) => h.month_year);
    // Only the last three paid months are compared, because the member's history also holds
    // earlier ones.
    assert.deepEqual(paid.slice(-3), ['2026-04', '2026-05', '2026-06']);
    // The first payment leaves 432 in the fund, the second nothing and the third 216, together
    // 648.
    assert.equal(fund(), before + 3 * 216);
    const status = await call(s.app, 'GET', `/payment/orders/${b.json.order_id}`, undefined, divya);
    assert.equal(status.json.status, 'REFUNDED');
    assert.equal(status.json.receipt_no, null);
  });

  test('bad package requests are refused', async () => {
    // Some cases stop at the body schema (0, 13, 2.5 and the text '3', which must not be turned
    // into a number). The others pass it and are refused by the handler's month checks.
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
    // The order is real and the proof well formed, so the 404 can come only from the order
    // belonging to someone else.
    const other = await create(lakshmi, '2026-06', 1);
    assert.equal((await verify(ravi, proof(other.json.order_id))).status, 404, "another member's order");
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

  // One long sequence on a single mandate: each step needs the state left by the step before it.
  test('enable, pause, resume and cancel; a cancelled mandate cannot resume', async () => {
    assert.equal((await call(s.app, 'GET', '/subscriptions/autopay/status')).status, 401);
    const none = await status();
    // With no mandate the status still names the oldest unpaid month and the monthly fee.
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
    // The refused signature must leave the mandate waiting, otherwise the correct proof on the
    // next line could not activate it.
    assert.equal((await post('verify', { ...simulated, razorpay_signature: 'nope' })).status, 400);
    const verified = await post('verify', simulated);
    assert.equal(verified.status, 200);
    assert.equal(verified.json.mandate.status, 'ACTIVE');
    // The mandate is already ACTIVE, so this takes the path that changes nothing and just reports
    // it.
    assert.equal(
      (await post('verify', { ...simulated, razorpay_payment_id: payId() })).status,
      200,
      'idempotent',
    );
    assert.equal((await post('create')).status, 409, 'one live mandate');

    // Each entry holds the action, the expected HTTP status and the mandate status shown
    // afterwards, null once none is live. Repeating a pause or a resume gives 409 and leaves the
    // state alone. After the cancel, resume answers 409 while pause and cancel answer 404.
    const steps: [string, number, string | null][] = [
      ['pause', 200, 'PAUSED'],
      ['pause', 409, 'PAUSED'],
      // Verifying a paused mandate again leaves it paused and says so.
      ['verify', 200, 'PAUSED'],
      ['resume', 200, 'ACTIVE'],
      ['resume', 409, 'ACTIVE'],
      ['cancel', 200, null],
      ['resume', 409, null],
      ['pause', 404, null],
      ['cancel', 404, null],
    ];
    for (const [action, code, after] of steps) {
      const r = await post(
        action,
        action === 'verify' ? { ...simulated, razorpay_payment_id: payId() } : undefined,
      );
      assert.equal(r.status, code, action);
      if (code === 200) assert.equal(typeof r.json.message, 'string');
      if (action === 'verify') assert.match(r.json.message, /is paused/);
      // Checked after refused steps as well, so a 409 or 404 that still changed the mandate would
      // be caught.
      assert.equal((await status()).mandate?.status ?? null, after, `after ${action}`);
    }
    const my = (await call(s.app, 'GET', '/subscriptions/my-status', undefined, ravi)).json;
    assert.equal(my.autopay_mandate, null);

    // A cancelled mandate stays cancelled: its old proof does not bring it back.
    assert.equal(
      (await post('verify', { ...simulated, razorpay_subscription_id: created.json.subscription_id })).status,
      409,
    );
    // A cancelled mandate does not block a new one. The proof below names no subscription, so the
    // last assertion checks that it activated the new mandate and not the cancelled one.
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
    // Makes sure the other member really has a live mandate; without this, the 404 below could
    // simply mean that there was none to find.
    assert.equal(hers.status, 'ACTIVE');
    const r = await post('verify', {
      razorpay_payment_id: payId(),
      razorpay_subscription_id: hers.razorpay_subscription_id,
      razorpay_signature: SANDBOX_SIG,
    });
    assert.equal(r.status, 404);
  });
});

describe('month keys follow the clock in UTC', () => {
  test('an evening in UTC that is already the 1st in India still counts as the old month', async () => {
    // 20:00 UTC on 31 March is 01:30 on 1 April in India, so the two calendars disagree about the
    // month.
    const s = await testServer({ clock: new TestClock(Date.parse('2026-03-31T20:00:00Z')) });
    try {
      const token = await signIn(s.app, '9000000001');
      const sub = (await call(s.app, 'GET', '/subscriptions/my-status', undefined, token)).json;
      assert.equal(sub.current_due.month_year, '2026-03');

      // A month later the paid-up member owes the new month.
      s.clock.advance(2 * 86_400_000);
      const t2 = await signIn(s.app, '9000000002');
      const sub2 = (await call(s.app, 'GET', '/subscriptions/my-status', undefined, t2)).json;
      assert.deepEqual(
        sub2.history.filter((h: any) => h.status !== 'PAID').map((h: any) => [h.month_year, h.status]),
        [['2026-04', 'PENDING']],
      );
    } finally {
      // This suite has no after hook, so the server is closed here even when an assertion fails.
      await s.app.close();
    }
  });
});

describe('AutoPay mandate at the gateway', () => {
  let s: TestServer;
  let divya: string;
  const post = (url: string, body?: object) => call(s.app, 'POST', url, body ?? {}, divya);
  const status = () =>
    call(s.app, 'GET', '/subscriptions/autopay/status', undefined, divya).then((r) => r.json);
  const control = (url: string, body: object = {}) =>
    call(s.app, 'POST', `/dev/razorpay/control/${url}`, body);
  // Delivers the events held back since the last flush; until then the server has heard nothing of
  // them by webhook.
  const flush = () => control('flush');
  before(async () => {
    s = await testServer({ settings: { gateway: 'live' } });
    divya = await signIn(s.app, '9000000011');
    await control('settings', { webhooks: 'hold' });
  });
  after(() => s.app.close());

  test('a mandate authorised while the app was lost is the member’s; debits credit months with receipts and alerts', async () => {
    // The first mandate is created only to be replaced by the second before anyone authorises it.
    const stale = (await post('/subscriptions/autopay/create')).json.subscription_id as string;
    const created = await post('/subscriptions/autopay/create');
    const sub = created.json.subscription_id as string;
    assert.match(sub, /^sub_[A-Za-z0-9]{14}$/);
    // The mandate it replaced is closed at the gateway, so it cannot be authorised unseen.
    const gateway = (id: string) =>
      call(s.app, 'GET', `/dev/razorpay/v1/subscriptions/${id}`, undefined, null, {
        authorization: `Basic ${Buffer.from(`${DEFAULT_SETTINGS.gatewayKeyId}:${DEFAULT_SETTINGS.gatewayKeySecret}`).toString('base64')}`,
      });
    assert.equal((await gateway(stale)).json.status, 'cancelled');

    // Authorised at the checkout; the handler never reaches the server.
    await control('settings', { checkout_handler: 'drop' });
    // The checkout succeeds at the gateway, but its result is dropped and the webhooks are held.
    // The status request that follows therefore has to learn of the authorisation from the gateway
    // itself.
    await call(s.app, 'POST', '/dev/razorpay/checkout/pay', { subscription_id: sub });
    await control('settings', { checkout_handler: 'deliver' });
    const seen = await status();
    assert.equal(seen.mandate?.razorpay_subscription_id, sub, 'the status asks the gateway');
    assert.equal(seen.mandate.status, 'ACTIVE');
    assert.equal(seen.awaiting, null);
    assert.equal((await post('/subscriptions/autopay/create')).status, 409, 'no second mandate beside it');
    const paused = await post('/subscriptions/autopay/pause');
    assert.equal(paused.status, 409, 'the gateway would cancel it before its first debit');

    // Taken before the debit, because the next unpaid month moves on once this one is credited.
    const month = seen.next_unpaid_month as string;
    await control(`subscriptions/${sub}/charge`, { status: 'captured' });
    await flush();
    const after = await status();
    assert.equal(after.mandate.status, 'ACTIVE');
    assert.equal(after.mandate.last_charge.month_year, month);
    assert.equal(after.mandate.last_charge.amount, 216);
    const history = (await call(s.app, 'GET', '/subscriptions/my-status', undefined, divya)).json.history;
    const paid = history.find((h: any) => h.month_year === month);
    assert.equal(paid.status, 'PAID');
    // The history row and the mandate's last charge must name the same receipt, since they
    // describe one credit.
    assert.equal(paid.receipt_no, after.mandate.last_charge.receipt_no);
    const alerts = (await call(s.app, 'GET', '/notifications', undefined, divya)).json;
    assert.ok(
      JSON.stringify(alerts).includes(after.mandate.last_charge.receipt_no),
      'an alert names the receipt',
    );

    // Failed debits: pending, then halted after three in a row; both show on the status.
    await control(`subscriptions/${sub}/charge`, { status: 'failed' });
    await flush();
    assert.equal((await status()).mandate.status, 'PENDING');
    // The second and third failures are sent together, so the server goes from PENDING to HALTED
    // in a single flush.
    await control(`subscriptions/${sub}/charge`, { status: 'failed' });
    await control(`subscriptions/${sub}/charge`, { status: 'failed' });
    await flush();
    assert.equal((await status()).mandate.status, 'HALTED');
    // Old news delivered late does not undo newer news.
    await control('settings', { reorder: true, duplicates: 1 });
    // The events of a successful debit now arrive twice and out of order, and the mandate must
    // still end up ACTIVE.
    await control(`subscriptions/${sub}/charge`, { status: 'captured' });
    await flush();
    await control('settings', { reorder: false, duplicates: 0 });
    const revived = await status();
    assert.equal(revived.mandate.status, 'ACTIVE');
    assert.notEqual(revived.mandate.last_charge.month_year, month, 'the next debit pays the next month');

    // Pause, resume and cancel go to the gateway first.
    assert.equal((await post('/subscriptions/autopay/pause')).status, 200);
    // Asks the gateway directly, because the server's own reply would not prove that the change
    // had reached it.
    assert.equal((await gateway(sub)).json.status, 'paused');
    assert.equal((await post('/subscriptions/autopay/resume')).status, 200);
    assert.equal((await gateway(sub)).json.status, 'active');
    assert.equal((await post('/subscriptions/autopay/cancel')).status, 200);
    assert.equal((await gateway(sub)).json.status, 'cancelled');
    // Delivers the events left over from the pause, resume and cancel; none of them may bring the
    // mandate back.
    await flush();
    assert.equal((await status()).mandate, null);
  });
});

describe('AutoPay debits in their scope', () => {
  let s: TestServer;
  let divya: string;
  let ravi: string;
  // The kit is given a function and not the server, because `s` is assigned only later, in the
  // before hook.
  const kit = gatewayKit(() => s);
  const { control, webhook, ours, reconcile } = kit;
  // Counts the transactions credited for one subscription by joining them to the gateway payments.
  // A debit credited twice would raise the count above the number of charges.
  const debits = (sub: string) =>
    s.app.kvy.db
      .prepare(
        `SELECT COUNT(*) FROM transactions t JOIN gateway_payments g ON g.payment_id = t.payment_id
         WHERE g.subscription_id = ?`,
      )
      .pluck()
      .get(sub) as number;
  /** A mandate authorised through the checkout, its handler delivered. */
  const mandate = async (token: string) => {
    // Goes the full way of create, checkout and verify with the checkout's own response, so the
    // mandate is authorised by a genuine live-mode signature.
    const sub = (await call(s.app, 'POST', '/subscriptions/autopay/create', {}, token)).json.subscription_id;
    const auth = await call(s.app, 'POST', '/dev/razorpay/checkout/pay', { subscription_id: sub });
    assert.equal(
      (await call(s.app, 'POST', '/subscriptions/autopay/verify', auth.json.response, token)).status,
      200,
    );
    return sub as string;
  };
  const subscriptionOf = (id: string) => kit.rest('GET', `/subscriptions/${id}`);

  before(async () => {
    s = await testServer({ settings: { gateway: 'live' } });
    divya = await signIn(s.app, '9000000011');
    ravi = await signIn(s.app, '9000000001');
    await control('settings', { webhooks: 'hold' });
  });
  after(() => s.app.close());

  test('twelve debits whose webhooks were lost are all credited, once each, and the events the gateway sends for each credit it once', async () => {
    const sub = await mandate(divya);
    // With the webhooks held, these twelve charges are known only to the gateway, and
    // reconciliation is the one way they can be credited.
    for (let i = 0; i < 12; i++) await control(`subscriptions/${sub}/charge`, { status: 'captured' });
    await reconcile();
    assert.equal(debits(sub), 12, 'every page of invoices is read');
    // The held events come now, twice each and out of order: nothing more is credited.
    await control('settings', { webhooks: 'deliver', duplicates: 1, reorder: true });
    // Lets the events for debits already credited through, in duplicate. The settings go back to
    // holding afterwards, because the last step again depends on a webhook that does not arrive.
    await control('flush');
    await control('settings', { webhooks: 'hold', duplicates: 0, reorder: false });
    await reconcile();
    assert.equal(debits(sub), 12);
    // A debit's own order is the mandate's: its capture events never credit it twice.
    const orders = s.app.kvy.db
      .prepare(`SELECT COUNT(*) FROM payment_orders WHERE subscription_id = ? AND status = 'PAID'`)
      .pluck()
      .get(sub);
    // Each debit has a paid order of its own, so twelve debits make twelve orders, even after the
    // repeated events.
    assert.equal(orders, 12);

    // Cancelled after a debit whose webhook was lost: the debit is still found.
    await control(`subscriptions/${sub}/charge`, { status: 'captured' });
    // The thirteenth debit is unknown to the server when the mandate is cancelled, so
    // reconciliation must still look at cancelled mandates.
    assert.equal((await call(s.app, 'POST', '/subscriptions/autopay/cancel', {}, divya)).status, 200);
    await reconcile();
    assert.equal(debits(sub), 13);
  });

  test('a signed debit of one member’s mandate naming another member’s order credits neither that order nor another amount', async () => {
    const sub = await mandate(ravi);
    const other = await call(s.app, 'POST', '/membership/create-order', undefined, divya);
    const foreignOrder = other.json.order_id as string;
    const subscription = await subscriptionOf(sub);
    // Builds a captured payment that names the other member's order. Gateway times are whole
    // seconds, hence the division of the clock's milliseconds by 1000.
    const payment = (id: string, amount: number) => ({
      id,
      entity: 'payment',
      amount,
      currency: 'INR',
      status: 'captured',
      order_id: foreignOrder,
      invoice_id: 'inv_Forged00000001',
      amount_refunded: 0,
      refund_status: null,
      captured: true,
      created_at: Math.floor(s.clock.now().getTime() / 1000),
    });
    // The plan amount is stored in rupees and payments are in paise. Using the exact plan amount
    // leaves the foreign order id as the only thing out of place in this payment.
    const planPaise =
      (s.app.kvy.db
        .prepare('SELECT plan_amount FROM autopay_mandates WHERE razorpay_subscription_id = ?')
        .pluck()
        .get(sub) as number) * 100;
    const foreign = payment('pay_Foreign0000001', planPaise);
    // The payment's own events come first and name only the foreign order; the subscription event
    // that ties the payment to a mandate follows. Neither route may mark that order paid.
    for (const event of ['payment.captured', 'order.paid'])
      await webhook(event, { payment: { entity: foreign }, order: { entity: { id: foreignOrder } } });
    await webhook('subscription.charged', {
      subscription: { entity: subscription },
      payment: { entity: foreign },
    });
    const order = s.app.kvy.db
      .prepare('SELECT * FROM payment_orders WHERE order_id = ?')
      .get(foreignOrder) as any;
    assert.equal(order.status, 'CREATED', 'the other member’s order is not paid');
    const row = ours(foreign.id);
    // The server must record the debit under a different order, whose owner is checked below to be
    // the member who holds the mandate.
    assert.notEqual(row.order_id, foreignOrder);
    assert.equal(row.outcome, 'CREDITED', 'the debit is its own mandate member’s month');
    const debitOrder = s.app.kvy.db
      .prepare('SELECT * FROM payment_orders WHERE order_id = ?')
      .get(row.order_id) as any;
    assert.equal(
      debitOrder.member_id,
      s.app.kvy.db.prepare(`SELECT id FROM members WHERE phone = '9000000001'`).pluck().get(),
    );

    // A debit of another amount than the mandate's is held for the treasurer.
    const odd = { ...payment('pay_OddAmount000001', 50000), order_id: null };
    // This payment names no order and is for 500 rupees, so the amount alone decides that it is
    // not credited automatically.
    await webhook('subscription.charged', {
      subscription: { entity: subscription },
      payment: { entity: odd },
    });
    assert.equal(ours(odd.id).outcome, 'REVIEW');
  });

  test('pausing a mandate whose debit failed says why in plain words', async () => {
    // Uses the mandate authorised in the test before this one, so this test cannot run alone.
    const sub = (await call(s.app, 'GET', '/subscriptions/autopay/status', undefined, ravi)).json.mandate
      .razorpay_subscription_id as string;
    await control(`subscriptions/${sub}/charge`, { status: 'failed' });
    // The webhook of the failed debit is held, so reconciliation is what tells the server that the
    // mandate is waiting.
    await reconcile();
    const r = await call(s.app, 'POST', '/subscriptions/autopay/pause', {}, ravi);
    assert.equal(r.status, 409);
    assert.equal(
      r.json.error,
      'AutoPay cannot be paused while a monthly debit is waiting on your bank. Try again once the debit goes through, or cancel the mandate.',
    );
    // Had our copy been stale, the gateway's own refusal says the same.
    s.app.kvy.db
      .prepare(`UPDATE autopay_mandates SET status = 'ACTIVE' WHERE razorpay_subscription_id = ?`)
      .run(sub);
    // The stored row and the fetched subscription both say active here, so the pause gets past the
    // server's own checks and is refused by the gateway. The member must read the same sentence as
    // before, not the gateway's wording.
    const refused = await kit.withGateway(
      (g) => ({
        fetchSubscription: async (id) => ({ ...(await g.fetchSubscription(id)), status: 'active' }),
      }),
      () => call(s.app, 'POST', '/subscriptions/autopay/pause', {}, ravi),
    );
    assert.deepEqual([refused.status, refused.json.error], [409, r.json.error]);
  });
});
