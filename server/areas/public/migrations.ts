// Schema of the public pages: the association's details, resolutions, citizen suggestions.
import type { Migration } from '../../core/db.js';

/**
 * The steps depend on their order: 095 alters the table that 072 creates. The CHECK on association
 * allows only id 1, so that table holds at most one row. The columns added in 095 have no default
 * and allow NULL, so suggestions stored earlier stay valid with no member, e-mail or reply. The
 * UPDATE moves those still marked NEW to OPEN, so code reading the table afterwards need not treat
 * old rows apart.
 */
export const MIGRATIONS: Migration[] = [
  {
    id: '050_public_association',
    splitFrom: '050_public',
    up: `CREATE TABLE association (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        name TEXT NOT NULL,
        bank_name TEXT NOT NULL,
        account_number TEXT NOT NULL,
        ifsc TEXT NOT NULL,
        branch TEXT NOT NULL,
        blood_units INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE resolutions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        title TEXT NOT NULL,
        passed_by TEXT NOT NULL,
        date TEXT NOT NULL
      );`,
  },
  {
    id: '072_public_suggestions',
    splitFrom: '072_info',
    up: `CREATE TABLE citizen_suggestions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        phone TEXT,
        title TEXT NOT NULL,
        category TEXT NOT NULL,
        message TEXT NOT NULL,
        status TEXT NOT NULL,
        created_at TEXT NOT NULL
      );`,
  },
  {
    // Who sent it when signed in, an e-mail to answer, and the committee's answer.
    id: '095_public_suggestion_replies',
    up: `ALTER TABLE citizen_suggestions ADD COLUMN member_id INTEGER REFERENCES members(id);
      ALTER TABLE citizen_suggestions ADD COLUMN email TEXT;
      ALTER TABLE citizen_suggestions ADD COLUMN reply TEXT;
      ALTER TABLE citizen_suggestions ADD COLUMN replied_at TEXT;
      UPDATE citizen_suggestions SET status = 'OPEN' WHERE status = 'NEW';`,
  },
];
