// What the database files say about ballots after real casts: read as raw bytes (main file,
// -wal, -shm and anything else in the folder), the way someone holding a copy would.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { emptyLog, migrate, openDatabase } from '../../core/db.js';
import { CORE_MIGRATIONS } from '../../core/migrations.js';
import { DEFAULT_SETTINGS } from '../../core/settings.js';
import { createSession } from '../../core/session.js';
import { AREAS } from '../../routes.js';
import { call, lastCode, testServer, TestClock, type TestServer } from '../../testing.js';
import { layOutBallots } from './elections.js';

/**
 * Three levels up from this folder; startApi runs there, so its relative path server/main.ts
 * resolves.
 */
const ROOT = path.join(__dirname, '..', '..', '..');
const VOTERS = 16;
/**
 * Must equal the page size of the database file, because the tests divide byte offsets by it to
 * tell which bytes share a page.
 */
const PAGE = 4096;

/**
 * `castAt` is the test clock's time in milliseconds at the cast, and each choice is a pair of post
 * id and nomination id.
 */
interface Voter {
  id: number;
  phone: string;
  memberNo: string;
  email: string;
  code: string;
  castAt: number;
  choices: [number, number][];
}

/** Every offset at which `needle` occurs in `hay`. */
function offsets(hay: Buffer, needle: string): number[] {
  const out: number[] = [];
  const n = Buffer.from(needle);
  // Goes on one byte after each hit, so overlapping matches count too: "aa" in "aaa" is found at 0
  // and 1.
  for (let i = hay.indexOf(n); i !== -1; i = hay.indexOf(n, i + 1)) out.push(i);
  return out;
}

/** A database file with every schema step and one election of two posts. */
function electionFile(file: string) {
  const db = openDatabase(file);
  migrate(db, [...CORE_MIGRATIONS, ...AREAS.flatMap((a) => a.migrations)]);
  db.exec(`UPDATE schema_migrations SET applied_at = '-'`); // the same in both files
  db.exec(`INSERT INTO election_cycles (id, title, status, created_at) VALUES (1, 'Test', 'POLLING_ACTIVE', '2026-03-01');
    INSERT INTO election_posts (id, election_id, post_name) VALUES (1, 1, 'President'), (2, 1, 'Secretary');
    INSERT INTO election_nominations (id, election_id, post_id, candidate_name, status)
      VALUES (1, 1, 1, 'A', 'APPROVED'), (2, 1, 1, 'B', 'APPROVED'), (3, 1, 2, 'C', 'APPROVED');`);
  // Schema and rows leave the log here, so both files start from the same state before the first
  // ballot is laid out.
  emptyLog(db);
  return db;
}

/**
 * Reads whatever the folder holds instead of a fixed list, so a file nobody expected is searched
 * as well.
 */
function folderFiles(dir: string): Map<string, Buffer> {
  return new Map(fs.readdirSync(dir).map((f) => [f, fs.readFileSync(path.join(dir, f))]));
}

// The casts run once, in `before`; the tests then share the voters, the new ballot keys and one
// copy of the files' bytes.
describe('ballots at rest, after casts on a database file', () => {
  let dir: string;
  let s: TestServer;
  let file: string;
  const voters: Voter[] = [];
  let keys: string[] = [];
  let files: Map<string, Buffer>;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvy-ballots-'));
    file = path.join(dir, 'kvy.sqlite');
    const clock = new TestClock();
    s = await testServer({ db: file, clock });
    const db = s.app.kvy.db;
    const election = (
      db.prepare(`SELECT id FROM election_cycles WHERE status = 'POLLING_ACTIVE'`).get() as {
        id: number;
      }
    ).id;
    const posts = db
      .prepare('SELECT id FROM election_posts WHERE election_id = ? ORDER BY id')
      .pluck()
      .all(election) as number[];
    // Kept in the order of `posts`: standing[i] holds the approved nominations of posts[i], which
    // the choice loop below relies on.
    const standing = posts.map(
      (p) =>
        db
          .prepare(
            `SELECT id FROM election_nominations WHERE post_id = ? AND status = 'APPROVED' ORDER BY id`,
          )
          .pluck()
          .all(p) as number[],
    );
    // Ballots that were there before the casts. The new keys are found later by subtracting these,
    // since the election's own rows do not say which voter a ballot came from.
    const seeded = new Set(db.prepare('SELECT ballot_key FROM election_ballots').pluck().all() as string[]);
    // Only voters who can still vote and have an e-mail address, because the code is read from the
    // mail sent to them.
    const roll = db
      .prepare(
        `SELECT m.id, m.phone, m.member_id AS memberNo, m.personal_email AS email FROM election_voters v
         JOIN members m ON m.id = v.member_id
         WHERE v.election_id = ? AND v.is_eligible = 1 AND v.has_voted = 0 AND m.personal_email IS NOT NULL
         ORDER BY m.id LIMIT ?`,
      )
      .all(election, VOTERS) as Omit<Voter, 'code' | 'castAt' | 'choices'>[];
    // With fewer voters the later searches would pass while proving less.
    assert.equal(roll.length, VOTERS);
    const base = clock.t;
    for (const [k, m] of roll.entries()) {
      // A code at the hour's third, the ballot 2 min 37 s later: a time nothing else has.
      clock.t = base + k * 20 * 60_000;
      // The clock is set first, so the session starts at this voter's own time. Making it directly
      // spares a login for each voter.
      const token = createSession(s.app.kvy, m.id).token;
      const sent = await call(s.app, 'POST', '/elections/voting/send-otp', { election_id: election }, token);
      assert.equal(sent.status, 200, sent.res.body);
      const code = await lastCode(s.app, m.email);
      clock.advance(157_000);
      // Each voter's own mix of choices (k + 1 in digits, 0 a blank post), so the test can
      // tell the ballots apart.
      const choices: [number, number][] = [];
      // Reads k + 1 as a number whose digits have a different base per post, namely its nominees
      // plus one for blank. With 2 and 3 nominees, k = 4 gives 5: 5 % 3 = 2 picks the second
      // nominee, then floor(5 / 3) = 1 and 1 % 4 = 1 picks the first.
      let digits = k + 1;
      posts.forEach((p, i) => {
        const d = digits % (standing[i].length + 1);
        digits = Math.floor(digits / (standing[i].length + 1));
        if (d > 0) choices.push([p, standing[i][d - 1]]);
      });
      const selections = choices.map(([post_id, candidate_nomination_id]) => ({
        post_id,
        candidate_nomination_id,
      }));
      const r = await call(
        s.app,
        'POST',
        '/elections/voting/cast-ballot',
        { election_id: election, selections, otp: code },
        token,
      );
      assert.equal(r.status, 200, r.res.body);
      // Nothing moves the clock between the request and this line, so clock.t is still the time of
      // the cast.
      voters.push({ ...m, code, castAt: clock.t, choices });
    }
    keys = (db.prepare('SELECT ballot_key FROM election_ballots').pluck().all() as string[]).filter(
      (key) => !seeded.has(key),
    );
    // One new ballot for each cast, so the searches below miss none.
    assert.equal(keys.length, VOTERS);
    // Read while the server still has the database open: when the last connection closes, SQLite
    // removes the -wal and -shm files, and there would be nothing left to check in them.
    files = folderFiles(dir);
  });
  after(async () => {
    await s.app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('the log is empty and its index lists no page of the roll, the ballots or the codes', () => {
    // An exact list, so any further file beside the database, such as a rollback journal, fails
    // the test.
    assert.deepEqual([...files.keys()].sort(), ['kvy.sqlite', 'kvy.sqlite-shm', 'kvy.sqlite-wal']);
    // Zero bytes, not just copied back: a plain checkpoint leaves the old frames in the log file.
    assert.equal(files.get('kvy.sqlite-wal')!.length, 0);
    // dbstat lists tables and indexes by name, so an index has to be named here to have its pages
    // counted.
    const tables = ['election_voters', 'election_ballots', 'election_ballot_choices', 'otps', 'otps_member'];
    const pages = new Set(
      s.app.kvy.db
        .prepare(`SELECT pageno FROM dbstat WHERE name IN (${tables.map(() => '?').join(', ')})`)
        .pluck()
        .all(...tables) as number[],
    );
    // The index's first block: a 136-byte header, then the page number of each frame.
    const shm = files.get('kvy.sqlite-shm')!;
    // The page numbers fill the rest of the first 16,384 bytes: 136 + 4 × 4062 = 16,384. A zero is
    // a slot that was not used. The index is in the machine's own byte order, read here as
    // little-endian.
    const listed = Array.from({ length: 4062 }, (_, i) => shm.readUInt32LE(136 + 4 * i)).filter(
      (p) => p !== 0,
    );
    // Compared with an empty list rather than counted, so a failure shows the page numbers.
    assert.deepEqual(
      listed.filter((p) => pages.has(p)),
      [],
    );
  });

  test('ballots lie only in the main file, in pages holding nothing of any voter', () => {
    for (const [name, bytes] of files) {
      for (const key of keys) {
        const at = offsets(bytes, key);
        // The main file has to contain each key. This also proves that a key can be found as plain
        // text, without which the empty results for the other files would mean nothing.
        if (name !== 'kvy.sqlite') assert.deepEqual(at, [], `a ballot in ${name}`);
        else assert.ok(at.length > 0);
        // From offset to page: 9000 lies in page 2, counted from 0, which covers bytes 8192 to
        // 12287. The set checks a page once even when the key occurs in it several times.
        for (const page of new Set(at.map((o) => Math.floor(o / PAGE)))) {
          const chunk = bytes.subarray(page * PAGE, (page + 1) * PAGE);
          for (const v of voters)
            for (const mark of [v.phone, v.memberNo, v.email, v.code])
              assert.deepEqual(offsets(chunk, mark), [], `${mark} beside a ballot`);
        }
      }
    }
  });

  test('no file holds the time of any cast', () => {
    for (const v of voters) {
      const iso = new Date(v.castAt).toISOString();
      // The spellings a time could be stored in: ISO with a T or a space, milliseconds, and
      // seconds. Cutting the text after the seconds lets it match whatever fraction or zone
      // follows.
      const marks = [
        iso.slice(0, 19),
        iso.slice(0, 19).replace('T', ' '),
        String(v.castAt),
        String(Math.floor(v.castAt / 1000)),
      ];
      for (const [name, bytes] of files)
        for (const mark of marks) assert.deepEqual(offsets(bytes, mark), [], `${mark} in ${name}`);
    }
    // Asked of the live database, and only for the voters of this test, as other members may have
    // codes of their own.
    const left = s.app.kvy.db
      .prepare(
        `SELECT COUNT(*) FROM otps WHERE purpose LIKE 'VOTE:%' AND member_id IN (${voters.map((v) => v.id).join(', ')})`,
      )
      .pluck()
      .get();
    assert.equal(left, 0, 'spent ballot codes are gone');
  });
});

test('the same ballots leave the same bytes, whatever order they were cast in', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvy-layout-'));
  try {
    // A post is left blank when i + post divides by 5: i = 4 skips post 1 and i = 3 skips post 2.
    // So 24 of the 120 ballots lack each post, and none lacks both. Post 1 alternates between
    // nominations 1 and 2.
    const ballots = Array.from({ length: 120 }, (_, i) => ({
      key: randomBytes(32).toString('base64url'),
      choices: [1, 2]
        .filter((post) => (i + post) % 5 !== 0)
        .map((post) => [post, post === 1 ? 1 + (i % 2) : 3]),
    }));
    // Sorting by the key without its first five characters gives an order that follows neither the
    // making of the ballots nor the full keys, so a layout that depended on either would show.
    const shuffled = [...ballots].sort((a, b) => (a.key.slice(5) < b.key.slice(5) ? -1 : 1));
    const written = [ballots, shuffled].map((order, n) => {
      const file = path.join(dir, `${n}.sqlite`);
      const db = electionFile(file);
      for (const b of order) {
        // One transaction per ballot, with the log emptied after each, so the file goes through as
        // many separate writes as there are ballots.
        db.transaction(() =>
          layOutBallots(
            db,
            [{ ballot_key: b.key, election_id: 1 }],
            b.choices.map(([post_id, nomination_id]) => ({ ballot_key: b.key, post_id, nomination_id })),
          ),
        )();
        emptyLog(db);
      }
      // Closed before reading, so the main file alone holds the whole database.
      db.close();
      return fs.readFileSync(file);
    });
    // Whole files are compared, free space and header included, so a trace of the order outside
    // the rows would fail too.
    assert.ok(written[0].equals(written[1]));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

// Builds the schema without one step, adds codes, then runs the full list, so that step meets
// existing rows as it would in a database already in use.
test('a database from before keeps no time of voting: its spent ballot codes are deleted', () => {
  const steps = [...CORE_MIGRATIONS, ...AREAS.flatMap((a) => a.migrations)];
  const db = openDatabase(':memory:');
  migrate(
    db,
    steps.filter((m) => m.id !== '093_elections_no_vote_times'),
  );
  // A spent ballot code, an unused ballot code and a spent code of another purpose. Only the first
  // may go, which shows that the step looks at both the purpose and used_at.
  db.exec(`INSERT INTO members (id, name, password_hash, dues_start_month, created_at) VALUES (1, 'A', 'x', '2026-01', '2026-01-01');
    INSERT INTO otps (member_id, purpose, code_hash, salt, created_at, expires_at, used_at) VALUES
      (1, 'VOTE:1', 'h', 's', '2026-03-01T10:00:00Z', '2026-03-01T10:10:00Z', '2026-03-01T10:03:41Z'),
      (1, 'VOTE:2', 'h', 's', '2026-03-02T10:00:00Z', '2026-03-02T10:10:00Z', NULL),
      (1, 'RESET', 'h', 's', '2026-03-01T09:00:00Z', '2026-03-01T09:10:00Z', '2026-03-01T09:02:00Z')`);
  migrate(db, steps);
  assert.deepEqual(db.prepare('SELECT purpose FROM otps ORDER BY id').pluck().all(), ['VOTE:2', 'RESET']);
});

/**
 * Starts the API as a process of its own, since a kill cannot be tried inside the test's process.
 * Port 0 lets the system choose a free port, and the address is read from the line the server
 * prints.
 */
function startApi(dbFile: string, extra: string[] = []): Promise<{ proc: ChildProcess; url: string }> {
  const proc = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/main.ts',
      '--db',
      dbFile,
      '--port',
      '0',
      '--host',
      '127.0.0.1',
      '--dev',
      ...extra,
    ],
    {
      cwd: ROOT,
      env: { ...process.env, SCRYPT_N: '8', LOG_LEVEL: 'error' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  return new Promise((resolve, reject) => {
    // Output is collected because the line may arrive in several chunks; stderr joins it, so an
    // early exit can be reported with its reason.
    let out = '';
    proc.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /KVY_API_LISTENING (\S+)/.exec(out);
      if (m) resolve({ proc, url: m[1] });
    });
    proc.stderr?.on('data', (c: Buffer) => (out += c.toString()));
    // Once the address has resolved the promise this has no effect, so the later kill causes no
    // stray rejection.
    proc.on('exit', (code) => reject(new Error(`the API stopped (${code}) before listening:\n${out}`)));
  });
}

describe('a cast that answered 200', () => {
  let dir: string;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvy-ballot-crash-'));
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('survives kill -9 right after the answer', async () => {
    const file = path.join(dir, 'kvy.sqlite');
    const api = await startApi(file, ['--seed', 'demo']);
    // Listens before anything can end the process; a listener added after the kill could miss the
    // event and wait forever.
    const exited = new Promise((resolve) => api.proc.once('exit', resolve));
    const http = async (method: string, url: string, body?: unknown, token?: string) => {
      const res = await fetch(`${api.url}${url}`, {
        method,
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: res.status, json: await res.json() };
    };
    let ballots: number;
    try {
      const login = await http('POST', '/auth/login', {
        username: '9000000001',
        password: DEFAULT_SETTINGS.demoPassword,
      });
      const token = login.json.token as string;
      const active = (await http('GET', '/elections/active', undefined, token)).json;
      const post = active.posts[0].id as number;
      const chosen = active.nominations.find((n: any) => n.post_id === post && n.status === 'APPROVED').id;
      // The count before this cast, compared at the end with the rows of the ballot table.
      ballots = active.stats.votedCount;
      assert.equal(
        (await http('POST', '/elections/voting/send-otp', { election_id: active.cycle.id }, token)).status,
        200,
      );
      const mail = (await http('GET', '/dev/outbox?to=ravi.teja%40example.in')).json[0];
      const cast = await http(
        'POST',
        '/elections/voting/cast-ballot',
        {
          election_id: active.cycle.id,
          selections: [{ post_id: post, candidate_nomination_id: chosen }],
          otp: mail.code,
        },
        token,
      );
      assert.equal(cast.status, 200);
    } finally {
      // In `finally`, so a failed assertion leaves no process behind. SIGKILL cannot be caught, so
      // the server gets no chance to tidy its files, and waiting for the exit ensures that nothing
      // writes to them any more.
      api.proc.kill('SIGKILL');
      await exited;
    }
    // Checked before the database is opened again, as opening it could itself change the log.
    assert.equal(fs.statSync(`${file}-wal`).size, 0, 'the cast had left the log before its answer');
    const db = new Database(file, { readonly: true });
    try {
      assert.equal(db.prepare('SELECT has_voted FROM election_voters WHERE member_id = 1').pluck().get(), 1);
      // Exactly one more ballot: the cast was neither lost nor written twice.
      assert.equal(db.prepare('SELECT COUNT(*) FROM election_ballots').pluck().get(), ballots + 1);
    } finally {
      db.close();
    }
  });
});
