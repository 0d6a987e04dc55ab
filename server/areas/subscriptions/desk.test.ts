/*
 * Drives the officers' dues routes over HTTP: the month matrix, cash taken at the desk and
 * reminders. Each describe block starts its own server with signed-in tokens and closes it at the
 * end, so nothing carries over between blocks. Inside a block the tests share one database and run
 * in order, and some build on rows left by earlier ones. Expected figures are mostly read from the
 * matrix or from balances taken beforehand, then compared with what the call changed. Time moves
 * only where a test advances the clock.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  call,
  testServer,
  type TestServer,
  type AccountRole,
  signInAll,
  fundBalance,
} from '../../testing.js';

// The test clock stands at 2026-03-15 UTC.
const THIS_MONTH = '2026-03';
const LAST_MONTH = '2026-02';

type Role = AccountRole;

describe('dues matrix', () => {
  let s: TestServer;
  let tokens: Record<Role, string>;
  before(async () => {
    s = await testServer();
    tokens = await signInAll(s);
  });
  after(() => s.app.close());

  test('this month: every generated and named member, mixed states, with consistent totals', async () => {
    const r = await call(
      s.app,
      'GET',
      `/subscriptions/dues-matrix?month_year=${THIS_MONTH}`,
      undefined,
      tokens.AUDITOR,
    );
    assert.equal(r.status, 200);
    const { members, summary } = r.json;
    assert.equal(r.json.month_year, THIS_MONTH);
    assert.ok(members.length >= 312, `members ${members.length}`);
    const byId = new Map(members.map((m: any) => [m.id, m]));
    // An exact key list: a field added to the matrix member fails here. The row's personal_email
    // is absent from it, so mail addresses do not leave with the matrix.
    assert.deepEqual(Object.keys(members[0]).sort(), [
      'amount',
      'id',
      'is_concession_active',
      'member_id',
      'name',
      'paid_at',
      'payment_mode',
      'receipt_no',
      'role',
      'status',
      'user_id',
    ]);
    // No payment row exists for this member and month, so the amount shown is the full rate of
    // 216, not money received.
    const ravi: any = byId.get(1);
    assert.deepEqual(
      [ravi.user_id, ravi.name, ravi.status, ravi.amount],
      [1, 'Ravi Teja Goud', 'PENDING', 216],
    );
    assert.equal((byId.get(2) as any).status, 'PAID');
    assert.equal((byId.get(11) as any).status, 'PAID');
    const pending = members.filter((m: any) => m.status !== 'PAID');
    // Both groups must hold at least 50 members, so the totals below are checked on a real mix
    // rather than on an all-paid or all-unpaid list.
    assert.ok(pending.length >= 50 && members.length - pending.length >= 50, 'hundreds in mixed states');
    assert.equal(summary.paid_members + summary.pending_members, members.length);
    assert.equal(summary.pending_members, pending.length);
    // The pending total adds up each unpaid member's own rate, so 216 and 116 members both count
    // at what they owe.
    assert.equal(
      summary.pending_amount,
      pending.reduce((n: number, m: any) => n + m.amount, 0),
    );
    assert.ok(
      members.some((m: any) => m.amount === 116 && m.is_concession_active),
      'concession rate shown',
    );
    // At least one name holds a character from the Telugu Unicode block, which shows that such
    // text comes through the database and JSON intact.
    assert.ok(members.some((m: any) => /[\u0C00-\u0C7F]/.test(m.name)));
  });

  test('a past month is overdue for whoever did not pay it; no month_year means this month', async () => {
    const past = (
      await call(
        s.app,
        'GET',
        `/subscriptions/dues-matrix?month_year=${LAST_MONTH}`,
        undefined,
        tokens.TREASURER,
      )
    ).json;
    const ravi = past.members.find((m: any) => m.id === 1);
    assert.equal(ravi.status, 'OVERDUE');
    // PENDING cannot occur in a past month: with 2026-02 before 2026-03, an unpaid row is OVERDUE.
    assert.ok(past.members.every((m: any) => m.status === 'PAID' || m.status === 'OVERDUE'));
    // pending_members counts every unpaid member, overdue ones included, so in a past month the
    // two figures are equal.
    assert.equal(past.summary.overdue_members, past.summary.pending_members);
    const plain = await call(s.app, 'GET', '/subscriptions/dues-matrix', undefined, tokens.TREASURER);
    assert.equal(plain.json.month_year, THIS_MONTH);
  });

  test('members whose dues start later are not in an earlier month', async () => {
    // Naveen Kumar (id 10) starts this month.
    const past = (
      await call(
        s.app,
        'GET',
        `/subscriptions/dues-matrix?month_year=${LAST_MONTH}`,
        undefined,
        tokens.TREASURER,
      )
    ).json;
    // Dues starting in 2026-03 fail the query's start-month test for 2026-02, and no payment row
    // brings the member in.
    assert.equal(
      past.members.find((m: any) => m.id === 10),
      undefined,
    );
  });

  test('a badly written month is a 400', async () => {
    // Month 13, a month of one digit, a word and a full date: each must be refused, not rounded to
    // a nearby month.
    for (const m of ['2026-13', '2026-3', 'march', '2026-03-01']) {
      const r = await call(
        s.app,
        'GET',
        `/subscriptions/dues-matrix?month_year=${m}`,
        undefined,
        tokens.TREASURER,
      );
      assert.equal(r.status, 400, m);
      assert.match(r.json.error, /month_year/);
    }
  });
});

describe('recording cash dues', () => {
  let s: TestServer;
  let tokens: Record<Role, string>;
  before(async () => {
    s = await testServer();
    tokens = await signInAll(s);
  });
  after(() => s.app.close());

  // The body is spread last, so a case can override the one-month cash defaults. A case that
  // leaves out amount skips the server's check of the amount.
  const record = (token: string, body: Record<string, unknown>) =>
    call(
      s.app,
      'POST',
      '/subscriptions/record-offline',
      { months_count: 1, payment_mode: 'CASH', ...body },
      token,
    );

  test('the treasurer records a pending month: receipt, matrix, member status, fund, audit; a second record is refused', async () => {
    // The fund may already hold money, so the test compares differences from this reading and not
    // absolute balances.
    const before = await fundBalance(s, tokens.TREASURER, 'General Fund');
    const r = await record(tokens.TREASURER, { user_id: 1, month_year: THIS_MONTH, amount: 216 });
    assert.equal(r.status, 200);
    assert.match(r.json.receipt_no, /^KVYWA-[A-Za-z0-9]{16}$/);
    assert.match(r.json.message, /Ravi Teja Goud/);
    assert.deepEqual(r.json.months, [THIS_MONTH]);

    const matrix = (
      await call(
        s.app,
        'GET',
        `/subscriptions/dues-matrix?month_year=${THIS_MONTH}`,
        undefined,
        tokens.AUDITOR,
      )
    ).json;
    const ravi = matrix.members.find((m: any) => m.id === 1);
    assert.deepEqual([ravi.status, ravi.payment_mode, ravi.receipt_no], ['PAID', 'CASH', r.json.receipt_no]);

    // The MEMBER token belongs to the member just credited, so the member's own view must show the
    // same receipt as the officers' matrix.
    const own = (await call(s.app, 'GET', '/subscriptions/my-status', undefined, tokens.MEMBER)).json;
    const month = own.history.find((h: any) => h.month_year === THIS_MONTH);
    assert.deepEqual(
      [month.status, month.payment_mode, month.receipt_no],
      ['PAID', 'CASH', r.json.receipt_no],
    );
    // Paying March must not touch February: only the months in the requested range are credited,
    // and older debts stay open.
    assert.equal(own.history.find((h: any) => h.month_year === LAST_MONTH).status, 'OVERDUE');
    const tx = (await call(s.app, 'GET', '/payment/my-transactions', undefined, tokens.MEMBER)).json;
    const receipt = tx.find((t: any) => t.receipt_no === r.json.receipt_no);
    assert.deepEqual([receipt.amount, receipt.status, receipt.source], [216, 'APPROVED', 'CASH']);

    const afterFund = await fundBalance(s, tokens.TREASURER, 'General Fund');
    assert.equal(afterFund.balance - before.balance, 216);
    assert.equal(afterFund.total_collection - before.total_collection, 216);

    // The query takes every cash audit row in the database and expects exactly one, so this test
    // must run before the others in this block that record cash. Actor 3 is the treasurer, and the
    // time comes from the test clock.
    const audit = s.app.kvy.db
      .prepare(`SELECT actor_id, action, created_at FROM desk_audit WHERE action = 'DUES_CASH_RECORDED'`)
      .all();
    assert.deepEqual(audit, [
      { actor_id: 3, action: 'DUES_CASH_RECORDED', created_at: '2026-03-15T10:00:00.000Z' },
    ]);

    // A different officer tries the same month, so the refusal depends on the member and month,
    // not on who records it. The balance must stay as it was after the first record.
    const again = await record(tokens.PRESIDENT, { user_id: 1, month_year: THIS_MONTH, amount: 216 });
    assert.equal(again.status, 409);
    assert.match(again.json.error, /already paid/);
    assert.equal((await fundBalance(s, tokens.TREASURER, 'General Fund')).balance, afterFund.balance);
  });

  test('a month paid online is refused too', async () => {
    // Member 2 already shows as PAID in the matrix. The lookup for paid months ignores the payment
    // mode, so an online payment blocks cash as well.
    const r = await record(tokens.SUPER_ADMIN, { user_id: 2, month_year: THIS_MONTH, amount: 216 });
    assert.equal(r.status, 409);
  });

  test('the amount must be the member’s own rate; a concession member pays 116', async () => {
    const matrix = (
      await call(
        s.app,
        'GET',
        `/subscriptions/dues-matrix?month_year=${THIS_MONTH}`,
        undefined,
        tokens.TREASURER,
      )
    ).json;
    const concession = matrix.members.find((m: any) => m.status !== 'PAID' && m.is_concession_active);
    assert.ok(concession, 'a pending concession member in the demo');
    // 216 is the full rate, but this member owes 116. The refusal writes nothing, which is why the
    // same month can still be recorded with the right amount just below.
    const wrong = await record(tokens.TREASURER, {
      user_id: concession.user_id,
      month_year: THIS_MONTH,
      amount: 216,
    });
    assert.equal(wrong.status, 400);
    assert.match(wrong.json.error, /₹116/);
    const right = await record(tokens.TREASURER, {
      user_id: concession.user_id,
      month_year: THIS_MONTH,
      amount: 116,
    });
    assert.equal(right.status, 200);
    assert.equal(right.json.amount, 116);
  });

  test('a range starts between the dues start and a year ahead, as online; outside it nothing is credited', async () => {
    const before = await fundBalance(s, tokens.TREASURER, 'General Fund');
    // From 2026-03 the last allowed start is twelve months on, 2027-03. The first case is far
    // beyond it and the second misses by a single month.
    for (const [month_year, months_count] of [
      ['2099-01', 12],
      ['2027-04', 1],
    ] as const) {
      // No amount is sent, so a wrong figure cannot be the cause of the 400.
      const r = await record(tokens.TREASURER, { user_id: 11, month_year, months_count });
      assert.equal(r.status, 400, month_year);
      assert.match(r.json.error, /at most a year ahead: the range must start by 2027-03/);
    }
    // Compares the whole fund record, so the collection total must be unchanged along with the
    // balance.
    assert.deepEqual(await fundBalance(s, tokens.TREASURER, 'General Fund'), before);
    // The limit itself is allowed, since only a start later than 2027-03 is refused.
    const edge = await record(tokens.TREASURER, { user_id: 11, month_year: '2027-03' });
    assert.equal(edge.status, 200);
    assert.deepEqual(edge.json.months, ['2027-03']);
  });

  test('bad input answers 400 or 404 with an error text', async () => {
    // Each case is a body, the expected status and a pattern for the error text. The string '1'
    // must be refused rather than converted to a number, 2025-01 lies before the member's dues
    // start, and 424242 is a well-formed id that matches nobody.
    const cases: [Record<string, unknown>, number, RegExp][] = [
      [{ month_year: THIS_MONTH }, 400, /user_id/],
      [{ user_id: '1', month_year: THIS_MONTH }, 400, /user_id/],
      [{ user_id: 1, month_year: '2026-13' }, 400, /month_year/],
      [{ user_id: 1, month_year: THIS_MONTH, months_count: 0 }, 400, /months_count/],
      [{ user_id: 1, month_year: THIS_MONTH, payment_mode: 'UPI' }, 400, /cash/i],
      [{ user_id: 1, month_year: '2025-01' }, 400, /not due/],
      [{ user_id: 424242, month_year: THIS_MONTH }, 404, /not found/i],
    ];
    for (const [body, status, error] of cases) {
      const r = await record(tokens.TREASURER, body);
      assert.equal(r.status, status, JSON.stringify(body));
      assert.match(r.json.error, error, JSON.stringify(body));
    }
  });
});

describe('bulk reminders', () => {
  let s: TestServer;
  let tokens: Record<Role, string>;
  before(async () => {
    s = await testServer();
    tokens = await signInAll(s);
  });
  after(() => s.app.close());

  test('dues: one mail for every pending member of the month, none for those who paid', async () => {
    const matrix = (
      await call(
        s.app,
        'GET',
        `/subscriptions/dues-matrix?month_year=${THIS_MONTH}`,
        undefined,
        tokens.AUDITOR,
      )
    ).json;
    // On this fresh server the reminder below is the first for the month, so nobody is skipped and
    // the sent count must equal all the unpaid members.
    const pending = matrix.members.filter((m: any) => m.status !== 'PAID').length;
    const r = await call(
      s.app,
      'POST',
      '/subscriptions/send-reminder',
      { month_year: THIS_MONTH, is_bulk: true },
      tokens.JOINT_SECRETARY,
    );
    assert.equal(r.status, 200);
    assert.equal(r.json.sent, pending);
    assert.match(r.json.message, new RegExp(`${pending} members`));
    const toRavi = (await call(s.app, 'GET', '/dev/outbox?to=ravi.teja@example.in')).json;
    assert.equal(toRavi.length, 1);
    assert.match(toRavi[0].subject, /2026-03/);
    assert.match(toRavi[0].text, /₹216/);
    // The due date is 2026-03-10 and the clock stands at the 15th, so the wording turns to the
    // past tense although the month is still pending, not overdue.
    assert.match(toRavi[0].text, /was due on 2026-03-10/, 'the 15th is past the due day');
    assert.deepEqual((await call(s.app, 'GET', '/dev/outbox?to=lakshmi.prasanna@example.in')).json, []);
    const alerts = (await call(s.app, 'GET', '/notifications', undefined, tokens.MEMBER)).json;
    assert.equal(alerts[0].title, 'Monthly dues pending');
  });

  test('dues: a reminder needs is_bulk true or one member', async () => {
    // Neither body names a member or sets is_bulk to true, so a forgotten field cannot turn into a
    // mailing to everyone.
    for (const body of [{ month_year: THIS_MONTH }, { is_bulk: false }]) {
      const r = await call(s.app, 'POST', '/subscriptions/send-reminder', body, tokens.AUDITOR);
      assert.equal(r.status, 400);
    }
    const bad = await call(
      s.app,
      'POST',
      '/subscriptions/send-reminder',
      { is_bulk: true, month_year: '26-03' },
      tokens.AUDITOR,
    );
    assert.equal(bad.status, 400);
  });
});

describe('dues reminders go to each member at most once a day', () => {
  let s: TestServer;
  let tokens: Record<Role, string>;
  before(async () => {
    s = await testServer();
    tokens = await signInAll(s);
  });
  after(() => s.app.close());

  // A table name cannot be bound as an SQL parameter, so it is put into the text; callers pass
  // fixed names only.
  const rows = (table: string) =>
    s.app.kvy.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
  // The default token is read at each call, not when the function is defined, so it finds the
  // tokens that before has filled in by then.
  const remind = (body: Record<string, unknown>, token = tokens.JOINT_SECRETARY) =>
    call(s.app, 'POST', '/subscriptions/send-reminder', body, token);
  // Counts only mails whose subject ends in this month, so the February reminder sent later in the
  // test does not disturb the figure.
  const toRavi = async () =>
    (await call(s.app, 'GET', '/dev/outbox?to=ravi.teja@example.in')).json.filter((m: any) =>
      m.subject.endsWith(`(${THIS_MONTH})`),
    ).length;

  test('ten presses send one alert and one mail per member; the reply counts sent and skipped', async () => {
    const matrix = (
      await call(
        s.app,
        'GET',
        `/subscriptions/dues-matrix?month_year=${THIS_MONTH}`,
        undefined,
        tokens.AUDITOR,
      )
    ).json;
    const pending = matrix.members.filter((m: any) => m.status !== 'PAID').length;

    // Reminding one member first leaves a mark, so the bulk run that follows must skip exactly
    // that one.
    const one = await remind({ month_year: THIS_MONTH, user_id: 1 });
    assert.deepEqual([one.json.sent, one.json.skipped], [1, 0]);

    // Taken after the single reminder, so the differences further down cover the bulk runs alone.
    const alerts = rows('notifications');
    const mails = rows('outbox');
    const first = await remind({ month_year: THIS_MONTH, is_bulk: true });
    assert.equal(first.status, 200);
    assert.deepEqual([first.json.sent, first.json.skipped], [pending - 1, 1]);
    assert.equal(
      first.json.message,
      `Reminders sent to ${pending - 1} members with dues pending for ${THIS_MONTH}. Skipped 1 already reminded in the last 24 hours.`,
    );
    // Nine repeats after the first press make ten. The clock does not move, so every pending
    // member is still inside the 24 hours, and another officer pressing makes no difference.
    for (let i = 0; i < 9; i++) {
      const again = await remind({ month_year: THIS_MONTH, is_bulk: true }, tokens.PRESIDENT);
      assert.deepEqual(
        [again.status, again.json.sent, again.json.mailed, again.json.skipped],
        [200, 0, 0, pending],
      );
      assert.equal(
        again.json.message,
        `No reminders sent: all ${pending} members with dues pending for ${THIS_MONTH} were already reminded in the last 24 hours.`,
      );
    }
    assert.equal(rows('notifications') - alerts, pending - 1);
    // Mails are compared with mailed and not with sent, because a member without an address gets
    // the alert only.
    assert.equal(rows('outbox') - mails, first.json.mailed);
    assert.equal(await toRavi(), 1);

    const single = await remind({ month_year: THIS_MONTH, user_id: 1 });
    assert.deepEqual([single.status, single.json.sent, single.json.skipped], [200, 0, 1]);
    assert.match(
      single.json.message,
      /^No reminder sent: the member with dues pending for 2026-03 was already/,
    );

    // Another month is another reminder.
    const past = await remind({ month_year: LAST_MONTH, is_bulk: true });
    assert.ok(past.json.sent > 0);
    // Reminders are tracked per member and month, so marks for March do not hold back February.
    assert.equal(past.json.skipped, 0);

    // The month is stored as a number without its hyphen, 2026-03 as 202603, which leaves out the
    // February run. In id order the first three rows are the single reminder, the first bulk run
    // and the first repeat.
    const audit = (
      s.app.kvy.db
        .prepare(
          `SELECT detail FROM desk_audit WHERE action = 'DUES_REMINDER_SENT' AND target_id = 202603 ORDER BY id`,
        )
        .pluck()
        .all() as string[]
    ).map((d) => JSON.parse(d));
    assert.deepEqual(
      audit.slice(0, 3).map((d) => [d.members, d.skipped]),
      [
        [1, 0],
        [pending - 1, 1],
        [0, pending],
      ],
    );
  });

  test('a day later the same reminder goes out again', async () => {
    // Relies on the marks left by the test above. At 23 hours everyone is still skipped, and a
    // skipped run must not renew the mark, or the next step would fail.
    s.clock.advance(23 * 3_600_000);
    assert.equal((await remind({ month_year: THIS_MONTH, is_bulk: true })).json.sent, 0);
    // Now exactly 24 hours have passed: the cutoff equals the stored time, and only later times
    // count as recent, so everyone is due again.
    s.clock.advance(3_600_000);
    const next = await remind({ month_year: THIS_MONTH, is_bulk: true });
    assert.equal(next.json.skipped, 0);
    assert.ok(next.json.sent > 0);
    assert.equal(await toRavi(), 2);
  });
});
