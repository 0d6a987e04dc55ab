// The executive desk's rules and texts, kept out of the components so they are tested
// without rendering. Every derivation over a member list is one linear pass: the desk
// carries thousands of members.
import { appointmentLetterPath } from '../../core/documents';
import { isPendingStatus } from '../../core/dues';
import { displayText, formatMoney, recordsOf } from '../../core/format';
import type { PdfRequest } from '../../core/pdf';
import { DESK_ROLES, hasRole, TOP_OFFICERS } from '../../core/roles';
import type { Json } from '../../core/types';

export type DeskTab = 'DUES' | 'MEMBERSHIP' | 'FUNDS' | 'EXPENSES' | 'INBOX';

/**
 * What the running action is called: "bulk_dues", a member key, "bulk_mem", "mem_{id}", "exp_{id}"
 * or "inbox_{key}".
 */
export type BusyKey = string | null;

const DEFAULT_DUES_AMOUNT = 216;

/** The payments to check and the settlement report: the money offices and the auditor, as the server allows. */
const PAYMENT_READERS = ['SUPER_ADMIN', 'PRESIDENT', 'TREASURER', 'AUDITOR'] as const;
/** A refund or a credit of a payment to check: the treasurer and the president. */
const PAYMENT_ACTORS = ['PRESIDENT', 'TREASURER'] as const;

export type DeskRights = {
  /** "Revoke card" on the membership tab. */
  topOfficer: boolean;
  /** "💵 Cash Paid" on the dues tab. */
  recordCash: boolean;
  /** "Old" and "₹250" on the membership tab. */
  markFee: boolean;
  passExpense: boolean;
  approveExpense: boolean;
  seeFunds: boolean;
  /** The inbox tab; what may be done with each item the server says with the item. */
  readInbox: boolean;
  /** "Payments to check" and the settlement report on the funds tab. */
  readPayments: boolean;
  /** "Refund" and "Credit" on a payment to check. */
  actOnPayments: boolean;
};

export function deskRights(userRole: unknown): DeskRights {
  const may = (roles: readonly string[]) => hasRole(userRole, roles);
  return {
    topOfficer: may(TOP_OFFICERS),
    recordCash: may(DESK_ROLES.recordCash),
    markFee: may(DESK_ROLES.markFee),
    passExpense: may(DESK_ROLES.passExpense),
    approveExpense: may(DESK_ROLES.approveExpense),
    seeFunds: may(DESK_ROLES.seeFunds),
    readInbox: may(DESK_ROLES.read),
    readPayments: may(PAYMENT_READERS),
    actOnPayments: may(PAYMENT_ACTORS),
  };
}

/**
 * The tabs in their order; `inboxLabel` is the inbox tab's name with its count, in the member's
 * language, and `fundsLabel` the funds tab's with the count of payments to check.
 */
export function deskTabs(
  rights: DeskRights,
  inboxLabel = 'Inbox',
  fundsLabel = 'Funds',
): { key: DeskTab; label: string }[] {
  const tabs: { key: DeskTab; label: string }[] = [
    { key: 'DUES', label: '₹216' },
    { key: 'MEMBERSHIP', label: '₹250' },
  ];
  if (rights.seeFunds) tabs.push({ key: 'FUNDS', label: fundsLabel });
  tabs.push({ key: 'EXPENSES', label: 'Bills' });
  if (rights.readInbox) tabs.push({ key: 'INBOX', label: inboxLabel });
  return tabs;
}

/** A tab the viewer may no longer see (the funds or inbox tab of a non-officer) falls back to the dues. */
export function shownTab(tab: DeskTab, rights: DeskRights): DeskTab {
  if (tab === 'FUNDS' && !rights.seeFunds) return 'DUES';
  return tab === 'INBOX' && !rights.readInbox ? 'DUES' : tab;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function asNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

// ---------------------------------------------------------------- dues

/** The member's dues in rupees; 216 when missing or 0. */
export function duesAmount(member: Json): number {
  const n = asNumber(member.amount);
  return n === 0 ? DEFAULT_DUES_AMOUNT : n;
}

/** user_id, else id: what the cash record is sent for and what its busy key is. */
export function memberKey(member: Json): string {
  return displayText(present(member.user_id) ? member.user_id : member.id);
}

function memberKeyValue(member: Json): unknown {
  return present(member.user_id) ? member.user_id : member.id;
}

export function roleText(member: Json): string {
  return displayText(member.role) || 'MEMBER';
}

export type DuesView = { monthYear: string; paidMembers: number; pending: Json[] };

/** The pending members in the order received, and the paid count, in one pass. */
export function duesView(matrix: Json | null | undefined, monthYear: string): DuesView {
  const members: unknown = matrix?.members;
  const pending: Json[] = [];
  if (Array.isArray(members)) {
    for (const m of members) if (m && typeof m === 'object' && isPendingStatus(m.status)) pending.push(m);
  }
  return { monthYear, paidMembers: asNumber(matrix?.summary?.paid_members), pending };
}

export function duesSummaryLine(view: DuesView): string {
  return `Paid: ${view.paidMembers} • Pending: ${view.pending.length}`;
}

/** "{role} • Pending: ₹{amount}", the amount without digit grouping. */
export function pendingLine(member: Json): string {
  return `${roleText(member)} • Pending: ₹${duesAmount(member)}`;
}

export function cashConfirmMessage(member: Json, monthYear: string): string {
  return `Confirm offline Cash receipt of ₹${duesAmount(member)} for ${displayText(member.name)} (${monthYear})?`;
}

export function cashRecordBody(member: Json, monthYear: string) {
  return {
    user_id: memberKeyValue(member),
    month_year: monthYear,
    months_count: 1,
    amount: duesAmount(member),
    payment_mode: 'CASH',
  };
}

/** The pending list as the messaging service shows it; the asterisks are its bold markers. */
export function whatsAppMessage(monthYear: string, pending: Json[]): string {
  const lines = [
    `📋 *KVYWA Monthly Subscription Pending (${monthYear})*`,
    `Total Pending: ${pending.length} Members`,
    '',
  ];
  pending.forEach((m, i) => {
    lines.push(`${i + 1}. *${displayText(m.name)}* (${roleText(m)}) — ₹${duesAmount(m)}`);
  });
  lines.push('', 'Please clear via the Korvane Mobile App 🙏');
  return lines.join('\n');
}

// encodeURIComponent throws on a lone surrogate; a broken name must not stop the share.
function encodeText(text: string): string {
  return encodeURIComponent(
    text.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g, (unit) =>
      unit.length === 2 ? unit : '\uFFFD',
    ),
  );
}

/** Click-to-chat with no recipient: the member picks the chat. */
export function whatsAppLink(message: string): string {
  return `https://wa.me/?text=${encodeText(message)}`;
}

// ---------------------------------------------------------------- membership fee

function feeIsPaid(member: Json): boolean {
  return member.membership_fee_paid === true || member.membership_fee_paid === 1;
}

export function feeStatusText(member: Json): string {
  if (!feeIsPaid(member)) return 'PENDING ₹250 ⏳';
  return member.membership_fee_mode === 'OLD_SETTLED' ? 'PAID (Old Split) ✅' : 'PAID ₹250 ✅';
}

export function feeLine(member: Json): string {
  return `${roleText(member)} • ${feeStatusText(member)}`;
}

/** "Old" and "₹250" show for an unpaid fee, to those who may mark it. */
export function showFeeButtons(member: Json, rights: DeskRights): boolean {
  return rights.markFee && !feeIsPaid(member);
}

export type FeeMode = 'OLD_SETTLED' | 'CASH';

export function feeConfirmMessage(member: Json, mode: FeeMode): string {
  const name = displayText(member.name);
  return mode === 'OLD_SETTLED'
    ? `Mark ${name} as Old Paid (Pre-Portal PhonePe)?`
    : `Mark ${name} as Cash ₹250?`;
}

export function feeBusyKey(member: Json): string {
  return `mem_${displayText(member.id)}`;
}

export type MembershipView = {
  members: Json[];
  summaryLine: string;
  settlementLine: string;
  remindLabel: string;
};

export function membershipView(overview: Json | null | undefined): MembershipView {
  const members = recordsOf(overview?.members);
  const paidCount = asNumber(overview?.summary?.paid_count);
  const unpaidCount = asNumber(overview?.summary?.unpaid_count);
  const balance = asNumber(overview?.fund?.balance);
  const settlement = overview?.settlement;
  return {
    members,
    summaryLine: `Paid: ${paidCount} • Pending: ${unpaidCount} • Fund Bal: ${formatMoney(balance)}`,
    settlementLine: `Remaining Setup Due (${displayText(settlement?.beneficiary_name)}): ${formatMoney(
      asNumber(settlement?.remaining_due),
    )}`,
    remindLabel: `🔔 Remind Pending (${unpaidCount})`,
  };
}

export function appointmentLetterRequest(member: Json, token: string | null | undefined): PdfRequest {
  const name = displayText(member.name);
  return {
    path: appointmentLetterPath(member.id),
    fileName: `Appointment_${name}.pdf`,
    token: token ?? null,
    dialogTitle: `Appointment Letter - ${name}`,
  };
}

// ---------------------------------------------------------------- funds

export type FundsView = {
  total: number;
  credits: number;
  count: number;
  summaryLine: string;
  creditsLine: string;
};

export function fundsView(funds: Json[]): FundsView {
  let total = 0;
  let credits = 0;
  for (const f of funds) {
    total += asNumber(f?.balance);
    credits += asNumber(f?.total_collection);
  }
  return {
    total,
    credits,
    count: funds.length,
    summaryLine: `💰 Total Treasury Corpus: ${formatMoney(total)}`,
    creditsLine: `Lifetime Credits: ${formatMoney(credits)} • ${funds.length} Funds`,
  };
}

export function fundLine(fund: Json): string {
  const type = displayText(fund.fund_type) || 'FUND';
  return `${type} • Total Credits: ${formatMoney(asNumber(fund.total_collection))}`;
}

export function fundBalance(fund: Json): string {
  return formatMoney(asNumber(fund.balance));
}

// ---------------------------------------------------------------- bills

export type ExpenseAction = 'pass' | 'approve';

/** "₹{amount} • {fund} • ", the status following in bold. */
export function billLead(expense: Json): string {
  const fund = displayText(expense.fund_name) || 'Fund';
  return `${formatMoney(asNumber(expense.amount))} • ${fund} • `;
}

export function billButtons(expense: Json, rights: DeskRights): { pass: boolean; approve: boolean } {
  const status = expense.status;
  return {
    pass: status === 'PENDING' && rights.passExpense,
    approve: (status === 'PENDING' || status === 'PASSED_BY_GS') && rights.approveExpense,
  };
}

export function expenseBusyKey(expense: Json): string {
  return `exp_${displayText(expense.id)}`;
}

export function expenseDoneText(expense: Json, action: ExpenseAction): string {
  return `Expense #${displayText(expense.id)} ${action === 'pass' ? 'passed' : 'approved'}!`;
}
