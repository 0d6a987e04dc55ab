// What the payment screens show and send, worked out from the records the API returns.
// Kept free of React so every rule can be checked without rendering, and so the receipts
// filter can be timed on its own.

import { monthList, pendingMonths } from '../../core/dues';
import { displayText, formatMoney, isRecord, monthKey, numberOf } from '../../core/format';
import type { Json, MemberRecord } from '../../core/types';

const isList = (value: unknown): value is Json[] => Array.isArray(value);

/** A text that is present and not empty, else the fallback. */
const orText = (value: unknown, fallback: string): string => displayText(value) || fallback;

/** The payer's details for the checkout: those the reply sends, else the member's own. */
function prefillOf(user: MemberRecord | null | undefined, name?: unknown, email?: unknown, phone?: unknown) {
  return {
    name: orText(name, displayText(user?.name)),
    email: orText(email, displayText(user?.personal_email)),
    contact: orText(phone, displayText(user?.phone)),
  };
}

const DEFAULT_RATE = 216;
const DEFAULT_FEE = 250;

// ---- monthly contributions ----------------------------------------------------------------

export function currentMonthKey(now: Date = new Date()): string {
  return monthKey(now);
}

/** `current_due`, else this month's history entry, else the first one. */
function currentDue(subStatus: Json | null | undefined, key: string): Json | null {
  if (!subStatus) return null;
  if (isRecord(subStatus.current_due)) return subStatus.current_due;
  const history = isList(subStatus.history) ? subStatus.history.filter(isRecord) : [];
  return history.find((h) => h.month_year === key) ?? history[0] ?? null;
}

export function rateOf(subStatus: Json | null | undefined, key: string): number {
  return numberOf(currentDue(subStatus, key)?.amount) ?? DEFAULT_RATE;
}

export type DuesPackage = Json & {
  months_count?: unknown;
  package_label?: unknown;
  total_amount?: unknown;
  already_paid?: unknown;
  discount_amount?: unknown;
};

const BUILT_PACKAGES: [number, string][] = [
  [1, '1 Month'],
  [3, '3 Months'],
  [6, '6 Months'],
  [12, '12 Months'],
];

/**
 * The server's packages when it sends them, else 1, 3, 6 and 12 months at the rate. A package
 * already cleared pays for nothing and is left out, unless every one is.
 */
export function packagesOf(subStatus: Json | null | undefined, rate: number): DuesPackage[] {
  const options = subStatus?.package_options;
  // An empty list would leave nothing to pay; the built packages still quote the server's rate.
  if (isList(options) && options.some(isRecord)) {
    const sent = options.filter(isRecord);
    const paying = sent.filter((p) => p.already_paid !== true);
    return paying.length > 0 ? paying : sent;
  }
  return BUILT_PACKAGES.map(([months_count, package_label]) => ({
    months_count,
    package_label,
    total_amount: rate * months_count,
  }));
}

export function isSelectedPackage(pkg: DuesPackage, monthsCount: number): boolean {
  return numberOf(pkg.months_count) === monthsCount;
}

export function selectedPackage(packages: DuesPackage[], monthsCount: number): DuesPackage | null {
  return packages.find((p) => isSelectedPackage(p, monthsCount)) ?? packages[0] ?? null;
}

export function packageLabel(pkg: DuesPackage): string {
  return orText(pkg.package_label, `${displayText(pkg.months_count)} Month`);
}

/** "Cleared ✓" for a paid package, else its saving, else nothing. */
export function packageNote(pkg: DuesPackage): string | null {
  if (pkg.already_paid === true) return 'Cleared ✓';
  const discount = numberOf(pkg.discount_amount);
  if (discount !== null && discount > 0) return `Save ${formatMoney(discount)}`;
  return null;
}

/**
 * The months a package would charge, as the server names them ("2027-03 to 2027-08", runs
 * joined by commas), each run in the language's `range` ("{from} to {to}"); null when the
 * server does not say.
 */
export function packageCovers(pkg: DuesPackage, range = '{from} to {to}'): string | null {
  const named = orText(pkg.covered_range, '');
  if (!named) return null;
  return named.replace(/(\d{4}-\d{2}) to (\d{4}-\d{2})/g, (_all, from: string, to: string) =>
    range.replace('{from}', from).replace('{to}', to),
  );
}

/** `ahead`: the package starts after this month, so paying it pays ahead. */
export function payButtonText(
  pkg: DuesPackage | null,
  monthsCount: number,
  payNow: string,
  ahead = false,
): string {
  const lead = ahead || pkg?.already_paid === true ? 'Pre-Pay / Extend Package' : payNow;
  const total = numberOf(pkg?.total_amount) ?? DEFAULT_RATE;
  return `${lead} • ${formatMoney(total)} (${monthsCount}M)`;
}

export function rateText(subStatus: Json | null | undefined, rate: number): string {
  const concession = subStatus?.user_concession?.is_concession_active === true;
  return `${formatMoney(rate)}${concession ? ' (Concession)' : ''}`;
}

export function dueDayText(subStatus: Json | null | undefined): string {
  return `${orText(subStatus?.settings?.due_day_of_month, '10')}th`;
}

export type StatusLine = { cleared: boolean; text: string };

export function statusLine(pending: Json[], key: string): StatusLine {
  if (pending.length === 0) return { cleared: true, text: `All dues cleared through ${key}` };
  return { cleared: false, text: `${pending.length} month(s) pending: ${monthList(pending)}` };
}

export function feeAmount(membershipStatus: Json | null | undefined): number {
  return numberOf(membershipStatus?.membership_fee_amount) ?? DEFAULT_FEE;
}

const MONTH_KEY = /^\d{4}-\d{2}$/;

/**
 * The month a package starts from: the one the server priced it from, else the first one still
 * owed, else the server's next unpaid month, else this month.
 */
export function packageStartMonth(
  subStatus: Json | null | undefined,
  key: string,
  pkg?: DuesPackage | null,
): string {
  const priced = displayText(pkg?.start_month);
  if (MONTH_KEY.test(priced)) return priced;
  const next = displayText(subStatus?.next_unpaid_month);
  return orText(pendingMonths(subStatus)[0]?.month_year, MONTH_KEY.test(next) ? next : key);
}

export function feeOrderData(reply: Json, user: MemberRecord | null | undefined): Json {
  return {
    ...reply,
    description: 'One-Time ₹250 Membership & Registration Fee',
    prefill: prefillOf(user, reply.member_name, reply.email, reply.phone),
  };
}

export function packageOrderData(reply: Json, user: MemberRecord | null | undefined, month: string): Json {
  return {
    ...reply,
    description: `${orText(reply.package_label, 'Monthly Dues')} (${orText(reply.covered_range, month)})`,
    prefill: prefillOf(user),
  };
}

// ---- what a payment's outcome tells the member ----------------------------------------------
// The verify reply and the order status lookup both end in these, so a payment the app heard of
// late reads exactly as one verified at once.

export type AlertText = [title: string, message: string];

export function feePaidAlert(reply: Json | null | undefined): AlertText {
  return ['✅ ₹250 Paid', `Receipt No: ${orText(reply?.receipt_no, 'Confirmed')}`];
}

export function duesPaidAlert(reply: Json | null | undefined): AlertText {
  const receipt = displayText(reply?.receipt_no);
  return [
    '✅ Subscription Paid',
    orText(reply?.message, receipt ? `Receipt: ${receipt}` : 'Payment verified.'),
  ];
}

export function mandateActiveAlert(reply: Json | null | undefined): AlertText {
  return ['UPI AutoPay Active', orText(reply?.message, 'Monthly AutoPay enabled.')];
}

/** A donation confirmed away from the donation screen, which shows its own receipt sheet. */
export function donationPaidAlert(orderId: unknown): AlertText {
  return ['Contribution Confirmed', `Receipt: ${receiptNoFromOrderId(orderId)}`];
}

export function refundedAlert(reply: Json | null | undefined): AlertText {
  return ['Payment Refunded', orText(reply?.message, 'This payment is being refunded to you.')];
}

/** A payment the server holds for the treasurer (its amount differs from its order). */
export function reviewAlert(reply: Json | null | undefined): AlertText {
  return ['Payment Being Checked', orText(reply?.message, 'Your payment is being checked by the treasurer.')];
}

export function notConfirmedAlert(reply: Json | null | undefined): AlertText {
  return [
    'Payment Not Confirmed Yet',
    orText(
      reply?.message,
      'Your payment is not confirmed yet. If money left your account, it is credited here within a few minutes; you will not be charged twice.',
    ),
  ];
}

// ---- autopay mandate ----------------------------------------------------------------------

/** ACTIVE, PAUSED, PENDING (a debit failed and the gateway retries), HALTED (it stopped retrying). */
export type MandateState = 'ACTIVE' | 'PAUSED' | 'PENDING' | 'HALTED';

export type LastCharge = Json & {
  month_year?: unknown;
  amount?: unknown;
  receipt_no?: unknown;
  paid_at?: unknown;
};

export type Mandate = Json & {
  status?: MandateState | unknown;
  razorpay_subscription_id?: unknown;
  last_charge?: LastCharge | null;
};

export type MandateStatus = Json & {
  mandate?: Mandate | null;
  /** A mandate made but not yet authorised. */
  awaiting?: { razorpay_subscription_id?: unknown; status?: unknown } | null;
};

export function mandateOf(status: MandateStatus | null | undefined): Mandate | null {
  return isRecord(status?.mandate) ? status.mandate : null;
}

export type MandateTone = 'good' | 'waiting' | 'stopped' | 'plain';

export function mandateTone(mandate: Mandate): MandateTone {
  switch (mandate.status) {
    case 'ACTIVE':
      return 'good';
    case 'PAUSED':
    case 'PENDING':
      return 'waiting';
    case 'HALTED':
      return 'stopped';
    default:
      return 'plain';
  }
}

/** The one line under a mandate whose debits are in trouble; null otherwise. */
export function mandateNote(mandate: Mandate): string | null {
  if (mandate.status === 'HALTED')
    return 'The bank stopped the monthly debits. Cancel this mandate and set up a new one.';
  if (mandate.status === 'PENDING') return 'Last debit failed. The bank will try again.';
  return null;
}

/** Pause for a running mandate, resume for a paused one; a halted one can only be cancelled. */
export function mandateToggle(mandate: Mandate): 'pause' | 'resume' | null {
  if (mandate.status === 'PAUSED') return 'resume';
  if (mandate.status === 'HALTED') return null;
  return 'pause';
}

/** "Last Debit: 2025-03 • ₹216 • Receipt: …" from the parts present; null without a last debit. */
export function lastChargeText(mandate: Mandate): string | null {
  const charge = mandate.last_charge;
  if (!isRecord(charge)) return null;
  const month = displayText(charge.month_year);
  const amount = numberOf(charge.amount);
  const receipt = displayText(charge.receipt_no);
  const parts = [month, amount !== null ? formatMoney(amount) : '', receipt ? `Receipt: ${receipt}` : ''];
  const shown = parts.filter((part) => part !== '');
  return shown.length > 0 ? `Last Debit: ${shown.join(' • ')}` : null;
}

export function planText(mandate: Json): string {
  return `₹${orText(mandate.plan_amount, String(DEFAULT_RATE))}/mo`;
}

export function nextDueMonth(mandate: Json, status: MandateStatus | null | undefined): string {
  return orText(mandate.next_due_month, displayText(status?.next_unpaid_month));
}

export function rateLine(
  status: MandateStatus | null | undefined,
  subStatus: Json | null | undefined,
  key: string,
): string {
  const rate = numberOf(status?.applicable_fee) ?? numberOf(subStatus?.current_due?.amount) ?? DEFAULT_RATE;
  const starts = orText(status?.next_unpaid_month, key);
  return `Applicable Monthly Rate: ₹${rate}/month • Starts: ${starts}`;
}

/** Exactly the fields the checkout needs for a mandate; nothing else of the reply travels. */
export function mandateOrderData(reply: Json, user: MemberRecord | null | undefined): Json {
  const payer = isRecord(reply.user) ? reply.user : {};
  return {
    subscription_id: reply.subscription_id,
    key_id: reply.key_id,
    amount: reply.amount,
    description: `KVY Monthly UPI AutoPay (₹${displayText(reply.amount)}/mo)`,
    prefill: prefillOf(user, payer.name, payer.email, payer.phone),
  };
}

// ---- donations ----------------------------------------------------------------------------

const DEFAULT_ADDRESS = 'Velmora, Telangana';

/** The amount text as a number: blanks around it ignored, empty reads 0, anything else NaN. */
export function amountOf(text: string): number {
  const trimmed = text.trim();
  return trimmed === '' ? 0 : Number(trimmed);
}

/** The pay button's amount; a text that does not read as a number shows ₹0. */
export function amountButtonText(text: string): string {
  return formatMoney(amountOf(text));
}

export type DonorForm = { name: string; mobile: string; email: string; address: string };

export function donorFormOf(user: MemberRecord | null | undefined): DonorForm {
  return fillDonorForm({ name: '', mobile: '', email: '', address: DEFAULT_ADDRESS }, user);
}

/** Fills empty fields from the member record; what the donor typed stays. */
export function fillDonorForm(form: DonorForm, user: MemberRecord | null | undefined): DonorForm {
  if (!user) return form;
  const address = displayText(user.address);
  return {
    name: form.name === '' ? displayText(user.name) : form.name,
    mobile: form.mobile === '' ? displayText(user.phone) : form.mobile,
    email: form.email === '' ? displayText(user.personal_email) : form.email,
    address: address !== '' && form.address === DEFAULT_ADDRESS ? address : form.address,
  };
}

export function donationIsValid(form: DonorForm, amountText: string): boolean {
  const amount = amountOf(amountText);
  return form.name.trim() !== '' && form.mobile.trim() !== '' && Number.isFinite(amount) && amount > 0;
}

export function donationBody(form: DonorForm, amountText: string, fund: string): Json {
  return {
    payer_name: form.name.trim(),
    mobile_number: form.mobile.trim(),
    email: form.email.trim(),
    address: form.address.trim() || DEFAULT_ADDRESS,
    amount: amountOf(amountText),
    fund_type: fund,
  };
}

export function donationOrderData(reply: Json, form: DonorForm, fund: string): Json {
  return {
    ...reply,
    description: `${fund} Donation`,
    prefill: { name: form.name.trim(), email: form.email.trim(), contact: form.mobile.trim() },
  };
}

/**
 * The selection after the server's list arrives: the route's fund when listed, else the current
 * one when listed, else the first name. Null leaves list and selection as they were.
 */
export function fundSelection(
  reply: unknown,
  selected: string,
  routeFund: string | undefined,
): { funds: string[]; selected: string } | null {
  if (!isList(reply)) return null;
  // Entries that are not names would give blank chips.
  const funds = reply.map((name) => displayText(name)).filter((name) => name !== '');
  if (funds.length === 0) return null;
  if (routeFund && funds.includes(routeFund)) return { funds, selected: routeFund };
  return { funds, selected: funds.includes(selected) ? selected : funds[0] };
}

/** The fund chips: the chosen fund always has one, first when the list lacks it. */
export function fundChips(funds: string[], selected: string): string[] {
  return selected === '' || funds.includes(selected) ? funds : [selected, ...funds];
}

/** The receipt number the association issues for a donation order: "order_…" becomes "KVYWA-…". */
export function receiptNoFromOrderId(orderId: unknown): string {
  const id = displayText(orderId);
  return id.startsWith('order_') ? `KVYWA-${id.slice('order_'.length)}` : id;
}

export function receiptFileName(receiptNo: string): string {
  return `KVY_Receipt_${receiptNo}.pdf`;
}

// ---- receipts -----------------------------------------------------------------------------

const PAID_STATUSES = new Set(['APPROVED', 'PAID', 'SUCCESS']);

export function isPaidStatus(status: unknown): boolean {
  return PAID_STATUSES.has(displayText(status).toUpperCase());
}

export type ReceiptEntry = Json & {
  id?: unknown;
  receipt_no?: unknown;
  order_id?: unknown;
  fund_type?: unknown;
  amount?: unknown;
  status?: unknown;
  source?: unknown;
  created_at?: unknown;
};

/** The date a value names; null for a missing or unreadable one. */
function dateOf(value: unknown): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const date = new Date(value as string);
  return Number.isNaN(date.getTime()) ? null : date;
}

function timeOf(entry: ReceiptEntry): number {
  // An unreadable date sorts with the undated ones.
  return dateOf(entry.created_at)?.getTime() ?? 0;
}

/** Transactions plus paid months not already shown by receipt number, newest first. */
export function mergeReceipts(transactions: unknown, subStatus: Json | null | undefined): ReceiptEntry[] {
  const list: ReceiptEntry[] = isList(transactions) ? transactions.filter(isRecord) : [];
  const merged: ReceiptEntry[] = [...list];
  const seen = new Set<string>();
  for (const t of list) {
    const no = displayText(t.receipt_no).trim();
    if (no !== '') seen.add(no);
  }
  const history = isList(subStatus?.history) ? subStatus.history : [];
  for (const month of history) {
    if (!isRecord(month) || month.status !== 'PAID') continue;
    const no = displayText(month.receipt_no).trim();
    if (no === '' || seen.has(no)) continue;
    seen.add(no);
    const key = displayText(month.month_year);
    merged.push({
      id: `sub_${orText(month.id, key)}`,
      receipt_no: month.receipt_no,
      order_id: month.receipt_no,
      fund_type: `Monthly Subscription (${key})`,
      amount: numberOf(month.amount) ?? DEFAULT_RATE,
      status: 'APPROVED',
      source: orText(month.payment_mode, 'SUBSCRIPTION'),
      created_at: orText(month.paid_at, `${key}-10T00:00:00.000Z`),
    });
  }
  // Decorated so that equal times keep their order on every engine.
  return merged
    .map((entry, index) => ({ entry, index, time: timeOf(entry) }))
    .sort((a, b) => b.time - a.time || a.index - b.index)
    .map((d) => d.entry);
}

/**
 * A row key that survives filtering: by id, else receipt number, the position only when
 * both are missing. Keyed by position, every filter would remount every visible row.
 */
export function receiptKey(entry: ReceiptEntry, index: number): string {
  const id = displayText(entry.id).trim();
  if (id !== '') return `id:${id}`;
  const no = displayText(entry.receipt_no).trim();
  return no !== '' ? `no:${no}` : `at:${index}`;
}

/** The calendar year in the phone's time zone, or null for a missing or unreadable date. */
function yearOf(entry: ReceiptEntry): string | null {
  const date = dateOf(entry.created_at);
  return date ? String(date.getFullYear()) : null;
}

/** "ALL", then each year in the order first met in the merged list. */
export function yearChoices(entries: ReceiptEntry[]): string[] {
  const years = new Set<string>();
  for (const entry of entries) {
    const year = yearOf(entry);
    if (year !== null) years.add(year);
  }
  return ['ALL', ...years];
}

export type StatusFilter = 'ALL' | 'PAID' | 'PENDING';
export type ReceiptFilters = { status: StatusFilter; year: string; search: string };

/** An entry with what the filters compare worked out once, so each keystroke costs one pass. */
export type IndexedReceipt = { entry: ReceiptEntry; paid: boolean; year: string | null; text: string };

function searchTextOf(entry: ReceiptEntry): string {
  return [
    displayText(entry.receipt_no),
    displayText(entry.fund_type),
    displayText(entry.order_id),
    displayText(entry.status).toUpperCase(),
  ]
    .join(' ')
    .toLowerCase();
}

export function indexReceipts(entries: ReceiptEntry[]): IndexedReceipt[] {
  return entries.map((entry) => ({
    entry,
    paid: isPaidStatus(entry.status),
    year: yearOf(entry),
    text: searchTextOf(entry),
  }));
}

/** One linear pass over the indexed list. */
export function filterReceipts(index: IndexedReceipt[], filters: ReceiptFilters): ReceiptEntry[] {
  const needle = filters.search.trim().toLowerCase();
  const out: ReceiptEntry[] = [];
  for (const item of index) {
    if (filters.status === 'PAID' && !item.paid) continue;
    if (filters.status === 'PENDING' && item.paid) continue;
    if (filters.year !== 'ALL' && item.year !== null && item.year !== filters.year) continue;
    if (needle !== '' && !item.text.includes(needle)) continue;
    out.push(item.entry);
  }
  return out;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The "en-IN" date and time: 5/3/2026, 2:07:09 pm; null for a missing or unreadable date. */
export function formatDateTime(value: unknown): string | null {
  const date = dateOf(value);
  if (!date) return null;
  const hours = date.getHours();
  const clock = `${hours % 12 === 0 ? 12 : hours % 12}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}, ${clock} ${hours < 12 ? 'am' : 'pm'}`;
}

export function receiptRowRef(entry: ReceiptEntry): string {
  return orText(entry.receipt_no, displayText(entry.order_id));
}

export function receiptFund(entry: ReceiptEntry): string {
  return orText(entry.fund_type, 'Contribution');
}

/** The details sheet's lines, in order. */
export function receiptDetails(entry: ReceiptEntry): string[] {
  return [
    `Fund: ${receiptFund(entry)}`,
    `Receipt No: ${orText(entry.receipt_no, '-')}`,
    `Order / Ref: ${orText(entry.order_id, displayText(entry.id))}`,
    `Source: ${orText(entry.source, 'ONLINE')}`,
    `Status: ${displayText(entry.status)}`,
    `Date: ${formatDateTime(entry.created_at) ?? '-'}`,
  ];
}

export function canDownloadReceipt(entry: ReceiptEntry): boolean {
  return displayText(entry.receipt_no) !== '' && isPaidStatus(entry.status);
}

export function moneyOf(amount: unknown): string {
  return formatMoney(numberOf(amount) ?? 0);
}
