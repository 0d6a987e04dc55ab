/*
 * Holds the dues rules to small hand-made records: which months are still owed, how they read as
 * text, whether the fee counts as paid and whose role is waived. Month statuses must match letter
 * for letter, while roles match in any letter case. Missing records and values of the wrong shape
 * must give an empty or false answer instead of an error.
 */
import { isDuesExempt, isFeePaid, isPendingStatus, monthList, pendingMonths, roleKey } from './dues';
import { ROLES } from './roles';
import type { MemberRecord } from './types';

const month = (month_year: string, status: string) => ({ month_year, status });

describe('dues', () => {
  test('pending months keep exactly PENDING and OVERDUE, in the server order', () => {
    const history = [
      month('2026-01', 'PAID'),
      month('2026-02', 'OVERDUE'),
      month('2026-03', 'pending'),
      month('2026-04', 'PENDING'),
    ];
    expect(pendingMonths({ history }).map((m) => m.month_year)).toEqual(['2026-02', '2026-04']);
    // A history that is an object, not a list, counts as no months.
    expect(pendingMonths({ history: { '2026-01': 'PENDING' } })).toEqual([]);
    expect(pendingMonths(null)).toEqual([]);
  });

  test.each([
    [{ membership_fee_paid: true }, {}, true],
    [{}, { membership_fee_paid: 1 }, true],
    [null, null, false],
    [{ membership_fee_paid: false }, { membership_fee_paid: 0 }, false],
  ])('fee paid from either record: %j %j', (status, user, paid) => {
    expect(isFeePaid(status, user as MemberRecord)).toBe(paid);
  });

  test.each([
    ['PENDING', true],
    ['OVERDUE', true],
    ['pending', false],
    ['PAID', false],
    [null, false],
  ])('status %p is pending: %p', (status, pending) => {
    expect(isPendingStatus(status)).toBe(pending);
  });

  test('a month list joins the keys; a key of the wrong shape is a blank', () => {
    expect(monthList([month('2026-04', 'OVERDUE'), month('2026-05', 'PENDING')])).toBe('2026-04, 2026-05');
    // Blanks keep their place in the join, so three entries give two separators around 202606, a
    // number shown as its digits.
    expect(monthList([{ month_year: { x: 1 } }, { month_year: 202606 }, {}])).toBe(', 202606, ');
    expect(monthList([])).toBe('');
  });

  test.each<[MemberRecord | null, string, boolean]>([
    [{ role: 'treasurer' }, 'TREASURER', false],
    [{ role: 'Super_Admin' }, 'SUPER_ADMIN', true],
    [{}, '', false],
    [null, '', false],
  ])('role key and dues exemption of %j', (user, key, exempt) => {
    expect(roleKey(user)).toBe(key);
    expect(isDuesExempt(user?.role)).toBe(exempt);
  });

  // Only the super admin is waived; every other office and the plain member owe dues.
  test.each(ROLES.map((role) => [role, role === 'SUPER_ADMIN'] as const))(
    '%s is dues exempt: %p, in any letter case',
    (role, exempt) => {
      // For SUPER_ADMIN the three spellings are SUPER_ADMIN, super_admin and Super_admin.
      for (const spelt of [role, role.toLowerCase(), role[0] + role.slice(1).toLowerCase()]) {
        expect(isDuesExempt(spelt)).toBe(exempt);
      }
    },
  );
});
