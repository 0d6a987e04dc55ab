// Schema of the auth area's own tables: known devices (devices.ts) and the member's
// preferences (preferences.ts).
import type { Migration } from '../../core/db.js';

export const MIGRATIONS: Migration[] = [
  {
    // Only a token's sha256 is kept. session_hash: the session its last sign-in opened, so
    // sign-out and a password change know which device asked.
    id: '097_auth_device_tokens',
    up: `CREATE TABLE device_tokens (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members(id),
        token_hash TEXT NOT NULL UNIQUE,
        session_hash TEXT,
        created_at TEXT NOT NULL,
        last_used_at TEXT NOT NULL
      );
      CREATE INDEX device_tokens_member ON device_tokens (member_id, last_used_at);`,
  },
  {
    // Kept beside the member record, which core owns; no row means the defaults (reminders on).
    id: '098_auth_member_preferences',
    up: `CREATE TABLE member_preferences (
        member_id INTEGER PRIMARY KEY REFERENCES members(id),
        dues_reminders INTEGER NOT NULL DEFAULT 1,
        updated_at TEXT NOT NULL
      );`,
  },
];
