/*
 * Checks the receipt texts directly and the receipt PDFs through HTTP requests to a test server.
 * The PDF tests share one server and the tokens of two members, set up once before them, and they
 * lean on data already in its database: dues, a fee and a cash month for the second member, and an
 * order with a Telugu payer name. Donations are made through the payment routes first, then their
 * receipts are fetched by number. Most assertions look at status codes; the font test unpacks the
 * PDF itself.
 */
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { DEFAULT_SETTINGS } from '../../core/settings.js';
import { amountInWords, maskMobile, numberInWords } from './receipts.js';
import { call, signIn, testServer, type TestServer } from '../../testing.js';

/** The inflated text of every compressed stream in a PDF. */
function pdfStreams(pdf: Buffer): string[] {
  // Latin-1 turns each byte into one character, so positions found in the string are also valid in
  // the buffer.
  const raw = pdf.toString('latin1');
  const out: string[] = [];
  // The g flag makes exec go on from the last match, without which the loop would never end. The
  // pattern also hits the tail of "endstream"; what follows there doesn't inflate and is dropped
  // by the catch.
  const re = /stream\r?\n/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(raw))) {
    const start = m.index + m[0].length;
    try {
      out.push(zlib.inflateSync(pdf.subarray(start, raw.indexOf('endstream', start))).toString('latin1'));
    } catch {
      // font programs and other binary streams
    }
  }
  return out;
}

describe('amount texts', () => {
  test('words follow Indian grouping', () => {
    // The separators follow Indian grouping, so 1_25_000 is 125000. The last case has no
    // thousands: 3 crore and 5 lakh leave 11, and the empty group must not be spoken.
    for (const [n, words] of [
      [0, 'Zero'],
      [216, 'Two Hundred Sixteen'],
      [2500, 'Two Thousand Five Hundred'],
      [1_25_000, 'One Lakh Twenty Five Thousand'],
      [10_00_000, 'Ten Lakh'],
      [3_05_00_011, 'Three Crore Five Lakh Eleven'],
    ] as const) {
      assert.equal(numberInWords(n), words);
    }
    assert.equal(amountInWords(100.5), 'Rupees One Hundred and Fifty Paise Only');
    assert.equal(amountInWords(250), 'Rupees Two Hundred Fifty Only');
  });

  test('a mobile number shows only its last four digits', () => {
    assert.equal(maskMobile('9848012345'), 'XXXXXX2345');
    assert.equal(maskMobile(null), '');
  });
});

describe('receipt PDFs', () => {
  let s: TestServer;
  const tokens: Record<string, string> = {};
  // Encoding keeps a number with slashes in one path segment, so it reaches the receipt route as a
  // single value. Leaving out who sends no authorization header, which the 401 checks rely on.
  const pdf = (receiptNo: string, who?: string) =>
    s.app.inject({
      method: 'GET',
      url: `/receipts/pdf/${encodeURIComponent(receiptNo)}`,
      headers: who ? { authorization: `Bearer ${tokens[who]}` } : {},
    });
  before(async () => {
    s = await testServer();
    for (const phone of ['9000000001', '9000000002']) tokens[phone] = await signIn(s.app, phone);
  });
  after(() => s.app.close());

  test('a member downloads their own dues receipt as a real PDF', async () => {
    const tx = (await call(s.app, 'GET', '/payment/my-transactions', undefined, tokens['9000000002'])).json;
    const dues = tx.find((t: any) => t.fund_type.startsWith('Monthly Subscription'));
    const r = await pdf(dues.receipt_no, '9000000002');
    assert.equal(r.statusCode, 200);
    assert.equal(r.headers['content-type'], 'application/pdf');
    assert.match(
      String(r.headers['content-disposition']),
      new RegExp(`KVY_Receipt_${dues.receipt_no}\\.pdf`),
    );
    const raw = r.rawPayload.toString('latin1');
    assert.equal(raw.slice(0, 5), '%PDF-');
    // The slice leaves room for a line end after the end-of-file mark.
    assert.match(raw.slice(-8), /%%EOF\s*$/);
  });

  test('months paid at the office have receipts too', async () => {
    const sub = (await call(s.app, 'GET', '/subscriptions/my-status', undefined, tokens['9000000002'])).json;
    const cash = sub.history.find((h: any) => h.payment_mode === 'CASH');
    assert.equal((await pdf(cash.receipt_no, '9000000002')).statusCode, 200);
  });

  test('dues and fee receipts open only for their member; donations for anyone signed in', async () => {
    const tx = (await call(s.app, 'GET', '/payment/my-transactions', undefined, tokens['9000000002'])).json;
    const fee = tx.find((t: any) => t.fund_type === 'Membership Fee');
    const dues = tx.find((t: any) => t.fund_type.startsWith('Monthly Subscription'));
    for (const no of [fee.receipt_no, dues.receipt_no]) {
      // Another member gets the same 404 as for a number that doesn't exist, while a request
      // without a token gets 401.
      assert.equal((await pdf(no, '9000000001')).statusCode, 404, `${no} is not member 1's`);
      assert.equal((await pdf(no)).statusCode, 401);
    }
    // Sent without a token, so the donation belongs to no member and its receipt can be tried from
    // an unrelated account.
    const order = await call(s.app, 'POST', '/payment/create-order', {
      payer_name: 'Ramya Sri',
      mobile_number: '9876501234',
      amount: 2500,
      fund_type: 'General Fund',
    });
    const paid = await call(s.app, 'POST', '/payment/verify', {
      razorpay_order_id: order.json.order_id,
      razorpay_payment_id: 'pay_test_1',
      razorpay_signature: DEFAULT_SETTINGS.sandboxSignature,
    });
    // The number the app derives from the order id.
    const derived = String(order.json.order_id).replace(/^order_/, 'KVYWA-');
    // An order id such as order_abc has to give receipt KVYWA-abc; if the server numbered receipts
    // another way, the app's derived number would open nothing.
    assert.equal(paid.json.receipt_no, derived);
    assert.equal((await pdf(derived, '9000000001')).statusCode, 200);
    assert.equal((await pdf(derived)).statusCode, 401);
  });

  test('unknown, unpaid and malformed numbers', async () => {
    assert.equal((await pdf('KVYWA-doesnotexist', '9000000001')).statusCode, 404);
    // Order created but never paid: no receipt yet.
    const order = await call(s.app, 'POST', '/payment/create-order', {
      payer_name: 'Keerthi',
      mobile_number: '9876501235',
      amount: 101,
      fund_type: 'General Fund',
    });
    const unpaid = String(order.json.order_id).replace(/^order_/, 'KVYWA-');
    assert.equal((await pdf(unpaid, '9000000001')).statusCode, 404);
    // Slashes, a space, too many characters and quotes each get 400, unlike a well-formed but
    // unknown number, which gets 404 above.
    for (const bad of ['../../etc/passwd', 'a b', 'x'.repeat(65), "KVYWA-1' OR '1'='1"]) {
      const r = await pdf(bad, '9000000001');
      assert.equal(r.statusCode, 400, bad);
      assert.equal(typeof JSON.parse(r.body).error, 'string');
    }
  });

  test('a Telugu donor name is set in the embedded Telugu font', async () => {
    // No test here creates this order; it has to be in the test server's starting data.
    const row = s.app.kvy.db
      .prepare(`SELECT receipt_no FROM payment_orders WHERE payer_name = 'శ్రీనివాస్ రెడ్డి'`)
      .get() as { receipt_no: string };
    const r = await pdf(row.receipt_no, '9000000002');
    assert.equal(r.statusCode, 200);
    const raw = r.rawPayload.toString('latin1');
    // An embedded subset font is named with six capitals and a plus sign before the real name.
    // FontFile2 is the key for an embedded TrueType program, so the text doesn't depend on fonts
    // the reader has installed.
    assert.match(raw, /\/BaseFont \/[A-Z]{6}\+NotoSansTelugu-Regular/);
    assert.match(raw, /\/FontFile2/);
    // The tables that map glyphs back to text sit in compressed streams, so they can't be searched
    // in the raw file.
    const cmaps = pdfStreams(r.rawPayload)
      .filter((t) => t.includes('beginbfrange'))
      .join('\n');
    // శ (U+0C36) and the conjunct ర్ map back to Telugu text.
    assert.match(cmaps, /<0c36/);
    // One glyph stands for two code points here, RA and the virama, so copying and searching the
    // name still give proper Telugu.
    assert.match(cmaps, /<0c30 0c4d>/);
  });
});
