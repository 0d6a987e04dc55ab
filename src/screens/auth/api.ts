// The account requests: sign-in, password recovery and the change of password.
import { ApiError, apiRequest } from '../../core/api';
import { getDeviceToken, setDeviceToken } from '../../core/storage';
import type { MemberRecord } from '../../core/types';

/** A reply whose `message` a screen shows when it carries one. */
export type MessageReply = { message?: unknown } | null;

export type SignIn = { token: string; user: MemberRecord; isFirstLogin?: boolean; device_token?: string };

/**
 * Sends the credentials with this device's token, when it has one, so the server knows the
 * device; a reply without a token and a member record is no sign-in. The device token the
 * reply carries is kept for the next sign-in.
 */
export async function signIn(username: string, password: string): Promise<SignIn> {
  const deviceToken = await getDeviceToken();
  const reply = await apiRequest<Partial<SignIn> | null>('/auth/login', {
    method: 'POST',
    body: JSON.stringify({ username, password, ...(deviceToken ? { device_token: deviceToken } : {}) }),
  });
  if (!reply?.token || !reply.user) throw new ApiError('Invalid server response.', 'parse');
  if (typeof reply.device_token === 'string' && reply.device_token && reply.device_token !== deviceToken)
    await setDeviceToken(reply.device_token);
  return reply as SignIn;
}

/** Asks for a recovery code; the identifier goes as both user name and e-mail. */
export function requestPasswordReset(identifier: string): Promise<MessageReply> {
  return apiRequest('/auth/forgot-password', {
    method: 'POST',
    body: JSON.stringify({ username: identifier, email: identifier }),
  });
}

export function resetPassword(identifier: string, otp: string, newPassword: string): Promise<unknown> {
  return apiRequest('/auth/reset-password', {
    method: 'POST',
    body: JSON.stringify({ username: identifier, email: identifier, otp, newPassword }),
  });
}

/** Asks for the code that seals a change of password; the request has no body. */
export function sendChangePasswordOtp(token: string | null): Promise<MessageReply> {
  return apiRequest('/auth/send-change-password-otp', { method: 'POST' }, token);
}

export function changePassword(
  change: { oldPassword: string; newPassword: string; otp: string },
  token: string | null,
): Promise<MessageReply> {
  return apiRequest('/auth/change-password', { method: 'POST', body: JSON.stringify(change) }, token);
}
