// Online backups of the database file and their restore.
//
// A copy is made with SQLite's backup API on the server's own connection, so writes made
// while it runs land in the copy too and the copy is the database as it stood when the last
// page went over. It is written under a temporary name, readied (the areas' `backupCopy`
// steps, one-time codes dropped, rebuilt by VACUUM), checked, given a sha256 file beside it,
// fsynced and renamed into place; only then is the oldest dropped. A failed or killed run
// leaves at most a `.partial` file, removed by the next run, and never touches a finished copy.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { getMeta, setMeta, type DB } from './db.js';

/** Finished copies: `kvy-2026-03-15T10-00-00-000Z.sqlite`, so names sort by time. */
const NAME = /^kvy-(\d{4})-(\d{2})-(\d{2})T(\d{2})-(\d{2})-(\d{2})-(\d{3})Z\.sqlite$/;
const PARTIAL = /^kvy-backup-[0-9a-f]{16}\.partial$/;
export const CHECKSUM_SUFFIX = '.sha256';
/** Meta row of a copy naming what it left out; rewritten in every copy. */
const LEFT_OUT_KEY = 'backup_left_out';

export class BadDatabaseFile extends Error {}
export class RestoreRefused extends Error {}

export function backupName(at: Date): string {
  return `kvy-${at.toISOString().replace(/[:.]/g, '-')}.sqlite`;
}

/** When a copy was taken, from its name; null for a name that is not a finished copy. */
export function backupTime(name: string): Date | null {
  const m = NAME.exec(name);
  if (!m) return null;
  const [, y, mo, d, h, mi, s, ms] = m;
  return new Date(`${y}-${mo}-${d}T${h}:${mi}:${s}.${ms}Z`);
}

/** The finished copies in the folder, oldest first. */
export function listBackups(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => NAME.test(f))
    .sort();
}

function fsyncPath(p: string): void {
  const fd = fs.openSync(p, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

function sha256File(file: string): string {
  const hash = createHash('sha256');
  const fd = fs.openSync(file, 'r');
  try {
    const buf = Buffer.alloc(1 << 20);
    for (let n; (n = fs.readSync(fd, buf, 0, buf.length, null)) > 0;) hash.update(buf.subarray(0, n));
  } finally {
    fs.closeSync(fd);
  }
  return hash.digest('hex');
}

const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');

export interface FileCheck {
  /** Schema steps the file has applied. */
  steps: string[];
  /** What the copy left out when it was taken (see `backupCopy`). */
  leftOut: string[];
}

/**
 * Checks that a database file is sound and one of ours, of a schema this server knows:
 * `PRAGMA integrity_check`, then opened read-only for its schema steps. Switches the file
 * to a rollback journal (one self-contained file); only ever called on a copy.
 */
export function checkDatabaseFile(file: string, knownSteps: ReadonlySet<string>): FileCheck {
  const head = Buffer.alloc(SQLITE_HEADER.length);
  const fd = fs.openSync(file, 'r');
  try {
    fs.readSync(fd, head, 0, head.length, 0);
  } finally {
    fs.closeSync(fd);
  }
  if (!head.equals(SQLITE_HEADER)) throw new BadDatabaseFile('It is not an SQLite database.');

  let db: DB | null = null;
  try {
    db = new Database(file, { fileMustExist: true });
    const rows = db.pragma('integrity_check') as { integrity_check: string }[];
    if (rows.length !== 1 || rows[0].integrity_check !== 'ok')
      throw new BadDatabaseFile(
        `It fails the integrity check: ${rows
          .slice(0, 3)
          .map((r) => r.integrity_check)
          .join('; ')}`,
      );
    db.pragma('journal_mode = DELETE');
  } catch (err) {
    if (err instanceof BadDatabaseFile) throw err;
    throw new BadDatabaseFile(`It fails the integrity check: ${(err as Error).message}`);
  } finally {
    db?.close();
  }

  const ro = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const tables = new Set(
      ro.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[],
    );
    const steps =
      tables.has('schema_migrations') && tables.has('meta')
        ? (ro.prepare('SELECT id FROM schema_migrations ORDER BY id').pluck().all() as string[])
        : [];
    if (!steps.includes('000_meta') || !steps.includes('010_members'))
      throw new BadDatabaseFile('It is not a database of this server (no members or schema steps of ours).');
    const unknown = steps.filter((s) => !knownSteps.has(s));
    if (unknown.length > 0)
      throw new BadDatabaseFile(
        `It comes from a newer version of the server: schema steps ${unknown.join(', ')} are unknown here. Restore it with that version or later.`,
      );
    const note = getMeta(ro, LEFT_OUT_KEY);
    return { steps, leftOut: note ? (JSON.parse(note) as string[]) : [] };
  } finally {
    ro.close();
  }
}

/** Readies a copy: what no backup may hold goes, and the file is rebuilt without its traces. */
export type CopyStep = (copy: DB, taken: { from: Date; to: Date }) => string | null;

export interface BackupOptions {
  dir: string;
  keep: number;
  knownSteps: ReadonlySet<string>;
  copySteps?: CopyStep[];
  now?: () => Date;
  /** Pages copied per turn of the event loop; the server answers requests in between. */
  pagesPerStep?: number;
  /** Called at the copy's moment, before the server can write again. */
  onSnapshot?: () => void;
  /** Stops a copy under way (the server is closing); it is then deleted. */
  signal?: AbortSignal;
}

export interface BackupResult {
  file: string;
  at: Date;
  bytes: number;
  ms: number;
  leftOut: string[];
  /** Older copies dropped to keep `keep`. */
  removed: string[];
}

/** Deletes what killed or failed runs left: partial copies, and checksums without a copy. */
export function clearLeftovers(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  const finished = new Set(listBackups(dir));
  const orphanSum = (f: string) => {
    const copy = f.slice(0, -CHECKSUM_SUFFIX.length);
    return f.endsWith(CHECKSUM_SUFFIX) && NAME.test(copy) && !finished.has(copy);
  };
  const stale = fs
    .readdirSync(dir)
    .filter(
      (f) =>
        PARTIAL.test(f.replace(/-(journal|wal|shm)$/, '')) ||
        orphanSum(f) ||
        (f.endsWith(`${CHECKSUM_SUFFIX}.partial`) &&
          NAME.test(f.slice(0, -`${CHECKSUM_SUFFIX}.partial`.length))),
    );
  for (const f of stale) fs.rmSync(path.join(dir, f), { force: true });
  return stale;
}

export async function takeBackup(db: DB, o: BackupOptions): Promise<BackupResult> {
  const now = o.now ?? (() => new Date());
  const started = Date.now();
  fs.mkdirSync(o.dir, { recursive: true, mode: 0o700 });
  clearLeftovers(o.dir);
  const partial = path.join(o.dir, `kvy-backup-${randomBytes(8).toString('hex')}.partial`);
  const from = now();
  try {
    // Made first so the copy is never readable by others, whatever the folder's mode.
    fs.writeFileSync(partial, '', { mode: 0o600 });
    await db.backup(partial, {
      progress: () => {
        if (o.signal?.aborted) throw new Error('The server is closing; the backup was stopped.');
        return o.pagesPerStep ?? 100;
      },
    });
    o.onSnapshot?.();
    const to = now();

    const copy = new Database(partial, { fileMustExist: true });
    let leftOut: string[];
    try {
      copy.pragma('journal_mode = DELETE');
      copy.pragma('secure_delete = ON');
      copy.pragma('foreign_keys = OFF');
      leftOut = copy.transaction(() => {
        const notes = (o.copySteps ?? []).map((step) => step(copy, { from, to })).filter((n) => n !== null);
        // Codes live minutes, so a restored one would be dead anyway; a ballot code's coming
        // and going between two copies would date a vote.
        copy.prepare('DELETE FROM otps').run();
        if (notes.length > 0) setMeta(copy, LEFT_OUT_KEY, JSON.stringify(notes));
        else copy.prepare('DELETE FROM meta WHERE key = ?').run(LEFT_OUT_KEY);
        return notes;
      })();
      // Rebuilt page by page: nothing removed above, nor where rows once lay, stays in the file.
      copy.exec('VACUUM');
    } finally {
      copy.close();
    }
    if (o.signal?.aborted) throw new Error('The server is closing; the backup was stopped.');
    checkDatabaseFile(partial, o.knownSteps);
    fsyncPath(partial);

    let at = to;
    while (fs.existsSync(path.join(o.dir, backupName(at)))) at = new Date(at.getTime() + 1);
    const name = backupName(at);
    const final = path.join(o.dir, name);
    const sum = `${final}${CHECKSUM_SUFFIX}`;
    fs.writeFileSync(`${sum}.partial`, `${sha256File(partial)}  ${name}\n`, { mode: 0o600 });
    fsyncPath(`${sum}.partial`);
    fs.renameSync(`${sum}.partial`, sum);
    fs.renameSync(partial, final);
    fsyncPath(o.dir);

    const removed: string[] = [];
    const all = listBackups(o.dir);
    for (const old of all.slice(0, Math.max(0, all.length - o.keep))) {
      fs.rmSync(path.join(o.dir, old), { force: true });
      fs.rmSync(path.join(o.dir, `${old}${CHECKSUM_SUFFIX}`), { force: true });
      removed.push(old);
    }
    if (removed.length > 0) fsyncPath(o.dir);
    return { file: final, at, bytes: fs.statSync(final).size, ms: Date.now() - started, leftOut, removed };
  } catch (err) {
    for (const f of [partial, `${partial}-journal`]) fs.rmSync(f, { force: true });
    throw err;
  }
}

// ------------------------------------------------------------------ the schedule

export interface BackupStatus {
  dir: string;
  /** The newest finished copy's moment; null until there is one. */
  lastAt: Date | null;
}

const STATUS = new WeakMap<DB, BackupStatus>();

/** The backups of the server on this database; null when it takes none. */
export function backupStatus(db: DB): BackupStatus | null {
  return STATUS.get(db) ?? null;
}

export interface ScheduleOptions extends BackupOptions {
  intervalHours: number;
  /** One line per copy taken or failed; never holds a secret. */
  report: (line: string, failed: boolean) => void;
}

export interface BackupSchedule {
  /** Takes a copy now unless one is under way. */
  runNow(): Promise<BackupResult | null>;
  /** Stops the timer and any copy under way. */
  stop(): Promise<void>;
}

// A failed copy is tried again sooner than the next one would be due.
const RETRY_MS = 15 * 60_000;

/** A copy when the newest is older than the interval (so at start, after a long stop), then every interval. */
export function scheduleBackups(db: DB, o: ScheduleOptions): BackupSchedule {
  const now = o.now ?? (() => new Date());
  const intervalMs = o.intervalHours * 3_600_000;
  fs.mkdirSync(o.dir, { recursive: true, mode: 0o700 });
  clearLeftovers(o.dir);
  const newest = listBackups(o.dir).at(-1);
  const status: BackupStatus = { dir: o.dir, lastAt: newest ? backupTime(newest) : null };
  STATUS.set(db, status);

  const abort = new AbortController();
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<BackupResult | null> | null = null;
  const plan = (ms: number) => {
    if (abort.signal.aborted) return;
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => void run(), Math.min(Math.max(ms, 0), 2 ** 31 - 1));
    timer.unref();
  };
  const run = (): Promise<BackupResult | null> => {
    if (running) return running;
    running = takeBackup(db, { ...o, signal: abort.signal })
      .then((r) => {
        status.lastAt = r.at;
        const left = r.leftOut.length > 0 ? `; left out: ${r.leftOut.join('; ')}` : '';
        const gone = r.removed.length > 0 ? `; dropped ${r.removed.join(', ')}` : '';
        o.report(`backup ${path.basename(r.file)} (${r.bytes} bytes, ${r.ms} ms)${left}${gone}`, false);
        plan(intervalMs);
        return r;
      })
      .catch((err: unknown) => {
        if (!abort.signal.aborted) {
          o.report(`backup failed, the earlier copies are kept: ${(err as Error).message}`, true);
          plan(Math.min(RETRY_MS, intervalMs));
        }
        return null;
      })
      .finally(() => {
        running = null;
      });
    return running;
  };
  plan(status.lastAt ? status.lastAt.getTime() + intervalMs - now().getTime() : 0);

  return {
    runNow: run,
    stop: async () => {
      abort.abort();
      if (timer) clearTimeout(timer);
      await running;
    },
  };
}

// ------------------------------------------------------------------ restore

export interface RestoreResult {
  target: string;
  /** Where the database it replaced was put; null when there was none. */
  replaced: string | null;
  checksum: 'matched' | 'none';
  check: FileCheck;
}

/** True when another connection (a running server) has the database open. */
function inUse(file: string): boolean {
  let db: DB | null = null;
  try {
    db = new Database(file, { fileMustExist: true, timeout: 0 });
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('COMMIT');
    return false;
  } catch (err) {
    // A file too damaged to open is not being served either.
    return (err as { code?: string }).code === 'SQLITE_BUSY';
  } finally {
    db?.close();
  }
}

/**
 * Puts a checked copy in place of the database at `target`, keeping the one it replaces
 * beside it. Refuses a damaged file, one that is not ours or of a newer schema, and a
 * database a server has open.
 */
export function restoreBackup(
  file: string,
  target: string,
  knownSteps: ReadonlySet<string>,
  at: Date = new Date(),
): RestoreResult {
  const source = path.resolve(file);
  const dest = path.resolve(target);
  if (!fs.existsSync(source) || !fs.statSync(source).isFile())
    throw new RestoreRefused(`There is no file ${source}.`);
  if (source === dest) throw new RestoreRefused('The backup is the database itself.');
  if (fs.existsSync(dest) && inUse(dest))
    throw new RestoreRefused(`A server has ${dest} open: stop it first, then restore.`);

  let checksum: RestoreResult['checksum'] = 'none';
  const sumFile = `${source}${CHECKSUM_SUFFIX}`;
  if (fs.existsSync(sumFile)) {
    const expected = fs.readFileSync(sumFile, 'utf8').trim().split(/\s+/)[0];
    if (sha256File(source) !== expected)
      throw new BadDatabaseFile(
        `Its bytes differ from the checksum taken with it (${path.basename(sumFile)}): the file is damaged.`,
      );
    checksum = 'matched';
  }

  fs.mkdirSync(path.dirname(dest), { recursive: true });
  const incoming = `${dest}.restoring-${randomBytes(4).toString('hex')}`;
  try {
    fs.copyFileSync(source, incoming);
    const check = checkDatabaseFile(incoming, knownSteps);
    fsyncPath(incoming);
    let replaced: string | null = null;
    if (fs.existsSync(dest)) {
      replaced = `${dest}.replaced-${at.toISOString().replace(/[:.]/g, '-')}`;
      fs.renameSync(dest, replaced);
      for (const suffix of ['-wal', '-shm', '-journal'])
        if (fs.existsSync(dest + suffix)) fs.renameSync(dest + suffix, replaced + suffix);
    }
    fs.renameSync(incoming, dest);
    fsyncPath(path.dirname(dest));
    return { target: dest, replaced, checksum, check };
  } finally {
    for (const suffix of ['', '-journal', '-wal', '-shm']) fs.rmSync(incoming + suffix, { force: true });
  }
}
