// What a document's code proves today: the signature first, then the document as it stands
// (a card's standing, a receipt as issued, a letter's holder). Names, IDs and standing only;
// never a phone number, an e-mail or an address.
import type { ServerContext } from '../../core/context.js';
import { bool } from '../../core/db.js';
import { documentKeys, readToken } from '../../core/documentTokens.js';
import { memberById } from '../../core/members.js';
import { cardIssue } from '../membership/cards.js';
import { letterName, letterRef, roleTitle } from '../membership/letter.js';
import { findReceipt } from '../receipts/receipts.js';
import { pendingMonths } from '../subscriptions/dues.js';
import { historyOf } from '../subscriptions/history.js';

export type Verdict =
  | {
      state: 'valid';
      kind: 'card';
      name: string;
      member_id: string;
      /** A picture path on this server, or null when the member has none. */
      photo: string | null;
      fee_paid: boolean;
      months_owing: number;
    }
  | {
      state: 'valid';
      kind: 'receipt';
      receipt_no: string;
      amount: number;
      purpose: string;
      issued_to: string;
      paid_at: string;
    }
  | { state: 'valid'; kind: 'letter'; ref: string; holder: string; office: string }
  /** An earlier card, or a letter since given a new reference. */
  | { state: 'replaced'; kind: 'card' | 'letter' }
  /** Not ours, altered, or naming nothing we hold. */
  | { state: 'unknown' };

/** Only pictures this server holds are shown, so the page loads nothing from elsewhere. */
function localPicture(url: string | null): string | null {
  if (!url || !/^\/(images|uploads)\/[A-Za-z0-9._/-]+$/.test(url) || url.includes('..')) return null;
  return url;
}

export function documentVerdict(ctx: ServerContext, token: string): Verdict {
  const read = readToken(documentKeys(ctx).publicKey, token);
  if (!read.ok) return { state: 'unknown' };
  const db = ctx.db;
  if (read.kind === 'card') {
    const m = /^[1-9]\d{0,14}$/.test(read.subject) ? memberById(db, Number(read.subject)) : null;
    if (!m) return { state: 'unknown' };
    const current = cardIssue(db, m.id).issue;
    if (read.issue < current) return { state: 'replaced', kind: 'card' };
    // Never issued: only a leaked key could sign it.
    if (read.issue > current) return { state: 'unknown' };
    return {
      state: 'valid',
      kind: 'card',
      name: m.name,
      member_id: m.member_id ?? m.association_id ?? `KVY-${m.id}`,
      photo: localPicture(m.photo_url),
      fee_paid: bool(m.membership_fee_paid),
      months_owing: pendingMonths(historyOf(ctx, m)).length,
    };
  }
  if (read.kind === 'receipt') {
    const r = findReceipt(db, read.subject);
    if (!r) return { state: 'unknown' };
    return {
      state: 'valid',
      kind: 'receipt',
      receipt_no: r.receipt_no,
      amount: r.amount,
      purpose: r.kind === 'DONATION' ? `Donation to ${r.purpose}` : r.purpose,
      issued_to: r.name,
      paid_at: r.paid_at,
    };
  }
  // A letter: the member it was issued to, whose letter must still carry that reference.
  const issued = db.prepare('SELECT member_id FROM letter_names WHERE ref = ?').get(read.subject) as
    { member_id: number } | undefined;
  const m = issued ? memberById(db, issued.member_id) : null;
  if (!m) return { state: 'unknown' };
  if (letterRef(m) !== read.subject) return { state: 'replaced', kind: 'letter' };
  return {
    state: 'valid',
    kind: 'letter',
    ref: read.subject,
    holder: letterName(db, m),
    office: roleTitle(m.role),
  };
}

const rupees = (n: number) => `₹${n.toLocaleString('en-IN', { maximumFractionDigits: 2 })}`;

export const NOT_OURS = 'This code is not one of ours: it was altered, or the association did not issue it.';

/** The verdict as the app's verifier reads it: valid, holder_name, ref_id, message. */
export function verdictReply(v: Verdict, checkedAt: Date) {
  const checked_at = checkedAt.toISOString();
  if (v.state === 'unknown')
    return { success: false, valid: false, state: 'UNKNOWN', error: NOT_OURS, message: NOT_OURS };
  if (v.state === 'replaced') {
    const message =
      v.kind === 'card'
        ? 'This card was replaced. Ask the member to show the card in their app.'
        : 'This letter was replaced by a newer one.';
    return {
      success: true,
      valid: false,
      state: 'REPLACED',
      type: v.kind === 'card' ? 'MEMBER_CARD' : 'APPOINTMENT',
      message,
      checked_at,
    };
  }
  if (v.kind === 'card') {
    const dues =
      v.months_owing === 0
        ? 'dues up to date'
        : `${v.months_owing} month${v.months_owing === 1 ? '' : 's'} owing`;
    return {
      success: true,
      valid: true,
      state: 'VALID',
      type: 'MEMBER_CARD',
      ref_id: v.member_id,
      holder_name: v.name,
      message: `Membership fee ${v.fee_paid ? 'paid' : 'not paid'}; ${dues}.`,
      details: { fee_paid: v.fee_paid, months_owing: v.months_owing },
      checked_at,
    };
  }
  if (v.kind === 'receipt') {
    return {
      success: true,
      valid: true,
      state: 'VALID',
      type: 'RECEIPT',
      ref_id: v.receipt_no,
      holder_name: v.issued_to,
      message: `${rupees(v.amount)} for ${v.purpose}.`,
      details: { amount: v.amount, purpose: v.purpose, paid_at: v.paid_at },
      checked_at,
    };
  }
  return {
    success: true,
    valid: true,
    state: 'VALID',
    type: 'APPOINTMENT',
    ref_id: v.ref,
    holder_name: v.holder,
    message: v.office,
    details: { office: v.office },
    checked_at,
  };
}
