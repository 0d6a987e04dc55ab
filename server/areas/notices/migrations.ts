// Schema of the notices: alerts, announcements and who has seen them, meetings.
import type { Migration } from '../../core/db.js';

/**
 * An alert is one row per member and carries its own is_read flag, while an announcement is a
 * single row for everyone, with its seen state kept apart in announcement_views. The composite
 * primary key there allows one view per member and announcement, which the seen route's INSERT OR
 * IGNORE depends on. The notifications index matches the alert list, which filters by member and
 * sorts by created_at.
 */
export const MIGRATIONS: Migration[] = [
  {
    id: '040_notices',
    splitFrom: '040_member_data',
    up: `CREATE TABLE notifications (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members(id),
        title TEXT,
        message TEXT NOT NULL,
        is_read INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );
      CREATE INDEX notifications_member ON notifications (member_id, created_at);
      CREATE TABLE announcements (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        title TEXT NOT NULL,
        message TEXT,
        content TEXT,
        created_at TEXT NOT NULL
      );
      CREATE TABLE announcement_views (
        announcement_id INTEGER NOT NULL REFERENCES announcements(id),
        member_id INTEGER NOT NULL REFERENCES members(id),
        seen_at TEXT NOT NULL,
        PRIMARY KEY (announcement_id, member_id)
      );
      CREATE TABLE meetings (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        title TEXT NOT NULL,
        status TEXT NOT NULL,
        meeting_date TEXT,
        location TEXT,
        venue TEXT,
        presided_by TEXT,
        agenda TEXT
      );`,
  },
];
