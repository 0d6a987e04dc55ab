// The books against the gateway as it behaves: refunds pending before they are processed,
// replies lost, payments authorised before they are captured, captures after an order was
// closed, events that name what is not theirs. Against the stand-in, in live mode.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { orderSignature } from '../../core/gateway.js';
import { GatewayError } from '../../core/gatewayApi.js';
import { addMonths, monthKey } from '../../core/months.js';
import { DEFAULT_SETTINGS } from '../../core/settings.js';
import { call, signIn, testServer, type TestServer } from '../../testing.js';
import { idle } from './queue.js';
import { gatewayKit } from './testKit.js';

/**
 * Drives the payment code through the ways a gateway can be late, silent or repetitive, and checks
 * our books against the gateway's own records. The first suite sets up one awkward sequence per
 * test by holding webhooks, moving the clock or replacing single gateway calls. The second pays
 * the same order twice for each purpose and sends every report about both payments, in parallel or
 * in turn. Within a suite the server and its clock are shared, so orders use different months and
 * the gateway's settings are reset before each test.
 */
const HOUR = 3_600_000;

describe('the books against the gateway as it behaves', () => {
  let s: TestServer;
  let ravi: string;
  let divya: string;
  // The server is passed as a function because it is created only in before().
  const kit = gatewayKit(() => s);
  const { control, rest, webhook, refundsAt, ours, credits, reconcile, withGateway } = kit;
  const duesOrder = async (token: string, start: string, months: number) => {
    const r = await call(
      s.app,
      'POST',
      '/subscriptions/create-order',
      { month_year: start, months_count: months },
      token,
    );
    assert.equal(r.status, 200, JSON.stringify(r.json));
    return r.json.order_id as string;
  };
  // The route is more than a read: as later tests show, asking for an order's status can itself
  // bring in a payment that no webhook reported.
  const status = (orderId: string, token = ravi) =>
    call(s.app, 'GET', `/payment/orders/${orderId}`, undefined, token).then((r) => r.json);
  const verifyDues = (handler: object, token = ravi) =>
    call(s.app, 'POST', '/subscriptions/verify-online-payment', handler, token);
  // Writes the payment row directly, as a cash payment would leave it, without an order. The 216
  // is in rupees, while the gateway's amounts are in paise.
  const paidInCash = (memberPhone: string, month: string) =>
    s.app.kvy.db
      .prepare(
        `INSERT INTO subscription_payments (member_id, month_year, amount, receipt_no, payment_mode, paid_at)
         SELECT id, ?, 216, 'KVYWA-CASH' || id || ?, 'CASH', ? FROM members WHERE phone = ?`,
      )
      .run(month, month, s.clock.now().toISOString(), memberPhone);

  before(async () => {
    s = await testServer({ settings: { gateway: 'live' } });
    ravi = await signIn(s.app, '9000000001');
    divya = await signIn(s.app, '9000000011');
  });
  // Tests change these settings, so each one starts from the same set. A refund stays pending for
  // an hour, which lets the tests look at that state.
  beforeEach(() =>
    control('settings', {
      webhooks: 'hold',
      refunds: 'process',
      refund_seconds: 3600,
      capture: 'automatic',
    }),
  );
  after(() => s.app.close());

  test('verify, webhook, status and reconciliation at once refund a double payment once, and only its own report closes it', async () => {
    const current = monthKey(s.clock.now());
    // Two months in one order make 43200 paise, of which the cash payment below takes away the
    // need for 21600.
    const [first, second] = [addMonths(current, 2), addMonths(current, 3)];
    const order = await duesOrder(ravi, first, 2);
    // The second month is paid at the desk while the checkout is open.
    paidInCash('9000000001', second);
    const { handler, payment } = await control(`orders/${order}/pay`);
    const keys: string[] = [];
    // Only refund is replaced, and it passes each call on to the real one after noting its key.
    // The replacement holds for the length of the callback.
    await withGateway(
      (g) => ({
        refund: async (id, r, key) => {
          keys.push(key);
          return g.refund(id, r, key);
        },
      }),
      async () => {
        // Six reports of the same payment race each other. Each of them could credit the order or
        // ask for the refund, and together they must do both just once.
        await Promise.all([
          verifyDues(handler),
          verifyDues(handler),
          webhook('payment.captured', { payment: { entity: payment } }),
          webhook('order.paid', { payment: { entity: payment }, order: { entity: { id: order } } }),
          status(order),
          reconcile(),
        ]);
        // Refunds are asked for from a queue, so it has to run empty before anything is counted.
        // The reconciliation after it must find nothing left to do.
        await idle(s.app.kvy);
        await reconcile();
      },
    );
    const refunds = await refundsAt(payment.id);
    assert.deepEqual(
      refunds.map((r) => [r.amount, r.status]),
      [[21600, 'pending']],
      'one refund of the month paid twice',
    );
    // The number of asks is left open; what matters is that they share one key, by which the
    // gateway can tell a repeat from a new refund.
    assert.equal(new Set(keys).size, 1, 'every ask carried the same idempotency key');
    assert.match(keys[0], /^[A-Za-z0-9_-]{10,}$/);
    // The order is credited for the first month, and only the 21600 of the second is on its way
    // back.
    assert.deepEqual([ours(payment.id).refund_paise, ours(payment.id).refund_status], [21600, 'pending']);
    assert.equal(credits(order), 1);

    // A correctly signed report of another refund (₹1) does not close this one.
    await webhook('refund.processed', {
      refund: {
        entity: {
          id: 'rfnd_Other00000001',
          entity: 'refund',
          amount: 100,
          currency: 'INR',
          payment_id: payment.id,
          status: 'processed',
        },
      },
    });
    // The report names the right payment but a different refund id, so our refund must stay
    // pending.
    assert.equal(ours(payment.id).refund_status, 'pending');
    // Its own report of another amount changes nothing either.
    await webhook('refund.processed', {
      refund: { entity: { ...refunds[0], amount: 100, status: 'processed' } },
    });
    assert.equal(ours(payment.id).refund_status, 'pending');

    // The gateway processes it an hour later; its own event closes it.
    s.clock.advance(2 * HOUR);
    // A failure of this call is ignored on purpose; the flush below is what must deliver the
    // event.
    await control('webhook/enable').catch(() => undefined);
    await control('settings', { webhooks: 'deliver' });
    await control('flush');
    assert.equal(ours(payment.id).refund_status, 'processed');
    // Closing the refund must not have led to another one.
    assert.equal((await refundsAt(payment.id)).length, 1);
  });

  test('a refund whose reply was lost is asked again under the same key and made once', async () => {
    const order = await duesOrder(divya, addMonths(monthKey(s.clock.now()), 1), 1);
    // The order is paid twice. The payment made first should be credited, so the second is the one
    // to be refunded.
    const first = (await control(`orders/${order}/pay`)).payment;
    const second = (await control(`orders/${order}/pay`)).payment;
    const keys: string[] = [];
    await withGateway(
      (g) => ({
        // The gateway makes the refund; its reply never arrives.
        refund: async (id, r, key) => {
          keys.push(key);
          // The real refund is made before the error is thrown, so the gateway holds it while our
          // side has only the failure.
          await g.refund(id, r, key);
          throw new GatewayError('POST refund: the gateway could not be reached (TimeoutError).', 0);
        },
      }),
      async () => {
        await reconcile();
        // Without a reply the refund may or may not exist, so the row stays at requested and is
        // not marked as failed.
        assert.equal(ours(second.id).refund_status, 'requested');
      },
    );
    s.clock.advance(5 * 60_000);
    // This run is outside withGateway(), so it reaches the gateway unaltered and gets an answer.
    await reconcile();
    assert.equal(ours(first.id).outcome, 'CREDITED', 'the payment made first is credited');
    assert.deepEqual(
      (await refundsAt(second.id)).map((r) => r.amount),
      [21600],
    );
    assert.equal(ours(second.id).refund_status, 'pending');
    // The list of keys covers only the ask made inside withGateway(). That the retry made no
    // second refund is shown by the single 21600 at the gateway above.
    assert.equal(keys.length, 1);
  });

  test('an order closed unpaid and captured days later is credited, or refunded when paid meanwhile; the member is told', async () => {
    const feeFirst = (await call(s.app, 'POST', '/membership/create-order', undefined, divya)).json.order_id;
    const dues = await duesOrder(divya, addMonths(monthKey(s.clock.now()), 4), 1);
    // After 25 hours without a payment, reconciliation closes both orders, and their status reads
    // FAILED.
    s.clock.advance(25 * HOUR);
    await reconcile();
    assert.equal((await status(feeFirst, divya)).status, 'FAILED');
    assert.equal((await status(dues, divya)).status, 'FAILED');
    // The fee is paid on a new checkout; then the bank confirms both old ones, webhooks lost.
    const feeSecond = (await call(s.app, 'POST', '/membership/create-order', undefined, divya)).json.order_id;
    const { handler } = await control(`orders/${feeSecond}/pay`);
    assert.equal((await call(s.app, 'POST', '/membership/verify-payment', handler, divya)).status, 200);
    // Both closed orders are now paid. Nobody has paid the dues month in the meantime, but the fee
    // was settled through the second checkout.
    const late = (await control(`orders/${dues}/pay`)).payment;
    const lateFee = (await control(`orders/${feeFirst}/pay`)).payment;
    s.clock.advance(2 * 86_400_000);

    // No webhook came and no reconciliation has run since the payment, so it is the status request
    // itself that finds and credits it.
    const paid = await status(dues, divya);
    assert.deepEqual(
      [paid.status, paid.message],
      ['PAID', `Contribution received for ${paid.covered_range}. Receipt: ${paid.receipt_no}`],
    );
    // The fee is paid once per member, so the late 25000 paise go back whole although this order
    // was never credited itself.
    await reconcile();
    const refunded = await status(feeFirst, divya);
    assert.equal(refunded.status, 'REFUNDED');
    assert.deepEqual(
      (await refundsAt(lateFee.id)).map((r) => r.amount),
      [25000],
    );
    assert.equal(ours(late.id).outcome, 'CREDITED');
    const alerts = (await call(s.app, 'GET', '/notifications', undefined, divya)).json as any[];
    const titles = alerts.map((a) => a.title);
    assert.ok(
      titles.includes('✅ Payment Received') && titles.includes('Payment Refunded'),
      JSON.stringify(titles),
    );
  });

  test('an authorised payment is captured before it is credited; an unreachable gateway leaves verify unconfirmed', async () => {
    // With manual capture the gateway stops at authorised, and our side has to capture the payment
    // before it may count as money received.
    await control('settings', { capture: 'manual' });
    const order = await duesOrder(ravi, addMonths(monthKey(s.clock.now()), 6), 1);
    const { handler, payment } = await control(`orders/${order}/pay`);
    assert.equal(payment.status, 'authorized');
    const unconfirmed = await withGateway(
      () => ({
        fetchPayment: async () => {
          throw new GatewayError('GET payment: the gateway could not be reached (TimeoutError).', 0);
        },
      }),
      () => verifyDues(handler),
    );
    // An unreachable gateway is not the member's error: the reply is 200 with pending set, and
    // nothing is credited on the strength of the signature alone.
    assert.equal(unconfirmed.status, 200);
    assert.equal(unconfirmed.json.pending, true);
    assert.match(unconfirmed.json.message, /not confirmed yet/);
    assert.equal(credits(order), 0);

    // The same proof is sent again once the gateway answers. This time the payment is captured
    // there and credited here, so an unconfirmed attempt does not use the proof up.
    const verified = await verifyDues(handler);
    assert.equal(verified.json.refunded, false);
    assert.ok(verified.json.receipt_no);
    assert.equal((await rest('GET', `/payments/${payment.id}`)).status, 'captured');
    assert.equal(credits(order), 1);

    // A forged proof of a payment the gateway does not hold credits nothing.
    const other = await duesOrder(ravi, addMonths(monthKey(s.clock.now()), 7), 1);
    // The signature is correct for these two ids, so the refusal has to come from asking the
    // gateway about the payment, not from the signature check.
    const forged = await verifyDues({
      razorpay_order_id: other,
      razorpay_payment_id: 'pay_NotAtGateway0001',
      razorpay_signature: orderSignature(other, 'pay_NotAtGateway0001', DEFAULT_SETTINGS.gatewayKeySecret),
    });
    assert.equal(forged.status, 400);
    // A real payment of one order proves nothing of another.
    const swapped = await verifyDues({
      razorpay_order_id: other,
      razorpay_payment_id: payment.id,
      razorpay_signature: orderSignature(other, payment.id, DEFAULT_SETTINGS.gatewayKeySecret),
    });
    assert.equal(swapped.status, 400);
    // Neither attempt may credit the second order, although both carried a signature that matched.
    assert.equal(credits(other), 0);
  });

  test('a payment of another amount is held for review and the member is told so', async () => {
    const order = await duesOrder(ravi, addMonths(monthKey(s.clock.now()), 8), 1);
    const { payment } = await control(`orders/${order}/pay`, { amount: 10000 });
    // The status request brings the payment in: 10000 paise on an order of 21600 is held, with no
    // receipt and no credit.
    const reply = await status(order);
    assert.deepEqual(
      [reply.status, reply.message, reply.receipt_no],
      ['REVIEW', 'Your payment is being checked by the treasurer.', null],
    );
    assert.equal(ours(payment.id).outcome, 'REVIEW');
    assert.equal(credits(order), 0);
  });

  test('the webhook answers before the gateway calls it leads to', async () => {
    const order = await duesOrder(divya, addMonths(monthKey(s.clock.now()), 9), 1);
    const { handler } = await control(`orders/${order}/pay`);
    assert.equal((await verifyDues(handler, divya)).status, 200);
    // The order is already credited, so this second payment has to be refunded, which is the slow
    // gateway call the test needs.
    const { payment } = await control(`orders/${order}/pay`);
    let release = () => {};
    // The promise's executor runs at once, so release already holds the resolver when the refund
    // starts to wait on the gate.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let asked = 0;
    await withGateway(
      (g) => ({
        refund: async (id, r, key) => {
          asked += 1;
          await gate;
          return g.refund(id, r, key);
        },
      }),
      async () => {
        // The double payment's event is answered while its refund is still held at the gateway.
        const answer = await webhook('payment.captured', { payment: { entity: payment } });
        assert.equal(answer.statusCode, 200);
        // The decision to refund is in our books while the gateway does not hold a refund yet.
        assert.equal(ours(payment.id).outcome, 'REFUNDED', 'recorded before the answer');
        assert.equal((await refundsAt(payment.id)).length, 0);
        release();
        // Opening the gate only lets the queue go on; it must be empty before the refund can be
        // looked up.
        await idle(s.app.kvy);
      },
    );
    assert.equal(asked, 1);
    assert.deepEqual(
      (await refundsAt(payment.id)).map((r) => r.amount),
      [21600],
    );
  });
});

// Two payments of one order (the checkout paid twice): whichever reports come first, and
// however often, the order is credited by one of them and the other goes back whole.
describe('an order paid twice', () => {
  let s: TestServer;
  // Both fee unpaid: one for each order of reports, as a member's fee is paid once.
  const members: Record<string, string> = {};
  const kit = gatewayKit(() => s);
  const { control, webhook, refundsAt, ours, credits, reconcile } = kit;
  const db = () => s.app.kvy.db;
  const collected = () => db().prepare('SELECT SUM(total_collection) FROM funds').pluck().get() as number;

  before(async () => {
    s = await testServer({ settings: { gateway: 'live' } });
    // The keys are the same words as the values of `when` in the loop below, which picks the
    // member by them.
    members['at once'] = await signIn(s.app, '9000000001');
    members['one after another'] = await signIn(s.app, '9000000011');
  });
  beforeEach(() =>
    control('settings', { webhooks: 'hold', refunds: 'process', refund_seconds: 0, capture: 'automatic' }),
  );
  after(() => s.app.close());

  // Counts on across the dues tests, so each order gets a month of its own.
  let nextMonth = 1;
  // Gives the three kinds of order one shape, so that a single test body serves them all. A
  // donation has no session, so its token is null and its reports use reconciliation where the
  // others ask for the order's status.
  const purposes = (ravi: string) => ({
    fee: {
      create: () => call(s.app, 'POST', '/membership/create-order', undefined, ravi),
      verify: (h: object) => call(s.app, 'POST', '/membership/verify-payment', h, ravi),
      token: () => ravi as string | null,
    },
    dues: {
      create: () =>
        call(
          s.app,
          'POST',
          '/subscriptions/create-order',
          { month_year: addMonths(monthKey(s.clock.now()), nextMonth++), months_count: 1 },
          ravi,
        ),
      verify: (h: object) => call(s.app, 'POST', '/subscriptions/verify-online-payment', h, ravi),
      token: () => ravi as string | null,
    },
    donation: {
      create: () =>
        call(s.app, 'POST', '/payment/create-order', {
          payer_name: 'Anusha',
          mobile_number: '9876543210',
          amount: 501,
          fund_type: 'General Fund',
        }),
      verify: (h: object) => call(s.app, 'POST', '/payment/verify', h),
      token: () => null,
    },
  });

  for (const kind of ['fee', 'dues', 'donation'] as const) {
    for (const when of ['at once', 'one after another'] as const) {
      test(`${kind}, every report ${when}: one credit, one receipt, the other payment refunded whole`, async () => {
        const p = purposes(members[when])[kind];
        // The funds are shared by all six tests, so only the difference is compared at the end.
        const before = collected();
        const created = await p.create();
        assert.equal(created.status, 200, JSON.stringify(created.json));
        const order = created.json.order_id as string;
        // In paise, like the refunds and our payment rows it is compared with.
        const amount = created.json.amount as number;
        const one = await control(`orders/${order}/pay`);
        const two = await control(`orders/${order}/pay`);
        assert.notEqual(one.payment.id, two.payment.id);

        const token = p.token();
        // Five reports for each of the two payments make ten. They are functions and not promises,
        // so none starts before the test decides how to run them.
        const reports = [one, two].flatMap(({ handler, payment }) => [
          () => p.verify(handler),
          () => webhook('payment.captured', { payment: { entity: payment } }),
          () => webhook('order.paid', { payment: { entity: payment }, order: { entity: { id: order } } }),
          () => (token ? call(s.app, 'GET', `/payment/orders/${order}`, undefined, token) : reconcile()),
          () => reconcile(),
        ]);
        const answers: { status?: number; statusCode?: number }[] = [];
        // Either all ten run in parallel, or the list runs through twice in order, twenty calls,
        // so that each report also arrives as a repeat.
        if (when === 'at once') answers.push(...(await Promise.all(reports.map((r) => r()))));
        else for (const r of [...reports, ...reports]) answers.push(await r());
        // Some answers carry status, others statusCode. One with neither counts as 0 and passes,
        // so only a code of 300 or more is reported.
        assert.deepEqual(
          answers.map((a) => a.status ?? a.statusCode).filter((code = 0) => code >= 300),
          [],
          'every report answered',
        );
        // Waits for queued refunds, and then gives reconciliation one more chance to credit or
        // refund something twice.
        await idle(s.app.kvy);
        await reconcile();

        assert.equal(credits(order), 1, 'credited once');
        const receipts = db()
          .prepare('SELECT DISTINCT receipt_no FROM transactions WHERE order_id = ?')
          .pluck()
          .all(order);
        assert.equal(receipts.length, 1, 'one receipt');
        const rows = [ours(one.payment.id), ours(two.payment.id)];
        assert.ok(rows[0] && rows[1], 'both payments recorded');
        // Sorted because either payment may be the one credited, depending on which report came
        // first.
        assert.deepEqual(rows.map((r) => r.outcome).sort(), ['CREDITED', 'REFUNDED']);
        // For each payment, what was credited and what was refunded must add up to what was paid:
        // one has the full amount as credit, the other as refund.
        assert.deepEqual(
          rows.map((r) => r.credited_paise + r.refund_paise),
          [amount, amount],
          'each payment all accounted for',
        );
        // The refunds of both payments are joined, so a partial or doubled refund on either side
        // would show.
        const back = [...(await refundsAt(one.payment.id)), ...(await refundsAt(two.payment.id))];
        assert.deepEqual(
          back.map((r) => r.amount),
          [amount],
          'one refund, of the payment not credited',
        );
        // The funds count in rupees: a rise of 216 times 100 matches an order of 21600 paise.
        assert.equal((collected() - before) * 100, amount, 'the funds took the order once');
      });
    }
  }
});
