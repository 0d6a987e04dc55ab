// The member screens' own requests: the public verifier, marking alerts read, the profile
// and the suggestion form. The member data they show come from the session's reads.
import type { ProfileForm } from './derive';
import { apiRequest } from '../../core/api';
import { encodeReceiptNo } from '../../core/format';
import type { Json } from '../../core/types';

type Token = string | null;

/** The check's address; the code travels percent-encoded, so "/" is sent as %2F. */
export function verifyPath(code: string): string {
  return `/public/verify/${encodeReceiptNo(code)}`;
}

/** Checks a receipt number, member ID or appointment reference; open, no token. */
export function verifyCode(code: string): Promise<unknown> {
  return apiRequest(verifyPath(code));
}

const idSegment = (id: unknown) => encodeURIComponent(String(id));

export function markNotificationRead(id: unknown, token: Token): Promise<unknown> {
  return apiRequest(`/notifications/${idSegment(id)}/read`, { method: 'POST' }, token);
}

export function markAnnouncementSeen(id: unknown, token: Token): Promise<unknown> {
  return apiRequest(`/announcements/${idSegment(id)}/seen`, { method: 'POST' }, token);
}

export function markAllNotificationsRead(token: Token): Promise<unknown> {
  return apiRequest('/notifications/read-all', { method: 'POST' }, token);
}

/** Sent exactly as typed: the server decides what a cleared or odd field means. */
export function saveProfile(form: ProfileForm, token: Token): Promise<{ user?: unknown } | null> {
  return apiRequest('/auth/profile', { method: 'PUT', body: form }, token);
}

/** A public form: sent without the session token even when a member is signed in. */
export function sendSuggestion(body: Json): Promise<{ message?: unknown } | null> {
  return apiRequest('/public/citizen-suggestion', { method: 'POST', body });
}
