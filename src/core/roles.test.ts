/*
 * Checks who may act on a complaint, in either letter case and with no role at all, and who holds
 * the inbox right.
 */
import { DESK_ROLES, mayActOnComplaint } from './roles';

describe('mayActOnComplaint', () => {
  it.each([
    ['TREASURER', 'TREASURER', true],
    ['treasurer', 'TREASURER', true],
    ['PRESIDENT', 'TREASURER', true],
    ['SUPER_ADMIN', 'JOINT_SECRETARY', true],
    ['GENERAL_SECRETARY', 'TREASURER', true],
    ['JOINT_SECRETARY', 'TREASURER', false],
    ['VICE_PRESIDENT', 'TREASURER', false],
    ['AUDITOR', null, false],
    ['MEMBER', 'MEMBER', false],
    [null, null, false],
  ])('%s on a complaint for %s: %s', (role, assigned, may) => {
    expect(mayActOnComplaint(role, assigned)).toBe(may);
  });

  it('the inbox right is the dues desk plus the president and general secretary', () => {
    // The spread copies the shared table first, because sort reorders in place; sorting both sides
    // makes the listed order irrelevant.
    expect([...DESK_ROLES.inboxAct].sort()).toEqual(
      ['GENERAL_SECRETARY', 'PRESIDENT', 'SUPER_ADMIN', 'TREASURER'].sort(),
    );
  });
});
