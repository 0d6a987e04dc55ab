import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { call, signIn, testServer, type TestServer } from './testing.js';

const verify = (s: TestServer, code: string) =>
  call(s.app, 'GET', `/public/verify/${encodeURIComponent(code)}`);

describe('public code verifier', () => {
  let s: TestServer;
  let receiptOfMember2: string;
  let monthReceiptOfGenerated: { receipt_no: string; name: string };
  before(async () => {
    s = await testServer();
    const db = s.app.kvy.db;
    receiptOfMember2 = (
      db
        .prepare(`SELECT receipt_no FROM transactions WHERE member_id = 2 AND kind = 'DONATION' LIMIT 1`)
        .get() as {
        receipt_no: string;
      }
    ).receipt_no;
    monthReceiptOfGenerated = db
      .prepare(
        `SELECT s.receipt_no, m.name FROM subscription_payments s JOIN members m ON m.id = s.member_id
         WHERE s.member_id > 12 AND s.payment_mode = 'CASH' LIMIT 1`,
      )
      .get() as { receipt_no: string; name: string };
  });
  after(() => s.app.close());

  test('recognises member IDs, association IDs, receipts and appointment references', async () => {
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
    assert.equal(pending.json.valid, false);
    assert.match(pending.json.message, /pending/);
    const guest = await verify(s, 'KVYWA-GuestGift');
    assert.equal(guest.json.valid, true);
    assert.equal(guest.json.holder_name, 'Anjali Rao');
  });
});

describe('festival', () => {
  let s: TestServer;
  before(async () => {
    s = await testServer();
  });
  after(() => s.app.close());

  test('info, schedule and sponsors are public and agree', async () => {
    const info = await call(s.app, 'GET', '/navaratri/info');
    const schedule = await call(s.app, 'GET', '/navaratri/schedule');
    const sponsors = await call(s.app, 'GET', '/navaratri/sponsors');
    for (const r of [info, schedule, sponsors]) assert.equal(r.status, 200);
    const data = info.json.data;
    for (const field of [
      'pandal_name',
      'description',
      'morning_timings',
      'annadanam_timings',
      'evening_timings',
    ])
      assert.equal(typeof data[field], 'string', field);
    assert.deepEqual(data.schedule, schedule.json.data);
    assert.deepEqual(data.sponsors, sponsors.json.data);

    const days = schedule.json.data;
    assert.ok(days.length > 12, `${days.length} days`);
    assert.deepEqual(Object.keys(days[0]).sort(), [
      'alankaram',
      'annadanam_info',
      'date_str',
      'day_number',
      'evening_aarti',
      'id',
      'morning_puja',
      'puja_name',
      'timings',
      'title',
    ]);
    assert.equal(days[2].day_number, null, 'the third day shows its position');

    const patrons = sponsors.json.data;
    assert.ok(patrons.length > 10, `${patrons.length} sponsors`);
    const firstTen = patrons.slice(0, 10);
    assert.ok(firstTen.some((p: any) => p.amount_sponsored > 0));
    assert.ok(firstTen.some((p: any) => p.amount_sponsored === 0 && p.category));
    assert.ok(firstTen.some((p: any) => p.amount_sponsored === 0 && !p.category));
    assert.ok(patrons.every((p: any) => Number.isInteger(p.amount_sponsored)));
  });

  test('without a festival the replies are empty, not errors', async () => {
    const empty = await testServer({ seed: null });
    try {
      assert.equal((await call(empty.app, 'GET', '/navaratri/info')).json.data, null);
      assert.deepEqual((await call(empty.app, 'GET', '/navaratri/schedule')).json.data, []);
      assert.deepEqual((await call(empty.app, 'GET', '/navaratri/sponsors')).json.data, []);
    } finally {
      await empty.app.close();
    }
  });
});

describe('citizen suggestions', () => {
  let s: TestServer;
  const send = (body: unknown) => call(s.app, 'POST', '/public/citizen-suggestion', body);
  const good = {
    name: 'App User',
    phone: '98480 12345',
    title: 'Street lights near the pandal',
    category: 'COMMUNITY_DEVELOPMENT',
    message: 'Two lights on Station Road are off since last week.',
  };
  before(async () => {
    s = await testServer({ settings: { publicFormRateLimit: 12 } });
  });
  after(() => s.app.close());

  test('is stored trimmed, with the phone in its ten-digit form, and answers a message', async () => {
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

  for (const [label, body] of [
    ['a blank subject', { ...good, title: '   ' }],
    ['a missing message', { ...good, message: undefined }],
    ['an unknown category', { ...good, category: 'OTHER' }],
    ['a phone that is not a mobile number', { ...good, phone: '12345' }],
    ['an overlong message', { ...good, message: 'x'.repeat(2001) }],
    ['a number for the subject', { ...good, title: 7 }],
  ] as const) {
    test(`refuses ${label}`, async () => {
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
    for (let i = 0; i < 8; i++) statuses.push((await send(good)).status);
    assert.ok(statuses.includes(429));
  });
});

/** The document title pdfkit writes as a plain literal. */
function pdfTitle(pdf: Buffer): string {
  const raw = pdf.toString('latin1');
  const ref = /\/Title (\d+) 0 R/.exec(raw)?.[1];
  return new RegExp(`\\n${ref} 0 obj\\n\\(([^)]*)\\)`).exec(raw)?.[1] ?? '';
}

describe('appointment letters', () => {
  let s: TestServer;
  const tokens: Record<string, string> = {};
  const letter = (id: number | string, who?: string) =>
    s.app.inject({
      method: 'GET',
      url: `/membership/appointment-letter/${id}/pdf`,
      headers: who ? { authorization: `Bearer ${tokens[who]}` } : {},
    });
  before(async () => {
    s = await testServer();
    for (const phone of ['9000000001', '9000000003', '9000000009'])
      tokens[phone] = await signIn(s.app, phone);
  });
  after(() => s.app.close());

  test('a member downloads their own letter, whose reference the verifier accepts', async () => {
    const r = await letter(1, '9000000001');
    assert.equal(r.statusCode, 200);
    assert.equal(r.headers['content-type'], 'application/pdf');
    assert.match(
      String(r.headers['content-disposition']),
      /^attachment; filename="Appointment_Letter_KVY-APT-2026-1\.pdf"/,
    );
    assert.equal(r.rawPayload.subarray(0, 5).toString(), '%PDF-');
    assert.equal(pdfTitle(r.rawPayload), 'Appointment Letter KVY-APT-2026-1');
    const v = await call(s.app, 'GET', '/public/verify/KVY-APT-2026-1');
    assert.equal(v.json.holder_name, 'Ravi Teja Goud');
  });

  test('an office bearer fetches any member, Telugu names set in the shipped font', async () => {
    const telugu = s.app.kvy.db
      .prepare(`SELECT id FROM members WHERE name GLOB '*[ఀ-౿]*' ORDER BY id LIMIT 1`)
      .get() as { id: number };
    for (const who of ['9000000003', '9000000009']) {
      const r = await letter(telugu.id, who);
      assert.equal(r.statusCode, 200, who);
      assert.match(r.rawPayload.toString('latin1'), /\/BaseFont \/[A-Z]{6}\+NotoSansTelugu-Bold/);
    }
    const bearer = await letter(3, '9000000009');
    assert.equal(pdfTitle(bearer.rawPayload), 'Appointment Letter KVY-APT-2026-003');
  });

  test('refusals', async () => {
    const cases: [number | string, string | undefined, number][] = [
      [1, undefined, 401],
      [2, '9000000001', 403],
      // a member cannot learn which ids exist
      [99999, '9000000001', 403],
      [99999, '9000000003', 404],
      ['abc', '9000000003', 400],
    ];
    for (const [id, who, status] of cases) {
      const r = await letter(id, who);
      assert.equal(r.statusCode, status, `${id} by ${who}`);
      assert.equal(typeof JSON.parse(r.body).error, 'string');
    }
  });
});

describe('marking alerts touches only the member who marks', () => {
  test('read-all and seen leave other members as they were', async () => {
    const s = await testServer();
    try {
      const one = await signIn(s.app, '9000000001');
      const two = await signIn(s.app, '9000000002');
      const state = async (token: string) => ({
        unread: (await call(s.app, 'GET', '/notifications', undefined, token)).json.filter(
          (n: any) => !n.is_read,
        ).length,
        unseen: (await call(s.app, 'GET', '/announcements', undefined, token)).json.filter(
          (a: any) => !a.seen,
        ).length,
      });
      const before = await state(two);
      assert.ok(before.unread + before.unseen > 0);
      assert.equal((await call(s.app, 'POST', '/notifications/read-all', undefined, one)).status, 200);
      const anns = (await call(s.app, 'GET', '/announcements', undefined, one)).json;
      for (const a of anns) await call(s.app, 'POST', `/announcements/${a.id}/seen`, undefined, one);
      assert.deepEqual(await state(one), { unread: 0, unseen: 0 });
      assert.deepEqual(await state(two), before);
      assert.equal((await call(s.app, 'POST', '/notifications/read-all')).status, 401);
    } finally {
      await s.app.close();
    }
  });
});
