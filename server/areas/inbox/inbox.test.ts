/*
 * Exercises the officers' inbox over HTTP: what is listed, which moves each office is offered, and
 * what a move writes, alerts and mails. One server with its demo data serves the whole suite, and
 * the tests run in order, so a move made in one test is still there for the next. The early tests
 * only read; the later ones look up their item by title, move it, then check the answer together
 * with the database, the alerts and the outbox. A new test that closes an item can therefore break
 * a later one that expects it open.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { call, signIn, signInAll, testServer, type AccountRole, type TestServer } from '../../testing.js';

/**
 * Demo officers' phone numbers by role. The setup signs each one in and keeps the token under the
 * same key, so a role added here gets a token too.
 */
const PHONES = {
  TREASURER: '9000000003',
  PRESIDENT: '9000000004',
  GENERAL_SECRETARY: '9000000005',
  JOINT_SECRETARY: '9000000007',
  AUDITOR: '9000000008',
};

describe('officers’ inbox', () => {
  let s: TestServer;
  // Empty until the setup has run, despite the cast: read a token inside a test, not while the
  // suite is being declared.
  const t = {} as Record<keyof typeof PHONES | 'M1' | 'M2', string>;
  // A function, because the server does not exist yet when this line runs.
  const db = () => s.app.kvy.db;
  // The default token is looked up at each call, so it finds the treasurer's token although none
  // exists when the helper is defined.
  const inbox = (query = '', token = t.TREASURER) => call(s.app, 'GET', `/inbox${query}`, undefined, token);
  // Kind and id go into the path just as given, which lets the tests send mixed case, an unknown
  // kind or NaN.
  const move = (kind: string, id: number, body: unknown, token = t.TREASURER) =>
    call(s.app, 'POST', `/inbox/${kind}/${id}/status`, body, token);
  // Searches open and closed items alike. A title that matches nothing gives undefined, and the
  // caller then fails on its first property read.
  const find = async (kind: string, title: string, token = t.TREASURER) =>
    (await inbox('?status=ALL', token)).json.items.find((i: any) => i.kind === kind && i.title === title);
  /** Everything a refused move must leave as it was. */
  const state = () =>
    JSON.stringify(
      [
        "SELECT group_concat(id || status || IFNULL(reply, '')) FROM complaints",
        "SELECT group_concat(id || status || IFNULL(reply, '')) FROM citizen_suggestions",
        "SELECT group_concat(id || status || IFNULL(reply, '')) FROM volunteers",
        "SELECT group_concat(id || status || IFNULL(reply, '')) FROM blood_sos_requests",
        'SELECT COUNT(*) FROM desk_audit',
        'SELECT COUNT(*) FROM notifications',
        'SELECT COUNT(*) FROM outbox',
      ].map((q) => db().prepare(q).pluck().get()),
    );

  before(async () => {
    s = await testServer();
    for (const [role, phone] of Object.entries(PHONES))
      t[role as keyof typeof PHONES] = await signIn(s.app, phone);
    // Two plain members, used as senders who should hear back; M1 also shows that a member without
    // an office is refused the inbox.
    t.M1 = await signIn(s.app, '9000000001');
    t.M2 = await signIn(s.app, '9000000002');
  });
  after(() => s.app.close());

  test('the demo inbox holds every kind, open overdue first, then newest first, with counts of the open', async () => {
    const r = await inbox();
    assert.equal(r.status, 200);
    const { counts, items } = r.json;
    assert.ok(items.every((i: any) => i.open));
    for (const kind of ['COMPLAINT', 'SUGGESTION', 'VOLUNTEER', 'SOS']) {
      // The default listing holds open items only, so counting its rows by kind must give the same
      // numbers as the counts.
      assert.equal(counts[kind], items.filter((i: any) => i.kind === kind).length, kind);
      assert.ok(counts[kind] > 0, kind);
    }
    assert.equal(counts.open, items.length);
    const overdue = items.map((i: any) => i.overdue);
    // Both sorts must be present, or the order check below would pass without proving anything.
    assert.ok(overdue.includes(true) && overdue.includes(false));
    // Sorting true before false must change nothing. With [true, false, true] the sorted copy
    // would be [true, true, false] and the comparison would fail.
    assert.deepEqual(
      overdue,
      [...overdue].sort((a: boolean, b: boolean) => Number(b) - Number(a)),
    );
    // The timestamps are compared as text. The order is checked within the items that are not
    // overdue, because an older overdue item rightly stands above them.
    const fresh = items.filter((i: any) => !i.overdue).map((i: any) => i.created_at);
    assert.deepEqual(fresh, [...fresh].sort().reverse());
    const overdueOwners = new Set(items.filter((i: any) => i.overdue).map((i: any) => i.member_code));
    assert.ok(overdueOwners.has('KVY/VLMR/0001') && overdueOwners.has('KVY/VLMR/0002'));
    const complaint = items.find((i: any) => i.kind === 'COMPLAINT' && i.overdue);
    assert.equal(complaint.key, `COMPLAINT:${complaint.id}`);
    // The due moment is the creation time plus whole days: an sla_days of 3 adds 3 × 86 400 000 =
    // 259 200 000 ms.
    assert.equal(
      Date.parse(complaint.due_at),
      Date.parse(complaint.created_at) + complaint.sla_days * 86_400_000,
    );
    // Signed in and out, one answerable by mail.
    const suggestions = items.filter((i: any) => i.kind === 'SUGGESTION');
    assert.ok(suggestions.some((i: any) => i.member_code) && suggestions.some((i: any) => !i.member_code));
    assert.ok(suggestions.some((i: any) => /@/.test(i.contact)));
    const sos = items.find((i: any) => i.kind === 'SOS');
    for (const field of ['blood_group', 'units', 'hospital']) assert.notEqual(sos[field], null, field);
  });

  test('filters by kind and status in any letter case; counts stay those of the whole inbox', async () => {
    const all = (await inbox()).json.counts;
    // Lower case on purpose: both filters must be matched without regard to case.
    const closed = await inbox('?kind=sos&status=closed');
    assert.equal(closed.status, 200);
    // The counts are taken before the filter is applied, so they equal those of the unfiltered
    // inbox even when only closed SOS requests are listed.
    assert.deepEqual(closed.json.counts, all);
    assert.ok(closed.json.items.length >= 2);
    // The treasurer may act on an open SOS, so the empty actions here come from the item being
    // closed and not from a missing right.
    assert.ok(closed.json.items.every((i: any) => i.kind === 'SOS' && !i.open && i.actions.length === 0));
    // An SOS past its 48 hours is closed whatever it was marked.
    assert.ok(closed.json.items.some((i: any) => i.status === 'EXPIRED'));
    const everything = (await inbox('?status=ALL')).json.items;
    assert.ok(everything.some((i: any) => i.open) && everything.some((i: any) => !i.open));
    // An unknown filter value is refused; it is not treated as no filter or as an empty result.
    for (const q of ['?kind=BILLS', '?status=DONE']) {
      const r = await inbox(q);
      assert.equal(r.status, 400, q);
      assert.match(r.json.error, /^Choose a/);
    }
  });

  test('actions follow the rights: a complaint’s office and the top desks; the dues desk for the rest', async () => {
    // Reads one officer's inbox once and returns a lookup in it. An item that is not there makes
    // the lookup throw, so a missing item cannot pass for one without actions.
    const actionsOf = async (token: string) => {
      const items = (await inbox('', token)).json.items;
      return (kind: string, role?: string) =>
        items.find((i: any) => i.kind === kind && (role === undefined || i.assigned_role === role)).actions;
    };
    const treasurer = await actionsOf(t.TREASURER);
    // Only the last two moves are compared: an OPEN ticket also offers IN_PROGRESS before them, a
    // ticket already IN_PROGRESS does not.
    assert.deepEqual(treasurer('COMPLAINT', 'TREASURER').slice(-2), ['RESOLVED', 'REJECTED']);
    assert.deepEqual(treasurer('COMPLAINT', 'JOINT_SECRETARY'), []);
    // These two are the moves of an ACTIVE request; one still UNCONFIRMED would offer ACTIVE and
    // WITHDRAWN.
    assert.deepEqual(treasurer('SOS'), ['FULFILLED', 'WITHDRAWN']);
    const joint = await actionsOf(t.JOINT_SECRETARY);
    assert.ok(joint('COMPLAINT', 'JOINT_SECRETARY').length > 0);
    // The joint secretary sees these items and gets no moves on them: reading the inbox and acting
    // on it are separate rights.
    assert.deepEqual(
      [joint('COMPLAINT', 'TREASURER'), joint('SUGGESTION'), joint('VOLUNTEER')],
      [[], [], []],
    );
    const gs = await actionsOf(t.GENERAL_SECRETARY);
    assert.ok(gs('COMPLAINT', 'TREASURER').length > 0 && gs('VOLUNTEER').length > 0);
    // Listed with status ALL, so the auditor's empty actions are shown for open and closed items
    // together.
    const auditor = (await inbox('?status=ALL', t.AUDITOR)).json.items;
    assert.ok(auditor.length > 0 && auditor.every((i: any) => i.actions.length === 0));
    // A signed-in member without an office gets 403, a call without a token 401.
    assert.equal((await inbox('', t.M1)).status, 403);
    assert.equal((await call(s.app, 'GET', '/inbox')).status, 401);
  });

  test('every office: which open items it is offered actions on', async () => {
    // This table needs a token for roles that PHONES leaves out, such as SUPER_ADMIN and
    // VICE_PRESIDENT.
    const tokens = await signInAll(s);
    // complaint for the treasurer, complaint for the joint secretary, suggestion, volunteer, SOS
    const want: Record<string, boolean[]> = {
      SUPER_ADMIN: [true, true, true, true, true],
      PRESIDENT: [true, true, true, true, true],
      GENERAL_SECRETARY: [true, true, true, true, true],
      TREASURER: [true, false, true, true, true],
      JOINT_SECRETARY: [false, true, false, false, false],
      VICE_PRESIDENT: [false, false, false, false, false],
      AUDITOR: [false, false, false, false, false],
    };
    const got: Record<string, boolean[]> = {};
    for (const role of Object.keys(want)) {
      const items = (await inbox('', tokens[role as AccountRole])).json.items as any[];
      // True when the first item of that kind, and of that desk if one is given, carries at least
      // one action for this role.
      const offered = (kind: string, assigned?: string) =>
        items.find((i) => i.kind === kind && (assigned === undefined || i.assigned_role === assigned)).actions
          .length > 0;
      got[role] = [
        offered('COMPLAINT', 'TREASURER'),
        offered('COMPLAINT', 'JOINT_SECRETARY'),
        offered('SUGGESTION'),
        offered('VOLUNTEER'),
        offered('SOS'),
      ];
    }
    // The whole table is compared at once, so a failure shows each role that differs and not just
    // the first.
    assert.deepEqual(got, want);
  });

  test('a complaint moves on, needs a reply to close, and the member hears back in alerts, mail and the list', async () => {
    const c = await find('COMPLAINT', 'Dues shown twice for last month');
    // The address is read from the database, so the test does not depend on what the demo data
    // gives this member.
    const ownMail = db()
      .prepare("SELECT personal_email FROM members WHERE phone = '9000000001'")
      .pluck()
      .get();
    // IN_PROGRESS does not close the complaint, so it passes without a reply.
    const going = await move('complaint', c.id, { status: 'IN_PROGRESS' });
    assert.equal(going.status, 200);
    assert.equal(going.json.item.status, 'IN_PROGRESS');
    assert.deepEqual(going.json.item.actions, ['RESOLVED', 'REJECTED']);
    let alert = (await call(s.app, 'GET', '/notifications', undefined, t.M1)).json;
    alert = alert[0];
    assert.equal(alert.title, '📝 Complaint IN_PROGRESS');
    // Without a reply the message is the item's title and a stock sentence. The sentence shows the
    // status with a space, while the alert's title above keeps the underscore.
    assert.equal(alert.message, 'Dues shown twice for last month: Your complaint is now IN PROGRESS.');

    // Taken after the accepted move, so the comparison below covers the refused attempts alone.
    const before = state();
    // Four ways of giving no reply: left out (undefined is dropped from JSON), empty, blanks only,
    // and null. Each must be refused before anything is written.
    for (const reply of [undefined, '', '   ', null]) {
      const r = await move('COMPLAINT', c.id, { status: 'RESOLVED', reply });
      assert.equal(r.status, 400);
      assert.equal(r.json.error, 'Write a reply to the member before closing this complaint.');
    }
    assert.equal(state(), before);

    const reply = 'The duplicate entry is removed; last month shows paid.';
    // Mixed-case kind, lower-case status and a padded reply: the move is accepted, and the reply
    // is kept without the surrounding spaces.
    const done = await move('Complaint', c.id, { status: 'resolved', reply: `  ${reply} ` });
    assert.equal(done.status, 200);
    assert.match(done.json.message, /^Complaint #\d+ is now RESOLVED\. The member has been told\.$/);
    assert.deepEqual(
      [done.json.item.status, done.json.item.open, done.json.item.reply, done.json.item.actions],
      ['RESOLVED', false, reply, []],
    );
    const mine = (await call(s.app, 'GET', '/complaints/my', undefined, t.M1)).json.find(
      (x: any) => x.id === c.id,
    );
    // The test clock has not been moved since the reply, so replied_at can be compared to the
    // exact moment.
    assert.deepEqual(
      [mine.status, mine.reply, mine.replied_at],
      ['RESOLVED', reply, s.clock.now().toISOString()],
    );
    // The first mail listed for the address is taken as the one this move sent.
    const mail = s.app.kvy.outbox.list(ownMail as string)[0];
    assert.match(mail.subject, /Complaint RESOLVED/);
    assert.ok(mail.text.includes(reply));
    // The row with the highest id belongs to the move just made, because the calls since then only
    // read.
    const row = db()
      .prepare(
        'SELECT actor_role, action, target_type, target_id, detail FROM desk_audit ORDER BY id DESC LIMIT 1',
      )
      .get() as any;
    // The action joins INBOX, the kind and the new status; the detail's from holds the status
    // before this move, IN_PROGRESS and not OPEN.
    assert.deepEqual(
      [row.actor_role, row.action, row.target_type, row.target_id, JSON.parse(row.detail).from],
      ['TREASURER', 'INBOX_COMPLAINT_RESOLVED', 'complaint', c.id, 'IN_PROGRESS'],
    );
  });

  test('bad moves answer a clear 4xx and change nothing', async () => {
    // Must be a ticket the treasurer may act on: the right is checked before the move, so another
    // desk's ticket would answer 403 where the case below expects 409.
    const open = await find('COMPLAINT', 'AutoPay debited on the wrong date');
    const closed = await find('COMPLAINT', 'Wrong blood group on ID card');
    const joint = await find('COMPLAINT', 'Blood donor list shows my old number');
    const volunteer = await find('VOLUNTEER', 'Bhargav Reddy');
    const before = state();
    // Each case holds a label, the kind, the id, the body, the expected status code, the expected
    // error (exact text or a pattern) and, where the treasurer will not do, the role that sends
    // it. The closed ticket goes as the president, who passes the check of rights and so reaches
    // the refusal of the move.
    const cases: [string, string, number, unknown, number, string | RegExp, string?][] = [
      ['an unknown id', 'complaint', 99999, { status: 'IN_PROGRESS' }, 404, 'No such item in the inbox.'],
      ['an unknown kind', 'bill', open.id, { status: 'IN_PROGRESS' }, 404, 'No such item in the inbox.'],
      ['a non-numeric id', 'complaint', NaN, { status: 'IN_PROGRESS' }, 404, 'No such item in the inbox.'],
      // The volunteer's id read as a complaint names another ticket or none; never the application.
      [
        'another kind’s status',
        'complaint',
        open.id,
        { status: 'ACCEPTED' },
        409,
        'This item cannot move from OPEN to ACCEPTED.',
      ],
      [
        'a closed ticket',
        'complaint',
        closed.id,
        { status: 'IN_PROGRESS' },
        409,
        'This item cannot move from RESOLVED to IN_PROGRESS.',
        'PRESIDENT',
      ],
      [
        'a volunteer back to pending',
        'volunteer',
        volunteer.id,
        { status: 'PENDING' },
        409,
        'This item cannot move from PENDING to PENDING.',
      ],
      [
        'an over-long reply',
        'volunteer',
        volunteer.id,
        { status: 'ACCEPTED', reply: 'x'.repeat(1001) },
        400,
        'Field reply must be at most 1000 characters.',
      ],
      ['no status', 'volunteer', volunteer.id, { reply: 'Welcome' }, 400, /status/],
      [
        'another office’s ticket',
        'complaint',
        joint.id,
        { status: 'IN_PROGRESS' },
        403,
        'Only the joint secretary, the president or the general secretary can act on this complaint.',
      ],
      [
        'a reader on a volunteer',
        'volunteer',
        volunteer.id,
        { status: 'ACCEPTED' },
        403,
        'Only the president, the general secretary, the treasurer or the super admin can act on this.',
        'JOINT_SECRETARY',
      ],
    ];
    // Mismatches are gathered instead of failing at the first, so one run names each case that
    // went wrong.
    const wrong: string[] = [];
    for (const [label, kind, id, body, status, error, who] of cases) {
      const token = who ? t[who as keyof typeof PHONES] : t.TREASURER;
      const r = await move(kind, id, body, token);
      const ok =
        r.status === status &&
        (typeof error === 'string' ? r.json?.error === error : error.test(r.json?.error));
      if (!ok) wrong.push(`${label}: ${r.status} ${r.json?.error}`);
    }
    assert.deepEqual(wrong, []);
    // One snapshot around the whole loop is enough: a write by any single case would show here.
    assert.equal(state(), before);
  });

  test('an id of one kind never moves an item of another', async () => {
    const sos = (await inbox('?kind=SOS')).json.items[0];
    // Ids count separately in each table, so a volunteer with this id may or may not exist. If
    // none does, this is undefined, and so is the value read after the move.
    const sameIdVolunteer = db().prepare('SELECT status FROM volunteers WHERE id = ?').pluck().get(sos.id);
    const r = await move('volunteer', sos.id, { status: 'FULFILLED' });
    // 404 when no volunteer has the id, 409 when one has, since FULFILLED is no move for a
    // volunteer.
    assert.ok(r.status === 404 || r.status === 409, String(r.status));
    assert.equal(
      db().prepare('SELECT status FROM volunteers WHERE id = ?').pluck().get(sos.id),
      sameIdVolunteer,
    );
    // The SOS that lent its id must be untouched as well.
    assert.equal(
      db().prepare('SELECT status FROM blood_sos_requests WHERE id = ?').pluck().get(sos.id),
      'ACTIVE',
    );
  });

  test('a closed SOS leaves the members’ active list and its signed-in raiser is told', async () => {
    const sos = await find('SOS', 'Sai Charan');
    const r = await move(
      'sos',
      sos.id,
      { status: 'FULFILLED', reply: 'Two donors gave at the ICU.' },
      t.PRESIDENT,
    );
    assert.equal(r.status, 200);
    assert.deepEqual([r.json.item.status, r.json.item.open], ['FULFILLED', false]);
    const active = (await call(s.app, 'GET', '/blood-donations/active-sos')).json.active_requests;
    assert.ok(!active.some((a: any) => a.id === sos.id));
    const alerts = (await call(s.app, 'GET', '/notifications', undefined, t.M1)).json;
    const first = alerts[0];
    assert.equal(first.title, '🩸 Blood SOS FULFILLED');
    // FULFILLED is closed, so even an officer with the right cannot move the request again.
    assert.equal((await move('sos', sos.id, { status: 'WITHDRAWN' }, t.PRESIDENT)).status, 409);

    // A new SOS sent with a token records its raiser; a stale token does not stop it.
    const body = {
      patient_name: 'K. Ramesh',
      hospital: 'Area Hospital',
      contact_phone: '9848011111',
      blood_group: 'O+',
    };
    const mine = await call(s.app, 'POST', '/blood-donations/sos', body, t.M2);
    // A 43-character token that belongs to no session. The request must go through as if sent
    // signed out.
    const stale = await call(s.app, 'POST', '/blood-donations/sos', body, 'x'.repeat(43));
    assert.deepEqual([mine.status, stale.status], [200, 200]);
    const raisers = [mine.json.id, stale.json.id].map((id) =>
      db().prepare('SELECT raised_by FROM blood_sos_requests WHERE id = ?').pluck().get(id),
    );
    // The first request carries the id of the member whose token was sent, the second carries
    // null.
    assert.deepEqual(raisers, [
      db().prepare("SELECT id FROM members WHERE phone = '9000000002'").pluck().get(),
      null,
    ]);
  });

  test('a volunteer who is a member is told; a suggestion’s reply goes to its e-mail contact', async () => {
    const v = await find('VOLUNTEER', 'Lakshmi Prasanna');
    const r = await move('VOLUNTEER', v.id, { status: 'ACCEPTED' }, t.GENERAL_SECRETARY);
    assert.equal(r.status, 200);
    const alerts = (await call(s.app, 'GET', '/notifications', undefined, t.M2)).json;
    const first = alerts[0];
    // No reply was given, so the member gets the stock sentence with the status in lower case.
    assert.deepEqual(
      [first.title, first.message],
      ['🤝 Volunteer application ACCEPTED', 'Your volunteer application has been accepted.'],
    );

    const sug = await find('SUGGESTION', 'Cannot sign in after changing my number');
    const reply = 'Sign in with your member ID; the office will update your number.';
    const handled = await move('suggestion', sug.id, { status: 'HANDLED', reply });
    assert.equal(handled.status, 200);
    // The message speaks of the mail because no member was told; had the suggestion been linked to
    // one, it would say so instead.
    assert.equal(
      handled.json.message,
      `Suggestion #${sug.id} is now HANDLED. The reply was mailed to ${sug.contact}.`,
    );
    const mail = s.app.kvy.outbox.list(sug.contact)[0];
    assert.ok(mail.text.includes(reply));

    // A suggestion sent signed in names its sender; a given e-mail is kept as its contact.
    const sent = await call(
      s.app,
      'POST',
      '/public/citizen-suggestion',
      {
        title: 'Parking\r\nBcc: all@example.in',
        category: 'COMMUNITY_DEVELOPMENT',
        message: 'More space',
        email: 'ravi@example.in',
      },
      t.M1,
    );
    assert.equal(sent.status, 200);
    // Found by the id the public form returned, which is the suggestion's id in the inbox too.
    const item = (await inbox('?kind=SUGGESTION')).json.items.find((i: any) => i.id === sent.json.id);
    assert.deepEqual(
      [item.member_code, item.contact, item.status],
      ['KVY/VLMR/0001', 'ravi@example.in', 'OPEN'],
    );
    // The sender's title never breaks into a header of the reply mail.
    await move('suggestion', item.id, { status: 'HANDLED', reply: 'Noted.' });
    const subject = s.app.kvy.outbox.list('ravi@example.in')[0].subject;
    // The title was sent with a carriage return and a line feed; the pair ends up as one space, so
    // the rest stays plain text in the subject.
    assert.equal(subject, 'KVYWA: reply to your suggestion "Parking Bcc: all@example.in"');
  });
});
