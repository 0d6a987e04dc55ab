/*
 * Checks who gets a dues reminder, on which day and in what words. The day and wording rules are
 * called directly as functions, while the rest goes through HTTP requests to a test server, with
 * results read back from its database. The first server group shares one database file, one clock
 * and the members picked during setup, and its tests must run in order because later ones count
 * alerts left by earlier ones. The last group has its own server and follows one member's reminder
 * switch from the preference to the desk's requests.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { monthRange } from '../../core/months.js';
import { loadSettings, SettingsError } from '../../core/settings.js';
import { call, signIn, TestClock, testServer, type TestServer } from '../../testing.js';
import { reminderDayOf, reminderText } from './reminders.js';

const APRIL_1 = Date.parse('2026-04-01T02:00:00.000Z');
const APRIL_10 = Date.parse('2026-04-10T02:00:00.000Z');

describe('reminder days', () => {
  // Each case holds the time, the configured days and the expected answer. The answer is the
  // configured day, not the calendar day: 28 February with days 30 and 31 gives 30, while 30 May
  // with day 31 gives null because May has a 31st.
  const cases: [string, number[], number | null][] = [
    ['2026-04-01T00:00:00Z', [1, 10], 1],
    ['2026-04-10T23:59:59Z', [1, 10], 10],
    ['2026-04-11T00:00:00Z', [1, 10], null],
    // A day past the month's end is its last day, once.
    ['2026-02-28T12:00:00Z', [30, 31], 30],
    ['2026-04-30T12:00:00Z', [31], 31],
    ['2026-05-30T12:00:00Z', [31], null],
    ['2026-05-01T00:00:00Z', [], null],
  ];
  for (const [at, days, want] of cases)
    test(`${at} with days ${days.join(',') || 'none'} is ${want ?? 'no reminder day'}`, () =>
      assert.equal(reminderDayOf(new Date(at), days), want));

  test('DUES_REMINDER_DAYS is read as days of the month, or none', () => {
    assert.deepEqual(loadSettings({}).duesReminderDays, [1, 10]);
    // Spaces are trimmed, the repeated 10 is dropped and the days come back in ascending order.
    assert.deepEqual(loadSettings({ DUES_REMINDER_DAYS: ' 10, 1,10 ' }).duesReminderDays, [1, 10]);
    assert.deepEqual(loadSettings({ DUES_REMINDER_DAYS: 'none' }).duesReminderDays, []);
    // One bad entry refuses the whole setting: the empty item in '1,,10' is an error, not skipped.
    for (const bad of ['0', '32', '1;10', 'first', '1,,10'])
      assert.throws(() => loadSettings({ DUES_REMINDER_DAYS: bad }), SettingsError, bad);
  });

  test('the words name this month, or every month still unpaid', () => {
    assert.equal(
      reminderText(['2026-04'], '2026-04', 216, '2026-04-01').line,
      'Your monthly contribution of ₹216 for 2026-04 is pending; it is due by 2026-04-10.',
    );
    // March is not in the list, so the text gives a count and the oldest month, not a range: 2 ×
    // ₹116 = ₹232.
    const overdue = reminderText(['2026-02', '2026-04'], '2026-04', 116, '2026-04-10');
    assert.equal(overdue.title, 'Overdue contribution');
    assert.match(overdue.line, /for 2 months \(₹232\) are unpaid, the oldest from 2026-02\./);
  });
});

/** Members with a month unpaid up to `month`, counted from their first dues month. */
const pendingIds = (s: TestServer, month: string) => {
  // Works out the expected members straight from the tables, so the reminder pass is not checked
  // against its own answer. Months are YYYY-MM text, which sorts in date order, so <= leaves out
  // members whose dues start later.
  const db = s.app.kvy.db;
  const members = db
    .prepare('SELECT id, dues_start_month FROM members WHERE dues_start_month <= ? ORDER BY id')
    .all(month) as {
    id: number;
    dues_start_month: string;
  }[];
  const paid = new Set(
    (
      db.prepare('SELECT member_id, month_year FROM subscription_payments').all() as {
        member_id: number;
        month_year: string;
      }[]
    ).map((p) => `${p.member_id} ${p.month_year}`),
  );
  // One gap is enough: a member starting in 2026-02 with only March paid is pending for 2026-04.
  return members
    .filter((m) => monthRange(m.dues_start_month, month).some((k) => !paid.has(`${m.id} ${k}`)))
    .map((m) => m.id);
};

/** The reminder alerts each member got after the given alert id (the demo data hold some). */
const reminderAlerts = (s: TestServer, afterId = 0) =>
  new Map(
    (
      s.app.kvy.db
        .prepare(
          `SELECT member_id, COUNT(*) AS n FROM notifications
           WHERE id > ? AND title IN ('Monthly dues pending', 'Overdue contribution') GROUP BY member_id`,
        )
        .all(afterId) as { member_id: number; n: number }[]
    ).map((r) => [r.member_id, r.n]),
  );

const run = async (s: TestServer) => {
  const r = await call(s.app, 'POST', '/dev/reminders/run');
  assert.equal(r.status, 200);
  return r.json;
};

describe('the server’s own dues reminders', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvy-reminders-'));
  // A database on disk, because a later test closes the server and opens another on the same data.
  const file = path.join(dir, 'kvy.sqlite');
  const clock = new TestClock();
  // Replaced by the restart test, so a database handle must be taken from the current server, not
  // kept across tests.
  let s: TestServer;
  let pending: number[];
  let optedOut: number;
  let debited: number;
  let remindedByDesk: number;
  let seeded: number;
  let mandates: number[];

  before(async () => {
    s = await testServer({ db: file, clock });
    // Taken before the three exceptions are set up, so all three members are in this list.
    pending = pendingIds(s, '2026-04');
    // The highest alert id so far; only alerts above it are counted, which leaves out those in the
    // demo data.
    seeded = s.app.kvy.db.prepare('SELECT MAX(id) FROM notifications').pluck().get() as number;
    assert.ok(pending.length > 250, 'more than one batch of members');
    // One pending member turns reminders off in Settings, one has a live mandate debiting the
    // month, and one was reminded by the desk the evening before.
    [optedOut, debited, remindedByDesk] = [pending[3], pending[4], pending[5]];
    const db = s.app.kvy.db;
    const phone = db.prepare('SELECT phone FROM members WHERE id = ?').pluck().get(optedOut) as string;
    const token = await signIn(s.app, phone);
    const off = await call(s.app, 'PUT', '/auth/preferences', { dues_reminders: false }, token);
    assert.equal(off.status, 200);
    // The unique index on live mandates makes this insert fail if the chosen member already has
    // one. The mode is left at its default, 'sandbox'.
    db.prepare(
      `INSERT INTO autopay_mandates (member_id, razorpay_subscription_id, status, plan_amount, created_at)
       VALUES (?, 'sub_reminderTest01', 'ACTIVE', 216, ?)`,
    ).run(debited, new Date(clock.t).toISOString());
    // Six hours before the first pass but on the previous UTC date, so "recently" cannot mean just
    // the same calendar day.
    db.prepare(`INSERT INTO dues_reminders (member_id, month_year, sent_at) VALUES (?, '2026-04', ?)`).run(
      remindedByDesk,
      '2026-03-31T20:00:00.000Z',
    );
    // Read after the insert above, so the list holds the test's own mandate as well as the demo's.
    mandates = db
      .prepare(`SELECT member_id FROM autopay_mandates WHERE status = 'ACTIVE'`)
      .pluck()
      .all() as number[];
  });
  after(() => s.app.close());

  // Runs at the clock's starting time, so it has to come before the tests that set the clock.
  test('no reminder on a day that is not a reminder day', async () => {
    const pass = await run(s);
    assert.equal(pass.day, null);
    assert.equal(pass.reminded, 0);
    assert.equal(reminderAlerts(s, seeded).size, 0);
  });

  test('on a reminder day each pending member gets one, but those left out', async () => {
    clock.t = APRIL_1;
    const pass = await run(s);
    assert.equal(pass.day, 1);
    const alerts = reminderAlerts(s, seeded);
    // The demo's own live mandates debit their members' months too.
    assert.ok(mandates.length > 1 && mandates.includes(debited));
    const want = pending.filter((id) => ![optedOut, remindedByDesk, ...mandates].includes(id));
    assert.deepEqual(
      [...alerts.keys()].sort((a, b) => a - b),
      want,
    );
    assert.ok([...alerts.values()].every((n) => n === 1));
    // Counts pending members only: a mandate holder with nothing unpaid is not reported as
    // skipped.
    assert.deepEqual(pass.skipped, {
      opted_out: 1,
      autopay: pending.filter((id) => mandates.includes(id)).length,
      recently_reminded: 1,
    });
    assert.equal(pass.reminded, want.length);
    // A mail to each confirmed address; the desk then counts them as reminded today.
    const ravi = (await call(s.app, 'GET', '/dev/outbox?to=ravi.teja@example.in')).json;
    assert.match(ravi[0].subject, /KVYWA monthly contributions overdue/);
    const desk = await call(
      s.app,
      'POST',
      '/subscriptions/send-reminder',
      { month_year: '2026-04', is_bulk: true },
      await signIn(s.app, '9000000003'),
    );
    // The desk's bulk reminder does not leave out mandate holders. The member it reminded the
    // evening before is not sent another, or the count would be one higher.
    assert.equal(
      desk.json.sent,
      pending.filter((id) => mandates.includes(id)).length,
      'only the members with a mandate, whom the server left out',
    );
    assert.equal(desk.json.opted_out, 1);
  });

  test('later that day, and after a restart on the same day, nobody gets a second', async () => {
    // 07:00 UTC, still 1 April.
    clock.t = APRIL_1 + 5 * 3_600_000;
    assert.equal((await run(s)).reminded, 0);
    // A Map turns into {} as JSON, so its entries are spread into a list to make the comparison
    // mean something.
    const before = JSON.stringify([...reminderAlerts(s, seeded)]);
    await s.app.close();
    s = await testServer({ db: file, clock });
    assert.equal((await run(s)).reminded, 0);
    assert.equal(JSON.stringify([...reminderAlerts(s, seeded)]), before);
  });

  test('the next reminder day brings the next one; members who paid meanwhile hear nothing', async () => {
    const paid = pending[0];
    const db = s.app.kvy.db;
    const start = db.prepare('SELECT dues_start_month FROM members WHERE id = ?').pluck().get(paid) as string;
    const insert = db.prepare(
      `INSERT OR IGNORE INTO subscription_payments (member_id, month_year, amount, payment_mode, paid_at)
       VALUES (?, ?, 216, 'CASH', ?)`,
    );
    // Every month from the member's first is paid, since one older gap would keep them pending.
    // Months already paid are passed over by OR IGNORE.
    for (const k of monthRange(start, '2026-04')) insert.run(paid, k, new Date(APRIL_1).toISOString());
    const before = reminderAlerts(s, seeded);
    clock.t = APRIL_10;
    const pass = await run(s);
    assert.equal(pass.day, 10);
    const now = reminderAlerts(s, seeded);
    assert.equal(now.get(paid), before.get(paid));
    const plain = pending.filter((id) => id !== paid && !mandates.includes(id) && id !== optedOut);
    // The member the desk reminded on 31 March has no entry in the earlier map, so they go from 0
    // to 1; others reminded on 1 April go from 1 to 2.
    assert.ok(plain.every((id) => now.get(id) === (before.get(id) ?? 0) + 1));
    // Undefined rather than 0, because the grouped query returns no row for a member without
    // alerts.
    assert.equal(now.get(optedOut), undefined);
    assert.equal(now.get(debited), before.get(debited), 'only the desk’s reminder of April 1');
  });
});

describe('the desk’s bulk reminder and the switch', () => {
  let s: TestServer;
  let member: string;
  before(async () => {
    s = await testServer();
    member = await signIn(s.app, '9000000001');
  });
  after(() => s.app.close());

  test('the preference is read back in /auth/me; a bad body is 400 and changes nothing', async () => {
    assert.equal((await call(s.app, 'GET', '/auth/me', undefined, member)).json.dues_reminders, true);
    // The pattern /./ asks only for some error text. The case with an extra field carries a valid
    // flag too, and the later read of true shows that it was not applied.
    const cases: [string, unknown, RegExp][] = [
      ['no body', undefined, /./],
      ['text for the flag', { dues_reminders: 'false' }, /dues_reminders must be of type boolean/],
      ['null', { dues_reminders: null }, /dues_reminders must be of type boolean/],
      ['another field', { dues_reminders: false, alerts: false }, /./],
      ['a list', [false], /./],
    ];
    for (const [label, body, message] of cases) {
      const r = await call(s.app, 'PUT', '/auth/preferences', body, member);
      assert.equal(r.status, 400, label);
      assert.match(r.json.error, message, label);
    }
    assert.equal((await call(s.app, 'PUT', '/auth/preferences', { dues_reminders: false })).status, 401);
    assert.equal((await call(s.app, 'GET', '/auth/me', undefined, member)).json.dues_reminders, true);
    // Left off on purpose: the next test counts this member as the one who opted out.
    const off = await call(s.app, 'PUT', '/auth/preferences', { dues_reminders: false }, member);
    assert.deepEqual({ status: off.status, on: off.json.dues_reminders }, { status: 200, on: false });
    assert.equal((await call(s.app, 'GET', '/auth/me', undefined, member)).json.dues_reminders, false);
  });

  test('a bulk reminder leaves out and counts members who turned reminders off', async () => {
    const treasurer = await signIn(s.app, '9000000003');
    const month = '2026-03';
    const r = await call(
      s.app,
      'POST',
      '/subscriptions/send-reminder',
      { month_year: month, is_bulk: true },
      treasurer,
    );
    assert.equal(r.status, 200);
    assert.equal(r.json.opted_out, 1);
    assert.match(r.json.message, /1 member turned reminders off and was left out\./);
    const told = s.app.kvy.db
      .prepare(`SELECT COUNT(*) FROM dues_reminders WHERE member_id = 1 AND month_year = ?`)
      .pluck()
      .get(month);
    // The bulk run leaves no reminder record for the member either, so the single reminder below
    // starts from none.
    assert.equal(told, 0);
    // A reminder to that one member alone is the desk's own call, and goes.
    const one = await call(
      s.app,
      'POST',
      '/subscriptions/send-reminder',
      { month_year: month, user_id: 1 },
      treasurer,
    );
    assert.deepEqual([one.json.sent, one.json.opted_out], [1, 0]);
  });
});
