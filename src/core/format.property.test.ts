/*
 * Checks money and date formatting on random inputs; fast-check shrinks a failing one to a simpler
 * counterexample. Amounts are compared with the `Intl` formatter and also read back through
 * `digitsOf`, while dates are compared with the platform's own locale and ISO texts.
 */
import * as fc from 'fast-check';

import { formatDate, formatMoney, monthKey } from './format';

// V8's own "en-IN" formatting, at most three decimals: the reference our hand-built rule must match.
const intlIN = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 3 });
/**
 * Reads `₹1,23,456.5` back as 123456.5; a minus stands after the rupee sign, so it survives the
 * strip.
 */
const digitsOf = (text: string) => Number(text.replace(/^₹/, '').replace(/,/g, ''));
/**
 * Either up to three digits without a comma, or groups of two before a last group of three, as in
 * `₹12,34,567`. Decimals must end in 1 to 9, so `₹1.5` matches and `₹1.50` does not.
 */
const INDIAN = /^₹-?(\d{1,3}|\d{1,2}(,\d{2})*,\d{3})(\.\d{0,2}[1-9])?$/;

describe('formatMoney', () => {
  test('matches "en-IN" with at most three decimals, for any finite amount', () => {
    fc.assert(
      fc.property(fc.double({ min: -1e22, max: 1e22, noNaN: true }), (n) => {
        // Intl writes "-0" for tiny negatives; the app shows plain ₹0 (checked below).
        fc.pre(!(n <= 0 && n > -0.0005));
        expect(formatMoney(n)).toBe(`₹${intlIN.format(n)}`);
      }),
      { numRuns: 2000 },
    );
  });

  test('tiny negatives and both zeros show ₹0', () => {
    fc.assert(
      fc.property(fc.double({ min: -0.000499, max: 0, noNaN: true }), (n) => {
        expect(formatMoney(n)).toBe('₹0');
      }),
    );
  });

  test('whole rupees read back exactly, grouped in the Indian way', () => {
    fc.assert(
      fc.property(fc.maxSafeInteger(), (n) => {
        const text = formatMoney(n);
        expect(text).toMatch(INDIAN);
        expect(digitsOf(text)).toBe(n);
      }),
    );
  });

  test('a fractional amount is off by at most half a thousandth and has no trailing zero', () => {
    fc.assert(
      fc.property(fc.double({ min: -1e9, max: 1e9, noNaN: true }), (n) => {
        const text = formatMoney(n);
        expect(text).toMatch(INDIAN);
        // Rounding to three decimals moves an amount by up to 0.0005; the second term allows for
        // the error of doubles, which grows with the amount and reaches 1e-6 at 1e9.
        expect(Math.abs(digitsOf(text) - n)).toBeLessThanOrEqual(0.0005 + Math.abs(n) * 1e-15);
      }),
    );
  });

  test('an amount given as text shows as the number it spells; anything else is ₹0', () => {
    fc.assert(
      fc.property(fc.double({ min: -1e12, max: 1e12, noNaN: true, noDefaultInfinity: true }), (n) => {
        expect(formatMoney(` ${String(n)} `)).toBe(formatMoney(n));
      }),
    );
    fc.assert(
      fc.property(
        fc.oneof(fc.constant(null), fc.constant(undefined), fc.boolean(), fc.object(), fc.constant('')),
        (v) => expect(formatMoney(v)).toBe('₹0'),
      ),
    );
  });
});

describe('dates', () => {
  const dates = fc.date({
    min: new Date('1900-01-01T00:00:00Z'),
    max: new Date('2200-12-31T00:00:00Z'),
    noInvalidDate: true,
  });

  test('formatDate is the "en-IN" numeric date, whether given a date, its time or its ISO text', () => {
    fc.assert(
      fc.property(dates, (d) => {
        const expected = d.toLocaleDateString('en-IN');
        expect(formatDate(d)).toBe(expected);
        expect(formatDate(d.getTime())).toBe(expected);
        expect(formatDate(d.toISOString())).toBe(expected);
      }),
    );
  });

  test('monthKey is the UTC year and month, and never runs backwards in time', () => {
    // Within years 0 to 9999 ISO text has a four-digit year; beyond them it takes a sign and six
    // digits, and the seven-character slice below would no longer be year and month.
    const anyDate = fc.date({
      min: new Date('0000-01-01T00:00:00Z'),
      max: new Date('9999-12-31T23:59:59Z'),
      noInvalidDate: true,
    });
    fc.assert(
      fc.property(anyDate, anyDate, (a, b) => {
        expect(monthKey(a)).toMatch(/^\d{4}-(0[1-9]|1[0-2])$/);
        expect(monthKey(a)).toBe(a.toISOString().slice(0, 7));
        const [early, late] = a <= b ? [a, b] : [b, a];
        expect(monthKey(early) <= monthKey(late)).toBe(true);
      }),
    );
  });
});
