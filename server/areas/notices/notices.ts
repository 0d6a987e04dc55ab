// Alerts for one member. Other areas send theirs through `notify`.
import type { DB } from '../../core/db.js';

export function notify(db: DB, memberId: number, title: string, message: string, at: string): void {
  db.prepare(
    'INSERT INTO notifications (member_id, title, message, is_read, created_at) VALUES (?, ?, ?, 0, ?)',
  ).run(memberId, title, message, at);
}
