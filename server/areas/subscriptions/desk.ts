// The officers' side of the dues: the month's matrix of every member, cash taken at the
// desk, and reminders to those with the month unpaid. Every change leaves an audit row.
import type { ServerContext } from '../../core/context.js';
import { bool, type DB } from '../../core/db.js';
import { fail } from '../../core/http.js';
import { memberById, type MemberRow } from '../../core/members.js';
import { addMonths, isMonthKey, monthKey, monthRange } from '../../core/months.js';
import type { FromSchema } from '../../core/schema.js';
import { notify } from '../notices/notices.js';
import { cashReceiptNo, recordTransaction } from '../payments/transactions.js';
import { audit, rupees } from '../treasury/audit.js';
import { creditFund, GENERAL_FUND } from '../treasury/funds.js';
import { monthShares } from './credit.js';
import { coveredRange, DUES, packageDiscount, rateFor } from './dues.js';

/**
 * The last four fields come from the joined payment and are null when the month is unpaid. The
 * concession flag is a number, as stored, until bool converts it.
 */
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

/**
 * user_id and id carry the same number; member_id is the member's text code. For a month not paid,
 * amount is what is owed.
 */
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

/**
 * The month test sits in the join and not in WHERE, since there it would drop the members who have
 * not paid. The month is bound twice: once for the join, once for the start of dues.
 */
export function matrixRows(db: DB, month: string): MatrixRow[] {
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
  // With one member paid at 216 and one concession member unpaid, collected is 216 and pending is
  // 116.
  const members: MatrixMember[] = [];
  let paid = 0;
  let overdue = 0;
  let collected = 0;
  let pendingAmount = 0;
  for (const r of rows) {
    // Tests for null and not for zero, so a month recorded with amount 0 still counts as paid.
    const isPaid = r.paid_amount !== null;
    // A paid month keeps the amount recorded then, even if the rate or the member's concession has
    // changed since.
    const amount = isPaid ? (r.paid_amount as number) : rateFor(bool(r.is_concession_active));
    // YYYY-MM keys compare as text in date order. An unpaid month that is current or still to come
    // is PENDING.
    const status = isPaid ? 'PAID' : month < current ? 'OVERDUE' : 'PENDING';
    if (isPaid) {
      paid++;
      collected += amount;
    } else {
      // Overdue members are part of the pending figures, not beside them: of 10 members with 6
      // paid in a past month, 4 are pending and the same 4 overdue.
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

/**
 * An absent or empty value takes the fallback, while a malformed one is refused instead of being
 * quietly replaced.
 */
export function monthParam(raw: unknown, fallback: string): string {
  if (raw === undefined || raw === '') return fallback;
  if (!isMonthKey(raw)) fail(400, 'Field month_year must be a month written YYYY-MM.');
  return raw;
}

/**
 * Limits only the length; whether the text is a real month key is checked by isMonthKey in the
 * handlers.
 */
export const MONTH_FIELD = { type: 'string', maxLength: 7 } as const;
export const MEMBER_ID_FIELD = { type: 'integer', minimum: 1 } as const;

/**
 * months_count defaults to 1 and payment_mode to CASH in recordCash. The amount is optional
 * because it serves only as a cross-check of the computed one.
 */
export const CASH_BODY = {
  type: 'object',
  required: ['user_id', 'month_year'],
  properties: {
    user_id: MEMBER_ID_FIELD,
    month_year: MONTH_FIELD,
    months_count: { type: 'integer', minimum: 1, maximum: 12 },
    amount: { type: 'number' },
    payment_mode: { type: 'string', maxLength: 20 },
  },
} as const;
/**
 * Derived from the schema, so a field added there reaches recordCash without a second declaration.
 */
export type CashBody = FromSchema<typeof CASH_BODY>;

/** How far ahead a range may start: the same bound as an online dues order. */
export const MAX_MONTHS_AHEAD = 12;

/**
 * Refuses bad input before writing anything, then makes all the writes in one transaction. The
 * amount, the months and the covered text are worked out once and reused for the rows, the notice,
 * the audit and the reply.
 */
export function recordCash(ctx: ServerContext, actor: MemberRow, body: CashBody) {
  const db = ctx.db;
  if (!isMonthKey(body.month_year)) fail(400, 'Field month_year must be a month written YYYY-MM.');
  const start = body.month_year;
  // Trimmed and upper-cased first, so " cash " is accepted.
  const mode = (body.payment_mode ?? 'CASH').trim().toUpperCase();
  if (mode !== 'CASH') fail(400, 'The desk records cash payments only (payment_mode "CASH").');
  const count = body.months_count ?? 1;
  const member = memberById(db, body.user_id);
  if (!member) fail(404, 'Member not found.');
  const rate = rateFor(bool(member.is_concession_active));
  // Uses the same discount rule as the online packages: 6 months at 216 are 1296 less 108, so
  // 1188; at the concession rate of 116 they are 696 less 58, so 638.
  const expected = rate * count - packageDiscount(count, rate);
  // The sent amount is never stored. It must equal the computed one, so an officer holding an
  // outdated price is stopped before cash is recorded under it.
  if (body.amount !== undefined && body.amount !== expected) {
    fail(
      400,
      `The amount for ${count === 1 ? '1 month' : `${count} months`} from ${start} is ${rupees(expected)} for ${member.name}.`,
    );
  }
  // Both ends are included, hence count - 1: three months from 2026-01 end at 2026-03.
  const months = monthRange(start, addMonths(start, count - 1));
  if (months[0] < member.dues_start_month) {
    fail(400, `${member.name}'s dues start in ${member.dues_start_month}; ${months[0]} is not due.`);
  }
  // The bound is on the first month only, so a 12-month range starting at the limit may reach 23
  // months past the current one.
  const latest = addMonths(monthKey(ctx.now()), MAX_MONTHS_AHEAD);
  if (start > latest) {
    fail(400, `Dues can be recorded at most a year ahead: the range must start by ${latest}.`);
  }
  const at = ctx.now().toISOString();
  const receiptNo = cashReceiptNo();
  const covered = coveredRange(start, count);

  // All or nothing: if any step throws, the month rows, the transaction, the fund credit, the
  // notice and the audit row are undone together. The closing () runs the function that
  // db.transaction returns.
  db.transaction(() => {
    // One paid month refuses the whole range, and the oldest is named in the message. An online
    // order differs: creditDuesOrder skips the paid months and credits the rest. Checking inside
    // the transaction keeps the check and the inserts together.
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
    // The shares add up exactly to the amount taken: 638 over 6 months gives 107 twice and 106
    // four times.
    const shares = monthShares(expected, count);
    const insert = db.prepare(
      `INSERT INTO subscription_payments (member_id, month_year, amount, receipt_no, payment_mode, paid_at)
       VALUES (?, ?, ?, ?, 'CASH', ?)`,
    );
    // Every month carries the same receipt number, which is how the receipt later finds the months
    // it covers.
    months.forEach((m, i) => insert.run(member.id, m, shares[i], receiptNo, at));
    // One row for the whole payment, against one per month above. Without an order or payment id,
    // the receipt omits those lines.
    recordTransaction(db, {
      memberId: member.id,
      kind: 'SUBSCRIPTION',
      receiptNo,
      orderId: null,
      paymentId: null,
      fundType: `Monthly Subscription (${covered})`,
      amount: expected,
      source: 'CASH',
      at,
    });
    // The fund receives the discounted total, the same figure as the transaction and the sum of
    // the shares.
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

/** A member is sent the same reminder at most once in this many hours. */
export const REMINDER_GAP_HOURS = 24;

/** Sent-at times after this one are too recent for the same reminder again. */
export function reminderCutoff(now: Date): string {
  // The result is an ISO time in UTC, the form sent_at is stored in, so SQL can compare the two as
  // text.
  return new Date(now.getTime() - REMINDER_GAP_HOURS * 3_600_000).toISOString();
}

const membersWord = (n: number) => `${n} member${n === 1 ? '' : 's'}`;

/**
 * Narrows the unpaid members step by step: the one asked for, then those not opted out, then those
 * not reminded lately. The counts taken along the way feed the reply and the audit row.
 */
export function sendDuesReminders(
  ctx: ServerContext,
  actor: MemberRow,
  month: string,
  onlyMember: number | null,
) {
  const db = ctx.db;
  const now = ctx.now();
  const current = monthKey(now);
  let rows = matrixRows(db, month).filter((r) => r.paid_amount === null);
  if (onlyMember !== null) {
    // An unknown member is told apart from a known one with nothing to pay: the first gives 404,
    // the second 409.
    if (!memberById(db, onlyMember)) fail(404, 'Member not found.');
    rows = rows.filter((r) => r.id === onlyMember);
    if (!rows.length) fail(409, `That member has nothing pending for ${month}.`);
  }
  // Everyone at once leaves out those who turned reminders off in Settings.
  const off =
    onlyMember === null
      ? new Set(
          db
            .prepare('SELECT member_id FROM member_preferences WHERE dues_reminders = 0')
            .pluck()
            .all() as number[],
        )
      : new Set<number>();
  // Counted before the opt-outs are removed, so the reply can tell "nobody owes" from "everybody
  // who owes opted out". For a single member the opt-out set is empty, so the reminder goes out
  // regardless of that setting.
  const pendingCount = rows.length;
  rows = rows.filter((r) => !off.has(r.id));
  const optedOut = pendingCount - rows.length;
  const at = now.toISOString();
  const overdue = month < current;
  // The day is padded to two digits so the text comparison below holds. On the due date itself the
  // wording is still "is due by"; it changes the day after.
  const dueDate = `${month}-${String(DUES.dueDayOfMonth).padStart(2, '0')}`;
  const dueWord = at.slice(0, 10) > dueDate ? 'was due on' : 'is due by';
  let sent = 0;
  let mailed = 0;
  db.transaction(() => {
    // Loaded once for the month instead of queried per member. A reminder sent exactly at the
    // cutoff is no longer recent.
    const recent = new Set(
      db
        .prepare('SELECT member_id FROM dues_reminders WHERE month_year = ? AND sent_at > ?')
        .pluck()
        .all(month, reminderCutoff(now)) as number[],
    );
    // Keeps one row per member and month holding the latest time. The conflict clause depends on a
    // unique key over those two columns.
    const mark = db.prepare(
      `INSERT INTO dues_reminders (member_id, month_year, sent_at) VALUES (?, ?, ?)
       ON CONFLICT (member_id, month_year) DO UPDATE SET sent_at = excluded.sent_at`,
    );
    for (const r of rows) {
      if (recent.has(r.id)) continue;
      const amount = rupees(rateFor(bool(r.is_concession_active)));
      const line = overdue
        ? `Your monthly contribution of ${amount} for ${month} is overdue.`
        : `Your monthly contribution of ${amount} for ${month} is pending; it ${dueWord} ${dueDate}.`;
      // Each member reached gets the notice in the app; mail is added only where an address is
      // stored, so mailed can be lower than sent.
      notify(db, r.id, overdue ? 'Overdue contribution' : 'Monthly dues pending', line, at);
      if (r.personal_email) {
        ctx.outbox.send({
          to: r.personal_email,
          subject: `KVYWA monthly contribution ${overdue ? 'overdue' : 'pending'} (${month})`,
          text: `Dear ${r.name},\n\n${line} Pay from the Korvane app (Funds → Monthly Dues) or at the association office.\n\nKorvane Youth Welfare Association, Velmora`,
        });
        mailed++;
      }
      // Marks the member so that a repeated run within the gap passes over them.
      mark.run(r.id, month, at);
      sent++;
    }
    // Written even when no one was reminded, so the attempt is on record. The month becomes a
    // numeric id by dropping the dash: 2026-03 gives 202603.
    audit(
      db,
      actor,
      'DUES_REMINDER_SENT',
      { type: 'month', id: Number(month.replace('-', '')) },
      { month_year: month, members: sent, mailed, skipped: rows.length - sent, opted_out: optedOut },
      at,
    );
  })();
  const skipped = rows.length - sent;
  const offNote = optedOut
    ? ` ${optedOut === 1 ? '1 member' : `${optedOut} members`} turned reminders off and ${optedOut === 1 ? 'was' : 'were'} left out.`
    : '';
  // The order of the cases matters, as each relies on the ones before having failed. With 10
  // pending, 2 opted out and 3 reminded lately, the last case reports 5 sent and 3 skipped, and
  // the note adds the 2.
  let message: string;
  if (!pendingCount) message = `Nobody has dues pending for ${month}.`;
  else if (!rows.length)
    message = `No reminders sent: every member with dues pending for ${month} turned reminders off (${optedOut}).`;
  else if (!sent)
    message =
      skipped === 1
        ? `No reminder sent: the member with dues pending for ${month} was already reminded in the last ${REMINDER_GAP_HOURS} hours.`
        : `No reminders sent: all ${skipped} members with dues pending for ${month} were already reminded in the last ${REMINDER_GAP_HOURS} hours.`;
  else
    message =
      `Reminders sent to ${membersWord(sent)} with dues pending for ${month}.` +
      (skipped ? ` Skipped ${skipped} already reminded in the last ${REMINDER_GAP_HOURS} hours.` : '');
  // Left off when no rows remain, because that message already gives the opted-out count or there
  // was nobody to count.
  if (rows.length) message += offNote;
  return { success: true, message, month_year: month, sent, mailed, skipped, opted_out: optedOut };
}
