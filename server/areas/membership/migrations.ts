// Schema of the membership fee: how each paid fee was taken, and the setup settlement.
import type { Migration } from '../../core/db.js';
import { LETTER_YEAR } from './letter.js';

// A letter's reference as letterRef() makes it.
const refOf = (row: string) =>
  `COALESCE(${row}.appointment_letter_no, 'KVY-APT-${LETTER_YEAR}-' || ${row}.id)`;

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
  {
    // The name each appointment letter was issued to: a member's letter exists from their
    // enrolment (the ID card shows its reference), and a newly numbered letter is issued to
    // the name of that moment. A later name change leaves both as they were.
    id: '097_membership_letter_names',
    up: `CREATE TABLE letter_names (
        ref TEXT PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(id),
        name TEXT NOT NULL,
        issued_at TEXT NOT NULL
      ) WITHOUT ROWID;
      INSERT OR IGNORE INTO letter_names (ref, member_id, name, issued_at)
        SELECT ${refOf('m')}, m.id, m.name, m.created_at FROM members m;
      CREATE TRIGGER letter_names_enrolled AFTER INSERT ON members
      BEGIN
        INSERT OR IGNORE INTO letter_names (ref, member_id, name, issued_at)
          VALUES (${refOf('NEW')}, NEW.id, NEW.name, NEW.created_at);
      END;
      CREATE TRIGGER letter_names_numbered AFTER UPDATE OF appointment_letter_no ON members
        WHEN NEW.appointment_letter_no IS NOT NULL
      BEGIN
        INSERT OR IGNORE INTO letter_names (ref, member_id, name, issued_at)
          VALUES (NEW.appointment_letter_no, NEW.id, NEW.name, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'));
      END;`,
  },
  {
    // A card's issue number: each new card (a name or photo change, a revocation at the desk)
    // makes every code shown on the earlier one read as replaced. No row: the first card.
    id: '099_membership_member_cards',
    up: `CREATE TABLE member_cards (
        member_id INTEGER PRIMARY KEY REFERENCES members(id),
        issue INTEGER NOT NULL,
        reason TEXT NOT NULL,
        changed_at TEXT NOT NULL,
        changed_by INTEGER REFERENCES members(id)
      );
      CREATE TRIGGER member_cards_reissued AFTER UPDATE OF name, photo_url ON members
        WHEN OLD.name IS NOT NEW.name OR OLD.photo_url IS NOT NEW.photo_url
      BEGIN
        INSERT INTO member_cards (member_id, issue, reason, changed_at)
          VALUES (NEW.id, 2, CASE WHEN OLD.name IS NOT NEW.name THEN 'NAME' ELSE 'PHOTO' END,
                  strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
          ON CONFLICT (member_id) DO UPDATE SET issue = issue + 1, reason = excluded.reason,
            changed_at = excluded.changed_at, changed_by = NULL;
      END;`,
  },
];
