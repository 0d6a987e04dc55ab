// Crediting dues: how a package's money splits over its months, and where it goes when a
// month was paid meanwhile.
import type { DB } from '../../core/db.js';
import { addMonths } from '../../core/months.js';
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

/**
 * The months a dues payment is credited to: the ordered months, except that a month paid
 * meanwhile (another order, cash at the office) moves to the next unpaid one after them,
 * so money taken is never lost.
 */
export function creditedMonths(ordered: string[], paid: ReadonlySet<string>): string[] {
  const taken = new Set(paid);
  const out: string[] = [];
  let cursor = ordered[ordered.length - 1];
  for (const m of ordered) {
    if (!taken.has(m)) {
      out.push(m);
      taken.add(m);
      continue;
    }
    do cursor = addMonths(cursor, 1);
    while (taken.has(cursor));
    out.push(cursor);
    taken.add(cursor);
  }
  return out.sort();
}

/** Records the months a paid dues order buys, under its receipt. */
export function creditDuesOrder(db: DB): CreditOrder {
  return (order, receiptNo, at) => {
    const memberId = order.member_id as number;
    const ordered = JSON.parse(order.months ?? '[]') as string[];
    const paid = new Set(paidRows(db, memberId).map((p) => p.month_year));
    const credited = creditedMonths(ordered, paid);
    const shares = monthShares(order.amount_paise / 100, credited.length);
    const insert = db.prepare(
      `INSERT INTO subscription_payments (member_id, month_year, amount, receipt_no, payment_mode, paid_at)
       VALUES (?, ?, ?, ?, 'ONLINE', ?)`,
    );
    credited.forEach((m, i) => insert.run(memberId, m, shares[i], receiptNo, at));
    return {
      fundType: `Monthly Subscription (${describeMonths(credited)})`,
      fund: GENERAL_FUND,
      months: credited,
    };
  };
}
