import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { loadSettings, SettingsError } from './settings.js';
import { call, signIn, testServer, type TestServer } from './testing.js';

// The test clock stands at 2026-03-15 UTC.
const THIS_MONTH = '2026-03';
const LAST_MONTH = '2026-02';

const ACCOUNTS = {
  MEMBER: '9000000001',
  TREASURER: '9000000003',
  PRESIDENT: '9000000004',
  GENERAL_SECRETARY: '9000000005',
  VICE_PRESIDENT: '9000000006',
  JOINT_SECRETARY: '9000000007',
  AUDITOR: '9000000008',
  SUPER_ADMIN: '9000000009',
} as const;
type Role = keyof typeof ACCOUNTS;
const ROLES = Object.keys(ACCOUNTS) as Role[];
const OFFICERS = ROLES.filter((r) => r !== 'MEMBER');

async function signInAll(s: TestServer): Promise<Record<Role, string>> {
  const out = {} as Record<Role, string>;
  for (const r of ROLES) out[r] = await signIn(s.app, ACCOUNTS[r]);
  return out;
}

const fundBalance = async (s: TestServer, token: string, name: string) =>
  ((await call(s.app, 'GET', '/funds', undefined, token)).json as any[]).find((f) => f.fund_name === name);

describe('desk role rules', () => {
  let s: TestServer;
  let tokens: Record<Role, string>;
  before(async () => {
    s = await testServer();
    tokens = await signInAll(s);
  });
  after(() => s.app.close());

  // Requests that change nothing for an allowed role (unknown member or bill), so one
  // server serves the whole table.
  const NOBODY = 999_999;
  const routes: {
    method: 'GET' | 'POST' | 'PUT';
    url: string;
    body?: unknown;
    allowed: Role[];
    ok: number;
  }[] = [
    { method: 'GET', url: `/subscriptions/dues-matrix?month_year=${THIS_MONTH}`, allowed: OFFICERS, ok: 200 },
    { method: 'GET', url: '/membership/overview', allowed: OFFICERS, ok: 200 },
    { method: 'GET', url: '/expenses', allowed: OFFICERS, ok: 200 },
    { method: 'GET', url: '/funds', allowed: OFFICERS, ok: 200 },
    {
      method: 'POST',
      url: '/subscriptions/send-reminder',
      body: { month_year: THIS_MONTH, user_id: 2 },
      allowed: OFFICERS,
      ok: 409,
    },
    { method: 'POST', url: '/membership/send-reminder', body: { is_bulk: true }, allowed: OFFICERS, ok: 200 },
    {
      method: 'POST',
      url: '/subscriptions/record-offline',
      body: { user_id: NOBODY, month_year: THIS_MONTH, months_count: 1, amount: 216, payment_mode: 'CASH' },
      allowed: ['SUPER_ADMIN', 'PRESIDENT', 'TREASURER'],
      ok: 404,
    },
    {
      method: 'POST',
      url: '/membership/mark-paid',
      body: { user_id: NOBODY, mode: 'CASH', amount: 250 },
      allowed: ['SUPER_ADMIN', 'PRESIDENT', 'TREASURER'],
      ok: 404,
    },
    {
      method: 'PUT',
      url: `/expenses/${NOBODY}/pass`,
      body: {},
      allowed: ['SUPER_ADMIN', 'PRESIDENT', 'GENERAL_SECRETARY', 'VICE_PRESIDENT'],
      ok: 404,
    },
    {
      method: 'PUT',
      url: `/expenses/${NOBODY}/approve`,
      body: {},
      allowed: ['SUPER_ADMIN', 'PRESIDENT'],
      ok: 404,
    },
  ];

  for (const r of routes) {
    test(`${r.method} ${r.url.split('?')[0]}: ${r.allowed.length === 7 ? 'every office bearer' : r.allowed.join(', ')}`, async () => {
      const got: Record<string, number> = {};
      const want: Record<string, number> = {};
      for (const role of ROLES) {
        got[role] = (await call(s.app, r.method, r.url, r.body, tokens[role])).status;
        want[role] = r.allowed.includes(role) ? r.ok : 403;
      }
      got.none = (await call(s.app, r.method, r.url, r.body)).status;
      want.none = 401;
      assert.deepEqual(got, want);
    });
  }

  test('the refusal comes before the body is looked at, and carries an error text', async () => {
    const noToken = await call(s.app, 'POST', '/subscriptions/record-offline', { user_id: 'x' });
    assert.equal(noToken.status, 401);
    const member = await call(s.app, 'POST', '/membership/mark-paid', 'not an object', tokens.MEMBER);
    assert.equal(member.status, 403);
    assert.match(member.json.error, /president|treasurer/i);
    const expired = await call(s.app, 'GET', '/funds', undefined, 'not-a-live-token');
    assert.equal(expired.status, 401);
  });
});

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
    const ravi: any = byId.get(1);
    assert.deepEqual(
      [ravi.user_id, ravi.name, ravi.status, ravi.amount],
      [1, 'Ravi Teja Goud', 'PENDING', 216],
    );
    assert.equal((byId.get(2) as any).status, 'PAID');
    assert.equal((byId.get(11) as any).status, 'PAID');
    const pending = members.filter((m: any) => m.status !== 'PAID');
    assert.ok(pending.length >= 50 && members.length - pending.length >= 50, 'hundreds in mixed states');
    assert.equal(summary.paid_members + summary.pending_members, members.length);
    assert.equal(summary.pending_members, pending.length);
    assert.equal(
      summary.pending_amount,
      pending.reduce((n: number, m: any) => n + m.amount, 0),
    );
    assert.ok(
      members.some((m: any) => m.amount === 116 && m.is_concession_active),
      'concession rate shown',
    );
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
    assert.ok(past.members.every((m: any) => m.status === 'PAID' || m.status === 'OVERDUE'));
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
    assert.equal(
      past.members.find((m: any) => m.id === 10),
      undefined,
    );
  });

  test('a badly written month is a 400', async () => {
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

  const record = (token: string, body: Record<string, unknown>) =>
    call(
      s.app,
      'POST',
      '/subscriptions/record-offline',
      { months_count: 1, payment_mode: 'CASH', ...body },
      token,
    );

  test('the treasurer records a pending month: receipt, matrix, member status, fund, audit; a second record is refused', async () => {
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

    const own = (await call(s.app, 'GET', '/subscriptions/my-status', undefined, tokens.MEMBER)).json;
    const month = own.history.find((h: any) => h.month_year === THIS_MONTH);
    assert.deepEqual(
      [month.status, month.payment_mode, month.receipt_no],
      ['PAID', 'CASH', r.json.receipt_no],
    );
    assert.equal(own.history.find((h: any) => h.month_year === LAST_MONTH).status, 'OVERDUE');
    const tx = (await call(s.app, 'GET', '/payment/my-transactions', undefined, tokens.MEMBER)).json;
    const receipt = tx.find((t: any) => t.receipt_no === r.json.receipt_no);
    assert.deepEqual([receipt.amount, receipt.status, receipt.source], [216, 'APPROVED', 'CASH']);

    const afterFund = await fundBalance(s, tokens.TREASURER, 'General Fund');
    assert.equal(afterFund.balance - before.balance, 216);
    assert.equal(afterFund.total_collection - before.total_collection, 216);

    const audit = s.app.kvy.db
      .prepare(`SELECT actor_id, action, created_at FROM desk_audit WHERE action = 'DUES_CASH_RECORDED'`)
      .all();
    assert.deepEqual(audit, [
      { actor_id: 3, action: 'DUES_CASH_RECORDED', created_at: '2026-03-15T10:00:00.000Z' },
    ]);

    const again = await record(tokens.PRESIDENT, { user_id: 1, month_year: THIS_MONTH, amount: 216 });
    assert.equal(again.status, 409);
    assert.match(again.json.error, /already paid/);
    assert.equal((await fundBalance(s, tokens.TREASURER, 'General Fund')).balance, afterFund.balance);
  });

  test('a month paid online is refused too', async () => {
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

  test('bad input answers 400 or 404 with an error text', async () => {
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
    assert.match(toRavi[0].text, /was due on 2026-03-10/, 'the 15th is past the due day');
    assert.deepEqual((await call(s.app, 'GET', '/dev/outbox?to=lakshmi.prasanna@example.in')).json, []);
    const alerts = (await call(s.app, 'GET', '/notifications', undefined, tokens.MEMBER)).json;
    assert.equal(alerts[0].title, 'Monthly dues pending');
  });

  test('dues: a reminder needs is_bulk true or one member', async () => {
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

  test('membership: one mail for every member whose fee is unpaid, body-less POST included', async () => {
    const overview = (await call(s.app, 'GET', '/membership/overview', undefined, tokens.AUDITOR)).json;
    const r = await call(s.app, 'POST', '/membership/send-reminder', undefined, tokens.AUDITOR);
    assert.equal(r.status, 200);
    assert.equal(r.json.sent, overview.summary.unpaid_count);
    assert.equal((await call(s.app, 'GET', '/dev/outbox?to=divya.sri@example.in')).json.length, 1);
    assert.deepEqual((await call(s.app, 'GET', '/dev/outbox?to=lakshmi.prasanna@example.in')).json, []);
  });
});

describe('membership fees', () => {
  let s: TestServer;
  let tokens: Record<Role, string>;
  before(async () => {
    s = await testServer();
    tokens = await signInAll(s);
  });
  after(() => s.app.close());

  const overview = async () =>
    (await call(s.app, 'GET', '/membership/overview', undefined, tokens.JOINT_SECRETARY)).json;
  const mark = (token: string, body: Record<string, unknown>) =>
    call(s.app, 'POST', '/membership/mark-paid', body, token);

  test('overview: every member with a fee state, the fund, the settlement and the counts', async () => {
    const o = await overview();
    assert.equal(o.success, true);
    assert.ok(o.members.length >= 312);
    const modes = new Set(
      o.members.filter((m: any) => m.membership_fee_paid).map((m: any) => m.membership_fee_mode),
    );
    assert.deepEqual([...modes].sort(), ['CASH', 'OLD_SETTLED', 'ONLINE']);
    assert.equal(o.members.find((m: any) => m.id === 1).membership_fee_paid, false);
    assert.equal(o.summary.paid_count + o.summary.unpaid_count, o.members.length);
    assert.equal(o.summary.unpaid_count, o.members.filter((m: any) => !m.membership_fee_paid).length);
    assert.equal(o.fund.fund_name, 'General Fund');
    assert.equal(typeof o.fund.balance, 'number');
    assert.equal(o.settlement.beneficiary_name, 'Harish Chandra Babu');
    assert.equal(o.settlement.remaining_due, o.settlement.total_amount - o.settlement.settled_amount);
    assert.ok(o.settlement.remaining_due > 0);
  });

  test('cash: receipt, fund credit and the member’s own status; a second mark is refused', async () => {
    const before = (await overview()).fund.balance;
    const r = await mark(tokens.TREASURER, { user_id: 1, mode: 'CASH', amount: 250 });
    assert.equal(r.status, 200);
    assert.match(r.json.receipt_no, /^KVYWA-[A-Za-z0-9]{16}$/);
    const o = await overview();
    assert.equal(o.fund.balance - before, 250);
    const ravi = o.members.find((m: any) => m.id === 1);
    assert.deepEqual([ravi.membership_fee_paid, ravi.membership_fee_mode], [true, 'CASH']);
    const own = (await call(s.app, 'GET', '/membership/my-status', undefined, tokens.MEMBER)).json;
    assert.deepEqual([own.membership_fee_paid, own.receipt_no], [true, r.json.receipt_no]);

    const again = await mark(tokens.PRESIDENT, { user_id: 1, mode: 'OLD_SETTLED', amount: 250 });
    assert.equal(again.status, 409);
    assert.match(again.json.error, /already paid/);
    assert.equal((await overview()).fund.balance, o.fund.balance);
    // A fee paid online is refused the same way.
    assert.equal((await mark(tokens.PRESIDENT, { user_id: 2, mode: 'CASH', amount: 250 })).status, 409);
  });

  test('old pre-portal payment: marked paid without a receipt or new money', async () => {
    const before = await overview();
    const r = await mark(tokens.SUPER_ADMIN, { user_id: 11, mode: 'OLD_SETTLED', amount: 250 });
    assert.equal(r.status, 200);
    assert.equal(r.json.receipt_no, null);
    const o = await overview();
    assert.equal(o.fund.balance, before.fund.balance);
    assert.equal(o.summary.unpaid_count, before.summary.unpaid_count - 1);
    assert.equal(o.members.find((m: any) => m.id === 11).membership_fee_mode, 'OLD_SETTLED');
    const audit = s.app.kvy.db
      .prepare(
        `SELECT actor_id, target_id FROM desk_audit WHERE action = 'MEMBERSHIP_FEE_MARKED' ORDER BY id`,
      )
      .all();
    assert.deepEqual(audit, [
      { actor_id: 3, target_id: 1 },
      { actor_id: 9, target_id: 11 },
    ]);
  });

  test('bad input: unknown mode, another amount, unknown member', async () => {
    const cases: [Record<string, unknown>, number][] = [
      [{ user_id: 16, mode: 'UPI', amount: 250 }, 400],
      [{ user_id: 16, mode: 'CASH', amount: 200 }, 400],
      [{ user_id: 16 }, 400],
      [{ user_id: 424242, mode: 'CASH', amount: 250 }, 404],
    ];
    for (const [body, status] of cases) {
      const r = await mark(tokens.TREASURER, body);
      assert.equal(r.status, status, JSON.stringify(body));
      assert.equal(typeof r.json.error, 'string');
    }
  });
});

describe('funds and bills', () => {
  let s: TestServer;
  let tokens: Record<Role, string>;
  before(async () => {
    s = await testServer();
    tokens = await signInAll(s);
  });
  after(() => s.app.close());

  const bills = async () => (await call(s.app, 'GET', '/expenses', undefined, tokens.AUDITOR)).json as any[];
  const act = (id: number, action: 'pass' | 'approve', token: string) =>
    call(s.app, 'PUT', `/expenses/${id}/${action}`, {}, token);

  test('funds and bills: balances, every status, more than a screenful, actionable ones first', async () => {
    const funds = (await call(s.app, 'GET', '/funds', undefined, tokens.JOINT_SECRETARY)).json;
    assert.ok(funds.length >= 5);
    assert.deepEqual(Object.keys(funds[0]).sort(), [
      'balance',
      'fund_name',
      'fund_type',
      'id',
      'total_collection',
    ]);
    assert.ok(funds.some((f: any) => f.balance > 0));
    const list = await bills();
    assert.ok(list.length > 20);
    assert.deepEqual([...new Set(list.map((e) => e.status))].sort(), [
      'APPROVED',
      'PASSED_BY_GS',
      'PENDING',
      'REJECTED',
    ]);
    const first20 = new Set(list.slice(0, 20).map((e) => e.status));
    assert.ok(first20.has('PENDING') && first20.has('PASSED_BY_GS') && first20.has('REJECTED'));
    for (const e of list) assert.ok(e.id && e.title && e.amount > 0 && e.fund_name && e.status);
  });

  test('the general secretary passes a pending bill and the president approves it: the fund is debited once', async () => {
    const bill = (await bills()).find((e) => e.status === 'PENDING' && e.fund_name === 'General Fund');
    const before = await fundBalance(s, tokens.PRESIDENT, 'General Fund');
    const passed = await act(bill.id, 'pass', tokens.GENERAL_SECRETARY);
    assert.equal(passed.status, 200);
    assert.equal(passed.json.expense.status, 'PASSED_BY_GS');
    assert.equal(passed.json.expense.passed_by_name, 'Mahesh Yadav');
    assert.equal((await act(bill.id, 'pass', tokens.VICE_PRESIDENT)).status, 409, 'passed only once');

    const approved = await act(bill.id, 'approve', tokens.PRESIDENT);
    assert.equal(approved.status, 200);
    assert.equal(approved.json.expense.status, 'APPROVED');
    assert.equal(approved.json.expense.approved_by_name, 'Venkatesh Naidu');
    const again = await act(bill.id, 'approve', tokens.SUPER_ADMIN);
    assert.equal(again.status, 409);
    assert.match(again.json.error, /already approved/);
    assert.equal((await act(bill.id, 'pass', tokens.PRESIDENT)).status, 409);
    assert.equal(
      before.balance - (await fundBalance(s, tokens.PRESIDENT, 'General Fund')).balance,
      bill.amount,
    );

    const audit = s.app.kvy.db
      .prepare(
        `SELECT actor_id, action FROM desk_audit WHERE target_type = 'expense' AND target_id = ? ORDER BY id`,
      )
      .all(bill.id);
    assert.deepEqual(audit, [
      { actor_id: 5, action: 'EXPENSE_PASSED' },
      { actor_id: 4, action: 'EXPENSE_APPROVED' },
    ]);
  });

  test('a top officer may approve a pending bill without a pass', async () => {
    const bill = (await bills()).find((e) => e.status === 'PENDING' && e.fund_name === 'Blood Seva Fund');
    const r = await act(bill.id, 'approve', tokens.SUPER_ADMIN);
    assert.equal(r.status, 200);
    assert.equal(r.json.expense.status, 'APPROVED');
  });

  test('a rejected bill can be neither passed nor approved; a bill the fund cannot cover is refused', async () => {
    const list = await bills();
    const rejected = list.find((e) => e.status === 'REJECTED');
    assert.equal((await act(rejected.id, 'approve', tokens.PRESIDENT)).status, 409);
    assert.equal((await act(rejected.id, 'pass', tokens.PRESIDENT)).status, 409);
    const passedBill = list.find((e) => e.status === 'PASSED_BY_GS');
    assert.equal((await act(passedBill.id, 'pass', tokens.GENERAL_SECRETARY)).status, 409);

    const uncovered = list.find(
      (e) => e.status === 'PENDING' && e.fund_name === 'Sports & Youth Welfare Fund',
    );
    const r = await act(uncovered.id, 'approve', tokens.PRESIDENT);
    assert.equal(r.status, 409);
    assert.match(r.json.error, /holds ₹0/);
    assert.equal((await bills()).find((e) => e.id === uncovered.id).status, 'PENDING');
    assert.equal((await fundBalance(s, tokens.PRESIDENT, 'Sports & Youth Welfare Fund')).balance, 0);
  });

  test('a bad or unknown bill id', async () => {
    assert.equal((await act(0, 'pass', tokens.PRESIDENT)).status, 404);
    const bad = await call(s.app, 'PUT', '/expenses/abc/approve', {}, tokens.PRESIDENT);
    assert.equal(bad.status, 400);
    assert.match(bad.json.error, /id/);
  });
});

describe('benchmark members', () => {
  test('DEMO_EXTRA_MEMBERS grows the demo set; the new members sign in with the demo password', async () => {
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
      await signIn(s.app, last.member_id);
    } finally {
      await s.app.close();
    }
  });

  test('the setting is a whole number, 0 by default', () => {
    assert.equal(loadSettings({}).demoExtraMembers, 0);
    assert.equal(loadSettings({ DEMO_EXTRA_MEMBERS: '4688' }).demoExtraMembers, 4688);
    for (const v of ['-1', 'many', '1.5', '1000000'])
      assert.throws(() => loadSettings({ DEMO_EXTRA_MEMBERS: v }), SettingsError, v);
  });
});
