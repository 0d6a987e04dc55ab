// Backups and restore on real database files: copies taken while clients write, the
// folder after failures, the restore's refusals, and what copies keep of an open poll.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { knownSchemaSteps } from '../main.js';
import { AREAS } from '../routes.js';
import { call, lastCode, testServer, type TestServer } from '../testing.js';
import {
  BadDatabaseFile,
  CHECKSUM_SUFFIX,
  listBackups,
  restoreBackup,
  RestoreRefused,
  scheduleBackups,
  takeBackup,
  type BackupOptions,
} from './backup.js';
import type { DB } from './db.js';
import { DEFAULT_SETTINGS } from './settings.js';
import { createSession } from './session.js';

/**
 * The ids of the schema steps this build knows. takeBackup and restoreBackup both compare a
 * database's own steps against them, so a test can play an older build by taking one id out.
 */
const KNOWN = knownSchemaSteps();
/**
 * Areas without a backupCopy step add nothing here. Suites that pass this list get copies with an
 * open poll's votes left out; the raw copies below leave the option off.
 */
const COPY_STEPS = AREAS.flatMap((a) => (a.backupCopy ? [a.backupCopy] : []));
const DAY = 86_400_000;

/**
 * mkdtempSync makes a new folder with a random ending at each call, so suites and repeated runs
 * never meet each other's files.
 */
const tmp = (prefix: string) => fs.mkdtempSync(path.join(os.tmpdir(), `kvy-${prefix}-`));
const sha = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

/** Every table's rows, each table as a digest of its rows in a fixed order. */
function tableDigests(db: DB, skip: string[] = []): Record<string, string> {
  // SQLite's own tables, such as sqlite_sequence, are skipped: they are bookkeeping, not rows the
  // server wrote.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  const out: Record<string, string> = {};
  for (const t of tables.filter((x) => !skip.includes(x))) {
    // A SELECT without ORDER BY promises no order, so the rows are sorted as text before hashing.
    // Two databases with the same rows then give the same digest, and duplicate rows still count
    // because nothing is merged.
    const rows = (db.prepare(`SELECT * FROM "${t}"`).all() as unknown[]).map((r) => JSON.stringify(r)).sort();
    // The row count stands in front of the hash so that a test can read it back: an empty table's
    // digest begins with "0:".
    out[t] = `${rows.length}:${createHash('sha256').update(rows.join('\n')).digest('hex').slice(0, 16)}`;
  }
  return out;
}

function openRo(file: string): DB {
  // Read-only, so looking into a copy cannot change the bytes a later check hashes; a wrong path
  // throws instead of giving a new, empty database.
  return new Database(file, { readonly: true, fileMustExist: true });
}

function electionOf(db: DB): number {
  // Goes by the stored status, not by the clock. With no active poll, get() gives undefined
  // despite the cast, so callers rely on the test data holding one.
  return db.prepare(`SELECT id FROM election_cycles WHERE status = 'POLLING_ACTIVE'`).pluck().get() as number;
}

/** Members on the roll who have not voted and have a confirmed address. */
function openVoters(db: DB, election: number, n: number) {
  // May return fewer than n rows when the roll is short. Ordering by id gives distinct voters, the
  // same ones on each run. The address is needed because castBallot reads the voting code from the
  // mail sent to it.
  return db
    .prepare(
      `SELECT m.id, m.personal_email AS email FROM election_voters v JOIN members m ON m.id = v.member_id
       WHERE v.election_id = ? AND v.is_eligible = 1 AND v.has_voted = 0 AND m.personal_email IS NOT NULL
       ORDER BY m.id LIMIT ?`,
    )
    .all(election, n) as { id: number; email: string }[];
}

async function castBallot(s: TestServer, election: number, voter: { id: number; email: string }) {
  // The session is made directly, without a login; the code and the ballot then go through the
  // real routes in the order a voter uses them, as the ballot needs the code.
  const token = createSession(s.app.kvy, voter.id).token;
  const sent = await call(s.app, 'POST', '/elections/voting/send-otp', { election_id: election }, token);
  assert.equal(sent.status, 200, sent.res.body);
  const otp = await lastCode(s.app, voter.email);
  // get() takes only the first row, so the ballot votes for the first post alone, with that post's
  // first approved nomination.
  const post = s.app.kvy.db
    .prepare('SELECT id FROM election_posts WHERE election_id = ? ORDER BY id')
    .get(election) as { id: number };
  const nomination = s.app.kvy.db
    .prepare(`SELECT id FROM election_nominations WHERE post_id = ? AND status = 'APPROVED' ORDER BY id`)
    .pluck()
    .get(post.id) as number;
  const r = await call(
    s.app,
    'POST',
    '/elections/voting/cast-ballot',
    { election_id: election, otp, selections: [{ post_id: post.id, candidate_nomination_id: nomination }] },
    token,
  );
  assert.equal(r.status, 200, r.res.body);
}

/**
 * The callers' number goes into the donor's name, the amount and the payment id. Client 4 in round
 * 2 passes 402, giving an amount of 502 and an id starting pay_test_backup_402; the time at its
 * end keeps ids apart when numbers recur.
 */
async function donate(s: TestServer, i: number) {
  const order = await call(s.app, 'POST', '/payment/create-order', {
    payer_name: `Donor ${i}`,
    mobile_number: '9000000002',
    email: '',
    address: '',
    amount: 100 + i,
    fund_type: 'Vinayaka Navaratri Seva',
  });
  assert.equal(order.status, 200, order.res.body);
  const paid = await call(s.app, 'POST', '/payment/verify', {
    razorpay_order_id: order.json.order_id,
    razorpay_payment_id: `pay_test_backup_${i}_${Date.now()}`,
    razorpay_signature: DEFAULT_SETTINGS.sandboxSignature,
  });
  assert.equal(paid.status, 200, paid.res.body);
}

async function complain(s: TestServer, memberId: number, i: number) {
  const token = createSession(s.app.kvy, memberId).token;
  const r = await call(
    s.app,
    'POST',
    '/complaints/create',
    { subject: `Hall ${i}`, description: 'When?' },
    token,
  );
  assert.equal(r.status, 200, r.res.body);
}

describe('a copy taken while 50 clients write', () => {
  let dir: string;
  let s: TestServer;

  before(async () => {
    dir = tmp('backup-live');
    // All the clients come from one address.
    s = await testServer({ db: path.join(dir, 'kvy.sqlite'), settings: { publicFormRateLimit: 1_000_000 } });
  });
  after(async () => {
    // The server is closed before its folder is deleted, since its database file lies in there.
    await s.app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Three digests of the live database are taken: before the writes, at the snapshot and after
  // them. The restored copy must equal the middle one, and the outer two prove that the middle one
  // was a moving target.
  test('restores to the rows the database held at the copy’s moment', async () => {
    const db = s.app.kvy.db;
    const election = electionOf(db);
    // Clients 0, 3, 6 up to 48 are the voters, which makes 17; client i uses voters[i / 3], so the
    // indexes run from 0 to 16 and no two clients share a voter.
    const voters = openVoters(db, election, 17);
    assert.equal(voters.length, 17);
    const before = tableDigests(db);

    const members = db.prepare('SELECT id FROM members WHERE id > 12 ORDER BY id').pluck().all() as number[];
    // Every client writes until the copy is done, then once more: writes go on before, during and after it.
    let done = 0;
    // Set once the copy is finished and read by the clients at the start of a round. Plain
    // variables are enough to share, as all clients run on one thread and switch only at an await.
    let copied = false;
    const clients = Array.from({ length: 50 }, async (_, i) => {
      // `last` is read when a round starts. If the copy ends in the middle of round 4, that round
      // still has last = false, so round 5 runs whole with last = true and is the final one. Each
      // client thus makes a write that began after the copy.
      for (let round = 0, last = false; !last; round++) {
        last = copied;
        // A third of the voters vote as the copy begins, a third while it runs, a third after it.
        const votesNow = [round === 0, round === 2, last][(i / 3) % 3];
        // A voting client votes in one round at most and files complaints in the others. For
        // clients not divisible by 3 the lookup above uses a fractional index and gives undefined,
        // which is harmless because the first test here already rules them out.
        if (i % 3 === 0 && votesNow) await castBallot(s, election, voters[i / 3]);
        else if (i % 3 === 1) await donate(s, i * 100 + round);
        else await complain(s, members[(i + 50 * round) % members.length], round);
        done++;
      }
    });
    // The copy starts only once ten writes are through. setImmediate hands control back to the
    // event loop; a loop without it would keep the clients from ever advancing.
    while (done < 10) await new Promise((r) => setImmediate(r));
    const startedAt = done;
    let atSnapshot: Record<string, string> = {};
    let writesBefore = -1;
    // The raw copy (no steps leaving anything out), to compare every table.
    const result = await takeBackup(db, {
      dir: path.join(dir, 'backups'),
      keep: 5,
      knownSteps: KNOWN,
      // Nothing in this callback awaits, so no client can write between the digests and the count:
      // both describe the same moment.
      onSnapshot: () => {
        atSnapshot = tableDigests(db);
        writesBefore = done;
      },
    });
    copied = true;
    await Promise.all(clients);
    // `done` is final by now. More writes at the snapshot than at the start means some landed
    // while the copy was being set up; fewer than the final count means others came later.
    assert.ok(
      writesBefore > startedAt && writesBefore < done,
      `writes went on during the copy: ${startedAt} → ${writesBefore} of ${done}`,
    );

    const restored = path.join(dir, 'restored.sqlite');
    const r = restoreBackup(result.file, restored, KNOWN);
    assert.equal(r.checksum, 'matched');
    const copy = openRo(restored);
    try {
      const got = tableDigests(copy);
      // One-time codes never go into a copy; the rest is the database at that moment.
      assert.equal(got.otps.split(':')[0], '0');
      // The live table holds codes at the snapshot while the copy's is empty, so otps is taken out
      // of both sides before the comparison.
      const { otps: _a, ...gotRest } = got;
      const { otps: _b, ...wantRest } = atSnapshot;
      assert.deepEqual(gotRest, wantRest);
    } finally {
      copy.close();
    }
    const after = tableDigests(db);
    // Had these tables stood still, a copy from the wrong moment would pass as well. A differing
    // digest on both sides of the snapshot rules that out.
    for (const t of ['election_ballots', 'payment_orders', 'complaints'])
      assert.ok(
        before[t] !== atSnapshot[t] && atSnapshot[t] !== after[t],
        `${t} was written before and after`,
      );
  });
});

// The tests share one folder and one clock and build on each other: the second starts from the two
// copies the first leaves, and the third from the second's clock.
describe('the backup folder', () => {
  let dir: string;
  let s: TestServer;
  // Overrides are spread last, so they win over the defaults. Copies are named by the server's
  // test clock, which lets tests move time forward without waiting.
  const opts = (o: Partial<BackupOptions> = {}): BackupOptions => ({
    dir: path.join(dir, 'backups'),
    keep: 2,
    knownSteps: KNOWN,
    copySteps: COPY_STEPS,
    now: s.clock.now,
    ...o,
  });

  before(async () => {
    dir = tmp('backup-folder');
    s = await testServer({ db: path.join(dir, 'kvy.sqlite') });
  });
  after(async () => {
    await s.app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('keeps the newest copies, named by time, each with its checksum, readable by its owner only', async () => {
    const names: string[] = [];
    // Three copies with keep at 2: those of 10:00, 11:00 and 12:00 are made, and the 10:00 one
    // must go together with its checksum file.
    for (let i = 0; i < 3; i++) {
      names.push(path.basename((await takeBackup(s.app.kvy.db, opts())).file));
      s.clock.advance(3_600_000);
    }
    assert.deepEqual(names, [...names].sort(), 'names sort by time');
    assert.match(names[0], /^kvy-2026-03-15T10-00-00-000Z\.sqlite$/);
    // The whole folder is compared, not just the copies, so a leftover temporary file or an
    // orphaned checksum would fail here too.
    const files = fs.readdirSync(opts().dir).sort();
    assert.deepEqual(
      files,
      names.slice(1).flatMap((n) => [n, `${n}${CHECKSUM_SUFFIX}`]),
    );
    for (const n of names.slice(1)) {
      // The mask drops the file type bits from the mode and leaves the permissions: read and write
      // for the owner, nothing for others.
      assert.equal(fs.statSync(path.join(opts().dir, n)).mode & 0o777, 0o600);
      const line = fs.readFileSync(path.join(opts().dir, `${n}${CHECKSUM_SUFFIX}`), 'utf8');
      // The hash, two spaces, then the bare file name without a folder, so the check works from
      // inside the backup folder wherever that is moved.
      assert.equal(line, `${sha(path.join(opts().dir, n))}  ${n}\n`, 'sha256sum -c reads it');
    }
  });

  test('a failed copy removes none of the good ones and leaves nothing behind', async () => {
    const kept = listBackups(opts().dir);
    // Hashes taken beforehand show that the kept files are unchanged, not merely still listed.
    const sums = kept.map((n) => sha(path.join(opts().dir, n)));
    s.clock.advance(3_600_000);
    // This build not knowing one of the database's steps: the copy fails its schema check.
    const unknown = new Set([...KNOWN].filter((id) => id !== '092_core_pending_email'));
    await assert.rejects(takeBackup(s.app.kvy.db, opts({ knownSteps: unknown })), /newer version/);
    const failing = () => {
      throw new Error('disk trouble');
    };
    // This failure comes from a copy step, later replaced by no copy at all: the folder listing
    // below must be the same as before both attempts.
    await assert.rejects(takeBackup(s.app.kvy.db, opts({ copySteps: [failing] })), /disk trouble/);
    assert.deepEqual(
      fs.readdirSync(opts().dir).sort(),
      kept.flatMap((n) => [n, `${n}${CHECKSUM_SUFFIX}`]),
    );
    assert.deepEqual(
      kept.map((n) => sha(path.join(opts().dir, n))),
      sums,
    );
  });

  test('the schedule takes a copy at once when the newest is older than the interval, and reports failures', async () => {
    const lines: [string, boolean][] = [];
    const newest = () => listBackups(opts().dir).at(-1);
    const was = newest();
    // The newest copy dates from 12:00 and the clock stood at 14:00 after the test before, so it
    // now reads 21:00. The copy is nine hours old, past the interval of six.
    s.clock.advance(7 * 3_600_000);
    const schedule = scheduleBackups(s.app.kvy.db, {
      ...opts(),
      intervalHours: 6,
      report: (line, failed) => lines.push([line, failed]),
    });
    await schedule.runNow();
    assert.notEqual(newest(), was);
    assert.match(
      lines[0][0],
      /^backup kvy-.*\.sqlite \(\d+ bytes, \d+ ms\); left out: the ballots and roll marks of/,
    );
    assert.equal(lines[0][1], false);
    await schedule.stop();

    const broken = scheduleBackups(s.app.kvy.db, {
      ...opts({
        copySteps: [
          () => {
            throw new Error('disk trouble');
          },
        ],
      }),
      intervalHours: 6,
      report: (line, failed) => lines.push([line, failed]),
    });
    // The failure must arrive through report with `true`, not as a rejection, which would end the
    // test at this await. The clock has not moved since the last copy, so runNow is expected to
    // try even with a fresh one there.
    await broken.runNow();
    await broken.stop();
    assert.deepEqual(lines.at(-1), ['backup failed, the earlier copies are kept: disk trouble', true]);
  });
});

describe('restore', () => {
  let dir: string;
  let s: TestServer;
  let good: string;
  let target: string;

  before(async () => {
    dir = tmp('restore');
    s = await testServer({ db: path.join(dir, 'live.sqlite') });
    good = (await takeBackup(s.app.kvy.db, { dir: path.join(dir, 'backups'), keep: 3, knownSteps: KNOWN }))
      .file;
    target = path.join(dir, 'target', 'kvy.sqlite');
    fs.mkdirSync(path.dirname(target));
    // Plain text, not a database: any write to the target shows up in a simple string comparison.
    fs.writeFileSync(target, 'the database being replaced');
  });
  after(async () => {
    await s.app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** A damaged or foreign file made from the good copy; `sum` keeps the checksum file beside it. */
  const variant = (name: string, make: (bytes: Buffer) => Buffer, sum = false) => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, make(fs.readFileSync(good)));
    // The checksum is that of the good bytes, so it no longer fits the changed file. Without it
    // the refusal has to come from looking into the file itself.
    if (sum) fs.copyFileSync(`${good}${CHECKSUM_SUFFIX}`, `${file}${CHECKSUM_SUFFIX}`);
    return file;
  };
  // The change goes through SQLite, so the file stays well formed and only its content is at odds.
  // It is closed before restoreBackup reads it.
  const withDb = (name: string, change: (db: DB) => void) => {
    const file = path.join(dir, name);
    fs.copyFileSync(good, file);
    const db = new Database(file);
    change(db);
    db.close();
    return file;
  };
  const garbage = (bytes: Buffer, at: number, n: number) => {
    // Works on a copy of the bytes. The end of fill is exclusive: at 12288 with a length of 4096,
    // bytes 12288 to 16383 are overwritten.
    const b = Buffer.from(bytes);
    b.fill(0xa5, at, at + n);
    return b;
  };

  // The files are made by functions because this list is built while the suite is being declared,
  // before the `before` hook has set `dir` and `good`.
  const refusals: [string, () => string, RegExp][] = [
    [
      'a truncated copy',
      () => variant('short.sqlite', (b) => b.subarray(0, Math.floor(b.length / 2))),
      /integrity check/,
    ],
    [
      'a page overwritten',
      () => variant('page.sqlite', (b) => garbage(b, 4096 * 3, 4096)),
      /integrity check/,
    ],
    [
      'one byte changed inside a value, caught by its checksum',
      () =>
        variant(
          'byte.sqlite',
          (b) => {
            const at = b.indexOf('Vinayaka Navaratri Seva');
            const c = Buffer.from(b);
            // Flipping the lowest bit turns the "V" into a "W". The database's structure stays
            // intact, so only the checksum can tell.
            c[at] ^= 0x01;
            return c;
          },
          true,
        ),
      /differ from the checksum/,
    ],
    [
      'a text file',
      () => variant('notes.sqlite', () => Buffer.from('not a database\n'.repeat(100))),
      /not an SQLite database/,
    ],
    [
      'another program’s database',
      () => {
        const file = path.join(dir, 'other.sqlite');
        const db = new Database(file);
        db.exec('CREATE TABLE notes (t TEXT); INSERT INTO notes VALUES (1)');
        db.close();
        return file;
      },
      /not a database of this server/,
    ],
    [
      'a copy from a newer server',
      () =>
        withDb('newer.sqlite', (db) =>
          db
            .prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)')
            .run('999_future_step', '-'),
        ),
      /newer version of the server: schema steps 999_future_step/,
    ],
  ];
  for (const [label, make, message] of refusals)
    test(`refuses ${label}, and leaves the database and its folder as they were`, () => {
      const file = make();
      assert.throws(
        () => restoreBackup(file, target, KNOWN),
        (err: Error) => {
          // The class is checked before the wording, with the message shown on failure; the
          // function must return true for assert.throws to accept the error.
          assert.ok(err instanceof BadDatabaseFile, err.message);
          assert.match(err.message, message);
          return true;
        },
      );
      assert.equal(fs.readFileSync(target, 'utf8'), 'the database being replaced');
      // Neither a half-written file nor a set-aside original may remain, as a refusal has to come
      // before anything is moved.
      assert.deepEqual(fs.readdirSync(path.dirname(target)), ['kvy.sqlite']);
    });

  test('refuses a database a server has open', async () => {
    // The copy itself is good; what is refused is the target, hence a different error class from
    // the damaged files above.
    assert.throws(() => restoreBackup(good, s.app.kvy.db.name, KNOWN), RestoreRefused);
  });

  test('puts a good copy in place, keeps the replaced file beside it, and the server starts on it', async () => {
    // The time is passed in so that the replaced file's name is known. This test overwrites the
    // target, so it has to follow the refusals, which expect the old text there.
    const r = restoreBackup(good, target, KNOWN, new Date('2026-03-16T08:00:00Z'));
    assert.equal(r.replaced, `${target}.replaced-2026-03-16T08-00-00-000Z`);
    assert.equal(fs.readFileSync(r.replaced!, 'utf8'), 'the database being replaced');
    // Compared before the server starts, since a running server may write to the file.
    assert.equal(sha(target), sha(good));
    const restarted = await testServer({ db: target });
    try {
      const login = await call(restarted.app, 'POST', '/auth/login', {
        username: '9000000002',
        password: DEFAULT_SETTINGS.demoPassword,
      });
      assert.equal(login.status, 200);
    } finally {
      await restarted.app.close();
    }
  });
});

describe('ballots in backups', () => {
  let dir: string;
  let s: TestServer;
  const take = async () =>
    (
      await takeBackup(s.app.kvy.db, {
        dir: path.join(dir, 'backups'),
        keep: 10,
        knownSteps: KNOWN,
        copySteps: COPY_STEPS,
        now: s.clock.now,
      })
    ).file;
  const BALLOT_TABLES = ['election_ballots', 'election_ballot_choices', 'election_voters'];
  // Only the tables that could show who voted or how; the count inside each digest makes a missing
  // row visible as well.
  const ballotRows = (db: DB) => {
    const d = tableDigests(db);
    return Object.fromEntries(BALLOT_TABLES.map((t) => [t, d[t]]));
  };

  before(async () => {
    dir = tmp('backup-ballots');
    s = await testServer({ db: path.join(dir, 'kvy.sqlite') });
  });
  after(async () => {
    await s.app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('while polling is open, copies before and after votes show no roll mark, ballot or code of that poll', async () => {
    const db = s.app.kvy.db;
    const election = electionOf(db);
    // Taken before this test's first vote, as the baseline the later two copies are held against.
    const first = await take();
    const [a, b, c] = openVoters(db, election, 3);
    await castBallot(s, election, a);
    // A code asked for and not yet used, beside the votes.
    const t = createSession(s.app.kvy, c.id).token;
    assert.equal(
      (await call(s.app, 'POST', '/elections/voting/send-otp', { election_id: election }, t)).status,
      200,
    );
    // Copies are named by the clock, so it moves on between them to give each its own file.
    s.clock.advance(60_000);
    const second = await take();
    await castBallot(s, election, b);
    s.clock.advance(60_000);
    const third = await take();

    const copies = [first, second, third].map(openRo);
    try {
      const seen = copies.map(ballotRows);
      // If two copies differed by one roll mark and one ballot, comparing them would tie that
      // voter to that vote. The ballot tables must therefore be identical across all three.
      assert.deepEqual(seen[1], seen[0]);
      assert.deepEqual(seen[2], seen[0]);
      for (const copy of copies) {
        assert.equal(
          copy.prepare('SELECT COUNT(*) FROM election_ballots WHERE election_id = ?').pluck().get(election),
          0,
        );
        // SUM over no rows is NULL, not 0, so this also shows that the poll's roll is still in the
        // copy, with its marks cleared.
        assert.equal(
          copy
            .prepare('SELECT SUM(has_voted) FROM election_voters WHERE election_id = ?')
            .pluck()
            .get(election),
          0,
        );
        assert.equal(copy.prepare('SELECT COUNT(*) FROM otps').pluck().get(), 0);
        const note = JSON.parse(
          copy.prepare("SELECT value FROM meta WHERE key = 'backup_left_out'").pluck().get() as string,
        );
        assert.match(note[0], /ballots and roll marks of .*members who had voted there may vote again/);
      }
      // The rest of the database is in them as usual.
      assert.equal(
        copies[2].prepare('SELECT COUNT(*) FROM members').pluck().get(),
        db.prepare('SELECT COUNT(*) FROM members').pluck().get(),
      );
    } finally {
      for (const copy of copies) copy.close();
    }
  });

  test('once polling has closed, the next copy holds every ballot and roll mark', async () => {
    const db = s.app.kvy.db;
    const ends = db
      .prepare('SELECT polling_ends_at FROM election_cycles WHERE id = ?')
      .pluck()
      .get(electionOf(db)) as string;
    // The poll's end is read from the database and the clock set a day past it, so the test holds
    // whatever dates the test data uses.
    s.clock.t = Date.parse(ends) + DAY;
    const copy = openRo(await take());
    try {
      assert.deepEqual(ballotRows(copy), ballotRows(db));
      // Guards against the comparison above passing on empty tables.
      assert.ok(
        (copy.prepare('SELECT COUNT(*) FROM election_ballots').pluck().get() as number) > 50,
        'the ballots are in',
      );
      // get() returns undefined when there is no row: a copy with nothing left out carries no note
      // at all.
      assert.equal(
        copy.prepare("SELECT value FROM meta WHERE key = 'backup_left_out'").pluck().get(),
        undefined,
      );
    } finally {
      copy.close();
    }
  });

  test('a poll open at any moment of the copy is left out; one closed before it or not yet open is kept', () => {
    const from = new Date('2026-03-15T10:00:00.000Z');
    const to = new Date('2026-03-15T10:00:05.000Z');
    // The step is called directly on small in-memory databases, which lets the test choose the
    // copy's start and end to the second.
    const step = AREAS.find((a) => a.name === 'elections')!.backupCopy!;
    // Label, polling start, polling end, and whether the poll must be left out. A poll ending
    // exactly at the copy's start counts as closed, and one without dates counts as open.
    const cases: [string, string | null, string | null, boolean][] = [
      ['open throughout', '2026-03-01T00:00:00.000Z', '2026-04-01T00:00:00.000Z', true],
      ['no window set', null, null, true],
      ['closing during the copy', '2026-03-01T00:00:00.000Z', '2026-03-15T10:00:02.000Z', true],
      ['opening during the copy', '2026-03-15T10:00:03.000Z', '2026-04-01T00:00:00.000Z', true],
      ['closed before the copy began', '2026-03-01T00:00:00.000Z', '2026-03-15T10:00:00.000Z', false],
      ['opening after it', '2026-03-15T10:00:06.000Z', '2026-04-01T00:00:00.000Z', false],
    ];
    for (const [label, starts, ends, leftOut] of cases) {
      const db = new Database(':memory:');
      db.exec(`CREATE TABLE election_cycles (id INTEGER PRIMARY KEY, title TEXT, status TEXT, polling_starts_at TEXT, polling_ends_at TEXT);
        CREATE TABLE election_voters (election_id INTEGER, member_id INTEGER, is_eligible INTEGER, has_voted INTEGER);
        CREATE TABLE election_ballots (ballot_key TEXT PRIMARY KEY, election_id INTEGER);
        CREATE TABLE election_ballot_choices (ballot_key TEXT, post_id INTEGER, nomination_id INTEGER);
        INSERT INTO election_voters VALUES (1, 1, 1, 1);
        INSERT INTO election_ballots VALUES ('k', 1);
        INSERT INTO election_ballot_choices VALUES ('k', 1, 1);`);
      // The status is the same in all cases, so the dates alone decide the outcome.
      db.prepare(`INSERT INTO election_cycles VALUES (1, 'T', 'POLLING_ACTIVE', ?, ?)`).run(starts, ends);
      const note = step(db, { from, to });
      // Choices carry no election id, only the ballot's key, so they show whether the step reached
      // them through the ballot.
      const left = db.prepare('SELECT COUNT(*) FROM election_ballot_choices').pluck().get() === 0;
      // Note and deletion must agree: a poll left out without a note, or a note with the choices
      // still there, fails alike.
      assert.deepEqual([note !== null, left], [leftOut, leftOut], label);
      db.close();
    }
  });
});
