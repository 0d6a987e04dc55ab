// The public code verifier: a receipt number, a member or association ID, or an appointment
// reference, answered with the holder's name and role, never their contact details.
import { bool, type DB } from '../../core/db.js';
import { memberById, type MemberRow } from '../../core/members.js';
import { ORG } from '../../core/pdf.js';
import { LETTER_YEAR, letterName, letterRef, longDate, roleTitle, tenureOf } from '../membership/letter.js';
import { issuedName } from '../receipts/receipts.js';
import { DUES } from '../subscriptions/dues.js';

/**
 * `found` has to be tested before the other fields can be read. It is separate from `valid`: a
 * receipt that is not approved is found, yet not valid.
 */
export type Verdict =
  | { found: false }
  | {
      found: true;
      valid: boolean;
      type: 'RECEIPT' | 'MEMBER' | 'APPOINTMENT';
      ref_id: string;
      holder_name: string;
      message: string;
      details: Record<string, unknown>;
    };

/**
 * All three SELECTs of findReceipt are read into this shape. A UNION takes its column names from
 * the first SELECT, so the other two must keep the same column order.
 */
interface ReceiptHit {
  receipt_no: string;
  holder: string | null;
  purpose: string;
  amount: number;
  status: string;
  paid_at: string;
}

/**
 * Receipts issued online (transactions), month records (cash ones included) and
 * membership fees. Receipt numbers are case-sensitive, but a code typed all in capitals
 * still finds its receipt when it matches only one.
 */
function findReceipt(db: DB, code: string): ReceiptHit | null {
  // `compare` becomes part of the SQL text and must stay a fixed string; the code itself is bound.
  // UNION ALL keeps duplicates, so the NOT EXISTS tests leave out a month or fee that also has a
  // transaction, which would otherwise count as two matches. LIMIT 2 covers the whole union and is
  // enough to tell one match from several.
  const query = (compare: string) => `
    SELECT t.receipt_no, COALESCE(m.name, o.payer_name) AS holder, t.fund_type AS purpose, t.amount,
           t.status, t.created_at AS paid_at
      FROM transactions t
      LEFT JOIN members m ON m.id = t.member_id
      LEFT JOIN payment_orders o ON o.receipt_no = t.receipt_no
     WHERE t.receipt_no = ? ${compare}
    UNION ALL
    SELECT s.receipt_no, m.name, 'Monthly Subscription (' || s.month_year || ')', s.amount, 'APPROVED', s.paid_at
      FROM subscription_payments s JOIN members m ON m.id = s.member_id
     WHERE s.receipt_no = ? ${compare}
       AND NOT EXISTS (SELECT 1 FROM transactions t2 WHERE t2.receipt_no = s.receipt_no)
    UNION ALL
    SELECT m.membership_fee_receipt_no, m.name, 'Membership Fee', ${DUES.membershipFeeAmount}, 'APPROVED',
           m.membership_fee_paid_at
      FROM members m
     WHERE m.membership_fee_receipt_no = ? ${compare}
       AND NOT EXISTS (SELECT 1 FROM transactions t3 WHERE t3.receipt_no = m.membership_fee_receipt_no)
    LIMIT 2`;
  // The code is bound three times, once for each SELECT. The exact pass goes first so that two
  // numbers differing only in case can each be found: with KVYWA-1a and KVYWA-1A on file, either
  // finds its own, while kvywa-1a matches both loosely and returns null.
  const exact = db.prepare(query('')).all(code, code, code) as ReceiptHit[];
  if (exact.length) return exact[0];
  const loose = db.prepare(query('COLLATE NOCASE')).all(code, code, code) as ReceiptHit[];
  return loose.length === 1 ? loose[0] : null;
}

/**
 * An empty name counts as missing here, because `||` moves on to the next source.
 */
function verifyReceipt(db: DB, code: string): Verdict {
  const r = findReceipt(db, code);
  if (!r) return { found: false };
  // The name the receipt was issued to, not the member's name today.
  const holder = issuedName(db, r.receipt_no) || r.holder || 'Guest Donor';
  // The month and fee SELECTs give a constant APPROVED, so only a transaction's own status can
  // make a receipt invalid.
  const valid = r.status === 'APPROVED';
  return {
    found: true,
    valid,
    type: 'RECEIPT',
    ref_id: r.receipt_no,
    holder_name: holder,
    message: valid
      ? `Receipt ${r.receipt_no}: ₹${r.amount} for ${r.purpose}, received from ${holder} on ${longDate(r.paid_at)}.`
      : `Receipt ${r.receipt_no} is ${r.status.toLowerCase()}, not an approved payment.`,
    details: { purpose: r.purpose, amount: r.amount, status: r.status, paid_at: r.paid_at },
  };
}

/**
 * The code may be either of a member's two IDs. Should it fit two rows, the lowest id wins, and
 * `ref_id` shows the member_id even when the association ID was asked for.
 */
function verifyMember(db: DB, code: string): Verdict {
  const m = db
    .prepare('SELECT * FROM members WHERE member_id = ? OR association_id = ? ORDER BY id LIMIT 1')
    .get(code, code) as MemberRow | undefined;
  if (!m) return { found: false };
  // An unpaid fee is reported but does not make the member invalid.
  const fee = bool(m.membership_fee_paid) ? 'PAID' : 'PENDING';
  return {
    found: true,
    valid: true,
    type: 'MEMBER',
    ref_id: m.member_id ?? code,
    holder_name: m.name,
    message: `${m.name} is a registered ${roleTitle(m.role)} of the ${ORG.name} (membership fee ${fee}).`,
    details: {
      role: m.role,
      member_id: m.member_id,
      association_id: m.association_id,
      membership_fee: fee,
      member_since: m.created_at,
    },
  };
}

/**
 * A stored letter number is tried first, whatever its case; the number built from the member's id
 * is the fallback.
 */
function verifyAppointment(db: DB, code: string): Verdict {
  let m = db.prepare('SELECT * FROM members WHERE appointment_letter_no = ? COLLATE NOCASE').get(code) as
    MemberRow | undefined;
  if (!m) {
    // Letters never numbered by hand carry the member's own id.
    const id = new RegExp(`^KVY-APT-${LETTER_YEAR}-([1-9]\\d{0,9})$`, 'i').exec(code)?.[1];
    // An ending of 7 looks up member 7, while 07 is refused because the pattern allows no leading
    // zero. Ten digits at most keep the number exact.
    const byId = id ? memberById(db, Number(id)) : null;
    // A member whose letter has a stored number is not found by id, as that reference is not the
    // one on the letter.
    if (byId && byId.appointment_letter_no === null) m = byId;
  }
  if (!m) return { found: false };
  // Built from the member's row, so the answer shows the reference on record and not the code as
  // typed.
  const ref = letterRef(m);
  // As the letter reads: the name it was issued to.
  const name = letterName(db, m);
  return {
    found: true,
    valid: true,
    type: 'APPOINTMENT',
    ref_id: ref,
    holder_name: name,
    message: `Appointment ${ref}: ${name}, ${roleTitle(m.role)}, tenure ${tenureOf(m)}.`,
    details: { designation: m.role, tenure: tenureOf(m), member_id: m.member_id },
  };
}

/**
 * The prefix alone picks the lookup, and other codes are answered without a query. The patterns
 * are anchored at the start, so the caller has to trim the code first.
 */
export function verifyCode(db: DB, code: string): Verdict {
  if (/^KVYWA-/i.test(code)) return verifyReceipt(db, code);
  if (/^KVY\/VLMR\//i.test(code)) return verifyMember(db, code);
  if (/^KVY-APT-/i.test(code)) return verifyAppointment(db, code);
  return { found: false };
}
