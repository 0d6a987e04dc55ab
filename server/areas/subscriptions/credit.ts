// Crediting dues: how a package's money splits over its months. A month paid meanwhile
// (another order, cash at the office) is not paid twice: its share is refunded.
import type { DB } from '../../core/db.js';
import type { CreditOrder } from '../payments/orders.js';
import { GENERAL_FUND } from '../treasury/funds.js';
import { describeMonths } from './dues.js';
import { paidRows } from './history.js';

/** Splits a package total over its months in whole rupees; the first months take the remainder. */
export function monthShares(total: number, count: number): number[] {
  const base = Math.floor(total / count);
  const rest = total - base * count;
  return Array.from({ length: count }, (_, i) => base + (i < rest ? 1 : 0));
}

/** Records the months a paid dues order buys, under its receipt. */
export function creditDuesOrder(db: DB): CreditOrder {
  return (order, receiptNo, at) => {
    const memberId = order.member_id as number;
    const ordered = JSON.parse(order.months ?? '[]') as string[];
    const paid = new Set(paidRows(db, memberId).map((p) => p.month_year));
    const shares = monthShares(order.amount_paise / 100, ordered.length);
    const credited = ordered.map((m, i) => ({ m, share: shares[i] })).filter(({ m }) => !paid.has(m));
    if (credited.length === 0) return null;
    const insert = db.prepare(
      `INSERT INTO subscription_payments (member_id, month_year, amount, receipt_no, payment_mode, paid_at)
       VALUES (?, ?, ?, ?, 'ONLINE', ?)`,
    );
    for (const { m, share } of credited) insert.run(memberId, m, share, receiptNo, at);
    const months = credited.map(({ m }) => m);
    return {
      fundType: `Monthly Subscription (${describeMonths(months)})`,
      fund: GENERAL_FUND,
      months,
      paise: credited.reduce((sum, c) => sum + c.share * 100, 0),
    };
  };
}
