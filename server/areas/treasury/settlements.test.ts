/*
 * Runs the settlement report end to end: a real HTTP server on the loopback address plays the
 * gateway, and a test app is pointed at it through its settings. The setup writes receipts into
 * the app's database and matching settlements and entries into the fake gateway, then the tests
 * read the route as JSON and CSV and compare exact figures. Gateway amounts are in paise and the
 * report's are in rupees. The tests share one gateway and one app and depend on their order: the
 * CSV test adds rows that would upset the totals checked before it. The fake also logs each
 * request, which lets the tests check paging as well as results.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { DEFAULT_SETTINGS } from '../../core/settings.js';
import { call, signInAll, testServer, type AccountRole, type TestServer } from '../../testing.js';
import { csvCell } from './settlements.js';

// A small stand-in of the gateway's settlement API: the list filtered by `from`/`to`, one
// settlement by id, and the combined report by month in India time (as the gateway's
// dashboard counts), each paged by `count` and `skip` as the gateway pages.
type Row = Record<string, unknown>;
/**
 * The live state of the fake server. Tests push rows, clear the log or set fail between calls, and
 * the next request sees the change.
 */
interface FakeGateway {
  url: string;
  settlements: Row[];
  recon: Row[];
  requests: string[];
  fail: null | { status: number; body: string };
  close: () => Promise<void>;
}

/**
 * India's offset from UTC in seconds: 330 minutes, or 19,800. Timestamps here are Unix seconds, so
 * it can be added to them directly.
 */
const IST = 330 * 60;

/**
 * Starts the fake gateway and resolves once it is listening. It expects the Basic credentials of
 * the default settings, so an app with other keys gets 401 throughout.
 */
async function fakeGateway(): Promise<FakeGateway> {
  const auth = `Basic ${Buffer.from(`${DEFAULT_SETTINGS.gatewayKeyId}:${DEFAULT_SETTINGS.gatewayKeySecret}`).toString('base64')}`;
  // The double cast covers url and close, which can be filled in only after the server has a port.
  const g = { settlements: [], recon: [], requests: [], fail: null } as unknown as FakeGateway;
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    g.requests.push(`${url.pathname}${url.search}`);
    // A string body goes out untouched, which lets a test send a reply of the wrong shape;
    // anything else is serialised.
    const send = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(typeof body === 'string' ? body : JSON.stringify(body));
    };
    if (req.headers.authorization !== auth)
      return send(401, {
        error: { code: 'BAD_REQUEST_ERROR', description: 'The api key provided is invalid' },
      });
    // Set by the failure test. It comes after the credential check, so a wrong key still answers
    // 401, and it overrides all the paths below.
    if (g.fail) return send(g.fail.status, g.fail.body);
    const q = (k: string) => url.searchParams.get(k);
    // Cuts one page out of the filtered rows. With 217 rows and a count of 100, skips of 0, 100
    // and 200 give 100, 100 and 17 items; a skip past the end gives an empty page.
    const page = (rows: Row[]) => {
      const skip = Number(q('skip') ?? 0);
      const items = rows.slice(skip, skip + Number(q('count') ?? 10));
      return { entity: 'collection', count: items.length, items };
    };
    if (url.pathname === '/settlements/recon/combined') {
      // The month arrives without a leading zero, so 3 is padded to give 2026-03, the form the
      // date below is cut to.
      const key = `${q('year')}-${String(q('month')).padStart(2, '0')}`;
      // Adding the offset before formatting as UTC yields the Indian calendar month.
      // 2026-02-28T20:00Z becomes 01:30 on 1 March and so counts as 2026-03.
      const inMonth = (r: Row) =>
        new Date(((r.settled_at as number) + IST) * 1000).toISOString().slice(0, 7) === key;
      return send(200, page(g.recon.filter(inMonth)));
    }
    if (url.pathname === '/settlements') {
      const from = Number(q('from'));
      const to = Number(q('to'));
      const at = (r: Row) => r.created_at as number;
      // Both bounds are inclusive, and created_at is compared as it stands, without the India
      // shift used for the combined report. That difference is what puts setl_C in one answer and
      // not the other.
      return send(200, page(g.settlements.filter((r) => at(r) >= from && at(r) <= to)));
    }
    // Any other path is tried as a settlement id, and an unknown id answers 400.
    const one = g.settlements.find((s) => url.pathname === `/settlements/${String(s.id)}`);
    return one
      ? send(200, one)
      : send(400, { error: { code: 'BAD_REQUEST_ERROR', description: 'The id provided does not exist' } });
  });
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  g.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  g.close = () => new Promise((resolve) => server.close(() => resolve()));
  return g;
}

/**
 * Date.parse gives milliseconds; the gateway's timestamps are in seconds.
 */
const unix = (iso: string) => Date.parse(iso) / 1000;

/**
 * Builds a settlement with its money in paise. The default UTR comes from the id, so setl_A
 * carries UTRsetl_A; the CSV test passes its own.
 */
const settlement = (id: string, createdAt: string, amount: number, fees = 0, tax = 0, utr = `UTR${id}`) => ({
  id,
  entity: 'settlement',
  amount,
  status: 'processed',
  fees,
  tax,
  utr,
  created_at: unix(createdAt),
});

/**
 * Builds one line of the combined report. A payment is a credit net of its fee, so 21,600 with a
 * fee of 510 credits 21,090; other types are debits of the full amount. A null settlementId makes
 * the entry unsettled, yet settled_at stays filled, so the month filter still finds it. The extra
 * fields are spread last and replace the defaults, which is how a refund gets its payment_id.
 */
const entry = (
  type: string,
  entityId: string,
  settlementId: string | null,
  settledAt: string,
  amount: number,
  extra: Row = {},
) => ({
  entity_id: entityId,
  type,
  debit: type === 'payment' ? 0 : amount,
  credit: type === 'payment' ? amount - Number(extra.fee ?? 0) : 0,
  amount,
  currency: 'INR',
  fee: 0,
  tax: 0,
  on_hold: false,
  settled: settlementId !== null,
  created_at: unix(settledAt) - 86_400,
  settled_at: unix(settledAt),
  settlement_id: settlementId,
  settlement_utr: settlementId ? `UTR${settlementId}` : null,
  payment_id: null,
  order_id: null,
  ...extra,
});

/**
 * Writes a paid order and its approved transaction under the same payment id and receipt number.
 * The sum is fixed at 21,600 paise in one table and ₹216 in the other, whatever the gateway entry
 * says, so an expected amount such as 2,500 has to come from the gateway. With no member, the
 * payer name on the order is the one the report should show.
 */
function addReceipt(
  s: TestServer,
  paymentId: string,
  receiptNo: string,
  memberId: number | null,
  payer?: string,
) {
  // Derived from the payment id, so distinct payments get distinct orders.
  const orderId = `order_t_${paymentId}`;
  const at = '2026-03-02T10:00:00.000Z';
  s.app.kvy.db
    .prepare(
      `INSERT INTO payment_orders (order_id, purpose, mode, member_id, amount_paise, currency, payer_name, status,
         payment_id, receipt_no, created_at, paid_at)
       VALUES (?, 'DONATION', 'live', ?, 21600, 'INR', ?, 'PAID', ?, ?, ?, ?)`,
    )
    .run(orderId, memberId, payer ?? null, paymentId, receiptNo, at, at);
  s.app.kvy.db
    .prepare(
      `INSERT INTO transactions (member_id, kind, receipt_no, order_id, payment_id, fund_type, amount, status, source, created_at)
       VALUES (?, 'DONATION', ?, ?, ?, 'General Fund', 216, 'APPROVED', 'ONLINE', ?)`,
    )
    .run(memberId, receiptNo, orderId, paymentId, at);
}

const memberName = (s: TestServer, id: number) =>
  (s.app.kvy.db.prepare('SELECT name FROM members WHERE id = ?').get(id) as { name: string }).name;

/** RFC 4180 back into rows, so the test reads the file as a spreadsheet would. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // A doubled quote inside a quoted cell stands for one quote, and the extra step skips its
      // twin: "say ""hi""" reads as say "hi". A single quote closes the cell.
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"' && cell === '') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else {
      // Outside quotes a line feed is valid only after a carriage return, a pair the branch above
      // has already consumed. Inside quotes it is ordinary text.
      assert.notEqual(c, '\n', `a bare line feed at ${i}`);
      cell += c;
    }
  }
  // Text left over here means the last row was not closed by CRLF and would otherwise be dropped
  // silently.
  assert.equal(cell + row.join(''), '', 'the file ends with CRLF');
  return rows;
}

describe('settlement report', () => {
  let g: FakeGateway;
  let s: TestServer;
  let tokens: Record<AccountRole, string>;
  // The default token is looked up at each call, after the setup has signed everyone in.
  const report = (month: string, token = tokens.TREASURER, extra = '') =>
    call(s.app, 'GET', `/treasury/settlements?month=${month}${extra}`, undefined, token);

  before(async () => {
    // The gateway has to be listening first, because the app's settings need its address.
    g = await fakeGateway();
    s = await testServer({ settings: { gatewayApiUrl: g.url } });
    tokens = await signInAll(s);

    // These cover a member's receipt, a donor known only by a payer name in Telugu script, and the
    // payment settled at the month's edge.
    addReceipt(s, 'pay_dues1', 'KVYWA-DUES1', 1);
    addReceipt(s, 'pay_don1', 'KVYWA-DON1', null, 'శ్రీనివాస్ రెడ్డి');
    addReceipt(s, 'pay_edge', 'KVYWA-EDGE', 1);
    // Only the order holds this receipt: a payment whose transaction row carries none.
    s.app.kvy.db
      .prepare(
        `INSERT INTO payment_orders (order_id, purpose, mode, member_id, amount_paise, currency, status, payment_id,
           receipt_no, created_at) VALUES ('order_t_only', 'DUES', 'live', 2, 21600, 'INR', 'PAID', 'pay_order_only',
           'KVYWA-ORDERONLY', '2026-03-02T10:00:00.000Z')`,
      )
      .run();

    // Amounts are paise with Indian digit grouping: 4_42_400 is ₹4,424 and 2_16_00_00 is ₹21,600.
    // setl_B falls at 23:30 on 31 March in India, still inside the month; the February and April
    // rows must stay out.
    g.settlements.push(
      settlement('setl_A', '2026-03-05T06:00:00Z', 4_42_400, 1_000, 180),
      settlement('setl_B', '2026-03-31T18:00:00Z', 2_16_00_00, 0, 0),
      // 1 March 01:30 in India: the report of March names it, the list of March (UTC) does not.
      settlement('setl_C', '2026-02-28T20:00:00Z', 21_600, 0, 0),
      settlement('setl_FEB', '2026-02-10T06:00:00Z', 99_900),
      settlement('setl_APR', '2026-04-02T06:00:00Z', 99_900),
    );
    // More than a page of settlements with nothing of ours in them.
    for (let i = 0; i < 101; i++)
      g.settlements.push(settlement(`setl_N${i}`, `2026-03-10T0${i % 10}:00:00Z`, 0));
    // setl_A mixes the cases: a payment with a receipt, a refund that reaches its receipt through
    // payment_id, a payment known only from its order, and two entries with no receipt at all.
    g.recon.push(
      entry('payment', 'pay_dues1', 'setl_A', '2026-03-05T06:00:00Z', 21_600, { fee: 510, tax: 92 }),
      entry('refund', 'rfnd_1', 'setl_A', '2026-03-05T06:00:00Z', 10_800, { payment_id: 'pay_dues1' }),
      entry('payment', 'pay_don1', 'setl_A', '2026-03-05T06:00:00Z', 2_50_000, { fee: 490, tax: 88 }),
      entry('payment', 'pay_order_only', 'setl_A', '2026-03-05T06:00:00Z', 21_600),
      entry('payment', 'pay_stranger', 'setl_A', '2026-03-05T06:00:00Z', 1_50_000),
      entry('adjustment', 'adj_1', 'setl_A', '2026-03-05T06:00:00Z', 1_012),
      entry('payment', 'pay_edge', 'setl_C', '2026-02-28T20:00:00Z', 21_600),
      entry('payment', 'pay_feb', 'setl_FEB', '2026-02-10T06:00:00Z', 99_900),
    );
    // More than two pages of the report: 210 settled dues, each with its receipt.
    for (let i = 0; i < 210; i++) {
      addReceipt(s, `pay_bulk${i}`, `KVYWA-BULK${i}`, 2);
      g.recon.push(entry('payment', `pay_bulk${i}`, 'setl_B', '2026-03-31T18:00:00Z', 21_600, { fee: 500 }));
    }
  });
  after(async () => {
    // The app closes before the gateway it calls.
    await s.app.close();
    await g.close();
  });

  // Asks once per role and compares the whole map, so a role gaining or losing access fails here.
  // The last check sends no token and expects 401 instead of 403.
  test('who may read it: the money offices and the auditor', async () => {
    const statuses = {} as Record<string, number>;
    for (const role of Object.keys(tokens) as AccountRole[])
      statuses[role] = (await report('2026-03', tokens[role])).status;
    assert.deepEqual(statuses, {
      MEMBER: 403,
      TREASURER: 200,
      PRESIDENT: 200,
      GENERAL_SECRETARY: 403,
      VICE_PRESIDENT: 403,
      JOINT_SECRETARY: 403,
      AUDITOR: 200,
      SUPER_ADMIN: 200,
    });
    const refused = await report('2026-03', tokens.GENERAL_SECRETARY);
    assert.match(refused.json.error, /treasurer/);
    assert.equal((await call(s.app, 'GET', '/treasury/settlements?month=2026-03')).status, 401);
  });

  test('a bad month or format is a 400 with a reason, and the gateway is not asked', async () => {
    // The log's length is kept and compared at the end; an unchanged length shows that validation
    // came before any gateway call.
    const asked = g.requests.length;
    // The list covers a missing, empty, misshapen, impossible and repeated month, one too early,
    // one not yet begun, and an unknown format beside a valid month.
    for (const query of [
      '',
      'month=',
      'month=2026-3',
      'month=2026-13',
      'month=March',
      'month=2026-03&month=2026-02',
      'month=1999-12',
      'month=2026-04',
      'month=2026-03&format=xlsx',
    ]) {
      const r = await call(s.app, 'GET', `/treasury/settlements?${query}`, undefined, tokens.AUDITOR);
      assert.equal(r.status, 400, query);
      assert.equal(typeof r.json.error, 'string', query);
    }
    assert.match((await report('2026-04')).json.error, /2026-04 has not begun/);
    assert.match((await report('2026-3')).json.error, /YYYY-MM/);
    assert.equal(g.requests.length, asked);
  });

  test('every settled payment and refund is matched to its receipt, in rupees, across every page', async () => {
    // Empties the shared log, so the paging checks below see this report's requests alone.
    g.requests.length = 0;
    const r = await report('2026-03', tokens.AUDITOR);
    assert.equal(r.status, 200);
    const { settlements, unmatched, totals } = r.json;
    assert.equal(r.json.month, '2026-03');
    assert.deepEqual(
      settlements.map((x: any) => x.id).filter((id: string) => !id.startsWith('setl_N')),
      ['setl_C', 'setl_A', 'setl_B'],
      'oldest first; the edge settlement fetched by id; February and April left out',
    );
    // The March list gives setl_A, setl_B and the 101 empty settlements, 103 in all; setl_C,
    // fetched by id, makes 104.
    assert.equal(settlements.length, 104);

    const a = settlements.find((x: any) => x.id === 'setl_A');
    // Paise become rupees with fractions kept: 180 of tax is 1.8. The settlement's created_at in
    // seconds comes back as an ISO time.
    assert.deepEqual(
      { amount: a.amount, fees: a.fees, tax: a.tax, utr: a.utr, settled_at: a.settled_at },
      { amount: 4424, fees: 10, tax: 1.8, utr: 'UTRsetl_A', settled_at: '2026-03-05T06:00:00.000Z' },
    );
    const shape = (i: any) => [
      i.type,
      i.payment_id,
      i.refund_id,
      i.receipt_no,
      i.paid_by,
      i.amount,
      i.fee,
      i.tax,
    ];
    // The refund keeps its own id next to the payment's, and shows the payment's receipt and
    // payer. The stranger and the adjustment stay listed with nulls, so unmatched money is not
    // hidden.
    assert.deepEqual(a.items.map(shape), [
      ['payment', 'pay_dues1', null, 'KVYWA-DUES1', memberName(s, 1), 216, 5.1, 0.92],
      ['refund', 'pay_dues1', 'rfnd_1', 'KVYWA-DUES1', memberName(s, 1), 108, 0, 0],
      ['payment', 'pay_don1', null, 'KVYWA-DON1', 'శ్రీనివాస్ రెడ్డి', 2500, 4.9, 0.88],
      ['payment', 'pay_order_only', null, 'KVYWA-ORDERONLY', memberName(s, 2), 216, 0, 0],
      ['payment', 'pay_stranger', null, null, null, 1500, 0, 0],
      ['adjustment', null, null, null, null, 10.12, 0, 0],
    ]);
    assert.deepEqual(
      unmatched.map((u: any) => [u.settlement_id, u.type, u.entity_id]),
      [
        ['setl_A', 'payment', 'pay_stranger'],
        ['setl_A', 'adjustment', 'adj_1'],
      ],
    );
    const b = settlements.find((x: any) => x.id === 'setl_B');
    assert.equal(b.items.length, 210);
    // Item n must carry receipt n, so a page skipped, repeated or joined out of order would fail
    // even if the count were right.
    assert.ok(b.items.every((i: any, n: number) => i.receipt_no === `KVYWA-BULK${n}`));
    assert.equal(settlements.find((x: any) => x.id === 'setl_C').items[0].receipt_no, 'KVYWA-EDGE');

    // Fees add setl_A's own 10 to those of its payments, 5.1 and 4.9, and 210 times 5 from setl_B,
    // making 1,070. Tax is likewise 1.8 from the settlement plus 0.92 and 0.88. The 217 items are
    // 6 in setl_A, 210 in setl_B and 1 in setl_C.
    assert.deepEqual(totals, {
      settled: 4424 + 21600 + 216,
      fees: 10 + 5.1 + 4.9 + 210 * 5,
      tax: 3.6,
      payments: 216 + 2500 + 216 + 1500 + 216 + 210 * 216,
      refunds: 108,
      items: 217,
      unmatched: 2,
    });

    // Matching the path together with its question mark keeps the combined report and fetches by
    // id out of the plain list's count.
    const asked = (path: string) =>
      g.requests.filter((q) => q.startsWith(`${path}?`)).map((q) => new URL(q, 'http://x').searchParams);
    assert.deepEqual(
      asked('/settlements/recon/combined').map((p) => [
        p.get('year'),
        p.get('month'),
        p.get('count'),
        p.get('skip'),
      ]),
      [
        ['2026', '3', '100', '0'],
        ['2026', '3', '100', '100'],
        ['2026', '3', '100', '200'],
      ],
    );
    // The list is asked for by UTC month, and its end is one second before April because the bound
    // is inclusive. The 103 matches need a second page.
    assert.deepEqual(
      asked('/settlements').map((p) => [p.get('from'), p.get('to'), p.get('skip')]),
      [
        [String(unix('2026-03-01T00:00:00Z')), String(unix('2026-04-01T00:00:00Z') - 1), '0'],
        [String(unix('2026-03-01T00:00:00Z')), String(unix('2026-04-01T00:00:00Z') - 1), '100'],
      ],
    );
    // setl_C is absent from the UTC list but named by an entry of the report, so it has to be
    // fetched singly.
    assert.ok(g.requests.includes('/settlements/setl_C'));
  });

  test('the CSV: a BOM, CRLF, RFC 4180 quoting, one row per item, formula cells guarded', async () => {
    // Adds cells that are awkward in a spreadsheet: a formula as payer name, a name with a comma,
    // quotes and a tab, a UTR starting with a minus and an entry id starting with @. The loose
    // adjustment belongs to no settlement.
    addReceipt(s, 'pay_odd1', 'KVYWA-ODD1', null, '=HYPERLINK("http://x.example","Pay")');
    addReceipt(s, 'pay_odd2', 'KVYWA-ODD2', null, 'Rao, "Babu"\tGaru');
    g.settlements.push(settlement('setl_ODD', '2026-03-20T06:00:00Z', 50_000, 0, 0, '-UTR9'));
    g.recon.push(
      entry('payment', 'pay_odd1', 'setl_ODD', '2026-03-20T06:00:00Z', 25_000),
      entry('payment', 'pay_odd2', 'setl_ODD', '2026-03-20T06:00:00Z', 25_000),
      entry('adjustment', '@SUM(A1:A9)', 'setl_ODD', '2026-03-20T06:00:00Z', 100),
      entry('adjustment', 'adj_loose', null, '2026-03-21T06:00:00Z', 100),
    );
    // Read after the new rows are in, so the CSV is measured against the same data: 217 items and
    // these four make 221 rows below the header.
    const json = (await report('2026-03')).json;
    const r = await report('2026-03', tokens.PRESIDENT, '&format=csv');
    assert.equal(r.status, 200);
    assert.equal(r.res.headers['content-type'], 'text/csv; charset=utf-8');
    assert.equal(r.res.headers['content-disposition'], 'attachment; filename="settlements-2026-03.csv"');
    const body = r.res.rawPayload.toString('utf8');
    assert.ok(body.startsWith('\uFEFF'), 'a byte order mark');
    // Checks the raw bytes, since the mark has to reach the client in its UTF-8 form.
    assert.deepEqual([...r.res.rawPayload.subarray(0, 3)], [0xef, 0xbb, 0xbf]);

    // The mark is dropped first, or it would become part of the first heading.
    const rows = parseCsv(body.slice(1));
    assert.deepEqual(rows[0], [
      'Settlement ID',
      'UTR',
      'Settled on',
      'Type',
      'Payment ID',
      'Refund ID',
      'Receipt No',
      'Amount (₹)',
      'Fee (₹)',
      'Tax (₹)',
      'Paid by',
      'Entry ID',
    ]);
    assert.equal(rows.length - 1, json.totals.items, 'one row per item');
    assert.ok(rows.every((row) => row.length === 12));
    // Keyed by the last column, Entry ID. The guard applies to that column too, so the odd
    // adjustment is found under its id with an apostrophe in front.
    const byEntry = new Map(rows.map((row) => [row[11], row]));
    assert.deepEqual(byEntry.get('pay_dues1'), [
      'setl_A',
      'UTRsetl_A',
      '2026-03-05',
      'payment',
      'pay_dues1',
      '',
      'KVYWA-DUES1',
      '216.00',
      '5.10',
      '0.92',
      memberName(s, 1),
      'pay_dues1',
    ]);
    assert.equal(byEntry.get('pay_don1')?.[10], 'శ్రీనివాస్ రెడ్డి');
    // Late on 28 February in UTC is 1 March in India, where the money lands.
    assert.equal(byEntry.get('pay_edge')?.[2], '2026-03-01');
    // The quotes doubled in the file are undone by the parser; what remains is the payer name
    // behind the guarding apostrophe.
    assert.equal(byEntry.get('pay_odd1')?.[10], `'=HYPERLINK("http://x.example","Pay")`);
    assert.equal(byEntry.get('pay_odd1')?.[1], "'-UTR9");
    // The tab is not the first character, so this name gets no apostrophe.
    assert.equal(byEntry.get('pay_odd2')?.[10], 'Rao, "Babu"\tGaru');
    assert.deepEqual(byEntry.get("'@SUM(A1:A9)")?.slice(0, 4), [
      'setl_ODD',
      "'-UTR9",
      '2026-03-20',
      'adjustment',
    ]);
    // Its settled date is blank although the gateway entry carries a settled_at, because no
    // settlement stands behind it.
    assert.deepEqual(
      rows.at(-1)?.slice(0, 4),
      ['', '', '', 'adjustment'],
      'an unsettled entry closes the file',
    );
    assert.deepEqual(
      [json.unmatched.at(-1).settlement_id, json.unmatched.at(-1).entity_id],
      [null, 'adj_loose'],
    );
  });

  test('csvCell guards every formula lead and quotes what RFC 4180 asks', () => {
    // Guarding and quoting are separate steps: a leading tab gets only the apostrophe, while a
    // leading carriage return also needs quotes because it is a line-break character. Null and the
    // empty string both give an empty cell.
    const cases: [string | null, string][] = [
      ['=1+2', "'=1+2"],
      ['+91 98480', "'+91 98480"],
      ['-5', "'-5"],
      ['@cmd', "'@cmd"],
      ['\tx', "'\tx"],
      ['\rx', `"'\rx"`],
      ['a,b', '"a,b"'],
      ['say "hi"', '"say ""hi"""'],
      ['line\nbreak', '"line\nbreak"'],
      ['KVYWA-1', 'KVYWA-1'],
      ['', ''],
      [null, ''],
    ];
    for (const [input, expected] of cases) assert.equal(csvCell(input), expected, JSON.stringify(input));
  });

  test('an unreachable or failing gateway is a 502 that names no key', async () => {
    g.fail = { status: 500, body: '{"error":{"description":"Internal"}}' };
    const failing = await report('2026-03');
    assert.equal(failing.status, 502);
    assert.equal(
      failing.json.error,
      'The payment gateway could not be reached. Please try again in a minute.',
    );

    // A 200 reply without items must count as a failure, not as an empty month; the CSV request
    // must give the same 502 instead of a file.
    g.fail = { status: 200, body: '{"entity":"collection","count":0}' };
    assert.equal((await report('2026-03', tokens.PRESIDENT, '&format=csv')).status, 502, 'no items');
    // Cleared so that the shared gateway answers normally again.
    g.fail = null;

    // Listening and closing at once yields a port where nothing should answer, so the connection
    // itself fails.
    const dead = http.createServer();
    await new Promise<void>((resolve) => dead.listen(0, '127.0.0.1', resolve));
    const port = (dead.address() as AddressInfo).port;
    await new Promise((resolve) => dead.close(resolve));
    // A second app is needed because the gateway address is given when the server is built.
    const s2 = await testServer({ settings: { gatewayApiUrl: `http://127.0.0.1:${port}` } });
    try {
      const token = (await signInAll(s2)).SUPER_ADMIN;
      const r = await call(s2.app, 'GET', '/treasury/settlements?month=2026-03', undefined, token);
      assert.equal(r.status, 502);
      assert.equal(r.json.error, 'The payment gateway could not be reached. Please try again in a minute.');
      // The failed call is logged with the app's own lines, and the key's secret must not appear
      // among them.
      assert.ok(!s2.logs.join('\n').includes(DEFAULT_SETTINGS.gatewayKeySecret));
    } finally {
      // Runs even when an assertion fails, so the second app is not left open.
      await s2.app.close();
    }
  });
});
