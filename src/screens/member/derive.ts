// What the member screens show, worked out from the records the API returns.
// Kept free of React so every rule can be checked without rendering.

import { isDuesExempt, monthList } from '../../core/dues';
import { displayText, formatDate, formatMoney, isRecord, numberOf } from '../../core/format';
import type { Json, MemberRecord } from '../../core/types';

const isList = (value: unknown): value is Json[] => Array.isArray(value);

/** Present means a number, or a text that is not empty. */
function present(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value !== '') return value;
  return null;
}

/** A number, or a text that reads as one; anything else counts as 0. */
const toNumber = (value: unknown): number => numberOf(value) ?? 0;

// ---- dues and fee state -------------------------------------------------------------------

// Pending months, month lists, the fee and the role key are the dues rules of src/core/dues.ts.

export type DuesStrip = { title: string; line: string };

/** The dashboard's reminder; pending months win over the fee, and the super admin never sees it. */
export function duesStrip(roleKeyText: string, pending: Json[], feePaid: boolean): DuesStrip | null {
  if (isDuesExempt(roleKeyText)) return null;
  if (pending.length > 0)
    return { title: `${pending.length} Monthly Due(s) Pending`, line: `Pending: ${monthList(pending)}` };
  if (!feePaid)
    return { title: '₹250 Membership Fee Reminder', line: 'Digital ID & Appointment Letter remain active.' };
  return null;
}

// ---- public figures and funds -------------------------------------------------------------

export function statsOf(publicOverview: Json | null | undefined): Json {
  const stats = publicOverview?.stats;
  return isRecord(stats) ? stats : {};
}

export function fundsOf(publicOverview: Json | null | undefined): Json[] {
  const funds = publicOverview?.funds;
  return isList(funds) ? funds.filter(isRecord) : [];
}

// Counts are shown as the server sends them; a missing, empty or zero one shows the fallback.
function countOr(value: unknown, fallback: string): string {
  if (value === 0 || value === '0') return fallback;
  return present(value) ?? fallback;
}

export type LiveFigures = {
  balance: string;
  members: string;
  collection: string;
  approvedReceipts: string;
  bloodUnits: string;
};

export function liveFigures(stats: Json): LiveFigures {
  return {
    balance: formatMoney(stats.total_balance ?? 0),
    members: countOr(stats.total_members, '34'),
    collection: formatMoney(stats.total_collection ?? 0),
    approvedReceipts: present(stats.approved_receipts) ?? '0',
    bloodUnits: countOr(stats.total_blood_units, '4'),
  };
}

/** Balance as a rounded share of what was collected, at most 100; a full bar or a short stub when nothing was collected. */
export function fundPercentage(fund: Json): number {
  const collection = toNumber(fund.total_collection);
  const balance = toNumber(fund.balance);
  // Scaling before dividing keeps exact halves (14.5) from drifting below the rounding point.
  if (collection > 0) return Math.min(100, Math.floor((balance * 100) / collection + 0.5));
  return balance > 0 ? 100 : 6;
}

export function fundHasBalance(fund: Json): boolean {
  return toNumber(fund.balance) > 0;
}

// ---- funds hub rows -----------------------------------------------------------------------

export function monthlyRowSub(pending: Json[]): string {
  if (pending.length === 0) return 'Monthly dues up to date • 1M / 3M / 6M / 12M Packages';
  return `${pending.length} month(s) pending (${monthList(pending)})`;
}

export function autopayRowSub(subStatus: Json | null | undefined): string {
  const mandate = subStatus?.autopay_mandate;
  if (!isRecord(mandate)) return 'Enable PhonePe / GPay / UPI recurring auto-debit';
  return `Mandate ${mandate.status ?? ''} • ₹${mandate.plan_amount ?? ''}/mo`;
}

export function receiptsRowSub(transactions: unknown): string {
  const count = isList(transactions) ? transactions.length : 0;
  return `${count} transactions • Search, filter & PDFKit downloads`;
}

// ---- verifier -----------------------------------------------------------------------------

/** A check's outcome: the server's reply, or the message of a failed request. */
export type VerifyOutcome = { reply: unknown } | { error: string };
export type VerifyBox = { ok: boolean; text: string };

export function verifyBox(outcome: VerifyOutcome | null): VerifyBox | null {
  if (!outcome) return null;
  if ('error' in outcome) return { ok: false, text: outcome.error };
  const reply = outcome.reply;
  // An empty body carries no record to show.
  if (reply === null || reply === undefined || reply === '') return null;
  const record = isRecord(reply) ? reply : {};
  if (record.valid)
    return { ok: true, text: `Verified: ${record.holder_name ?? ''} (${record.ref_id ?? ''})` };
  return { ok: false, text: present(record.message) ?? 'Invalid code' };
}

// ---- alerts -------------------------------------------------------------------------------

/** "{date} • {place} • {presided_by}"; without a date the line starts with the blank. */
export function meetingLine(meeting: Json): string {
  const place = present(meeting.location) ?? present(meeting.venue);
  const presided = present(meeting.presided_by);
  return `${formatDate(meeting.meeting_date)} ${place ? `• ${place}` : ''}${presided ? ` • ${presided}` : ''}`;
}

// ---- profile ------------------------------------------------------------------------------

export type ProfileForm = {
  name: string;
  phone: string;
  personal_email: string;
  blood_group: string;
  address: string;
};

// An odd value starts its field blank, so saving cannot write "[object Object]" back.

export function profileFormFrom(user: MemberRecord): ProfileForm {
  return {
    name: displayText(user.name),
    phone: displayText(user.phone),
    // A new address still waiting is what the member last saved; saving it again keeps it waiting.
    personal_email:
      typeof user.pending_email === 'string' ? user.pending_email : displayText(user.personal_email),
    blood_group: present(user.blood_group) ?? 'B+',
    address: displayText(user.address),
  };
}

/** The line under the details while a saved e-mail waits; null when none does. */
export function pendingEmailLine(user: MemberRecord): string | null {
  const pending = user.pending_email;
  if (typeof pending !== 'string') return null;
  const from = formatDate(user.pending_email_from);
  const when = from ? ` on ${from}` : ' later';
  if (pending === '') return `Your e-mail will be removed${when}.`;
  const current = present(user.personal_email);
  return `New e-mail ${pending} takes effect${when}.${current ? ` Until then codes go to ${current}.` : ''}`;
}

export function bloodGroupOf(user: MemberRecord | null | undefined): string {
  return present(user?.blood_group) ?? 'B+';
}

export function profileDetails(user: MemberRecord): { label: string; value: string }[] {
  return [
    { label: 'Mobile', value: present(user.phone) ?? '-' },
    { label: 'Email', value: present(user.personal_email) ?? '-' },
    { label: 'Address', value: present(user.address) ?? 'Velmora, Telangana' },
    { label: 'Member Since', value: formatDate(user.created_at) || '-' },
  ];
}

export function deskRowSub(adminSummary: Json | null | undefined): string {
  if (!isRecord(adminSummary)) return '₹216 Dues, ₹250 Settlement, Funds & Bills';
  const members = displayText(adminSummary.total_members ?? 34);
  return `${members} Members • ${formatMoney(adminSummary.total_collection || 0)}`;
}

// ---- ID card ------------------------------------------------------------------------------

export function idCardBack(user: MemberRecord, feePaid: boolean) {
  return {
    letterRef: present(user.appointment_letter_no) ?? `KVY-APT-2026-${user.id ?? ''}`,
    tenure: present(user.appointment_tenure) ?? '2026-2027',
    feeState: feePaid ? 'PAID' : 'PENDING',
  };
}

export function idCardBloodLine(user: MemberRecord): string {
  return `Blood: ${bloodGroupOf(user)} • ${present(user.phone) ?? 'Velmora'}`;
}

// ---- help and support ---------------------------------------------------------------------

export type SuggestionCategory = 'PAYMENT_ISSUE' | 'LOGIN_HELP' | 'COMMUNITY_DEVELOPMENT';

export function suggestionBody(
  user: MemberRecord | null | undefined,
  form: { phone: string; email?: string; subject: string; message: string; category: SuggestionCategory },
) {
  return {
    name: present(user?.name) ?? 'App User',
    phone: form.phone.trim(),
    // Where the committee's reply is mailed; left out when none is given.
    ...(form.email?.trim() ? { email: form.email.trim() } : {}),
    title: form.subject.trim(),
    category: form.category,
    message: form.message.trim(),
  };
}

/** Tapping the open question closes it (-1); any other opens it alone. */
export function toggleQuestion(open: number, tapped: number): number {
  return open === tapped ? -1 : tapped;
}

export function whatsappLink(helpline: string): string {
  return `https://wa.me/91${helpline}`;
}
