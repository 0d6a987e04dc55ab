// Schema of push notifications: the devices members registered, and the pushes owed to them.
import type { Migration } from '../../core/db.js';

export const MIGRATIONS: Migration[] = [
  {
    // One row per Expo push token: a phone that changes hands moves to its new member.
    // session_hash: the session that registered it; pushes stop once that session ends.
    // A push is QUEUED, then SENT (a ticket), then DELIVERED or FAILED by its receipt;
    // DROPPED when its device went meanwhile, EXPIRED when no receipt came within a day.
    id: '098_push_devices',
    up: `CREATE TABLE push_devices (
        token TEXT PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(id),
        platform TEXT NOT NULL,
        session_hash TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX push_devices_member ON push_devices (member_id, updated_at);
      CREATE TABLE push_messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        token TEXT NOT NULL,
        member_id INTEGER NOT NULL REFERENCES members(id),
        notification_id INTEGER NOT NULL REFERENCES notifications(id),
        channel TEXT NOT NULL,
        url TEXT NOT NULL,
        status TEXT NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        next_try_at TEXT NOT NULL,
        ticket_id TEXT,
        error TEXT,
        created_at TEXT NOT NULL,
        sent_at TEXT
      );
      CREATE INDEX push_messages_status ON push_messages (status, next_try_at);
      CREATE INDEX push_messages_token ON push_messages (token, status);`,
  },
];
