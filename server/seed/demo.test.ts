/*
 * Checks the demo data as the API shows it to particular members (dues, fees, receipts,
 * complaints, alerts, meetings), then the two settings that enlarge it. The first group shares one
 * server and one table of session tokens, both filled before its tests run; its last test changes
 * alert state, so the earlier ones depend on running ahead of it. The second group builds its own
 * servers where it needs them and compares an enlarged data set with a plain one instead of fixed
 * totals. Settings parsing is checked directly, without a server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { loadSettings, SettingsError } from '../core/settings.js';
import { call, signIn, testServer, type TestServer } from '../testing.js';

// The test clock stands at 2026-03-15 UTC.
const THIS_MONTH = '2026-03';
/**
 * Written out by hand, while the seed derives its months from the clock: moving the test clock to
 * another month means changing both constants.
 */
const LAST_MONTH = '2026-02';

describe('member reads on the demo data', () => {
  let s: TestServer;
  const tokens: Record<string, string> = {};
  // A phone number that was not signed in below yields an undefined token; `call` then leaves the
  // authorization header out, and the request goes unauthenticated.
  const get = (url: string, who: string) => call(s.app, 'GET', url, undefined, tokens[who]);
  before(async () => {
    s = await testServer();
    for (const phone of ['9000000001', '9000000002', '9000000011'])
      tokens[phone] = await signIn(s.app, phone);
  });
  after(() => s.app.close());

  test('member 1 owes last month (overdue) and this month (pending), fee unpaid, no mandate', async () => {
    const sub = (await get('/subscriptions/my-status', '9000000001')).json;
    const pending = sub.history.filter((h: any) => h.status !== 'PAID');
    assert.deepEqual(
      pending.map((h: any) => [h.month_year, h.status]),
      [
        [LAST_MONTH, 'OVERDUE'],
        [THIS_MONTH, 'PENDING'],
      ],
    );
    // The current due is this month's even though an older month is still owed. The clock is on
    // the 15th, past the due date of the 10th, yet the status stays PENDING.
    assert.deepEqual(sub.current_due, {
      month_year: THIS_MONTH,
      amount: 216,
      status: 'PENDING',
      due_date: `${THIS_MONTH}-10`,
    });
    assert.equal(sub.autopay_mandate, null);
    assert.deepEqual(sub.settings, { due_day_of_month: 10, monthly_amount: 216, concession_amount: 116 });
    assert.equal(sub.user_concession.is_concession_active, false);
    // With dues outstanding, each package starts at the oldest unpaid month, not at the current
    // one.
    assert.deepEqual(
      sub.package_options.map((p: any) => [p.months_count, p.start_month, p.already_paid]),
      [
        [1, LAST_MONTH, false],
        [3, LAST_MONTH, false],
        [6, LAST_MONTH, false],
        [12, LAST_MONTH, false],
      ],
    );

    const fee = (await get('/membership/my-status', '9000000001')).json;
    assert.equal(fee.membership_fee_paid, false);
    assert.equal(fee.membership_fee_amount, 250);
  });

  test("member 1's resolved ticket carries its reply, and the closed one of member 2 too", async () => {
    const mine = (await get('/complaints/my', '9000000001')).json as any[];
    const resolved = mine.find((c) => c.status === 'RESOLVED');
    assert.equal(resolved.reply, 'Corrected in the member record; the ID card shows O+ now.');
    // The timestamps compare as strings, which follows time order for ISO text of one format. A
    // null `replied_at` fails here too, since null compared with such text is false.
    assert.ok(resolved.replied_at > resolved.created_at);
    const theirs = (await get('/complaints/my', '9000000002')).json as any[];
    assert.equal(theirs.find((c) => c.status === 'CLOSED').reply, 'Board reprinted.');
    assert.ok(
      mine.filter((c) => c.status === 'OPEN').every((c) => c.reply === null && c.replied_at === null),
    );
  });

  test('member 1 has more than nine unread alerts', async () => {
    const notes = (await get('/notifications', '9000000001')).json;
    const anns = (await get('/announcements', '9000000001')).json;
    assert.ok(Array.isArray(notes) && Array.isArray(anns));
    // Unread alerts come from two sources with different flags: `is_read` on a member's
    // notifications and `seen` on announcements.
    const unread = notes.filter((n: any) => !n.is_read).length + anns.filter((a: any) => !a.seen).length;
    assert.ok(unread > 9, `unread ${unread}`);
    // The exact key set is pinned, so a field added to the response fails here as surely as a
    // missing one; sorting makes key order irrelevant.
    for (const n of notes)
      assert.deepEqual(Object.keys(n).sort(), ['created_at', 'id', 'is_read', 'message', 'title']);
    assert.ok(anns.every((a: any) => typeof a.seen === 'boolean' && 'content' in a && 'message' in a));
  });

  test('member 2 has a paid year, receipts for payments and donations, and an active mandate', async () => {
    const sub = (await get('/subscriptions/my-status', '9000000002')).json;
    assert.equal(sub.history.length, 12);
    assert.ok(sub.history.every((h: any) => h.status === 'PAID' && h.receipt_no && h.paid_at));
    // History runs oldest first, so the last of the twelve entries is the current month and the
    // first is 2025-04.
    assert.equal(sub.history[11].month_year, THIS_MONTH);
    assert.equal(sub.current_due.status, 'PAID');
    assert.equal(sub.autopay_mandate.status, 'ACTIVE');
    assert.equal(sub.autopay_mandate.plan_amount, 216);
    // Paid through this month: the packages pay ahead from next month.
    assert.deepEqual(
      sub.package_options.map((p: any) => [p.start_month, p.already_paid]),
      Array(4).fill(['2026-04', false]),
    );

    const tx = (await get('/payment/my-transactions', '9000000002')).json;
    assert.ok(Array.isArray(tx) && tx.length >= 10);
    assert.ok(tx.every((t: any) => /^KVYWA-/.test(t.receipt_no) && t.status === 'APPROVED'));
    assert.deepEqual(Object.keys(tx[0]).sort(), [
      'amount',
      'created_at',
      'fund_type',
      'id',
      'order_id',
      'receipt_no',
      'source',
      'status',
    ]);
    // Sorts a copy, because `sort` works in place and would reorder `tx` itself. The sort is
    // stable, so rows with equal timestamps keep the server's order and cannot cause a mismatch.
    const sorted = [...tx].sort((a: any, b: any) => b.created_at.localeCompare(a.created_at));
    assert.deepEqual(tx, sorted, 'newest first');
    assert.ok(tx.some((t: any) => t.fund_type === 'Blood Seva Fund'));
    // Months paid in cash appear in the history only.
    const cash = sub.history.filter((h: any) => h.payment_mode === 'CASH');
    // Without this the next check would pass on an empty list.
    assert.ok(cash.length > 0);
    assert.ok(cash.every((h: any) => !tx.some((t: any) => t.receipt_no === h.receipt_no)));

    assert.equal((await get('/membership/my-status', '9000000002')).json.membership_fee_paid, true);
  });

  test('member 11 has the fee unpaid and the dues clear', async () => {
    const sub = (await get('/subscriptions/my-status', '9000000011')).json;
    assert.equal(sub.pending_count, 0);
    assert.equal((await get('/membership/my-status', '9000000011')).json.membership_fee_paid, false);
  });

  test('meetings list their fields, one without a date', async () => {
    const meetings = (await get('/meetings', '9000000001')).json;
    assert.ok(meetings.some((m: any) => m.meeting_date === null));
    for (const m of meetings) {
      assert.deepEqual(Object.keys(m).sort(), [
        'agenda',
        'id',
        'location',
        'meeting_date',
        'presided_by',
        'status',
        'title',
        'venue',
      ]);
    }
  });

  test('every member read needs a live token', async () => {
    for (const url of [
      '/membership/my-status',
      '/subscriptions/my-status',
      '/payment/my-transactions',
      '/notifications',
      '/announcements',
      '/meetings',
    ]) {
      // A non-empty token makes `call` send a bearer header, so this exercises an unknown token,
      // not an absent one.
      const r = await call(s.app, 'GET', url, undefined, 'bogus');
      assert.equal(r.status, 401, url);
    }
  });

  test('marking alerts read and announcements seen', async () => {
    const who = '9000000001';
    // Fetches the list anew on each call, so the counts below reflect what the server stored.
    const unread = () => get('/notifications', who).then((r) => r.json.filter((n: any) => !n.is_read));
    const first = (await unread())[0];
    const before = (await unread()).length;
    // `call` sends the JSON content type even with no body, so this route has to accept that
    // combination.
    assert.equal(
      (await call(s.app, 'POST', `/notifications/${first.id}/read`, undefined, tokens[who])).status,
      200,
    );
    assert.equal((await unread()).length, before - 1);

    const others = (await get('/notifications', '9000000002')).json;
    // Uses a real id owned by member 2. The answer is 404, the same as for an id that does not
    // exist, while a malformed id gets 400.
    const foreign = await call(s.app, 'POST', `/notifications/${others[0].id}/read`, undefined, tokens[who]);
    assert.equal(foreign.status, 404, "another member's alert is not touched");
    assert.equal((await call(s.app, 'POST', '/notifications/abc/read', undefined, tokens[who])).status, 400);

    const anns = (await get('/announcements', who)).json;
    const unseen = anns.find((a: any) => !a.seen);
    assert.equal(
      (await call(s.app, 'POST', `/announcements/${unseen.id}/seen`, {}, tokens[who])).status,
      200,
    );
    const seenNow = (await get('/announcements', who)).json.find((a: any) => a.id === unseen.id);
    assert.equal(seenNow.seen, true);
    assert.equal((await call(s.app, 'POST', '/announcements/99999/seen', {}, tokens[who])).status, 404);

    assert.equal((await call(s.app, 'POST', '/notifications/read-all', undefined, tokens[who])).status, 200);
    assert.equal((await unread()).length, 0);
  });
});

describe('benchmark members', () => {
  test('DEMO_EXTRA_MEMBERS grows the demo set; the new members sign in with the demo password', async () => {
    // `testServer` merges these settings over its own test defaults, so the cheap password hash
    // stays in force while the members are seeded.
    const s = await testServer({ settings: { demoExtraMembers: 40 } });
    try {
      const token = await signIn(s.app, '9000000004');
      const m = (await call(s.app, 'GET', '/subscriptions/dues-matrix', undefined, token)).json;
      const plain = await testServer();
      const base = (
        await call(
          plain.app,
          'GET',
          '/subscriptions/dues-matrix',
          undefined,
          await signIn(plain.app, '9000000004'),
        )
      ).json;
      await plain.app.close();
      assert.equal(m.members.length, base.members.length + 40);
      const last = m.members[m.members.length - 1];
      // The sign-in is itself the check: `signIn` throws on any status but 200, and uses the demo
      // password when none is given.
      await signIn(s.app, last.member_id);
    } finally {
      await s.app.close();
    }
  });

  test('DEMO_EXTRA_COMPLAINTS gives the members one open complaint each in turn, routed to an office', async () => {
    // Reads the table directly. A member without complaints has no group, hence no entry in the
    // map, which is why the comparison below falls back to 0.
    const perMember = (t: TestServer) =>
      new Map(
        (
          t.app.kvy.db
            .prepare('SELECT member_id AS id, COUNT(*) AS n FROM complaints GROUP BY member_id')
            .all() as {
            id: number;
            n: number;
          }[]
        ).map((r) => [r.id, r.n]),
      );
    const plain = await testServer();
    const members = (plain.app.kvy.db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number }).n;
    const base = perMember(plain);
    await plain.app.close();
    // Two more than the members: the first two get a second one.
    const s = await testServer({ settings: { demoExtraComplaints: members + 2 } });
    try {
      const counts = perMember(s);
      // The same order in which the seeder hands out complaints, so position here equals a
      // member's turn.
      const ids = (s.app.kvy.db.prepare('SELECT id FROM members ORDER BY id').all() as { id: number }[]).map(
        (m) => m.id,
      );
      // Subtracting the plain counts leaves only the extra rows. With N members, extras 0 to N-1
      // give one each, and extras N and N+1 wrap round to positions 0 and 1.
      assert.deepEqual(
        ids.map((id) => (counts.get(id) ?? 0) - (base.get(id) ?? 0)),
        ids.map((_, i) => (i < 2 ? 2 : 1)),
      );
      // The eleventh member's is about the donor list: the joint secretary's, in two days.
      const token = await signIn(s.app, '9000000011');
      const mine = (await call(s.app, 'GET', '/complaints/my', undefined, token)).json as any[];
      // The eleventh member has index 10, and 10 % 4 picks topic 2, the donor list. Adding,
      // removing or reordering topics in the seeder shifts this match.
      const added = mine.filter((c) => c.subject === 'Donor list shows my old number');
      assert.equal(added.length, 1);
      // Role and days come from `routeComplaint`, which is given the topic's subject and
      // description, so rewording the topic can change them.
      assert.deepEqual(
        [added[0].status, added[0].assigned_role, added[0].sla_days],
        ['OPEN', 'JOINT_SECRETARY', 2],
      );
    } finally {
      await s.app.close();
    }
  });

  test('the settings are whole numbers, 0 by default', () => {
    // Passing an explicit object keeps the result independent of the environment the tests run in.
    assert.equal(loadSettings({}).demoExtraComplaints, 0);
    assert.equal(loadSettings({ DEMO_EXTRA_COMPLAINTS: '5000' }).demoExtraComplaints, 5000);
    assert.throws(() => loadSettings({ DEMO_EXTRA_COMPLAINTS: '-3' }), SettingsError);
    assert.equal(loadSettings({}).demoExtraMembers, 0);
    assert.equal(loadSettings({ DEMO_EXTRA_MEMBERS: '4688' }).demoExtraMembers, 4688);
    // Covers a negative, a non-number, a fraction and a value above the upper limit, which lies
    // somewhere from 4688 to below 1000000. The value doubles as the failure message.
    for (const v of ['-1', 'many', '1.5', '1000000'])
      assert.throws(() => loadSettings({ DEMO_EXTRA_MEMBERS: v }), SettingsError, v);
  });
});
