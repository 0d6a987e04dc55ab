// Backups of a real server process: killed with SIGKILL in the middle of a copy, started
// again, and its newest copy restored from the command line.
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { after, before, describe, test } from 'node:test';
import { listBackups, takeBackup } from './core/backup.js';
import { migrate, openDatabase } from './core/db.js';
import { CORE_MIGRATIONS } from './core/migrations.js';
import { knownSchemaSteps } from './main.js';
import { AREAS } from './routes.js';

const MAIN = path.join(__dirname, 'main.ts');
/**
 * SCRYPT_N of 8 is read as an exponent, since it is not above 30, so N is 256 and password hashing
 * stays cheap in the spawned processes. The rest of the environment is passed on, because the
 * child needs it to run.
 */
const ENV = { ...process.env, SCRYPT_N: '8', LOG_LEVEL: 'warn' };
const DAY = 86_400_000;

const sha = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');
/**
 * Maps each file name to the SHA-256 of its content, so one deepEqual notices files that were
 * added, removed or changed. It reads every entry as a file, so the folder must hold no
 * subfolders.
 */
const folder = (dir: string) =>
  Object.fromEntries(
    fs
      .readdirSync(dir)
      .sort()
      .map((f) => [f, sha(path.join(dir, f))]),
  );

/**
 * Starts main.ts as a process of its own; port 0 lets the system choose a free one. Both output
 * pipes are read into one list, which also keeps the child from blocking on a full pipe. The exit
 * listener is attached at once, so an early exit is not missed; it gives the signal's name after a
 * kill, else the exit code.
 */
function server(args: string[]): {
  child: ChildProcess;
  lines: string[];
  exited: Promise<NodeJS.Signals | number | null>;
} {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, '--port', '0', ...args], {
    env: ENV,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  readline.createInterface({ input: child.stdout! }).on('line', (l) => lines.push(l));
  readline.createInterface({ input: child.stderr! }).on('line', (l) => lines.push(l));
  const exited = new Promise<NodeJS.Signals | number | null>((resolve) =>
    child.on('exit', (code, signal) => resolve(signal ?? code)),
  );
  return { child, lines, exited };
}

/**
 * Polls until the probe returns something truthy, so 0 or an empty string counts as not yet. The 2
 * ms pause is short enough to catch a copy soon after it begins. An error thrown by the probe ends
 * the wait.
 */
async function until<T>(what: string, probe: () => T | undefined | null | false, ms = 60_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 2));
  }
}

function cli(args: string[]) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', MAIN, ...args], { env: ENV, encoding: 'utf8' });
  return { status: r.status, out: `${r.stdout}${r.stderr}` };
}

describe('backups of a running server', () => {
  let dir: string;
  let dbFile: string;
  let backups: string;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvy-backup-kill-'));
    dbFile = path.join(dir, 'kvy.sqlite');
    backups = path.join(dir, 'backups');
    const db = openDatabase(dbFile);
    migrate(db, [...CORE_MIGRATIONS, ...AREAS.flatMap((a) => a.migrations)]);
    // Two earlier copies, the newest a day old, so a copy is due as soon as the server starts.
    for (const ago of [2, 1])
      await takeBackup(db, {
        dir: backups,
        keep: 14,
        knownSteps: knownSchemaSteps(),
        // The shifted clock dates the copies two days and one day back, the older one first; the
        // default interval between backups is 6 hours.
        now: () => new Date(Date.now() - ago * DAY),
      });
    // About 120 MB, so the server is caught in the middle of its copy.
    db.exec(`CREATE TABLE filler (b BLOB);
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 30000)
      INSERT INTO filler SELECT randomblob(4000) FROM n;`);
    // The filler went in after the two earlier copies, so those stay small; only copies made from
    // now on carry its 30000 rows of 4000 bytes.
    db.close();
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  test(
    'SIGKILL during a copy leaves the earlier copies as they were; the next start clears the partial one and takes a good copy',
    { timeout: 120_000 },
    async () => {
      const earlier = folder(backups);
      assert.equal(listBackups(backups).length, 2);
      const s = server(['--db', dbFile, '--backup-dir', backups]);
      // A size above 0 shows that bytes are already being written, not just that the file was
      // created.
      const partial = await until('a copy under way', () =>
        fs
          .readdirSync(backups)
          .find((f) => f.endsWith('.partial') && fs.statSync(path.join(backups, f)).size > 0),
      );
      s.child.kill('SIGKILL');
      const copied = fs.statSync(path.join(backups, partial)).size;
      // Guards the test itself: a copy that was nearly done would not show what an interruption in
      // the middle does.
      assert.ok(copied < fs.statSync(dbFile).size / 2, `killed ${copied} bytes into the copy`);
      // Waits for the process to be gone before the folder is hashed, so nothing can still be
      // writing to it.
      assert.equal(await s.exited, 'SIGKILL');
      const left = folder(backups);
      assert.ok(partial in left, 'killed with the copy unfinished');
      // The unfinished copy (and its journal) is all that is new.
      for (const f of Object.keys(left)) if (f.startsWith(partial)) delete left[f];
      assert.deepEqual(left, earlier, 'the earlier copies and their checksums are untouched');

      const again = server(['--db', dbFile, '--backup-dir', backups]);
      try {
        await until('the next copy', () => again.lines.find((l) => /^backup kvy-/.test(l)));
      } finally {
        // In finally, so the child does not outlive a failed wait. Exit code 0 shows the signal
        // was handled; otherwise `exited` would give 'SIGTERM'.
        again.child.kill('SIGTERM');
        assert.equal(await again.exited, 0);
      }
      const now = folder(backups);
      assert.ok(!Object.keys(now).some((f) => f.includes('partial')), 'the partial copy was cleared');
      const names = listBackups(backups);
      assert.equal(names.length, 3);
      for (const [f, digest] of Object.entries(earlier)) assert.equal(now[f], digest);
      // The list runs from oldest to newest, so index 2 is the copy just taken, after the two from
      // the setup.
      const newest = path.join(backups, names[2]);
      assert.ok(fs.statSync(newest).size > 100_000_000, 'the new copy holds the whole database');
    },
  );

  test(
    '--restore puts the newest copy in place from the command line, and refuses a damaged one',
    { timeout: 60_000 },
    () => {
      // Relies on the test before it, which left a complete copy as the newest.
      const newest = path.join(backups, listBackups(backups).at(-1)!);
      // The folder `moved` does not exist yet, so the restore has to create it as well.
      const target = path.join(dir, 'moved', 'kvy.sqlite');
      const ok = cli(['--restore', newest, '--db', target]);
      assert.equal(ok.status, 0, ok.out);
      assert.match(
        ok.out,
        /^Restored .* \(\d+ schema steps; its checksum matched\)\.\n {2}There was no database there before\./,
      );
      assert.equal(sha(target), sha(newest));

      const damaged = path.join(dir, 'damaged.sqlite');
      const bytes = fs.readFileSync(newest);
      // Keeps the first half only: the file still begins like a database, but the rest of its
      // pages are gone.
      fs.writeFileSync(damaged, bytes.subarray(0, bytes.length / 2));
      const refused = cli(['--restore', damaged, '--db', target]);
      assert.equal(refused.status, 1);
      assert.match(refused.out, /^Not restored: It fails the integrity check/);
      assert.equal(sha(target), sha(newest), 'the database in place is untouched');
    },
  );
});
