// Schema of the membership fee: how each paid fee was taken, and the setup settlement.
import type { Migration } from '../../core/db.js';

export const MIGRATIONS: Migration[] = [
  {
    id: '070_membership_fees',
    splitFrom: '070_desk',
    up: `CREATE TABLE membership_fee_records (
        member_id INTEGER PRIMARY KEY REFERENCES members(id),
        mode TEXT NOT NULL,
        amount INTEGER NOT NULL,
        receipt_no TEXT,
        recorded_by INTEGER REFERENCES members(id),
        recorded_at TEXT NOT NULL
      );
      CREATE TABLE desk_settlement (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        beneficiary_name TEXT NOT NULL,
        purpose TEXT NOT NULL,
        total_amount INTEGER NOT NULL,
        settled_amount INTEGER NOT NULL DEFAULT 0
      );`,
  },
  {
    id: '092_membership_fee_reminders',
    // When each member was last reminded of the fee, so a reminder goes out at most once a day.
    up: `CREATE TABLE fee_reminders (
        member_id INTEGER PRIMARY KEY REFERENCES members(id),
        sent_at TEXT NOT NULL
      );`,
  },
];
