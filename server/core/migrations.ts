// Schema steps of the tables core owns: members (members.ts), sessions (session.ts), otps
// (otp.ts) and outbox (outbox.ts). The runner's own tables are in db.ts.
import type { Migration } from './db.js';

/** The tables core owns, besides the runner's `meta` and `schema_migrations`. */
export const CORE_TABLES = ['members', 'sessions', 'otps', 'outbox'];

export const CORE_MIGRATIONS: Migration[] = [
  {
    id: '010_members',
    up: `CREATE TABLE members (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        role TEXT NOT NULL DEFAULT 'MEMBER',
        member_id TEXT UNIQUE COLLATE NOCASE,
        association_id TEXT UNIQUE COLLATE NOCASE,
        phone TEXT UNIQUE,
        personal_email TEXT UNIQUE COLLATE NOCASE,
        password_hash TEXT NOT NULL,
        must_change_password INTEGER NOT NULL DEFAULT 0,
        blood_group TEXT,
        address TEXT,
        photo_url TEXT,
        appointment_letter_no TEXT,
        appointment_tenure TEXT,
        membership_fee_paid INTEGER NOT NULL DEFAULT 0,
        membership_fee_paid_at TEXT,
        membership_fee_receipt_no TEXT,
        is_concession_active INTEGER NOT NULL DEFAULT 0,
        dues_start_month TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT
      );`,
  },
  {
    id: '020_auth',
    up: `CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(id),
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        revoked_at TEXT
      );
      CREATE INDEX sessions_member ON sessions (member_id);
      CREATE TABLE otps (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members(id),
        purpose TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        salt TEXT NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        used_at TEXT
      );
      CREATE INDEX otps_member ON otps (member_id, purpose);`,
  },
  {
    id: '030_outbox',
    up: `CREATE TABLE outbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        to_address TEXT NOT NULL,
        subject TEXT NOT NULL,
        body TEXT NOT NULL,
        code TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX outbox_to ON outbox (to_address COLLATE NOCASE);`,
  },
  {
    // A new e-mail waits (pending_email; pending_email_from: when it takes effect unless
    // confirmed sooner, null when nothing waits; a null address there is a removal) while
    // codes keep going to the confirmed one.
    id: '092_core_pending_email',
    up: `ALTER TABLE members ADD COLUMN pending_email TEXT;
      ALTER TABLE members ADD COLUMN pending_email_from TEXT;`,
  },
];
