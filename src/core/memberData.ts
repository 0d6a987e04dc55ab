// The member data the session reads after "/auth/me", and the unread rule that both the tab
// badge and the Alerts screen count by.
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
