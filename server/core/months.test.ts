/*
 * Pins month-key arithmetic at its edges: the UTC day boundary, steps across a year in both
 * directions, and ranges.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { addMonths, monthKey, monthRange } from './months.js';

describe('month keys', () => {
  test('are taken in UTC', () => {
    // Half past midnight at +05:30 is still 19:00 UTC on 31 March.
    assert.equal(monthKey(new Date('2026-04-01T00:30:00+05:30')), '2026-03');
    assert.equal(monthKey(new Date('2026-04-01T00:00:00Z')), '2026-04');
  });

  // For -14 from 2026-03 the month index is 24314 - 14 = 24300, exactly 2025 * 12, hence January.
  for (const [from, n, to] of [
    ['2025-12', 1, '2026-01'],
    ['2026-01', -1, '2025-12'],
    ['2026-03', -14, '2025-01'],
    ['2026-03', 12, '2027-03'],
  ] as const) {
    test(`${from} ${n >= 0 ? '+' : ''}${n} months is ${to}`, () => assert.equal(addMonths(from, n), to));
  }

  test('ranges include both ends and are empty when reversed', () => {
    assert.deepEqual(monthRange('2025-11', '2026-02'), ['2025-11', '2025-12', '2026-01', '2026-02']);
    assert.deepEqual(monthRange('2026-02', '2026-01'), []);
  });
});
