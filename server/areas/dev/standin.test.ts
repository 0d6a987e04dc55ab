import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { orderSignature } from '../../core/gateway.js';
import { DEFAULT_SETTINGS } from '../../core/settings.js';
import { call, signIn, testServer, type TestServer } from '../../testing.js';
import { listEvents, RETRY_DELAYS_MS, webhookSignature, type QueuedEvent } from './webhookQueue.js';

const KEY = `${DEFAULT_SETTINGS.gatewayKeyId}:${DEFAULT_SETTINGS.gatewayKeySecret}`;
/**
 * Basic authentication encodes the id and the secret joined by a colon. The refusal test passes
 * other pairs through here to build wrong headers.
 */
const basic = (pair: string) => `Basic ${Buffer.from(pair).toString('base64')}`;

type Method = 'GET' | 'POST';

/**
 * Leaving `auth` out sends the valid key; passing null sends no authorization header at all, which
 * undefined could not do because it would bring the default back. The null before the headers is
 * the place where other calls pass a member's token.
 */
function api(s: TestServer, method: Method, path: string, body?: unknown, auth: string | null = basic(KEY)) {
  return call(s.app, method, `/dev/razorpay/v1${path}`, body, null, auth ? { authorization: auth } : {});
}

/**
 * Control calls carry no key. They also differ from the API in how they refuse: an unknown order
 * or subscription is a 404 here, where the API answers 400 in the gateway's error shape.
 */
const control = (s: TestServer, path: string, body?: unknown) =>
  call(s.app, 'POST', `/dev/razorpay/control${path}`, body);

/** Events queued since the test began, as (name, payload entity names). */
const events = (s: TestServer) => listEvents(s.app.kvy.db);
const names = (list: QueuedEvent[]) => list.map((e) => e.event);
/**
 * Gives undefined when the event does not carry an entity of that name, so reading a field of the
 * result then throws and the test fails there.
 */
const entity = (e: QueuedEvent, name: string) => (e.body as any).payload[name]?.entity;

/**
 * Anchored at both ends: the prefix, an underscore and exactly 14 letters or digits. `order_x`
 * would not match, nor would a payment's id match the pattern for orders.
 */
const ID = (prefix: string) => new RegExp(`^${prefix}_[A-Za-z0-9]{14}$`);

/**
 * Amounts are in paise, so the default 25000 is ₹250. The receipt and the notes are fixed because
 * the tests compare them again on the order and on its payment.
 */
async function newOrder(s: TestServer, amount = 25000) {
  const r = await api(s, 'POST', '/orders', {
    amount,
    currency: 'INR',
    receipt: 'fee-7',
    notes: { member: '7' },
  });
  assert.equal(r.status, 200, JSON.stringify(r.json));
  return r.json;
}

/**
 * The plan has to come first, as the subscription names it by id. The subscription returned is
 * only `created`: a debit is refused until `authorise` has been called on it. `total` is the
 * number of cycles, so a test that must not reach completion needs more cycles than it charges.
 */
async function newSubscription(s: TestServer, amount = 21600, total = 12) {
  const plan = await api(s, 'POST', '/plans', {
    period: 'monthly',
    interval: 1,
    item: { name: 'Monthly dues', amount, currency: 'INR', description: 'Dues' },
    notes: { member: '2' },
  });
  assert.equal(plan.status, 200, JSON.stringify(plan.json));
  const sub = await api(s, 'POST', '/subscriptions', {
    plan_id: plan.json.id,
    total_count: total,
    quantity: 1,
    customer_notify: 1,
    notes: { member: '2' },
  });
  assert.equal(sub.status, 200, JSON.stringify(sub.json));
  return { plan: plan.json, sub: sub.json };
}

/**
 * Takes the checkout's route rather than a control one, as the member approving the mandate would.
 * It moves the subscription from `created` to `authenticated` and queues one event,
 * `subscription.authenticated`, which later slices of the event list have to step over.
 */
async function authorise(s: TestServer, subscriptionId: string) {
  const r = await call(s.app, 'POST', '/dev/razorpay/checkout/pay', { subscription_id: subscriptionId });
  assert.equal(r.status, 200, JSON.stringify(r.json));
  return r.json;
}

describe('gateway stand-in: REST API', () => {
  let s: TestServer;
  before(async () => {
    s = await testServer({ settings: { gateway: 'live' } });
  });
  after(() => s.app.close());
  // The hold has to follow the reset, because the reset puts the settings back too. Without the
  // hold the sender could deliver events to the server's own webhook route while a test is still
  // comparing the queue.
  beforeEach(async () => {
    assert.equal((await control(s, '/reset')).status, 200);
    await control(s, '/settings', { webhooks: 'hold' });
  });

  // Five bad headers against three paths make 15 calls. The path that does not exist must also
  // answer 401, so the key is checked before the path is looked up; with a good key an unknown
  // path gives 404, as the test of bad requests shows.
  test('refuses calls without the account’s key id and secret', async () => {
    const cases: [string, string | null][] = [
      ['no header', null],
      ['wrong secret', basic(`${DEFAULT_SETTINGS.gatewayKeyId}:nope`)],
      ['wrong key id', basic(`rzp_test_other:${DEFAULT_SETTINGS.gatewayKeySecret}`)],
      ['no colon', basic(DEFAULT_SETTINGS.gatewayKeyId)],
      ['bearer', `Bearer ${DEFAULT_SETTINGS.gatewayKeySecret}`],
    ];
    for (const [label, auth] of cases) {
      for (const [method, path] of [
        ['POST', '/orders'],
        ['GET', '/orders/order_AAAAAAAAAAAAAA'],
        ['GET', '/no/such/path'],
      ] as const) {
        const r = await api(s, method, path, method === 'POST' ? { amount: 100 } : undefined, auth);
        assert.equal(r.status, 401, `${label} ${path}`);
        assert.equal(r.json.error.code, 'BAD_REQUEST_ERROR');
        assert.equal(r.json.error.description, 'Authentication failed');
      }
    }
    // The refused POSTs must leave no row behind. An exact zero can be expected because the reset
    // emptied the table before this test.
    assert.equal(
      s.app.kvy.db.prepare('SELECT COUNT(*) FROM gateway_standin_orders').pluck().get() as number,
      0,
    );
  });

  test('an order is created, fetched and paid in the gateway’s shapes', async () => {
    const order = await newOrder(s);
    assert.match(order.id, ID('order'));
    // The id is random, so it is checked by its pattern above and blanked here. The expected
    // object still needs `id: undefined`, since a strict deep comparison tells a missing key from
    // an undefined one. The exact `created_at` works because the test server's clock stands at a
    // fixed time.
    assert.deepEqual(
      { ...order, id: undefined },
      {
        id: undefined,
        entity: 'order',
        amount: 25000,
        amount_paid: 0,
        amount_due: 25000,
        currency: 'INR',
        receipt: 'fee-7',
        offer_id: null,
        status: 'created',
        attempts: 0,
        notes: { member: '7' },
        created_at: Date.parse('2026-03-15T10:00:00.000Z') / 1000,
      },
    );
    assert.deepEqual((await api(s, 'GET', `/orders/${order.id}`)).json, order);
    assert.deepEqual((await api(s, 'GET', `/orders/${order.id}/payments`)).json, {
      entity: 'collection',
      count: 0,
      items: [],
    });

    // An empty body takes the defaults: the order's full amount, captured, by UPI. The answer
    // holds the payment and what the checkout's handler would receive.
    const paid = await control(s, `/orders/${order.id}/pay`, {});
    assert.equal(paid.status, 200);
    const p = paid.json.payment;
    assert.match(p.id, ID('pay'));
    assert.equal(paid.json.handler.razorpay_order_id, order.id);
    // The signature is worked out again from the order id, the payment id and the key secret, so a
    // proof made for another order or payment would not match.
    assert.equal(
      paid.json.handler.razorpay_signature,
      orderSignature(order.id, p.id, DEFAULT_SETTINGS.gatewayKeySecret),
    );
    // The payment in the order's list, the payment fetched by id and the one the control route
    // returned must be the same object, field by field.
    const list = (await api(s, 'GET', `/orders/${order.id}/payments`)).json;
    assert.equal(list.count, 1);
    assert.deepEqual(list.items[0], p);
    assert.deepEqual((await api(s, 'GET', `/payments/${p.id}`)).json, p);
    assert.equal(p.entity, 'payment');
    assert.equal(p.amount, 25000);
    assert.equal(p.status, 'captured');
    assert.equal(p.captured, true);
    assert.equal(p.order_id, order.id);
    assert.equal(p.invoice_id, null);
    assert.equal(p.method, 'upi');
    assert.equal(p.amount_refunded, 0);
    assert.equal(p.refund_status, null);
    assert.equal(p.error_code, null);
    assert.deepEqual(p.notes, { member: '7' });
    const fetched = (await api(s, 'GET', `/orders/${order.id}`)).json;
    assert.equal(fetched.status, 'paid');
    assert.equal(fetched.amount_paid, 25000);
    assert.equal(fetched.amount_due, 0);
    assert.equal(fetched.attempts, 1);

    // Each event keeps the entity as it was when the event was queued. The first therefore still
    // says `authorized`, although the payment is captured by the time it is read here.
    const queued = events(s);
    assert.deepEqual(names(queued), ['payment.authorized', 'payment.captured', 'order.paid']);
    assert.equal(entity(queued[0], 'payment').status, 'authorized', 'a snapshot at authorisation');
    assert.equal(entity(queued[1], 'payment').status, 'captured');
    assert.deepEqual((queued[2].body as any).contains, ['payment', 'order']);
    assert.equal(entity(queued[2], 'order').status, 'paid');
    for (const e of queued) {
      assert.match(e.id, ID('evt'));
      assert.equal((e.body as any).entity, 'event');
      assert.match((e.body as any).account_id, ID('acc'));
    }
  });

  // Four payments on one order of 50000 paise: a failed one, one of 100, one in full and another
  // in full. All four count as attempts and appear in the order's list, but only the third makes
  // the order paid.
  test('a failed, a short and a late second payment each leave the order as the gateway would', async () => {
    const order = await newOrder(s, 50000);
    const failed = (await control(s, `/orders/${order.id}/pay`, { status: 'failed' })).json;
    assert.equal(failed.payment.status, 'failed');
    assert.equal(failed.payment.error_code, 'BAD_REQUEST_ERROR');
    assert.equal(typeof failed.payment.error_description, 'string');
    assert.equal(failed.handler, null);
    assert.equal(failed.order.status, 'attempted');
    assert.deepEqual(names(events(s)), ['payment.failed']);

    // 100 of 50000 paise is captured as a payment of its own, yet the order stays `attempted` and
    // no `order.paid` is queued. The slice skips the `payment.failed` from the step before.
    const short = (await control(s, `/orders/${order.id}/pay`, { amount: 100 })).json;
    assert.equal(short.payment.amount, 100);
    assert.equal(short.order.status, 'attempted', 'not paid by less than its amount');
    assert.deepEqual(names(events(s)).slice(1), ['payment.authorized', 'payment.captured']);

    await control(s, `/orders/${order.id}/pay`, {});
    // An order already paid still takes another payment. Its status stays `paid` and no second
    // `order.paid` follows, which the count of that event below pins down.
    const late = (await control(s, `/orders/${order.id}/pay`, {})).json;
    assert.equal(late.order.status, 'paid');
    assert.equal(late.order.attempts, 4);
    assert.equal(
      names(events(s)).filter((e) => e === 'order.paid').length,
      1,
      'order.paid once, when it became paid',
    );
    assert.equal((await api(s, 'GET', `/orders/${order.id}/payments`)).json.count, 4);
    assert.equal((await control(s, '/orders/order_AAAAAAAAAAAAAA/pay', {})).status, 404);
  });

  test('bad requests answer 400 in the gateway’s error shape, naming the field', async () => {
    // Each row is label, method, path, body, expected description and expected field; an undefined
    // field means the error must not name one. Several rows sit just past a limit: 99 paise
    // against a minimum of 100, 41 characters against 40, 16 notes against 15. Descriptions are
    // compared letter by letter, so `atleast` has to stay as written. An id with the wrong prefix
    // is not a valid id, while a well-formed id that is not in the books does not exist.
    const cases: [string, Method, string, unknown, string, string | undefined][] = [
      ['no amount', 'POST', '/orders', { currency: 'INR' }, 'The amount field is required.', 'amount'],
      ['below ₹1', 'POST', '/orders', { amount: 99 }, 'The amount must be atleast INR 1.00', 'amount'],
      ['rupees with paise', 'POST', '/orders', { amount: 100.5 }, 'The amount must be an integer.', 'amount'],
      ['amount as text', 'POST', '/orders', { amount: '25000' }, 'The amount must be an integer.', 'amount'],
      [
        'dollars',
        'POST',
        '/orders',
        { amount: 100, currency: 'USD' },
        'The requested currency is not supported.',
        'currency',
      ],
      [
        'long receipt',
        'POST',
        '/orders',
        { amount: 100, receipt: 'r'.repeat(41) },
        'The receipt may not be greater than 40 characters.',
        'receipt',
      ],
      [
        '16 notes',
        'POST',
        '/orders',
        { amount: 100, notes: Object.fromEntries(Array.from({ length: 16 }, (_, i) => [`k${i}`, 'v'])) },
        'The notes may not have more than 15 items.',
        'notes',
      ],
      ['malformed id', 'GET', '/orders/order_x', undefined, 'order_x is not a valid id', undefined],
      [
        'another kind of id',
        'GET',
        '/payments/order_AAAAAAAAAAAAAA',
        undefined,
        'order_AAAAAAAAAAAAAA is not a valid id',
        undefined,
      ],
      [
        'unknown order',
        'GET',
        '/orders/order_AAAAAAAAAAAAAA',
        undefined,
        'The id provided does not exist',
        undefined,
      ],
      [
        'unknown payment',
        'POST',
        '/payments/pay_AAAAAAAAAAAAAA/refund',
        {},
        'The id provided does not exist',
        undefined,
      ],
      [
        'unknown plan',
        'POST',
        '/subscriptions',
        { plan_id: 'plan_AAAAAAAAAAAAAA', total_count: 1 },
        'The id provided does not exist',
        undefined,
      ],
      [
        'no total count',
        'POST',
        '/subscriptions',
        { plan_id: 'plan_AAAAAAAAAAAAAA' },
        'The total count field is required.',
        'total_count',
      ],
      [
        'daily every day',
        'POST',
        '/plans',
        { period: 'daily', interval: 1, item: { name: 'x', amount: 100 } },
        'The interval must be at least 7 for a daily plan.',
        'interval',
      ],
      ['a list body', 'POST', '/orders', [1], 'The request body must be a JSON object.', undefined],
    ];
    for (const [label, method, path, body, description, field] of cases) {
      const r = await api(s, method, path, body);
      assert.equal(r.status, 400, label);
      assert.equal(r.json.error.code, 'BAD_REQUEST_ERROR', label);
      assert.equal(r.json.error.description, description, label);
      assert.equal(r.json.error.field, field, label);
      assert.deepEqual(r.json.error.metadata, {}, label);
    }
    // Sent with `inject` and a raw payload, because the point is a body that is not JSON. The
    // parser fails before a handler has an object to check, and the answer must still have the
    // gateway's error shape.
    const malformed = await s.app.inject({
      method: 'POST',
      url: '/dev/razorpay/v1/orders',
      headers: { authorization: basic(KEY), 'content-type': 'application/json' },
      payload: '{"amount": ',
    });
    assert.equal(malformed.statusCode, 400);
    assert.equal(JSON.parse(malformed.body).error.code, 'BAD_REQUEST_ERROR');
    // With a valid key the unknown path gets as far as the lookup and answers 404, not the 401 it
    // gives without one.
    const unknown = await api(s, 'GET', '/transfers');
    assert.equal(unknown.status, 404);
    assert.equal(unknown.json.error.description, 'The requested URL was not found on the server.');
  });

  test('refunds take what is left of a captured payment, and no more; each starts pending', async () => {
    const order = await newOrder(s, 50000);
    const { payment } = (await control(s, `/orders/${order.id}/pay`, {})).json;
    // Marks where the refunds' events begin, so that those of the payment above are left out of
    // the count at the end.
    const before = events(s).length;

    const part = await api(s, 'POST', `/payments/${payment.id}/refund`, {
      amount: 20000,
      speed: 'normal',
      notes: { why: 'double' },
      receipt: 'rf-1',
    });
    assert.equal(part.status, 200, JSON.stringify(part.json));
    assert.match(part.json.id, ID('rfnd'));
    // A new refund is `pending` and has no `arn` yet. Its id and time are blanked on both sides of
    // the comparison, the id having been checked by its pattern.
    assert.deepEqual(
      { ...part.json, id: undefined, created_at: undefined },
      {
        id: undefined,
        entity: 'refund',
        amount: 20000,
        currency: 'INR',
        payment_id: payment.id,
        notes: { why: 'double' },
        receipt: 'rf-1',
        acquirer_data: { arn: null },
        created_at: undefined,
        batch_id: null,
        status: 'pending',
        speed_processed: 'normal',
        speed_requested: 'normal',
      },
    );
    // The payment counts the refund at once, although the refund itself is still pending: 20000 of
    // 50000 makes it `partial`, and the payment stays `captured`.
    let p = (await api(s, 'GET', `/payments/${payment.id}`)).json;
    assert.deepEqual([p.status, p.amount_refunded, p.refund_status], ['captured', 20000, 'partial']);

    // 50000 − 20000 leaves 30000, so 30001 is one paisa too many. It is refused whole, not cut
    // down to what is left, as the next refund shows by still finding 30000.
    const over = await api(s, 'POST', `/payments/${payment.id}/refund`, { amount: 30001, speed: 'normal' });
    assert.equal(over.status, 400);
    assert.equal(over.json.error.code, 'BAD_REQUEST_ERROR');
    assert.equal(over.json.error.field, 'amount');

    const rest = await api(s, 'POST', `/payments/${payment.id}/refund`, { speed: 'normal', notes: {} });
    assert.equal(rest.status, 200);
    assert.equal(rest.json.amount, 30000, 'the whole remainder when no amount is given');
    assert.deepEqual(rest.json.notes, [], 'empty notes come back as a list, as the gateway sends them');
    p = (await api(s, 'GET', `/payments/${payment.id}`)).json;
    assert.deepEqual([p.status, p.amount_refunded, p.refund_status], ['refunded', 50000, 'full']);
    assert.equal((await api(s, 'GET', `/payments/${payment.id}/refunds`)).json.count, 2);
    assert.deepEqual((await api(s, 'GET', `/refunds/${rest.json.id}`)).json, rest.json);

    // Nothing is left to refund, so even the small sum of 100 paise is refused.
    const again = await api(s, 'POST', `/payments/${payment.id}/refund`, { amount: 100 });
    assert.equal(again.status, 400);

    // A failed payment took no money and cannot be refunded, even with no amount named.
    const failed = (await control(s, `/orders/${order.id}/pay`, { status: 'failed' })).json.payment;
    assert.equal((await api(s, 'POST', `/payments/${failed.id}/refund`, {})).status, 400);

    // The filter is needed because the failed payment just made has queued an event of its own.
    // Two remain, one for each accepted refund: the three refused calls queued none.
    const refundEvents = events(s)
      .slice(before)
      .filter((e) => e.event === 'refund.created');
    assert.equal(refundEvents.length, 2);
    assert.deepEqual((refundEvents[1].body as any).contains, ['refund', 'payment']);
    // The payment inside the second event already shows the full refund, so the payment is updated
    // before the event is written.
    assert.equal(entity(refundEvents[1], 'payment').status, 'refunded');
    assert.equal(entity(refundEvents[1], 'refund').id, rest.json.id);
  });

  test('a subscription is authorised at the checkout, then charged cycle by cycle', async () => {
    // Two cycles are the fewest that show both a first debit, which activates the subscription,
    // and a last one, which completes it.
    const { plan, sub } = await newSubscription(s, 21600, 2);
    assert.match(plan.id, ID('plan'));
    assert.equal(plan.entity, 'plan');
    assert.deepEqual(
      [plan.period, plan.interval, plan.item.amount, plan.item.currency],
      ['monthly', 1, 21600, 'INR'],
    );
    assert.match(sub.id, ID('sub'));
    assert.equal(sub.entity, 'subscription');
    assert.equal(sub.status, 'created');
    assert.equal(sub.plan_id, plan.id);
    assert.deepEqual(
      [sub.total_count, sub.paid_count, sub.remaining_count, sub.quantity, sub.auth_attempts],
      [2, 0, 2, 1, 0],
    );
    // No dates exist before the member approves; `start_at` is filled in at the authorisation
    // below.
    for (const k of ['current_start', 'current_end', 'ended_at', 'charge_at', 'start_at', 'end_at'])
      assert.equal(sub[k], null, k);
    assert.equal(sub.customer_notify, true);
    assert.equal(typeof sub.short_url, 'string');
    assert.equal((await control(s, `/subscriptions/${sub.id}/charge`, {})).status, 400, 'not yet authorised');

    const proof = await authorise(s, sub.id);
    assert.equal(proof.deliver, true);
    assert.equal(proof.response.razorpay_subscription_id, sub.id);
    assert.match(proof.response.razorpay_payment_id, ID('pay'));
    const authed = (await api(s, 'GET', `/subscriptions/${sub.id}`)).json;
    assert.equal(authed.status, 'authenticated');
    // The start is the server's clock at the authorisation, the same fixed instant from which the
    // first cycle is counted further down.
    assert.equal(authed.start_at, Date.parse('2026-03-15T10:00:00.000Z') / 1000);
    assert.deepEqual(names(events(s)), ['subscription.authenticated']);

    // One debit makes a payment, an order and an invoice together, and the payment names the other
    // two. That is the difference from a plain order's payment, whose `invoice_id` is null.
    const first = await control(s, `/subscriptions/${sub.id}/charge`, {});
    assert.equal(first.status, 200, JSON.stringify(first.json));
    const { payment, subscription } = first.json;
    assert.deepEqual([payment.status, payment.amount, payment.captured], ['captured', 21600, true]);
    assert.match(payment.invoice_id, ID('inv'));
    assert.match(payment.order_id, ID('order'));
    assert.deepEqual(
      [subscription.status, subscription.paid_count, subscription.remaining_count],
      ['active', 1, 1],
    );
    // A monthly cycle runs to the same day of the next month: 15 March to 15 April is 31 days, so
    // a fixed 30 days would fail here.
    assert.equal(subscription.current_start, Date.parse('2026-03-15T10:00:00.000Z') / 1000);
    assert.equal(subscription.current_end, Date.parse('2026-04-15T10:00:00.000Z') / 1000);

    // Skips `subscription.authenticated`. The payment's events come first, then the order's and
    // the invoice's, and the subscription's last; `subscription.activated` appears because this
    // debit moves it from `authenticated` to `active`.
    const charged = events(s).slice(1);
    assert.deepEqual(names(charged), [
      'payment.authorized',
      'payment.captured',
      'order.paid',
      'invoice.paid',
      'subscription.activated',
      'subscription.charged',
    ]);
    assert.deepEqual(
      charged.map((e) => (e.body as any).contains),
      [
        ['payment'],
        ['payment'],
        ['payment', 'order'],
        ['payment', 'order', 'invoice'],
        ['subscription'],
        ['subscription', 'payment'],
      ],
    );
    assert.equal(entity(charged[0], 'payment').status, 'authorized');
    assert.equal(entity(charged[2], 'order').id, payment.order_id);
    assert.equal(entity(charged[3], 'invoice').status, 'paid');
    assert.deepEqual(entity(charged[5], 'payment'), payment);
    assert.equal(entity(charged[5], 'subscription').paid_count, 1);

    const invoices = (await api(s, 'GET', `/invoices?subscription_id=${sub.id}`)).json;
    assert.equal(invoices.entity, 'collection');
    assert.equal(invoices.count, 1);
    const inv = invoices.items[0];
    assert.deepEqual(
      [
        inv.id,
        inv.entity,
        inv.subscription_id,
        inv.payment_id,
        inv.order_id,
        inv.status,
        inv.amount,
        inv.amount_paid,
      ],
      [payment.invoice_id, 'invoice', sub.id, payment.id, payment.order_id, 'paid', 21600, 21600],
    );
    // The invoice bills the very cycle the debit opened, so its period equals the subscription's
    // current one.
    assert.deepEqual(
      [inv.billing_start, inv.billing_end],
      [subscription.current_start, subscription.current_end],
    );

    // The second debit of two. Seven events came before it, one from the authorisation and six
    // from the first debit, hence the slice at 7. This time there is no `subscription.activated`,
    // as it was active already, and `subscription.completed` closes the list.
    const last = (await control(s, `/subscriptions/${sub.id}/charge`, {})).json;
    assert.equal(last.subscription.status, 'completed');
    assert.deepEqual(names(events(s)).slice(7), [
      'payment.authorized',
      'payment.captured',
      'order.paid',
      'invoice.paid',
      'subscription.charged',
      'subscription.completed',
    ]);
    // Index 11 is 7 + 4, the `subscription.charged` of this last debit. Its snapshot still says
    // `active`, while the answer of the control call already says `completed`.
    assert.equal(entity(events(s)[11], 'subscription').status, 'active', 'charged before it completed');
    assert.equal((await api(s, 'GET', `/invoices?subscription_id=${sub.id}`)).json.count, 2);
  });

  test('failed debits make it pending, then halted after three; a later debit revives it', async () => {
    const { sub } = await newSubscription(s);
    await authorise(s, sub.id);
    // One good debit first, so that the failures below start from an active subscription with one
    // paid invoice.
    await control(s, `/subscriptions/${sub.id}/charge`, {});
    const from = events(s).length;
    const states: string[] = [];
    for (let i = 0; i < 3; i++) {
      const r = (await control(s, `/subscriptions/${sub.id}/charge`, { status: 'failed' })).json;
      assert.equal(r.payment.status, 'failed');
      states.push(r.subscription.status);
    }
    assert.deepEqual(states, ['pending', 'pending', 'halted']);
    // The subscription's own event is queued only when its status changes. The second failure
    // finds it `pending` already, so it adds `payment.failed` alone.
    assert.deepEqual(names(events(s).slice(from)), [
      'payment.failed',
      'subscription.pending',
      'payment.failed',
      'payment.failed',
      'subscription.halted',
    ]);
    // One invoice is paid and one is open, although three debits failed: a retry uses the open
    // invoice again. The list is newest first, so the open one is at index 0.
    const invoices = (await api(s, 'GET', `/invoices?subscription_id=${sub.id}`)).json;
    assert.equal(invoices.count, 2, 'the retries are of one open invoice');
    assert.equal(invoices.items[0].status, 'issued');

    // The successful debit settles that same open invoice instead of making a third, and brings
    // the halted subscription back to `active` with a new `subscription.activated`.
    const revived = (await control(s, `/subscriptions/${sub.id}/charge`, {})).json;
    assert.equal(revived.subscription.status, 'active');
    assert.equal(revived.payment.invoice_id, invoices.items[0].id);
    assert.deepEqual(names(events(s)).slice(-2), ['subscription.activated', 'subscription.charged']);
    // One failure after the revival gives `pending`. Had the earlier three still counted, it would
    // have gone straight to `halted`.
    const again = (await control(s, `/subscriptions/${sub.id}/charge`, { status: 'failed' })).json;
    assert.equal(again.subscription.status, 'pending', 'the count of failures starts again');
  });

  test('pause, resume and cancel follow the gateway’s rules and send their events', async () => {
    const { sub } = await newSubscription(s);
    // A subscription that is only `created` cannot be paused. Once authorised it can, though
    // before its first debit that ends it, as the last part of this test shows.
    assert.equal((await api(s, 'POST', `/subscriptions/${sub.id}/pause`, { pause_at: 'now' })).status, 400);
    await authorise(s, sub.id);
    await control(s, `/subscriptions/${sub.id}/charge`, {});
    const from = events(s).length;

    const paused = await api(s, 'POST', `/subscriptions/${sub.id}/pause`, { pause_at: 'now' });
    assert.equal(paused.json.status, 'paused');
    assert.equal(
      (await control(s, `/subscriptions/${sub.id}/charge`, {})).status,
      400,
      'no debit while paused',
    );
    assert.equal((await api(s, 'POST', `/subscriptions/${sub.id}/pause`, { pause_at: 'now' })).status, 400);
    const resumed = await api(s, 'POST', `/subscriptions/${sub.id}/resume`, { resume_at: 'now' });
    assert.equal(resumed.json.status, 'active');
    // With 0 the cancellation takes effect at once and sets `ended_at`; with 1 it waits for the
    // cycle's end, which the next test covers.
    const cancelled = await api(s, 'POST', `/subscriptions/${sub.id}/cancel`, { cancel_at_cycle_end: 0 });
    assert.equal(cancelled.json.status, 'cancelled');
    assert.equal(typeof cancelled.json.ended_at, 'number');
    const twice = await api(s, 'POST', `/subscriptions/${sub.id}/cancel`, { cancel_at_cycle_end: 0 });
    assert.equal(twice.status, 400);
    // Three accepted changes give three events. The debit and the second pause refused while
    // paused, and the second cancellation, add nothing.
    assert.deepEqual(names(events(s).slice(from)), [
      'subscription.paused',
      'subscription.resumed',
      'subscription.cancelled',
    ]);
    // The first event still shows `paused` although the subscription has since been resumed and
    // cancelled, because the body was fixed when it was queued.
    assert.equal(entity(events(s)[from], 'subscription').status, 'paused');

    // The gateway cancels a mandate paused before its first debit.
    const early = (await newSubscription(s)).sub;
    await authorise(s, early.id);
    const r = await api(s, 'POST', `/subscriptions/${early.id}/pause`, { pause_at: 'now' });
    assert.equal(r.json.status, 'cancelled');
    assert.equal(names(events(s)).at(-1), 'subscription.cancelled');
  });

  test('a cancellation at the cycle’s end takes the place of the next debit; invoices are paged', async () => {
    // Of 24 cycles only 11 are charged, so the subscription stays active, and 11 invoices are one
    // more than the default page of ten.
    const { sub } = await newSubscription(s, 21600, 24);
    await authorise(s, sub.id);
    for (let i = 0; i < 11; i++) await control(s, `/subscriptions/${sub.id}/charge`, {});
    const page = async (q: string) => (await api(s, 'GET', `/invoices?subscription_id=${sub.id}${q}`)).json;
    const all = await page('&count=100');
    assert.equal(all.count, 11);
    assert.equal((await page('')).count, 10, 'ten unless asked');
    // Skipping 9 of 11 leaves the two oldest, which must be the tail of the full list in the same
    // order.
    assert.deepEqual(
      (await page('&count=2&skip=9')).items.map((i: any) => i.id),
      all.items.slice(9).map((i: any) => i.id),
    );
    assert.ok(all.items[0].billing_start > all.items[1].billing_start, 'newest first');
    assert.equal((await api(s, 'GET', `/invoices/${all.items[0].id}`)).json.id, all.items[0].id);
    assert.equal((await api(s, 'GET', '/invoices?count=101')).status, 400);

    // The subscription stays `active` and only records that a change is scheduled; nothing ends
    // until the next debit would be due.
    const scheduled = await api(s, 'POST', `/subscriptions/${sub.id}/cancel`, { cancel_at_cycle_end: 1 });
    assert.deepEqual([scheduled.json.status, scheduled.json.has_scheduled_changes], ['active', true]);
    // The charge call carries out the scheduled cancellation instead of a debit, so it succeeds
    // with a null payment and the number of invoices stays at 11.
    const next = (await control(s, `/subscriptions/${sub.id}/charge`, {})).json;
    assert.equal(next.payment, null);
    assert.equal(next.subscription.status, 'cancelled');
    assert.equal(names(events(s)).at(-1), 'subscription.cancelled');
    assert.equal((await page('&count=100')).count, 11, 'no debit');
  });

  test('the control route sets states the gateway or the bank would, each with its event', async () => {
    const { sub } = await newSubscription(s);
    await authorise(s, sub.id);
    // Each row is the status asked for, the status the subscription must have afterwards, and the
    // answer's code. The rows run in order on one subscription, each starting where the last one
    // left it. A refused step changes nothing: `resumed` does not lift a halt, and a completed
    // subscription cannot be cancelled.
    const steps: [string, string, number][] = [
      ['paused', 'paused', 200],
      ['resumed', 'active', 200],
      ['halted', 'halted', 200],
      ['resumed', 'halted', 400],
      ['completed', 'completed', 200],
      ['cancelled', 'completed', 400],
    ];
    const from = events(s).length;
    for (const [status, after, code] of steps) {
      const r = await control(s, `/subscriptions/${sub.id}/status`, { status });
      assert.equal(r.status, code, status);
      assert.equal((await api(s, 'GET', `/subscriptions/${sub.id}`)).json.status, after, status);
    }
    // Six steps, of which four were accepted, give four events; the two refused ones are absent.
    assert.deepEqual(names(events(s).slice(from)), [
      'subscription.paused',
      'subscription.resumed',
      'subscription.halted',
      'subscription.completed',
    ]);
    assert.equal((await control(s, `/subscriptions/${sub.id}/status`, { status: 'expired' })).status, 400);
    assert.equal(
      (await control(s, '/subscriptions/sub_AAAAAAAAAAAAAA/status', { status: 'halted' })).status,
      404,
    );
    assert.equal((await control(s, '/subscriptions/sub_AAAAAAAAAAAAAA/charge', {})).status, 404);
  });

  test('its state survives a restart on the same database file', async () => {
    // The process id and the time in the name keep parallel or repeated runs from opening the same
    // file.
    const file = path.join(os.tmpdir(), `kvy-standin-${process.pid}-${Date.now()}.sqlite`);
    const first = await testServer({ db: file, settings: { gateway: 'live' } });
    await control(first, '/settings', { webhooks: 'hold' });
    const order = await newOrder(first);
    await control(first, `/orders/${order.id}/pay`, {});
    // The first server is closed before the second opens the file, so what the second one finds
    // can only have come from the disk.
    await first.app.close();
    const second = await testServer({ db: file, settings: { gateway: 'live' } });
    try {
      assert.equal((await api(second, 'GET', `/orders/${order.id}`)).json.status, 'paid');
      // The hold set on the first server has to last as well. The second is not told to hold, and
      // if it delivered by itself the events might be gone before the flush could count three.
      assert.deepEqual(
        events(second).map((e) => e.delivered),
        [false, false, false],
      );
      assert.deepEqual((await control(second, '/flush')).json, { sent: 3, queued: 0 });
    } finally {
      await second.app.close();
      // SQLite in write-ahead mode keeps two more files beside the database. `force` makes it
      // harmless when either is already gone.
      for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true });
    }
  });
});

/** A webhook receiver standing in for the server's own route, answering as told. */
async function receiver(answer: (n: number, eventId: string) => number) {
  // Records each request in the order it arrived, with the raw body, because the signature covers
  // the exact text sent and not a parsed copy of it.
  const got: { eventId: string; signature: string; body: string; path: string; type: string }[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      const eventId = String(req.headers['x-razorpay-event-id']);
      got.push({
        eventId,
        signature: String(req.headers['x-razorpay-signature']),
        body,
        path: req.url ?? '',
        type: String(req.headers['content-type']),
      });
      // The request has been recorded by now, so the count passed to `answer` starts at 1 and runs
      // for each event id separately. With `n < 3 ? 500 : 200` an event is refused twice and
      // accepted the third time.
      res.statusCode = answer(got.filter((g) => g.eventId === eventId).length, eventId);
      res.setHeader('content-type', 'application/json');
      res.end('{"ok":true}');
    });
  });
  // Port 0 lets the system pick a free port, which is read back afterwards for the URL.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return {
    got,
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections are cut first. The callback of `close` waits for connections to end, so
        // one kept alive by the sender could hold up the test's end.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const idsOf = (list: { eventId: string }[]) => list.map((g) => g.eventId);

/**
 * Looks every 20 ms until the check holds and throws after `ms`, so a delivery that does not come
 * fails the test instead of hanging it.
 */
async function until(check: () => boolean, ms: number) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('gateway stand-in: webhooks', () => {
  let s: TestServer;
  before(async () => {
    s = await testServer({ settings: { gateway: 'live' } });
  });
  after(() => s.app.close());
  // A live test server listens and has an address of its own. Clearing it before the reset leaves
  // the sender without a target until a test sets its receiver, so no event reaches the server's
  // own route.
  beforeEach(async () => {
    s.app.kvy.selfUrl = null;
    await control(s, '/reset');
  });

  // The address was just cleared, so the flush has nowhere to send. The control route's error is a
  // plain text here, not the object the gateway's API answers with.
  test('a flush needs a listening server', async () => {
    const r = await control(s, '/flush');
    assert.equal(r.status, 409);
    assert.equal(r.json.error, 'The server is not listening.');
  });

  test('an event is retried with back-off until the server answers 2xx, always as the same signed event', async () => {
    const rx = await receiver((n) => (n < 3 ? 500 : 200));
    try {
      s.app.kvy.selfUrl = rx.url;
      const order = await newOrder(s);
      // The event is made while held, so that the clock for the back-off is started before the
      // first attempt can go out.
      await control(s, '/settings', { webhooks: 'hold' });
      await control(s, `/orders/${order.id}/pay`, { status: 'failed' });
      const started = Date.now();
      await control(s, '/settings', { webhooks: 'deliver' });
      await until(() => rx.got.length === 3, 5_000);
      const waited = Date.now() - started;
      // Two refusals mean two waits, so the third request cannot come sooner than the first two
      // delays together. Only this lower bound is checked; a slow machine may take longer, up to
      // the five seconds above.
      assert.ok(waited >= RETRY_DELAYS_MS[0] + RETRY_DELAYS_MS[1], `backed off (${waited} ms)`);
      const [event] = events(s);
      assert.equal(event.event, 'payment.failed');
      assert.deepEqual(idsOf(rx.got), [event.id, event.id, event.id]);
      for (const g of rx.got) {
        assert.equal(g.path, '/payment/webhook');
        assert.match(g.type, /^application\/json/);
        assert.equal(g.signature, webhookSignature(g.body, DEFAULT_SETTINGS.gatewayWebhookSecret));
        assert.equal(g.body, rx.got[0].body, 'the same bytes every time');
      }
      // The receiver notes a request before the sender has stored the answer to it, so the
      // delivered mark is waited for before attempts and status are compared.
      await until(() => events(s)[0].delivered, 1_000);
      assert.deepEqual([events(s)[0].attempts, events(s)[0].last_status], [3, 200]);
      // A pause long enough to notice a fourth request, which must not come once a 2xx has been
      // received.
      await new Promise((r) => setTimeout(r, 400));
      assert.equal(rx.got.length, 3, 'nothing more once answered');
    } finally {
      await rx.close();
    }
  });

  test('held events wait for a flush, which answers once the server has answered them all', async () => {
    const rx = await receiver(() => 200);
    try {
      s.app.kvy.selfUrl = rx.url;
      // Only `webhooks` was sent, but the answer holds all the settings, so this also pins down
      // the defaults after a reset. A new setting has to be added here too, or the comparison
      // fails.
      const settings = (await control(s, '/settings', { webhooks: 'hold' })).json;
      assert.deepEqual(settings, {
        checkout_handler: 'deliver',
        webhooks: 'hold',
        duplicates: 0,
        reorder: false,
        refunds: 'process',
        refund_seconds: 30,
        capture: 'automatic',
        capture_minutes: 7200,
        settlement_days: 2,
      });
      const order = await newOrder(s);
      await control(s, `/orders/${order.id}/pay`, {});
      // Waits a while before looking, since a count of zero straight after the payment would prove
      // nothing about the hold.
      await new Promise((r) => setTimeout(r, 450));
      assert.equal(rx.got.length, 0, 'held');
      const flushed = await control(s, '/flush');
      assert.deepEqual(flushed.json, { sent: 3, queued: 0 });
      assert.deepEqual(
        idsOf(rx.got),
        events(s).map((e) => e.id),
        'in the order they happened',
      );
      assert.deepEqual((await control(s, '/flush')).json, { sent: 0, queued: 0 });
    } finally {
      await rx.close();
    }
  });

  test('duplicates send each event again under the same id; reorder sends a batch backwards', async () => {
    const rx = await receiver(() => 200);
    try {
      s.app.kvy.selfUrl = rx.url;
      // `duplicates` counts the extra copies: three events sent 1 + 2 times each make the 9
      // deliveries the flush reports.
      await control(s, '/settings', { webhooks: 'hold', duplicates: 2, reorder: true });
      const order = await newOrder(s);
      await control(s, `/orders/${order.id}/pay`, {});
      const ids = events(s).map((e) => e.id);
      assert.deepEqual((await control(s, '/flush')).json, { sent: 9, queued: 0 });
      // The batch is turned round as events, not as single requests: the three copies of
      // `order.paid` come first, then those of `payment.captured`, then those of
      // `payment.authorized`.
      assert.deepEqual(
        idsOf(rx.got),
        [...ids].reverse().flatMap((id) => [id, id, id]),
      );
      assert.equal(new Set(rx.got.map((g) => g.signature)).size, 3, 'each copy signed as its event');
    } finally {
      await rx.close();
    }
  });

  test('a flush leaves a refused event queued for the timer, and settings are checked', async () => {
    const rx = await receiver(() => 400);
    try {
      s.app.kvy.selfUrl = rx.url;
      await control(s, '/settings', { webhooks: 'hold' });
      const order = await newOrder(s);
      await control(s, `/orders/${order.id}/pay`, { status: 'failed' });
      // The flush makes one attempt and counts it as sent even though it was refused. The event
      // remains queued with its attempt and the 400 recorded, and the flush does not wait for it
      // to be accepted.
      assert.deepEqual((await control(s, '/flush')).json, { sent: 1, queued: 1 });
      assert.deepEqual(
        [events(s)[0].attempts, events(s)[0].last_status, events(s)[0].delivered],
        [1, 400, false],
      );
    } finally {
      await rx.close();
    }
    // One case for each kind of mistake: a number too high, two words that are not among the
    // choices, a text where a boolean belongs, and a setting that does not exist.
    for (const bad of [
      { duplicates: 6 },
      { webhooks: 'later' },
      { checkout_handler: 'lose' },
      { reorder: 'yes' },
      { other: 1 },
    ])
      assert.equal((await control(s, '/settings', bad)).status, 400, JSON.stringify(bad));
  });
});

describe('gateway stand-in: with the server listening', () => {
  let s: TestServer;
  before(async () => {
    // A live server listens (its gateway client reaches the stand-in over HTTP).
    s = await testServer({ settings: { gateway: 'live' } });
  });
  after(() => s.app.close());
  // Unlike the suite above, the server's own address is left in place, so a flush delivers to its
  // real webhook route.
  beforeEach(async () => {
    await control(s, '/reset');
    await control(s, '/settings', { webhooks: 'hold' });
  });

  test('the server’s own webhook route takes the stand-in’s signed events', async () => {
    assert.match(String(s.app.kvy.selfUrl), /^http:\/\/127\.0\.0\.1:\d+$/);
    // An order the server never made: it answers and ignores it.
    const order = await newOrder(s);
    // The 200 for all three events matters: an answer outside 2xx would leave them queued and have
    // them sent again, although the order means nothing to this server.
    await control(s, `/orders/${order.id}/pay`, {});
    assert.deepEqual((await control(s, '/flush')).json, { sent: 3, queued: 0 });
    assert.deepEqual(
      events(s).map((e) => e.last_status),
      [200, 200, 200],
    );
  });

  test('a fee paid while the sheet was lost is credited from the webhooks alone', async () => {
    const token = await signIn(s.app, '9000000011');
    const created = await call(s.app, 'POST', '/membership/create-order', undefined, token);
    assert.equal(created.status, 200, JSON.stringify(created.json));
    const orderId = created.json.order_id;
    assert.equal((await api(s, 'GET', `/orders/${orderId}`)).json.amount, 25000, 'made at the stand-in');
    await control(s, `/orders/${orderId}/pay`, {});
    // The hardest delivery for the receiving side: each event comes twice and `order.paid` arrives
    // before the payment's own events. `webhooks` is not named here and stays on hold from the
    // setup, so all of it goes out in the flush.
    await control(s, '/settings', { duplicates: 1, reorder: true });
    assert.deepEqual((await control(s, '/flush')).json.queued, 0);
    const status = await call(s.app, 'GET', `/payment/orders/${orderId}`, undefined, token);
    assert.equal(status.status, 200, JSON.stringify(status.json));
    assert.equal(status.json.status, 'PAID');
    // The server answers in rupees, 25000 / 100 = 250. The figure must be the same however many of
    // the repeated events told it about this payment.
    assert.equal(status.json.amount, 250);
  });
});
