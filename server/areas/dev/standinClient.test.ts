// The gateway stand-in driven by the gateway's own Node client, as an integration would call
// the gateway: every call, form bodies, refunds, capture, webhooks given up, settlements; and
// the development clock that moves the server's and the stand-in's time.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { after, before, beforeEach, describe, test } from 'node:test';
import Razorpay from 'razorpay';
import { DEFAULT_SETTINGS } from '../../core/settings.js';
import { call, signIn, testServer, type TestServer } from '../../testing.js';
import { listEvents } from './webhookQueue.js';

const KEY = { key_id: DEFAULT_SETTINGS.gatewayKeyId, key_secret: DEFAULT_SETTINGS.gatewayKeySecret };
/**
 * Needed by the two helpers that go round the client: the keyed refund and the raw form posts.
 */
const BASIC = `Basic ${Buffer.from(`${KEY.key_id}:${KEY.key_secret}`).toString('base64')}`;
/**
 * In seconds, because the clock route takes advance_seconds.
 */
const DAY = 86_400;

/** The official client, unchanged, with its API host pointed at the stand-in. */
function client(s: TestServer): any {
  // The base URL sits on an inner field the client does not expose in its types, hence the cast.
  // It is changed after construction, so the key handling stays the client's own.
  const rz = new Razorpay(KEY);
  // The client adds "/v1" to every path itself.
  (rz.api as unknown as { rq: { defaults: { baseURL: string } } }).rq.defaults.baseURL =
    `${s.app.kvy.selfUrl}/dev/razorpay`;
  return rz;
}

/**
 * Sends POST and hands back the response unchecked. A caller that depends on the outcome asserts
 * the status itself, and reads such as the webhook state go through call with GET.
 */
const control = (s: TestServer, p: string, body?: unknown) =>
  call(s.app, 'POST', `/dev/razorpay/control${p}`, body);
const advance = (s: TestServer, seconds: number) =>
  call(s.app, 'POST', '/dev/clock', { advance_seconds: seconds });
/**
 * Keeps the order of listEvents. The tests compare whole lists or the last two names, so they
 * depend on that order being oldest first.
 */
const names = (s: TestServer) => listEvents(s.app.kvy.db).map((e) => e.event);
/**
 * Gives one payload for each queued event of that name, so a test can also see when an event was
 * queued twice or not at all.
 */
const payload = (s: TestServer, event: string) =>
  listEvents(s.app.kvy.db)
    .filter((e) => e.event === event)
    .map((e) => (e.body as any).payload);

/** What the client throws for a refused call. */
const refused = (status: number, description: string) => (err: any) => {
  // Meant for assert.rejects, whose validator must return true to pass. A mismatch throws from
  // inside it, so the failure shows the differing value, and the message carries the whole
  // refusal.
  assert.equal(err.statusCode, status, JSON.stringify(err));
  assert.equal(err.error.code, 'BAD_REQUEST_ERROR');
  assert.equal(err.error.description, description);
  return true;
};

/**
 * Creates the order through the client, then pays it through a control route, since no checkout
 * page is open here. The returned order is the copy from before the payment: its status and
 * amounts are out of date, which the round-trip test uses as its starting point. The extra fields
 * are spread last, so they can override the defaults.
 */
async function paidOrder(s: TestServer, rz: any, amount = 25000, extra: Record<string, unknown> = {}) {
  const order = await rz.orders.create({ amount, currency: 'INR', receipt: `rcpt-${amount}`, ...extra });
  const r = await control(s, `/orders/${order.id}/pay`, {});
  assert.equal(r.status, 200, JSON.stringify(r.json));
  return { order, payment: r.json.payment };
}

/** A refund with the idempotency header, which the client has no way to send. */
async function refundWithKey(s: TestServer, paymentId: string, key: string, body: unknown) {
  // A refusal comes back as a status and a body instead of a throw, so a retry can be compared
  // whole with the first answer.
  const r = await fetch(`${s.app.kvy.selfUrl}/dev/razorpay/v1/payments/${paymentId}/refund`, {
    method: 'POST',
    headers: { authorization: BASIC, 'content-type': 'application/json', 'x-refund-idempotency': key },
    body: JSON.stringify(body),
  });
  return { status: r.status, json: (await r.json()) as any };
}

// One server serves all tests in this block, and clock moves add up across them. Tests here
// therefore step time forward by amounts and must not expect fixed dates.
describe('gateway stand-in through the official client', () => {
  let s: TestServer;
  let rz: any;
  before(async () => {
    s = await testServer({ settings: { gateway: 'live' } });
    rz = client(s);
  });
  after(() => s.app.close());
  // Holding the webhooks keeps events in the queue, where names and payload read them. The
  // settings go in after the reset, and the loops below that reset again repeat both steps in that
  // order.
  beforeEach(async () => {
    await control(s, '/reset');
    await control(s, '/settings', { webhooks: 'hold' });
  });

  test('every call round-trips', async () => {
    const { order, payment } = await paidOrder(s, rz, 50000, { notes: { purpose: 'fee' } });
    // The creation copy with four fields replaced. The comparison is strict and deep, so any other
    // field changed by the payment would fail here.
    assert.deepEqual(await rz.orders.fetch(order.id), {
      ...order,
      status: 'paid',
      amount_paid: 50000,
      amount_due: 0,
      attempts: 1,
    });
    assert.deepEqual(
      (await rz.orders.fetchPayments(order.id)).items.map((p: any) => p.id),
      [payment.id],
    );
    // Sent without a currency, which is accepted. The list that follows shows the newest order
    // first.
    const second = await rz.orders.create({ amount: 10000, receipt: 'other' });
    assert.deepEqual(
      (await rz.orders.all()).items.map((o: any) => o.id),
      [second.id, order.id],
    );
    assert.deepEqual(
      (await rz.orders.all({ receipt: 'other' })).items.map((o: any) => o.id),
      [second.id],
    );
    // With the newest first, skipping one passes over the second order and lands on the first.
    assert.equal((await rz.orders.all({ count: 1, skip: 1 })).items[0].id, order.id);
    assert.equal((await rz.payments.fetch(payment.id)).status, 'captured');
    assert.deepEqual(
      (await rz.payments.all()).items.map((p: any) => p.id),
      [payment.id],
    );

    // A partial refund, 20000 of 50000. The clock does not move before the next checks, so the
    // refund stays pending and each way of fetching it must return an identical object.
    const refund = await rz.payments.refund(payment.id, { amount: 20000, notes: { why: 'double' } });
    assert.equal(refund.status, 'pending');
    assert.equal((await rz.payments.fetchMultipleRefund(payment.id, { count: 5 })).count, 1);
    assert.deepEqual(await rz.payments.fetchRefund(payment.id, refund.id), refund);
    assert.deepEqual(await rz.refunds.fetch(refund.id), refund);
    assert.deepEqual(await rz.refunds.fetch(refund.id, { payment_id: payment.id }), refund);
    assert.deepEqual((await rz.refunds.all()).items, [refund]);
    assert.deepEqual((await rz.refunds.all({ payment_id: payment.id })).items, [refund]);
    // The refund exists but belongs to the earlier payment. Asking for it under a freshly paid one
    // must fail as an unknown id, not return it.
    await assert.rejects(
      rz.payments.fetchRefund((await paidOrder(s, rz)).payment.id, refund.id),
      refused(400, 'The id provided does not exist'),
    );

    const plan = await rz.plans.create({
      period: 'monthly',
      interval: 1,
      item: { name: 'Monthly dues', amount: 21600, currency: 'INR' },
    });
    assert.deepEqual(await rz.plans.fetch(plan.id), plan);
    assert.deepEqual((await rz.plans.all()).items, [plan]);
    // A total_count of 12 matches the twelve charges made below.
    const sub = await rz.subscriptions.create({ plan_id: plan.id, total_count: 12, customer_notify: 1 });
    assert.deepEqual(await rz.subscriptions.fetch(sub.id), sub);
    assert.deepEqual(
      (await rz.subscriptions.all()).items.map((x: any) => x.id),
      [sub.id],
    );
    assert.deepEqual((await rz.subscriptions.all({ plan_id: plan.id })).count, 1);
    // The subscription is paid at checkout first and then charged twelve times. The invoice count
    // below is also twelve, so the checkout payment itself adds no invoice.
    await call(s.app, 'POST', '/dev/razorpay/checkout/pay', { subscription_id: sub.id });
    for (let i = 0; i < 12; i++) await control(s, `/subscriptions/${sub.id}/charge`, {});
    // Twelve debits: the gateway's page of ten, then the rest.
    const first = await rz.invoices.all({ subscription_id: sub.id });
    const rest = await rz.invoices.all({ subscription_id: sub.id, count: 10, skip: 10 });
    assert.deepEqual([first.count, rest.count], [10, 2]);
    // Ten plus two distinct ids: the pages neither overlap nor leave a gap.
    assert.equal(new Set([...first.items, ...rest.items].map((i: any) => i.id)).size, 12);
    assert.equal((await rz.invoices.all({ subscription_id: sub.id, count: 100 })).count, 12);

    // The first subscription has been charged for its full total_count, so pausing, resuming and
    // cancelling run on a new one with a single charge.
    const other = await rz.subscriptions.create({ plan_id: plan.id, total_count: 12 });
    await call(s.app, 'POST', '/dev/razorpay/checkout/pay', { subscription_id: other.id });
    await control(s, `/subscriptions/${other.id}/charge`, {});
    assert.equal((await rz.subscriptions.pause(other.id, { pause_at: 'now' })).status, 'paused');
    assert.equal((await rz.subscriptions.resume(other.id, { resume_at: 'now' })).status, 'active');
    // The true argument asks for cancellation at the end of the cycle. It only schedules the
    // change, so the subscription can still be cancelled at once by the next call.
    assert.equal((await rz.subscriptions.cancel(other.id, true)).has_scheduled_changes, true);
    // Cancelling at once sends an empty form body.
    assert.equal((await rz.subscriptions.cancel(other.id)).status, 'cancelled');

    // Settlement comes two Indian days after payment, at 10:00 there, so three days is enough
    // whatever the time of day.
    assert.equal((await advance(s, 3 * DAY)).status, 200);
    const settlements = await rz.settlements.all({ count: 10 });
    assert.ok(settlements.count >= 1);
    assert.deepEqual(await rz.settlements.fetch(settlements.items[0].id), settlements.items[0]);
    // Adds 5 h 30 min in milliseconds so that the UTC text shows the Indian date, which the
    // report's day filter uses. Without it, a time after 18:30 UTC would give the day before. For
    // example, 04:30 UTC on 17 March becomes 10:00 and yields 2026, 03 and 17.
    const [y, m, d] = new Date(settlements.items[0].created_at * 1000 + 19_800_000)
      .toISOString()
      .slice(0, 10)
      .split('-');
    const report = await rz.settlements.reports({ year: y, month: m, day: d, count: 100 });
    assert.ok(report.items.some((i: any) => i.entity_id === payment.id));
  });

  test('form bodies make the same objects as JSON; other routes refuse them', async () => {
    // Sends the body text exactly as written, so the cases can hold repeated or malformed fields
    // that the client would never produce.
    const form = async (url: string, body: string) => {
      const r = await s.app.inject({
        method: 'POST',
        url: `/dev/razorpay/v1${url}`,
        headers: { authorization: BASIC, 'content-type': 'application/x-www-form-urlencoded' },
        payload: body,
      });
      return { status: r.statusCode, json: JSON.parse(r.body) };
    };
    const order = await form(
      '/orders',
      'amount=25000&currency=INR&receipt=r-1&notes[purpose]=fee&notes[member]=7',
    );
    assert.equal(order.status, 200, JSON.stringify(order.json));
    // The note is the text '7' because form values have no types. The amount, in contrast, must
    // arrive as the number 25000 from both bodies.
    const json = await rz.orders.create({
      amount: 25000,
      currency: 'INR',
      receipt: 'r-1',
      notes: { purpose: 'fee', member: '7' },
    });
    // Only the id may differ. The creation times can be compared too, because the test clock
    // stands still between the two calls.
    assert.deepEqual({ ...order.json, id: null }, { ...json, id: null });
    const plan = await form(
      '/plans',
      'period=monthly&interval=1&item[name]=Dues&item[amount]=21600&item[currency]=INR',
    );
    // The bracketed item fields must become a nested object, with the amount and the interval
    // turned into numbers.
    assert.deepEqual([plan.status, plan.json.item.amount, plan.json.interval], [200, 21600, 1]);

    // Each body breaks one rule: a number with trailing text, a key that would reach an object's
    // prototype, a repeated field, and a flag outside its allowed values.
    const bad: [string, string][] = [
      ['amount=25k', 'The amount must be an integer.'],
      ['amount=100&notes[__proto__][x]=1', 'The field notes[__proto__][x] is not a valid name.'],
      ['amount=100&amount=200', 'The field amount is sent twice.'],
      ['amount=100&payment_capture=maybe', 'The payment capture field must be 0 or 1.'],
    ];
    for (const [body, description] of bad) {
      const r = await form('/orders', body);
      assert.equal(r.status, 400, body);
      assert.equal(r.json.error.description, description, body);
      assert.equal(r.json.error.code, 'BAD_REQUEST_ERROR');
    }
    // JSON keeps the gateway's types: a text is not an amount there.
    await assert.rejects(
      rz.orders.create({ amount: '25000' }),
      refused(400, 'The amount must be an integer.'),
    );

    // Outside the stand-in's REST routes a form body is refused before anything runs, so no
    // page can post one to the API without a preflight.
    const clockBefore = (await call(s.app, 'GET', '/dev/clock')).json;
    // One body carries fields for all three routes: a login, a webhook setting and a clock move.
    // Each route would have something to act on if it parsed forms.
    for (const url of ['/auth/login', '/dev/razorpay/control/settings', '/dev/clock']) {
      const r = await s.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'username=9000000001&password=x&advance_seconds=60&webhooks=deliver',
      });
      // The refusal is about the content type, so it is 415 and not a 400 from checking the
      // fields.
      assert.equal(r.statusCode, 415, url);
      assert.equal(JSON.parse(r.body).error, 'Send the request body as JSON.');
    }
    // An unchanged clock shows that the 60 seconds in the refused body were not applied.
    assert.deepEqual((await call(s.app, 'GET', '/dev/clock')).json, clockBefore);
  });

  test('a refund is pending, then processed or failed on the stand-in’s clock, with its events', async () => {
    // Each case holds a label, the settings to apply, the action that ends the refund, and the
    // state expected afterwards. The two control routes end a refund that the clock alone would
    // still leave pending.
    const cases: [
      string,
      Record<string, unknown>,
      (id: string) => Promise<unknown>,
      'processed' | 'failed',
    ][] = [
      ['the delay passes', {}, () => advance(s, 30), 'processed'],
      ['the setting fails it', { refunds: 'fail' }, () => advance(s, 30), 'failed'],
      ['the control route processes it', {}, (id) => control(s, `/refunds/${id}/process`), 'processed'],
      ['the control route fails it', {}, (id) => control(s, `/refunds/${id}/fail`), 'failed'],
    ];
    for (const [label, settings, end, outcome] of cases) {
      await control(s, '/reset');
      await control(s, '/settings', { webhooks: 'hold', ...settings });
      const { payment } = await paidOrder(s, rz, 50000);
      const refund = await rz.payments.refund(payment.id, { amount: 50000 });
      assert.equal(refund.status, 'pending', label);
      let p = await rz.payments.fetch(payment.id);
      // The amount counts as refunded as soon as the refund is made, while it is still pending.
      // This keeps the same money from being refunded twice.
      assert.deepEqual([p.status, p.amount_refunded, p.refund_status], ['refunded', 50000, 'full'], label);
      // One second short of the 30-second delay. The first two cases then move 30 more, to 59
      // seconds in all, while the control-route cases end the refund at 29.
      await advance(s, 29);
      assert.equal((await rz.refunds.fetch(refund.id)).status, 'pending', `${label}: not before its time`);
      await end(refund.id);
      assert.equal((await rz.refunds.fetch(refund.id)).status, outcome, label);
      p = await rz.payments.fetch(payment.id);
      // A failed refund gives the amount back: the payment returns to captured with nothing
      // refunded, and could be refunded again.
      assert.deepEqual(
        [p.status, p.amount_refunded, p.refund_status],
        outcome === 'processed' ? ['refunded', 50000, 'full'] : ['captured', 0, null],
        label,
      );
      // Only the last two names are compared, because paying the order has already queued its own
      // events.
      assert.deepEqual(names(s).slice(-2), ['refund.created', `refund.${outcome}`], label);
      // The event must carry the payment as it stands after the refund ended: 50000 refunded when
      // processed, 0 when failed.
      const [last] = payload(s, `refund.${outcome}`);
      assert.deepEqual(
        [last.refund.entity.status, last.payment.entity.amount_refunded],
        [outcome, p.amount_refunded],
      );
      // Holds for both outcomes: a processed refund cannot be processed again, and a failed one
      // cannot be revived.
      assert.equal((await control(s, `/refunds/${refund.id}/process`)).status, 400, `${label}: ended once`);
    }
    // With no delay a refund ends in the call that made it (the old, instant behaviour).
    await control(s, '/settings', { refunds: 'process', refund_seconds: 0 });
    const { payment } = await paidOrder(s, rz, 30000);
    // The returned object already shows the final state, yet both events are still queued, in the
    // usual order.
    assert.equal((await rz.payments.refund(payment.id, { amount: 10000 })).status, 'processed');
    assert.deepEqual(names(s).slice(-2), ['refund.created', 'refund.processed']);
  });

  test('X-Refund-Idempotency: a retry gets the first refund; another request under the key is refused', async () => {
    const { payment } = await paidOrder(s, rz, 50000);
    // Meets both key rules tested further down: at least 10 characters, and only letters, digits,
    // underscores and hyphens.
    const key = 'refund-order-7-double';
    const first = await refundWithKey(s, payment.id, key, { amount: 21600 });
    assert.equal(first.status, 200, JSON.stringify(first.json));
    const again = await refundWithKey(s, payment.id, key, { amount: 21600 });
    // Status and body must both match, so a caller that lost the first answer can retry and still
    // learn the refund's id.
    assert.deepEqual(again, first);
    // 21600 and not 43200: the retry moved no money, and the next check shows it queued no second
    // event.
    assert.equal((await rz.payments.fetch(payment.id)).amount_refunded, 21600);
    assert.equal(names(s).filter((e) => e === 'refund.created').length, 1);

    const other = (await paidOrder(s, rz, 50000)).payment;
    // Each case changes one thing from the first request, the payment or the amount. The key is
    // therefore tied to the whole request and is not counted separately for each payment.
    const cases: [string, string, unknown, string][] = [
      [
        'another payment',
        other.id,
        { amount: 21600 },
        'Different request with the same idempotency key has already been processed.',
      ],
      [
        'another amount',
        payment.id,
        { amount: 100 },
        'Different request with the same idempotency key has already been processed.',
      ],
    ];
    for (const [label, id, body, description] of cases) {
      const r = await refundWithKey(s, id, key, body);
      assert.equal(r.status, 400, label);
      // Compares the whole error object, including the fields that the refused helper does not
      // look at.
      assert.deepEqual(r.json.error, {
        code: 'BAD_REQUEST_ERROR',
        description,
        source: 'NA',
        step: 'NA',
        reason: 'NA',
        metadata: {},
      });
    }
    // The refusal came before any money was set aside on the other payment.
    assert.equal((await rz.payments.fetch(other.id)).amount_refunded, 0);
    // The first key has 5 characters. The second has 17, so it passes the length rule and fails
    // only on its slashes.
    for (const [bad, description] of [
      ['short', 'The idempotency key must be at least 10 characters long.'],
      [
        'not/allowed/chars',
        'The idempotency key must only contain alphanumeric characters, underscores, and hyphens',
      ],
    ]) {
      const r = await refundWithKey(s, other.id, bad, {});
      assert.deepEqual([r.status, r.json.error.description], [400, description]);
    }
  });

  test('manual capture: the payment waits, authorised, until captured for its amount', async () => {
    // Each entry gives a label, fields for the order and settings for the account. The first four
    // ask for manual capture on the order itself, the fifth through the account alone.
    const asks: [string, Record<string, unknown>, Record<string, unknown>][] = [
      ['payment_capture 0', { payment_capture: 0 }, {}],
      ['payment_capture false', { payment_capture: false }, {}],
      ['payment_capture "0"', { payment_capture: '0' }, {}],
      [
        'payment.capture manual',
        { payment: { capture: 'manual', capture_options: { refund_speed: 'normal' } } },
        {},
      ],
      ['the account’s setting', {}, { capture: 'manual' }],
    ];
    for (const [label, extra, settings] of asks) {
      await control(s, '/reset');
      await control(s, '/settings', { webhooks: 'hold', ...settings });
      const { order, payment } = await paidOrder(s, rz, 25000, extra);
      // No fee is set until capture, so code that reads the fee of an authorised payment must
      // expect null.
      assert.deepEqual([payment.status, payment.captured, payment.fee], ['authorized', false, null], label);
      assert.equal((await rz.orders.fetch(order.id)).status, 'attempted', label);
      assert.deepEqual(names(s), ['payment.authorized'], label);
      // Both refusals are tried while the payment is still authorised. The exact event list
      // checked after the capture also shows that they queued nothing.
      await assert.rejects(
        rz.payments.refund(payment.id, {}),
        refused(400, 'Only captured payments can be refunded'),
      );
      // Neither more nor less is possible: 20000 against an authorised 25000 is refused, so there
      // is no partial capture.
      await assert.rejects(
        rz.payments.capture(payment.id, 20000, 'INR'),
        refused(400, 'Capture amount must be equal to the amount authorized'),
      );
      const captured = await rz.payments.capture(payment.id, 25000, 'INR');
      assert.deepEqual(
        [captured.status, captured.captured, captured.fee > 0],
        ['captured', true, true],
        label,
      );
      // The order moves from attempted to paid at capture, not at authorisation, and order.paid is
      // queued after payment.captured.
      assert.equal((await rz.orders.fetch(order.id)).status, 'paid', label);
      assert.deepEqual(names(s), ['payment.authorized', 'payment.captured', 'order.paid'], label);
      await assert.rejects(
        rz.payments.capture(payment.id, 25000, 'INR'),
        refused(400, 'This payment has already been captured'),
      );
    }
    // An order's own setting wins over the account's.
    const { payment } = await paidOrder(s, rz, 25000, { payment_capture: 1 });
    // The last pass of the loop left the account on manual capture, so a captured payment here can
    // only come from the order's own field.
    assert.equal(payment.status, 'captured');
  });

  test('an authorised payment not captured in its window is refunded by the gateway', async () => {
    // The third value is the window in seconds. The order states its expiry in minutes, so 60
    // becomes 3600.
    const windows: [string, Record<string, unknown>, number][] = [
      [
        'the order’s window',
        { payment: { capture: 'manual', capture_options: { manual_expiry_period: 60 } } },
        3600,
      ],
      ['the default five days', { payment_capture: 0 }, 5 * DAY],
    ];
    for (const [label, extra, window] of windows) {
      await control(s, '/reset');
      await control(s, '/settings', { webhooks: 'hold' });
      const { order, payment } = await paidOrder(s, rz, 25000, extra);
      // Stops a minute before the window closes. The following 60 seconds land exactly on its end,
      // which must already count as expired.
      await advance(s, window - 60);
      assert.equal((await rz.payments.fetch(payment.id)).status, 'authorized', label);
      await advance(s, 60);
      const p = await rz.payments.fetch(payment.id);
      // Refunded but never captured: a combination that a normal refund does not give, since that
      // requires a captured payment.
      assert.deepEqual(
        [p.status, p.captured, p.amount_refunded, p.refund_status],
        ['refunded', false, 25000, 'full'],
        label,
      );
      const [refund] = (await rz.payments.fetchMultipleRefund(payment.id)).items;
      // The automatic refund follows the same course as a requested one: pending first, then
      // processed after 30 seconds.
      assert.deepEqual([refund.amount, refund.status], [25000, 'pending'], label);
      await advance(s, 30);
      assert.equal((await rz.refunds.fetch(refund.id)).status, 'processed', label);
      // Neither payment.captured nor order.paid appears, so a receiver must not wait for them
      // before it handles the refund.
      assert.deepEqual(names(s), ['payment.authorized', 'refund.created', 'refund.processed'], label);
      // The auto-refund shows itself: the payment in its events was never captured.
      assert.equal(payload(s, 'refund.processed')[0].payment.entity.captured, false);
      assert.equal((await rz.orders.fetch(order.id)).status, 'attempted', label);
      // The wording differs from that for a payment already captured, so a caller can tell the two
      // refusals apart.
      await assert.rejects(
        rz.payments.capture(payment.id, 25000, 'INR'),
        refused(400, 'Only payments which have been authorized and not yet captured can be captured'),
      );
    }
  });
});

describe('gateway stand-in: settlements', () => {
  let s: TestServer;
  let rz: any;
  before(async () => {
    // Its own server: the dates below are those of a clock nobody moved yet.
    s = await testServer({ settings: { gateway: 'live' } });
    rz = client(s);
    await control(s, '/reset');
    await control(s, '/settings', { webhooks: 'hold' });
  });
  after(() => s.app.close());

  test('settlements: T+2 days, net of fees and refunds, and the month’s combined report in pages', async () => {
    const a = await paidOrder(s, rz, 25000);
    const b = await paidOrder(s, rz, 50000);
    // Made on the same day as the payments and processed by the 30 seconds below, so it is taken
    // off the same settlement.
    const refund = await rz.payments.refund(b.payment.id, { amount: 10000 });
    await advance(s, 30);
    assert.equal((await rz.settlements.all()).count, 0, 'nothing settles on the day');
    // 15 March 15:30 in India: settled on the 17th at 10:00 there.
    await advance(s, DAY);
    // Now 16 March in India, one day after the payments, which is too early for T+2.
    assert.equal((await rz.settlements.all()).count, 0);
    await advance(s, DAY);
    const { items } = await rz.settlements.all();
    // Both payments and the refund go into a single settlement.
    assert.equal(items.length, 1);
    const fees = a.payment.fee + b.payment.fee;
    // The id and the utr are generated, so they are blanked here and the id's form is checked
    // below. The amount is 75000 less 10000 refunded less both fees. The creation time is 10:00 in
    // India, 04:30 UTC, although the clock jumped past that to the afternoon.
    assert.deepEqual(
      { ...items[0], id: undefined, utr: undefined },
      {
        id: undefined,
        entity: 'settlement',
        amount: 25000 + 50000 - fees - 10000,
        status: 'processed',
        fees: 0,
        tax: 0,
        utr: undefined,
        created_at: Date.parse('2026-03-17T04:30:00.000Z') / 1000,
      },
    );
    assert.match(items[0].id, /^setl_[A-Za-z0-9]{14}$/);
    // The event holds the same entity that the API lists, and it is queued once.
    assert.deepEqual(payload(s, 'settlement.processed'), [{ settlement: { entity: items[0] } }]);

    // Three lines in pages of two: the first page is full and the second holds one.
    const pages = [
      await rz.settlements.reports({ year: 2026, month: 3, count: 2 }),
      await rz.settlements.reports({ year: 2026, month: 3, count: 2, skip: 2 }),
    ];
    assert.deepEqual(
      pages.map((p) => p.count),
      [2, 1],
    );
    const report = pages.flatMap((p) => p.items);
    // A payment is credited net of its fee, while a refund is debited in full. Summed, credits
    // less debits equal the settlement's amount.
    assert.deepEqual(
      report.map((i: any) => [i.entity_id, i.type, i.credit, i.debit]),
      [
        [a.payment.id, 'payment', 25000 - a.payment.fee, 0],
        [b.payment.id, 'payment', 50000 - b.payment.fee, 0],
        [refund.id, 'refund', 0, 10000],
      ],
    );
    for (const item of report) {
      assert.equal(item.settlement_id, items[0].id);
      assert.equal(item.settlement_utr, items[0].utr);
      assert.equal(item.settled_at, items[0].created_at);
      assert.deepEqual([item.settled, item.on_hold, item.currency, item.method], [true, false, 'INR', 'upi']);
    }
    // A payment's line leaves payment_id null, because entity_id already names it. A refund's line
    // uses payment_id and order_id to point back at what was refunded.
    assert.deepEqual(
      [report[0].order_id, report[0].order_receipt, report[0].payment_id],
      [a.order.id, 'rcpt-25000', null],
    );
    assert.deepEqual([report[2].payment_id, report[2].order_id], [b.payment.id, b.order.id]);
    // The money settled on the 17th, so asking for the 16th must find nothing.
    assert.equal((await rz.settlements.reports({ year: 2026, month: 3, day: 16 })).count, 0);
    await assert.rejects(
      rz.settlements.reports({ year: 2026, month: 13 }),
      refused(400, 'The month is not a valid month.'),
    );
    await assert.rejects(
      rz.settlements.reports({ year: 26, month: 3 }),
      refused(400, 'The year must be 4 digits.'),
    );
  });
});

describe('gateway stand-in: webhooks given up after 24 hours', () => {
  let s: TestServer;
  before(async () => {
    s = await testServer({ settings: { gateway: 'live' } });
  });
  after(() => s.app.close());

  test('failing for 24 hours on the stand-in’s clock disables the webhook; new events are lost until it is enabled', async () => {
    const rz = client(s);
    await control(s, '/reset');
    await control(s, '/settings', { webhooks: 'fail' });
    await paidOrder(s, rz);
    // A paid order queues three events: payment authorised, payment captured and order paid. A
    // failed flush keeps all three in the queue.
    assert.deepEqual((await control(s, '/flush')).json, { sent: 0, queued: 3 });
    await advance(s, 23 * 3600);
    assert.deepEqual((await control(s, '/flush')).json, { sent: 0, queued: 3 }, 'still retried');
    assert.equal((await call(s.app, 'GET', '/dev/razorpay/control/webhook')).json.enabled, true);
    // Brings the total to 25 hours, past the 24-hour limit.
    await advance(s, 2 * 3600);
    await control(s, '/settings', { webhooks: 'deliver' });
    // The endpoint would accept deliveries by now, so zero sent and zero queued means that the
    // events were given up, not that they failed once more.
    assert.deepEqual((await control(s, '/flush')).json, { sent: 0, queued: 0 });
    const state = (await call(s.app, 'GET', '/dev/razorpay/control/webhook')).json;
    assert.equal(state.enabled, false);
    assert.equal(typeof state.disabled_at, 'number');
    assert.deepEqual(
      listEvents(s.app.kvy.db).map((e) => [e.lost, e.delivered]),
      [
        [true, false],
        [true, false],
        [true, false],
      ],
    );
    // While disabled, new events are never sent.
    await paidOrder(s, rz);
    assert.deepEqual((await control(s, '/flush')).json, { sent: 0, queued: 0 });
    // Covers six events: the three given up and the three made while the webhook was disabled.
    assert.ok(listEvents(s.app.kvy.db).every((e) => e.lost));

    assert.deepEqual((await control(s, '/webhook/enable')).json, { enabled: true, disabled_at: null });
    await paidOrder(s, rz);
    assert.deepEqual((await control(s, '/flush')).json, { sent: 3, queued: 0 });
    // Enabling does not replay anything. The six lost events stay undelivered, and only the three
    // made afterwards are sent.
    assert.deepEqual(
      listEvents(s.app.kvy.db).map((e) => e.delivered),
      [false, false, false, false, false, false, true, true, true],
      'the lost ones stay lost',
    );
  });
});

describe('the demo’s online payments in the stand-in’s books', () => {
  test('each settled demo payment is in its month’s report under the receipt it was given', async () => {
    const s = await testServer({ settings: { gateway: 'live' } });
    try {
      const rz = client(s);
      const demo = s.app.kvy.db
        .prepare(
          `SELECT payment_id, order_id, receipt_no, amount, created_at FROM transactions
           WHERE payment_id IS NOT NULL AND source IN ('ONLINE', 'UPI_AUTOPAY') AND status = 'APPROVED'`,
        )
        .all() as {
        payment_id: string;
        order_id: string;
        receipt_no: string;
        amount: number;
        created_at: string;
      }[];
      // Guards the loop below, which would pass without checking anything if the query matched no
      // rows.
      assert.ok(demo.length > 20);
      for (const t of demo) {
        const p = await rz.payments.fetch(t.payment_id);
        // The ledger's amounts are in rupees and the gateway's in paise, hence the factor of 100.
        assert.deepEqual([p.status, p.amount, p.order_id], ['captured', t.amount * 100, t.order_id]);
      }
      // Settled in February 2026 in India: paid by 26 February (T+2 Indian days).
      const ist = (iso: string) => new Date(Date.parse(iso) + 19_800_000).toISOString().slice(0, 10);
      // Returns the month, not the day, in which a payment settles. A payment at 19:00 UTC on 26
      // February is already 00:30 on the 27th in India. Two days later is 1 March, so it gives
      // 2026-03. One at 10:00 UTC that day settles on the 28th and gives 2026-02.
      const dayAfterNext = (iso: string) => {
        const d = new Date(`${ist(iso)}T00:00:00.000Z`);
        d.setUTCDate(d.getUTCDate() + 2);
        return d.toISOString().slice(0, 7);
      };
      const february = demo.filter((t) => dayAfterNext(t.created_at) === '2026-02');
      assert.ok(february.length > 3);
      const items: any[] = [];
      // Stops at the first page with fewer than five lines. If the total is a multiple of five,
      // one extra call returns an empty page and ends the loop.
      for (let skip = 0; ; skip += 5) {
        const page = await rz.settlements.reports({ year: 2026, month: 2, count: 5, skip });
        items.push(...page.items);
        if (page.count < 5) break;
      }
      // Sorted, because only membership matters here. Equal lists rule out missing, extra and
      // repeated payments.
      assert.deepEqual(items.map((i) => i.entity_id).sort(), february.map((t) => t.payment_id).sort());
      for (const item of items) {
        const t = february.find((x) => x.payment_id === item.entity_id)!;
        assert.deepEqual(
          [item.type, item.amount, item.order_id, item.order_receipt],
          ['payment', t.amount * 100, t.order_id, t.receipt_no],
        );
      }
      assert.equal(listEvents(s.app.kvy.db).length, 0, 'the demo’s history sends no events');
    } finally {
      await s.app.close();
    }
  });
});

describe('the development clock', () => {
  test('moves the server’s time forward only, with --dev on demo data', async () => {
    const s = await testServer({ settings: { gateway: 'live' } });
    try {
      // The test server starts at a fixed time, so the exact times below can be worked out from
      // it.
      assert.deepEqual((await call(s.app, 'GET', '/dev/clock')).json, {
        now: '2026-03-15T10:00:00.000Z',
        offset_seconds: 0,
      });
      const token = await signIn(s.app, '9000000001');
      const moved = await advance(s, 3600);
      assert.deepEqual(moved.json, { now: '2026-03-15T11:00:00.000Z', offset_seconds: 3600 });
      // The server reads the moved time itself, so the route does more than report an offset.
      assert.equal(s.app.kvy.now().toISOString(), '2026-03-15T11:00:00.000Z');
      const order = await client(s).orders.create({ amount: 100 });
      assert.equal(
        order.created_at,
        Date.parse('2026-03-15T11:00:00.000Z') / 1000,
        'the stand-in’s time too',
      );
      // The test's own clock still moves under it.
      s.clock.advance(60_000);
      // The 60,000 milliseconds move the clock underneath, and the offset is added on top: 10:01
      // plus one hour gives 11:01.
      assert.equal((await call(s.app, 'GET', '/dev/clock')).json.now, '2026-03-15T11:01:00.000Z');
      // Sessions live on the same clock: 30 days on, the sign-in has expired.
      assert.equal((await call(s.app, 'GET', '/auth/me', undefined, token)).status, 200);
      await advance(s, 31 * DAY);
      assert.equal((await call(s.app, 'GET', '/auth/me', undefined, token)).status, 401);
      // The body must hold a positive whole number, as a number and within an upper limit. The
      // last case is valid apart from its unknown field, and that alone is enough to refuse it.
      for (const bad of [
        {},
        { advance_seconds: 0 },
        { advance_seconds: -60 },
        { advance_seconds: 1.5 },
        { advance_seconds: '60' },
        { advance_seconds: 400 * DAY },
        { advance_seconds: 60, back: true },
      ]) {
        const r = await call(s.app, 'POST', '/dev/clock', bad);
        assert.equal(r.status, 400, JSON.stringify(bad));
        assert.equal(typeof r.json.error, 'string');
      }
      // Only the two accepted moves count: 3600 plus 2,678,400 seconds. None of the refused bodies
      // changed the offset, nor did the move of the test's own clock.
      assert.equal((await call(s.app, 'GET', '/dev/clock')).json.offset_seconds, 3600 + 31 * DAY);
    } finally {
      await s.app.close();
    }
    // Without the dev flag the routes do not exist, so the answer is 404 and not a refusal.
    const plain = await testServer({ dev: false });
    try {
      assert.equal((await call(plain.app, 'GET', '/dev/clock')).status, 404);
      assert.equal((await call(plain.app, 'POST', '/dev/clock', { advance_seconds: 60 })).status, 404);
    } finally {
      await plain.app.close();
    }
  });

  test(
    'keeps its time across a kill -9 and a restart on the same database file',
    { timeout: 60_000 },
    async () => {
      // The process id and the time keep parallel or repeated runs from sharing a database file.
      const file = path.join(os.tmpdir(), `kvy-clock-${process.pid}-${Date.now()}.sqlite`);
      const start = async () => {
        // Runs the real server in its own process, because a kill cannot be tried on one living
        // inside the test. Port 0 lets the system choose a free port, so the address has to be
        // read from the child's output.
        const child = spawn(
          process.execPath,
          [
            '--import',
            'tsx',
            path.join(__dirname, '..', '..', 'main.ts'),
            '--port',
            '0',
            '--db',
            file,
            '--seed',
            'demo',
            '--dev',
          ],
          { env: { ...process.env, SCRYPT_N: '8' }, stdio: ['ignore', 'pipe', 'pipe'] },
        );
        // Collected only so that an early exit can say why the server did not start.
        let stderr = '';
        child.stderr.on('data', (d) => (stderr += d));
        // Settles on whichever comes first, the listening line or the exit. When the child is
        // killed later, the exit handler still calls reject, which has no effect on a promise
        // already resolved.
        const url = await new Promise<string>((resolve, reject) => {
          readline.createInterface({ input: child.stdout }).on('line', (line) => {
            const m = /^KVY_API_LISTENING (http:\/\/\S+)$/.exec(line);
            if (m) resolve(m[1]);
          });
          child.on('exit', (code) => reject(new Error(`exited ${code}: ${stderr}`)));
        });
        return { child, url };
      };
      const clockAt = async (url: string, advanceSeconds?: number) => {
        // Without a number of seconds this only reads the clock. The body is then left undefined,
        // because fetch refuses a GET that has one.
        const r = await fetch(`${url}/dev/clock`, {
          method: advanceSeconds ? 'POST' : 'GET',
          headers: { 'content-type': 'application/json' },
          body: advanceSeconds ? JSON.stringify({ advance_seconds: advanceSeconds }) : undefined,
        });
        assert.equal(r.status, 200);
        return (await r.json()) as { now: string; offset_seconds: number };
      };
      // Waits for the exit, so the old process has let go of the database before the next one
      // opens it. SIGKILL cannot be caught: no shutdown code runs, and the offset must already be
      // on disk.
      const kill = (child: ReturnType<typeof spawn>) =>
        new Promise<void>((resolve) => {
          child.on('exit', () => resolve());
          child.kill('SIGKILL');
        });
      try {
        const first = await start();
        const moved = await clockAt(first.url, 2 * DAY);
        assert.equal(moved.offset_seconds, 2 * DAY);
        await kill(first.child);
        // Starts with the same arguments, the demo seed included, so the stored offset must also
        // survive a start on a database that is already filled.
        const second = await start();
        try {
          const after = await clockAt(second.url);
          assert.equal(after.offset_seconds, 2 * DAY);
          // The offset alone would not show that time never steps back. This process runs on real
          // time, so the later reading may be larger but not smaller.
          assert.ok(
            Date.parse(after.now) >= Date.parse(moved.now),
            `${after.now} is not before ${moved.now}`,
          );
        } finally {
          await kill(second.child);
        }
      } finally {
        // The killed server may leave SQLite's write-ahead log and shared-memory files beside the
        // database. With force, those that do not exist are passed over.
        for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true });
      }
    },
  );
});
