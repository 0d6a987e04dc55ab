/*
 * Checks the dues rules on fixed months, with no database or clock: each test builds a history
 * with duesHistory and passes it to nextUnpaidMonth or packageOptions. Current month and rate are
 * given by hand, so the expected figures stay the same whenever the tests run.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { PACKAGE_MONTHS, duesHistory, nextUnpaidMonth, packageOptions, type PaidMonth } from './dues.js';

/**
 * Always 216, whatever rate a test uses, so a paid month's recorded amount can be told from the
 * rate charged for unpaid ones.
 */
const paid = (month_year: string, id = 1): PaidMonth => ({
  id,
  month_year,
  amount: 216,
  receipt_no: `KVYWA-${month_year}`,
  payment_mode: 'ONLINE',
  paid_at: `${month_year}-05T10:00:00.000Z`,
});

describe('dues history', () => {
  // March 2026 is missing from the result: it lies after the current month and is unpaid, while
  // April appears only because it was paid.
  test('unpaid past months are overdue, the current one pending, prepaid months kept', () => {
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
    // The oldest unpaid month wins over the current one.
    assert.equal(nextUnpaidMonth(h, '2026-02'), '2025-12');
  });

  test('with everything paid, the next unpaid month skips the months paid ahead', () => {
    // Nothing is pending here, so the search walks on from February past the paid March to April.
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
    // No month is paid, so each package charges its full length: 6 months are 1296 less half a
    // month's rate, 12 are 2592 less a whole one.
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

  test('with the dues clear, pay ahead from the first month not paid, naming only the months they charge', () => {
    // Reduces each offer to the fields that show where it starts and what it charges, for a given
    // list of paid months.
    const offers = (months: string[]) =>
      packageOptions(
        duesHistory({
          startMonth: '2026-01',
          current: '2026-02',
          paid: months.map((m) => paid(m)),
          rate: 216,
        }),
        '2026-02',
        216,
      ).map((o) => [o.months_count, o.start_month, o.already_paid, o.covered_range, o.total_amount]);
    assert.deepEqual(offers(['2026-01', '2026-02', '2026-03']), [
      [1, '2026-04', false, '2026-04', 216],
      [3, '2026-04', false, '2026-04 to 2026-06', 648],
      [6, '2026-04', false, '2026-04 to 2026-09', 1188],
      [12, '2026-04', false, '2026-04 to 2027-03', 2376],
    ]);
    // A month paid further ahead is skipped, in the price and in the months named.
    assert.deepEqual(offers(['2026-01', '2026-02', '2026-04']).slice(0, 2), [
      [1, '2026-03', false, '2026-03', 216],
      [3, '2026-03', false, '2026-03, 2026-05', 432],
    ]);
    // Paid through the furthest month an order may start: nothing more to offer, all cleared
    // from now, so that asking answers "already paid" rather than refusing a package shown.
    const year = Array.from(
      { length: 14 },
      (_, i) => `${2026 + Math.floor(i / 12)}-${String((i % 12) + 1).padStart(2, '0')}`,
    );
    // The 14 months run to 2027-02, so the next unpaid one, 2027-03, is past the limit of 12
    // months from 2026-02. The start returns to the current month, from which even the 12-month
    // package is fully paid.
    assert.deepEqual(
      offers(year).map(([n, start, cleared]) => [n, start, cleared]),
      PACKAGE_MONTHS.map((n) => [n, '2026-02', true]),
    );
    // With one month fewer paid, the next is 2027-02, exactly at the limit and still offered.
    assert.equal(offers(year.slice(0, 13))[0][1], '2027-02');
  });
});
