// A name change must not rewrite what was issued: receipts and letters keep the name they were
// made out to, in their PDFs and at the public verifier, while the member ID shows today's name.
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { migrate, openDatabase } from '../../core/db.js';
import { CORE_MIGRATIONS } from '../../core/migrations.js';
import { DEFAULT_SETTINGS } from '../../core/settings.js';
import { AREAS } from '../../routes.js';
import { call, signIn, testServer, type TestServer } from '../../testing.js';

/** The Latin text a PDF draws, one string per text operator, from its compressed content streams. */
function pdfText(pdf: Buffer): string {
  // latin1 turns each byte into one character, so an index found in this string is also the byte
  // offset in `pdf` for cutting a stream out.
  const raw = pdf.toString('latin1');
  const parts: string[] = [];
  // This also matches the tail of `endstream`; the bytes after that do not inflate, and the catch
  // below passes over them.
  const re = /stream\r?\n/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(raw))) {
    const start = m.index + m[0].length;
    let content: string;
    try {
      content = zlib.inflateSync(pdf.subarray(start, raw.indexOf('endstream', start))).toString('latin1');
    } catch {
      continue;
    }
    // pdfkit writes Helvetica runs as hex strings in TJ arrays, with kerning numbers between.
    for (const tj of content.matchAll(/\[([^\]]*)\]\s*TJ/g)) {
      // The hex pieces are joined before decoding, so kerning cannot split a word: `[<48656c> 20
      // <6c6f>] TJ` becomes `48656c6c6f`, which reads "Hello".
      const hex = [...tj[1].matchAll(/<([0-9a-fA-F]*)>/g)].map((h) => h[1]).join('');
      parts.push(Buffer.from(hex, 'hex').toString('latin1'));
    }
  }
  return parts.join('\n');
}

/**
 * Plain letters and spaces, so it can go unescaped into the RegExp below. `NEW` has parentheses,
 * which a pattern would take as a group, so it is compared only as a plain string.
 */
const OLD = 'Lakshmi Prasanna Reddy';
const NEW = 'Venkatesh Naidu (President)';

// The tests share one server and what `before` leaves there: a receipt and a letter issued under
// `OLD`, then the rename to `NEW`. That order is the point of the suite; renaming first would
// leave nothing to preserve.
describe('names on what was issued', () => {
  let s: TestServer;
  let token: string;
  let email: string;
  let duesReceipt: string;
  let letterId: number;

  before(async () => {
    s = await testServer();
    token = await signIn(s.app, '9000000001');
    const me = (await call(s.app, 'GET', '/auth/me', undefined, token)).json;
    email = me.personal_email;
    letterId = me.id;
    // A name of the member's own before anything below, so the old name is known exactly.
    s.app.kvy.db.prepare('UPDATE members SET name = ? WHERE id = ?').run(OLD, me.id);
    const sub = (await call(s.app, 'GET', '/subscriptions/my-status', undefined, token)).json;
    // Issued now, under the old name: a month paid at the office.
    const officer = await signIn(s.app, '9000000003');
    // A month not yet PAID, so that the cash payment issues its receipt now, after the name was
    // set to `OLD`.
    const open = sub.history.find((h: any) => h.status !== 'PAID');
    const cash = await call(
      s.app,
      'POST',
      '/subscriptions/record-offline',
      { user_id: me.id, month_year: open.month_year, months_count: 1, amount: 216, payment_mode: 'CASH' },
      officer,
    );
    assert.equal(cash.status, 200, JSON.stringify(cash.json));
    duesReceipt = cash.json.receipt_no;
    // The letter is issued under the old name too.
    s.app.kvy.db.prepare('DELETE FROM letter_names WHERE member_id = ?').run(me.id);
    // The member's rows in `letter_names` were just deleted, so a name recorded before `OLD` was
    // set cannot decide what the letter says later.
    const letter = await s.app.inject({
      url: `/membership/appointment-letter/${me.id}/pdf`,
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(letter.statusCode, 200);

    // The rename goes through the profile route, not SQL as above, because the last test in this
    // block counts the mail it causes.
    const saved = await call(s.app, 'PUT', '/auth/profile', { name: NEW }, token);
    assert.equal(saved.status, 200);
    assert.equal(saved.json.user.name, NEW);
  });
  after(() => s.app.close());

  // `inject` is used for its `rawPayload`, the PDF bytes `pdfText` needs. `token` is read at call
  // time, once `before` has set it.
  const receiptPdf = (no: string) =>
    s.app.inject({ url: `/receipts/pdf/${no}`, headers: { authorization: `Bearer ${token}` } });

  test('a receipt issued before the change reads the old name in its PDF and at the verifier', async () => {
    const r = await receiptPdf(duesReceipt);
    assert.equal(r.statusCode, 200);
    const text = pdfText(r.rawPayload);
    // Proves that text was extracted at all; with an empty string, the check that "(President)" is
    // absent would pass for nothing.
    assert.match(text, /Received from/);
    assert.ok(text.includes(OLD), text);
    assert.ok(!text.includes('(President)'), text);
    const v = await call(s.app, 'GET', `/public/verify/${duesReceipt}`);
    assert.equal(v.json.holder_name, OLD);
    assert.match(v.json.message, new RegExp(`received from ${OLD}`));
  });

  test('every demo receipt, paid online, in cash, by AutoPay or as a fee, has its issued name', async () => {
    const db = s.app.kvy.db;
    // `NOT IN` is dependable here because `receipt_names.receipt_no` cannot be NULL; one NULL in
    // the subquery would hide every missing receipt.
    const missing = db
      .prepare(
        `SELECT receipt_no FROM transactions WHERE receipt_no IS NOT NULL
           AND receipt_no NOT IN (SELECT receipt_no FROM receipt_names)
         UNION SELECT receipt_no FROM subscription_payments WHERE receipt_no IS NOT NULL
           AND receipt_no NOT IN (SELECT receipt_no FROM receipt_names)`,
      )
      .all();
    assert.deepEqual(missing, []);
  });

  test('a receipt issued after the change carries the new name', async () => {
    // The transaction trigger prefers the order's `payer_name` to the member's name; both are
    // `NEW` here, so the expected name is the same either way.
    const order = await call(
      s.app,
      'POST',
      '/payment/create-order',
      { payer_name: NEW, mobile_number: '9000000001', amount: 101, fund_type: 'General Fund' },
      token,
    );
    const paid = await call(
      s.app,
      'POST',
      '/payment/verify',
      {
        razorpay_order_id: order.json.order_id,
        razorpay_payment_id: 'pay_test_names',
        razorpay_signature: DEFAULT_SETTINGS.sandboxSignature,
      },
      token,
    );
    assert.equal(paid.status, 200, JSON.stringify(paid.json));
    const text = pdfText((await receiptPdf(paid.json.receipt_no)).rawPayload);
    assert.ok(text.includes(NEW), text);
  });

  test('the letter keeps its name; the member ID shows the name of today', async () => {
    const letter = await s.app.inject({
      url: `/membership/appointment-letter/${letterId}/pdf`,
      headers: { authorization: `Bearer ${token}` },
    });
    const text = pdfText(letter.rawPayload);
    assert.ok(text.includes(`Dear ${OLD},`), text);
    assert.ok(!text.includes('(President)'), text);
    const ref = await call(s.app, 'GET', `/public/verify/KVY-APT-2026-${letterId}`);
    assert.equal(ref.json.holder_name, OLD);
    // The member ID contains slashes, which would split the path into further segments unless
    // encoded as `KVY%2FVLMR%2F0001`.
    const byId = await call(s.app, 'GET', `/public/verify/${encodeURIComponent('KVY/VLMR/0001')}`);
    assert.equal(byId.json.holder_name, NEW);
  });

  test('the confirmed address is told of the change, once, with both names', async () => {
    // Filtered by subject, since other mail to the same address must not affect the count.
    const mails = (await call(s.app, 'GET', `/dev/outbox?to=${encodeURIComponent(email)}`)).json.filter(
      (m: any) => m.subject === 'The name on your member profile was changed',
    );
    assert.equal(mails.length, 1);
    assert.ok(mails[0].text.includes(`from "${OLD}" to "${NEW}"`));
    // Saving the same name again is no change.
    await call(s.app, 'PUT', '/auth/profile', { name: NEW, address: 'Velmora' }, token);
    const again = (await call(s.app, 'GET', `/dev/outbox?to=${encodeURIComponent(email)}`)).json.filter(
      (m: any) => m.subject === 'The name on your member profile was changed',
    );
    assert.equal(again.length, 1);
  });
});

// Migrates an in-memory database in two stages, with a member and a paid month inserted between
// them. The insert triggers do not exist yet at that point, so the receipt names can come only
// from the migration's own backfill.
test('the schema step names the receipts and letters of a database made before it', () => {
  const db = openDatabase(':memory:');
  const all = [...CORE_MIGRATIONS, ...AREAS.flatMap((a) => a.migrations)];
  // Ids compare as strings: `096_…` sorts before `097`, while `097_receipts_names` sorts after it
  // because it is longer, so that step is held back.
  migrate(
    db,
    all.filter((m) => m.id < '097'),
  );
  const at = '2025-01-05T10:00:00.000Z';
  db.prepare(
    `INSERT INTO members (id, name, phone, password_hash, role, membership_fee_paid, membership_fee_receipt_no,
       membership_fee_paid_at, dues_start_month, created_at)
     VALUES (7, 'Old Name', '9000000077', 'x', 'MEMBER', 1, 'KVYWA-FEE7', ?, '2025-01', ?)`,
  ).run(at, at);
  db.prepare(
    `INSERT INTO subscription_payments (member_id, month_year, amount, receipt_no, payment_mode, paid_at)
     VALUES (7, '2025-01', 216, 'KVYWA-CASH7', 'CASH', ?)`,
  ).run(at);
  migrate(db, all);
  // Renaming after the backfill shows that the names were copied rather than looked up. The update
  // trigger on `members` watches only `membership_fee_receipt_no`, so this leaves `receipt_names`
  // alone.
  db.prepare("UPDATE members SET name = 'New Name' WHERE id = 7").run();
  assert.deepEqual(db.prepare('SELECT receipt_no, name FROM receipt_names ORDER BY receipt_no').all(), [
    { receipt_no: 'KVYWA-CASH7', name: 'Old Name' },
    { receipt_no: 'KVYWA-FEE7', name: 'Old Name' },
  ]);
  assert.deepEqual(db.prepare('SELECT ref, name FROM letter_names').all(), [
    { ref: 'KVY-APT-2026-7', name: 'Old Name' },
  ]);
  db.close();
});
