/*
 * Drives the treasury routes through requests to a test server and checks status codes, answers
 * and what the database then holds. Each describe block starts its own server once, so the tests
 * inside a block share one database and see the changes earlier tests made. For that reason bills
 * are picked by their current status and fund, not by a fixed id. The bill tests follow a bill
 * through pass and approve, and compare fund balances and the audit trail to show that refused
 * actions changed nothing.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { OFFICE_BEARER_ROLES } from '../../core/roles.js';
import {
  call,
  signIn,
  testServer,
  type TestServer,
  type AccountRole,
  signInAll,
  fundBalance,
} from '../../testing.js';

type Role = AccountRole;

describe('admin summary', () => {
  let s: TestServer;
  before(async () => {
    s = await testServer();
  });
  after(() => s.app.close());

  // Every role in OFFICE_BEARER_ROLES needs an entry here. The Record type hides a missing one,
  // which would reach signIn as undefined.
  const bearerPhones: Record<string, string> = {
    TREASURER: '9000000003',
    PRESIDENT: '9000000004',
    GENERAL_SECRETARY: '9000000005',
    VICE_PRESIDENT: '9000000006',
    JOINT_SECRETARY: '9000000007',
    AUDITOR: '9000000008',
    SUPER_ADMIN: '9000000009',
  };

  // The loop registers one test per role while the block is being set up, before the server
  // exists, so s may be used only inside the test callbacks.
  for (const role of OFFICE_BEARER_ROLES) {
    test(`open to ${role}`, async () => {
      const token = await signIn(s.app, bearerPhones[role]);
      const r = await call(s.app, 'GET', '/dashboard/admin-summary', undefined, token);
      assert.equal(r.status, 200);
      assert.equal(r.json.success, true);
      assert.ok(r.json.data.total_members >= 300);
      assert.ok(r.json.data.total_collection > 0);
      // Both counts must be above zero; a query that put every member on one side would otherwise
      // go unnoticed.
      assert.ok(r.json.data.paid_members > 0 && r.json.data.pending_members > 0, 'a mixed dues month');
    });
  }

  test('403 for a plain member, 401 without a token', async () => {
    const token = await signIn(s.app, '9000000002');
    const r = await call(s.app, 'GET', '/dashboard/admin-summary', undefined, token);
    assert.equal(r.status, 403);
    assert.equal(typeof r.json.error, 'string');
    assert.equal((await call(s.app, 'GET', '/dashboard/admin-summary')).status, 401);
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

  // Fetches the list afresh on each call, so a test can read a bill's status again after acting on
  // it.
  const bills = async () => (await call(s.app, 'GET', '/expenses', undefined, tokens.AUDITOR)).json as any[];
  // The body is empty because the bill comes from the path and the officer from the token.
  const act = (id: number, action: 'pass' | 'approve', token: string) =>
    call(s.app, 'PUT', `/expenses/${id}/${action}`, {}, token);

  test('funds and bills: balances, every status, more than a screenful, actionable ones first', async () => {
    const funds = (await call(s.app, 'GET', '/funds', undefined, tokens.JOINT_SECRETARY)).json;
    assert.ok(funds.length >= 5);
    // The key set is compared exactly, so a column added to fundRows must be added here too.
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
    // The data must hold at least one bill in each of the four statuses the expenses table allows.
    assert.deepEqual([...new Set(list.map((e) => e.status))].sort(), [
      'APPROVED',
      'PASSED_BY_GS',
      'PENDING',
      'REJECTED',
    ]);
    // Fails if approved bills fill the first 20 rows and push the ones still awaiting action out
    // of sight.
    const first20 = new Set(list.slice(0, 20).map((e) => e.status));
    assert.ok(first20.has('PENDING') && first20.has('PASSED_BY_GS') && first20.has('REJECTED'));
    for (const e of list) assert.ok(e.id && e.title && e.amount > 0 && e.fund_name && e.status);
  });

  test('the general secretary passes a pending bill and the president approves it: the fund is debited once', async () => {
    const bill = (await bills()).find((e) => e.status === 'PENDING' && e.fund_name === 'General Fund');
    // Read ahead of every action, so the difference taken later covers the refused repeats as
    // well. The name hides the before hook inside this test.
    const before = await fundBalance(s, tokens.PRESIDENT, 'General Fund');
    const passed = await act(bill.id, 'pass', tokens.GENERAL_SECRETARY);
    assert.equal(passed.status, 200);
    assert.equal(passed.json.expense.status, 'PASSED_BY_GS');
    assert.equal(passed.json.expense.passed_by_name, 'Mahesh Yadav');
    // The vice-president's role may pass bills, so the 409 comes from the bill's status and not
    // from the role check.
    assert.equal((await act(bill.id, 'pass', tokens.VICE_PRESIDENT)).status, 409, 'passed only once');

    const approved = await act(bill.id, 'approve', tokens.PRESIDENT);
    assert.equal(approved.status, 200);
    assert.equal(approved.json.expense.status, 'APPROVED');
    assert.equal(approved.json.expense.approved_by_name, 'Venkatesh Naidu');
    const again = await act(bill.id, 'approve', tokens.SUPER_ADMIN);
    assert.equal(again.status, 409);
    assert.match(again.json.error, /already approved/);
    assert.equal((await act(bill.id, 'pass', tokens.PRESIDENT)).status, 409);
    // With a balance of 50000 and a bill of 1200, the fund must now hold 48800; a second debit by
    // the repeated approval would leave 47600.
    assert.equal(
      before.balance - (await fundBalance(s, tokens.PRESIDENT, 'General Fund')).balance,
      bill.amount,
    );

    // Read straight from the database. Five actions were sent and three were refused, so exactly
    // two rows, in the order they were written, show that a refusal leaves no audit entry.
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
    // The president may both pass and approve, so each 409 here is due to the rejected status.
    assert.equal((await act(rejected.id, 'approve', tokens.PRESIDENT)).status, 409);
    assert.equal((await act(rejected.id, 'pass', tokens.PRESIDENT)).status, 409);
    const passedBill = list.find((e) => e.status === 'PASSED_BY_GS');
    assert.equal((await act(passedBill.id, 'pass', tokens.GENERAL_SECRETARY)).status, 409);

    // This fund holds 0 and a bill's amount is above 0 by the table's CHECK, so whichever pending
    // bill is found cannot be covered.
    const uncovered = list.find(
      (e) => e.status === 'PENDING' && e.fund_name === 'Sports & Youth Welfare Fund',
    );
    const r = await act(uncovered.id, 'approve', tokens.PRESIDENT);
    assert.equal(r.status, 409);
    assert.match(r.json.error, /holds ₹0/);
    // The bill and the fund are both read again: a refused approval must change neither.
    assert.equal((await bills()).find((e) => e.id === uncovered.id).status, 'PENDING');
    assert.equal((await fundBalance(s, tokens.PRESIDENT, 'Sports & Youth Welfare Fund')).balance, 0);
  });

  test('a bad or unknown bill id', async () => {
    // 0 is a valid number but no bill has it, hence 404; abc fails as a number, hence 400. The
    // second request uses call directly because act takes only numeric ids.
    assert.equal((await act(0, 'pass', tokens.PRESIDENT)).status, 404);
    const bad = await call(s.app, 'PUT', '/expenses/abc/approve', {}, tokens.PRESIDENT);
    assert.equal(bad.status, 400);
    assert.match(bad.json.error, /id/);
  });
});
