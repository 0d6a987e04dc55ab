/*
 * Runs PDF downloads through injected HTTP requests against one test server whose database, tokens
 * and movable clock all the tests share. The tests check that a letter or receipt comes back byte
 * for byte until its data changes, that drawing many letters does not hold up another request, and
 * that downloads are limited per member. Rows changed by the first test stay changed for the later
 * ones, and each test moves the clock on a minute before downloading so that earlier downloads do
 * not use up its allowance.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { call, signIn, testServer, type TestServer } from '../testing.js';
import { PDF_LIMIT_MESSAGE, PDFS_PER_MINUTE } from './pdfFiles.js';

describe('kept PDF files and the per-member limit', () => {
  let s: TestServer;
  const tokens: Record<string, string> = {};
  // `who` is the phone used at sign-in and only picks the token, so it keeps working after that
  // member's phone changes in the database.
  const get = (url: string, who: string) =>
    s.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${tokens[who]}` } });
  // Searches by the phone stored now: once the first test has changed 9000000002's phone, that
  // number finds no row, so later tests use the `letterUrl` built during setup.
  const memberId = (phone: string) =>
    s.app.kvy.db.prepare('SELECT id FROM members WHERE phone = ?').pluck().get(phone) as number;
  let receiptUrl: string;
  let letterUrl: string;

  before(async () => {
    s = await testServer();
    for (const phone of ['9000000001', '9000000002', '9000000003'])
      tokens[phone] = await signIn(s.app, phone);
    const tx = (await call(s.app, 'GET', '/payment/my-transactions', undefined, tokens['9000000002'])).json;
    const dues = tx.find((t: any) => t.fund_type.startsWith('Monthly Subscription'));
    receiptUrl = `/receipts/pdf/${encodeURIComponent(dues.receipt_no)}`;
    letterUrl = `/membership/appointment-letter/${memberId('9000000002')}/pdf`;
  });
  after(() => s.app.close());

  test('a file is served as drawn until a field it shows changes', async () => {
    const id = memberId('9000000002');
    for (const [url, change] of [
      [letterUrl, `UPDATE members SET address = 'Plot 9, Station Road' WHERE id = ${id}`],
      [letterUrl, `UPDATE members SET role = 'TREASURER' WHERE id = ${id}`],
      // The president's name is printed on every letter.
      [letterUrl, `UPDATE members SET name = 'Ravi Teja Goud' WHERE role = 'PRESIDENT'`],
      // A receipt keeps the name it was issued to; the member's phone is read as it is now.
      [receiptUrl, `UPDATE members SET phone = '9000000099' WHERE id = ${id}`],
    ] as const) {
      s.clock.advance(60_000);
      const first = await get(url, '9000000002');
      assert.equal(first.statusCode, 200);
      // Drawn a second later, a new drawing would carry another creation date.
      s.clock.advance(1000);
      // The real wait moves the system clock as well as the test clock, so equal bytes cannot come
      // from two drawings made within the same second.
      await new Promise((r) => setTimeout(r, 1000));
      const again = await get(url, '9000000002');
      assert.ok(again.rawPayload.equals(first.rawPayload), `${url} kept`);
      // Written straight to the database, so no route gets a chance to drop the kept file.
      s.app.kvy.db.exec(change);
      const changed = await get(url, '9000000002');
      assert.equal(changed.statusCode, 200);
      assert.ok(!changed.rawPayload.equals(first.rawPayload), `${change} shows`);
    }
  });

  test('drawing leaves the event loop to other requests', async () => {
    s.clock.advance(60_000);
    const ids = s.app.kvy.db.prepare('SELECT id FROM members ORDER BY id LIMIT 20 OFFSET 20').pluck().all();
    const started = performance.now();
    // Twenty letters not drawn before (an office bearer may fetch anyone's).
    const letters = Promise.all(
      ids.map((id) => get(`/membership/appointment-letter/${id}/pdf`, '9000000003')),
    ).then((rs) => {
      for (const r of rs) assert.equal(r.statusCode, 200);
      return performance.now() - started;
    });
    const overview = await call(s.app, 'GET', '/public/overview');
    const overviewMs = performance.now() - started;
    assert.equal(overview.status, 200);
    const lettersMs = await letters;
    // A ratio rather than a fixed time, so machine speed matters less: if the letters take 900 ms,
    // the overview must answer within 300.
    assert.ok(
      overviewMs < lettersMs / 3,
      `overview ${overviewMs.toFixed(0)} ms, letters ${lettersMs.toFixed(0)} ms`,
    );
  });

  test('a member gets a limited number a minute, with Retry-After; others are not held back', async () => {
    s.clock.advance(60_000);
    for (let i = 0; i < PDFS_PER_MINUTE; i++) {
      // Even rounds fetch the letter and odd ones the receipt, so both kinds draw on one
      // allowance.
      const r = await get(i % 2 ? receiptUrl : letterUrl, '9000000002');
      assert.equal(r.statusCode, 200, `download ${i + 1}`);
    }
    for (const url of [letterUrl, receiptUrl]) {
      const r = await get(url, '9000000002');
      assert.equal(r.statusCode, 429);
      assert.deepEqual(JSON.parse(r.body), { error: PDF_LIMIT_MESSAGE });
      // Whole seconds from 1 to 60; 0 and 61 both fail.
      assert.match(String(r.headers['retry-after']), /^([1-9]|[1-5]\d|60)$/);
    }
    // An office bearer fetching the same member's letter has an allowance of their own.
    assert.equal((await get(letterUrl, '9000000003')).statusCode, 200);
    assert.equal(
      (await get(`/membership/appointment-letter/${memberId('9000000001')}/pdf`, '9000000001')).statusCode,
      200,
    );
    s.clock.advance(60_000);
    assert.equal((await get(letterUrl, '9000000002')).statusCode, 200);
  });
});
