// Who a form belongs to: the member whose live token it carries, else nobody, whatever
// mobile number it names. And who hears back when the desk answers it.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { call, signIn, testServer, type TestServer } from '../../testing.js';

/**
 * This number both signs the member in and is typed into all three form bodies, so the cases below
 * differ only in the token sent. With another number in the bodies, a null owner would no longer
 * show that a matching phone is ignored.
 */
const MEMBER_PHONE = '9000000002';
const MEMBER_ID = 2;

/**
 * For each form, marker names the body field that a test overwrites with its own text, and owner
 * is the query that finds the stored row by that text. The field must therefore be one the server
 * stores unchanged. The alias gives raised_by and member_id one name, so a single assertion serves
 * all three.
 */
const FORMS = {
  suggestion: {
    path: '/public/citizen-suggestion',
    body: {
      name: 'Lakshmi',
      phone: MEMBER_PHONE,
      title: 'Library',
      category: 'COMMUNITY_DEVELOPMENT',
      message: 'Books.',
    },
    marker: 'message',
    owner: 'SELECT member_id AS owner FROM citizen_suggestions WHERE message = ?',
  },
  sos: {
    path: '/blood-donations/sos',
    body: { patient_name: 'Ravi', blood_group: 'O-', hospital: 'GGH Velmora', contact_phone: MEMBER_PHONE },
    marker: 'notes',
    owner: 'SELECT raised_by AS owner, status FROM blood_sos_requests WHERE notes = ?',
  },
  volunteer: {
    path: '/volunteer/register',
    body: { name: 'Someone', phone: MEMBER_PHONE, email: 'someone@example.in', skills: 'Any' },
    marker: 'skills',
    owner: 'SELECT member_id AS owner, status FROM volunteers WHERE skills = ?',
  },
} as const;

// One server serves the whole suite, so rows pile up from test to test, and the last test reads a
// row that the loop left behind.
describe('forms know their sender', () => {
  let s: TestServer;
  let member: string;
  let stale: string;
  before(async () => {
    s = await testServer();
    member = await signIn(s.app, MEMBER_PHONE);
    // Signing in twice gives two tokens for the same member. The logout must end only this one, as
    // the signed-in cases still use the first.
    stale = await signIn(s.app, MEMBER_PHONE);
    await call(s.app, 'POST', '/auth/logout', undefined, stale);
  });
  after(() => s.app.close());

  // These are functions because the describe body runs before the hook: reading member or stale
  // directly here would capture undefined.
  const who = {
    'signed in': () => member,
    "signed out, with the member's number": () => null,
    'a stale token': () => stale,
  };

  for (const [form, f] of Object.entries(FORMS))
    for (const [caller, token] of Object.entries(who))
      test(`${form}, ${caller}`, async () => {
        // The text is unique to the case, such as 'sos a stale token', so on the shared server the
        // owner query finds this case's row and no other.
        const marker = `${form} ${caller}`;
        const r = await call(s.app, 'POST', f.path, { ...f.body, [f.marker]: marker }, token());
        // Open forms stay open: a stale token is treated as none, never refused.
        assert.equal(r.status, 200, JSON.stringify(r.json));
        const row = s.app.kvy.db.prepare(f.owner).get(marker) as { owner: number | null; status?: string };
        const mine = caller === 'signed in';
        assert.equal(row.owner, mine ? MEMBER_ID : null);
        if (form === 'sos') assert.equal(row.status, mine ? 'ACTIVE' : 'UNCONFIRMED');
      });

  test("the desk sees a signed-out application under the name typed, not the member's, and the answer reaches only the form's address", async () => {
    const president = await signIn(s.app, '9000000004');
    // Prepared once and run before and after the desk's answer; pluck makes get return the bare
    // count. Inside this test the name hides the imported hook.
    const before = s.app.kvy.db.prepare('SELECT COUNT(*) FROM notifications WHERE member_id = ?').pluck();
    const alerts = before.get(MEMBER_ID) as number;
    // The phone stays the member's while name, email and skills change, so whatever reaches the
    // member here could only come from matching the number.
    const body = {
      ...FORMS.volunteer.body,
      name: 'Imposter',
      email: 'imposter@example.in',
      skills: 'Forged',
    };
    await call(s.app, 'POST', FORMS.volunteer.path, body);
    const inbox = (await call(s.app, 'GET', '/inbox?kind=VOLUNTEER', undefined, president)).json.items;
    const item = inbox.find((i: any) => i.details === 'Forged');
    assert.deepEqual([item.member_name, item.member_code], ['Imposter', null]);
    const moved = await call(
      s.app,
      'POST',
      `/inbox/volunteer/${item.id}/status`,
      { status: 'ACCEPTED' },
      president,
    );
    assert.equal(moved.status, 200);
    assert.match(moved.json.message, /mailed to imposter@example\.in/);
    assert.equal(before.get(MEMBER_ID), alerts, 'member 02 is not alerted');
    // The member's address on file is read with their live token, so the outbox is checked for the
    // address a wrongly matched answer would go to.
    const member02 = (await call(s.app, 'GET', '/auth/me', undefined, member)).json.personal_email;
    const mails = (await call(s.app, 'GET', `/dev/outbox?to=${member02}`)).json;
    assert.ok(!mails.some((m: any) => /volunteer/i.test(m.subject)), 'member 02 is not mailed');
    // Exactly one mail, counted over the application and its answer together.
    assert.equal((await call(s.app, 'GET', '/dev/outbox?to=imposter@example.in')).json.length, 1);
  });

  test("the member's own application is shown and answered as theirs", async () => {
    const president = await signIn(s.app, '9000000004');
    const inbox = (await call(s.app, 'GET', '/inbox?kind=VOLUNTEER', undefined, president)).json.items;
    // This is the row sent by the 'volunteer, signed in' case, whose marker went into skills and
    // comes back as details. That case must have run first: alone, this test finds no item and
    // fails on own.member_code.
    const own = inbox.find((i: any) => i.details === 'volunteer signed in');
    assert.equal(own.member_code, 'KVY/VLMR/0002');
    const moved = await call(
      s.app,
      'POST',
      `/inbox/volunteer/${own.id}/status`,
      { status: 'DECLINED' },
      president,
    );
    // An owned application is answered to the member, where the unowned one above named the typed
    // address in its reply.
    assert.match(moved.json.message, /The member has been told\./);
  });
});
