// Schema of the elections. Ballot codes live in core's `otps` (purpose "VOTE:<election id>").
import type { Migration } from '../../core/db.js';

/**
 * The order matters: 074 copies from the election_otps table that 067 creates, then drops it, and
 * 093 cleans up the rows 074 moved. A code for election 3 gets the purpose 'VOTE:3', the form
 * later lookups must match. 093 removes spent codes only; unspent ones stay usable. The primary
 * keys carry rules of their own: one roll entry per member and election, and one choice per post
 * on a ballot. Both ballot tables are WITHOUT ROWID, so SQLite keeps no insertion number that
 * would show the order of voting.
 */
export const MIGRATIONS: Migration[] = [
  {
    id: '067_elections',
    up: `CREATE TABLE election_cycles (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        title TEXT NOT NULL,
        status TEXT NOT NULL,
        polling_starts_at TEXT,
        polling_ends_at TEXT,
        created_at TEXT NOT NULL
      );
      CREATE TABLE election_posts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        election_id INTEGER NOT NULL REFERENCES election_cycles(id),
        post_name TEXT NOT NULL,
        sort_order INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE election_nominations (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        election_id INTEGER NOT NULL REFERENCES election_cycles(id),
        post_id INTEGER NOT NULL REFERENCES election_posts(id),
        member_id INTEGER REFERENCES members(id),
        candidate_name TEXT NOT NULL,
        manifesto TEXT,
        status TEXT NOT NULL
      );
      CREATE TABLE election_voters (
        election_id INTEGER NOT NULL REFERENCES election_cycles(id),
        member_id INTEGER NOT NULL REFERENCES members(id),
        is_eligible INTEGER NOT NULL,
        has_voted INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (election_id, member_id)
      );
      CREATE TABLE election_otps (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        election_id INTEGER NOT NULL REFERENCES election_cycles(id),
        member_id INTEGER NOT NULL REFERENCES members(id),
        code_hash TEXT NOT NULL,
        salt TEXT NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        used_at TEXT
      );
      CREATE INDEX election_otps_member ON election_otps (election_id, member_id);
      CREATE TABLE election_ballots (
        ballot_key TEXT PRIMARY KEY,
        election_id INTEGER NOT NULL REFERENCES election_cycles(id)
      ) WITHOUT ROWID;
      CREATE TABLE election_ballot_choices (
        ballot_key TEXT NOT NULL REFERENCES election_ballots(ballot_key),
        post_id INTEGER NOT NULL REFERENCES election_posts(id),
        nomination_id INTEGER NOT NULL REFERENCES election_nominations(id),
        PRIMARY KEY (ballot_key, post_id)
      ) WITHOUT ROWID;`,
  },
  {
    // Ballot codes move to the one OTP table; open codes keep working.
    id: '074_elections_shared_otps',
    up: `INSERT INTO otps (member_id, purpose, code_hash, salt, attempts, created_at, expires_at, used_at)
        SELECT member_id, 'VOTE:' || election_id, code_hash, salt, attempts, created_at, expires_at, used_at
        FROM election_otps ORDER BY id;
      DROP TABLE election_otps;`,
  },
  {
    // Spent ballot codes kept when each member voted; codes are now deleted when spent.
    id: '093_elections_no_vote_times',
    up: `DELETE FROM otps WHERE purpose LIKE 'VOTE:%' AND used_at IS NOT NULL;`,
  },
];
