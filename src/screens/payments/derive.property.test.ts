/*
 * Checks the merging and filtering of receipts against random transactions and monthly histories,
 * stating rules that must hold rather than fixed results. The generators draw from small pools, so
 * shared receipt numbers, equal times and missing values turn up often. Merge tests recognise
 * transactions by object identity, so mergeReceipts has to return the objects it was given, not
 * copies. Filter tests run merged lists through indexReceipts and then compare filterReceipts with
 * its own results for one filter at a time.
 */
import * as fc from 'fast-check';

import {
  filterReceipts,
  indexReceipts,
  isPaidStatus,
  mergeReceipts,
  type ReceiptEntry,
  type StatusFilter,
} from './derive';

// A few receipt numbers, so transactions and months often share one; blanks around some.
const receiptNo = fc.oneof(
  fc.constantFrom(undefined, '', '  '),
  fc.constantFrom('KVY-1', 'KVY-2', 'KVY-3', 'KVY-4').chain((no) => fc.constantFrom(no, ` ${no} `)),
);
/**
 * Covers missing, blank and unreadable dates next to real ones. noInvalidDate matters because
 * toISOString throws on an invalid Date.
 */
const when = fc.oneof(
  fc.constantFrom(undefined, '', 'not a date'),
  fc
    .date({
      min: new Date('2023-01-01T00:00:00Z'),
      max: new Date('2026-12-31T00:00:00Z'),
      noInvalidDate: true,
    })
    .map((d) => d.toISOString()),
  // Equal times are common: several payments stamped the same second.
  fc.constantFrom('2025-03-10T00:00:00.000Z', '2025-03-10T00:00:00.000Z'),
);
/**
 * Mixes the letter case of paid statuses with unpaid, empty and missing ones, so both sides of
 * isPaidStatus are reached.
 */
const status = fc.constantFrom('APPROVED', 'paid', 'Success', 'PENDING', 'FAILED', '', undefined);
/**
 * Only id is required, so the other fields may be absent altogether as well as present with
 * undefined.
 */
const transaction = fc.record(
  {
    id: fc.nat(),
    receipt_no: receiptNo,
    created_at: when,
    status,
    fund_type: fc.constantFrom('Donation', 'Fee'),
  },
  { requiredKeys: ['id'] },
);
/**
 * With four possible months and up to twelve entries, repeated months are frequent. Lower-case
 * 'paid' is in the pool because the merge must not treat such a month as paid.
 */
const month = fc.record({
  id: fc.option(fc.nat(), { nil: undefined }),
  month_year: fc.constantFrom('2025-01', '2025-02', '2025-03', '2026-06'),
  status: fc.constantFrom('PAID', 'PENDING', 'OVERDUE', 'paid'),
  receipt_no: receiptNo,
  paid_at: fc.option(when, { nil: undefined }),
});
const lists = fc.tuple(fc.array(transaction, { maxLength: 12 }), fc.array(month, { maxLength: 12 }));

/**
 * The test's own reading of a receipt number, by which ' KVY-1 ' and 'KVY-1' are the same receipt.
 */
const trimmed = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());
/**
 * Missing and unreadable dates count as time 0, which places them after every generated date in a
 * newest-first list.
 */
const timeOf = (e: ReceiptEntry) => {
  const t = e.created_at ? new Date(e.created_at as string).getTime() : 0;
  return Number.isNaN(t) ? 0 : t;
};

describe('mergeReceipts', () => {
  test('every transaction once, each paid month once unless a transaction shows its receipt', () => {
    fc.assert(
      fc.property(lists, ([transactions, history]) => {
        const merged = mergeReceipts(transactions, { history });
        // Compared with ===, so two transactions with equal fields are still two entries, and each
        // has to appear exactly once, even when they share a receipt number.
        for (const t of transactions) expect(merged.filter((e) => e === t)).toHaveLength(1);

        // Whatever is not one of the given transaction objects must have been built from a month
        // of the history.
        const built = merged.filter((e) => !transactions.includes(e as never));
        const shownByTransactions = new Set(transactions.map((t) => trimmed(t.receipt_no)).filter(Boolean));
        const builtNos = built.map((e) => trimmed(e.receipt_no));
        // Several paid months with one receipt number may produce a single entry only.
        expect(new Set(builtNos).size).toBe(builtNos.length);
        for (const no of builtNos) expect(shownByTransactions.has(no)).toBe(false);

        const paidNos = new Set(
          history
            .filter((m) => m.status === 'PAID')
            .map((m) => trimmed(m.receipt_no))
            .filter(Boolean),
        );
        // Each paid number is either built or already shown by a transaction. The equality also
        // rules out entries built from months without a number, as a blank would be in builtNos
        // but not in paidNos.
        expect(new Set([...builtNos, ...[...shownByTransactions].filter((n) => paidNos.has(n))])).toEqual(
          paidNos,
        );
        expect(merged).toHaveLength(transactions.length + built.length);
      }),
    );
  });

  test('newest first; equal times keep transactions before months, each in the order received', () => {
    fc.assert(
      fc.property(lists, ([transactions, history]) => {
        const merged = mergeReceipts(transactions, { history });
        // Where each entry stood before sorting: transactions, then months by first receipt.
        const firstMonthIndex = (e: ReceiptEntry) =>
          history.findIndex((m) => m.status === 'PAID' && trimmed(m.receipt_no) === trimmed(e.receipt_no));
        // Gives each entry a rank in the unsorted list: with 3 transactions, an entry whose number
        // first occurs at history index 2 ranks 5. Gaps from skipped months do no harm, since
        // ranks are only compared.
        const before = (e: ReceiptEntry) => {
          const i = transactions.indexOf(e as never);
          return i >= 0 ? i : transactions.length + firstMonthIndex(e);
        };
        // Checking neighbours is enough, because an order that holds for each adjacent pair holds
        // for the whole list.
        for (let i = 1; i < merged.length; i++) {
          const [a, b] = [merged[i - 1], merged[i]];
          expect(timeOf(a)).toBeGreaterThanOrEqual(timeOf(b));
          // Strictly less, so this fails if the sort swaps entries of equal time.
          if (timeOf(a) === timeOf(b)) expect(before(a)).toBeLessThan(before(b));
        }
      }),
    );
  });

  test('merging its own result again adds nothing', () => {
    fc.assert(
      fc.property(lists, ([transactions, history]) => {
        const once = mergeReceipts(transactions, { history });
        // The first result already shows the paid receipt numbers, so the history has nothing to
        // add. toEqual also demands the same order, so sorting a sorted list must leave it alone.
        expect(mergeReceipts(once, { history })).toEqual(once);
      }),
    );
  });
});

describe('filterReceipts', () => {
  const statusFilter = fc.constantFrom<StatusFilter>('ALL', 'PAID', 'PENDING');
  const year = fc.constantFrom('ALL', '2023', '2024', '2025', '2026');
  // The fixed words hit receipt numbers, funds and statuses; short random strings add searches
  // that often match nothing.
  const search = fc.oneof(
    fc.constantFrom('', ' ', 'kvy', 'KVY-2', 'donation', 'approved', 'pend'),
    fc.string({ maxLength: 3 }),
  );
  // Filters are tested on real merge output, so the lists hold built month entries as well as
  // transactions.
  const merged = lists.map(([t, h]) => mergeReceipts(t, { history: h }));

  test('keeps the merged order and gives exactly the entries that pass all three filters', () => {
    fc.assert(
      fc.property(merged, statusFilter, year, search, (entries, s, y, q) => {
        const index = indexReceipts(entries);
        const shown = filterReceipts(index, { status: s, year: y, search: q });
        // Runs a single filter with the other two at their neutral values; the sets hold the entry
        // objects themselves.
        const only = (f: Partial<{ status: StatusFilter; year: string; search: string }>) =>
          new Set(filterReceipts(index, { status: 'ALL', year: 'ALL', search: '', ...f }));
        const [byStatus, byYear, bySearch] = [only({ status: s }), only({ year: y }), only({ search: q })];
        // Filtering the original list by all three sets gives the expected entries in merged
        // order, so this checks content and order together.
        expect(shown).toEqual(entries.filter((e) => byStatus.has(e) && byYear.has(e) && bySearch.has(e)));
      }),
    );
  });

  test('PAID and PENDING split the list; the year filter never hides an undated entry', () => {
    fc.assert(
      fc.property(merged, year, (entries, y) => {
        const index = indexReceipts(entries);
        const paid = filterReceipts(index, { status: 'PAID', year: 'ALL', search: '' });
        const pending = filterReceipts(index, { status: 'PENDING', year: 'ALL', search: '' });
        // PENDING means everything that is not paid, so FAILED, empty and missing statuses belong
        // to it; otherwise the two counts would not add up.
        expect(paid.length + pending.length).toBe(entries.length);
        expect(paid.every((e) => isPaidStatus(e.status))).toBe(true);
        expect(pending.some((e) => isPaidStatus(e.status))).toBe(false);

        const inYear = new Set(filterReceipts(index, { status: 'ALL', year: y, search: '' }));
        // Asserts this for entries with no created_at at all; those with an unreadable date text
        // are not covered by this check.
        for (const e of entries) if (timeOf(e) === 0 && !e.created_at) expect(inYear.has(e)).toBe(true);
      }),
    );
  });

  test('search ignores letter case and surrounding blanks, and finds every entry by its receipt number', () => {
    // The alphabet is plain ASCII because changing case is not reversible for all letters: 'ß'
    // becomes 'SS' in upper case, which would make the comparison below meaningless.
    const ascii = fc.string({ unit: fc.constantFrom(...'abcKVY-12 '), maxLength: 5 });
    fc.assert(
      fc.property(merged, ascii, (entries, q) => {
        const index = indexReceipts(entries);
        const run = (text: string) => filterReceipts(index, { status: 'ALL', year: 'ALL', search: text });
        expect(run(`  ${q.toUpperCase()} `)).toEqual(run(q.toLowerCase()));
        for (const e of entries) {
          const no = trimmed(e.receipt_no);
          // toContain compares by identity, so the entry itself has to be found, even when its
          // stored number has blanks around it.
          if (no) expect(run(no.toLowerCase())).toContain(e);
        }
      }),
    );
  });
});
