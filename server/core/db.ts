import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type DB = Database.Database;

/**
 * One schema step. Ids are unique across all areas, never change once shipped, and set the
 * order steps run in (`0NN_area_step`).
 */
export interface Migration {
  id: string;
  up: string | ((db: DB) => void);
  /**
   * A shipped step that made this one's tables together with other areas' tables. A database
   * that ran that step already has them: this one is recorded as done there, not run.
   */
  splitFrom?: string;
}

export function openDatabase(file: string): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // Every commit is on disk before it is answered: a power cut never takes back a payment
  // (or a ballot) the member was told of.
  db.pragma('synchronous = FULL');
  // Deleted rows are overwritten, not left in free space (spent ballot codes, moved ballots).
  db.pragma('secure_delete = ON');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // What the log holds from before (a crash) goes into the main file first.
  emptyLog(db);
  return db;
}

/**
 * Copies the write-ahead log into the main file and truncates it, so the log keeps no
 * history of commits; false when a reader elsewhere kept it from finishing.
 */
export function emptyLog(db: DB): boolean {
  if (db.memory) return true;
  const [r] = db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
  return r.busy === 0;
}

/**
 * Empties the log, then writes one meta row and empties it again: the log's index (-shm)
 * otherwise still lists which pages the last commit wrote.
 */
export function forgetLastCommit(db: DB): boolean {
  if (db.memory) return true;
  if (!emptyLog(db)) return false;
  // A changed value: rewriting the same bytes would write no page.
  setMeta(db, 'log_emptied', randomBytes(8).toString('hex'));
  return emptyLog(db);
}

const CORE: Migration[] = [
  {
    id: '000_meta',
    up: `CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);`,
  },
];

/** Applies, in id order, every migration not yet recorded. */
export function migrate(db: DB, migrations: Migration[]): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    id TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL
  )`);
  const all = [...CORE, ...migrations].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const seen = new Set<string>();
  for (const m of all) {
    if (seen.has(m.id)) throw new Error(`Duplicate migration id ${m.id}`);
    seen.add(m.id);
  }
  for (const m of all) {
    if (m.splitFrom && seen.has(m.splitFrom)) throw new Error(`Migration ${m.splitFrom} is split; drop it`);
  }
  const applied = new Set(
    (db.prepare('SELECT id FROM schema_migrations').all() as { id: string }[]).map((r) => r.id),
  );
  const ran: string[] = [];
  const record = db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)');
  for (const m of all) {
    if (applied.has(m.id)) continue;
    if (m.splitFrom && applied.has(m.splitFrom)) {
      record.run(m.id, new Date().toISOString());
      continue;
    }
    db.transaction(() => {
      if (typeof m.up === 'string') db.exec(m.up);
      else m.up(db);
      record.run(m.id, new Date().toISOString());
    })();
    ran.push(m.id);
  }
  return ran;
}

export function getMeta(db: DB, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: DB, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

export function bool(v: unknown): boolean {
  return v === 1 || v === true || v === '1';
}
