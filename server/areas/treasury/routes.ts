// The officers' executive desk: the month's dues matrix, cash receipts, bulk reminders,
// membership fees, the funds and the expense bills. Each action is gated by its role
// group here; the app hiding a button is no permission. Every change leaves an audit row.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AreaModule, ServerContext } from './context.js';
import { bool, type DB } from './db.js';
import {
  addMonths,
  coveredRange,
  DUES,
  isMonthKey,
  monthKey,
  monthRange,
  packageDiscount,
  rateFor,
} from './dues.js';
import { randomCode } from './gateway.js';
import { fail } from './http.js';
import { memberById, type MemberRow } from './members.js';
import { monthShares } from './payments.js';
import { currentMember, requireMember, requireRole } from './session.js';

import { DESK_ROLES } from '../src/core/roles.js';

export { DESK_ROLES, SECRETARIES, TOP_OFFICERS, TREASURER } from '../src/core/roles.js';

/** The fund that dues and membership fees are paid into, online or at the office. */
export const GENERAL_FUND = 'General Fund';

export const FEE_MODES = ['OLD_SETTLED', 'CASH'] as const;
export type FeeMode = (typeof FEE_MODES)[number];

export type ExpenseStatus = 'PENDING' | 'PASSED_BY_GS' | 'APPROVED' | 'REJECTED';

/** The same numbering as online receipts: "KVYWA-" and a code that cannot be guessed. */
export function cashReceiptNo(): string {
  return `KVYWA-${randomCode()}`;
}

function rupees(n: number): string {
  return `₹${n.toLocaleString('en-IN')}`;
}

export function audit(
  db: DB,
  actor: MemberRow,
  action: string,
  target: { type: string; id: number },
  detail: Record<string, unknown>,
  at: string,
): void {
  db.prepare(
    `INSERT INTO desk_audit (actor_id, actor_role, action, target_type, target_id, detail, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(actor.id, actor.role, action, target.type, target.id, JSON.stringify(detail), at);
}

function notify(db: DB, memberId: number, title: string, message: string, at: string): void {
  db.prepare(
    'INSERT INTO notifications (member_id, title, message, is_read, created_at) VALUES (?, ?, ?, 0, ?)',
  ).run(memberId, title, message, at);
}

// ---------------------------------------------------------------- dues matrix

interface MatrixRow {
  id: number;
  name: string;
  role: string;
  member_id: string | null;
  personal_email: string | null;
  is_concession_active: number;
  paid_amount: number | null;
  receipt_no: string | null;
  payment_mode: string | null;
  paid_at: string | null;
}

export interface MatrixMember {
  user_id: number;
  id: number;
  name: string;
  role: string;
  member_id: string | null;
  status: 'PAID' | 'PENDING' | 'OVERDUE';
  amount: number;
  is_concession_active: boolean;
  receipt_no: string | null;
  payment_mode: string | null;
  paid_at: string | null;
}

function matrixRows(db: DB, month: string): MatrixRow[] {
  // Members whose dues had started by that month, plus anyone who paid it anyway.
  return db
    .prepare(
      `SELECT m.id, m.name, m.role, m.member_id, m.personal_email, m.is_concession_active,
              p.amount AS paid_amount, p.receipt_no, p.payment_mode, p.paid_at
       FROM members m
       LEFT JOIN subscription_payments p ON p.member_id = m.id AND p.month_year = ?
       WHERE m.dues_start_month <= ? OR p.id IS NOT NULL
       ORDER BY m.id`,
    )
    .all(month, month) as MatrixRow[];
}

/** One pass over the rows: an unpaid month before the current one is overdue. */
export function duesMatrix(rows: MatrixRow[], month: string, current: string) {
  const members: MatrixMember[] = [];
  let paid = 0;
  let overdue = 0;
  let collected = 0;
  let pendingAmount = 0;
  for (const r of rows) {
    const isPaid = r.paid_amount !== null;
    const amount = isPaid ? (r.paid_amount as number) : rateFor(bool(r.is_concession_active));
    const status = isPaid ? 'PAID' : month < current ? 'OVERDUE' : 'PENDING';
    if (isPaid) {
      paid++;
      collected += amount;
    } else {
      pendingAmount += amount;
      if (status === 'OVERDUE') overdue++;
    }
    members.push({
      user_id: r.id,
      id: r.id,
      name: r.name,
      role: r.role,
      member_id: r.member_id,
      status,
      amount,
      is_concession_active: bool(r.is_concession_active),
      receipt_no: r.receipt_no,
      payment_mode: r.payment_mode,
      paid_at: r.paid_at,
    });
  }
  return {
    success: true,
    month_year: month,
    members,
    summary: {
      total_members: members.length,
      paid_members: paid,
      pending_members: members.length - paid,
      overdue_members: overdue,
      collected_amount: collected,
      pending_amount: pendingAmount,
    },
  };
}

function monthParam(raw: unknown, fallback: string): string {
  if (raw === undefined || raw === '') return fallback;
  if (!isMonthKey(raw)) fail(400, 'Field month_year must be a month written YYYY-MM.');
  return raw;
}

interface CashBody {
  user_id: number;
  month_year: string;
  months_count?: number;
  amount?: number;
  payment_mode?: string;
}

function recordCash(ctx: ServerContext, actor: MemberRow, body: CashBody) {
  const db = ctx.db;
  if (!isMonthKey(body.month_year)) fail(400, 'Field month_year must be a month written YYYY-MM.');
  const start = body.month_year;
  const mode = (body.payment_mode ?? 'CASH').trim().toUpperCase();
  if (mode !== 'CASH') fail(400, 'The desk records cash payments only (payment_mode "CASH").');
  const count = body.months_count ?? 1;
  const member = memberById(db, body.user_id);
  if (!member) fail(404, 'Member not found.');
  const rate = rateFor(bool(member.is_concession_active));
  const expected = rate * count - packageDiscount(count, rate);
  if (body.amount !== undefined && body.amount !== expected) {
    fail(
      400,
      `The amount for ${count === 1 ? '1 month' : `${count} months`} from ${start} is ${rupees(expected)} for ${member.name}.`,
    );
  }
  const months = monthRange(start, addMonths(start, count - 1));
  if (months[0] < member.dues_start_month) {
    fail(400, `${member.name}'s dues start in ${member.dues_start_month}; ${months[0]} is not due.`);
  }
  const at = ctx.now().toISOString();
  const receiptNo = cashReceiptNo();
  const covered = coveredRange(start, count);

  db.transaction(() => {
    const already = db
      .prepare(
        `SELECT month_year, receipt_no FROM subscription_payments
         WHERE member_id = ? AND month_year >= ? AND month_year <= ? ORDER BY month_year LIMIT 1`,
      )
      .get(member.id, months[0], months[months.length - 1]) as
      { month_year: string; receipt_no: string | null } | undefined;
    if (already) {
      fail(
        409,
        `${already.month_year} is already paid for ${member.name}${already.receipt_no ? ` (receipt ${already.receipt_no})` : ''}.`,
      );
    }
    const shares = monthShares(expected, count);
    const insert = db.prepare(
      `INSERT INTO subscription_payments (member_id, month_year, amount, receipt_no, payment_mode, paid_at)
       VALUES (?, ?, ?, ?, 'CASH', ?)`,
    );
    months.forEach((m, i) => insert.run(member.id, m, shares[i], receiptNo, at));
    db.prepare(
      `INSERT INTO transactions (member_id, kind, receipt_no, order_id, payment_id, fund_type, amount, status, source, created_at)
       VALUES (?, 'SUBSCRIPTION', ?, NULL, NULL, ?, ?, 'APPROVED', 'CASH', ?)`,
    ).run(member.id, receiptNo, `Monthly Subscription (${covered})`, expected, at);
    creditFund(db, GENERAL_FUND, expected);
    notify(
      db,
      member.id,
      'Cash payment recorded',
      `Your cash payment of ${rupees(expected)} for ${covered} was recorded at the office. Receipt: ${receiptNo}`,
      at,
    );
    audit(
      db,
      actor,
      'DUES_CASH_RECORDED',
      { type: 'member', id: member.id },
      { months, amount: expected, receipt_no: receiptNo },
      at,
    );
  })();

  return {
    success: true,
    message: `Cash payment of ${rupees(expected)} recorded for ${member.name} (${covered}). Receipt: ${receiptNo}`,
    receipt_no: receiptNo,
    user_id: member.id,
    months,
    amount: expected,
    payment_mode: 'CASH',
    recorded_at: at,
  };
}

function creditFund(db: DB, fundName: string, amount: number): void {
  db.prepare(
    'UPDATE funds SET balance = balance + ?, total_collection = total_collection + ? WHERE fund_name = ?',
  ).run(amount, amount, fundName);
}

function sendDuesReminders(ctx: ServerContext, actor: MemberRow, month: string, onlyMember: number | null) {
  const db = ctx.db;
  const current = monthKey(ctx.now());
  let rows = matrixRows(db, month).filter((r) => r.paid_amount === null);
  if (onlyMember !== null) {
    if (!memberById(db, onlyMember)) fail(404, 'Member not found.');
    rows = rows.filter((r) => r.id === onlyMember);
    if (!rows.length) fail(409, `That member has nothing pending for ${month}.`);
  }
  const at = ctx.now().toISOString();
  const overdue = month < current;
  const dueDate = `${month}-${String(DUES.dueDayOfMonth).padStart(2, '0')}`;
  const dueWord = at.slice(0, 10) > dueDate ? 'was due on' : 'is due by';
  let mailed = 0;
  db.transaction(() => {
    for (const r of rows) {
      const amount = rupees(rateFor(bool(r.is_concession_active)));
      const line = overdue
        ? `Your monthly contribution of ${amount} for ${month} is overdue.`
        : `Your monthly contribution of ${amount} for ${month} is pending; it ${dueWord} ${dueDate}.`;
      notify(db, r.id, overdue ? 'Overdue contribution' : 'Monthly dues pending', line, at);
      if (r.personal_email) {
        ctx.outbox.send({
          to: r.personal_email,
          subject: `KVYWA monthly contribution ${overdue ? 'overdue' : 'pending'} (${month})`,
          text: `Dear ${r.name},\n\n${line} Pay from the Korvane app (Funds → Monthly Dues) or at the association office.\n\nKorvane Youth Welfare Association, Velmora`,
        });
        mailed++;
      }
    }
    audit(
      db,
      actor,
      'DUES_REMINDER_SENT',
      { type: 'month', id: Number(month.replace('-', '')) },
      { month_year: month, members: rows.length, mailed },
      at,
    );
  })();
  return {
    success: true,
    message: rows.length
      ? `Reminders sent to ${rows.length} member${rows.length === 1 ? '' : 's'} with dues pending for ${month}.`
      : `Nobody has dues pending for ${month}.`,
    month_year: month,
    sent: rows.length,
    mailed,
  };
}

// ---------------------------------------------------------------- membership fee

interface FeeRow {
  id: number;
  name: string;
  role: string;
  member_id: string | null;
  personal_email: string | null;
  membership_fee_paid: number;
  membership_fee_paid_at: string | null;
  membership_fee_receipt_no: string | null;
  mode: string | null;
}

function feeRows(db: DB): FeeRow[] {
  return db
    .prepare(
      `SELECT m.id, m.name, m.role, m.member_id, m.personal_email, m.membership_fee_paid,
              m.membership_fee_paid_at, m.membership_fee_receipt_no, r.mode
       FROM members m LEFT JOIN membership_fee_records r ON r.member_id = m.id
       ORDER BY m.id`,
    )
    .all() as FeeRow[];
}

function settlement(db: DB) {
  const s = db
    .prepare(
      'SELECT beneficiary_name, purpose, total_amount, settled_amount FROM desk_settlement WHERE id = 1',
    )
    .get() as
    { beneficiary_name: string; purpose: string; total_amount: number; settled_amount: number } | undefined;
  if (!s) return null;
  return { ...s, remaining_due: Math.max(0, s.total_amount - s.settled_amount) };
}

function membershipOverview(db: DB) {
  const rows = feeRows(db);
  let paid = 0;
  const members = rows.map((r) => {
    const isPaid = bool(r.membership_fee_paid);
    if (isPaid) paid++;
    return {
      id: r.id,
      user_id: r.id,
      name: r.name,
      role: r.role,
      member_id: r.member_id,
      membership_fee_paid: isPaid,
      // Fees paid through the app carry no desk record: they were paid online.
      membership_fee_mode: isPaid ? (r.mode ?? 'ONLINE') : null,
      membership_fee_paid_at: r.membership_fee_paid_at,
      membership_fee_receipt_no: r.membership_fee_receipt_no,
    };
  });
  const fund = db
    .prepare('SELECT fund_name, balance, total_collection FROM funds WHERE fund_name = ?')
    .get(GENERAL_FUND) as { fund_name: string; balance: number; total_collection: number } | undefined;
  return {
    success: true,
    fee_amount: DUES.membershipFeeAmount,
    members,
    fund: fund ?? { fund_name: GENERAL_FUND, balance: 0, total_collection: 0 },
    settlement: settlement(db),
    summary: {
      total_members: members.length,
      paid_count: paid,
      unpaid_count: members.length - paid,
      pending_amount: (members.length - paid) * DUES.membershipFeeAmount,
    },
  };
}

function markFeePaid(
  ctx: ServerContext,
  actor: MemberRow,
  body: { user_id: number; mode: string; amount?: number },
) {
  const db = ctx.db;
  const mode = body.mode.trim().toUpperCase() as FeeMode;
  if (!FEE_MODES.includes(mode)) fail(400, 'Field mode must be "OLD_SETTLED" or "CASH".');
  if (body.amount !== undefined && body.amount !== DUES.membershipFeeAmount) {
    fail(400, `The membership fee is ${rupees(DUES.membershipFeeAmount)}.`);
  }
  const member = memberById(db, body.user_id);
  if (!member) fail(404, 'Member not found.');
  const at = ctx.now().toISOString();
  const amount = DUES.membershipFeeAmount;
  // A fee settled before the portal was taken outside it: no new money, so no receipt.
  const receiptNo = mode === 'CASH' ? cashReceiptNo() : null;

  db.transaction(() => {
    const r = db
      .prepare(
        `UPDATE members SET membership_fee_paid = 1, membership_fee_paid_at = ?, membership_fee_receipt_no = ?,
           updated_at = ? WHERE id = ? AND membership_fee_paid = 0`,
      )
      .run(at, receiptNo, at, member.id);
    if (r.changes === 0) fail(409, `${member.name}'s membership fee is already paid.`);
    db.prepare(
      `INSERT INTO membership_fee_records (member_id, mode, amount, receipt_no, recorded_by, recorded_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(member_id) DO UPDATE SET mode = excluded.mode, amount = excluded.amount,
         receipt_no = excluded.receipt_no, recorded_by = excluded.recorded_by, recorded_at = excluded.recorded_at`,
    ).run(member.id, mode, amount, receiptNo, actor.id, at);
    if (receiptNo) {
      db.prepare(
        `INSERT INTO transactions (member_id, kind, receipt_no, order_id, payment_id, fund_type, amount, status, source, created_at)
         VALUES (?, 'MEMBERSHIP_FEE', ?, NULL, NULL, 'Membership Fee', ?, 'APPROVED', 'CASH', ?)`,
      ).run(member.id, receiptNo, amount, at);
      creditFund(db, GENERAL_FUND, amount);
    }
    notify(
      db,
      member.id,
      '₹250 Membership fee',
      receiptNo
        ? `Your ₹250 membership fee was received in cash at the office. Receipt: ${receiptNo}`
        : 'Your ₹250 membership fee paid before the portal has been recorded.',
      at,
    );
    audit(
      db,
      actor,
      'MEMBERSHIP_FEE_MARKED',
      { type: 'member', id: member.id },
      { mode, amount, receipt_no: receiptNo },
      at,
    );
  })();

  return {
    success: true,
    message: receiptNo
      ? `${member.name} marked paid: ${rupees(amount)} in cash. Receipt: ${receiptNo}`
      : `${member.name} marked paid (old pre-portal payment).`,
    user_id: member.id,
    mode,
    amount,
    receipt_no: receiptNo,
    recorded_at: at,
  };
}

function sendFeeReminders(ctx: ServerContext, actor: MemberRow) {
  const db = ctx.db;
  const rows = feeRows(db).filter((r) => !bool(r.membership_fee_paid));
  const at = ctx.now().toISOString();
  const line = `Your one-time ${rupees(DUES.membershipFeeAmount)} membership fee is still pending.`;
  let mailed = 0;
  db.transaction(() => {
    for (const r of rows) {
      notify(db, r.id, 'Membership fee reminder', line, at);
      if (r.personal_email) {
        ctx.outbox.send({
          to: r.personal_email,
          subject: 'KVYWA ₹250 membership fee pending',
          text: `Dear ${r.name},\n\n${line} Pay it from the Korvane app (Funds → Membership Fee) or at the association office.\n\nKorvane Youth Welfare Association, Velmora`,
        });
        mailed++;
      }
    }
    audit(
      db,
      actor,
      'MEMBERSHIP_REMINDER_SENT',
      { type: 'fee', id: 0 },
      { members: rows.length, mailed },
      at,
    );
  })();
  return {
    success: true,
    message: rows.length
      ? `₹250 reminders sent to ${rows.length} member${rows.length === 1 ? '' : 's'}.`
      : 'Every member has paid the membership fee.',
    sent: rows.length,
    mailed,
  };
}

// ---------------------------------------------------------------- expenses

interface ExpenseRow {
  id: number;
  title: string;
  description: string | null;
  category: string | null;
  amount: number;
  fund_id: number;
  fund_name: string;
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

const EXPENSE_SELECT = `SELECT e.id, e.title, e.description, e.category, e.amount, e.fund_id, f.fund_name,
    f.balance AS fund_balance, e.status, e.submitted_at, s.name AS submitted_by_name,
    e.passed_at, p.name AS passed_by_name, e.approved_at, a.name AS approved_by_name,
    e.rejected_at, e.reject_reason
  FROM expenses e
  JOIN funds f ON f.id = e.fund_id
  LEFT JOIN members s ON s.id = e.submitted_by
  LEFT JOIN members p ON p.id = e.passed_by
  LEFT JOIN members a ON a.id = e.approved_by`;

function expenseView(e: ExpenseRow) {
  const { fund_balance: _balance, ...rest } = e;
  return rest;
}

function expenseById(db: DB, id: number): ExpenseRow {
  const e = db.prepare(`${EXPENSE_SELECT} WHERE e.id = ?`).get(id) as ExpenseRow | undefined;
  if (!e) fail(404, `Expense #${id} not found.`);
  return e;
}

const STATE_TEXT: Record<ExpenseStatus, string> = {
  PENDING: 'is still pending',
  PASSED_BY_GS: 'is already passed',
  APPROVED: 'is already approved',
  REJECTED: 'was rejected',
};

function passExpense(ctx: ServerContext, actor: MemberRow, id: number) {
  const db = ctx.db;
  const at = ctx.now().toISOString();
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
  return { success: true, message: `Expense #${id} passed!`, expense: expenseView(expenseById(db, id)) };
}

function approveExpense(ctx: ServerContext, actor: MemberRow, id: number) {
  const db = ctx.db;
  const at = ctx.now().toISOString();
  db.transaction(() => {
    const e = expenseById(db, id);
    if (e.status !== 'PENDING' && e.status !== 'PASSED_BY_GS') {
      fail(409, `Expense #${id} ${STATE_TEXT[e.status]}; only a pending or passed bill can be approved.`);
    }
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
    if (r.changes !== 1) fail(409, `Expense #${id} is already approved.`);
    db.prepare('UPDATE funds SET balance = balance - ? WHERE id = ?').run(e.amount, e.fund_id);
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

// ---------------------------------------------------------------- routes

function idParam(request: FastifyRequest): number {
  const raw = (request.params as Record<string, unknown>).id;
  if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw)) fail(400, 'The expense id must be a number.');
  return Number(raw);
}

const monthField = { type: 'string', maxLength: 7 };
const memberIdField = { type: 'integer', minimum: 1 };

function routes(app: FastifyInstance, ctx: ServerContext) {
  const db = ctx.db;
  const signedIn = requireMember(ctx);
  // Checked before the body is read: no token is 401 and a wrong role 403, whatever was sent.
  const allow = (roles: readonly string[], message: string) => ({
    onRequest: [signedIn, requireRole(roles, message)],
  });
  const officers = allow(DESK_ROLES.read, 'The executive desk is open to office bearers only.');

  app.get('/subscriptions/dues-matrix', officers, async (request) => {
    const q = request.query as Record<string, unknown>;
    const current = monthKey(ctx.now());
    const month = monthParam(q.month_year, current);
    return duesMatrix(matrixRows(db, month), month, current);
  });

  app.post<{ Body: { month_year?: string; is_bulk?: boolean; user_id?: number } | undefined }>(
    '/subscriptions/send-reminder',
    {
      ...allow(DESK_ROLES.remind, 'Reminders are sent by office bearers only.'),
      schema: {
        body: {
          type: 'object',
          properties: { month_year: monthField, is_bulk: { type: 'boolean' }, user_id: memberIdField },
        },
      },
    },
    async (request) => {
      const body = request.body ?? {};
      const month = monthParam(body.month_year, monthKey(ctx.now()));
      if (body.is_bulk !== true && body.user_id === undefined) {
        fail(400, 'Send is_bulk true to remind everyone pending, or a user_id for one member.');
      }
      return sendDuesReminders(
        ctx,
        currentMember(request),
        month,
        body.is_bulk === true ? null : (body.user_id ?? null),
      );
    },
  );

  app.post<{ Body: CashBody }>(
    '/subscriptions/record-offline',
    {
      ...allow(
        DESK_ROLES.recordCash,
        'Only the president, the super admin or the treasurer can record cash payments.',
      ),
      schema: {
        body: {
          type: 'object',
          required: ['user_id', 'month_year'],
          properties: {
            user_id: memberIdField,
            month_year: monthField,
            months_count: { type: 'integer', minimum: 1, maximum: 12 },
            amount: { type: 'number' },
            payment_mode: { type: 'string', maxLength: 20 },
          },
        },
      },
    },
    async (request) => recordCash(ctx, currentMember(request), request.body),
  );

  app.get('/membership/overview', officers, async () => membershipOverview(db));

  // Always a bulk reminder: it takes no fields, so a body-less POST is fine too.
  app.post(
    '/membership/send-reminder',
    allow(DESK_ROLES.remind, 'Reminders are sent by office bearers only.'),
    async (request) => sendFeeReminders(ctx, currentMember(request)),
  );

  app.post<{ Body: { user_id: number; mode: string; amount?: number } }>(
    '/membership/mark-paid',
    {
      ...allow(
        DESK_ROLES.markFee,
        'Only the president, the super admin or the treasurer can mark membership fees paid.',
      ),
      schema: {
        body: {
          type: 'object',
          required: ['user_id', 'mode'],
          properties: {
            user_id: memberIdField,
            mode: { type: 'string', maxLength: 20 },
            amount: { type: 'number' },
          },
        },
      },
    },
    async (request) => markFeePaid(ctx, currentMember(request), request.body),
  );

  app.get('/funds', officers, async () =>
    db.prepare('SELECT id, fund_name, fund_type, balance, total_collection FROM funds ORDER BY id').all(),
  );

  app.get('/expenses', officers, async () =>
    (db.prepare(`${EXPENSE_SELECT} ORDER BY e.submitted_at DESC, e.id DESC`).all() as ExpenseRow[]).map(
      expenseView,
    ),
  );

  app.put(
    '/expenses/:id/pass',
    allow(
      DESK_ROLES.passExpense,
      'Only the general secretary, the vice-president or a top officer can pass bills.',
    ),
    async (request) => passExpense(ctx, currentMember(request), idParam(request)),
  );

  app.put(
    '/expenses/:id/approve',
    allow(DESK_ROLES.approveExpense, 'Only the president or the super admin can approve bills.'),
    async (request) => approveExpense(ctx, currentMember(request), idParam(request)),
  );
}

export const deskModule: AreaModule = {
  name: 'desk',
  migrations: [
    {
      id: '070_desk',
      up: `CREATE TABLE expenses (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        title TEXT NOT NULL,
        description TEXT,
        category TEXT,
        amount INTEGER NOT NULL CHECK (amount > 0),
        fund_id INTEGER NOT NULL REFERENCES funds(id),
        status TEXT NOT NULL DEFAULT 'PENDING'
          CHECK (status IN ('PENDING', 'PASSED_BY_GS', 'APPROVED', 'REJECTED')),
        submitted_by INTEGER REFERENCES members(id),
        submitted_at TEXT NOT NULL,
        passed_by INTEGER REFERENCES members(id),
        passed_at TEXT,
        approved_by INTEGER REFERENCES members(id),
        approved_at TEXT,
        rejected_by INTEGER REFERENCES members(id),
        rejected_at TEXT,
        reject_reason TEXT
      );
      CREATE INDEX expenses_submitted ON expenses (submitted_at);
      CREATE TABLE membership_fee_records (
        member_id INTEGER PRIMARY KEY REFERENCES members(id),
        mode TEXT NOT NULL,
        amount INTEGER NOT NULL,
        receipt_no TEXT,
        recorded_by INTEGER REFERENCES members(id),
        recorded_at TEXT NOT NULL
      );
      CREATE TABLE desk_settlement (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        beneficiary_name TEXT NOT NULL,
        purpose TEXT NOT NULL,
        total_amount INTEGER NOT NULL,
        settled_amount INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE desk_audit (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        actor_id INTEGER NOT NULL REFERENCES members(id),
        actor_role TEXT NOT NULL,
        action TEXT NOT NULL,
        target_type TEXT NOT NULL,
        target_id INTEGER NOT NULL,
        detail TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX desk_audit_target ON desk_audit (target_type, target_id);`,
    },
  ],
  routes,
};
