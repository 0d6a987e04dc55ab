/*
 * Runs the pure dues functions on fixed months and rates, with no database or clock. Each case
 * builds a history with `duesHistory` and then reads the next unpaid month or the package offers
 * from it, so a change in how the history is built can show up in both groups. The `paid` helper
 * supplies the payment rows.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { duesHistory, nextUnpaidMonth, packageOptions, type PaidMonth } from './dues.js';

const paid = (month_year: string, id = 1): PaidMonth => ({
  id,
  month_year,
  amount: 216,
  receipt_no: `KVYWA-${month_year}`,
  payment_mode: 'ONLINE',
  paid_at: `${month_year}-05T10:00:00.000Z`,
});

describe('dues history', () => {
  test('unpaid past months are overdue, the current one pending, prepaid months kept', () => {
    // 2026-03 is left out of the expected list: it lies after `current` and has no payment, while
    // 2026-04 is there because it was paid ahead.
    const h = duesHistory({
      startMonth: '2025-12',
      current: '2026-02',
      paid: [paid('2026-01'), paid('2026-04', 2)],
      rate: 116,
    });
    assert.deepEqual(
      h.map((e) => [e.month_year, e.status, e.amount]),
      [
        ['2025-12', 'OVERDUE', 116],
        ['2026-01', 'PAID', 216],
        ['2026-02', 'PENDING', 116],
        ['2026-04', 'PAID', 216],
      ],
    );
    assert.equal(nextUnpaidMonth(h, '2026-02'), '2025-12');
  });

  test('with everything paid, the next unpaid month skips the months paid ahead', () => {
    // `paid` is wrapped in an arrow function because `map` would otherwise pass the index as its
    // `id`.
    const h = duesHistory({
      startMonth: '2026-01',
      current: '2026-02',
      paid: ['2026-01', '2026-02', '2026-03'].map((m) => paid(m)),
      rate: 216,
    });
    assert.equal(nextUnpaidMonth(h, '2026-02'), '2026-04');
  });
});

describe('package offers', () => {
  test('start at the oldest pending month and price with the discount', () => {
    const h = duesHistory({ startMonth: '2026-01', current: '2026-02', paid: [], rate: 216 });
    const p = packageOptions(h, '2026-02', 216);
    assert.deepEqual(
      p.map((o) => [o.months_count, o.package_label, o.total_amount, o.discount_amount, o.covered_range]),
      [
        [1, '1 Month', 216, 0, '2026-01'],
        [3, '3 Months', 648, 0, '2026-01 to 2026-03'],
        [6, '6 Months', 1188, 108, '2026-01 to 2026-06'],
        [12, '12 Months', 2376, 216, '2026-01 to 2026-12'],
      ],
    );
  });

  // Nothing is pending, so offers start at the current month: one month covers the paid 2026-02,
  // while three reach the unpaid 2026-04.
  test('are cleared only when every month they cover is paid', () => {
    const h = duesHistory({
      startMonth: '2026-01',
      current: '2026-02',
      paid: ['2026-01', '2026-02', '2026-03'].map((m) => paid(m)),
      rate: 216,
    });
    const p = packageOptions(h, '2026-02', 216);
    assert.deepEqual(
      p.map((o) => [o.months_count, o.already_paid]),
      [
        [1, true],
        [3, false],
        [6, false],
        [12, false],
      ],
    );
    assert.equal(p[1].covered_range, '2026-02 to 2026-04');
  });
});
