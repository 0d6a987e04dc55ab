// The member record: every signed-in request's principal, so it sits in core beside the
// session. Owns the `members` table; areas change a member only through the functions here.
import { bool, type DB } from './db.js';

export interface MemberRow {
  id: number;
  name: string;
  role: string;
  member_id: string | null;
  association_id: string | null;
  phone: string | null;
  personal_email: string | null;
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

/** A new password; a temporary one stops being temporary. */
export function setPassword(db: DB, memberId: number, hash: string, at: string): void {
  db.prepare(
    'UPDATE members SET password_hash = ?, must_change_password = 0, updated_at = ? WHERE id = ?',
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
