/*
 * Exercises the public endpoints through HTTP calls: the overview and resolutions, the code
 * verifier, and the suggestion form. Each describe block starts its own server with seeded data
 * and closes it at the end, so rows added in one block do not reach another. Within a block the
 * tests share that server and its database. This matters most for the suggestions, where requests
 * from earlier tests count towards the rate limit that the last test expects to hit. Expected
 * values are partly fixed seed entries and partly read from the database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { call, testServer, type TestServer } from '../../testing.js';

/**
 * Member IDs contain slashes, so the code must be encoded to stay a single path segment.
 */
const verify = (s: TestServer, code: string) =>
  call(s.app, 'GET', `/public/verify/${encodeURIComponent(code)}`);

describe('public reads', () => {
  let s: TestServer;
  before(async () => {
    s = await testServer();
  });
  after(() => s.app.close());

  test('overview: stats, funds and bank details, without a token', async () => {
    const r = await call(s.app, 'GET', '/public/overview');
    assert.equal(r.status, 200);
    assert.equal(r.json.success, true);
    const { stats, funds, association } = r.json;
    for (const k of [
      'total_balance',
      'total_members',
      'total_collection',
      'approved_receipts',
      'total_blood_units',
    ]) {
      assert.equal(typeof stats[k], 'number', k);
    }
    // A lower bound rather than an exact count, so the seed may grow without breaking this test.
    assert.ok(stats.total_members >= 312);
    const names = funds.map((f: any) => f.fund_name);
    for (const n of [
      'General Fund',
      'Duverivoradiv Emergency Fund',
      'Vinayaka Navaratri Seva',
      'Blood Seva Fund',
    ]) {
      assert.ok(names.includes(n), n);
    }
    // The headline balance must be the sum of the listed funds; a fund counted in the total but
    // left out of the list would fail here.
    assert.equal(
      stats.total_balance,
      funds.reduce((sum: number, f: any) => sum + f.balance, 0),
    );
    // Comparing the full sorted key list also catches extra fields: the table's id and blood_units
    // columns must not appear in this object.
    assert.deepEqual(Object.keys(association).sort(), [
      'account_number',
      'bank_name',
      'branch',
      'ifsc',
      'name',
    ]);
  });

  test('resolutions come as {success, data}', async () => {
    const r = await call(s.app, 'GET', '/public/resolutions');
    assert.equal(r.json.success, true);
    assert.ok(r.json.data.length > 0);
    assert.deepEqual(Object.keys(r.json.data[0]).sort(), ['date', 'id', 'passed_by', 'title']);
  });

  // A second server is seeded separately and its members compared row by row with the first, so
  // randomness or clock use affecting any of the selected columns shows up as a difference.
  test('demo members: hundreds, deterministic, some in Telugu script', async () => {
    const other = await testServer();
    try {
      const q = 'SELECT id, name, phone, personal_email, dues_start_month FROM members ORDER BY id';
      const a = s.app.kvy.db.prepare(q).all() as { name: string }[];
      assert.deepEqual(other.app.kvy.db.prepare(q).all(), a);
      assert.ok(a.length >= 312);
      // The range U+0C00 to U+0C7F is the Unicode block for Telugu.
      assert.ok(a.some((m) => /[\u0C00-\u0C7F]/.test(m.name)));
    } finally {
      await other.app.close();
    }
  });
});

describe('public code verifier', () => {
  let s: TestServer;
  let receiptOfMember2: string;
  let monthReceiptOfGenerated: { receipt_no: string; name: string };
  before(async () => {
    s = await testServer();
    const db = s.app.kvy.db;
    // Receipt numbers are read from the seeded rows instead of being written out here. If no row
    // matches, reading receipt_no fails in the setup, before any test runs.
    receiptOfMember2 = (
      db
        .prepare(`SELECT receipt_no FROM transactions WHERE member_id = 2 AND kind = 'DONATION' LIMIT 1`)
        .get() as {
        receipt_no: string;
      }
    ).receipt_no;
    // Takes a cash subscription receipt of a member past id 12, with the name joined in, so the
    // expected holder follows the data.
    monthReceiptOfGenerated = db
      .prepare(
        `SELECT s.receipt_no, m.name FROM subscription_payments s JOIN members m ON m.id = s.member_id
         WHERE s.member_id > 12 AND s.payment_mode = 'CASH' LIMIT 1`,
      )
      .get() as { receipt_no: string; name: string };
  });
  after(() => s.app.close());

  test('recognises member IDs, association IDs, receipts and appointment references', async () => {
    // ref_id is the stored form, not an echo of what was typed: lower case is accepted, the year
    // in KVY/VLMR/2025/0004 is dropped to give KVY/VLMR/0004, and a receipt typed in capitals
    // comes back in its original case.
    const cases: [string, string, string, string][] = [
      // code, type, holder, ref_id
      ['KVY/VLMR/0001', 'MEMBER', 'Ravi Teja Goud', 'KVY/VLMR/0001'],
      ['kvy/vlmr/0002', 'MEMBER', 'Lakshmi Prasanna Reddy', 'KVY/VLMR/0002'],
      ['KVY/VLMR/2025/0004', 'MEMBER', 'Venkatesh Naidu', 'KVY/VLMR/0004'],
      [receiptOfMember2, 'RECEIPT', 'Lakshmi Prasanna Reddy', receiptOfMember2],
      // typed in capitals, as the field's keyboard starts
      [receiptOfMember2.toUpperCase(), 'RECEIPT', 'Lakshmi Prasanna Reddy', receiptOfMember2],
      [
        monthReceiptOfGenerated.receipt_no,
        'RECEIPT',
        monthReceiptOfGenerated.name,
        monthReceiptOfGenerated.receipt_no,
      ],
      ['KVY-APT-2026-003', 'APPOINTMENT', 'Srinivas Rao Chary', 'KVY-APT-2026-003'],
      // a member without a numbered letter carries the reference the ID card shows
      ['KVY-APT-2026-1', 'APPOINTMENT', 'Ravi Teja Goud', 'KVY-APT-2026-1'],
    ];
    for (const [code, type, holder, ref] of cases) {
      const r = await verify(s, code);
      assert.equal(r.status, 200, code);
      assert.equal(r.json.valid, true, code);
      assert.equal(r.json.type, type, code);
      assert.equal(r.json.holder_name, holder, code);
      assert.equal(r.json.ref_id, ref, code);
      assert.equal(typeof r.json.message, 'string');
      // Searches the whole reply as text, so an address in a nested or newly added field is caught
      // too.
      assert.equal(JSON.stringify(r.json).includes('@example.in'), false, 'no contact details');
    }
  });

  test('the slash of a member ID travels percent-encoded', async () => {
    const r = await call(s.app, 'GET', '/public/verify/KVY%2FVLMR%2F0011');
    assert.equal(r.json.holder_name, 'Divya Sri');
  });

  test('unknown codes answer 404 with an error text', async () => {
    for (const code of [
      'KVYWA-doesnotexist',
      'KVY/VLMR/9999',
      'KVY-APT-2026-99999',
      // an office bearer's letter has its own number; the id form is not it
      'KVY-APT-2026-3',
      'hello',
    ]) {
      const r = await verify(s, code);
      assert.equal(r.status, 404, code);
      assert.equal(r.json.valid, false);
      assert.match(r.json.error, /No receipt, member ID or appointment reference/);
    }
  });

  // The first code decodes to two spaces and the second is empty. The third is 86 characters long
  // and must get a 400, not the 404 of an unknown code.
  test('blank and overlong codes are refused', async () => {
    assert.equal((await call(s.app, 'GET', '/public/verify/%20%20')).status, 400);
    assert.equal((await call(s.app, 'GET', '/public/verify/')).status, 400);
    assert.equal((await verify(s, `KVYWA-${'x'.repeat(80)}`)).status, 400);
  });

  test('a receipt that is not approved is found but not valid; a guest donor is named from the order', async () => {
    const db = s.app.kvy.db;
    const at = '2026-03-01T10:00:00.000Z';
    db.prepare(
      `INSERT INTO transactions (member_id, kind, receipt_no, fund_type, amount, status, source, created_at)
       VALUES (1, 'DONATION', 'KVYWA-PendingOne', 'General Fund', 100, 'PENDING', 'ONLINE', ?)`,
    ).run(at);
    // This row has neither a member nor an order_id. The shared receipt number is what links it to
    // the order below, which holds the donor's name. The amounts agree: 501 rupees here, 50100
    // paise there.
    db.prepare(
      `INSERT INTO transactions (member_id, kind, receipt_no, fund_type, amount, status, source, created_at)
       VALUES (NULL, 'DONATION', 'KVYWA-GuestGift', 'Blood Seva Fund', 501, 'APPROVED', 'ONLINE', ?)`,
    ).run(at);
    db.prepare(
      `INSERT INTO payment_orders (order_id, purpose, mode, amount_paise, currency, payer_name, status, receipt_no, created_at)
       VALUES ('order_guest1', 'DONATION', 'sandbox', 50100, 'INR', 'Anjali Rao', 'PAID', 'KVYWA-GuestGift', ?)`,
    ).run(at);
    const pending = await verify(s, 'KVYWA-PendingOne');
    assert.equal(pending.status, 200);
    // A known receipt still awaiting approval answers 200 with valid false, unlike an unknown
    // code, which answers 404.
    assert.equal(pending.json.valid, false);
    assert.match(pending.json.message, /pending/);
    const guest = await verify(s, 'KVYWA-GuestGift');
    assert.equal(guest.json.valid, true);
    assert.equal(guest.json.holder_name, 'Anjali Rao');
  });
});

describe('citizen suggestions', () => {
  let s: TestServer;
  const send = (body: unknown) => call(s.app, 'POST', '/public/citizen-suggestion', body);
  // A valid suggestion; the refusal cases below each change one field of it, so a 400 can be
  // traced to that field.
  const good = {
    name: 'App User',
    phone: '98480 12345',
    title: 'Street lights near the pandal',
    category: 'COMMUNITY_DEVELOPMENT',
    message: 'Two lights on Station Road are off since last week.',
  };
  before(async () => {
    // Twelve leaves room for the nine requests of the tests before the last one: two accepted and
    // seven refused.
    s = await testServer({ settings: { publicFormRateLimit: 12 } });
  });
  after(() => s.app.close());

  test('is stored trimmed, with the phone in its ten-digit form, and answers a message', async () => {
    // The empty name overrides the one in good, so the "App User" found in the row is the route's
    // own default.
    const r = await send({ ...good, title: `  ${good.title} `, name: '' });
    assert.equal(r.status, 200);
    assert.match(r.json.message, /Registered with Executive Committee/);
    const row = s.app.kvy.db.prepare('SELECT * FROM citizen_suggestions WHERE id = ?').get(r.json.id) as any;
    assert.equal(row.title, good.title);
    assert.equal(row.name, 'App User');
    assert.equal(row.phone, '9848012345');
    assert.equal(row.category, 'COMMUNITY_DEVELOPMENT');
  });

  test('a member may leave the phone empty', async () => {
    const r = await send({ ...good, name: 'Divya Sri', phone: '' });
    assert.equal(r.status, 200);
  });

  // The numeric subject must be refused, not turned into the text "7", as Fastify's default type
  // coercion would do.
  for (const [label, body] of [
    ['a blank subject', { ...good, title: '   ' }],
    ['a missing message', { ...good, message: undefined }],
    ['an unknown category', { ...good, category: 'OTHER' }],
    ['a phone that is not a mobile number', { ...good, phone: '12345' }],
    ['an e-mail that is not an address', { ...good, email: 'ravi at example' }],
    ['an overlong message', { ...good, message: 'x'.repeat(2001) }],
    ['a number for the subject', { ...good, title: 7 }],
  ] as const) {
    test(`refuses ${label}`, async () => {
      // Counted before and after because earlier tests have already stored rows; a refused
      // suggestion must not add one.
      const before = (s.app.kvy.db.prepare('SELECT COUNT(*) AS n FROM citizen_suggestions').get() as any).n;
      const r = await send(body);
      assert.equal(r.status, 400);
      assert.equal(typeof r.json.error, 'string');
      const afterCount = (s.app.kvy.db.prepare('SELECT COUNT(*) AS n FROM citizen_suggestions').get() as any)
        .n;
      assert.equal(afterCount, before);
    });
  }

  test('is rate-limited per address', async () => {
    const statuses: number[] = [];
    // Eight sends alone stay under the limit of 12. With the nine earlier requests they make 17,
    // so this test needs the others to run first and fails on its own.
    for (let i = 0; i < 8; i++) statuses.push((await send(good)).status);
    assert.ok(statuses.includes(429));
  });
});
