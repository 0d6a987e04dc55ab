// Schema of the festival sheet: the festival, its days and its patrons.
import type { Migration } from '../../core/db.js';

/**
 * The festivals table comes first because days and sponsors both reference it. In those two tables
 * position holds the display order and has no unique constraint, so readers need a tie-break. It
 * is separate from day_number, which may be null for a day without a number. An omitted
 * amount_sponsored is stored as 0, not null, so code can compare it as a number.
 */
export const MIGRATIONS: Migration[] = [
  {
    id: '072_festival',
    splitFrom: '072_info',
    up: `CREATE TABLE festivals (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        year INTEGER NOT NULL,
        pandal_name TEXT,
        live_announcement TEXT,
        description TEXT,
        morning_timings TEXT,
        annadanam_timings TEXT,
        evening_timings TEXT,
        start_date TEXT,
        end_date TEXT
      );
      CREATE TABLE festival_days (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        festival_id INTEGER NOT NULL REFERENCES festivals(id),
        position INTEGER NOT NULL,
        day_number INTEGER,
        title TEXT,
        puja_name TEXT,
        date_str TEXT,
        alankaram TEXT,
        morning_puja TEXT,
        timings TEXT,
        evening_aarti TEXT,
        annadanam_info TEXT
      );
      CREATE TABLE festival_sponsors (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        festival_id INTEGER NOT NULL REFERENCES festivals(id),
        position INTEGER NOT NULL,
        name TEXT NOT NULL,
        amount_sponsored INTEGER NOT NULL DEFAULT 0,
        category TEXT
      );`,
  },
];
