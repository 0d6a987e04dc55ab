// A member's months: what is paid, and the history the dues rules read.
import type { ServerContext } from '../../core/context.js';
import { bool, type DB } from '../../core/db.js';
import type { MemberRow } from '../../core/members.js';
import { monthKey } from '../../core/months.js';
import { duesHistory, rateFor, type PaidMonth } from './dues.js';

/**
 * The table allows one row per member and month, so `duesHistory` can key these rows by month
 * without losing a payment.
 */
export function paidRows(db: DB, memberId: number): PaidMonth[] {
  return db
    .prepare(
      `SELECT id, month_year, amount, receipt_no, payment_mode, paid_at
       FROM subscription_payments WHERE member_id = ? ORDER BY month_year`,
    )
    .all(memberId) as PaidMonth[];
}

/**
 * Unpaid months are priced at the member's present rate, paid ones keep their stored amount.
 * Without a start month, just the paid months appear.
 */
export function historyOf(ctx: ServerContext, m: MemberRow) {
  return duesHistory({
    startMonth: m.dues_start_month,
    current: monthKey(ctx.now()),
    paid: paidRows(ctx.db, m.id),
    rate: rateFor(bool(m.is_concession_active)),
  });
}
