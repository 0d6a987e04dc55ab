// Schema of the auth area's own table: known devices (devices.ts).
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
];
