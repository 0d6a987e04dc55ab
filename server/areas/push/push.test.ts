import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { call, signIn, testServer, type TestServer } from '../../testing.js';
import { gatewayKit } from '../payments/testKit.js';
import { pushTargetOf } from './kinds.js';

/**
 * Gives the shape isPushToken accepts: 'ravi' becomes ExponentPushToken[ravi].
 */
const tokenOf = (name: string) => `ExponentPushToken[${name}]`;

describe('what each alert is as a push', () => {
  // Each row is a title, its channel and its address. The two SOS titles show why the order of the
  // rules matters: both contain "Blood SOS", but only the call to a donor fits the anchored first
  // rule. The last title matches no rule and gets the default.
  const cases: [string, string, string][] = [
    ['Blood SOS: O+ needed', 'sos', '/activities?tab=blood'],
    ['🩸 Blood SOS FULFILLED', 'general', '/activities?tab=blood'],
    ['Monthly dues pending', 'reminders', '/monthly'],
    ['Overdue contribution', 'reminders', '/monthly'],
    ['Membership fee reminder', 'reminders', '/alerts'],
    ['⚡ AutoPay Debit Received', 'general', '/autopay'],
    ['⚠️ AutoPay Stopped', 'general', '/autopay'],
    ['📝 Complaint RESOLVED', 'general', '/complaints'],
    ['✅ Payment Received', 'general', '/receipts'],
    ['Payment Refunded', 'general', '/receipts'],
    ['Cash payment recorded', 'general', '/receipts'],
    ['₹250 Membership fee', 'general', '/receipts'],
    ['💡 Suggestion handled', 'general', '/alerts'],
  ];
  for (const [title, channel, url] of cases)
    test(`"${title}" goes on ${channel} and opens ${url}`, () =>
      assert.deepEqual(pushTargetOf(title), { channel, url }));
});

describe('push notifications through the stand-in of Expo’s push API', () => {
  let s: TestServer;
  // Passed as a function because `s` has no value until `before` has run.
  const kit = gatewayKit(() => s);
  // Session tokens by member, not push tokens. The last test replaces one after signing that
  // member out.
  const tokens: Record<string, string> = {};

  // The newest push comes first. The brackets in a push token have to be encoded for the query
  // string.
  const outbox = async (token: string) =>
    (await call(s.app, 'GET', `/dev/push/outbox?to=${encodeURIComponent(token)}`)).json as any[];
  // The order matters: the gateway's held webhooks go out first, since the alerts they raise queue
  // pushes that the second call then sends. The answer carries the counts of that pass, such as
  // `sent`, `retrying` and `delivered`.
  const flush = async () => {
    // Alerts made by webhooks come in after the webhook's own answer.
    await kit.control('flush');
    const r = await call(s.app, 'POST', '/dev/push/flush');
    assert.equal(r.status, 200);
    return r.json;
  };
  // `token` is the member's session, `device` the push token being registered.
  const register = (token: string, device: string, platform = 'android') =>
    call(s.app, 'POST', '/devices/push', { token: device, platform }, token);
  // Reads the table directly, in byte order: ExpoPushToken sorts before ExponentPushToken because
  // a capital P comes before a small n.
  const devices = () =>
    s.app.kvy.db.prepare('SELECT token, member_id FROM push_devices ORDER BY token').all() as {
      token: string;
      member_id: number;
    }[];
  // Has to be set before the alert is raised, because the sender may pass on a push before the
  // test flushes.
  const refuse = (token: string, refuse: 'ticket' | 'receipt' | null) =>
    call(s.app, 'POST', '/dev/push/control/tokens', { token, refuse });
  // A month taken in cash, paid afresh each time.
  const cash = (userId: number) => {
    // Tests pay the same month for the same member in one database, so the earlier record is
    // deleted to let the payment be recorded again.
    s.app.kvy.db
      .prepare(`DELETE FROM subscription_payments WHERE member_id = ? AND month_year = '2026-05'`)
      .run(userId);
    return call(
      s.app,
      'POST',
      '/subscriptions/record-offline',
      { user_id: userId, month_year: '2026-05', amount: 216, payment_mode: 'CASH' },
      tokens.treasurer,
    );
  };

  before(async () => {
    // Live mode: the server listens, so its pushes (and the gateway's webhooks) go over HTTP.
    s = await testServer({ settings: { gateway: 'live' } });
    // Held webhooks are let go by `flush`, so their alerts come at a known point in a test.
    await kit.control('settings', { webhooks: 'hold' });
    // The tests below count on the seeded ids: ravi is member 1 and lakshmi member 2.
    for (const [who, phone] of [
      ['ravi', '9000000001'],
      ['lakshmi', '9000000002'],
      ['divya', '9000000011'],
      ['treasurer', '9000000003'],
      ['president', '9000000004'],
    ])
      tokens[who] = await signIn(s.app, phone);
  });
  after(() => s.app.close());
  // A device left over from an earlier test would add pushes to the outbox, and the test that
  // counts all of them would fail.
  beforeEach(async () => {
    await call(s.app, 'POST', '/dev/push/control/reset');
    s.app.kvy.db.prepare('DELETE FROM push_devices').run();
  });

  test('registering: a signed-in member, an Expo push token and a platform', async () => {
    // The refusals come from two places. The huge token, 319 characters with its wrapper, breaks
    // the schema's limit of 200, while the foreign token, the blanks and "web" pass the schema and
    // are refused by the handler.
    const cases: [string, unknown, number, RegExp][] = [
      ['another service’s token', { token: 'fcm:abc', platform: 'android' }, 400, /Expo push token/],
      [
        'a token with blanks',
        { token: 'ExponentPushToken[a b]', platform: 'android' },
        400,
        /Expo push token/,
      ],
      ['a huge token', { token: tokenOf('x'.repeat(300)), platform: 'android' }, 400, /at most 200/],
      ['a web browser', { token: tokenOf('w'), platform: 'web' }, 400, /android or ios/],
      ['no platform', { token: tokenOf('w') }, 400, /platform/],
      ['a number for a token', { token: 12, platform: 'ios' }, 400, /token/],
    ];
    for (const [label, body, status, error] of cases) {
      const r = await call(s.app, 'POST', '/devices/push', body, tokens.ravi);
      assert.equal(r.status, status, label);
      assert.match(r.json.error, error, label);
    }
    assert.equal((await register(tokens.ravi, tokenOf('ravi'))).status, 200);
    // The route lowers the case of the platform before checking it. A second token adds a row and
    // does not replace the first.
    assert.equal((await register(tokens.ravi, 'ExpoPushToken[ravi-ios]', 'iOS')).status, 200);
    // The body is a valid one, so the missing session is the only reason left for the 401.
    assert.equal(
      (await call(s.app, 'POST', '/devices/push', { token: tokenOf('x'), platform: 'ios' })).status,
      401,
    );
    assert.deepEqual(
      devices().map((d) => d.token),
      ['ExpoPushToken[ravi-ios]', tokenOf('ravi')],
    );
  });

  test('each kind of alert reaches the phone with its channel and the screen to open', async () => {
    // Phones are registered before any alert is raised, because queuePush looks up the devices at
    // the moment of the alert.
    await register(tokens.ravi, tokenOf('ravi'));
    await register(tokens.divya, tokenOf('divya'));
    const db = s.app.kvy.db;

    // An SOS call to a donor (Ravi gives O+).
    const sos = await call(
      s.app,
      'POST',
      '/blood-donations/sos',
      {
        patient_name: 'Test Patient',
        hospital: 'City Hospital',
        contact_phone: '9848022338',
        blood_group: 'O+',
      },
      tokens.lakshmi,
    );
    assert.equal(sos.status, 200);
    // A reply to Ravi's complaint.
    const complaint = db
      .prepare(`SELECT id FROM complaints WHERE member_id = 1 AND status = 'OPEN' ORDER BY id LIMIT 1`)
      .pluck()
      .get();
    const moved = await call(
      s.app,
      'POST',
      `/inbox/complaint/${complaint}/status`,
      { status: 'IN_PROGRESS' },
      tokens.president,
    );
    assert.equal(moved.status, 200);
    // Cash taken at the desk.
    assert.equal((await cash(1)).status, 200);
    // An AutoPay debit of Divya's new mandate.
    const sub = (await call(s.app, 'POST', '/subscriptions/autopay/create', {}, tokens.divya)).json
      .subscription_id as string;
    const paid = await call(s.app, 'POST', '/dev/razorpay/checkout/pay', { subscription_id: sub });
    const proof = paid.json.response;
    assert.equal(
      (await call(s.app, 'POST', '/subscriptions/autopay/verify', proof, tokens.divya)).status,
      200,
    );
    // The debit's alert is raised by the webhook, so its push is expected only after the flush
    // below.
    await kit.control(`subscriptions/${sub}/charge`, { status: 'captured' });
    await flush();

    // Reversed into the order in which the alerts were raised: SOS, complaint, cash.
    const ravi = (await outbox(tokenOf('ravi'))).reverse();
    const got = ravi.map((p) => [p.title, p.channelId, p.data.url, p.priority]);
    assert.deepEqual(got, [
      ['Blood SOS: O+ needed', 'sos', '/activities?tab=blood', 'high'],
      ['📝 Complaint IN_PROGRESS', 'general', '/complaints', 'default'],
      ['Cash payment recorded', 'general', '/receipts', 'default'],
    ]);
    assert.match(ravi[0].body, /City Hospital/);
    // The alert it was made for, so the app can mark it read.
    const alert = db
      .prepare('SELECT id FROM notifications WHERE member_id = 1 ORDER BY id DESC LIMIT 1')
      .pluck()
      .get();
    // The cash payment was the last alert raised for member 1, so its notification has the highest
    // id.
    assert.equal(ravi[2].data.notification_id, alert);
    const divya = await outbox(tokenOf('divya'));
    // Comparing the whole list also shows that creating and verifying the mandate pushed nothing
    // of their own.
    assert.deepEqual(
      divya.map((p) => [p.title, p.channelId, p.data.url]),
      [['⚡ AutoPay Debit Received', 'general', '/autopay']],
    );
    // Members without a registered phone get none.
    assert.equal(
      (await call(s.app, 'GET', '/dev/push/outbox')).json.length,
      ravi.length + divya.length,
      'Lakshmi and the officers have no phone registered',
    );
  });

  test('a reminder goes on the reminders channel and opens the monthly dues', async () => {
    await register(tokens.ravi, tokenOf('ravi'));
    // The reminder pass goes by the server's clock. Nothing sets it back, so the tests below run
    // on from this date.
    s.clock.t = Date.parse('2026-04-01T03:00:00.000Z');
    const pass = (await call(s.app, 'POST', '/dev/reminders/run')).json;
    // Other members may be reminded in the same pass, so the exact count is left open.
    assert.ok(pass.reminded > 0);
    await flush();
    const [push] = await outbox(tokenOf('ravi'));
    assert.deepEqual(
      [push.title, push.channelId, push.data.url],
      ['Overdue contribution', 'reminders', '/monthly'],
    );
  });

  test('DeviceNotRegistered in a receipt, or in the ticket, removes the token', async () => {
    for (const where of ['receipt', 'ticket'] as const) {
      // Registered again in each round, since the round before ends with the token removed.
      await register(tokens.ravi, tokenOf('ravi'));
      await refuse(tokenOf('ravi'), where);
      await cash(1);
      // The alert's own pass may have met the ticket before this flush did.
      await flush();
      // A refused ticket is an error as soon as the push is sent. With a refused receipt the
      // ticket is still ok, and the refusal shows only when the receipt is fetched.
      assert.equal((await outbox(tokenOf('ravi')))[0].ticket, where === 'ticket' ? 'error' : 'ok');
      assert.deepEqual(devices(), [], where);
      // The next alert has nowhere to go.
      await call(s.app, 'POST', '/dev/push/control/reset');
      // The outbox was emptied just above, so anything found in it now could come only from this
      // second payment.
      await cash(1);
      await flush();
      assert.deepEqual(await outbox(tokenOf('ravi')), [], where);
    }
  });

  test('an unreachable push service is tried again; the alert’s request never waits for it', async () => {
    await register(tokens.ravi, tokenOf('ravi'));
    await call(s.app, 'POST', '/dev/push/control/settings', { unavailable: true });
    assert.equal((await cash(1)).status, 200);
    const first = await flush();
    // The payment has already answered 200; its push was not sent but is kept for another try.
    assert.deepEqual([first.sent, first.retrying], [0, 1]);
    await call(s.app, 'POST', '/dev/push/control/settings', { unavailable: false });
    const second = await flush();
    // The same push goes out on the second pass without the test moving the clock, and the single
    // outbox entry below shows it was not sent twice.
    assert.deepEqual([second.sent, second.delivered], [1, 1]);
    assert.equal((await outbox(tokenOf('ravi'))).length, 1);
  });

  test('a phone that changes hands, or signs out, hears no more of its former member', async () => {
    const phone = tokenOf('shared');
    await register(tokens.ravi, phone);
    await register(tokens.lakshmi, phone);
    // The token is the table's key, so the second registration moved the row to member 2 and added
    // none.
    assert.deepEqual(devices().find((d) => d.token === phone)?.member_id, 2);
    await cash(1);
    await flush();
    assert.deepEqual(await outbox(phone), []);
    // Lakshmi signs out without removing it (the request was lost): her session has ended.
    await call(s.app, 'POST', '/auth/logout', {}, tokens.lakshmi);
    // The device row is still there, but its session has ended, and queuePush joins devices to
    // live sessions.
    await cash(2);
    await flush();
    assert.deepEqual(await outbox(phone), []);
    // Removing is for one's own phone only.
    tokens.lakshmi = await signIn(s.app, '9000000002');
    // Registering under the new session stores its hash in the row, which makes the phone
    // reachable again.
    await register(tokens.lakshmi, phone);
    // The row belongs to member 2, so a delete by member 1 matches nothing and is answered with
    // `removed: false`.
    const other = await s.app.inject({
      method: 'DELETE',
      url: '/devices/push',
      headers: { authorization: `Bearer ${tokens.ravi}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ token: phone }),
    });
    assert.equal(other.json().removed, false);
    // The same request under the owner's session does remove the row.
    const own = await s.app.inject({
      method: 'DELETE',
      url: '/devices/push',
      headers: { authorization: `Bearer ${tokens.lakshmi}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ token: phone }),
    });
    assert.deepEqual([own.statusCode, own.json().removed], [200, true]);
    assert.equal(
      devices().find((d) => d.token === phone),
      undefined,
    );
  });
});
