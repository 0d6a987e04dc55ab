// The ₹250 membership fee: paid online (credited by `creditFeeOrder`) or marked at the desk
// (cash, or paid before the portal), the desk's overview and reminders.
import type { ServerContext } from '../../core/context.js';
import { bool, type DB } from '../../core/db.js';
import { fail } from '../../core/http.js';
import { markFeePaid as markMemberFeePaid, memberById, type MemberRow } from '../../core/members.js';
import type { FromSchema } from '../../core/schema.js';
import { notify } from '../notices/notices.js';
import type { CreditOrder } from '../payments/orders.js';
import { cashReceiptNo, recordTransaction } from '../payments/transactions.js';
import { reminderCutoff, REMINDER_GAP_HOURS } from '../subscriptions/desk.js';
import { DUES } from '../subscriptions/dues.js';
import { audit, rupees } from '../treasury/audit.js';
import { creditFund, fundByName, GENERAL_FUND } from '../treasury/funds.js';

/**
 * The modes the desk may mark by hand. ONLINE is not among them: `membershipOverview` derives it
 * for a paid member without a desk record.
 */
export const FEE_MODES = ['OLD_SETTLED', 'CASH'] as const;
export type FeeMode = (typeof FEE_MODES)[number];

/**
 * The mode is only bounded in length here, because `markFeePaid` trims and uppercases it before
 * checking, so " cash " is accepted. The amount may be left out.
 */
export const FEE_MARK_BODY = {
  type: 'object',
  required: ['user_id', 'mode'],
  properties: {
    user_id: { type: 'integer', minimum: 1 },
    mode: { type: 'string', maxLength: 20 },
    amount: { type: 'number' },
  },
} as const;
export type FeeMarkBody = FromSchema<typeof FEE_MARK_BODY>;

/** What a fee is for, on its receipt and among the member's payments. */
const FEE_FUND_TYPE = 'Membership Fee';

/** Records an online fee payment on the member. */
export function creditFeeOrder(db: DB): CreditOrder {
  // Returning null tells the caller that nothing was credited. Otherwise the member is marked
  // first and the result names the fund and the amount, in paise as the order holds it: 25000 for
  // ₹250.
  return (order, receiptNo, at) => {
    // Paid meanwhile (at the desk, or by another order): this payment is a double one.
    if (bool(memberById(db, order.member_id as number)?.membership_fee_paid)) return null;
    markMemberFeePaid(db, order.member_id as number, receiptNo, at);
    return { fundType: FEE_FUND_TYPE, fund: GENERAL_FUND, paise: order.amount_paise };
  };
}

/**
 * One member with the fee columns and the desk record's mode. `id` is the row key that the fee
 * tables refer to, while `member_id` here is the text number shown to people and may be null.
 */
interface FeeRow {
  id: number;
  name: string;
  role: string;
  member_id: string | null;
  personal_email: string | null;
  membership_fee_paid: number;
  membership_fee_paid_at: string | null;
  membership_fee_receipt_no: string | null;
  /**
   * Null when the desk has no record for the member.
   */
  mode: string | null;
}

/**
 * The left join keeps members the desk never marked. The records table is unique on `member_id`,
 * as the upsert in `markFeePaid` requires, so no member comes out twice.
 */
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

/**
 * The settlement is a single row with id 1. Without it the overview carries null.
 */
function settlement(db: DB) {
  const s = db
    .prepare(
      'SELECT beneficiary_name, purpose, total_amount, settled_amount FROM desk_settlement WHERE id = 1',
    )
    .get() as
    { beneficiary_name: string; purpose: string; total_amount: number; settled_amount: number } | undefined;
  if (!s) return null;
  // Never negative: a total of 10000 with 12000 settled leaves 0 due, not -2000.
  return { ...s, remaining_due: Math.max(0, s.total_amount - s.settled_amount) };
}

/**
 * The counts come from the same rows as the list, so they agree with it. With 312 members and 300
 * paid, 12 are unpaid and ₹3000 is pending at a fee of ₹250.
 */
export function membershipOverview(db: DB) {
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
  // A fund without a row yet is shown with zeros, so the answer keeps its shape.
  const fund = fundByName(db, GENERAL_FUND);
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

/**
 * Checks the input first, then writes the member's flag, the desk record, any cash entry, the
 * notice and the audit row in one transaction, so a failure part way leaves none of them behind.
 */
export function markFeePaid(ctx: ServerContext, actor: MemberRow, body: FeeMarkBody) {
  const db = ctx.db;
  // The cast proves nothing by itself; the check on the next line is what makes the type true.
  const mode = body.mode.trim().toUpperCase() as FeeMode;
  if (!FEE_MODES.includes(mode)) fail(400, 'Field mode must be "OLD_SETTLED" or "CASH".');
  // An amount that is sent must equal the fee. What gets stored is the configured fee and not the
  // figure from the body.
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
    // This comes first in the transaction: a false result means the fee was already paid, and the
    // error thrown by `fail` rolls back before any money is recorded.
    if (!markMemberFeePaid(db, member.id, receiptNo, at))
      fail(409, `${member.name}'s membership fee is already paid.`);
    // A record can remain from an earlier mark if the member's paid flag was cleared since. The
    // new mark then replaces it instead of breaking the unique key.
    db.prepare(
      `INSERT INTO membership_fee_records (member_id, mode, amount, receipt_no, recorded_by, recorded_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(member_id) DO UPDATE SET mode = excluded.mode, amount = excluded.amount,
         receipt_no = excluded.receipt_no, recorded_by = excluded.recorded_by, recorded_at = excluded.recorded_at`,
    ).run(member.id, mode, amount, receiptNo, actor.id, at);
    // Only CASH has a receipt number, so this test also stands for "new money came in".
    // OLD_SETTLED leaves the transactions and the fund as they were.
    if (receiptNo) {
      recordTransaction(db, {
        memberId: member.id,
        kind: 'MEMBERSHIP_FEE',
        receiptNo,
        orderId: null,
        paymentId: null,
        fundType: FEE_FUND_TYPE,
        amount,
        source: 'CASH',
        at,
      });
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

/**
 * Reminds the unpaid members who were not reminded within the gap, and reports how many were told,
 * mailed and skipped.
 */
export function sendFeeReminders(ctx: ServerContext, actor: MemberRow) {
  const db = ctx.db;
  const now = ctx.now();
  const rows = feeRows(db).filter((r) => !bool(r.membership_fee_paid));
  const at = now.toISOString();
  const line = `Your one-time ${rupees(DUES.membershipFeeAmount)} membership fee is still pending.`;
  let sent = 0;
  let mailed = 0;
  db.transaction(() => {
    // Holds the members whose last reminder is later than the cutoff. Pressing the button again
    // therefore skips them instead of telling them twice.
    const recent = new Set(
      db
        .prepare('SELECT member_id FROM fee_reminders WHERE sent_at > ?')
        .pluck()
        .all(reminderCutoff(now)) as number[],
    );
    // The table keeps one row per member with the time of the latest reminder, not a history.
    const mark = db.prepare(
      `INSERT INTO fee_reminders (member_id, sent_at) VALUES (?, ?)
       ON CONFLICT (member_id) DO UPDATE SET sent_at = excluded.sent_at`,
    );
    for (const r of rows) {
      if (recent.has(r.id)) continue;
      notify(db, r.id, 'Membership fee reminder', line, at);
      // Everyone who is due gets the notice in the app, but only those with an address get a mail,
      // so `mailed` can be lower than `sent`.
      if (r.personal_email) {
        ctx.outbox.send({
          to: r.personal_email,
          subject: 'KVYWA ₹250 membership fee pending',
          text: `Dear ${r.name},\n\n${line} Pay it from the Korvane app (Funds → Membership Fee) or at the association office.\n\nKorvane Youth Welfare Association, Velmora`,
        });
        mailed++;
      }
      mark.run(r.id, at);
      sent++;
    }
    // Written even when nobody was due, with `members` at 0.
    audit(
      db,
      actor,
      'MEMBERSHIP_REMINDER_SENT',
      { type: 'fee', id: 0 },
      { members: sent, mailed, skipped: rows.length - sent },
      at,
    );
  })();
  // With 12 unpaid members of whom 5 were reminded recently, 7 are sent to and 5 skipped.
  const skipped = rows.length - sent;
  let message: string;
  // The empty case has to come first: `sent` is 0 there too, and the next branch would speak of
  // "all 0 members".
  if (!rows.length) message = 'Every member has paid the membership fee.';
  else if (!sent)
    message =
      skipped === 1
        ? `No reminder sent: the member with the fee unpaid was already reminded in the last ${REMINDER_GAP_HOURS} hours.`
        : `No reminders sent: all ${skipped} members with the fee unpaid were already reminded in the last ${REMINDER_GAP_HOURS} hours.`;
  else
    message =
      `₹250 reminders sent to ${sent} member${sent === 1 ? '' : 's'}.` +
      (skipped ? ` Skipped ${skipped} already reminded in the last ${REMINDER_GAP_HOURS} hours.` : '');
  return { success: true, message, sent, mailed, skipped };
}
