/*
 * Exercises the complaint routes through requests to one test server, and the routing function by
 * direct calls. The server and the two signed-in members are set up once and shared, so a ticket
 * raised by one test is still there for the next. The test of the daily limit signs in a member of
 * its own and moves the shared clock past a day, which any test placed after it would feel.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DAILY_LIMIT, routeComplaint } from './complaints.js';
import { call, signIn, testServer, type TestServer } from '../../testing.js';

describe('complaints', () => {
  let s: TestServer;
  let t1: string;
  let t2: string;
  before(async () => {
    s = await testServer();
    t1 = await signIn(s.app, '9000000001');
    t2 = await signIn(s.app, '9000000002');
  });
  after(() => s.app.close());

  test('both routes need a sign-in', async () => {
    assert.equal((await call(s.app, 'GET', '/complaints/my')).status, 401);
    const r = await call(s.app, 'POST', '/complaints/create', { subject: 'a', description: 'b' });
    assert.equal(r.status, 401);
  });

  test('a member reads a bare list of their own tickets, newest first, in several states', async () => {
    const r = await call(s.app, 'GET', '/complaints/my', undefined, t1);
    assert.equal(r.status, 200);
    assert.ok(Array.isArray(r.json));
    assert.ok(r.json.length >= 3);
    // No test has raised a ticket for this member yet, so the three tickets and their three states
    // must come with the data the test server starts with.
    assert.ok(new Set(r.json.map((c: any) => c.status)).size >= 3);
    const times = r.json.map((c: any) => c.created_at);
    // The times are ISO strings of one format, so sorting them as text sorts them by time, and the
    // reversed copy is newest first.
    assert.deepEqual(times, [...times].sort().reverse());
    for (const field of [
      'id',
      'subject',
      'description',
      'status',
      'assigned_role',
      'sla_days',
      'reply',
      'replied_at',
      'created_at',
    ])
      assert.ok(field in r.json[0], field);
    const ids2 = (await call(s.app, 'GET', '/complaints/my', undefined, t2)).json.map((c: any) => c.id);
    assert.ok(!r.json.some((c: any) => ids2.includes(c.id)), 'no ticket of another member');
  });

  test('a raised ticket is trimmed, opened, routed and listed first', async () => {
    const r = await call(
      s.app,
      'POST',
      '/complaints/create',
      { subject: '  Receipt missing ', description: ' Paid ₹216 by UPI; no receipt shown.  ' },
      t2,
    );
    assert.equal(r.status, 200);
    // "Receipt" matches the first routing pattern, which gives the Treasurer and 5 days. The
    // number is left open, since it depends on how many tickets exist already.
    assert.match(r.json.message, /^Complaint #\d+ registered .*Treasurer.* 5 days/);
    const first = (await call(s.app, 'GET', '/complaints/my', undefined, t2)).json[0];
    assert.deepEqual(
      [first.subject, first.description, first.status, first.assigned_role, first.sla_days],
      ['Receipt missing', 'Paid ₹216 by UPI; no receipt shown.', 'OPEN', 'TREASURER', 5],
    );
    assert.equal(first.created_at, s.clock.now().toISOString());
  });

  // Some cases stop at the body schema and others in the handler. A subject of 151 characters
  // passes the schema, which allows 200, and is refused by the check made after trimming.
  for (const [label, body, message] of [
    [
      'a blank subject',
      { subject: '   ', description: 'Something' },
      /Enter Complaint Subject and Description/,
    ],
    [
      'a blank description',
      { subject: 'Light', description: '\n ' },
      /Enter Complaint Subject and Description/,
    ],
    ['no description', { subject: 'Light' }, /Missing field: description/],
    ['a number as subject', { subject: 5, description: 'x' }, /subject must be a text/],
    ['an over-long subject', { subject: 'x'.repeat(151), description: 'x' }, /within 150/],
    ['no body', undefined, /JSON object|Missing/],
  ] as const)
    test(`refuses ${label} with 400`, async () => {
      const r = await call(s.app, 'POST', '/complaints/create', body, t1);
      assert.equal(r.status, 400);
      assert.match(r.json.error, message);
    });

  test(`a member may raise ${DAILY_LIMIT} tickets a day`, async () => {
    const t12 = await signIn(s.app, '9000000012');
    const raise = () =>
      call(s.app, 'POST', '/complaints/create', { subject: 'Hall booking', description: 'Date?' }, t12);
    for (let i = 0; i < DAILY_LIMIT; i++) assert.equal((await raise()).status, 200);
    assert.equal((await raise()).status, 429);
    // The limit counts tickets created after now minus 86,400,000 ms. One more millisecond puts
    // all ten before that point, so the count is 0 again.
    s.clock.advance(86_400_000 + 1);
    assert.equal((await raise()).status, 200);
  });

  test('routing by subject and description', () => {
    assert.deepEqual(routeComplaint('Fee receipt', ''), { role: 'TREASURER', sla: 5 });
    assert.deepEqual(routeComplaint('Paid twice', 'debited ₹250'), { role: 'TREASURER', sla: 5 });
    assert.deepEqual(routeComplaint('Ballot', 'voting mail'), { role: 'GENERAL_SECRETARY', sla: 3 });
    assert.deepEqual(routeComplaint('SOS', 'no donor called back'), { role: 'JOINT_SECRETARY', sla: 2 });
    // "Feedback" begins with "fee", but the pattern wants a whole word, so no route matches and
    // the default of 7 days applies.
    assert.deepEqual(routeComplaint('Feedback on the hall', ''), { role: 'GENERAL_SECRETARY', sla: 7 });
  });
});
