// Schema of the complaints.
import type { Migration } from '../../core/db.js';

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
];
