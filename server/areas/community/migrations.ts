// Schema of the community services.
import type { Migration } from '../../core/db.js';

/**
 * The order matters: 096 and 097 alter tables that 066 creates. Columns added later are nullable,
 * so older rows hold NULL; a volunteer from before 097 has no member. In 097 the UPDATE must
 * follow the ALTER that adds broadcast_at. It marks SOS rows already present as broadcast at their
 * creation, while a row inserted later without a value starts as NULL. The primary key of
 * sos_mails allows one row per SOS and donor, so the same donor cannot be queued twice for one
 * SOS. Its index leads with member_id, which suits finding one donor's mails by sending time.
 */
export const MIGRATIONS: Migration[] = [
  {
    id: '066_community',
    up: `CREATE TABLE blood_donors (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER REFERENCES members(id),
        donor_name TEXT NOT NULL,
        blood_group TEXT NOT NULL,
        city TEXT,
        hospital_or_camp TEXT,
        type TEXT,
        phone TEXT,
        share_phone INTEGER NOT NULL DEFAULT 0,
        donations_count INTEGER NOT NULL DEFAULT 0,
        last_donated_at TEXT,
        is_active INTEGER NOT NULL DEFAULT 1,
        created_at TEXT NOT NULL
      );
      CREATE INDEX blood_donors_group ON blood_donors (blood_group);
      CREATE TABLE blood_sos_requests (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        patient_name TEXT NOT NULL,
        blood_group TEXT NOT NULL,
        units INTEGER NOT NULL,
        hospital TEXT NOT NULL,
        contact_phone TEXT NOT NULL,
        notes TEXT,
        status TEXT NOT NULL,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL
      );
      CREATE INDEX blood_sos_active ON blood_sos_requests (status, expires_at);
      CREATE TABLE aid_cases (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        patient_name TEXT,
        title TEXT,
        emergency_category TEXT,
        diagnosis TEXT,
        hospital_name TEXT,
        target_amount INTEGER,
        amount_raised INTEGER NOT NULL DEFAULT 0,
        status TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE TABLE welfare_loans (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members(id),
        loan_amount INTEGER NOT NULL,
        purpose TEXT,
        status TEXT NOT NULL,
        total_repaid INTEGER NOT NULL DEFAULT 0,
        sanctioned_at TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX welfare_loans_member ON welfare_loans (member_id);
      CREATE TABLE association_posts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        title TEXT,
        description TEXT,
        caption TEXT,
        category TEXT,
        image_url TEXT,
        likes_count INTEGER NOT NULL DEFAULT 0,
        is_published INTEGER NOT NULL DEFAULT 1,
        created_at TEXT NOT NULL
      );
      CREATE TABLE committee_members (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER REFERENCES members(id),
        name TEXT NOT NULL,
        role TEXT,
        designation TEXT,
        photo_url TEXT,
        sort_order INTEGER NOT NULL DEFAULT 100,
        is_active INTEGER NOT NULL DEFAULT 1
      );
      CREATE TABLE volunteers (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        phone TEXT NOT NULL,
        email TEXT,
        city TEXT NOT NULL,
        blood_group TEXT,
        skills TEXT,
        status TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT
      );
      CREATE INDEX volunteers_phone ON volunteers (phone);`,
  },
  {
    // Answers from the inbox, and who raised an SOS when signed in, so they can be told it closed.
    id: '096_community_inbox',
    up: `ALTER TABLE volunteers ADD COLUMN reply TEXT;
      ALTER TABLE volunteers ADD COLUMN replied_at TEXT;
      ALTER TABLE blood_sos_requests ADD COLUMN raised_by INTEGER REFERENCES members(id);
      ALTER TABLE blood_sos_requests ADD COLUMN reply TEXT;
      ALTER TABLE blood_sos_requests ADD COLUMN closed_at TEXT;`,
  },
  {
    // A form belongs to whoever sent it signed in: volunteers now record their member. An SOS
    // sent signed out waits (UNCONFIRMED) until an office bearer confirms it; only then are
    // donors told. Each donor's SOS mails are queued, so none gets more than a few a day.
    id: '097_community_form_owners',
    up: `ALTER TABLE volunteers ADD COLUMN member_id INTEGER REFERENCES members(id);
      CREATE INDEX volunteers_member ON volunteers (member_id, status);
      ALTER TABLE blood_sos_requests ADD COLUMN confirmed_by INTEGER REFERENCES members(id);
      ALTER TABLE blood_sos_requests ADD COLUMN broadcast_at TEXT;
      UPDATE blood_sos_requests SET broadcast_at = created_at;
      CREATE TABLE sos_mails (
        sos_id INTEGER NOT NULL REFERENCES blood_sos_requests(id),
        member_id INTEGER NOT NULL REFERENCES members(id),
        queued_at TEXT NOT NULL,
        sent_at TEXT,
        dropped_at TEXT,
        PRIMARY KEY (sos_id, member_id)
      ) WITHOUT ROWID;
      CREATE INDEX sos_mails_sent ON sos_mails (member_id, sent_at);`,
  },
];
