// The SOS form cannot flood donors in the association's name: signed out, an SOS waits for an
// office bearer; each donor gets at most three SOS mails a day, the most urgent first, in
// plain text with no clickable link.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { dispatchSosMails, SOS_MAILS_PER_DAY, unlinked } from './community.js';
import { call, signIn, testServer, type TestServer } from '../../testing.js';

const HOUR = 3_600_000;
// Demo donors: O- reaches member 5 only, who has an address.
const DONOR_MAIL = 'mahesh.yadav@example.in';
const SOS = { blood_group: 'O-', hospital: 'GGH Velmora', contact_phone: '9848098480' };

// Each test gets a fresh server, so the donor's daily share and the queue start empty. Only n
// carries over between tests.
describe('SOS mails', () => {
  let s: TestServer;
  let raiser: string;
  let n = 0;
  beforeEach(async () => {
    s = await testServer();
    raiser = await signIn(s.app, '9000000011');
  });
  afterEach(() => s.app.close());

  // Signed out must be passed as null, since undefined would take the default and send the
  // raiser's token. Each request comes from its own address, so limits counted by address do not
  // add up over a test. The suite raises 16 in all, well within the last part of the address.
  const raise = async (patient: string, extra: object = {}, token: string | null = raiser) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/blood-donations/sos',
      payload: { ...SOS, patient_name: patient, ...extra },
      headers: token ? { authorization: `Bearer ${token}` } : {},
      remoteAddress: `10.7.0.${++n}`,
    });
    return res.json();
  };
  // The patient's name is cut from the third line of the mail, before ' needs'. The outbox lists
  // the newest first, so the reversal gives the order of sending, on which the slice(3) further
  // down relies.
  const mailsTo = async () =>
    ((await call(s.app, 'GET', `/dev/outbox?to=${DONOR_MAIL}`)).json as { subject: string; text: string }[])
      .filter((m) => m.subject.startsWith('KVYWA Blood SOS'))
      .map((m) => m.text.split('\n')[2].split(' needs')[0])
      .reverse();

  for (const [label, count, mailed] of [
    ['three in a day all go', 3, 3],
    ['the fourth and fifth wait', 5, 3],
  ] as const)
    test(`${label}; alerts are not held back`, async () => {
      const replies = [];
      for (let i = 1; i <= count; i++) replies.push(await raise(`Patient ${i}`));
      // With five raised the replies read 1, 1, 1, 0, 0: donors_mailed counts what went out at
      // once, not what was queued.
      assert.deepEqual(
        replies.map((r) => r.donors_mailed),
        Array.from({ length: count }, (_, i) => (i < SOS_MAILS_PER_DAY ? 1 : 0)),
      );
      assert.equal((await mailsTo()).length, mailed);
      const alerts = s.app.kvy.db
        .prepare(`SELECT COUNT(*) FROM notifications WHERE member_id = 5 AND title = 'Blood SOS: O- needed'`)
        .pluck()
        .get();
      assert.equal(alerts, count);
    });

  // Hours from the first mail: the three early ones use up the share at 0, and the others are
  // raised at 0, 1 and 2 and wait. At 22 nothing may go; at 25 the share is free again.
  test('once the day is over, the waiting ones go, the most urgent first; closed ones never', async () => {
    for (let i = 1; i <= 3; i++) await raise(`Early ${i}`);
    const later = await raise('Leaves first', { units: 1 });
    s.clock.advance(HOUR);
    // More units but raised an hour later, so it also expires an hour later. It must still go
    // second, which shows that the order follows the expiry and not the units.
    const more = await raise('Leaves an hour later', { units: 4 });
    s.clock.advance(HOUR);
    const closed = await raise('Closed meanwhile');
    const president = await signIn(s.app, '9000000004');
    await call(s.app, 'POST', `/inbox/sos/${closed.id}/status`, { status: 'FULFILLED' }, president);
    // Nothing frees up before 24 hours from the first mail.
    s.clock.advance(20 * HOUR);
    assert.deepEqual(dispatchSosMails(s.app.kvy), []);
    s.clock.advance(3 * HOUR);
    // Three places are free by now and only two are used, so the closed SOS is left out for being
    // closed, not for want of room.
    const sent = dispatchSosMails(s.app.kvy).map((m) => m.sos_id);
    // The one leaving the list soonest first.
    assert.deepEqual(sent, [later.id, more.id]);
    assert.deepEqual((await mailsTo()).slice(3), ['Leaves first', 'Leaves an hour later']);
    s.clock.advance(25 * HOUR);
    assert.deepEqual(dispatchSosMails(s.app.kvy), [], 'the closed one was dropped');
  });

  test('signed out: accepted and shown to the desk, but nobody is told until an office bearer confirms', async () => {
    // The notes carry one address with a scheme and one with only www, the two forms checked in
    // the mail below.
    const r = await raise('Unknown sender', { notes: 'Call https://bit.ly/x or www.example.com now' }, null);
    assert.equal(r.status, 'UNCONFIRMED');
    assert.deepEqual([r.donors_alerted, r.donors_mailed], [0, 0]);
    assert.match(r.message, /office bearer will confirm it/);
    const listed = async () =>
      (await call(s.app, 'GET', '/blood-donations/active-sos')).json.active_requests.some(
        (x: any) => x.id === r.id,
      );
    assert.equal(await listed(), false);
    assert.deepEqual(await mailsTo(), []);

    const treasurer = await signIn(s.app, '9000000003');
    const auditor = await signIn(s.app, '9000000008');
    const item = (await call(s.app, 'GET', '/inbox?kind=SOS', undefined, treasurer)).json.items.find(
      (i: any) => i.id === r.id,
    );
    assert.deepEqual([item.status, item.open, item.actions], ['UNCONFIRMED', true, ['ACTIVE', 'WITHDRAWN']]);
    // The refusal must leave the SOS unconfirmed, because the treasurer's identical request right
    // after it has to succeed.
    const refused = await call(s.app, 'POST', `/inbox/sos/${r.id}/status`, { status: 'ACTIVE' }, auditor);
    assert.equal(refused.status, 403);
    const ok = await call(s.app, 'POST', `/inbox/sos/${r.id}/status`, { status: 'ACTIVE' }, treasurer);
    assert.equal(ok.status, 200, JSON.stringify(ok.json));
    assert.match(ok.json.message, /now ACTIVE\. 1 matching donor was alerted\./);
    assert.deepEqual(ok.json.item.actions, ['FULFILLED', 'WITHDRAWN']);
    assert.equal(await listed(), true);
    const [mail] = (await call(s.app, 'GET', `/dev/outbox?to=${DONOR_MAIL}`)).json as { text: string }[];
    assert.ok(mail.text.includes('Call https[:]//bit[.]ly/x or www[.]example[.]com now.'), mail.text);
    assert.doesNotMatch(mail.text, /https?:\/\/|www\.example/);
    // Once ACTIVE, the SOS cannot be confirmed a second time, so a repeated request does not alert
    // the donors again.
    const again = await call(s.app, 'POST', `/inbox/sos/${r.id}/status`, { status: 'ACTIVE' }, treasurer);
    assert.equal(again.status, 409);
  });

  test('an unconfirmed SOS past its 48 hours is closed for the desk and cannot be confirmed', async () => {
    const r = await raise('Too late', {}, null);
    // Only the clock moves here, one hour past the limit; no call closes the SOS, yet the desk
    // reports it as EXPIRED and offers no action.
    s.clock.advance(49 * HOUR);
    const president = await signIn(s.app, '9000000004');
    const item = (
      await call(s.app, 'GET', '/inbox?kind=SOS&status=ALL', undefined, president)
    ).json.items.find((i: any) => i.id === r.id);
    assert.deepEqual([item.status, item.actions], ['EXPIRED', []]);
    const moved = await call(s.app, 'POST', `/inbox/sos/${r.id}/status`, { status: 'ACTIVE' }, president);
    assert.equal(moved.status, 409);
  });
});

// The colon of a scheme and the dot before a domain ending are bracketed, with the case of the
// letters kept. Other dots stay: in 'A.B.IN' only the one before IN changes, and '4.5' and 'Dr.
// Rao' are left alone, so ordinary notes remain readable.
test('addresses in a sender’s words are written so that mail programs leave them as text', () => {
  for (const [raw, out] of [
    ['see http://evil.example/x', 'see http[:]//evil[.]example/x'],
    ['HTTPS://A.B.IN', 'HTTPS[:]//A.B[.]IN'],
    ['www.bit.ly', 'www[.]bit[.]ly'],
    ['mail me at x@gmail.com', 'mail me at x@gmail[.]com'],
    ['Ward 4.5, Dr. Rao, 2 units.', 'Ward 4.5, Dr. Rao, 2 units.'],
    ['ఆసుపత్రి వార్డు 3', 'ఆసుపత్రి వార్డు 3'],
  ] as const)
    assert.equal(unlinked(raw), out, raw);
});
