// Expense bills: submitted, passed by a secretary, approved by a top officer (debiting the
// fund once) or rejected.
import type { ServerContext } from '../../core/context.js';
import type { DB } from '../../core/db.js';
import { fail } from '../../core/http.js';
import type { MemberRow } from '../../core/members.js';
import { audit, rupees } from './audit.js';
import { debitFund } from './funds.js';

/**
 * A bill moves from PENDING to PASSED_BY_GS to APPROVED, but approval may also come directly from
 * PENDING.
 */
export type ExpenseStatus = 'PENDING' | 'PASSED_BY_GS' | 'APPROVED' | 'REJECTED';

/**
 * The shape of a row from EXPENSE_SELECT, not of the expenses table: the names and the fund's
 * fields come from joined tables.
 */
export interface ExpenseRow {
  id: number;
  title: string;
  description: string | null;
  category: string | null;
  amount: number;
  fund_id: number;
  fund_name: string;
  /**
   * The fund's balance when the row is read, not when the bill was submitted; approval compares
   * the amount with it.
   */
  fund_balance: number;
  status: ExpenseStatus;
  submitted_at: string;
  submitted_by_name: string | null;
  passed_at: string | null;
  passed_by_name: string | null;
  approved_at: string | null;
  approved_by_name: string | null;
  rejected_at: string | null;
  reject_reason: string | null;
}

/**
 * The member joins are outer joins, since a pending bill has nobody who passed or approved it and
 * must still be listed.
 */
const EXPENSE_SELECT = `SELECT e.id, e.title, e.description, e.category, e.amount, e.fund_id, f.fund_name,
    f.balance AS fund_balance, e.status, e.submitted_at, s.name AS submitted_by_name,
    e.passed_at, p.name AS passed_by_name, e.approved_at, a.name AS approved_by_name,
    e.rejected_at, e.reject_reason
  FROM expenses e
  JOIN funds f ON f.id = e.fund_id
  LEFT JOIN members s ON s.id = e.submitted_by
  LEFT JOIN members p ON p.id = e.passed_by
  LEFT JOIN members a ON a.id = e.approved_by`;

/**
 * Removes the fund's balance, which is needed for the approval check but is not part of the
 * replies.
 */
function expenseView(e: ExpenseRow) {
  const { fund_balance: _balance, ...rest } = e;
  return rest;
}

/** Bills newest first. */
export function listExpenses(db: DB) {
  // The id settles the order of bills submitted at the same instant.
  return (db.prepare(`${EXPENSE_SELECT} ORDER BY e.submitted_at DESC, e.id DESC`).all() as ExpenseRow[]).map(
    expenseView,
  );
}

function expenseById(db: DB, id: number): ExpenseRow {
  const e = db.prepare(`${EXPENSE_SELECT} WHERE e.id = ?`).get(id) as ExpenseRow | undefined;
  if (!e) fail(404, `Expense #${id} not found.`);
  return e;
}

/**
 * Each text completes a refusal, as in "Expense #7 is already passed; only a pending bill can be
 * passed."
 */
const STATE_TEXT: Record<ExpenseStatus, string> = {
  PENDING: 'is still pending',
  PASSED_BY_GS: 'is already passed',
  APPROVED: 'is already approved',
  REJECTED: 'was rejected',
};

export function passExpense(ctx: ServerContext, actor: MemberRow, id: number) {
  const db = ctx.db;
  const at = ctx.now().toISOString();
  // The status change and its audit row are committed together; a failure in either undoes both.
  db.transaction(() => {
    const e = expenseById(db, id);
    if (e.status !== 'PENDING')
      fail(409, `Expense #${id} ${STATE_TEXT[e.status]}; only a pending bill can be passed.`);
    db.prepare(
      `UPDATE expenses SET status = 'PASSED_BY_GS', passed_by = ?, passed_at = ? WHERE id = ? AND status = 'PENDING'`,
    ).run(actor.id, at, id);
    audit(
      db,
      actor,
      'EXPENSE_PASSED',
      { type: 'expense', id },
      { amount: e.amount, fund_name: e.fund_name },
      at,
    );
  })();
  // Read again after the commit, so the reply includes the officer's name and the new status.
  return { success: true, message: `Expense #${id} passed!`, expense: expenseView(expenseById(db, id)) };
}

export function approveExpense(ctx: ServerContext, actor: MemberRow, id: number) {
  const db = ctx.db;
  const at = ctx.now().toISOString();
  db.transaction(() => {
    const e = expenseById(db, id);
    if (e.status !== 'PENDING' && e.status !== 'PASSED_BY_GS') {
      fail(409, `Expense #${id} ${STATE_TEXT[e.status]}; only a pending or passed bill can be approved.`);
    }
    // An exact match is enough: a bill of 500 rupees can be approved from a fund holding 500. The
    // check is in the same transaction as the debit, so both work on the same balance.
    if (e.fund_balance < e.amount) {
      fail(409, `${e.fund_name} holds ${rupees(e.fund_balance)}; expense #${id} needs ${rupees(e.amount)}.`);
    }
    // The status guard makes the debit happen once, however often approve is sent.
    const r = db
      .prepare(
        `UPDATE expenses SET status = 'APPROVED', approved_by = ?, approved_at = ?
         WHERE id = ? AND status IN ('PENDING', 'PASSED_BY_GS')`,
      )
      .run(actor.id, at, id);
    // Throwing here rolls back the transaction before the fund is touched, so no debit happens
    // without a status change.
    if (r.changes !== 1) fail(409, `Expense #${id} is already approved.`);
    debitFund(db, e.fund_id, e.amount);
    // from_status records whether the bill had been passed first or was approved straight from
    // pending, which the updated row no longer shows in its status.
    audit(
      db,
      actor,
      'EXPENSE_APPROVED',
      { type: 'expense', id },
      { amount: e.amount, fund_name: e.fund_name, from_status: e.status },
      at,
    );
  })();
  return { success: true, message: `Expense #${id} approved!`, expense: expenseView(expenseById(db, id)) };
}
