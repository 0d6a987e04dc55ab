/*
 * Exercises the election routes end to end over a test server: sign-in, the active election, the
 * voting code, the ballot and the ways each can be refused. Voting tests follow one path: ballotOf
 * reads post and nomination ids from the server, sendOtp asks for a code, lastCode picks it out of
 * the mail, and cast submits it with the selections. Refusals are checked by status and message,
 * often with a snapshot before and after to show that nothing was counted. The first suite shares
 * one server, while the voting suite starts a new one for each test because a cast ballot cannot
 * be taken back.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import { call, lastCode, signIn, testServer, type TestServer } from '../../testing.js';

/**
 * lastCode looks codes up by address, so these must stay the addresses on file for the members
 * signed in as t1 and t2.
 */
const EMAIL_1 = 'ravi.teja@example.in';
const EMAIL_2 = 'lakshmi.prasanna@example.in';

/**
 * Ids only, read from the server rather than fixed here. Each standing list follows nomination id,
 * because the route sorts nominations by post and then id, so an index such as standing[1] names
 * the same nominee on each run.
 */
interface Ballot {
  election: number;
  president: { standing: number[]; withdrawn: number };
  secretary: { standing: number[]; rejected: number };
  treasurer: { standing: number[] };
  posts: number[];
}

/**
 * Names the first three posts by position, which relies on the route's sort_order and id ordering.
 * A new post placed ahead of them would shift all three names.
 */
async function ballotOf(s: TestServer, token: string): Promise<Ballot> {
  const r = (await call(s.app, 'GET', '/elections/active', undefined, token)).json;
  const [p, g, t] = r.posts.map((x: any) => x.id);
  // Without a status this keeps APPROVED nominations only, which is narrower than the server's
  // rule of refusing just WITHDRAWN and REJECTED.
  const of = (post: number, status?: string) =>
    r.nominations
      .filter((n: any) => n.post_id === post && (status ? n.status === status : n.status === 'APPROVED'))
      .map((n: any) => n.id);
  return {
    election: r.cycle.id,
    president: { standing: of(p), withdrawn: of(p, 'WITHDRAWN')[0] },
    secretary: { standing: of(g), rejected: of(g, 'REJECTED')[0] },
    treasurer: { standing: of(t) },
    posts: [p, g, t],
  };
}

/** What a ballot could change: the tallies, the roll and the codes. */
function snapshot(s: TestServer) {
  const db = s.app.kvy.db;
  // Plain row counts over all elections, so two snapshots are equal only if no ballot, choice or
  // roll mark was added in between.
  return {
    ballots: db.prepare('SELECT COUNT(*) AS n FROM election_ballots').get(),
    choices: db.prepare('SELECT COUNT(*) AS n FROM election_ballot_choices').get(),
    voted: db.prepare('SELECT COUNT(*) AS n FROM election_voters WHERE has_voted = 1').get(),
  };
}

describe('the active election', () => {
  let s: TestServer;
  // One server serves this whole suite, so a test that changes data has to put it back.
  before(async () => {
    s = await testServer();
  });
  after(() => s.app.close());

  test('needs a sign-in', async () => {
    assert.equal((await call(s.app, 'GET', '/elections/active')).status, 401);
  });

  test('polling with three posts, a withdrawn nomination, turnout and the member on the roll', async () => {
    const token = await signIn(s.app, '9000000001');
    const r = (await call(s.app, 'GET', '/elections/active', undefined, token)).json;
    assert.equal(r.hasActiveElection, true);
    assert.equal(r.cycle.status, 'POLLING_ACTIVE');
    assert.equal(r.posts.length, 3);
    assert.ok(r.nominations.some((n: any) => n.status === 'WITHDRAWN'));
    // A nomination whose post is missing from the list could not be shown under any post.
    assert.ok(r.nominations.every((n: any) => r.posts.some((p: any) => p.id === n.post_id)));
    // The comparison is strict: the 0 and 1 that SQLite stores must arrive as booleans.
    assert.deepEqual(r.userVoterRecord, { is_eligible: true, has_voted: false });
    const { votedCount, totalVoters, turnoutPct } = r.stats;
    // Needs seeded votes and members who have not voted yet, which also keeps the division below
    // away from zero.
    assert.ok(votedCount > 0 && totalVoters > votedCount);
    // Percent with one decimal: 2 of 3 gives 666.67, rounded to 667, then 66.7.
    assert.equal(turnoutPct, Math.round((votedCount / totalVoters) * 1000) / 10);
  });

  test('member 2 eligible and not voted; member 10 on the roll but not eligible', async () => {
    const r2 = (await call(s.app, 'GET', '/elections/active', undefined, await signIn(s.app, '9000000002')))
      .json;
    assert.deepEqual(r2.userVoterRecord, { is_eligible: true, has_voted: false });
    const r10 = (await call(s.app, 'GET', '/elections/active', undefined, await signIn(s.app, '9000000010')))
      .json;
    // The record is still sent for an ineligible member; only a member with no roll row gets null.
    assert.deepEqual(r10.userVoterRecord, { is_eligible: false, has_voted: false });
  });

  test('no election to show', async () => {
    const token = await signIn(s.app, '9000000001');
    // Archives every cycle, since the route would otherwise fall back to another one that is not
    // hidden.
    s.app.kvy.db.prepare(`UPDATE election_cycles SET status = 'ARCHIVED'`).run();
    const r = (await call(s.app, 'GET', '/elections/active', undefined, token)).json;
    assert.deepEqual(r, { success: true, hasActiveElection: false });
    // Reopens the cycles for whatever else uses the shared server.
    s.app.kvy.db.prepare(`UPDATE election_cycles SET status = 'POLLING_ACTIVE'`).run();
  });
});

describe('voting', () => {
  let s: TestServer;
  let t1: string;
  let t2: string;
  let b: Ballot;
  // The default body is built at call time, when beforeEach has already set b. Passing undefined
  // as the body also yields this default, so a request with no body must go through call directly.
  const sendOtp = (token: string | undefined, body: unknown = { election_id: b.election }) =>
    call(s.app, 'POST', '/elections/voting/send-otp', body, token);
  const cast = (token: string, selections: unknown, otp: string, election = b.election) =>
    call(s.app, 'POST', '/elections/voting/cast-ballot', { election_id: election, selections, otp }, token);
  // Covers two of the three posts, in ascending post order. It is a function because b differs
  // from test to test.
  const full = () => [
    { post_id: b.posts[0], candidate_nomination_id: b.president.standing[0] },
    { post_id: b.posts[1], candidate_nomination_id: b.secretary.standing[1] },
  ];

  // Sign-in comes before ballotOf, which needs a token to read the active election.
  beforeEach(async () => {
    s = await testServer();
    t1 = await signIn(s.app, '9000000001');
    t2 = await signIn(s.app, '9000000002');
    b = await ballotOf(s, t1);
  });
  afterEach(() => s.app.close());

  test('the OTP is mailed as six digits; a cast ballot counts once and turnout follows', async () => {
    const sent = await sendOtp(t1);
    assert.equal(sent.status, 200);
    assert.match(sent.json.message, /Voting OTP sent/);
    const code = await lastCode(s.app, EMAIL_1);
    assert.match(code, /^\d{6}$/);
    assert.ok(!s.logs.some((l) => l.includes(code)), 'the code is not logged');

    const before = (await call(s.app, 'GET', '/elections/active', undefined, t1)).json;
    const tally = s.app.kvy.db.prepare(
      'SELECT COUNT(*) AS n FROM election_ballot_choices WHERE nomination_id = ?',
    );
    const mark = (id: number) => (tally.get(id) as { n: number }).n;
    // Tallies are compared with their earlier values, so ballots already in the data do not
    // matter.
    const p0 = mark(b.president.standing[0]);
    const g1 = mark(b.secretary.standing[1]);

    // Sent in descending post order: the server takes them in any order.
    const r = await cast(t1, full().reverse(), code);
    assert.equal(r.status, 200);
    assert.match(r.json.message, /sealed/);

    const after = (await call(s.app, 'GET', '/elections/active', undefined, t1)).json;
    assert.deepEqual(after.userVoterRecord, { is_eligible: true, has_voted: true });
    assert.equal(after.stats.votedCount, before.stats.votedCount + 1);
    assert.equal(after.stats.totalVoters, before.stats.totalVoters);
    // One more vote moves the rounded figure for certain only while the roll has at most 1000
    // eligible members, as each vote is then worth at least 0.1 percent.
    assert.ok(after.stats.turnoutPct > before.stats.turnoutPct);
    assert.equal(mark(b.president.standing[0]), p0 + 1);
    assert.equal(mark(b.secretary.standing[1]), g1 + 1);

    // A second ballot: no new code, and the old one is spent.
    assert.equal((await sendOtp(t1)).status, 409);
    const again = snapshot(s);
    // The roll mark is checked ahead of the code, so the answer speaks of the recorded ballot and
    // not of a missing OTP.
    const r2 = await cast(t1, full(), code);
    assert.equal(r2.status, 409);
    assert.match(r2.json.error, /already been recorded/);
    assert.deepEqual(snapshot(s), again);
  });

  test('the ballot holds no link to the voter', async () => {
    await sendOtp(t1);
    assert.equal((await cast(t1, full(), await lastCode(s.app, EMAIL_1))).status, 200);
    const db = s.app.kvy.db;
    const columns = (table: string) =>
      (db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[]).map(
        (c) => c.name,
      );
    // These three lists pin the exact columns in order. Adding a time or a member to a ballot
    // table, or a time to the roll, makes the test fail.
    assert.deepEqual(columns('election_ballots'), ['ballot_key', 'election_id']);
    assert.deepEqual(columns('election_ballot_choices'), ['ballot_key', 'post_id', 'nomination_id']);
    assert.deepEqual(columns('election_voters'), ['election_id', 'member_id', 'is_eligible', 'has_voted']);
    const keys = db.prepare('SELECT ballot_key FROM election_ballots').all() as { ballot_key: string }[];
    assert.ok(
      keys.every((k) => k.ballot_key.length >= 40),
      'random ballot keys, no sequence',
    );
  });

  test('a partial ballot covers only the posts chosen', async () => {
    await sendOtp(t2);
    // checkSelections asks for at least one selection, not one for each post. The index needs
    // three approved nominees for the third post.
    const r = await cast(
      t2,
      [{ post_id: b.posts[2], candidate_nomination_id: b.treasurer.standing[2] }],
      await lastCode(s.app, EMAIL_2),
    );
    assert.equal(r.status, 200);
  });

  // The selections are functions because this loop runs while the suite is being declared, before
  // beforeEach has filled b. Each pattern shows which check refused: the text id stops at the body
  // schema, the others in checkSelections.
  for (const [label, selections, message] of [
    [
      'a withdrawn nominee',
      (x: Ballot) => [{ post_id: x.posts[0], candidate_nomination_id: x.president.withdrawn }],
      /no longer standing/,
    ],
    [
      'a rejected nominee',
      (x: Ballot) => [{ post_id: x.posts[1], candidate_nomination_id: x.secretary.rejected }],
      /no longer standing/,
    ],
    [
      'two choices for one post',
      (x: Ballot) => [
        { post_id: x.posts[0], candidate_nomination_id: x.president.standing[0] },
        { post_id: x.posts[0], candidate_nomination_id: x.president.standing[1] },
      ],
      /at most one/,
    ],
    [
      'a nominee of another post',
      (x: Ballot) => [{ post_id: x.posts[0], candidate_nomination_id: x.treasurer.standing[0] }],
      /not standing for President/,
    ],
    ['an unknown post', () => [{ post_id: 9999, candidate_nomination_id: 1 }], /not on this ballot/],
    ['no selection', () => [], /at least one/],
    [
      'text ids',
      (x: Ballot) => [{ post_id: String(x.posts[0]), candidate_nomination_id: x.president.standing[0] }],
      /must be of type integer/,
    ],
  ] as const)
    test(`refuses ${label}, counts nothing and keeps the OTP`, async () => {
      // A valid code is on hand first, so the refusal can come only from the selections. They are
      // checked before the code, so a bad ballot neither spends it nor uses up a try.
      await sendOtp(t1);
      const code = await lastCode(s.app, EMAIL_1);
      const before = snapshot(s);
      const r = await cast(t1, selections(b), code);
      assert.equal(r.status, 400);
      assert.match(r.json.error, message);
      assert.deepEqual(snapshot(s), before);
      assert.equal((await cast(t1, full(), code)).status, 200, 'the code still works for a sound ballot');
    });

  test('refuses without an OTP requested, with a wrong one, a replaced one, or one of another member', async () => {
    const before = snapshot(s);
    // No code has been issued yet, so even a well-formed one is answered as missing, not as
    // incorrect.
    const none = await cast(t1, full(), '123456');
    assert.equal(none.status, 400);
    assert.match(none.json.error, /No active voting OTP/);

    await sendOtp(t1);
    const first = await lastCode(s.app, EMAIL_1);
    await sendOtp(t1);
    const second = await lastCode(s.app, EMAIL_1);
    // Two random codes can turn out equal, and then the first would rightly be accepted, so the
    // check is skipped in that case. The same holds for the other member's code below.
    if (first !== second) {
      const replaced = await cast(t1, full(), first);
      assert.equal(replaced.status, 400);
      assert.match(replaced.json.error, /Incorrect/);
    }
    await sendOtp(t2);
    const other = await lastCode(s.app, EMAIL_2);
    if (other !== second) assert.equal((await cast(t1, full(), other)).status, 400);
    // Blank text is trimmed to nothing and refused before any code is looked up, whereas the five
    // digits below pass the schema and fail in checkOtp.
    assert.equal((await cast(t1, full(), '   ')).status, 400);
    assert.equal((await cast(t1, full(), '12345')).status, 400);
    assert.deepEqual(snapshot(s), before);
    // At most three wrong tries have hit this code by now (the replaced, the foreign and the short
    // one), fewer than the five that lock it. Adding more wrong tries above could break this line.
    assert.equal((await cast(t1, full(), second)).status, 200);
  });

  test('an expired OTP is refused', async () => {
    await sendOtp(t1);
    const code = await lastCode(s.app, EMAIL_1);
    // The step must be longer than the otpTtlMinutes setting, yet short enough for the sign-in to
    // last.
    s.clock.advance(11 * 60_000);
    const r = await cast(t1, full(), code);
    assert.equal(r.status, 400);
    assert.match(r.json.error, /expired/);
  });

  test('five wrong tries lock the OTP', async () => {
    await sendOtp(t1);
    const code = await lastCode(s.app, EMAIL_1);
    // Picks a value that is sure to differ from the real code.
    const wrong = code === '000000' ? '111111' : '000000';
    // The fifth wrong try still answers as incorrect. The lock shows on the sixth request, which
    // is refused although its code is right.
    for (let i = 0; i < 5; i++) assert.match((await cast(t1, full(), wrong)).json.error, /Incorrect/);
    const r = await cast(t1, full(), code);
    assert.equal(r.status, 400);
    assert.match(r.json.error, /Too many wrong attempts/);
  });

  test('an OTP of another election does not open this one', async () => {
    const db = s.app.kvy.db;
    // The polling times stay null, so effectiveStatus leaves this second election open.
    const other = Number(
      db
        .prepare(
          `INSERT INTO election_cycles (title, status, created_at) VALUES ('Youth Wing Election', 'POLLING_ACTIVE', '2026-03-01')`,
        )
        .run().lastInsertRowid,
    );
    // mayVote needs a roll entry here too, or the code request would end in a 403.
    db.prepare('INSERT INTO election_voters (election_id, member_id, is_eligible) VALUES (?, 1, 1)').run(
      other,
    );
    assert.equal((await sendOtp(t1, { election_id: other })).status, 200);
    // The code was issued for the other election's purpose. The cast looks under the purpose of
    // b.election, where this member has none.
    const r = await cast(t1, full(), await lastCode(s.app, EMAIL_1));
    assert.equal(r.status, 400);
    assert.match(r.json.error, /No active voting OTP/);
  });

  test('members off the roll or not eligible cannot ask for a code', async () => {
    const t10 = await signIn(s.app, '9000000010');
    const r = await sendOtp(t10);
    assert.equal(r.status, 403);
    assert.match(r.json.error, /not eligible/);
    // Without a roll row voterRecord returns undefined, which mayVote answers with the same 403 as
    // an ineligible entry.
    s.app.kvy.db.prepare('DELETE FROM election_voters WHERE member_id = 12').run();
    assert.equal((await sendOtp(await signIn(s.app, '9000000012'))).status, 403);
  });

  test('once polling ends nothing is cast, and the status says so', async () => {
    await sendOtp(t1);
    const code = await lastCode(s.app, EMAIL_1);
    // Polling ends one minute ahead on the test clock, and the clock then moves two, so the end
    // has passed while the stored status is still POLLING_ACTIVE.
    s.app.kvy.db
      .prepare('UPDATE election_cycles SET polling_ends_at = ?')
      .run(new Date(s.clock.t + 60_000).toISOString());
    s.clock.advance(2 * 60_000);
    const r = await cast(t1, full(), code);
    assert.equal(r.status, 409);
    assert.match(r.json.error, /Polling is not open/);
    const shown = (await call(s.app, 'GET', '/elections/active', undefined, t1)).json;
    // The closed status is worked out when the election is read; no row was changed to say so.
    assert.equal(shown.cycle.status, 'POLLING_CLOSED');
  });

  for (const [label, body, status] of [
    ['no body', undefined, 400],
    ['a text election id', { election_id: '1' }, 400],
    ['an unknown election', { election_id: 999 }, 404],
  ] as const)
    test(`send-otp answers ${status} for ${label}`, async () => {
      // Uses call and not sendOtp, whose default would replace the undefined body with a valid
      // one.
      const r = await call(s.app, 'POST', '/elections/voting/send-otp', body, t1);
      assert.equal(r.status, status);
      assert.ok(r.json.error);
    });

  test('both voting routes need a sign-in', async () => {
    assert.equal((await sendOtp(undefined)).status, 401);
    // The body is well formed and only the token is left out, so the 401 can come from nothing but
    // the sign-in check.
    const r = await call(s.app, 'POST', '/elections/voting/cast-ballot', {
      election_id: b.election,
      selections: full(),
      otp: '123456',
    });
    assert.equal(r.status, 401);
  });

  test('a member without an e-mail gets a 400', async () => {
    // t2 signed in before the address is removed, so the request passes sign-in and the roll
    // checks and is refused for the missing address.
    s.app.kvy.db.prepare('UPDATE members SET personal_email = NULL WHERE id = 2').run();
    const r = await sendOtp(t2);
    assert.equal(r.status, 400);
    assert.match(r.json.error, /No email address/);
  });
});
