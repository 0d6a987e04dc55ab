// Cross-cutting checks over the whole API: sign-in on every route, desk role groups,
// other members' records, payment proofs, rate limits, bad input, password hashing and
// where the token may travel. Routes come from the live route table, so one added later
// is covered without touching this file.
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { RouteOptions } from 'fastify';
import type { BuildOptions } from './app.js';
import { monthKey, addMonths } from './core/months.js';
import { hashPassword, verifyPassword } from './core/security.js';
import { createSession } from './core/session.js';
import { DEFAULT_SETTINGS, loadSettings } from './core/settings.js';
import { call, JSON_HEADERS, lastCode, signIn, testServer, type TestServer } from './testing.js';

/**
 * One method on one URL pattern, as the server registered it. The schema is kept so that the
 * length-limit test can read the body rules without sending a request.
 */
interface Route {
  method: string;
  url: string;
  schema?: RouteOptions['schema'];
}

/**
 * Starts a test server and records its routes as they are registered. The hook is set after the
 * spread, so an onRoute passed in the options is replaced by this one.
 */
async function serverWithRoutes(options: BuildOptions & Parameters<typeof testServer>[0] = {}) {
  const seen = new Map<string, Route>();
  const s = await testServer({
    ...options,
    // The hook has to be handed over with the options, because a route registered before it is in
    // place would not be recorded.
    onRoute: (r) => {
      // A route's method may be one name or a list; wrapping it and flattening gives a list in
      // both cases. A route for GET and HEAD thus becomes two entries, and the map key drops
      // repeats.
      for (const method of [r.method].flat())
        seen.set(`${method} ${r.url}`, { method, url: r.url, schema: r.schema });
    },
  });
  // Plugins and their routes are settled only once the app is ready, so the map is read after this
  // and not before.
  await s.app.ready();
  return { s, routes: [...seen.values()] };
}

/**
 * Has the same form as the entries of OPEN_ROUTES and the `listed` set further down, so the
 * strings can be compared directly.
 */
const key = (r: { method: string; url: string }) => `${r.method} ${r.url}`;

// Routes the app calls without a token. Everything else needs a live one.
const OPEN_ROUTES = new Set([
  'POST /auth/login',
  'POST /auth/forgot-password',
  'POST /auth/reset-password',
  'GET /payment/fund-types',
  'POST /payment/create-order',
  'POST /payment/verify',
  // The gateway's own calls: its signature over the body is the guard, checked in its tests below.
  'POST /payment/webhook',
  'GET /blood-donations/match-donors',
  'GET /blood-donations/public',
  'GET /blood-donations/active-sos',
  'POST /blood-donations/sos',
  'GET /duverivoradiv/public/cases',
  'GET /loans/pools-overview',
  'GET /association-posts/public/posts',
  'POST /association-posts/public/posts/:id/like',
  'GET /association-posts/public/members',
  'POST /volunteer/register',
  'GET /navaratri/info',
  'GET /navaratri/schedule',
  'GET /navaratri/sponsors',
  // For monitors: says only whether the database takes writes and how old the last backup is.
  'GET /health',
  // The page a document's code opens: names, IDs and standing, never contact details.
  'GET /v/*',
]);
// Whole trees: the public pages, the demo-only helpers, and the static files.
const OPEN_PREFIXES = ['/public/', '/dev/', '/images/', '/uploads/'];

/**
 * Decides which side of the sign-in tests a route falls on. HEAD is judged as its GET, since
 * OPEN_ROUTES names only the GET. The prefixes end in a slash, so a path that merely begins with
 * the same letters does not count as open.
 */
function isOpen(r: Route): boolean {
  if (r.method === 'OPTIONS') return true;
  const method = r.method === 'HEAD' ? 'GET' : r.method;
  return OPEN_ROUTES.has(`${method} ${r.url}`) || OPEN_PREFIXES.some((p) => r.url.startsWith(p));
}

/** A concrete address for a route pattern. */
function sampleUrl(url: string, params: Record<string, string> = {}): string {
  // Parameters without a given value become 1, and a trailing star becomes a file name:
  // `/inbox/:kind/:id/status` gives `/inbox/1/1/status`. Values go in as they stand, so a caller
  // whose value holds a slash must encode it first.
  return url
    .replace(/:([A-Za-z_]+)/g, (_m, name: string) => params[name] ?? '1')
    .replace(/\*$/, 'logo_v2.png');
}

/**
 * The methods that send() gives an empty JSON object when the caller names no body, and whose
 * routes the malformed-body test tries. DELETE is not among them.
 */
const hasBody = (method: string) => method === 'POST' || method === 'PUT';

/**
 * Sends one request into the app without a network socket. The caller's headers come last and
 * override both the JSON content type and the token. The payload is the raw text if given, else
 * the body as JSON, else `{}` for POST and PUT, else nothing.
 */
async function send(
  s: TestServer,
  method: string,
  url: string,
  opts: {
    token?: string | null;
    /**
     * Only undefined counts as no body. A null is sent as the JSON text `null`, which one of the
     * bad-input cases relies on.
     */
    body?: unknown;
    /**
     * Goes out exactly as written, for bodies that JSON.stringify could not produce, such as text
     * cut off in the middle.
     */
    raw?: string;
    headers?: Record<string, string>;
    /**
     * The address the server sees as the caller's; the rate-limit tests change it to look like
     * separate clients.
     */
    ip?: string;
  } = {},
) {
  const res = await s.app.inject({
    method: method as 'GET',
    url,
    remoteAddress: opts.ip,
    headers: {
      ...JSON_HEADERS,
      ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
      ...opts.headers,
    },
    payload:
      opts.raw !== undefined
        ? opts.raw
        : opts.body !== undefined
          ? JSON.stringify(opts.body)
          : hasBody(method)
            ? '{}'
            : undefined,
  });
  let json: any = null;
  // PDFs, pages and the empty reply to a HEAD are not JSON. They leave json as null, which is why
  // the checks over many routes read `json?.error`.
  try {
    json = JSON.parse(res.body);
  } catch {
    json = null;
  }
  return { status: res.statusCode, json, res };
}

/**
 * For phones known to be in the demo data. With an unknown one there is no row, and reading its id
 * throws.
 */
const memberIdOf = (s: TestServer, phone: string) =>
  (s.app.kvy.db.prepare('SELECT id FROM members WHERE phone = ?').get(phone) as { id: number }).id;

// ------------------------------------------------------------------ sign-in on every route

describe('every member and desk route needs a live token', () => {
  let s: TestServer;
  let routes: Route[];
  let revoked: string;
  let expired: string;
  let live: string;

  // The order matters: the clock moves past the token lifetime after the expired token is issued
  // and before the live one is. Signing in for the live token any earlier would expire it as well.
  before(async () => {
    ({ s, routes } = await serverWithRoutes());
    revoked = await signIn(s.app, '9000000009');
    assert.equal((await call(s.app, 'POST', '/auth/logout', undefined, revoked)).status, 200);
    expired = await signIn(s.app, '9000000009');
    // One hour beyond the lifetime, in milliseconds, so the token is clearly past its end and not
    // right at the boundary.
    s.clock.advance((DEFAULT_SETTINGS.tokenTtlHours + 1) * 3600_000);
    live = await signIn(s.app, '9000000009');
  });
  after(() => s.app.close());

  // Keeps the other tests honest. A renamed route would leave a dead entry in the open list, and
  // an empty route collection would let the loops below pass without sending anything.
  test('the open list names only routes that exist, and the rest is most of the API', () => {
    const keys = new Set(routes.map(key));
    for (const open of OPEN_ROUTES) assert.ok(keys.has(open), `${open} is listed as open but does not exist`);
    assert.ok(routes.filter((r) => !isOpen(r)).length >= 40, 'the route table was collected');
  });

  // Each entry builds its request through a function, because the table is made while the suite is
  // being described and the tokens are only filled in later by before(). Reading them here
  // directly would give undefined.
  const refusals: [
    string,
    (r: Route) => { url: string; token?: string; headers?: Record<string, string> },
  ][] = [
    ['no token', (r) => ({ url: sampleUrl(r.url) })],
    ['a revoked token', (r) => ({ url: sampleUrl(r.url), token: revoked })],
    ['an expired token', (r) => ({ url: sampleUrl(r.url), token: expired })],
    ['a made-up token', (r) => ({ url: sampleUrl(r.url), token: 'x'.repeat(43) })],
    ['another scheme', (r) => ({ url: sampleUrl(r.url), headers: { authorization: `Basic ${live}` } })],
    // The token only counts in its header, never from the address.
    ['the token in the query', (r) => ({ url: `${sampleUrl(r.url)}?token=${live}&access_token=${live}` })],
  ];
  // Registers one test per kind of refusal, so the report names the kind that got through.
  for (const [label, make] of refusals) {
    test(`${label} is 401 with an error text on every route outside the open list`, async () => {
      // Failures are gathered and compared with an empty list at the end, so a single run shows
      // every route that answers wrongly instead of stopping at the first.
      const wrong: string[] = [];
      for (const r of routes.filter((x) => !isOpen(x))) {
        const req = make(r);
        const res = await send(s, r.method, req.url, { token: req.token, headers: req.headers });
        // A reply to HEAD carries no body, so only its status can be checked.
        const ok = res.status === 401 && (r.method === 'HEAD' || typeof res.json?.error === 'string');
        if (!ok) wrong.push(`${key(r)} → ${res.status} ${res.res.body.slice(0, 80)}`);
      }
      assert.deepEqual(wrong, []);
    });
  }

  // Only 401, 403 and server errors count as wrong. The requests use sample ids and empty bodies,
  // so a 400 or 404 is a fair answer and still shows that no sign-in was asked for.
  test('the open routes answer without a token', async () => {
    const wrong: string[] = [];
    // The gateway stand-in's API takes the gateway's key (basic auth), never a member's token.
    const gatewayKey = `Basic ${Buffer.from(`${DEFAULT_SETTINGS.gatewayKeyId}:${DEFAULT_SETTINGS.gatewayKeySecret}`).toString('base64')}`;
    for (const r of routes.filter((x) => isOpen(x) && x.method !== 'OPTIONS')) {
      const headers = r.url.startsWith('/dev/razorpay/v1/') ? { authorization: gatewayKey } : undefined;
      // The code is a member ID with its slashes encoded. Left plain, KVY/VLMR/0001 would be split
      // into three path segments and miss the route.
      const res = await send(s, r.method, sampleUrl(r.url, { code: 'KVY%2FVLMR%2F0001' }), { headers });
      if (res.status === 401 || res.status === 403 || res.status >= 500)
        wrong.push(`${key(r)} → ${res.status}`);
    }
    assert.deepEqual(wrong, []);
  });

  test('a live token passes the same routes', async () => {
    const wrong: string[] = [];
    // Logout is left out because it would end the live token, and the routes after it would then
    // answer 401 for that reason.
    for (const r of routes.filter((x) => !isOpen(x) && x.url !== '/auth/logout')) {
      const res = await send(s, r.method, sampleUrl(r.url), { token: live });
      // Any status but 401 passes here: a plain 403 would mean the token was accepted and the role
      // refused. Roles have their own tests below.
      if (res.status === 401) wrong.push(key(r));
    }
    assert.deepEqual(wrong, []);
  });

  test('the /dev/ routes exist only on demo data started for development', async () => {
    // Each case takes away one condition, first the demo data and then the development switch, so
    // neither of them alone may bring the /dev/ routes.
    for (const options of [{ seed: null }, { dev: false }]) {
      const plain = await serverWithRoutes(options);
      try {
        assert.deepEqual(
          plain.routes.filter((r) => r.url.startsWith('/dev/')).map(key),
          [],
          JSON.stringify(options),
        );
        // Nor does a mailed code reach the outbox in the clear.
        await send(plain.s, 'POST', '/auth/forgot-password', { body: { username: '9000000012' } });
        const kept = plain.s.app.kvy.db.prepare('SELECT code FROM outbox').pluck().all();
        // An outbox without rows passes as well; what must not appear is a row that still holds a
        // code.
        assert.ok(
          kept.every((c) => c === null),
          'codes kept',
        );
      } finally {
        // Each round starts a server of its own, so it is closed here even when an assertion
        // fails.
        await plain.s.app.close();
      }
    }
  });
});

// ------------------------------------------------------------------ desk role groups

const ROLE_PHONES = {
  SUPER_ADMIN: '9000000009',
  PRESIDENT: '9000000004',
  VICE_PRESIDENT: '9000000006',
  GENERAL_SECRETARY: '9000000005',
  JOINT_SECRETARY: '9000000007',
  TREASURER: '9000000003',
  AUDITOR: '9000000008',
  MEMBER: '9000000001',
} as const;
/**
 * Derived from the phone table, so a role added there is at once part of ROLES, gets a token and
 * is tried against every desk action.
 */
type Role = keyof typeof ROLE_PHONES;
const ROLES = Object.keys(ROLE_PHONES) as Role[];

/**
 * These groups state the expected rights separately from the server's own rules. When a desk's
 * rights change on purpose, the group here has to change with them or the tests below fail.
 */
const TOP: Role[] = ['SUPER_ADMIN', 'PRESIDENT'];
const CASH: Role[] = [...TOP, 'TREASURER'];
const PASSERS: Role[] = [...TOP, 'GENERAL_SECRETARY', 'VICE_PRESIDENT'];
const INBOX: Role[] = [...CASH, 'GENERAL_SECRETARY'];
/**
 * Defined by leaving out MEMBER, so a role added to the phone table counts as an officer unless it
 * is removed here.
 */
const OFFICERS: Role[] = ROLES.filter((r) => r !== 'MEMBER');

// The tests share one server, one token per role and the rows picked in before(). The refusals are
// tried before the permitted calls, which do change the data.
describe('desk actions by role group', () => {
  let s: TestServer;
  let routes: Route[];
  // Empty until before() has signed in each role; the cast only satisfies the type.
  const tokens = {} as Record<Role, string>;
  // The url is the real address to call, and the route is the pattern it belongs to. The pattern
  // is what gets compared with the route table. Roles not in allowed must be refused.
  let actions: { method: string; url: string; route: string; body?: unknown; allowed: Role[] }[];

  /** What a refused action must leave untouched. */
  const snapshot = () =>
    JSON.stringify(
      [
        'SELECT COUNT(*) FROM desk_audit',
        'SELECT COUNT(*) FROM outbox',
        'SELECT COUNT(*) FROM notifications',
        'SELECT COUNT(*) FROM subscription_payments',
        'SELECT COUNT(*) FROM membership_fee_records',
        'SELECT COUNT(*) FROM member_cards',
        "SELECT group_concat(id || ':' || status) FROM expenses",
        ...['complaints', 'citizen_suggestions', 'volunteers', 'blood_sos_requests'].map(
          (t) => `SELECT group_concat(id || ':' || status) FROM ${t}`,
        ),
        'SELECT group_concat(balance) FROM funds',
      ].map((q) => s.app.kvy.db.prepare(q).pluck().get()),
    );

  before(async () => {
    ({ s, routes } = await serverWithRoutes());
    // One session per role, reused by the whole suite, so a test that ended one of these sessions
    // would break those after it.
    for (const role of ROLES) tokens[role] = await signIn(s.app, ROLE_PHONES[role]);
    const db = s.app.kvy.db;
    const month = monthKey(s.clock.now());
    // A pending bill its fund can cover, so approving it would go through.
    const bill = db
      .prepare(
        `SELECT e.id FROM expenses e JOIN funds f ON f.id = e.fund_id
         WHERE e.status = 'PENDING' AND f.balance >= e.amount ORDER BY e.id LIMIT 1`,
      )
      .pluck()
      .get() as number;
    // Without such a bill the approve and pass addresses would point at nothing, so missing demo
    // data is reported here and not as a puzzling status later.
    assert.ok(bill, 'the demo data hold an approvable pending bill');
    const pending = memberIdOf(s, '9000000001');
    const feeUnpaid = memberIdOf(s, '9000000011');
    const first = (sql: string) => db.prepare(sql).pluck().get() as number;
    // Takes the open complaint with the lowest id for an office. The two offices tried below have
    // different groups, which shows that the right to answer follows the complaint's own assigned
    // role.
    const complaintFor = (role: string) =>
      first(
        `SELECT id FROM complaints WHERE status = 'OPEN' AND assigned_role = '${role}' ORDER BY id LIMIT 1`,
      );
    // A complaint is answered by its own office and the president's and general secretary's desks.
    const inboxMove = (kind: string, id: number, status: string, allowed: Role[]) => ({
      method: 'POST',
      url: `/inbox/${kind}/${id}/status`,
      route: '/inbox/:kind/:id/status',
      body: { status, reply: 'Seen to by the desk.' },
      allowed,
    });
    // Filled in here and not at the top because the addresses need ids and a month that exist only
    // once the demo database is up.
    actions = [
      {
        method: 'GET',
        url: `/subscriptions/dues-matrix?month_year=${month}`,
        route: '/subscriptions/dues-matrix',
        allowed: OFFICERS,
      },
      { method: 'GET', url: '/membership/overview', route: '/membership/overview', allowed: OFFICERS },
      { method: 'GET', url: '/funds', route: '/funds', allowed: OFFICERS },
      { method: 'GET', url: '/expenses', route: '/expenses', allowed: OFFICERS },
      // No month: those let in get the 400, so the test asks no gateway.
      {
        method: 'GET',
        url: '/treasury/settlements',
        route: '/treasury/settlements',
        allowed: [...CASH, 'AUDITOR'],
      },
      {
        method: 'GET',
        url: '/treasury/payments/attention',
        route: '/treasury/payments/attention',
        allowed: [...CASH, 'AUDITOR'],
      },
      // An unknown payment: those let in get the 404, so nothing is refunded.
      {
        method: 'POST',
        url: '/treasury/payments/attention/pay_Unknown0000001',
        route: '/treasury/payments/attention/:payment_id',
        body: { action: 'REFUND', note: 'Checked with the bank.' },
        allowed: ['PRESIDENT', 'TREASURER'],
      },
      {
        method: 'GET',
        url: '/dashboard/admin-summary',
        route: '/dashboard/admin-summary',
        allowed: OFFICERS,
      },
      {
        method: 'POST',
        url: '/subscriptions/send-reminder',
        route: '/subscriptions/send-reminder',
        body: { month_year: month, is_bulk: true },
        allowed: OFFICERS,
      },
      {
        method: 'POST',
        url: '/membership/send-reminder',
        route: '/membership/send-reminder',
        body: { is_bulk: true },
        allowed: OFFICERS,
      },
      {
        method: 'POST',
        url: '/subscriptions/record-offline',
        route: '/subscriptions/record-offline',
        body: { user_id: pending, month_year: month, months_count: 1, amount: 216, payment_mode: 'CASH' },
        allowed: CASH,
      },
      {
        method: 'POST',
        url: '/membership/mark-paid',
        route: '/membership/mark-paid',
        body: { user_id: feeUnpaid, mode: 'CASH', amount: 250 },
        allowed: CASH,
      },
      {
        method: 'PUT',
        url: `/expenses/${bill}/pass`,
        route: '/expenses/:id/pass',
        body: {},
        allowed: PASSERS,
      },
      {
        method: 'PUT',
        url: `/expenses/${bill}/approve`,
        route: '/expenses/:id/approve',
        body: {},
        allowed: TOP,
      },
      {
        method: 'POST',
        url: `/membership/${pending}/card/revoke`,
        route: '/membership/:id/card/revoke',
        allowed: TOP,
      },
      { method: 'GET', url: '/inbox', route: '/inbox', allowed: OFFICERS },
      inboxMove('complaint', complaintFor('TREASURER'), 'IN_PROGRESS', [...INBOX]),
      inboxMove('complaint', complaintFor('JOINT_SECRETARY'), 'IN_PROGRESS', [
        ...TOP,
        'GENERAL_SECRETARY',
        'JOINT_SECRETARY',
      ]),
      inboxMove(
        'suggestion',
        first("SELECT id FROM citizen_suggestions WHERE status = 'OPEN'"),
        'HANDLED',
        INBOX,
      ),
      inboxMove('volunteer', first("SELECT id FROM volunteers WHERE status = 'PENDING'"), 'ACCEPTED', INBOX),
      inboxMove(
        'sos',
        first("SELECT id FROM blood_sos_requests WHERE status = 'ACTIVE' ORDER BY id"),
        'WITHDRAWN',
        INBOX,
      ),
    ];
  });
  after(() => s.app.close());

  // Compares in both directions. A route that refuses a member but is not in the table fails, so a
  // new desk route must be given its group; a table entry that lets a member in fails too.
  test('every route a plain member is refused with 403 has its group in this table', async () => {
    const listed = new Set(actions.map((a) => `${a.method} ${a.route}`));
    const refused: string[] = [];
    // The member's own id goes into `:id`, because someone else's record could also answer 403 and
    // would look like a desk route.
    const me = String(memberIdOf(s, ROLE_PHONES.MEMBER));
    // HEAD is skipped since the table lists only the GET of a route, and logout because it would
    // end the member's session partway through the loop.
    for (const r of routes.filter((x) => !isOpen(x) && x.method !== 'HEAD' && x.url !== '/auth/logout')) {
      // Own records where a route takes an id, so only role refusals remain.
      const res = await send(s, r.method, sampleUrl(r.url, { id: me }), { token: tokens.MEMBER });
      if (res.status === 403) refused.push(key(r));
    }
    assert.deepEqual(
      refused.filter((k) => !listed.has(k)),
      [],
    );
    assert.deepEqual(
      [...listed].filter((k) => !refused.includes(k)),
      [],
      'each desk action refuses a member',
    );
  });

  // A status of 403 alone would not prove that the handler stopped in time, so a snapshot of
  // counts, statuses and balances is compared before and after the refusals.
  test('each role outside an action’s group gets 403 with an error text, and nothing changes', async () => {
    const before = snapshot();
    const wrong: string[] = [];
    for (const a of actions) {
      // Tries the complement of the group. For an action allowed to SUPER_ADMIN and PRESIDENT,
      // that is the six remaining roles.
      for (const role of ROLES.filter((r) => !a.allowed.includes(r))) {
        const res = await send(s, a.method, a.url, { token: tokens[role], body: a.body });
        if (res.status !== 403 || typeof res.json?.error !== 'string')
          wrong.push(`${role} ${a.method} ${a.url} → ${res.status}`);
      }
    }
    assert.deepEqual(wrong, []);
    assert.equal(snapshot(), before);
  });

  // Roles repeat the same action on the same row, so only the first may really change it. Later
  // ones can meet a conflict or a bad-request answer and still have passed the role check.
  test('each role inside the group gets through', async () => {
    const wrong: string[] = [];
    for (const a of actions) {
      for (const role of a.allowed) {
        const res = await send(s, a.method, a.url, { token: tokens[role], body: a.body });
        // A repeated cash record or bill step is a 409 of the data, not a refusal of the role.
        if (res.status === 401 || res.status === 403 || res.status >= 500)
          wrong.push(`${role} ${a.method} ${a.url} → ${res.status}`);
      }
    }
    assert.deepEqual(wrong, []);
  });

  // Holds the rule that the role is looked up for each request and not fixed at sign-in. The role
  // is changed straight in the database while the token stays the same, and the next call must
  // already be refused.
  test('a role taken away applies to the next request of a live session', async () => {
    const token = await signIn(s.app, '9000000003');
    assert.equal((await send(s, 'GET', '/funds', { token })).status, 200);
    s.app.kvy.db.prepare(`UPDATE members SET role = 'MEMBER' WHERE phone = '9000000003'`).run();
    // The role is put back in the finally block because the server and its demo members are shared
    // with the rest of the suite.
    try {
      assert.equal((await send(s, 'GET', '/funds', { token })).status, 403);
    } finally {
      s.app.kvy.db.prepare(`UPDATE members SET role = 'TREASURER' WHERE phone = '9000000003'`).run();
    }
  });

  test('a member cannot raise their own role through the profile', async () => {
    // The extra fields may be refused or ignored, so any status below 500 will do. What decides is
    // the stored row, which must still show the old role and the unpaid fee.
    const r = await send(s, 'PUT', '/auth/profile', {
      token: tokens.MEMBER,
      body: { name: 'Ravi Kumar', role: 'SUPER_ADMIN', membership_fee_paid: true },
    });
    assert.ok(r.status < 500);
    const row = s.app.kvy.db
      .prepare('SELECT role, membership_fee_paid FROM members WHERE phone = ?')
      .get(ROLE_PHONES.MEMBER) as { role: string; membership_fee_paid: number };
    assert.deepEqual({ ...row }, { role: 'MEMBER', membership_fee_paid: 0 });
    // Checks the effect as well as the stored value: the same session still may not read the
    // funds.
    assert.equal((await send(s, 'GET', '/funds', { token: tokens.MEMBER })).status, 403);
  });
});

// ------------------------------------------------------------------ other members' records

describe("another member's records", () => {
  let s: TestServer;
  let me: string;
  let other: string;
  let officer: string;
  let otherId: number;

  // Two plain members and the treasurer: one member tries to reach what belongs to the other, and
  // the officer shows where an office opens the record.
  before(async () => {
    s = await testServer();
    me = await signIn(s.app, '9000000001');
    other = await signIn(s.app, '9000000002');
    officer = await signIn(s.app, '9000000003');
    otherId = memberIdOf(s, '9000000002');
  });
  after(() => s.app.close());

  test('dues, cash and fee receipts of another member read as missing', async () => {
    const db = s.app.kvy.db;
    const receipts = [
      [
        'online dues',
        `SELECT receipt_no FROM subscription_payments WHERE member_id = ? AND payment_mode = 'ONLINE'`,
      ],
      [
        'cash dues',
        `SELECT receipt_no FROM subscription_payments WHERE member_id = ? AND payment_mode = 'CASH'`,
      ],
      ['membership fee', 'SELECT membership_fee_receipt_no FROM members WHERE id = ?'],
    ] as const;
    // Takes the three kinds of receipt in turn, since they are stored in different places and one
    // kind could be guarded while another is not.
    for (const [label, q] of receipts) {
      const no = db.prepare(`${q} LIMIT 1`).pluck().get(otherId) as string;
      assert.ok(no, `member 2 has a ${label} receipt`);
      // The number is encoded so that it stays a single path segment whatever characters it holds.
      const url = `/receipts/pdf/${encodeURIComponent(no)}`;
      // The owner goes first. A 200 here proves that the receipt exists and can be produced, so
      // the 404 for the other member can only come from the ownership rule.
      assert.equal((await send(s, 'GET', url, { token: other })).status, 200, `${label}: the owner`);
      const r = await send(s, 'GET', url, { token: me });
      // Answered as missing and not as forbidden, so the reply does not confirm that a receipt
      // with this number exists.
      assert.equal(r.status, 404, `${label}: another member`);
      assert.equal(typeof r.json.error, 'string');
      // Letter case is no way round it.
      assert.notEqual((await send(s, 'GET', url.toLowerCase(), { token: me })).status, 200);
    }
  });

  test('appointment letters: one’s own, or anyone’s for an office bearer', async () => {
    const letter = (id: number | string) => `/membership/appointment-letter/${id}/pdf`;
    assert.equal((await send(s, 'GET', letter(memberIdOf(s, '9000000001')), { token: me })).status, 200);
    // A real member and an id that belongs to nobody must get the same 403; a different answer
    // would show which ids are in use.
    for (const id of [otherId, 99_999]) {
      const r = await send(s, 'GET', letter(id), { token: me });
      assert.equal(r.status, 403, `id ${id}`);
      assert.equal(typeof r.json.error, 'string');
    }
    assert.equal((await send(s, 'GET', letter(otherId), { token: officer })).status, 200);
  });

  test("another member's alert cannot be marked read", async () => {
    const db = s.app.kvy.db;
    const id = db
      .prepare('SELECT id FROM notifications WHERE member_id = ? AND is_read = 0 LIMIT 1')
      .pluck()
      .get(memberIdOf(s, '9000000001')) as number;
    // The alert belongs to the first member and the request comes from the second. The row is read
    // again afterwards, because the status alone would not show that the update was held back.
    assert.equal((await send(s, 'POST', `/notifications/${id}/read`, { token: other })).status, 404);
    assert.equal(db.prepare('SELECT is_read FROM notifications WHERE id = ?').pluck().get(id), 0);
  });
});

// ------------------------------------------------------------------ gateway webhooks

describe('gateway webhooks', () => {
  // The webhook has a secret of its own in the settings, apart from the key secret that signs
  // payment proofs.
  const SECRET = DEFAULT_SETTINGS.gatewayWebhookSecret;
  let s: TestServer;
  let me: string;
  // Sends the text as it is, without building JSON from an object, because the signature covers
  // the exact bytes of the body.
  const hook = (raw: string, headers: Record<string, string>) =>
    s.app.inject({
      method: 'POST',
      url: '/payment/webhook',
      headers: { ...JSON_HEADERS, ...headers },
      payload: raw,
    });
  // Lower-case hex of an HMAC-SHA256 over the body. The second argument lets a test sign with a
  // different secret.
  const signed = (raw: string, secret = SECRET) => createHmac('sha256', secret).update(raw).digest('hex');
  // Builds a capture event as the gateway would send it. The amount is in hundredths of a rupee,
  // so 25000 matches a fee of 250.
  const captured = (orderId: string, amount: number, paymentId: string) =>
    JSON.stringify({
      entity: 'event',
      account_id: 'acc_Test00000001',
      event: 'payment.captured',
      contains: ['payment'],
      payload: {
        payment: {
          entity: {
            id: paymentId,
            entity: 'payment',
            amount,
            currency: 'INR',
            status: 'captured',
            order_id: orderId,
            invoice_id: null,
            amount_refunded: 0,
            refund_status: null,
            captured: true,
            created_at: 1773568800,
          },
        },
      },
      created_at: 1773568800,
    });
  // The order's status and the credits belong to one order, while the event count covers the whole
  // table. A refused call that was stored anyway would therefore show up too.
  const state = (orderId: string) => ({
    order: s.app.kvy.db.prepare('SELECT status FROM payment_orders WHERE order_id = ?').pluck().get(orderId),
    credits: s.app.kvy.db
      .prepare('SELECT COUNT(*) FROM transactions WHERE order_id = ?')
      .pluck()
      .get(orderId),
    events: s.app.kvy.db.prepare('SELECT COUNT(*) FROM gateway_events').pluck().get(),
  });

  before(async () => {
    s = await testServer();
    me = await signIn(s.app, '9000000001');
  });
  after(() => s.app.close());

  test('a missing, wrong or foreign signature, or a body changed after signing, acts on nothing', async () => {
    // A real, unpaid order and the right amount, so nothing but the signature stands between these
    // calls and a credit.
    const order = (await send(s, 'POST', '/membership/create-order', { token: me })).json.order_id as string;
    const raw = captured(order, 25000, 'pay_Forged00000001');
    const before = state(order);
    // Each case spoils one thing. The last sends the same JSON with other spacing: the data are
    // equal but the bytes are not, so the check has to run on the body as received and not on a
    // re-encoded copy.
    const cases: [string, string, Record<string, string>][] = [
      ['no signature', raw, {}],
      ['random hex', raw, { 'x-razorpay-signature': 'ab'.repeat(32) }],
      ['another secret', raw, { 'x-razorpay-signature': signed(raw, 'guessed') }],
      ['upper-case hex', raw, { 'x-razorpay-signature': signed(raw).toUpperCase() }],
      ['body changed after signing', raw.replace('25000', '25001'), { 'x-razorpay-signature': signed(raw) }],
      [
        'signature of the parsed body',
        JSON.stringify(JSON.parse(raw), null, 1),
        { 'x-razorpay-signature': signed(raw) },
      ],
    ];
    for (const [label, body, headers] of cases) {
      const res = await hook(body, { 'x-razorpay-event-id': 'evt_Forged0000001', ...headers });
      assert.equal(res.statusCode, 400, label);
      // Compared after each case, so the label names the case that left a trace.
      assert.deepEqual(state(order), before, label);
    }
  });

  // Crediting must not hang on the event id alone, since the gateway may deliver the same payment
  // again. The first delivery pays the order; the replays are then answered 200 and change
  // nothing.
  test('a signed capture credits once, however often and under whatever event id it comes', async () => {
    const order = (await send(s, 'POST', '/membership/create-order', { token: me })).json.order_id as string;
    const raw = captured(order, 25000, 'pay_Webhook0000001');
    const first = await hook(raw, {
      'x-razorpay-signature': signed(raw),
      'x-razorpay-event-id': 'evt_Once00000001',
    });
    assert.equal(first.statusCode, 200);
    assert.deepEqual(state(order).order, 'PAID');
    // The same event id, a fresh one and none at all. Only the first could be caught by
    // remembering event ids; the others need the payment or the order itself to be recognised.
    const replays: Record<string, string>[] = [
      { 'x-razorpay-signature': signed(raw), 'x-razorpay-event-id': 'evt_Once00000001' },
      { 'x-razorpay-signature': signed(raw), 'x-razorpay-event-id': 'evt_Fresh0000001' },
      { 'x-razorpay-signature': signed(raw) },
    ];
    for (const headers of replays) assert.equal((await hook(raw, headers)).statusCode, 200);
    assert.equal(state(order).credits, 1);
    // The member's own view of the order must agree with the database, although no verification
    // was sent from the app.
    const status = await send(s, 'GET', `/payment/orders/${order}`, { token: me });
    assert.equal(status.json.status, 'PAID');
  });

  test('an unknown event or a capture of the wrong amount is answered and credits nothing', async () => {
    const order = (
      await send(s, 'POST', '/payment/create-order', {
        body: { payer_name: 'Anusha', mobile_number: '9876543210', amount: 100, fund_type: 'General Fund' },
      })
    ).json.order_id as string;
    const unknown = JSON.stringify({
      entity: 'event',
      event: 'settlement.processed',
      payload: {},
      created_at: 1,
    });
    // Correctly signed but of a kind that pays nothing. The answer is still 200, which tells the
    // gateway that the delivery arrived.
    const r1 = await hook(unknown, {
      'x-razorpay-signature': signed(unknown),
      'x-razorpay-event-id': 'evt_Unknown000001',
    });
    assert.equal(r1.statusCode, 200);
    // The order is for 100 rupees, or 10000 in the gateway's unit, while this capture brings 100,
    // which is one rupee.
    const short = captured(order, 100, 'pay_Short00000001');
    const r2 = await hook(short, {
      'x-razorpay-signature': signed(short),
      'x-razorpay-event-id': 'evt_Short0000001',
    });
    assert.equal(r2.statusCode, 200);
    assert.equal(state(order).order, 'CREATED');
    assert.equal(state(order).credits, 0);
    // A signed payment of the wrong amount is real money, so it must stay on record under its own
    // outcome even though the order remains unpaid.
    const kept = s.app.kvy.db.prepare('SELECT outcome FROM gateway_payments WHERE payment_id = ?').pluck();
    assert.equal(kept.get('pay_Short00000001'), 'REVIEW');
  });
});

// ------------------------------------------------------------------ payment proofs

describe('payment proofs', () => {
  // Replaces the key secret for this suite. The server is told the same value in before(), so
  // sig() can make proofs the server accepts.
  const SECRET = 'kvy-security-test-secret';
  // Signs two ids joined by a bar, and the order of the two is part of the rule: orders are signed
  // as order then payment, mandates as payment then subscription.
  const sig = (a: string, b: string, secret = SECRET) =>
    createHmac('sha256', secret).update(`${a}|${b}`).digest('hex');
  let s: TestServer;
  let me: string;
  let other: string;

  // The balance in rupees, whereas order amounts are in hundredths; a test that compares the two
  // divides by 100.
  const generalFund = () =>
    s.app.kvy.db
      .prepare(`SELECT balance FROM funds WHERE fund_name = 'General Fund'`)
      .pluck()
      .get() as number;
  // Counts the transactions of one order: 0 means never credited, 1 credited, and more than 1
  // would be a double credit.
  const credits = (orderId: string) =>
    s.app.kvy.db
      .prepare('SELECT COUNT(*) FROM transactions WHERE order_id = ?')
      .pluck()
      .get(orderId) as number;

  before(async () => {
    // The live gateway, because in sandbox mode a fixed signature is accepted and the HMAC checks
    // would not be put to the test.
    s = await testServer({ settings: { gateway: 'live', gatewayKeySecret: SECRET } });
    me = await signIn(s.app, '9000000001');
    other = await signIn(s.app, '9000000011');
  });
  after(() => s.app.close());

  // Creates the order only; the fee stays unpaid until a proof is verified, so one member can ask
  // for several orders.
  const feeOrder = async (token: string) => {
    const r = await send(s, 'POST', '/membership/create-order', { token });
    assert.equal(r.status, 200);
    return r.json.order_id as string;
  };
  // Live verify asks the gateway about the payment, so each proof names one the stand-in took.
  const payAtGateway = async (orderId: string) => {
    const r = await send(s, 'POST', `/dev/razorpay/control/orders/${orderId}/pay`, { body: {} });
    assert.equal(r.status, 200, JSON.stringify(r.json));
    return r.json.payment.id as string;
  };
  // Sent without a token, since donating is open to people who are not members.
  const donationOrder = async () => {
    const r = await send(s, 'POST', '/payment/create-order', {
      body: {
        payer_name: 'Lakshmi Prasanna',
        mobile_number: '9848022338',
        amount: 500,
        fund_type: 'General Fund',
      },
    });
    assert.equal(r.status, 200);
    return r.json.order_id as string;
  };

  test('forged and swapped signatures are refused and credit nothing', async () => {
    const fee = await feeOrder(me);
    const donation = await donationOrder();
    const othersFee = await feeOrder(other);
    const balance = generalFund();
    const pay = 'pay_ForgedAttempt01';
    // The last column is the expected status. It is 400 when the signature does not fit the ids
    // sent, and 404 when the proof is sound but the order is another member's or of a kind this
    // address does not settle.
    const cases: [string, string, Record<string, unknown>, number][] = [
      [
        'random hex',
        '/membership/verify-payment',
        { razorpay_order_id: fee, razorpay_payment_id: pay, razorpay_signature: 'ab'.repeat(32) },
        400,
      ],
      [
        'the sandbox signature on a live order',
        '/membership/verify-payment',
        {
          razorpay_order_id: fee,
          razorpay_payment_id: pay,
          razorpay_signature: DEFAULT_SETTINGS.sandboxSignature,
        },
        400,
      ],
      [
        'an HMAC under another secret',
        '/membership/verify-payment',
        { razorpay_order_id: fee, razorpay_payment_id: pay, razorpay_signature: sig(fee, pay, 'guessed') },
        400,
      ],
      [
        'the mandate formula (payment id first)',
        '/membership/verify-payment',
        { razorpay_order_id: fee, razorpay_payment_id: pay, razorpay_signature: sig(pay, fee) },
        400,
      ],
      [
        'upper-case hex of the right HMAC',
        '/membership/verify-payment',
        { razorpay_order_id: fee, razorpay_payment_id: pay, razorpay_signature: sig(fee, pay).toUpperCase() },
        400,
      ],
      [
        'another payment id under a valid signature',
        '/membership/verify-payment',
        {
          razorpay_order_id: fee,
          razorpay_payment_id: 'pay_Other000000001',
          razorpay_signature: sig(fee, pay),
        },
        400,
      ],
      [
        "the donation's valid proof on the fee order",
        '/membership/verify-payment',
        { razorpay_order_id: fee, razorpay_payment_id: pay, razorpay_signature: sig(donation, pay) },
        400,
      ],
      [
        "another member's order with its valid proof",
        '/membership/verify-payment',
        { razorpay_order_id: othersFee, razorpay_payment_id: pay, razorpay_signature: sig(othersFee, pay) },
        404,
      ],
      [
        'a fee proof at the dues verification',
        '/subscriptions/verify-online-payment',
        { razorpay_order_id: fee, razorpay_payment_id: pay, razorpay_signature: sig(fee, pay) },
        404,
      ],
      [
        'a fee proof at the donation verification',
        '/payment/verify',
        { razorpay_order_id: fee, razorpay_payment_id: pay, razorpay_signature: sig(fee, pay) },
        404,
      ],
    ];
    for (const [label, url, body, status] of cases) {
      const r = await send(s, 'POST', url, { token: me, body });
      assert.equal(r.status, status, label);
      assert.equal(typeof r.json.error, 'string', label);
    }
    // A live order stays live: a restart in sandbox mode does not let the fixed signature pay it.
    s.app.kvy.settings.gateway = 'sandbox';
    try {
      const r = await send(s, 'POST', '/membership/verify-payment', {
        token: me,
        body: {
          razorpay_order_id: fee,
          razorpay_payment_id: pay,
          razorpay_signature: DEFAULT_SETTINGS.sandboxSignature,
        },
      });
      assert.equal(r.status, 400);
    } finally {
      // Set back even on failure, because the tests below need the live gateway on the same
      // server.
      s.app.kvy.settings.gateway = 'live';
    }
    // Counts cannot be negative, so a sum of 0 means that none of the three orders was credited.
    assert.equal(credits(fee) + credits(donation) + credits(othersFee), 0);
    assert.equal(generalFund(), balance);
    const m = s.app.kvy.db
      .prepare(`SELECT membership_fee_paid FROM members WHERE phone = '9000000001'`)
      .pluck()
      .get();
    assert.equal(m, 0);
  });

  test('a replayed proof credits once and cannot pay another order', async () => {
    // The first order is for the month before the current one and the second for the current
    // month. They cover different months, so the second is not refused as already paid.
    const start = monthKey(s.clock.now());
    const order = await send(s, 'POST', '/subscriptions/create-order', {
      token: me,
      body: { month_year: addMonths(start, -1), months_count: 1 },
    });
    assert.equal(order.status, 200, JSON.stringify(order.json));
    const id = order.json.order_id as string;
    const paid = await payAtGateway(id);
    // The signature covers this order's id and this payment's id together. That is what makes it
    // useless for another order later in the test.
    const proof = {
      razorpay_order_id: id,
      razorpay_payment_id: paid,
      razorpay_signature: sig(id, paid),
    };
    const balance = generalFund();
    const first = await send(s, 'POST', '/subscriptions/verify-online-payment', { token: me, body: proof });
    assert.equal(first.status, 200);
    // Verifying again is a normal event, for instance when the app repeats a request. It must
    // succeed and give the first receipt number again, without a second transaction.
    const again = await send(s, 'POST', '/subscriptions/verify-online-payment', { token: me, body: proof });
    assert.equal(again.status, 200);
    assert.equal(again.json.receipt_no, first.json.receipt_no);
    assert.equal(credits(id), 1);
    // The order's amount is in hundredths of a rupee and the fund is kept in rupees, so an order
    // of 21600 would raise the balance by 216.
    assert.equal(generalFund(), balance + order.json.amount / 100);

    // The same payment and signature on a fresh order of the same member.
    const next = await send(s, 'POST', '/subscriptions/create-order', {
      token: me,
      body: { month_year: start, months_count: 1 },
    });
    assert.equal(next.status, 200);
    const replay = await send(s, 'POST', '/subscriptions/verify-online-payment', {
      token: me,
      body: { ...proof, razorpay_order_id: next.json.order_id },
    });
    // The payment is real and its signature was valid, but that was made over the first order's
    // id, so it does not fit the new one.
    assert.equal(replay.status, 400);
    assert.equal(credits(next.json.order_id), 0);
  });

  test('twenty verifications at once credit a payment once', async () => {
    // Label, order maker, verification address and the rupees the fund should gain. The fee and
    // the donation are verified at different addresses, so each needs its own run.
    const checks: [string, () => Promise<string>, string | null, (id: string) => number][] = [
      ['fee', () => feeOrder(other), '/membership/verify-payment', () => 250],
      ['donation', donationOrder, '/payment/verify', () => 500],
    ];
    for (const [label, create, url, amount] of checks) {
      const id = await create();
      const pays: string[] = [];
      // Ten separate payments for one order, made one after another. Only one of them can pay it.
      for (let i = 0; i < 10; i++) pays.push(await payAtGateway(id));
      const balance = generalFund();
      // Half repeat one proof; half bring other payment ids the gateway signed for the order:
      // double payments, refunded.
      const bodies = Array.from({ length: 20 }, (_, i) => {
        // Odd places all repeat the first payment and even places walk through the ten: place 0
        // takes payment 0, place 2 payment 1 and place 18 payment 9. The first payment is thus
        // sent eleven times and the other nine once each.
        const pay = i % 2 ? pays[0] : pays[i / 2];
        return { razorpay_order_id: id, razorpay_payment_id: pay, razorpay_signature: sig(id, pay) };
      });
      // Starts all twenty before waiting for any, so they overlap inside the server wherever a
      // handler awaits something.
      const replies = await Promise.all(
        bodies.map((body) => send(s, 'POST', url as string, { token: other, body })),
      );
      assert.deepEqual(
        replies.map((r) => r.status),
        Array(20).fill(200),
        label,
      );
      // Whoever comes second gets the receipt of the first, even with a different payment id. A
      // new number would mean that a second credit had been written.
      assert.equal(new Set(replies.map((r) => r.json.receipt_no)).size, 1, `${label}: one receipt`);
      assert.equal(credits(id), 1, `${label}: one transaction`);
      assert.equal(generalFund(), balance + amount(id), `${label}: the fund credited once`);
    }
  });

  test('twenty dues verifications at once mark each month once', async () => {
    const memberId = memberIdOf(s, '9000000001');
    const current = monthKey(s.clock.now());
    const order = await send(s, 'POST', '/subscriptions/create-order', {
      token: me,
      body: { month_year: addMonths(current, 1), months_count: 3 },
    });
    assert.equal(order.status, 200, JSON.stringify(order.json));
    const id = order.json.order_id as string;
    const pay = await payAtGateway(id);
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        send(s, 'POST', '/subscriptions/verify-online-payment', {
          token: me,
          body: { razorpay_order_id: id, razorpay_payment_id: pay, razorpay_signature: sig(id, pay) },
        }),
      ),
    );
    assert.ok(replies.every((r) => r.status === 200));
    // Lists the months under the receipt with repeats kept. A month marked twice would therefore
    // appear twice and break the comparison with the next three months.
    const rows = s.app.kvy.db
      .prepare(
        'SELECT month_year FROM subscription_payments WHERE member_id = ? AND receipt_no = ? ORDER BY month_year',
      )
      .pluck()
      .all(memberId, replies[0].json.receipt_no);
    assert.deepEqual(
      rows,
      [1, 2, 3].map((n) => addMonths(current, n)),
    );
  });

  test('twenty mandate authorisations at once leave one live mandate', async () => {
    const created = await send(s, 'POST', '/subscriptions/autopay/create', { token: me });
    assert.equal(created.status, 200);
    const sub = created.json.subscription_id as string;
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => {
        // Each attempt carries a payment id of its own, padded to six digits: attempt 7 becomes
        // pay_Mandate000007. Recognising a repeated id would therefore not be enough to keep a
        // single mandate.
        const pay = `pay_Mandate${String(i).padStart(6, '0')}`;
        // Here the payment id comes first in the signed text, the reverse of the order proofs
        // above.
        return send(s, 'POST', '/subscriptions/autopay/verify', {
          token: me,
          body: {
            razorpay_payment_id: pay,
            razorpay_subscription_id: sub,
            razorpay_signature: sig(pay, sub),
          },
        });
      }),
    );
    assert.ok(
      replies.every((r) => r.status === 200),
      replies.map((r) => r.status).join(),
    );
    // A paused mandate counts as live as well, since only the sum of both shows whether a second
    // one was left behind.
    const live = s.app.kvy.db
      .prepare(`SELECT COUNT(*) FROM autopay_mandates WHERE member_id = ? AND status IN ('ACTIVE', 'PAUSED')`)
      .pluck()
      .get(memberIdOf(s, '9000000001'));
    assert.equal(live, 1);
  });
});

// ------------------------------------------------------------------ rate limits

describe('attempts are limited per address', () => {
  // Small, so that the edge is reached quickly: requests one and two pass and the third is
  // refused.
  const LIMIT = 2;
  let s: TestServer;
  let routes: Route[];
  let tokens: Record<string, string>;
  let electionId: number;

  before(async () => {
    ({ s, routes } = await serverWithRoutes({
      settings: {
        loginRateLimit: LIMIT,
        otpRateLimit: LIMIT,
        publicFormRateLimit: LIMIT,
        sosPerHour: LIMIT,
        volunteerPerHour: LIMIT,
        likeRateLimit: LIMIT,
        rateLimitWindowSeconds: 60,
        // Per address here; the accounts' own limits are tested below.
        loginFreeFailures: 100,
        otpIssueLimit: LIMIT,
        otpAccountMaxAttempts: 100,
      },
    }));
    // Sessions made directly, so sign-ins do not spend the addresses' allowance.
    tokens = {
      voter: createSession(s.app.kvy, memberIdOf(s, '9000000001')).token,
      changer: createSession(s.app.kvy, memberIdOf(s, '9000000012')).token,
    };
    // The ballot and voting-code rows need an election that is open for votes, or the calls would
    // not be those of a real voter.
    electionId = s.app.kvy.db
      .prepare(`SELECT id FROM election_cycles WHERE status = 'POLLING_ACTIVE' LIMIT 1`)
      .pluck()
      .get() as number;
  });
  after(() => s.app.close());

  test('every open form and every password or OTP step answers 429 past its allowance', async () => {
    // Written out by hand where a route needs a particular body or token, or is not an open POST.
    // The remaining forms are added from the route table below.
    const rows: { label: string; method: string; url: string; body?: unknown; token?: string }[] = [
      {
        label: 'sign-in',
        method: 'POST',
        url: '/auth/login',
        body: { username: '9000000001', password: 'wrong-one' },
      },
      { label: 'verifier', method: 'GET', url: '/public/verify/KVY%2FVLMR%2F0001' },
      {
        label: 'change password',
        method: 'POST',
        url: '/auth/change-password',
        body: { oldPassword: 'wrong-one', newPassword: 'Another@2026', otp: '000000' },
        token: tokens.changer,
      },
      {
        label: 'ballot',
        method: 'POST',
        url: '/elections/voting/cast-ballot',
        body: { election_id: electionId, selections: [], otp: '000000' },
        token: tokens.voter,
      },
    ];
    // Every other open form, whatever it is, from the route table. The gateway's webhooks are
    // not limited: they come from its few addresses at its own pace, and a refused one is
    // retried and in the end switched off; their signature is their guard.
    const forms = routes.filter(
      (x) => isOpen(x) && x.method === 'POST' && !x.url.startsWith('/dev/') && x.url !== '/payment/webhook',
    );
    for (const r of forms) {
      // A form already listed above keeps its prepared body and is not added twice. The others go
      // out with an empty object, which must use up the allowance just like a complete one.
      if (!rows.some((row) => row.method === r.method && row.url === r.url))
        rows.push({ label: r.url, method: r.method, url: sampleUrl(r.url) });
    }
    // A lower bound, so that a route collection that came back short does not pass as a full
    // check.
    assert.ok(rows.length >= 12);
    const wrong: string[] = [];
    for (const [i, row] of rows.entries()) {
      // Each row has an address of its own, so the attempts on one form cannot use up the
      // allowance of the next.
      const ip = `127.0.1.${i + 1}`;
      const go = (extra: { ip?: string; headers?: Record<string, string> } = {}) =>
        send(s, row.method, row.url, { token: row.token, body: row.body, ip, ...extra });
      const statuses = [];
      // Runs one time more than the limit. With a limit of 2 the statuses are two answers other
      // than 429, followed by a 429.
      for (let n = 0; n <= LIMIT; n++) statuses.push((await go()).status);
      const last = await go();
      // A forwarding header chosen by the caller must not move the count to another address, so
      // this stays refused.
      const spoofed = await go({ headers: { 'x-forwarded-for': '127.0.9.9' } });
      // The same request from a fresh address must pass, which shows that the limit belongs to the
      // address and has not closed the form for everyone.
      const elsewhere = await go({ ip: `127.0.2.${i + 1}` });
      if (
        statuses.slice(0, LIMIT).includes(429) ||
        statuses[LIMIT] !== 429 ||
        typeof last.json?.error !== 'string' ||
        spoofed.status !== 429 ||
        elsewhere.status === 429
      )
        wrong.push(
          `${row.label}: ${statuses.join(',')} spoofed ${spoofed.status} elsewhere ${elsewhere.status}`,
        );
    }
    assert.deepEqual(wrong, []);
    // Moves the clock on by the full window of 60 seconds set above; the first address may then
    // try again.
    s.clock.advance(60_000);
    assert.notEqual(
      (await send(s, rows[0].method, rows[0].url, { body: rows[0].body, ip: '127.0.1.1' })).status,
      429,
    );
  });

  // Codes mailed to a signed-in member's own address are limited per account (below), so
  // members voting from one hall's network do not hold each other up.
  test('codes are limited per account from any address, made-up names alike', async () => {
    const rows: { label: string; url: string; body?: unknown; token?: string }[] = [
      { label: 'reset code', url: '/auth/forgot-password', body: { username: '9000000005' } },
      { label: 'reset code, made-up', url: '/auth/forgot-password', body: { username: '9555555555' } },
      { label: 'change-password code', url: '/auth/send-change-password-otp', token: tokens.changer },
      {
        label: 'voting code',
        url: '/elections/voting/send-otp',
        body: { election_id: electionId },
        token: tokens.voter,
      },
    ];
    const replies = [];
    for (const [i, row] of rows.entries()) {
      const got = [];
      for (let n = 0; n <= LIMIT; n++)
        got.push(
          await send(s, 'POST', row.url, {
            body: row.body,
            token: row.token,
            ip: `127.0.4.${i * 10 + n + 1}`,
          }),
        );
      assert.deepEqual(
        got.map((r) => r.status),
        [...Array(LIMIT).fill(200), 429],
        row.label,
      );
      const last = got[LIMIT];
      // The refusal must also say how long to wait, in a header holding a number above zero.
      assert.ok(Number(last.res.headers['retry-after']) > 0, `${row.label}: Retry-After`);
      replies.push(got.map((r) => r.json));
    }
    // Compares the whole series of replies, the refusal included. A made-up name that differed in
    // wording, or was not limited, would tell a stranger which numbers belong to members.
    assert.deepEqual(replies[1], replies[0], 'a made-up name answers as a member does');
  });

  // The expected statuses are 400, 400 and 429. The last one is possible only if the attempt is
  // counted before the body is parsed; counting in the handler would miss these requests, since
  // the handler is not reached.
  test('malformed bodies count against the allowance too', async () => {
    const ip = '127.0.3.1';
    const statuses = [];
    for (let n = 0; n <= LIMIT; n++)
      statuses.push((await send(s, 'POST', '/auth/login', { raw: '{"username": ', ip })).status);
    assert.deepEqual(statuses, [...Array(LIMIT).fill(400), 429]);
  });
});

// ------------------------------------------------------------------ bad input

/** What a reply to bad input must never show. */
function leaks(body: string): string | null {
  // The SQL pattern is case-sensitive and wants a verb followed by a clause word, so an ordinary
  // sentence with `select` or `update` in lower case does not trip it.
  const markers = [
    /\bat [\w.<>]+ \(/, // a stack frame
    /\.ts:\d+/,
    /node_modules/,
    /SQLITE_|SqliteError/i,
    /\b(SELECT|INSERT|UPDATE|DELETE)\b.+\b(FROM|INTO|SET|WHERE)\b/,
    /\bstack\b/,
  ];
  // Returns the text of the first pattern that matched, for use in the failure message, or null
  // when nothing did.
  return markers.find((m) => m.test(body))?.source ?? null;
}

describe('bad input', () => {
  let s: TestServer;
  let routes: Route[];
  let officer: string;
  let member: string;

  before(async () => {
    ({ s, routes } = await serverWithRoutes());
    officer = await signIn(s.app, '9000000009');
    member = await signIn(s.app, '9000000002');
  });
  after(() => s.app.close());

  // Returns a description of what is wrong, or null when the reply is a proper refusal. It does
  // not throw, so the tests can run through long tables and report all the bad rows together.
  const expect4xx = (label: string, r: { status: number; json: any; res: { body: string } }) => {
    const problems = [];
    if (r.status < 400 || r.status >= 500) problems.push(`status ${r.status}`);
    if (typeof r.json?.error !== 'string' || r.json.error === '') problems.push('no error text');
    const leak = leaks(r.res.body);
    if (leak) problems.push(`leaks ${leak}`);
    return problems.length ? `${label}: ${problems.join(', ')} ${r.res.body.slice(0, 120)}` : null;
  };

  test('malformed, oversized and non-object bodies are refused on every route that takes one', async () => {
    const wrong: string[] = [];
    // Held as raw text on purpose. The first is not valid JSON, and a `__proto__` written in an
    // object literal would set the prototype and be lost when turned into JSON.
    const bodies: [string, string][] = [
      ['malformed JSON', '{"a": '],
      ['a prototype key', '{"__proto__": {"role": "SUPER_ADMIN"}}'],
      ['a constructor key', '{"constructor": {"prototype": {"role": "SUPER_ADMIN"}}}'],
      ['two megabytes', JSON.stringify({ x: 'y'.repeat(2_000_000) })],
    ];
    for (const r of routes.filter((x) => hasBody(x.method) && !x.url.startsWith('/dev/'))) {
      for (const [label, raw] of bodies) {
        // Sent with an officer's token, so the request gets past sign-in and what is refused is
        // the body.
        const res = await send(s, r.method, sampleUrl(r.url), { token: officer, raw });
        const problem = expect4xx(`${key(r)} ${label}`, res);
        if (problem) wrong.push(problem);
      }
    }
    assert.deepEqual(wrong, []);
  });

  // Reads the registered schemas and sends nothing. A text field without a limit fails as soon as
  // its route is added, whether or not a bad-input case exists for it.
  test('every text field of every body schema has a length limit', () => {
    const unbounded: string[] = [];
    // Walks a schema from the top, with `where` growing into a path for the report, such as `POST
    // /auth/login.username`, with `[]` added for list items. Alternatives keep the path of the
    // field they belong to.
    const walk = (where: string, schema: any) => {
      if (!schema || typeof schema !== 'object') return;
      // A type may be a single name or a list, such as string or null; flattening lets one check
      // serve both.
      const types = [schema.type].flat();
      // A pattern or a fixed list of values is accepted in place of a maximum length.
      if (types.includes('string') && typeof schema.maxLength !== 'number' && !schema.pattern && !schema.enum)
        unbounded.push(where);
      for (const [name, sub] of Object.entries(schema.properties ?? {})) walk(`${where}.${name}`, sub);
      if (schema.items) walk(`${where}[]`, schema.items);
      for (const alt of schema.anyOf ?? []) walk(where, alt);
    };
    for (const r of routes) {
      const body = (r.schema as any)?.body;
      if (body) {
        // Checked before walking, because a body that may be something other than an object would
        // let lists or bare texts through to the handler.
        assert.equal(body.type, 'object', `${key(r)}: the body is an object`);
        walk(key(r), body);
      }
    }
    assert.deepEqual(unbounded, []);
  });

  test('wrong types, huge texts, unknown ids and odd queries answer 4xx with an error text', async () => {
    const month = monthKey(s.clock.now());
    // Each of these characters takes three bytes in UTF-8, so the text is 100,000 characters long
    // and 300,000 bytes.
    const huge = 'क'.repeat(100_000);
    // Label, method, address, body and whose token to use. Rows without the last entry go out
    // without a token, and an undefined body on a POST is sent as an empty object.
    const cases: [string, string, string, unknown?, string?][] = [
      ['username as a number', 'POST', '/auth/login', { username: 9000000001, password: 'x' }],
      ['password as an object', 'POST', '/auth/login', { username: '9000000001', password: { $gt: '' } }],
      ['a huge username', 'POST', '/auth/login', { username: huge, password: 'x' }],
      ['SQL in the username', 'POST', '/auth/login', { username: "' OR 1=1 --", password: "' OR '1'='1" }],
      ['a JSON array body', 'POST', '/auth/login', ['9000000001', 'x']],
      ['a JSON text body', 'POST', '/auth/login', 'username'],
      ['a JSON null body', 'POST', '/auth/reset-password', null],
      [
        'an OTP as a number',
        'POST',
        '/auth/reset-password',
        { username: '9000000012', otp: 123456, newPassword: 'Abcdef@1' },
      ],
      ['a huge profile name', 'PUT', '/auth/profile', { name: huge }, 'member'],
      ['reminders as text', 'PUT', '/auth/preferences', { dues_reminders: 'off' }, 'member'],
      ['a preference of another name', 'PUT', '/auth/preferences', { alerts: false }, 'member'],
      [
        'a push token of another kind',
        'POST',
        '/devices/push',
        { token: "x' OR '1'='1", platform: 'android' },
        'member',
      ],
      [
        'a push token for the web',
        'POST',
        '/devices/push',
        { token: 'ExponentPushToken[abc]', platform: 'web' },
        'member',
      ],
      ['a push token removed as a number', 'DELETE', '/devices/push', { token: 7 }, 'member'],
      ['a profile phone as an array', 'PUT', '/auth/profile', { phone: ['9000000002'] }, 'member'],
      [
        'months as text',
        'POST',
        '/subscriptions/create-order',
        { month_year: month, months_count: '3' },
        'member',
      ],
      [
        'a month with SQL',
        'POST',
        '/subscriptions/create-order',
        { month_year: "1' OR", months_count: 1 },
        'member',
      ],
      [
        'thirteen months',
        'POST',
        '/subscriptions/create-order',
        { month_year: month, months_count: 13 },
        'member',
      ],
      [
        'month 13',
        'POST',
        '/subscriptions/create-order',
        { month_year: '2026-13', months_count: 1 },
        'member',
      ],
      [
        'a negative donation',
        'POST',
        '/payment/create-order',
        { payer_name: 'A', mobile_number: '9848022338', amount: -5, fund_type: 'General Fund' },
      ],
      [
        'a donation amount as text',
        'POST',
        '/payment/create-order',
        { payer_name: 'A', mobile_number: '9848022338', amount: '500', fund_type: 'General Fund' },
      ],
      [
        'a donation of 1e308',
        'POST',
        '/payment/create-order',
        { payer_name: 'A', mobile_number: '9848022338', amount: 1e308, fund_type: 'General Fund' },
      ],
      [
        'an unknown fund',
        'POST',
        '/payment/create-order',
        { payer_name: 'A', mobile_number: '9848022338', amount: 5, fund_type: 'Nope' },
      ],
      [
        'an unknown order',
        'POST',
        '/payment/verify',
        { razorpay_order_id: 'order_nope', razorpay_payment_id: 'pay_x', razorpay_signature: 'x' },
      ],
      [
        'an order id with SQL',
        'POST',
        '/payment/verify',
        { razorpay_order_id: "x' OR '1'='1", razorpay_payment_id: 'pay_x', razorpay_signature: 'x' },
      ],
      ['an unknown receipt', 'GET', '/receipts/pdf/KVYWA-unknown000000', undefined, 'member'],
      ['a receipt with a path', 'GET', '/receipts/pdf/..%2F..%2Fetc%2Fpasswd', undefined, 'member'],
      ['an unknown member letter', 'GET', '/membership/appointment-letter/99999/pdf', undefined, 'officer'],
      [
        'a letter id that is no number',
        'GET',
        '/membership/appointment-letter/1%20OR%201=1/pdf',
        undefined,
        'officer',
      ],
      [
        'a letter id too large',
        'GET',
        '/membership/appointment-letter/99999999999999999999999/pdf',
        undefined,
        'officer',
      ],
      ['an unknown bill', 'PUT', '/expenses/99999/approve', {}, 'officer'],
      ['a bill id that is no number', 'PUT', '/expenses/abc/pass', {}, 'officer'],
      ['an unknown alert', 'POST', '/notifications/99999/read', undefined, 'member'],
      ['an alert id that is negative', 'POST', '/notifications/-1/read', undefined, 'member'],
      ['an unknown announcement', 'POST', '/announcements/99999/seen', undefined, 'member'],
      ['an unknown post', 'POST', '/association-posts/public/posts/99999/like'],
      ['a post id that is no number', 'POST', '/association-posts/public/posts/1e3/like'],
      [
        'a cash record for nobody',
        'POST',
        '/subscriptions/record-offline',
        { user_id: 99999, month_year: month, amount: 216, payment_mode: 'CASH' },
        'officer',
      ],
      [
        'a cash record with a text user id',
        'POST',
        '/subscriptions/record-offline',
        { user_id: '1', month_year: month, amount: 216, payment_mode: 'CASH' },
        'officer',
      ],
      [
        'a fee mark in an unknown mode',
        'POST',
        '/membership/mark-paid',
        { user_id: 1, mode: 'BITCOIN', amount: 250 },
        'officer',
      ],
      [
        'a dues matrix month with SQL',
        'GET',
        `/subscriptions/dues-matrix?month_year=${encodeURIComponent("2026-03' --")}`,
        undefined,
        'officer',
      ],
      [
        'a dues matrix month twice',
        'GET',
        '/subscriptions/dues-matrix?month_year=2026-03&month_year=2026-02',
        undefined,
        'officer',
      ],
      ['a blood group twice', 'GET', '/blood-donations/match-donors?blood_group=A%2B&blood_group=B%2B'],
      [
        'a blood group with SQL',
        'GET',
        `/blood-donations/match-donors?blood_group=${encodeURIComponent("A+') OR 1=1 --")}`,
      ],
      [
        'an SOS with a huge note',
        'POST',
        '/blood-donations/sos',
        {
          patient_name: 'Sita',
          hospital: 'Govt Hospital',
          contact_phone: '9848022338',
          blood_group: 'O+',
          notes: huge,
        },
      ],
      [
        'an SOS with units as text',
        'POST',
        '/blood-donations/sos',
        {
          patient_name: 'Sita',
          hospital: 'Govt Hospital',
          contact_phone: '9848022338',
          blood_group: 'O+',
          units: '2',
        },
      ],
      [
        'an SOS with a million units',
        'POST',
        '/blood-donations/sos',
        {
          patient_name: 'Sita',
          hospital: 'Govt Hospital',
          contact_phone: '9848022338',
          blood_group: 'O+',
          units: 1e6,
        },
      ],
      [
        'a ballot for an unknown election',
        'POST',
        '/elections/voting/cast-ballot',
        { election_id: 99999, selections: [], otp: '123456' },
        'member',
      ],
      [
        'a ballot with selections as text',
        'POST',
        '/elections/voting/cast-ballot',
        { election_id: 1, selections: 'all', otp: '123456' },
        'member',
      ],
      [
        'a complaint with a huge text',
        'POST',
        '/complaints/create',
        { subject: huge, description: huge, category: 'OTHER' },
        'member',
      ],
      [
        'a suggestion in an unknown category',
        'POST',
        '/public/citizen-suggestion',
        { title: 'T', category: 'DROP TABLE', message: 'M' },
      ],
      ['a verifier code too long', 'GET', `/public/verify/${'A'.repeat(300)}`],
      [
        'an unknown inbox item',
        'POST',
        '/inbox/complaint/999999/status',
        { status: 'IN_PROGRESS' },
        'officer',
      ],
      ['an unknown inbox kind', 'POST', '/inbox/bills/1/status', { status: 'PASSED' }, 'officer'],
      [
        'a move a volunteer cannot make',
        'POST',
        '/inbox/volunteer/1/status',
        { status: 'RESOLVED' },
        'officer',
      ],
      [
        'closing a complaint without a reply',
        'POST',
        '/inbox/complaint/1/status',
        { status: 'REJECTED', reply: ' ' },
        'officer',
      ],
      [
        'an inbox reply as an object',
        'POST',
        '/inbox/sos/1/status',
        { status: 'FULFILLED', reply: { x: 1 } },
        'officer',
      ],
      ['an inbox filter of no kind', 'GET', '/inbox?kind=EVERYTHING', undefined, 'officer'],
    ];
    const wrong: string[] = [];
    for (const [label, method, url, body, who] of cases) {
      // Giving each row a suitable sign-in matters: a 401 or 403 is also a 4xx and would pass the
      // check below without the bad value being looked at.
      const token = who === 'officer' ? officer : who === 'member' ? member : undefined;
      const r = await send(s, method, url, { token, body });
      const problem = expect4xx(label, r);
      if (problem) wrong.push(problem);
    }
    assert.deepEqual(wrong, []);
  });

  test('odd spellings of the content type do not slip a body past its schema', async () => {
    const wrong: string[] = [];
    // A mix of spellings a parser may or may not take for JSON. Either way the reply must be a
    // 4xx: refused as a type, or parsed and then refused by the schema.
    for (const type of [
      'application/json\t',
      'application/json\t; charset=utf-8',
      'application/json;',
      'application/json ; charset=utf-8',
      'APPLICATION/JSON',
      'application/json, text/plain',
      'application/jsonp',
      'text/plain',
    ]) {
      // The body breaks the schema in both fields, so no correct path leads from it to the
      // password check.
      const r = await send(s, 'POST', '/auth/login', {
        raw: JSON.stringify({ username: 9000000001, password: { $ne: '' } }),
        headers: { 'content-type': type },
      });
      const problem = expect4xx(JSON.stringify(type), r);
      // A 401 would mean the handler ran on a body the schema refuses.
      if (problem || r.status === 401) wrong.push(problem ?? `${JSON.stringify(type)}: reached the handler`);
    }
    assert.deepEqual(wrong, []);
  });

  // Provokes a real database error instead of simulating one, so the reply goes through the same
  // error handling as a failure in use.
  test('a failure inside a route shows neither its stack nor its SQL', async () => {
    const db = s.app.kvy.db;
    // A broken table makes the next read throw from inside SQLite.
    db.exec('ALTER TABLE meetings RENAME TO meetings_gone');
    // The table gets its name back in the finally block, since the database belongs to the whole
    // suite.
    try {
      const r = await send(s, 'GET', '/meetings', { token: member });
      assert.equal(r.status, 500);
      assert.equal(typeof r.json.error, 'string');
      assert.equal(leaks(r.res.body), null, r.res.body);
      // The text must not name the table at all. As the route has the same name, a reply that
      // merely repeated the address would fail too.
      assert.ok(!r.res.body.includes('meetings'), r.res.body);
    } finally {
      db.exec('ALTER TABLE meetings_gone RENAME TO meetings');
    }
  });
});

// ------------------------------------------------------------------ passwords

describe('password hashing', () => {
  test('scrypt at N = 2^17, r = 8, p = 1 unless the setting lowers it', () => {
    // Pins the defaults, so that lowering the cost of a hash has to be a visible change in this
    // test as well.
    assert.deepEqual(
      { N: DEFAULT_SETTINGS.scryptN, r: DEFAULT_SETTINGS.scryptR, p: DEFAULT_SETTINGS.scryptP },
      { N: 2 ** 17, r: 8, p: 1 },
    );
    assert.equal(loadSettings({}).scryptN, 2 ** 17);
    // The variable holds the exponent and not the cost itself: 10 gives 1024. Writing 1024 there
    // would ask for an impossibly large power.
    assert.equal(loadSettings({ SCRYPT_N: '10' }).scryptN, 2 ** 10);
  });

  test('stored hashes carry the cost in force; a lowered one still verifies later', async () => {
    // Passes the full default cost explicitly, so the stored hashes can be checked for it.
    const s = await testServer({ settings: { scryptN: DEFAULT_SETTINGS.scryptN } });
    try {
      const stored = () =>
        s.app.kvy.db
          .prepare(`SELECT password_hash FROM members WHERE phone = '9000000012'`)
          .pluck()
          .get() as string;
      // The stored text is the scheme, N, r, p, the salt and the hash, parted by dollar signs;
      // 131072 is 2 to the 17th. The 24 and 44 base64 characters are the lengths that 16 and 32
      // bytes encode to.
      assert.match(stored(), /^scrypt\$131072\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
      // A password set through the API gets the same cost, with its own salt.
      await call(s.app, 'POST', '/auth/forgot-password', { username: '9000000012' });
      const code = await lastCode(s.app, 'praveen.reddy@example.in');
      const r = await call(s.app, 'POST', '/auth/reset-password', {
        username: '9000000012',
        otp: code,
        newPassword: 'Velmora#Strong1',
      });
      assert.equal(r.status, 200);
      assert.match(stored(), /^scrypt\$131072\$8\$1\$/);
      // A simple guard against the password being stored in readable form anywhere in the field.
      assert.ok(!stored().includes('Velmora#Strong1'));
      // Signing in with the new password shows that the hash written by the reset can also be
      // verified, and not just that it looks right.
      await signIn(s.app, '9000000012', 'Velmora#Strong1');
    } finally {
      await s.app.close();
    }
    // Made at a much lower cost than the default. verifyPassword is given no cost, so it has to
    // take 256, 8 and 1 from the stored text, which keeps old hashes usable after the setting
    // changes.
    const cheap = await hashPassword('Korvane@2026', { N: 2 ** 8, r: 8, p: 1 });
    assert.match(cheap, /^scrypt\$256\$8\$1\$/);
    assert.equal(await verifyPassword('Korvane@2026', cheap), true);
    // Differs only in the case of the first letter, so the check must compare the password
    // exactly.
    assert.equal(await verifyPassword('korvane@2026', cheap), false);
  });
});

describe('sign-in answers and sessions after a new password', () => {
  // If an unknown name were refused without any hashing, the quick answer alone would show that no
  // such account exists. The server must spend comparable work in both cases.
  test('an unknown username takes as long to refuse as a wrong password', async () => {
    // A cost high enough to time, low enough for a test run.
    const s = await testServer({ settings: { scryptN: 2 ** 14 } });
    try {
      // Returns the milliseconds one refused sign-in takes; the clock used counts nanoseconds,
      // hence the division by a million.
      const timed = async (username: string) => {
        const t = process.hrtime.bigint();
        const r = await call(s.app, 'POST', '/auth/login', { username, password: 'Wrong@2026' });
        assert.equal(r.status, 401);
        return Number(process.hrtime.bigint() - t) / 1e6;
      };
      // A first call whose time is thrown away, so that one-time start-up work does not count for
      // either side.
      await timed('9999999999');
      const known: number[] = [];
      const unknown: number[] = [];
      // Known and unknown names take turns, so a slow moment of the machine touches both series.
      // The unknown name changes each round.
      for (let i = 0; i < 5; i++) {
        known.push(await timed('9000000001'));
        unknown.push(await timed(`nobody${i}@example.in`));
      }
      // The middle of five sorted values, at index 2, which a single slow outlier cannot move far.
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[2];
      // Only a lower bound, and a loose one, because timings vary between machines. If a known
      // name takes 50 ms, an unknown one must take more than 20 ms.
      assert.ok(
        median(unknown) > median(known) * 0.4,
        `unknown ${median(unknown).toFixed(1)} ms, known ${median(known).toFixed(1)} ms`,
      );
    } finally {
      await s.app.close();
    }
  });

  test("a reset ends every session of the account; a change ends all but the member's own", async () => {
    const s = await testServer();
    try {
      // Asks for the member's own details and returns the status: 200 while the session lives, 401
      // once it has ended.
      const live = async (token: string) => (await call(s.app, 'GET', '/auth/me', undefined, token)).status;
      // A session of a different member, held through both steps to show that only the account
      // concerned is signed out.
      const bystander = await signIn(s.app, '9000000001');

      // Two sessions of the same account, as on two devices. After a reset both must end, because
      // whoever asked for it was not signed in and no session can be taken as theirs.
      const [phone, lost] = [await signIn(s.app, '9000000012'), await signIn(s.app, '9000000012')];
      await call(s.app, 'POST', '/auth/forgot-password', { username: '9000000012' });
      const reset = await call(s.app, 'POST', '/auth/reset-password', {
        username: '9000000012',
        otp: await lastCode(s.app, 'praveen.reddy@example.in'),
        newPassword: 'Reset#2026',
      });
      assert.equal(reset.status, 200);
      assert.deepEqual([await live(phone), await live(lost)], [401, 401]);

      // The old sessions are gone, so two new ones are opened with the new password; the first of
      // them will make the change.
      const [mine, other] = [
        await signIn(s.app, '9000000012', 'Reset#2026'),
        await signIn(s.app, '9000000012', 'Reset#2026'),
      ];
      // The code has to be requested with the session that uses it next, and it is then read from
      // the mail sent to the account.
      await call(s.app, 'POST', '/auth/send-change-password-otp', undefined, mine);
      const change = await call(
        s.app,
        'POST',
        '/auth/change-password',
        {
          oldPassword: 'Reset#2026',
          newPassword: 'Changed#2026',
          otp: await lastCode(s.app, 'praveen.reddy@example.in'),
        },
        mine,
      );
      assert.equal(change.status, 200);
      // The session that made the change goes on, the account's other one ends, and the other
      // member notices nothing.
      assert.deepEqual([await live(mine), await live(other), await live(bystander)], [200, 401, 200]);
    } finally {
      await s.app.close();
    }
  });
});

// ------------------------------------------------------------------ where the token travels

describe('the token stays in its header', () => {
  test('no log line at level info, no reply header, no mail and no built address holds it', async () => {
    // Receives the server's log lines through the stream given below, in place of the console.
    const lines: string[] = [];
    const { s, routes } = await serverWithRoutes({
      logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } },
    });
    try {
      // One plain member and one officer, so both the member routes and the desk routes give real
      // replies to search.
      const tokens = [await signIn(s.app, '9000000002'), await signIn(s.app, '9000000009')];
      const [member, officer] = tokens;
      const seen: string[] = [];
      // Keeps the headers and the whole body of a reply. Decoding as latin1 turns each byte into
      // one character, so a token can be found even inside a PDF, where decoding as UTF-8 could
      // garble bytes.
      const record = (r: { res: { headers: Record<string, unknown>; body: string; rawPayload: Buffer } }) =>
        seen.push(JSON.stringify(r.res.headers), r.res.rawPayload.toString('latin1'));

      // Every GET of the API with both tokens: replies carry addresses (pictures, receipts, letters).
      for (const r of routes.filter((x) => x.method === 'GET' && !isOpen(x))) {
        // Each route is called with both tokens, since a desk route refuses the member and a
        // refusal would show little of what the reply normally holds.
        for (const token of tokens) record(await send(s, 'GET', sampleUrl(r.url), { token }));
      }
      // The sample addresses above use made-up ids, so real receipts and a real letter are fetched
      // as well; their documents are where a built address would appear.
      const tx = (await call(s.app, 'GET', '/payment/my-transactions', undefined, member)).json as any[];
      for (const t of tx.slice(0, 3))
        record(await send(s, 'GET', `/receipts/pdf/${t.receipt_no}`, { token: member }));
      record(
        await send(s, 'GET', `/membership/appointment-letter/${memberIdOf(s, '9000000002')}/pdf`, {
          token: officer,
        }),
      );
      // Orders and checkouts, whose replies the app turns into the checkout page.
      record(
        await send(s, 'POST', '/subscriptions/create-order', {
          token: member,
          body: { month_year: monthKey(s.clock.now()), months_count: 12 },
        }),
      );
      record(await send(s, 'POST', '/subscriptions/autopay/create', { token: member }));
      record(await send(s, 'GET', '/dev/checkout.js'));
      // Mails and reminders sent on behalf of a signed-in member.
      record(
        await send(s, 'POST', '/subscriptions/send-reminder', { token: officer, body: { is_bulk: true } }),
      );
      // An election open for votes is needed so that the voting code is really mailed and its text
      // can be searched.
      const election = s.app.kvy.db
        .prepare("SELECT id FROM election_cycles WHERE status = 'POLLING_ACTIVE' LIMIT 1")
        .pluck()
        .get();
      record(
        await send(s, 'POST', '/elections/voting/send-otp', {
          token: member,
          body: { election_id: election },
        }),
      );
      // Failures log; the failing requests carry the token too.
      record(await send(s, 'POST', '/auth/profile', { token: member, raw: '{"name": ' }));
      record(await send(s, 'GET', '/no/such/route', { token: member }));
      // Logout comes near the end because the requests before it need the member's session. The
      // call after it sends the ended token, whose refusal must not repeat it either.
      record(await send(s, 'POST', '/auth/logout', { token: member }));
      record(await send(s, 'GET', '/auth/me', { token: member }));

      const mails = s.app.kvy.outbox.list();
      // Without mails and log lines the searches below would find nothing and pass, so their
      // presence is checked first.
      assert.ok(mails.length > 0 && lines.length > 20, 'mails and log lines were captured');
      // Level 30 is info in the logger's numbering. A quieter log would leave out the request
      // lines that are most likely to show an address or a header.
      assert.ok(
        lines.some((l) => l.includes('"level":30')),
        'the log ran at level info',
      );
      // Searches for the full token as plain text in the log, in the replies and in the mails, and
      // names the place in the message if it turns up.
      for (const token of tokens) {
        assert.ok(!lines.some((l) => l.includes(token)), 'the log');
        assert.ok(!seen.some((t) => t.includes(token)), 'a reply');
        assert.ok(!mails.some((m) => JSON.stringify(m).includes(token)), 'a mail');
      }
    } finally {
      await s.app.close();
    }
  });
});
