// The pushes owed for new alerts. `notify` (notices) queues one per registered device in the
// same transaction as the alert, so an alert rolled back leaves no push behind; the sender
// (sender.ts) is woken once the transaction is over and sends them off the request's path.
import type { DB } from '../../core/db.js';
import { pushTargetOf, type PushTarget } from './kinds.js';

const wakers = new WeakMap<DB, () => void>();

/** The sender of this database, called after each queued push. */
export function onPushQueued(db: DB, wake: () => void): void {
  wakers.set(db, wake);
}

interface Statements {
  devices: (memberId: number, at: string) => string[];
  insert: (row: [string, number, number, string, string, string, string]) => void;
}

const statements = new WeakMap<DB, Statements>();

function prepared(db: DB): Statements {
  let s = statements.get(db);
  if (!s) {
    // Only devices whose registering session is still live: a phone signed out (or whose
    // session ended by a password change or reset) hears nothing more of the member.
    const devices = db
      .prepare(
        `SELECT d.token FROM push_devices d
         JOIN sessions s ON s.token_hash = d.session_hash
         WHERE d.member_id = ? AND s.revoked_at IS NULL AND s.expires_at > ?`,
      )
      .pluck();
    const insert = db.prepare(
      `INSERT INTO push_messages (token, member_id, notification_id, channel, url, status, next_try_at, created_at)
       VALUES (?, ?, ?, ?, ?, 'QUEUED', ?, ?)`,
    );
    s = {
      devices: (memberId, at) => devices.all(memberId, at) as string[],
      insert: (row) => void insert.run(...row),
    };
    statements.set(db, s);
  }
  return s;
}

export interface QueuedAlert {
  memberId: number;
  notificationId: number;
  title: string;
  at: string;
  target?: PushTarget;
}

/** Queues the alert's push for each of the member's devices; nothing without one. */
export function queuePush(db: DB, alert: QueuedAlert): number {
  const s = prepared(db);
  const tokens = s.devices(alert.memberId, alert.at);
  if (tokens.length === 0) return 0;
  const { channel, url } = alert.target ?? pushTargetOf(alert.title);
  for (const token of tokens)
    s.insert([token, alert.memberId, alert.notificationId, channel, url, alert.at, alert.at]);
  wakers.get(db)?.();
  return tokens.length;
}
