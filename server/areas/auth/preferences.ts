// The member's own choices kept on the server. Only the monthly dues reminders so far: on
// unless the member turned them off (a member without a row has them on).
import type { DB } from '../../core/db.js';

export function duesRemindersOn(db: DB, memberId: number): boolean {
  const v = db
    .prepare('SELECT dues_reminders FROM member_preferences WHERE member_id = ?')
    .pluck()
    .get(memberId) as number | undefined;
  return v !== 0;
}

export function setDuesReminders(db: DB, memberId: number, on: boolean, at: string): void {
  db.prepare(
    `INSERT INTO member_preferences (member_id, dues_reminders, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (member_id) DO UPDATE SET dues_reminders = excluded.dues_reminders, updated_at = excluded.updated_at`,
  ).run(memberId, on ? 1 : 0, at);
}
