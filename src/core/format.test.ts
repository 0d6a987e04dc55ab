/*
 * Checks the display rules of format.ts through tables of input and expected text, one test per
 * row. Many rows feed values of the wrong type, because the functions take unknown reply data and
 * must answer with a fixed text instead of throwing. Dates are built from local parts for
 * formatDate and from UTC parts for monthKey, matching the clock each one reads, so the results
 * hold in any machine time zone.
 */
import {
  displayText,
  encodeReceiptNo,
  formatDate,
  formatMoney,
  initialsOf,
  isOfficeBearerRole,
  memberIdOf,
  monthKey,
  recordsOf,
  roleLabel,
} from './format';

// Rounding can carry into the whole part: 99.9999 is scaled to 99999 thousandths, the fourth
// decimal 9 adds one, and 100000 reads back as 100 with no fraction. The sign is decided after
// rounding, so -0.0001 shows no minus. A text with a comma such as '1,000' is not a number to
// Number() and falls to ₹0.
test.each([
  [100000, '₹1,00,000'],
  [216, '₹216'],
  [999, '₹999'],
  [1000, '₹1,000'],
  [123456789, '₹12,34,56,789'],
  [1234567.8912, '₹12,34,567.891'],
  [1.0005, '₹1.001'],
  [99.9999, '₹100'],
  [1234.5, '₹1,234.5'],
  [0.0004, '₹0'],
  [-1500, '₹-1,500'],
  [-0.0001, '₹0'],
  [1e21, '₹1,00,00,00,00,00,00,00,00,00,000'],
  [1.0000000000000001e21, '₹1,00,00,00,00,00,00,00,01,00,000'],
  ['250', '₹250'],
  [' 216.50 ', '₹216.5'],
  ['abc', '₹0'],
  ['', '₹0'],
  ['1,000', '₹0'],
  [NaN, '₹0'],
  [Infinity, '₹0'],
  [null, '₹0'],
  [undefined, '₹0'],
  [true, '₹0'],
  [{}, '₹0'],
])('formatMoney(%p) is %p', (amount, shown) => {
  expect(formatMoney(amount)).toBe(shown);
});

describe('formatDate', () => {
  test.each([
    [new Date(2026, 2, 5, 10), '5/3/2026'],
    // The edges of the local day, whatever zone the machine is in.
    [new Date(2026, 2, 5, 0, 0, 1), '5/3/2026'],
    [new Date(2026, 2, 4, 23, 59, 59), '4/3/2026'],
    [new Date(2026, 11, 31, 23, 59), '31/12/2026'],
    ['2026-03-05T10:15:00', '5/3/2026'],
    [new Date(2025, 0, 9, 6).getTime(), '9/1/2025'],
    ['not a date', ''],
    [new Date('garbage'), ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [{}, ''],
  ])('formatDate(%p) is %p', (value, shown) => {
    expect(formatDate(value)).toBe(shown);
  });

  // Noon keeps each date well away from midnight, and the Date constructor rolls day numbers past
  // 31 into later months, so 366 steps cover all of 2024, 29 February included.
  test("agrees with V8's en-IN date across a leap year", () => {
    for (let day = 0; day < 366; day += 1) {
      const date = new Date(2024, 0, 1 + day, 12);
      expect(formatDate(date.toISOString())).toBe(date.toLocaleDateString('en-IN'));
    }
  });
});

test.each([
  [new Date(Date.UTC(2026, 2, 5)), '2026-03'],
  [new Date(Date.UTC(2026, 11, 31, 23, 59)), '2026-12'],
  // Local 1 January in India is still December in UTC.
  [new Date('2026-01-01T02:00:00+05:30'), '2025-12'],
  [new Date(Date.UTC(999, 0, 1)), '0999-01'],
  [new Date('garbage'), ''],
])('monthKey(%p) is %p', (date, key) => {
  expect(monthKey(date)).toBe(key);
});

// The expected key is built with the UTC getters, since local ones would name another month for
// some hours around a month's end.
test('monthKey defaults to the current moment', () => {
  const now = new Date();
  expect(monthKey()).toBe(`${now.getUTCFullYear()}-${String(now.getUTCMonth() + 1).padStart(2, '0')}`);
});

// Blank text counts as missing, so '  ' and '' both fall through to the id. An id that is neither
// text nor a finite number adds nothing after "KVY-".
test.each([
  [{ id: 7, member_id: 'KVY/VLMR/0007', association_id: 'A-7' }, 'KVY/VLMR/0007'],
  [{ id: 7, association_id: 'A-7' }, 'A-7'],
  [{ id: 7, member_id: '', association_id: 'A-7' }, 'A-7'],
  [{ id: 7, member_id: '  ', association_id: '' }, 'KVY-7'],
  [{ id: 57 }, 'KVY-57'],
  [{ id: 'x9', member_id: null }, 'KVY-x9'],
  [{ id: { x: 1 }, member_id: ['a'] }, 'KVY-'],
  [{}, 'KVY-'],
  [null, 'KVY-'],
])('memberIdOf(%p) is %p', (user, id) => {
  expect(memberIdOf(user as never)).toBe(id);
});

// Each underscore becomes one blank, with no merging or trimming, so 'A__B_' keeps two blanks
// inside and one at the end.
test.each([
  ['GENERAL_SECRETARY', 'GENERAL SECRETARY'],
  ['SUPER_ADMIN', 'SUPER ADMIN'],
  ['A__B_', 'A  B '],
  ['TREASURER', 'TREASURER'],
  ['', 'MEMBER'],
  [null, 'MEMBER'],
  [undefined, 'MEMBER'],
  [{ x: 1 }, 'MEMBER'],
  [['PRESIDENT'], 'MEMBER'],
])('roleLabel(%p) is %p', (role, shown) => {
  expect(roleLabel(role)).toBe(shown);
});

// A missing name is read as 'KVY', hence 'K'. Characters are taken by code point, which keeps the
// emoji's surrogate pair whole and drops the vowel sign after క.
test.each([
  [undefined, 'K'],
  [null, 'K'],
  ['', 'K'],
  ['Ravi', 'R'],
  ['ravi kumar', 'RK'],
  ['ravi kumar teja', 'RK'],
  ['Ravi  Kumar', 'R'],
  [' Ravi', 'R'],
  ['రవి కుమార్', 'రక'],
  ['😀 smile', '😀S'],
])('initialsOf(%p) is %p', (name, initials) => {
  expect(initialsOf(name)).toBe(initials);
});

// Letter case is ignored but blanks are not trimmed, and a bare 'SECRETARY' does not count.
test.each([
  ['SUPER_ADMIN', true],
  ['PRESIDENT', true],
  ['VICE_PRESIDENT', true],
  ['GENERAL_SECRETARY', true],
  ['JOINT_SECRETARY', true],
  ['treasurer', true],
  ['Auditor', true],
  ['MEMBER', false],
  ['SECRETARY', false],
  [' TREASURER', false],
  ['', false],
  [null, false],
  [undefined, false],
])('isOfficeBearerRole(%p) is %p', (role, yes) => {
  expect(isOfficeBearerRole(role)).toBe(yes);
});

test.each([
  ['KVY/2026/0001', 'KVY%2F2026%2F0001'],
  ["a-b_c.d!e~f*g'h(i)j", "a-b_c.d!e~f*g'h(i)j"],
  ['R 1#?&=+', 'R%201%23%3F%26%3D%2B'],
  ['రసీదు', '%E0%B0%B0%E0%B0%B8%E0%B1%80%E0%B0%A6%E0%B1%81'],
  ['\uD800x', '%EF%BF%BDx'],
  [12, '12'],
  [null, ''],
])('encodeReceiptNo(%p) is %p', (raw, encoded) => {
  expect(encodeReceiptNo(raw)).toBe(encoded);
});

// Strings pass through even when empty, so the fallback '—' is not used for ''.
describe('displayText', () => {
  test.each([
    ['Ravi', undefined, 'Ravi'],
    ['', '—', ''],
    ['  ', undefined, '  '],
    [42, undefined, '42'],
    [0, undefined, '0'],
    [-1.5, undefined, '-1.5'],
    [NaN, '-', '-'],
    [Infinity, '-', '-'],
    [null, undefined, ''],
    [undefined, 'none', 'none'],
    [true, undefined, ''],
    [false, 'x', 'x'],
    [{ x: 1 }, 'fallback', 'fallback'],
    [['a', 'b'], undefined, ''],
    [[], 'empty', 'empty'],
    [() => 'x', undefined, ''],
    [Symbol('s'), undefined, ''],
    [BigInt(5), '?', '?'],
  ])('displayText(%p, %p) is %p', (value, fallback, shown) => {
    expect(displayText(value, fallback)).toBe(shown);
  });
});

// Only a bare list is read: a list wrapped in { data } is not unpacked and gives [].
test.each([
  [
    [{ id: 1 }, null, 2, 'x', ['y'], { id: 2 }],
    [{ id: 1 }, { id: 2 }],
  ],
  [[], []],
  [{ data: [{ id: 1 }] }, []],
  [null, []],
  [undefined, []],
  ['list', []],
])('recordsOf(%p) is %p', (value, records) => {
  expect(recordsOf(value)).toEqual(records);
});
