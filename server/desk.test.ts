// The desk's role groups over the routes of the subscriptions, membership and treasury areas.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { call, testServer, type TestServer, ACCOUNT_ROLES, type AccountRole, signInAll } from './testing.js';

// The test clock stands at 2026-03-15 UTC.
const THIS_MONTH = '2026-03';

type Role = AccountRole;
const ROLES = ACCOUNT_ROLES;
const OFFICERS = ROLES.filter((r) => r !== 'MEMBER');

// Sends each route in the table one request per role and one without a token, then compares the
// statuses. All tests share one server and one set of tokens.
describe('desk role rules', () => {
  let s: TestServer;
  let tokens: Record<Role, string>;
  before(async () => {
    s = await testServer();
    tokens = await signInAll(s);
  });
  after(() => s.app.close());

  // Requests that change nothing for an allowed role (unknown member or bill), so one
  // server serves the whole table.
  const NOBODY = 999_999;
  // `ok` is the status an allowed role gets, not necessarily a success: 404 or 409 shows that the
  // role check let the request through and the route itself turned it down. Roles outside
  // `allowed` must get 403.
  const routes: {
    method: 'GET' | 'POST' | 'PUT';
    url: string;
    body?: unknown;
    allowed: Role[];
    ok: number;
  }[] = [
    { method: 'GET', url: `/subscriptions/dues-matrix?month_year=${THIS_MONTH}`, allowed: OFFICERS, ok: 200 },
    { method: 'GET', url: '/membership/overview', allowed: OFFICERS, ok: 200 },
    { method: 'GET', url: '/expenses', allowed: OFFICERS, ok: 200 },
    { method: 'GET', url: '/funds', allowed: OFFICERS, ok: 200 },
    {
      method: 'POST',
      url: '/subscriptions/send-reminder',
      body: { month_year: THIS_MONTH, user_id: 2 },
      allowed: OFFICERS,
      ok: 409,
    },
    { method: 'POST', url: '/membership/send-reminder', body: { is_bulk: true }, allowed: OFFICERS, ok: 200 },
    {
      method: 'POST',
      url: '/subscriptions/record-offline',
      body: { user_id: NOBODY, month_year: THIS_MONTH, months_count: 1, amount: 216, payment_mode: 'CASH' },
      allowed: ['SUPER_ADMIN', 'PRESIDENT', 'TREASURER'],
      ok: 404,
    },
    {
      method: 'POST',
      url: '/membership/mark-paid',
      body: { user_id: NOBODY, mode: 'CASH', amount: 250 },
      allowed: ['SUPER_ADMIN', 'PRESIDENT', 'TREASURER'],
      ok: 404,
    },
    {
      method: 'PUT',
      url: `/expenses/${NOBODY}/pass`,
      body: {},
      allowed: ['SUPER_ADMIN', 'PRESIDENT', 'GENERAL_SECRETARY', 'VICE_PRESIDENT'],
      ok: 404,
    },
    {
      method: 'PUT',
      url: `/expenses/${NOBODY}/approve`,
      body: {},
      allowed: ['SUPER_ADMIN', 'PRESIDENT'],
      ok: 404,
    },
  ];

  for (const r of routes) {
    // The count of 7 affects only the test's name; the expected statuses come from `allowed`.
    test(`${r.method} ${r.url.split('?')[0]}: ${r.allowed.length === 7 ? 'every office bearer' : r.allowed.join(', ')}`, async () => {
      const got: Record<string, number> = {};
      const want: Record<string, number> = {};
      // Statuses are gathered per role and compared once, so a failure shows every role that
      // differs. For mark-paid, TREASURER expects 404, MEMBER 403 and the request without a token
      // 401.
      for (const role of ROLES) {
        got[role] = (await call(s.app, r.method, r.url, r.body, tokens[role])).status;
        want[role] = r.allowed.includes(role) ? r.ok : 403;
      }
      got.none = (await call(s.app, r.method, r.url, r.body)).status;
      want.none = 401;
      assert.deepEqual(got, want);
    });
  }

  // Both POST bodies are malformed on purpose: if validation ran before the sign-in and role
  // checks, the answers would be about the body instead of 401 and 403.
  test('the refusal comes before the body is looked at, and carries an error text', async () => {
    const noToken = await call(s.app, 'POST', '/subscriptions/record-offline', { user_id: 'x' });
    assert.equal(noToken.status, 401);
    const member = await call(s.app, 'POST', '/membership/mark-paid', 'not an object', tokens.MEMBER);
    assert.equal(member.status, 403);
    assert.match(member.json.error, /president|treasurer/i);
    // A token that matches no session is refused with 401, the same status as no token at all.
    const expired = await call(s.app, 'GET', '/funds', undefined, 'not-a-live-token');
    assert.equal(expired.status, 401);
  });
});
