// The phones members registered for push: one row per Expo push token, kept for the member
// and the session that registered it.
import type { DB } from '../../core/db.js';

/** The most phones a member keeps registered; a new one drops the longest unused. */
export const DEVICES_PER_MEMBER = 10;
export const PUSH_TOKEN_MAX = 200;
export const PLATFORMS = ['android', 'ios'] as const;
export type Platform = (typeof PLATFORMS)[number];

/** An Expo push token, as expo-notifications hands it out. */
export function isPushToken(token: string): boolean {
  return token.length <= PUSH_TOKEN_MAX && /^(ExponentPushToken|ExpoPushToken)\[[^\][\s]+\]$/.test(token);
}

/** Registers the token for the member; a token another member had moves to this one. */
export function registerDevice(
  db: DB,
  d: { token: string; memberId: number; platform: Platform; sessionHash: string; at: string },
): { moved: boolean } {
  return db.transaction(() => {
    const before = db.prepare('SELECT member_id FROM push_devices WHERE token = ?').pluck().get(d.token) as
      number | undefined;
    db.prepare(
      `INSERT INTO push_devices (token, member_id, platform, session_hash, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET member_id = excluded.member_id, platform = excluded.platform,
         session_hash = excluded.session_hash, updated_at = excluded.updated_at`,
    ).run(d.token, d.memberId, d.platform, d.sessionHash, d.at, d.at);
    const moved = before !== undefined && before !== d.memberId;
    // The former member's pushes still waiting must not reach the phone's new holder.
    if (moved)
      db.prepare(
        `UPDATE push_messages SET status = 'DROPPED' WHERE token = ? AND member_id = ? AND status = 'QUEUED'`,
      ).run(d.token, before);
    db.prepare(
      `DELETE FROM push_devices WHERE member_id = ? AND token NOT IN (
         SELECT token FROM push_devices WHERE member_id = ? ORDER BY updated_at DESC, created_at DESC LIMIT ?)`,
    ).run(d.memberId, d.memberId, DEVICES_PER_MEMBER);
    return { moved };
  })();
}

/** Removes the member's own token; another member's is left alone. */
export function removeDevice(db: DB, memberId: number, token: string): boolean {
  return (
    db.prepare('DELETE FROM push_devices WHERE token = ? AND member_id = ?').run(token, memberId).changes > 0
  );
}
