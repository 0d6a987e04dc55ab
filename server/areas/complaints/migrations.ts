// Schema of the complaints.
import type { Migration } from '../../core/db.js';

/**
 * The order matters: the second entry alters the table that the first creates. Its UPDATE dates an
 * old note by updated_at, or by created_at where the ticket was never updated. The index on member
 * and time suits both the member's list and the count behind the daily limit.
 */
export const MIGRATIONS: Migration[] = [
  {
    id: '068_complaints',
    up: `CREATE TABLE complaints (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members(id),
        subject TEXT NOT NULL,
        description TEXT NOT NULL,
        status TEXT NOT NULL,
        assigned_role TEXT,
        sla_days INTEGER,
        resolution_note TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT
      );
      CREATE INDEX complaints_member ON complaints (member_id, created_at);`,
  },
  {
    // The officer's latest answer to the member; earlier resolution notes count as replies.
    id: '094_complaints_replies',
    up: `ALTER TABLE complaints ADD COLUMN reply TEXT;
      ALTER TABLE complaints ADD COLUMN replied_at TEXT;
      UPDATE complaints SET reply = resolution_note, replied_at = COALESCE(updated_at, created_at)
        WHERE resolution_note IS NOT NULL;`,
  },
];
