// The member record: every signed-in request's principal, so it sits in core beside the
// session. Owns the `members` table; areas change a member only through the functions here.
import type { ServerContext } from './context.js';
import { bool, type DB } from './db.js';

export interface MemberRow {
  id: number;
  name: string;
  role: string;
  member_id: string | null;
  association_id: string | null;
  phone: string | null;
  /** The confirmed address: the only one codes that prove the account are mailed to. */
  personal_email: string | null;
  /** An address asked for on the profile and not yet in effect; see `pendingEmailChange`. */
  pending_email: string | null;
  /** When the pending address takes effect unless confirmed sooner; null: nothing pending. */
  pending_email_from: string | null;
  password_hash: string;
  must_change_password: number;
  blood_group: string | null;
  address: string | null;
  photo_url: string | null;
  appointment_letter_no: string | null;
  appointment_tenure: string | null;
  membership_fee_paid: number;
  membership_fee_paid_at: string | null;
  membership_fee_receipt_no: string | null;
  is_concession_active: number;
  dues_start_month: string;
  created_at: string;
  updated_at: string | null;
}

/** The member record the app keeps: everything but the credentials. */
export function userRecord(m: MemberRow) {
  return {
    id: m.id,
    name: m.name,
    role: m.role,
    member_id: m.member_id,
    association_id: m.association_id,
    phone: m.phone,
    personal_email: m.personal_email,
    // Shown on the profile so the member knows a change waits; '' is a pending removal.
    pending_email: m.pending_email_from ? (m.pending_email ?? '') : null,
    pending_email_from: m.pending_email_from,
    blood_group: m.blood_group,
    address: m.address,
    photo_url: m.photo_url,
    created_at: m.created_at,
    membership_fee_paid: bool(m.membership_fee_paid),
    appointment_letter_no: m.appointment_letter_no,
    appointment_tenure: m.appointment_tenure,
    is_first_login: bool(m.must_change_password),
  };
}

/** Ten-digit Indian mobile number, with or without +91 / 0 and separators; null otherwise. */
export function normalizePhone(input: string): string | null {
  let digits = input.replace(/[\s\-().]/g, '');
  if (digits.startsWith('+')) digits = digits.slice(1);
  if (!/^\d+$/.test(digits)) return null;
  if (digits.length === 12 && digits.startsWith('91')) digits = digits.slice(2);
  else if (digits.length === 11 && digits.startsWith('0')) digits = digits.slice(1);
  return /^[6-9]\d{9}$/.test(digits) ? digits : null;
}

export function isEmail(input: string): boolean {
  return input.length <= 254 && /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(input);
}

/** Looks a member up by mobile number, member ID, association ID or e-mail. */
export function findMemberByLogin(db: DB, username: string): MemberRow | null {
  const u = username.trim();
  if (!u) return null;
  const phone = normalizePhone(u);
  const row = db
    .prepare(
      `SELECT * FROM members
       WHERE (phone IS NOT NULL AND phone = ?)
          OR member_id = ? COLLATE NOCASE
          OR association_id = ? COLLATE NOCASE
          OR personal_email = ? COLLATE NOCASE
       ORDER BY id LIMIT 1`,
    )
    .get(phone ?? u, u, u, u) as MemberRow | undefined;
  return row ?? null;
}

export function memberById(db: DB, id: number): MemberRow | null {
  return (db.prepare('SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined) ?? null;
}

export function memberIdByPhone(db: DB, phone: string): number | null {
  const row = db.prepare('SELECT id FROM members WHERE phone = ?').get(phone) as { id: number } | undefined;
  return row?.id ?? null;
}

/** Whether another member already holds this mobile number or e-mail. */
export function contactTaken(db: DB, column: 'phone' | 'personal_email', value: string, id: number): boolean {
  const collate = column === 'personal_email' ? ' COLLATE NOCASE' : '';
  return !!db.prepare(`SELECT 1 FROM members WHERE ${column} = ?${collate} AND id <> ?`).get(value, id);
}

/** The fields a member edits on their profile. */
export type ProfileChanges = Partial<
  Pick<MemberRow, 'name' | 'phone' | 'personal_email' | 'blood_group' | 'address'>
>;

export function updateProfile(db: DB, memberId: number, changes: ProfileChanges, at: string): void {
  const keys = Object.keys(changes) as (keyof ProfileChanges)[];
  if (!keys.length) return;
  db.prepare(
    `UPDATE members SET ${keys.map((k) => `${k} = @${k}`).join(', ')}, updated_at = @now WHERE id = @id`,
  ).run({ ...changes, now: at, id: memberId });
}

/** The address a pending change asks for (null: a removal); undefined when none waits. */
export function pendingEmailChange(m: MemberRow): string | null | undefined {
  return m.pending_email_from ? m.pending_email : undefined;
}

export function sameEmail(a: string | null | undefined, b: string | null | undefined): boolean {
  return (a ?? '').toLowerCase() === (b ?? '').toLowerCase();
}

/** Puts the pending address (or removal) in place; false when another member took it meanwhile. */
export function applyPendingEmail(db: DB, memberId: number, at: string): boolean {
  const m = memberById(db, memberId);
  if (!m?.pending_email_from) return false;
  const taken = m.pending_email !== null && contactTaken(db, 'personal_email', m.pending_email, memberId);
  db.prepare(
    `UPDATE members SET ${taken ? '' : 'personal_email = pending_email, updated_at = @at, '}
       pending_email = NULL, pending_email_from = NULL WHERE id = @id`,
  ).run({ id: memberId, at });
  return !taken;
}

/**
 * The member as stored once a pending e-mail whose waiting period has passed is in place.
 * Settled when read, since nothing else runs on a timer here.
 */
export function settleEmail(db: DB, m: MemberRow, now: Date): MemberRow {
  if (!m.pending_email_from || m.pending_email_from > now.toISOString()) return m;
  applyPendingEmail(db, m.id, now.toISOString());
  return memberById(db, m.id) ?? m;
}

/**
 * Where codes that prove the account (password recovery and change, ballots) go: the
 * confirmed address, never one asked for on the profile and not yet confirmed.
 */
export function confirmedEmail(ctx: Pick<ServerContext, 'db' | 'now'>, m: MemberRow): string | null {
  return settleEmail(ctx.db, m, ctx.now()).personal_email;
}

/** Starts the wait for a new address (null: removal), replacing any change waiting. */
export function setPendingEmail(db: DB, memberId: number, email: string | null, from: string): void {
  db.prepare('UPDATE members SET pending_email = ?, pending_email_from = ? WHERE id = ?').run(
    email,
    from,
    memberId,
  );
}

export function dropPendingEmail(db: DB, memberId: number): void {
  db.prepare('UPDATE members SET pending_email = NULL, pending_email_from = NULL WHERE id = ?').run(memberId);
}

/**
 * A new password; a temporary one stops being temporary. It also calls off an e-mail change
 * still waiting: whoever proved the password and the confirmed address undoes what a stolen
 * session may have asked for.
 */
export function setPassword(db: DB, memberId: number, hash: string, at: string): void {
  db.prepare(
    `UPDATE members SET password_hash = ?, must_change_password = 0, pending_email = NULL,
       pending_email_from = NULL, updated_at = ? WHERE id = ?`,
  ).run(hash, at, memberId);
}

/** Records the membership fee as paid; false when it already was. */
export function markFeePaid(db: DB, memberId: number, receiptNo: string | null, at: string): boolean {
  return (
    db
      .prepare(
        `UPDATE members SET membership_fee_paid = 1, membership_fee_paid_at = ?, membership_fee_receipt_no = ?,
           updated_at = ? WHERE id = ? AND membership_fee_paid = 0`,
      )
      .run(at, receiptNo, at, memberId).changes === 1
  );
}
