// The member's dues as every area reads them from the session's records: which months are
// still owed, how a list of months reads, whether the one-time fee is paid, and the role key
// the reminders are decided by. The member area (dashboard, funds hub, ID card, drawer) and the
// payments area (monthly contributions) import these; the desk uses the same month statuses.

import { displayText, isRecord } from './format';
import { hasRole, roleKeyOf } from './roles';
import type { Json, MemberRecord } from './types';

/** A month still owed: its status is exactly "PENDING" or "OVERDUE" (letter case counts). */
export function isPendingStatus(status: unknown): boolean {
  return status === 'PENDING' || status === 'OVERDUE';
}

/** Months whose status is exactly "PENDING" or "OVERDUE", in the server's order. */
export function pendingMonths(subStatus: Json | null | undefined): Json[] {
  const history = subStatus?.history;
  if (!Array.isArray(history)) return [];
  return history.filter((entry): entry is Json => isRecord(entry) && isPendingStatus(entry.status));
}

/** "2026-04, 2026-05": each month's key, a key of the wrong shape as a blank. */
export function monthList(months: Json[]): string {
  return months.map((m) => displayText(m.month_year)).join(', ');
}

/** The fee is paid when either the membership status reply or the member record says so. */
export function isFeePaid(
  membershipStatus: Json | null | undefined,
  user: MemberRecord | null | undefined,
): boolean {
  return Boolean(membershipStatus?.membership_fee_paid) || Boolean(user?.membership_fee_paid);
}

/** The member's role as the role table spells it (upper case); '' for none. */
export function roleKey(user: MemberRecord | null | undefined): string {
  return roleKeyOf(user?.role);
}

/** Offices that owe no dues: they see neither the dues reminder nor the fee card. */
const DUES_EXEMPT_ROLES = ['SUPER_ADMIN'] as const;

/** Whether `role` (in any letter case) owes no dues. */
export function isDuesExempt(role: unknown): boolean {
  return hasRole(role, DUES_EXEMPT_ROLES);
}
