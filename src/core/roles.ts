// The association's offices and what each may do at the executive desk. The app and the
// development API both read these tables (the API imports this file), so the buttons a member
// sees and the rules the server enforces cannot drift apart. No imports: both sides load it.

export const OFFICE_BEARER_ROLES = [
  'SUPER_ADMIN',
  'PRESIDENT',
  'VICE_PRESIDENT',
  'GENERAL_SECRETARY',
  'JOINT_SECRETARY',
  'TREASURER',
  'AUDITOR',
] as const;

export const ROLES = [...OFFICE_BEARER_ROLES, 'MEMBER'] as const;
export type Role = (typeof ROLES)[number];

export const TOP_OFFICERS = ['SUPER_ADMIN', 'PRESIDENT'] as const;
export const TREASURER = ['TREASURER'] as const;
export const SECRETARIES = ['GENERAL_SECRETARY', 'VICE_PRESIDENT'] as const;

/** Who may do what at the desk. Reads, funds and bulk reminders are open to every office bearer. */
export const DESK_ROLES = {
  read: OFFICE_BEARER_ROLES,
  remind: OFFICE_BEARER_ROLES,
  seeFunds: OFFICE_BEARER_ROLES,
  recordCash: [...TOP_OFFICERS, ...TREASURER],
  markFee: [...TOP_OFFICERS, ...TREASURER],
  passExpense: [...TOP_OFFICERS, ...SECRETARIES],
  approveExpense: [...TOP_OFFICERS],
  /** Suggestions, volunteer applications and SOS requests in the inbox. */
  inboxAct: [...TOP_OFFICERS, ...TREASURER, 'GENERAL_SECRETARY'],
} as const;

export type DeskRight = keyof typeof DESK_ROLES;

/** A stored role as the tables spell it (upper case); '' for none. */
export function roleKeyOf(role: unknown): string {
  return role === null || role === undefined ? '' : String(role).toUpperCase();
}

/** Whether `role` is one of `roles`, in any letter case. */
export function hasRole(role: unknown, roles: readonly string[]): boolean {
  const key = roleKeyOf(role);
  return key !== '' && roles.includes(key);
}

export function isOfficeBearerRole(role: unknown): boolean {
  return hasRole(role, OFFICE_BEARER_ROLES);
}

/** A complaint is answered by the office it is routed to, or by the president's or general secretary's desk. */
export function mayActOnComplaint(role: unknown, assignedRole: unknown): boolean {
  const key = roleKeyOf(role);
  if (key === '' || key === 'MEMBER') return false;
  return key === roleKeyOf(assignedRole) || hasRole(key, [...TOP_OFFICERS, 'GENERAL_SECRETARY']);
}
