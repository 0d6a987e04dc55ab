// Monthly dues: a member's month-by-month history and the package offers. Pure functions,
// so the member's status, the online payments and the desk reuse the same rules.
import { addMonths, monthRange } from '../../core/months.js';

export const DUES = {
  monthlyAmount: 216,
  concessionAmount: 116,
  dueDayOfMonth: 10,
  membershipFeeAmount: 250,
} as const;

export const PACKAGE_MONTHS = [1, 3, 6, 12] as const;

/** How far past the current month an order may start. */
export const MAX_MONTHS_AHEAD = 12;

export type MonthStatus = 'PAID' | 'PENDING' | 'OVERDUE';

export function rateFor(concession: boolean): number {
  return concession ? DUES.concessionAmount : DUES.monthlyAmount;
}

export interface PaidMonth {
  id: number;
  month_year: string;
  amount: number;
  receipt_no: string | null;
  payment_mode: string;
  paid_at: string;
}

export interface HistoryEntry {
  id: number | null;
  month_year: string;
  status: MonthStatus;
  amount: number;
  receipt_no: string | null;
  payment_mode: string | null;
  paid_at: string | null;
}

/**
 * Every month from the member's first dues month to the current one, plus months paid
 * ahead, oldest first. An unpaid month before the current one is overdue.
 */
export function duesHistory(opts: {
  startMonth: string | null;
  current: string;
  paid: PaidMonth[];
  rate: number;
}): HistoryEntry[] {
  const paid = new Map(opts.paid.map((p) => [p.month_year, p]));
  const keys = new Set<string>(opts.startMonth ? monthRange(opts.startMonth, opts.current) : []);
  for (const k of paid.keys()) keys.add(k);
  return [...keys].sort().map((k) => {
    const p = paid.get(k);
    if (p) {
      return {
        id: p.id,
        month_year: k,
        status: 'PAID',
        amount: p.amount,
        receipt_no: p.receipt_no,
        payment_mode: p.payment_mode,
        paid_at: p.paid_at,
      };
    }
    return {
      id: null,
      month_year: k,
      status: k < opts.current ? 'OVERDUE' : 'PENDING',
      amount: opts.rate,
      receipt_no: null,
      payment_mode: null,
      paid_at: null,
    };
  });
}

export function pendingMonths(history: HistoryEntry[]): HistoryEntry[] {
  return history.filter((h) => h.status !== 'PAID');
}

/** First month not yet paid, counting from the first dues month (or `current`). */
export function nextUnpaidMonth(history: HistoryEntry[], current: string): string {
  const pending = pendingMonths(history);
  if (pending.length) return pending[0].month_year;
  const paid = new Set(history.map((h) => h.month_year));
  let k = current;
  while (paid.has(k)) k = addMonths(k, 1);
  return k;
}

export function packageDiscount(months: number, rate: number): number {
  if (months >= 12) return rate;
  if (months >= 6) return Math.round(rate / 2);
  return 0;
}

export interface PackageOption {
  months_count: number;
  package_label: string;
  total_amount: number;
  already_paid: boolean;
  discount_amount: number;
  start_month: string;
  covered_range: string;
}

export function coveredRange(start: string, months: number): string {
  return months <= 1 ? start : `${start} to ${addMonths(start, months - 1)}`;
}

/** "2026-01 to 2026-03", or runs joined by ", " when the months are not consecutive. */
export function describeMonths(months: string[]): string {
  const runs: string[][] = [];
  for (const m of [...months].sort()) {
    const run = runs[runs.length - 1];
    if (run && addMonths(run[run.length - 1], 1) === m) run.push(m);
    else runs.push([m]);
  }
  return runs.map((r) => (r.length === 1 ? r[0] : `${r[0]} to ${r[r.length - 1]}`)).join(', ');
}

export interface RangeQuote {
  /** The months of the range still to pay, oldest first. */
  months: string[];
  amount: number;
  discount_amount: number;
  covered_range: string;
}

/**
 * What paying `n` months from `start` costs: only the months not yet paid are charged,
 * and the discount follows the number of months charged.
 */
export function quoteRange(paid: ReadonlySet<string>, start: string, n: number, rate: number): RangeQuote {
  const months = Array.from({ length: n }, (_, i) => addMonths(start, i)).filter((m) => !paid.has(m));
  const discount = packageDiscount(months.length, rate);
  return {
    months,
    amount: rate * months.length - discount,
    discount_amount: discount,
    covered_range: describeMonths(months),
  };
}

export function paidMonths(history: HistoryEntry[]): Set<string> {
  return new Set(history.filter((h) => h.status === 'PAID').map((h) => h.month_year));
}

/**
 * The month a package starts at: the oldest pending month, else the first one not yet paid
 * from the current one on, so that with the dues clear every package pays ahead.
 */
export function packageStart(history: HistoryEntry[], current: string): string {
  return nextUnpaidMonth(history, current);
}

/**
 * Offers counted from the month the app pays first. A package is cleared when every month
 * it covers is already paid; otherwise its price is that of the months still to pay.
 */
export function packageOptions(history: HistoryEntry[], current: string, rate: number): PackageOption[] {
  // Paid as far ahead as an order may start: the offers count from now, every one cleared.
  const next = packageStart(history, current);
  const start = next > addMonths(current, MAX_MONTHS_AHEAD) ? current : next;
  const paid = paidMonths(history);
  return PACKAGE_MONTHS.map((n) => {
    const quote = quoteRange(paid, start, n, rate);
    const cleared = quote.months.length === 0;
    const discount = cleared ? packageDiscount(n, rate) : quote.discount_amount;
    return {
      months_count: n,
      package_label: n === 1 ? '1 Month' : `${n} Months`,
      total_amount: cleared ? rate * n - discount : quote.amount,
      already_paid: cleared,
      discount_amount: discount,
      start_month: start,
      // The months it would charge; all of them when it is cleared.
      covered_range: cleared ? coveredRange(start, n) : quote.covered_range,
    };
  });
}
