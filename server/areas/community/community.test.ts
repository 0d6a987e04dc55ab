/*
 * Drives the community area's routes through an in-process server and checks the replies against
 * the rows in that server's database. The four top-level blocks start a server of their own in
 * before and close it in after. Tests within a block share its database and clock, so what one
 * test stores is seen by the next, and some cases build on rows left by an earlier one. Where
 * earlier rows could disturb a result, a case takes a count, an id or a reply first and compares
 * with that. Expected figures rest on the seeded demo members, donors and loans.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { BLOOD_GROUPS, parseBloodGroup } from './community.js';
import { call, signIn, testServer, type TestServer } from '../../testing.js';

/**
 * A body the SOS form accepts. Cases spread it and change one field, so a refusal can be put down
 * to that field alone.
 */
const SOS = {
  patient_name: 'Anjali Rao',
  blood_group: 'A-',
  hospital: 'Govt. General Hospital, Velmora • Ward 2',
  contact_phone: '9848098480',
  units: 2,
  notes: 'Surgery tomorrow morning',
};

/**
 * The blanks around the name are deliberate: the reply and the stored row are expected to hold it
 * trimmed.
 */
const VOLUNTEER = {
  name: '  Bhargavi Goud ',
  phone: '9701234567',
  email: 'bhargavi@example.in',
  city: 'Velmora',
  blood_group: 'B+',
  skills: 'Blood, Annadanam',
};

/**
 * The table name goes into the SQL text itself, because a bound parameter cannot stand for a
 * table. Callers pass literals.
 */
function count(s: TestServer, table: string): number {
  return (s.app.kvy.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

describe('blood donations', () => {
  // Set in before, which runs after this block's body has registered its tests. Use it inside
  // tests and hooks, not directly in the body, where it is still undefined.
  let s: TestServer;
  before(async () => {
    s = await testServer();
  });
  after(() => s.app.close());

  test('matching for AB+ takes donors of every group; for O- only O- donors', async () => {
    // %2B is the encoded plus. A bare + in a query is decoded as a blank, a case tested on its own
    // below.
    const all = await call(s.app, 'GET', '/blood-donations/match-donors?blood_group=AB%2B');
    assert.equal(all.status, 200);
    assert.ok(all.json.donors.length > 16);
    // Comparing sets ignores order and repeats: what counts is that each of the known groups turns
    // up among the donors for AB+.
    assert.deepEqual(new Set(all.json.donors.map((d: any) => d.blood_group)), new Set(BLOOD_GROUPS));
    assert.equal(all.json.donors[0].blood_group, 'AB+', 'the same group first');
    const d = all.json.donors[0];
    for (const field of [
      'id',
      'donor_name',
      'blood_group',
      'city',
      'hospital_or_camp',
      'badge',
      'type',
      'phone',
    ])
      assert.ok(field in d, field);

    // The lower-case group also shows that the query is normalised before matching.
    const o = await call(s.app, 'GET', '/blood-donations/match-donors?blood_group=o-');
    // every() holds on an empty list, so the length is checked first.
    assert.ok(o.json.donors.length > 0);
    assert.ok(o.json.donors.every((x: any) => x.blood_group === 'O-'));
  });

  test('a plus sent unencoded in the query still reads as plus', async () => {
    // Form decoding turns this plus into a blank, so the route receives "B ". The parseBloodGroup
    // test below covers the option that reads such a blank back as a plus.
    const r = await call(s.app, 'GET', '/blood-donations/match-donors?blood_group=B+');
    assert.equal(r.status, 200);
    assert.equal(r.json.blood_group, 'B+');
    // B+ can take from its own group and from O, with either sign, so an A or AB donor here would
    // be a wrong match.
    assert.ok(r.json.donors.every((x: any) => ['B+', 'B-', 'O+', 'O-'].includes(x.blood_group)));
  });

  for (const q of ['', '?blood_group=', '?blood_group=C%2B', '?blood_group=ABC'])
    test(`match-donors refuses "${q}" with 400`, async () => {
      const r = await call(s.app, 'GET', `/blood-donations/match-donors${q}`);
      assert.equal(r.status, 400);
      assert.match(r.json.error, /blood/i);
    });

  test('heroes cover every group; numbers only of donors who agreed to be called', async () => {
    const r = await call(s.app, 'GET', '/blood-donations/public');
    assert.equal(r.status, 200);
    assert.ok(r.json.heroes.length > 16);
    assert.deepEqual(new Set(r.json.heroes.map((d: any) => d.blood_group)), new Set(BLOOD_GROUPS));
    const private_ = s.app.kvy.db.prepare('SELECT id FROM blood_donors WHERE share_phone = 0').all() as {
      id: number;
    }[];
    // Without a private donor in the seeded data the loop below would check nothing and still
    // pass.
    assert.ok(private_.length > 0);
    // find also has to hit: a private donor missing from the list would throw here. Declining
    // calls hides the number, not the donor.
    for (const { id } of private_)
      assert.equal(r.json.heroes.find((d: any) => d.id === id).phone, null, `donor ${id}`);
  });

  test('active SOS lists open requests only, newest first', async () => {
    const r = await call(s.app, 'GET', '/blood-donations/active-sos');
    assert.equal(r.status, 200);
    assert.ok(r.json.active_requests.length >= 3);
    assert.ok(r.json.active_requests.every((x: any) => x.status === 'ACTIVE'));
    assert.ok(!r.json.active_requests.some((x: any) => x.patient_name === 'Manjula'), 'expired one left out');
    const times = r.json.active_requests.map((x: any) => x.created_at);
    // The list is copied because sort and reverse work in place and would otherwise reorder the
    // very array being compared. ISO stamps of one format sort as text in time order.
    assert.deepEqual(times, [...times].sort().reverse());
  });

  test("a member's SOS is listed at once, group trimmed and upper-cased", async () => {
    const token = await signIn(s.app, '9000000011');
    const r = await call(s.app, 'POST', '/blood-donations/sos', { ...SOS, blood_group: ' a- ' }, token);
    assert.equal(r.status, 200);
    assert.equal(r.json.success, true);
    assert.equal(r.json.status, 'ACTIVE');
    assert.match(r.json.message, /A- \(2 units\).*matching donors/);
    // The new request is expected at index 0, since the list runs newest first.
    const list = (await call(s.app, 'GET', '/blood-donations/active-sos')).json.active_requests;
    assert.deepEqual(
      [list[0].patient_name, list[0].blood_group, list[0].units, list[0].contact_phone],
      ['Anjali Rao', 'A-', 2, '9848098480'],
    );
  });

  describe("a member's SOS tells the matching donors who are members", () => {
    // Last part of the sending address, raised before each post: the first comes from 10.9.0.1. It
    // has to stay below 256.
    let n = 0;
    let raiser = '';
    // Runs after the outer before, so the server is already up for this sign-in.
    before(async () => {
      raiser = await signIn(s.app, '9000000011');
    });
    // Each from its own address, so the open form's allowance never decides a case, and a day
    // apart, so no donor's daily share of SOS mails does.
    const post = async (body: object) => {
      // 25 hours, one more than a day, so the previous mail is clear of the daily share. The six
      // posts of this block move the shared clock by 150 hours in all, under the one token taken
      // in before.
      s.clock.advance(25 * 3_600_000);
      const res = await s.app.inject({
        method: 'POST',
        url: '/blood-donations/sos',
        payload: body,
        headers: { authorization: `Bearer ${raiser}` },
        remoteAddress: `10.9.0.${++n}`,
      });
      return { status: res.statusCode, json: res.json() };
    };
    // Highest notification id so far, taken before a post to mark where its alerts begin. MAX
    // gives null on an empty table and "id > NULL" matches no row, so a notification must already
    // exist.
    const since = () => s.app.kvy.db.prepare('SELECT MAX(id) FROM notifications').pluck().get() as number;
    // Sorted by member so the order of sending does not matter. There is no DISTINCT, so a member
    // alerted twice for one request would show up twice and fail the comparison.
    const alerted = (after: number) =>
      s.app.kvy.db
        .prepare(
          `SELECT member_id FROM notifications WHERE id > ? AND title LIKE 'Blood SOS%' ORDER BY member_id`,
        )
        .pluck()
        .all(after) as number[];

    // The lists grow with what the patient can receive. Member 5 is matched for O-, so must be O-,
    // and therefore appears in each row. Member 7 joins at A-, so is A-. AB+ takes donors of
    // whatever group and reaches all six.
    for (const [group, members] of [
      ['O-', [5]],
      ['A-', [5, 7]],
      ['AB-', [5, 6, 7]],
      ['AB+', [1, 2, 3, 5, 6, 7]],
    ] as const)
      test(`${group}: members ${members.join(', ')} alerted, the reply counts exactly them`, async () => {
        const before = since();
        const r = await post({ ...SOS, blood_group: group, units: 1 });
        assert.equal(r.status, 200);
        assert.deepEqual(alerted(before), members);
        // The O- row has one member and so covers the singular "1 matching donor"; the other rows
        // cover the plural. One unit likewise gives "1 unit", not "1 units".
        const k = members.length;
        assert.equal(
          r.json.message,
          `Blood SOS for ${group} (1 unit) broadcast to ${k} matching donor${k === 1 ? '' : 's'}. Keep the attender phone reachable.`,
        );
        // Both counts agree here because these members have an e-mail address; the case without
        // one follows below.
        assert.deepEqual([r.json.donors_alerted, r.json.donors_mailed], [k, k]);
      });

    test('the alert and the mail carry the request and the attender phone', async () => {
      // Earlier cases have already mailed this donor, so the outbox is counted first and exactly
      // one more mail is expected.
      const before = (await call(s.app, 'GET', '/dev/outbox?to=mahesh.yadav@example.in')).json.length;
      await post(SOS);
      // Member 5 matches A-, as the table above shows, so the alert is read as that member sees
      // it, newest first.
      const t5 = await signIn(s.app, '9000000005');
      const alert = (await call(s.app, 'GET', '/notifications', undefined, t5)).json[0];
      assert.equal(alert.title, 'Blood SOS: A- needed');
      assert.equal(
        alert.message,
        'Anjali Rao needs 2 units of A- blood at Govt. General Hospital, Velmora • Ward 2. Surgery tomorrow morning. If you can donate, call the attender on 9848098480.',
      );
      const mails = (await call(s.app, 'GET', '/dev/outbox?to=mahesh.yadav@example.in')).json;
      assert.equal(mails.length, before + 1);
      assert.equal(mails[0].subject, 'KVYWA Blood SOS: A- blood needed');
      // The mail has to contain the alert's text word for word, so a change of wording must reach
      // both.
      assert.ok(mails[0].text.includes(alert.message));
    });

    test('no e-mail: alerted, not mailed; an inactive donor is not told or counted', async () => {
      const db = s.app.kvy.db;
      // AB- would normally reach members 5, 6 and 7. Member 7 loses the address and member 6 is
      // inactive as a donor, so 5 and 7 are alerted (2) and only 5 is mailed (1).
      db.prepare('UPDATE members SET personal_email = NULL WHERE id = 7').run();
      db.prepare('UPDATE blood_donors SET is_active = 0 WHERE member_id = 6').run();
      try {
        const before = since();
        const r = await post({ ...SOS, blood_group: 'AB-' });
        assert.deepEqual(alerted(before), [5, 7]);
        assert.deepEqual([r.json.donors_alerted, r.json.donors_mailed], [2, 1]);
        assert.match(r.json.message, /broadcast to 2 matching donors\./);
      } finally {
        // Put back in finally, so a failed assertion does not leave the changed members to later
        // tests on this server.
        db.prepare(`UPDATE members SET personal_email = 'swathi.mudiraj@example.in' WHERE id = 7`).run();
        db.prepare('UPDATE blood_donors SET is_active = 1 WHERE member_id = 6').run();
      }
    });
  });

  test('units left out count as one', async () => {
    // Takes the key out of the body altogether. Sending null is a different case, refused in the
    // table below.
    const { units: _units, ...rest } = SOS;
    const r = await call(s.app, 'POST', '/blood-donations/sos', rest);
    assert.equal(r.status, 200);
    const row = s.app.kvy.db.prepare('SELECT units FROM blood_sos_requests WHERE id = ?').get(r.json.id);
    // Strict deepEqual also compares prototypes, and a row from the driver need not be a plain
    // object; the spread makes it one.
    assert.deepEqual({ ...(row as object) }, { units: 1 });
  });

  // Each change is laid over the valid SOS. A field set to undefined is left out of the JSON, so
  // it stands for a missing one. 0 and 11 lie just outside the range of 1 to 10, and '2' shows
  // that text is not converted to a number.
  for (const [label, change, message] of [
    ['a blank patient name', { patient_name: '   ' }, /Enter Patient Name, Hospital/],
    ['no hospital', { hospital: undefined }, /Enter Patient Name, Hospital/],
    ['a blank phone', { contact_phone: ' ' }, /Enter Patient Name, Hospital/],
    ['a phone that is no number', { contact_phone: '12345' }, /valid attender phone/],
    ['an unknown group', { blood_group: 'X+' }, /blood group/],
    ['an empty group', { blood_group: '' }, /blood group/],
    ['zero units', { units: 0 }, /from 1 to 10/],
    ['eleven units', { units: 11 }, /from 1 to 10/],
    ['units that could not be read (null)', { units: null }, /from 1 to 10/],
    ['fractional units', { units: 1.5 }, /from 1 to 10/],
    ['units as text', { units: '2' }, /from 1 to 10/],
    ['a number as patient name', { patient_name: 42 }, /patient_name must be a text/],
  ] as const)
    test(`SOS refuses ${label} with 400 and stores nothing`, async () => {
      const before = count(s, 'blood_sos_requests');
      const r = await call(s.app, 'POST', '/blood-donations/sos', { ...SOS, ...change });
      assert.equal(r.status, 400);
      assert.match(r.json.error, message);
      // An unchanged count shows that the refusal came before the insert, which the status alone
      // would not prove.
      assert.equal(count(s, 'blood_sos_requests'), before);
    });

  test('SOS without a body is a 400, not a 500', async () => {
    // With no payload there is no object to read fields from, which must still end as a client's
    // error.
    const r = await call(s.app, 'POST', '/blood-donations/sos');
    assert.equal(r.status, 400);
  });

  test('parseBloodGroup', () => {
    assert.equal(parseBloodGroup(' ab- '), 'AB-');
    assert.equal(parseBloodGroup('AB '), null, 'a trailing blank is a plus only in a query');
    // The blank has to be read as a plus before it is trimmed away: "AB" without a sign is no
    // group.
    assert.equal(parseBloodGroup('AB ', { query: true }), 'AB+');
    // Input that is not text gives null rather than an exception, so a caller has one failure to
    // handle.
    assert.equal(parseBloodGroup(7), null);
  });
});

describe('aid, loans and welfare', () => {
  let s: TestServer;
  let t1: string;
  let t2: string;
  before(async () => {
    s = await testServer();
    t1 = await signIn(s.app, '9000000001');
    t2 = await signIn(s.app, '9000000002');
  });
  after(() => s.app.close());

  test('aid cases are the open ones, in whole rupees', async () => {
    const r = await call(s.app, 'GET', '/duverivoradiv/public/cases');
    assert.equal(r.status, 200);
    assert.ok(r.json.cases.length >= 4);
    assert.ok(r.json.cases.every((c: any) => c.status === 'OPEN' && Number.isInteger(c.target_amount)));
    // A case nobody has given to yet must show the number 0, not null or a missing field.
    assert.ok(r.json.cases.some((c: any) => c.amount_raised === 0));
  });

  test('pools: this month’s collection (the desk’s figure), pools that hold their share of all, loans out', async () => {
    const pools = async () => {
      const r = await call(s.app, 'GET', '/loans/pools-overview');
      assert.equal(r.status, 200);
      return r.json;
    };
    const first = await pools();
    assert.equal(first.month_year, '2026-03');
    const treasurer = await signIn(s.app, '9000000003');
    const matrix = async () =>
      (await call(s.app, 'GET', '/subscriptions/dues-matrix?month_year=2026-03', undefined, treasurer)).json;
    // The desk's figure comes from another route, so comparing the two shows that the public
    // overview and the dues matrix count the month alike.
    const desk = async () => (await matrix()).summary.collected_amount;
    // The sums below expect the full 216 from this member, so one with an active concession is
    // passed over. Ids up to 12 are left alone because later tests need them as seeded: a payment
    // by member 12 could upset the six months the eligibility test expects.
    const owing = (await matrix()).members.find(
      (m: any) => m.id > 12 && m.status === 'PENDING' && !m.is_concession_active,
    ).id;
    const sum = first.summary;
    assert.equal(sum.actual_collected, await desk());
    assert.ok(
      sum.actual_collected > 0 && sum.actual_collected < sum.total_collected / 5,
      'one month, not all',
    );
    // 35,500 still out. Member 2's open loan, for instance, adds 15,000 - 6,000 = 9,000, while
    // their repaid one adds nothing.
    const outstanding = 57000 - 21500; // the demo's four active loans, less what is repaid
    // Shares are rounded down to whole rupees, and only the loan pool is reduced by what is lent
    // out. With 300,000 collected the emergency pool would hold 45,000 and the loan pool 60,000 -
    // 35,500 = 24,500.
    assert.deepEqual(
      [sum.emergency_pool, sum.loan_pool],
      [
        { percentage: 15, available: Math.floor(sum.total_collected * 0.15) },
        { percentage: 20, available: Math.floor(sum.total_collected * 0.2) - outstanding, outstanding },
      ],
    );
    // Computed from the total rather than fixed, so it holds on either side of the limit. Exactly
    // 1,000,000 already counts as not frozen.
    assert.equal(first.freeze_policy.is_corpus_frozen, sum.total_collected < 1_000_000);

    // Cash for this month adds to the month; cash for next month only to the pools.
    const cash = (user_id: number, month_year: string) =>
      call(s.app, 'POST', '/subscriptions/record-offline', { user_id, month_year }, treasurer);
    assert.equal((await cash(owing, '2026-03')).status, 200);
    assert.equal((await cash(11, '2026-04')).status, 200);
    const second = (await pools()).summary;
    // Two payments of 216 were made. March's raises both figures; April's raises the total alone,
    // hence 216 against 432.
    assert.deepEqual(
      [second.actual_collected, second.total_collected],
      [sum.actual_collected + 216, sum.total_collected + 432],
    );
    assert.equal(second.actual_collected, await desk());

    // Written straight to the table to test the sum by itself. 5,000 lent less 1,000 repaid leaves
    // 4,000 out, so the outstanding sum rises and the available one falls by 4,000, with the total
    // collected unchanged.
    s.app.kvy.db
      .prepare(
        `INSERT INTO welfare_loans (member_id, loan_amount, status, total_repaid, created_at)
         VALUES (12, 5000, 'ACTIVE', 1000, '2026-03-01T00:00:00.000Z')`,
      )
      .run();
    const third = (await pools()).summary.loan_pool;
    assert.deepEqual(
      [third.available, third.outstanding],
      [second.loan_pool.available - 4000, outstanding + 4000],
    );
    // The eligibility test below expects member 12 to be eligible, which an open loan would
    // prevent.
    s.app.kvy.db.prepare('DELETE FROM welfare_loans WHERE member_id = 12').run();
  });

  for (const url of ['/loans/my-loans', '/loans/my-eligibility'])
    test(`${url} needs a sign-in`, async () => {
      assert.equal((await call(s.app, 'GET', url)).status, 401);
      // A token the server does not know is answered like a missing one.
      assert.equal((await call(s.app, 'GET', url, undefined, 'not-a-token')).status, 401);
    });

  test('each member sees only their own loans', async () => {
    const mine = (await call(s.app, 'GET', '/loans/my-loans', undefined, t2)).json.data;
    assert.deepEqual(
      mine.map((l: any) => [l.loan_amount, l.status, l.total_repaid]),
      [
        [15000, 'ACTIVE', 6000],
        [8000, 'REPAID', 8000],
      ],
    );
    // A member without loans gets an empty list, not an error.
    assert.deepEqual((await call(s.app, 'GET', '/loans/my-loans', undefined, t1)).json.data, []);
  });

  test('eligibility follows fee, months paid and open loans', async () => {
    const e1 = (await call(s.app, 'GET', '/loans/my-eligibility', undefined, t1)).json.eligibility;
    // Member 1 falls short on two counts, the fee and 0 of 6 months, and the reason given is the
    // fee.
    assert.deepEqual([e1.months_paid, e1.required_months, e1.is_eligible], [0, 6, false]);
    assert.match(e1.eligibility_reason, /membership fee/);

    const e2 = (await call(s.app, 'GET', '/loans/my-eligibility', undefined, t2)).json.eligibility;
    assert.deepEqual([e2.months_paid, e2.is_eligible], [12, false]);
    // Twelve months are enough, but the open loan blocks another. The reason quotes the amount
    // lent, 15,000, not the 9,000 still owed.
    assert.match(e2.eligibility_reason, /₹15,000 is still open/);

    const t12 = await signIn(s.app, '9000000012');
    const e12 = (await call(s.app, 'GET', '/loans/my-eligibility', undefined, t12)).json.eligibility;
    // Exactly the six required months, so the limit is inclusive.
    assert.deepEqual([e12.months_paid, e12.is_eligible], [6, true]);
  });
});

describe('posts, committee and volunteers', () => {
  let s: TestServer;
  before(async () => {
    s = await testServer();
  });
  after(() => s.app.close());

  test('more than 12 posts, some without a picture', async () => {
    const r = await call(s.app, 'GET', '/association-posts/public/posts');
    assert.equal(r.status, 200);
    assert.ok(r.json.data.length > 12);
    assert.ok(r.json.data.some((p: any) => p.image_url === null));
    assert.ok(
      r.json.data.every((p: any) => p.image_url === null || /^\/images\/post-[1-6]\.png$/.test(p.image_url)),
    );
  });

  test('a like counts once per post for each member, device or address', async () => {
    const posts = (await call(s.app, 'GET', '/association-posts/public/posts')).json.data;
    const [post, other] = posts;
    const member = await signIn(s.app, '9000000007');
    // Defaults to one fixed address with no token and no device, so a row names just what it
    // varies. Without a device no payload is sent although the header says JSON, and the route has
    // to accept that.
    const like = (id: number, from: { ip?: string; token?: string; device?: string } = {}) =>
      s.app
        .inject({
          method: 'POST',
          url: `/association-posts/public/posts/${id}/like`,
          remoteAddress: from.ip ?? '10.1.0.1',
          headers: {
            'content-type': 'application/json',
            ...(from.token ? { authorization: `Bearer ${from.token}` } : {}),
          },
          payload: from.device ? JSON.stringify({ device_id: from.device }) : undefined,
        })
        .then((r) => ({ status: r.statusCode, ...(r.json() as { likes_count: number; counted: boolean }) }));
    // The number is how far the post should then stand above its starting count. The rows build on
    // one another: the address gives 1, two devices behind it 2 and 3, the member 4 and a second
    // address 5, while repeats add nothing. They are functions so that nothing is sent while the
    // table is built.
    const rows: [string, () => Promise<{ likes_count: number }>, number][] = [
      ['an address without a device id', () => like(post.id), 1],
      ['the same address again', () => like(post.id), 1],
      ['a device behind that address', () => like(post.id, { device: 'phone-a' }), 2],
      ['the same device again', () => like(post.id, { device: 'phone-a' }), 2],
      ['another device there', () => like(post.id, { device: 'phone-b' }), 3],
      ['a member', () => like(post.id, { token: member }), 4],
      ['the member from another address', () => like(post.id, { token: member, ip: '10.1.0.2' }), 4],
      ['another address', () => like(post.id, { ip: '10.1.0.3' }), 5],
    ];
    const got = [];
    // One at a time, because each expected count depends on the likes before it.
    for (const [, run] of rows) got.push((await run()).likes_count);
    assert.deepEqual(
      got,
      rows.map(([, , n]) => post.likes_count + n),
      rows.map(([label]) => label).join(' / '),
    );
    // The same member has already liked the first post, so a counted like here shows that the
    // once-only rule is kept per post.
    const first = await like(other.id, { token: member });
    assert.deepEqual([first.status, first.counted, first.likes_count], [200, true, other.likes_count + 1]);
    const again = await like(other.id, { token: member });
    assert.deepEqual([again.status, again.counted, again.likes_count], [200, false, other.likes_count + 1]);
  });

  test('one address counts at most 20 device ids per post', async () => {
    // The third post, since the test above changed the counts of the first two.
    const post = (await call(s.app, 'GET', '/association-posts/public/posts')).json.data[2];
    let last = 0;
    // Ten more ids than the limit. The first twenty add 20 as devices, one more like is counted
    // for the address, and the rest must leave the sum alone.
    for (let i = 0; i < 30; i++) {
      const r = await s.app.inject({
        method: 'POST',
        url: `/association-posts/public/posts/${post.id}/like`,
        remoteAddress: '10.1.1.1',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ device_id: `made-up-${i}` }),
      });
      last = r.json().likes_count;
    }
    // Twenty devices, then the address itself once.
    assert.equal(last, post.likes_count + 21);
  });

  // A well-formed id without a post is 404; one that cannot be an id at all is 400.
  for (const [id, status] of [
    ['999', 404],
    ['abc', 400],
    ['-1', 400],
  ] as const)
    test(`liking post ${id} answers ${status}`, async () => {
      const r = await call(s.app, 'POST', `/association-posts/public/posts/${id}/like`);
      assert.equal(r.status, status);
      assert.ok(r.json.error);
    });

  test('more than 25 committee members with office bearers, EC members and volunteers', async () => {
    const r = await call(s.app, 'GET', '/association-posts/public/members');
    assert.equal(r.status, 200);
    const rows = r.json.data;
    assert.ok(rows.length > 25);
    // Falls back to the designation when the role is null, as it is for volunteers, and
    // upper-cases the result so the checks below do not depend on how a title is written.
    const roleText = (m: any) => String(m.role ?? m.designation ?? '').toUpperCase();
    assert.ok(rows.some((m: any) => roleText(m).includes('SECRETARY')));
    assert.ok(rows.filter((m: any) => roleText(m) === 'EC MEMBER').length >= 5);
    assert.ok(rows.some((m: any) => m.role === null && /volunteer/i.test(m.designation)));
    const president = rows.find((m: any) => m.role === 'President');
    assert.deepEqual(
      [president.name, president.photo_url],
      ['Venkatesh Naidu', '/images/leader-president.png'],
    );
  });

  describe('volunteer applications', () => {
    // Ordered by id, so rows come back in the order they were stored. The spread turns them into
    // plain objects for the strict comparison.
    const rows = (phone: string) =>
      s.app.kvy.db
        .prepare('SELECT name, skills, blood_group, updated_at FROM volunteers WHERE phone = ? ORDER BY id')
        .all(phone)
        .map((r) => ({ ...(r as object) }));
    // The reply to a new application. The tests below expect the same words when the number is
    // already on file, so the reply does not give that away.
    const registered = (name: string) =>
      `Thank you, ${name}! Your Seva volunteer application is registered; the volunteer coordinator will call you.`;

    test('registers without a token, fields trimmed', async () => {
      const r = await call(s.app, 'POST', '/volunteer/register', VOLUNTEER);
      assert.equal(r.status, 200);
      assert.equal(r.json.message, registered('Bhargavi Goud'));
      assert.deepEqual(rows('9701234567'), [
        { name: 'Bhargavi Goud', skills: 'Blood, Annadanam', blood_group: 'B+', updated_at: null },
      ]);
    });

    test('a stranger sending the same number changes nothing on file and learns nothing', async () => {
      // Uses the number registered by the test above, so it relies on that row being there.
      const forged = { ...VOLUNTEER, name: 'Someone Else', skills: 'Nothing' };
      const applied = await call(s.app, 'POST', '/volunteer/register', forged);
      const fresh = await call(s.app, 'POST', '/volunteer/register', { ...forged, phone: '9701230000' });
      // The second request differs only in its unused number. Equal replies mean a stranger cannot
      // tell which numbers have applied.
      assert.deepEqual(applied.json, fresh.json);
      assert.equal(applied.json.message, registered('Someone Else'));
      assert.deepEqual(rows('9701234567'), [
        { name: 'Bhargavi Goud', skills: 'Blood, Annadanam', blood_group: 'B+', updated_at: null },
        { name: 'Someone Else', skills: 'Nothing', blood_group: 'B+', updated_at: null },
      ]);
      // An exact repeat (a double tap) answers the same and is not stored twice.
      const again = await call(s.app, 'POST', '/volunteer/register', forged);
      assert.deepEqual(again.json, applied.json);
      assert.equal(rows('9701234567').length, 2);
    });

    test("a member's second application updates their own pending one, never another's", async () => {
      const own = { ...VOLUNTEER, name: 'Praveen Reddy', phone: '9000000012', skills: 'Driving' };
      // Sent signed out with member 12's number: nobody's, so member 12 cannot change it either.
      await call(s.app, 'POST', '/volunteer/register', own);
      const t12 = await signIn(s.app, '9000000012');
      // The row stored signed out has no member, so this first signed-in application becomes a new
      // one. The next finds it by member and updates it.
      const first = await call(s.app, 'POST', '/volunteer/register', { ...own, skills: 'Cooking' }, t12);
      assert.equal(first.json.message, registered('Praveen Reddy'));
      const r = await call(s.app, 'POST', '/volunteer/register', { ...own, skills: 'Photography' }, t12);
      assert.equal(
        r.json.message,
        'Thank you, Praveen Reddy! Your pending volunteer application has been updated.',
      );
      // Another member sending member 12's number makes an application of their own.
      const t1 = await signIn(s.app, '9000000001');
      await call(s.app, 'POST', '/volunteer/register', { ...own, skills: 'Forged' }, t1);
      // Four requests leave three rows: Cooking was overwritten by Photography, and that row alone
      // carries an update time. No test in this block moves the clock, so the time is the one the
      // server started with.
      assert.deepEqual(
        s.app.kvy.db
          .prepare('SELECT member_id, skills, updated_at FROM volunteers WHERE phone = ? ORDER BY id')
          .all('9000000012')
          .map((x: any) => [x.member_id, x.skills, x.updated_at]),
        [
          [null, 'Driving', null],
          [12, 'Photography', '2026-03-15T10:00:00.000Z'],
          [1, 'Forged', null],
        ],
      );
    });
  });

  test('a volunteer with only name and phone gets city Velmora', async () => {
    const r = await call(s.app, 'POST', '/volunteer/register', {
      name: 'Ravi',
      phone: '9866001122',
      email: '',
      city: '',
      blood_group: '',
      skills: '',
    });
    assert.equal(r.status, 200);
    const row = s.app.kvy.db
      .prepare('SELECT city, email, blood_group FROM volunteers WHERE phone = ?')
      .get('9866001122');
    // Blank optional fields are stored as null, not as empty text; the city alone has a default.
    assert.deepEqual({ ...(row as object) }, { city: 'Velmora', email: null, blood_group: null });
  });

  for (const [label, change, message] of [
    ['a blank name', { name: '  ' }, /Enter Full Name and Phone Number/],
    ['no phone', { phone: undefined }, /Enter Full Name and Phone Number/],
    ['a short phone', { phone: '98480' }, /valid 10-digit/],
    ['a bad email', { email: 'not-mail' }, /valid email/],
    ['an unknown group', { blood_group: 'Z' }, /blood group/],
    ['an over-long name', { name: 'x'.repeat(101) }, /at most 100/],
  ] as const)
    test(`volunteer refuses ${label} with 400`, async () => {
      const before = count(s, 'volunteers');
      // The change is spread last so it can replace the phone too. The number is otherwise unused
      // here, so an application let through by mistake would add a row and show in the count, not
      // pass as a repeat.
      const r = await call(s.app, 'POST', '/volunteer/register', {
        ...VOLUNTEER,
        phone: '9000011111',
        ...change,
      });
      assert.equal(r.status, 400);
      assert.match(r.json.error, message);
      assert.equal(count(s, 'volunteers'), before);
    });
});

describe('each open form has an allowance per address that fits its use', () => {
  let s: TestServer;
  before(async () => {
    // Small allowances let a few requests reach the limit. They sit on a server of their own, so
    // the tests above are not held to them.
    s = await testServer({ settings: { sosPerHour: 2, volunteerPerHour: 2, likeRateLimit: 3 } });
  });
  after(() => s.app.close());

  const post = (url: string, ip: string, body?: unknown) =>
    s.app.inject({
      method: 'POST',
      url,
      remoteAddress: ip,
      headers: { 'content-type': 'application/json' },
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
  // Raised with each application, so none is an exact repeat of the one before, which would not be
  // stored.
  let phone = 9600000000;
  const volunteer = () => ({ ...VOLUNTEER, phone: String(phone++) });
  const rows = [
    // An SOS or an application that was refused does not use up the hour.
    {
      form: 'SOS',
      // go sends a request that counts and refused one that fails validation. The span is the
      // window in milliseconds and has to match the server's window for that form.
      go: (ip: string) => post('/blood-donations/sos', ip, SOS),
      refused: (ip: string) => post('/blood-donations/sos', ip, { ...SOS, contact_phone: 'call me' }),
      allowed: 2,
      span: 3_600_000,
    },
    {
      form: 'volunteer',
      go: (ip: string) => post('/volunteer/register', ip, volunteer()),
      refused: (ip: string) => post('/volunteer/register', ip, { ...VOLUNTEER, phone: '12' }),
      allowed: 2,
      span: 3_600_000,
    },
    {
      form: 'like',
      // Has no refused variant: the like is sent without a body, so there is no field to get
      // wrong.
      go: (ip: string) => post('/association-posts/public/posts/1/like', ip),
      refused: null,
      allowed: 3,
      span: 60_000,
    },
  ];
  for (const [i, row] of rows.entries())
    test(`${row.form}: ${row.allowed} per ${row.span / 60_000} min, then 429 with Retry-After`, async () => {
      // An address block for each form, 10.2.0 to 10.2.2, so their counts stay apart.
      const ip = `10.2.${i}.1`;
      // Three refusals are more than the two requests allowed. If they counted, the first good
      // request below would already get 429.
      if (row.refused) for (let n = 0; n < 3; n++) assert.equal((await row.refused(ip)).statusCode, 400);
      const statuses = [];
      for (let n = 0; n < row.allowed; n++) statuses.push((await row.go(ip)).statusCode);
      const over = await row.go(ip);
      statuses.push(over.statusCode);
      // For the SOS form this reads 200, 200, 429: the request over the limit is the first to be
      // turned away.
      assert.deepEqual(statuses, [...Array(row.allowed).fill(200), 429]);
      assert.ok(over.json().error);
      const wait = Number(over.headers['retry-after']);
      // The header is in seconds and the span in milliseconds, so the wait may be at most 3,600
      // for the hourly forms and 60 for likes.
      assert.ok(wait > 0 && wait <= row.span / 1000, `Retry-After ${wait}`);
      assert.equal((await row.go(`10.2.${i}.2`)).statusCode, 200, 'another address is not held up');
      // Moves the server's clock by a whole window instead of waiting, so the earlier requests no
      // longer count.
      s.clock.advance(row.span);
      assert.equal((await row.go(ip)).statusCode, 200, 'a new window starts afresh');
    });

  test('a refused SOS stores nothing', async () => {
    // An address the loop above does not use, so it starts with its full allowance, which the next
    // two requests spend.
    const ip = '10.2.9.1';
    await post('/blood-donations/sos', ip, SOS);
    await post('/blood-donations/sos', ip, SOS);
    const before = count(s, 'blood_sos_requests');
    assert.equal((await post('/blood-donations/sos', ip, SOS)).statusCode, 429);
    assert.equal(count(s, 'blood_sos_requests'), before);
  });
});
