// The session's requests: "/auth/me", the member data it reads after it, the officers'
// summary and sign-out; and the unread rule that both the tab badge and the Alerts screen
// count by.
import { apiRequest } from './api';
import { isRecord } from './format';

/**
 * The eight reads of a refresh, by the session field each fills, in the order they are sent.
 * All but the last two carry the token.
 */
export const MEMBER_READS = {
  membershipStatus: '/membership/my-status',
  subStatus: '/subscriptions/my-status',
  transactions: '/payment/my-transactions',
  notifications: '/notifications',
  announcements: '/announcements',
  meetings: '/meetings',
  publicOverview: '/public/overview',
  resolutions: '/public/resolutions',
} as const;

export const MEMBER_READ_PATHS: readonly string[] = Object.values(MEMBER_READS);

type Token = string | null;

export function fetchMe(token: Token) {
  return apiRequest('/auth/me', {}, token);
}

export function fetchMemberRead(field: keyof typeof MEMBER_READS, token: Token) {
  return apiRequest(MEMBER_READS[field], {}, token);
}

export function fetchAdminSummary(token: Token) {
  return apiRequest('/dashboard/admin-summary', {}, token);
}

export function signOutOnServer(token: Token) {
  return apiRequest('/auth/logout', { method: 'POST', body: '{}' }, token);
}

// An entry that is not a record is nothing a member could read, so it is no unread alert.

/** Announcements not yet seen. */
export function countUnseen(announcements: readonly unknown[]): number {
  return announcements.filter((a) => isRecord(a) && !a.seen).length;
}

/**
 * Notifications not yet read, plus the unseen announcements when they are given (the tab
 * badge counts both; the Alerts screen's own label only the notifications). Meetings never count.
 */
export function countUnread(
  notifications: readonly unknown[],
  announcements: readonly unknown[] = [],
): number {
  return notifications.filter((n) => isRecord(n) && !n.is_read).length + countUnseen(announcements);
}
