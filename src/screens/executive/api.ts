// The executive desk's requests, all with the officer's token.
import type { AttentionAction } from './attention';
import type { ExpenseAction, FeeMode } from './derive';
import type { InboxFilter, InboxItem } from './inbox';
import { apiRequest } from '../../core/api';
import { displayText, monthKey } from '../../core/format';
import type { Json } from '../../core/types';

type Token = string | null;

const ATTENTION_PATH = '/treasury/payments/attention';
const MEMBERSHIP_FEE = 250;

/** A read whose failure is `failed` rather than an error. */
const read = (path: string, token: Token, failed: unknown = null) =>
  apiRequest<unknown>(path, {}, token).catch(() => failed);

const post = (path: string, body: unknown, token: Token): Promise<Json | null> =>
  apiRequest(path, { method: 'POST', body }, token);

/**
 * The desk's four reads together, with the payments to check for those who may read them; a
 * failed one is null (the two lists: empty). The inbox is read beside them (`fetchInbox`) and
 * fills its own tab: a long one must not hold up the rest.
 */
export async function fetchDeskData(token: Token, { attention = false }: { attention?: boolean } = {}) {
  const [matrix, overview, expenses, funds, attentionReply] = (await Promise.all([
    read(`/subscriptions/dues-matrix?month_year=${monthKey()}`, token),
    read('/membership/overview', token),
    read('/expenses', token, []),
    read('/funds', token, []),
    attention ? read(ATTENTION_PATH, token) : null,
  ])) as (Json | null)[];
  return { matrix, overview, expenses, funds, attention: attentionReply };
}

/** Refunds a payment to check, or credits it to what it paid for, with the officer's note. */
export function actOnAttention(
  paymentId: string,
  body: { action: AttentionAction; note: string },
  token: Token,
): Promise<Json | null> {
  return post(`${ATTENTION_PATH}/${encodeURIComponent(paymentId)}`, body, token);
}

/** The inbox under a filter; null for a failed read. */
export function fetchInbox(filter: InboxFilter, token: Token) {
  return read(`/inbox?kind=${filter.kind}&status=${filter.status}`, token);
}

/** Moves an item to a new status, with the reply the member is sent. */
export function changeInboxItem(
  item: Pick<InboxItem, 'kind' | 'id'>,
  body: { status: string; reply: string | null },
  token: Token,
): Promise<Json | null> {
  return post(`/inbox/${item.kind.toLowerCase()}/${encodeURIComponent(item.id)}/status`, body, token);
}

/** This month's dues reminder to every member who has not paid. */
export function sendDuesReminders(token: Token): Promise<Json | null> {
  return post('/subscriptions/send-reminder', { month_year: monthKey(), is_bulk: true }, token);
}

export function recordCashPayment(body: Json, token: Token): Promise<Json | null> {
  return post('/subscriptions/record-offline', body, token);
}

export function sendMembershipReminders(token: Token): Promise<Json | null> {
  return post('/membership/send-reminder', { is_bulk: true }, token);
}

export function markFeePaid(memberId: unknown, mode: FeeMode, token: Token): Promise<Json | null> {
  return post('/membership/mark-paid', { user_id: memberId, mode, amount: MEMBERSHIP_FEE }, token);
}

export function expensePath(expense: Json, action: ExpenseAction): string {
  return `/expenses/${encodeURIComponent(displayText(expense.id))}/${action}`;
}

export function actOnExpense(expense: Json, action: ExpenseAction, token: Token): Promise<unknown> {
  return apiRequest(expensePath(expense, action), { method: 'PUT', body: {} }, token);
}

/** Ends a member's card: codes on the old one then read as replaced. */
export function revokeCard(member: Json, token: Token): Promise<{ message?: unknown } | null> {
  return post(`/membership/${encodeURIComponent(String(member.id))}/card/revoke`, undefined, token);
}
