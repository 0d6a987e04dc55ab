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

/** The code on the member's own card: `{ token, url, issue }`; it changes when the card is reissued. */
export function fetchCardCode(token: Token): Promise<{ token?: unknown; url?: unknown } | null> {
  return apiRequest('/membership/card', {}, token);
}

// A body-less POST; never changed by the request.
const POST = { method: 'POST' } as const;

const idSegment = (id: unknown) => encodeURIComponent(String(id));

export function markNotificationRead(id: unknown, token: Token): Promise<unknown> {
  return apiRequest(`/notifications/${idSegment(id)}/read`, POST, token);
}

export function markAnnouncementSeen(id: unknown, token: Token): Promise<unknown> {
  return apiRequest(`/announcements/${idSegment(id)}/seen`, POST, token);
}

export function markAllNotificationsRead(token: Token): Promise<unknown> {
  return apiRequest('/notifications/read-all', POST, token);
}

/** Sent exactly as typed: the server decides what a cleared or odd field means. */
export function saveProfile(form: ProfileForm, token: Token): Promise<{ user?: unknown } | null> {
  return apiRequest('/auth/profile', { method: 'PUT', body: form }, token);
}

/** Open to all; with a member's token the suggestion is theirs and is answered in the app. */
export function sendSuggestion(body: Json, token: Token): Promise<{ message?: unknown } | null> {
  return apiRequest('/public/citizen-suggestion', { method: 'POST', body }, token);
}

/** The code mailed to a new address, with the password: the address then takes effect. */
export function confirmEmail(
  otp: string,
  password: string,
  token: Token,
): Promise<{ user?: unknown; message?: unknown } | null> {
  return apiRequest('/auth/confirm-email', { method: 'POST', body: { otp, password } }, token);
}

export function resendEmailCode(token: Token): Promise<{ message?: unknown } | null> {
  return apiRequest('/auth/send-confirm-email-otp', POST, token);
}

export function fetchMe(token: Token): Promise<unknown> {
  return apiRequest('/auth/me', {}, token);
}
