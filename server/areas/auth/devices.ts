// Known devices. A sign-in's reply carries a device token that the app keeps and sends with
// its next sign-ins; a token of the member signing in marks a device that signed in right
// before, whose sign-ins neither others' failures nor a busy hashing line hold back.
import type { ServerContext } from '../../core/context.js';
import { newToken, sha256 } from '../../core/security.js';

/** Devices kept per member; a new one beyond this drops the longest unused. */
export const DEVICES_PER_MEMBER = 10;

/** Longest a device token the app sends may be (it sends what it was given: 43 characters). */
export const DEVICE_TOKEN_MAX = 128;

export interface DeviceRow {
  id: number;
  member_id: number;
  token_hash: string;
  session_hash: string | null;
  created_at: string;
  last_used_at: string;
}

/** The member's device the token names; another member's or an unknown token is none. */
export function knownDevice(
  ctx: ServerContext,
  memberId: number,
  token: string | null | undefined,
): DeviceRow | null {
  if (!token) return null;
  const row = ctx.db
    .prepare('SELECT * FROM device_tokens WHERE token_hash = ? AND member_id = ?')
    .get(sha256(token), memberId) as DeviceRow | undefined;
  return row ?? null;
}

/**
 * Records a right sign-in: a known device keeps its token (a reply lost under load must not
 * cost the device its standing), an unknown one gets a new token. Returns the token to send.
 */
export function rememberDevice(
  ctx: ServerContext,
  memberId: number,
  known: { device: DeviceRow; token: string } | null,
  sessionHash: string,
): string {
  const now = ctx.now().toISOString();
  if (known) {
    ctx.db
      .prepare('UPDATE device_tokens SET last_used_at = ?, session_hash = ? WHERE id = ?')
      .run(now, sessionHash, known.device.id);
    return known.token;
  }
  const token = newToken();
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        `INSERT INTO device_tokens (member_id, token_hash, session_hash, created_at, last_used_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(memberId, sha256(token), sessionHash, now, now);
    ctx.db
      .prepare(
        `DELETE FROM device_tokens WHERE member_id = ? AND id NOT IN (
           SELECT id FROM device_tokens WHERE member_id = ? ORDER BY last_used_at DESC, id DESC LIMIT ?)`,
      )
      .run(memberId, memberId, DEVICES_PER_MEMBER);
  })();
  return token;
}

/** Sign-out: the device that opened this session is no longer known. */
export function forgetDeviceOfSession(ctx: ServerContext, memberId: number, sessionHash: string): void {
  ctx.db
    .prepare('DELETE FROM device_tokens WHERE member_id = ? AND session_hash = ?')
    .run(memberId, sessionHash);
}

/** A new password: every device of the member but the one whose session made the change. */
export function forgetDevices(ctx: ServerContext, memberId: number, keepSessionHash: string | null): void {
  if (keepSessionHash === null) {
    ctx.db.prepare('DELETE FROM device_tokens WHERE member_id = ?').run(memberId);
    return;
  }
  ctx.db
    .prepare('DELETE FROM device_tokens WHERE member_id = ? AND session_hash IS NOT ?')
    .run(memberId, keepSessionHash);
}
