// The payments the treasurer must see to (held for review, refunds stuck or failed, money that
// matches no order) and the month of the settlement report, as the desk's funds tab shows them.
// Kept out of the components so they are tested without rendering.
import { fill, nameLabel } from './inbox';
import { displayText, formatDate, formatMoney, isRecord, monthKey, numberOf } from '../../core/format';
import type { PdfRequest } from '../../core/pdf';
import type { TranslationKey } from '../../core/translations';

type T = (key: TranslationKey) => string;

export type AttentionAction = 'REFUND' | 'CREDIT';

export type AttentionItem = {
  key: string;
  kind: string;
  payment_id: string;
  member_name: string;
  /** Rupees; null when the server sent none. */
  amount: number | null;
  expected_amount: number | null;
  reason: string;
  since: string;
};

/** The attention reply as items in the order received, each payment once; null for a failed read. */
export function attentionView(reply: unknown): AttentionItem[] | null {
  if (!isRecord(reply) || reply.success !== true || !Array.isArray(reply.items)) return null;
  const items: AttentionItem[] = [];
  const seen = new Set<string>();
  for (const raw of reply.items) {
    if (!isRecord(raw)) continue;
    const paymentId = displayText(raw.payment_id);
    const kind = displayText(raw.kind).toUpperCase();
    const key = `${kind}:${paymentId}`;
    // The buttons act on the payment id: an item without one cannot be handled here.
    if (paymentId === '' || seen.has(key)) continue;
    seen.add(key);
    items.push({
      key,
      kind,
      payment_id: paymentId,
      member_name: displayText(raw.member_name),
      amount: numberOf(raw.amount),
      expected_amount: numberOf(raw.expected_amount),
      reason: displayText(raw.reason),
      since: displayText(raw.since),
    });
  }
  return items;
}

/** "Funds (2)" when something waits to be checked; the count is left out when nothing does. */
export function fundsTabLabel(items: AttentionItem[] | null): string {
  return items && items.length > 0 ? `Funds (${items.length})` : 'Funds';
}

/** The kinds with a label: payKindReview and its kin. */
const KINDS = ['REVIEW', 'REFUND_PENDING', 'REFUND_FAILED', 'UNMATCHED'];

/** The kind in words; one the app does not know is shown as sent, its underscores as spaces. */
export function attentionKindText(t: T, kind: string): string {
  return nameLabel(t, 'payKind', KINDS, kind);
}

/** A failed refund reads in red; the rest wait in saffron. */
export function attentionTone(kind: string): 'danger' | 'waiting' {
  return kind === 'REFUND_FAILED' ? 'danger' : 'waiting';
}

/** "₹432 • expected ₹216", the expected amount only where it differs. */
export function amountLine(t: T, item: AttentionItem): string {
  const paid = formatMoney(item.amount ?? 0);
  const expected = item.expected_amount;
  return expected !== null && expected !== item.amount
    ? `${paid} • ${fill(t('payExpected'), { amount: formatMoney(expected) })}`
    : paid;
}

export function attentionName(t: T, item: AttentionItem): string {
  return item.member_name || t('payNoMember');
}

/** "Since 5/3/2026", or '' when the date cannot be read. */
export function sinceText(t: T, item: AttentionItem): string {
  const date = formatDate(item.since);
  return date ? fill(t('paySince'), { date }) : '';
}

export function attentionAsk(t: T, item: AttentionItem, action: AttentionAction): string {
  return fill(t(action === 'REFUND' ? 'payRefundAsk' : 'payCreditAsk'), {
    amount: formatMoney(item.amount ?? 0),
  });
}

export function attentionDoneText(t: T, action: AttentionAction): string {
  return t(action === 'REFUND' ? 'payRefundDone' : 'payCreditDone');
}

export function attentionBusyKey(item: Pick<AttentionItem, 'payment_id'>): string {
  return `attn_${item.payment_id}`;
}

export function attentionActionBody(action: AttentionAction, note: string) {
  return { action, note: note.trim() };
}

// ---------------------------------------------------------------- the settlement report's month

/** The month before or after a "YYYY-MM" key. */
export function shiftMonth(key: string, by: number): string {
  const [y, m] = key.split('-').map(Number);
  const index = y * 12 + (m - 1) + by;
  return `${String(Math.floor(index / 12)).padStart(4, '0')}-${String((index % 12) + 1).padStart(2, '0')}`;
}

/** The chosen month, never later than this one (UTC, as the server counts). */
export function reportMonthOf(chosen: string | null, now: Date = new Date()): string {
  const current = monthKey(now);
  return chosen && chosen < current ? chosen : current;
}

export function settlementCsvRequest(month: string, token: string | null | undefined): PdfRequest {
  return {
    path: `/treasury/settlements?month=${encodeURIComponent(month)}&format=csv`,
    fileName: `settlements-${month}.csv`,
    token: token ?? null,
    dialogTitle: `Settlements ${month}`,
  };
}
