// The member's own dues status: the reply of /subscriptions/my-status.
import type { ServerContext } from '../../core/context.js';
import { bool } from '../../core/db.js';
import type { MemberRow } from '../../core/members.js';
import { monthKey } from '../../core/months.js';
import { DUES, duesHistory, nextUnpaidMonth, packageOptions, pendingMonths, rateFor } from './dues.js';
import { paidRows } from './history.js';
import { activeMandate } from './mandates.js';

/**
 * Derives one current month and one rate and passes them to all the calculations, so that history,
 * next unpaid month and package offers agree within a reply.
 */
export function subscriptionStatus(ctx: ServerContext, m: MemberRow) {
  const current = monthKey(ctx.now());
  const concession = bool(m.is_concession_active);
  const rate = rateFor(concession);
  const paid = paidRows(ctx.db, m.id);
  const history = duesHistory({ startMonth: m.dues_start_month, current, paid, rate });
  // History can hold months beyond the current one, so the row is found by key and not by
  // position. With no such row the status reads PENDING.
  const now = history.find((h) => h.month_year === current);
  // The due date is built as text, with the day padded to two digits: day 5 in 2026-03 would give
  // 2026-03-05.
  return {
    success: true,
    month_year: current,
    history,
    current_due: {
      month_year: current,
      amount: rate,
      status: now?.status ?? 'PENDING',
      due_date: `${current}-${String(DUES.dueDayOfMonth).padStart(2, '0')}`,
    },
    pending_count: pendingMonths(history).length,
    next_unpaid_month: nextUnpaidMonth(history, current),
    package_options: packageOptions(history, current, rate),
    user_concession: {
      is_concession_active: concession,
      concession_amount: concession ? DUES.concessionAmount : null,
    },
    settings: {
      due_day_of_month: DUES.dueDayOfMonth,
      monthly_amount: DUES.monthlyAmount,
      concession_amount: DUES.concessionAmount,
    },
    autopay_mandate: activeMandate(ctx.db, m.id),
  };
}
