// The treasurer's list of payments to check, and the two things done with one: refund it or
// credit it, each once, with an audit row and the member told.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addMonths, monthKey } from '../../core/months.js';
import { call, signIn, signInAll, testServer, type AccountRole, type TestServer } from '../../testing.js';
import { gatewayKit } from './testKit.js';

// Runs the attention list and its two actions over HTTP against a test server whose gateway is in
// live mode. Most tests first produce a payment that cannot be credited as it stands, let
// reconciliation bring it in, act on it as an officer, and then compare our row, the gateway's
// refunds and what the member sees. The server, its clock and the gateway's settings are shared,
// and payments left over from one test stay on the list in the next. Checks therefore look items
// up by payment id and do not count the list.
describe('payments to check', () => {
  let s: TestServer;
  let tokens: Record<AccountRole, string>;
  let ravi: string;
  // The kit gets a function because the server does not exist until before() has run.
  const { control, rest, refundsAt, ours, reconcile } = gatewayKit(() => s);
  // The default token is read at each call, after before() has filled the tokens, not when this
  // helper is defined.
  const list = (token = tokens.TREASURER) =>
    call(s.app, 'GET', '/treasury/payments/attention', undefined, token);
  const act = (paymentId: string, body: object, token = tokens.TREASURER) =>
    call(s.app, 'POST', `/treasury/payments/attention/${paymentId}`, body, token);
  const audits = () =>
    s.app.kvy.db.prepare(`SELECT * FROM desk_audit WHERE target_type = 'gateway_payment'`).all() as any[];
  let month = '';
  const duesOrder = async () => {
    // Each order takes a new month, the first being two months ahead of the clock, so no order
    // asks for a month that an earlier test has already paid.
    month = addMonths(month || addMonths(monthKey(s.clock.now()), 1), 1);
    const r = await call(
      s.app,
      'POST',
      '/subscriptions/create-order',
      { month_year: month, months_count: 1 },
      ravi,
    );
    assert.equal(r.status, 200, JSON.stringify(r.json));
    return r.json.order_id as string;
  };
  /** A dues order paid with another amount: held for review. */
  const held = async (amount: number) => {
    // Amounts are in paise: 20000 is ₹200 on an order of ₹216. Webhooks are on hold, so the
    // reconciliation is what brings the payment into our tables.
    const order = await duesOrder();
    const { payment } = await control(`orders/${order}/pay`, { amount });
    await reconcile();
    assert.equal(ours(payment.id).outcome, 'REVIEW');
    return { order, payment };
  };

  before(async () => {
    s = await testServer({ settings: { gateway: 'live' } });
    tokens = await signInAll(s);
    ravi = await signIn(s.app, '9000000001');
    // With webhooks held, each test decides when a report arrives. Refunds are processed with no
    // delay unless a test changes this.
    await control('settings', { webhooks: 'hold', refunds: 'process', refund_seconds: 0 });
  });
  after(() => s.app.close());

  test('the list is the treasurer’s, president’s, auditor’s and super admin’s; acting is the treasurer’s and president’s', async () => {
    for (const role of ['TREASURER', 'PRESIDENT', 'AUDITOR', 'SUPER_ADMIN'] as const) {
      const r = await list(tokens[role]);
      assert.equal(r.status, 200, role);
      assert.equal(r.json.success, true);
      assert.ok(Array.isArray(r.json.items));
    }
    for (const role of ['MEMBER', 'GENERAL_SECRETARY', 'VICE_PRESIDENT', 'JOINT_SECRETARY'] as const)
      assert.equal((await list(tokens[role])).status, 403, role);
    // Null, unlike undefined, does not trigger the treasurer's default token, so this request goes
    // out without a session and gets 401, not 403.
    assert.equal((await list(null as unknown as string)).status, 401);
    const { payment } = await held(20000);
    for (const role of ['AUDITOR', 'SUPER_ADMIN', 'MEMBER'] as const) {
      const r = await act(payment.id, { action: 'REFUND', note: 'Checked.' }, tokens[role]);
      assert.equal(r.status, 403, role);
    }
    // The three refused requests must have left the payment as it was.
    assert.equal(ours(payment.id).outcome, 'REVIEW');
  });

  test('a payment held for review is listed, refunded once with an audit row, and leaves the list', async () => {
    const { order, payment } = await held(20000);
    const item = (await list()).json.items.find((i: any) => i.payment_id === payment.id);
    // The whole item is compared, so an added or missing field fails here. Only the time is taken
    // from the item itself and so is not checked.
    assert.deepEqual(item, {
      kind: 'REVIEW',
      payment_id: payment.id,
      order_id: order,
      member_id: s.app.kvy.db.prepare(`SELECT id FROM members WHERE phone = '9000000001'`).pluck().get(),
      member_name: s.app.kvy.db.prepare(`SELECT name FROM members WHERE phone = '9000000001'`).pluck().get(),
      amount: 200,
      expected_amount: 216,
      reason: 'Paid ₹200 on an order of ₹216.',
      since: item.since,
    });
    // The blank note and the one of 501 characters pass the body's schema, which allows 2000, and
    // are stopped by the handler after trimming. The missing note and the unknown action fail in
    // the schema. All four must give 400 and name the cause.
    for (const [body, why] of [
      [{ action: 'REFUND', note: '   ' }, /note/],
      [{ action: 'REFUND' }, /note/],
      [{ action: 'REFUND', note: 'x'.repeat(501) }, /500/],
      [{ action: 'SEND', note: 'Checked.' }, /action/],
    ] as const) {
      const r = await act(payment.id, body);
      assert.equal(r.status, 400, JSON.stringify(body));
      assert.match(r.json.error, why);
    }
    // The id has the right form but belongs to no payment, which gives 404 and not 400.
    assert.equal((await act('pay_Unknown0000001', { action: 'REFUND', note: 'Checked.' })).status, 404);

    const done = await act(payment.id, { action: 'REFUND', note: '  Wrong amount typed at the bank.  ' });
    assert.equal(done.status, 200, JSON.stringify(done.json));
    // The second request is refused with 409, and the gateway below still holds a single refund of
    // the full 20000 paise.
    assert.equal((await act(payment.id, { action: 'REFUND', note: 'Again.' })).status, 409);
    assert.deepEqual(
      (await refundsAt(payment.id)).map((r) => r.amount),
      [20000],
    );
    assert.ok(!(await list()).json.items.some((i: any) => i.payment_id === payment.id));
    // The row is found through the payment id in its JSON detail, since the audit target itself is
    // a numeric row id. The note is stored without its outer spaces.
    const row = audits().find((a) => JSON.parse(a.detail).payment_id === payment.id);
    assert.equal(row.action, 'PAYMENT_REFUNDED');
    assert.equal(JSON.parse(row.detail).note, 'Wrong amount typed at the bank.');
    const alerts = (await call(s.app, 'GET', '/notifications', undefined, ravi)).json as any[];
    assert.ok(alerts.some((a) => a.message === 'Your payment of ₹200 is being refunded to you.'));
    // The order's status page must tell the member the same as the alert did.
    const told = (await call(s.app, 'GET', `/payment/orders/${order}`, undefined, ravi)).json;
    assert.deepEqual(
      [told.status, told.message],
      ['REFUNDED', 'Your payment of ₹200 is being refunded to you.'],
    );
  });

  test('a credit must cover the order; one that does is credited, the excess refunded', async () => {
    // 20000 paise is less than the 21600 of the order, so crediting is refused.
    const short = await held(20000);
    const refused = await act(short.payment.id, { action: 'CREDIT', note: 'Member asked.' });
    assert.equal(refused.status, 409);
    assert.match(refused.json.error, /does not cover/);

    const over = await held(30000);
    const r = await act(over.payment.id, { action: 'CREDIT', note: 'Paid ₹84 extra by mistake.' });
    assert.equal(r.status, 200, JSON.stringify(r.json));
    // Of 30000 paise, 21600 pays the order and the remaining 8400 goes back. The two parts must
    // add up to what was paid.
    assert.deepEqual(
      [
        ours(over.payment.id).outcome,
        ours(over.payment.id).credited_paise,
        ours(over.payment.id).refund_paise,
      ],
      ['PARTLY_REFUNDED', 21600, 8400],
    );
    assert.deepEqual(
      (await refundsAt(over.payment.id)).map((x) => x.amount),
      [8400],
    );
    const status = (await call(s.app, 'GET', `/payment/orders/${over.order}`, undefined, ravi)).json;
    assert.equal(status.status, 'PAID');
    assert.equal((await act(over.payment.id, { action: 'CREDIT', note: 'Again.' })).status, 409);
  });

  test('crediting a held payment whose order another payment paid meanwhile credits nothing and refunds it whole', async () => {
    const order = (
      await call(s.app, 'POST', '/payment/create-order', {
        payer_name: 'Anusha',
        mobile_number: '9876543210',
        amount: 501,
        fund_type: 'General Fund',
      })
    ).json.order_id as string;
    // 60000 paise on an order of 50100 is held for review. The next payment gives no amount, so it
    // pays the order exactly and is credited, leaving nothing for the held one to pay.
    const over = (await control(`orders/${order}/pay`, { amount: 60000 })).payment;
    const paid = (await control(`orders/${order}/pay`)).payment;
    await reconcile();
    assert.deepEqual([ours(over.id).outcome, ours(paid.id).outcome], ['REVIEW', 'CREDITED']);
    const collected = () =>
      s.app.kvy.db.prepare('SELECT SUM(total_collection) FROM funds').pluck().get() as number;
    // Read after the right payment was credited, so any change from here on would come from the
    // officer's action.
    const before = collected();

    const r = await act(over.id, { action: 'CREDIT', note: 'Member asked.' });
    assert.equal(r.status, 200, JSON.stringify(r.json));
    // The request succeeds although nothing could be credited: the outcome shows the whole 60000
    // going back.
    assert.deepEqual(
      [ours(over.id).outcome, ours(over.id).credited_paise, ours(over.id).refund_paise],
      ['REFUNDED', 0, 60000],
    );
    assert.deepEqual(
      (await refundsAt(over.id)).map((x) => x.amount),
      [60000],
    );
    const credits = s.app.kvy.db
      .prepare('SELECT COUNT(*) FROM transactions WHERE order_id = ?')
      .pluck()
      .get(order);
    assert.equal(credits, 1);
    assert.equal(collected(), before);
  });

  test('a failed refund is listed and asked again under a new key; a payment matching no order is listed', async () => {
    // Refunds are now accepted first and fail after 60 seconds, so the request below still answers
    // 200.
    await control('settings', { refunds: 'fail', refund_seconds: 60 });
    const { payment } = await held(20000);
    assert.equal((await act(payment.id, { action: 'REFUND', note: 'Sent back.' })).status, 200);
    // The bank refuses it a minute later; the gateway says so by webhook.
    s.clock.advance(2 * 60_000);
    // Delivery is switched on only after the clock has passed the 60 seconds, and the flush then
    // hands over the held events, the failure among them.
    await control('settings', { webhooks: 'deliver' });
    await control('flush');
    const failed = (await list()).json.items.find((i: any) => i.payment_id === payment.id);
    assert.equal(failed?.kind, 'REFUND_FAILED', JSON.stringify((await list()).json.items));

    await control('settings', { refunds: 'process', refund_seconds: 0, webhooks: 'hold' });
    assert.equal((await act(payment.id, { action: 'REFUND', note: 'Asked again.' })).status, 200);
    const refunds = await refundsAt(payment.id);
    // Both refunds stay at the gateway: asking again made a new one and did not revive the failed
    // one. They are sorted because their order does not matter here.
    assert.deepEqual(refunds.map((r) => r.status).sort(), ['failed', 'processed']);
    assert.equal(ours(payment.id).refund_status, 'processed');
    assert.ok(!(await list()).json.items.some((i: any) => i.payment_id === payment.id));

    // An order made at the gateway itself, not through us, and paid.
    const stray = await rest('POST', '/orders', { amount: 5000, currency: 'INR', receipt: 'stray-1' });
    const paid = (await control(`orders/${stray.id}/pay`)).payment;
    await reconcile();
    const unmatched = (await list()).json.items.find((i: any) => i.payment_id === paid.id);
    assert.equal(unmatched?.kind, 'UNMATCHED');
    // Without an order of ours there is no amount to compare with and nothing to credit, hence the
    // 409 below. A refund is still possible, for the full 5000 paise.
    assert.equal(unmatched.expected_amount, null);
    assert.equal((await act(paid.id, { action: 'CREDIT', note: 'Whose?' })).status, 409);
    assert.equal((await act(paid.id, { action: 'REFUND', note: 'Not ours.' })).status, 200);
    assert.deepEqual(
      (await refundsAt(paid.id)).map((r) => r.amount),
      [5000],
    );
  });
});
