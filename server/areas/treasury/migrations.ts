// Schema of the treasury: the funds, the bills paid from them and the desk's audit trail.
import type { Migration } from '../../core/db.js';

/**
 * migrate sorts these steps by id, so funds exists before expenses refers to it and before the
 * last step adds rows. The two steps with splitFrom are only recorded where '050_public' or
 * '070_desk' already ran; elsewhere they create the tables. The donation step has no splitFrom, so
 * it runs on old and new databases alike: fund_name is UNIQUE, and OR IGNORE leaves a fund of the
 * same name with its balance and collection untouched. A step whose id is recorded is skipped even
 * if its SQL has changed, so a schema change, such as another bill status in the CHECK list, needs
 * a new step.
 */
export const MIGRATIONS: Migration[] = [
  {
    id: '050_treasury_funds',
    splitFrom: '050_public',
    up: `CREATE TABLE funds (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        fund_name TEXT NOT NULL UNIQUE,
        fund_type TEXT NOT NULL,
        balance INTEGER NOT NULL DEFAULT 0,
        total_collection INTEGER NOT NULL DEFAULT 0
      );`,
  },
  {
    id: '070_treasury_bills',
    splitFrom: '070_desk',
    up: `CREATE TABLE expenses (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        title TEXT NOT NULL,
        description TEXT,
        category TEXT,
        amount INTEGER NOT NULL CHECK (amount > 0),
        fund_id INTEGER NOT NULL REFERENCES funds(id),
        status TEXT NOT NULL DEFAULT 'PENDING'
          CHECK (status IN ('PENDING', 'PASSED_BY_GS', 'APPROVED', 'REJECTED')),
        submitted_by INTEGER REFERENCES members(id),
        submitted_at TEXT NOT NULL,
        passed_by INTEGER REFERENCES members(id),
        passed_at TEXT,
        approved_by INTEGER REFERENCES members(id),
        approved_at TEXT,
        rejected_by INTEGER REFERENCES members(id),
        rejected_at TEXT,
        reject_reason TEXT
      );
      CREATE INDEX expenses_submitted ON expenses (submitted_at);
      CREATE TABLE desk_audit (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        actor_id INTEGER NOT NULL REFERENCES members(id),
        actor_role TEXT NOT NULL,
        action TEXT NOT NULL,
        target_type TEXT NOT NULL,
        target_id INTEGER NOT NULL,
        detail TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX desk_audit_target ON desk_audit (target_type, target_id);`,
  },
  {
    id: '086_treasury_donation_funds',
    // The app offers these funds when the list cannot be loaded; the server must take them.
    up: `INSERT OR IGNORE INTO funds (fund_name, fund_type, balance, total_collection) VALUES
        ('Youth Development & Welfare', 'WELFARE', 0, 0),
        ('Annadanam Fund', 'FESTIVAL', 0, 0),
        ('Vinayaka Navaratri Seva', 'FESTIVAL', 0, 0);`,
  },
];
