// Alerts for one member. Other areas send theirs through `notify`, which also queues the
// alert's push to the member's registered phones (areas/push).
import type { DB } from '../../core/db.js';
import type { PushTarget } from '../push/kinds.js';
import { queuePush } from '../push/queue.js';

export function notify(
  db: DB,
  memberId: number,
  title: string,
  message: string,
  at: string,
  /** The push's channel and screen, when the title does not tell them (push/kinds.ts). */
  push?: PushTarget,
): void {
  const row = db
    .prepare(
      'INSERT INTO notifications (member_id, title, message, is_read, created_at) VALUES (?, ?, ?, 0, ?)',
    )
    .run(memberId, title, message, at);
  queuePush(db, { memberId, notificationId: Number(row.lastInsertRowid), title, at, target: push });
}
