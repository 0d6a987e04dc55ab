/*
 * Exercises the membership routes through a running test server: paying the fee online, marking it
 * paid at the desk, reminding unpaid members and downloading letters. Each describe block starts
 * its own server and closes it at the end, and the tests inside share its data and run in order.
 * Later tests therefore rely on what earlier ones did, such as a fee already marked or a reminder
 * already sent. Results are read mostly from the responses, with direct SQL where rows must be
 * counted or a state set up.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { DEFAULT_SETTINGS } from '../../core/settings.js';
import { call, signIn, testServer, type TestServer, type AccountRole, signInAll } from '../../testing.js';

/**
 * The one signature the sandbox takes as genuine, so a test can complete a payment without a real
 * checkout.
 */
const SANDBOX_SIG = DEFAULT_SETTINGS.sandboxSignature;

/**
 * Two ids made in the same millisecond would be equal on the time alone; the counter keeps them
 * apart.
 */
let payCounter = 0;
const payId = () => `pay_test_${Date.now()}${payCounter++}`;

/**
 * Defaults are evaluated per call, so each proof carries a new payment id unless one is passed in.
 */
function proof(orderId: string, signature = SANDBOX_SIG, paymentId = payId()) {
  return { razorpay_order_id: orderId, razorpay_payment_id: paymentId, razorpay_signature: signature };
}

/**
 * The query must name its result n, as in COUNT(*) AS n; under another name this returns
 * undefined.
 */
function count(app: FastifyInstance, sql: string, ...args: unknown[]): number {
  return (app.kvy.db.prepare(sql).get(...args) as { n: number }).n;
}

type Role = AccountRole;

describe('membership fee', () => {
  // The two strings below are session tokens, not members. The first belongs to a member whose fee
  // is unpaid at the start.
  let s: TestServer;
  let ravi: string;
  let lakshmi: string;
  before(async () => {
    s = await testServer();
    ravi = await signIn(s.app, '9000000001');
    lakshmi = await signIn(s.app, '9000000002');
  });
  after(() => s.app.close());

  test('a sandbox order pays once; a repeated verification answers the same receipt', async () => {
    assert.equal((await call(s.app, 'POST', '/membership/create-order', undefined)).status, 401);
    const order = await call(s.app, 'POST', '/membership/create-order', undefined, ravi);
    assert.equal(order.status, 200);
    assert.match(order.json.order_id, /^order_test_[A-Za-z0-9]{16}$/);
    assert.equal(order.json.key_id, DEFAULT_SETTINGS.sandboxKeyId);
    // The order is in paise, as Razorpay counts, while the transaction checked further down is in
    // rupees: 25000 here is 250 there.
    assert.equal(order.json.amount, 25000);
    assert.equal(order.json.currency, 'INR');
    assert.equal(order.json.member_name, 'Ravi Teja Goud');
    const id = order.json.order_id as string;

    // Another member, a wrong signature and the wrong route are refused before anything is credited.
    assert.equal((await call(s.app, 'POST', '/membership/verify-payment', proof(id), lakshmi)).status, 404);
    // The same order with its rightful owner gets past the ownership check and fails on the
    // signature alone, hence 400 and not 404.
    const bad = await call(s.app, 'POST', '/membership/verify-payment', proof(id, 'forged_signature'), ravi);
    assert.equal(bad.status, 400);
    assert.match(bad.json.error, /signature/i);
    assert.equal((await call(s.app, 'POST', '/payment/verify', proof(id))).status, 404);
    // None of the three refusals may have touched the fee, so the member still reads as unpaid
    // before the genuine proof is sent.
    assert.equal(
      (await call(s.app, 'GET', '/membership/my-status', undefined, ravi)).json.membership_fee_paid,
      false,
    );

    const first = await call(s.app, 'POST', '/membership/verify-payment', proof(id), ravi);
    assert.equal(first.status, 200);
    // The receipt number is the order id with its prefix swapped: order_test_Ab12 would give
    // KVYWA-test_Ab12.
    assert.equal(first.json.receipt_no, `KVYWA-${id.slice('order_'.length)}`);
    // This proof has a different payment id from the first, so the repeat is recognised by its
    // order. The row count below shows that no second transaction was written.
    const again = await call(s.app, 'POST', '/membership/verify-payment', proof(id), ravi);
    assert.equal(again.status, 200);
    assert.equal(again.json.receipt_no, first.json.receipt_no);
    assert.equal(count(s.app, 'SELECT COUNT(*) AS n FROM transactions WHERE order_id = ?', id), 1);

    const status = (await call(s.app, 'GET', '/membership/my-status', undefined, ravi)).json;
    assert.equal(status.membership_fee_paid, true);
    assert.equal(status.receipt_no, first.json.receipt_no);
    const tx = (await call(s.app, 'GET', '/payment/my-transactions', undefined, ravi)).json;
    assert.ok(
      tx.some(
        (t: any) => t.receipt_no === first.json.receipt_no && t.amount === 250 && t.status === 'APPROVED',
      ),
    );

    // Once the fee is paid no further order can be opened; the conflict comes at creation, before
    // any checkout.
    assert.equal((await call(s.app, 'POST', '/membership/create-order', undefined, ravi)).status, 409);
  });

  test('verify bodies are checked', async () => {
    // In turn: nothing at all, a missing signature, an order id with characters an id never has,
    // and a number where a string belongs. Each must stop at validation with 400.
    for (const body of [
      {},
      { razorpay_order_id: 'order_x', razorpay_payment_id: 'pay_x' },
      { razorpay_order_id: "x' OR 1=1 --", razorpay_payment_id: 'pay_x', razorpay_signature: 's' },
      { razorpay_order_id: 5, razorpay_payment_id: 'pay_x', razorpay_signature: 's' },
    ]) {
      const r = await call(s.app, 'POST', '/membership/verify-payment', body, ravi);
      assert.equal(r.status, 400, JSON.stringify(body));
      assert.equal(typeof r.json.error, 'string');
    }
    // A well-formed body passes validation and reaches the lookup, so an order that does not exist
    // gives 404 where the bodies above gave 400.
    const unknown = await call(
      s.app,
      'POST',
      '/membership/verify-payment',
      proof('order_test_nosuchorder'),
      ravi,
    );
    assert.equal(unknown.status, 404);
  });
});

describe('membership fees', () => {
  let s: TestServer;
  // One session per role, so each call can be made as the office it concerns.
  let tokens: Record<Role, string>;
  before(async () => {
    s = await testServer();
    tokens = await signInAll(s);
  });
  after(() => s.app.close());

  // Read afresh on each call, so tests can compare the figures before and after a mark.
  const overview = async () =>
    (await call(s.app, 'GET', '/membership/overview', undefined, tokens.JOINT_SECRETARY)).json;
  const mark = (token: string, body: Record<string, unknown>) =>
    call(s.app, 'POST', '/membership/mark-paid', body, token);

  test('overview: every member with a fee state, the fund, the settlement and the counts', async () => {
    const o = await overview();
    assert.equal(o.success, true);
    assert.ok(o.members.length >= 312);
    // Collects the distinct modes among paid members only. The starting data has to hold all three
    // kinds for the comparison below, which sorts them because a Set keeps the order in which
    // members came.
    const modes = new Set(
      o.members.filter((m: any) => m.membership_fee_paid).map((m: any) => m.membership_fee_mode),
    );
    assert.deepEqual([...modes].sort(), ['CASH', 'OLD_SETTLED', 'ONLINE']);
    // Member 1 must start unpaid; the next test marks this same member.
    assert.equal(o.members.find((m: any) => m.id === 1).membership_fee_paid, false);
    assert.equal(o.summary.paid_count + o.summary.unpaid_count, o.members.length);
    assert.equal(o.summary.unpaid_count, o.members.filter((m: any) => !m.membership_fee_paid).length);
    assert.equal(o.fund.fund_name, 'General Fund');
    assert.equal(typeof o.fund.balance, 'number');
    assert.equal(o.settlement.beneficiary_name, 'Harish Chandra Babu');
    // Checked as a relation between the three figures rather than as fixed amounts, so it holds
    // whatever has been settled so far.
    assert.equal(o.settlement.remaining_due, o.settlement.total_amount - o.settlement.settled_amount);
    assert.ok(o.settlement.remaining_due > 0);
  });

  test('cash: receipt, fund credit and the member’s own status; a second mark is refused', async () => {
    // Only the difference is compared later, so the fund's opening balance does not matter.
    const before = (await overview()).fund.balance;
    const r = await mark(tokens.TREASURER, { user_id: 1, mode: 'CASH', amount: 250 });
    assert.equal(r.status, 200);
    assert.match(r.json.receipt_no, /^KVYWA-[A-Za-z0-9]{16}$/);
    const o = await overview();
    assert.equal(o.fund.balance - before, 250);
    const ravi = o.members.find((m: any) => m.id === 1);
    assert.deepEqual([ravi.membership_fee_paid, ravi.membership_fee_mode], [true, 'CASH']);
    const own = (await call(s.app, 'GET', '/membership/my-status', undefined, tokens.MEMBER)).json;
    assert.deepEqual([own.membership_fee_paid, own.receipt_no], [true, r.json.receipt_no]);

    // Another officer and another mode on purpose: the refusal depends on the fee being paid
    // already, not on who marks it or how.
    const again = await mark(tokens.PRESIDENT, { user_id: 1, mode: 'OLD_SETTLED', amount: 250 });
    assert.equal(again.status, 409);
    assert.match(again.json.error, /already paid/);
    // The refused mark must leave the fund where the first one put it.
    assert.equal((await overview()).fund.balance, o.fund.balance);
    // A fee paid online is refused the same way.
    assert.equal((await mark(tokens.PRESIDENT, { user_id: 2, mode: 'CASH', amount: 250 })).status, 409);
  });

  test('old pre-portal payment: marked paid without a receipt or new money', async () => {
    const before = await overview();
    // The amount is still sent and must be the full fee, yet no receipt is made and the balance
    // stays as it was; only the unpaid count drops by one.
    const r = await mark(tokens.SUPER_ADMIN, { user_id: 11, mode: 'OLD_SETTLED', amount: 250 });
    assert.equal(r.status, 200);
    assert.equal(r.json.receipt_no, null);
    const o = await overview();
    assert.equal(o.fund.balance, before.fund.balance);
    assert.equal(o.summary.unpaid_count, before.summary.unpaid_count - 1);
    assert.equal(o.members.find((m: any) => m.id === 11).membership_fee_mode, 'OLD_SETTLED');
    const audit = s.app.kvy.db
      .prepare(
        `SELECT actor_id, target_id FROM desk_audit WHERE action = 'MEMBERSHIP_FEE_MARKED' ORDER BY id`,
      )
      .all();
    // Four marks were sent up to this point and two succeeded, so exactly two rows are expected:
    // refused marks leave no audit entry. The first row comes from the cash test above, which must
    // have run before.
    assert.deepEqual(audit, [
      { actor_id: 3, target_id: 1 },
      { actor_id: 9, target_id: 11 },
    ]);
  });

  test('bad input: unknown mode, another amount, unknown member', async () => {
    // The first three fail on the body: a mode that is not offered, 200 in place of 250, and no
    // mode or amount at all. The last is well formed and fails on the lookup. Member 16 stays
    // unpaid through all of it, which the next test needs.
    const cases: [Record<string, unknown>, number][] = [
      [{ user_id: 16, mode: 'UPI', amount: 250 }, 400],
      [{ user_id: 16, mode: 'CASH', amount: 200 }, 400],
      [{ user_id: 16 }, 400],
      [{ user_id: 424242, mode: 'CASH', amount: 250 }, 404],
    ];
    for (const [body, status] of cases) {
      const r = await mark(tokens.TREASURER, body);
      assert.equal(r.status, status, JSON.stringify(body));
      assert.equal(typeof r.json.error, 'string');
    }
  });

  test('a fee paid in cash while an online checkout was open: the online payment is refunded', async () => {
    // A generated member whose fee is unpaid; the demo's own members are other tests'.
    const divya = await signIn(s.app, '9123583493');
    // The order has to be opened before the cash is taken, since a paid member can no longer
    // create one.
    const order = (await call(s.app, 'POST', '/membership/create-order', undefined, divya)).json.order_id;
    const cash = await mark(tokens.TREASURER, { user_id: 16, mode: 'CASH', amount: 250 });
    assert.equal(cash.status, 200);
    // Taken after the cash was credited, so any later movement could only come from the online
    // payment.
    const balance = (await overview()).fund.balance;
    const online = await call(s.app, 'POST', '/membership/verify-payment', proof(order), divya);
    assert.equal(online.status, 200);
    assert.equal(online.json.refunded, true);
    // The answer carries the cash receipt, the one that settled the fee, and none is made for the
    // refunded payment.
    assert.equal(online.json.receipt_no, cash.json.receipt_no);
    assert.deepEqual(online.json.refund, { amount: 250, status: 'processed' });
    assert.match(
      online.json.message,
      /^Your membership fee was already paid, so this payment of ₹250 is being refunded/,
    );
    assert.equal((await overview()).fund.balance, balance, 'the fund is not credited twice');
    // The refunded order leaves no transaction row, in step with the fund not moving.
    assert.equal(count(s.app, 'SELECT COUNT(*) AS n FROM transactions WHERE order_id = ?', order), 0);
  });
});

describe('bulk reminders', () => {
  let s: TestServer;
  let tokens: Record<Role, string>;
  before(async () => {
    s = await testServer();
    tokens = await signInAll(s);
  });
  after(() => s.app.close());

  test('membership: one mail for every member whose fee is unpaid, body-less POST included', async () => {
    // The unpaid count is read first and is the number of reminders expected. The outbox is then
    // checked from both sides: one mail to an unpaid member, none to a paid one.
    const overview = (await call(s.app, 'GET', '/membership/overview', undefined, tokens.AUDITOR)).json;
    const r = await call(s.app, 'POST', '/membership/send-reminder', undefined, tokens.AUDITOR);
    assert.equal(r.status, 200);
    assert.equal(r.json.sent, overview.summary.unpaid_count);
    assert.equal((await call(s.app, 'GET', '/dev/outbox?to=divya.sri@example.in')).json.length, 1);
    assert.deepEqual((await call(s.app, 'GET', '/dev/outbox?to=lakshmi.prasanna@example.in')).json, []);
  });

  test('membership: pressed again the same day nobody is told twice; a day later they are', async () => {
    // Relies on the test before having just reminded every unpaid member, so all of them are
    // inside the 24 hours now.
    const unpaid = (await call(s.app, 'GET', '/membership/overview', undefined, tokens.AUDITOR)).json.summary
      .unpaid_count;
    const alerts = count(s.app, 'SELECT COUNT(*) AS n FROM notifications');
    const mails = count(s.app, 'SELECT COUNT(*) AS n FROM outbox');
    for (let i = 0; i < 5; i++) {
      // A different officer from the one who sent the first round: the wait is counted per member
      // reminded, not per sender.
      const r = await call(s.app, 'POST', '/membership/send-reminder', { is_bulk: true }, tokens.PRESIDENT);
      assert.deepEqual([r.status, r.json.sent, r.json.mailed, r.json.skipped], [200, 0, 0, unpaid]);
      assert.equal(
        r.json.message,
        `No reminders sent: all ${unpaid} members with the fee unpaid were already reminded in the last 24 hours.`,
      );
    }
    // The reply alone could claim nothing was sent; the row counts confirm that five presses added
    // neither an alert nor a mail.
    assert.equal(count(s.app, 'SELECT COUNT(*) AS n FROM notifications'), alerts);
    assert.equal(count(s.app, 'SELECT COUNT(*) AS n FROM outbox'), mails);

    // A member unpaid again (the mark undone) was never reminded, so is the only one sent to.
    s.app.kvy.db.prepare('UPDATE members SET membership_fee_paid = 0 WHERE id = 2').run();
    const one = await call(s.app, 'POST', '/membership/send-reminder', undefined, tokens.AUDITOR);
    assert.deepEqual([one.json.sent, one.json.skipped], [1, unpaid]);
    assert.equal(
      one.json.message,
      `₹250 reminders sent to 1 member. Skipped ${unpaid} already reminded in the last 24 hours.`,
    );
    // Puts the member back to paid. Left unpaid, this member would count among those still owing
    // and the expected numbers below would no longer hold.
    s.app.kvy.db.prepare('UPDATE members SET membership_fee_paid = 1 WHERE id = 2').run();

    // One millisecond past 24 hours, so the first round of reminders has clearly run out whichever
    // way the limit itself is treated.
    s.clock.advance(24 * 3_600_000 + 1);
    const later = await call(s.app, 'POST', '/membership/send-reminder', undefined, tokens.AUDITOR);
    assert.deepEqual([later.json.sent, later.json.skipped], [unpaid, 0]);
    // Two in all: one from the first test and one from the round just sent.
    assert.equal((await call(s.app, 'GET', '/dev/outbox?to=divya.sri@example.in')).json.length, 2);
  });
});

/** The document title pdfkit writes as a plain literal. */
function pdfTitle(pdf: Buffer): string {
  // Latin-1 maps each byte to one character, so the binary parts of the file survive the
  // conversion and the patterns can run over the whole of it.
  const raw = pdf.toString('latin1');
  // The title is held as a reference such as /Title 7 0 R, so the number is taken first and object
  // 7 is then looked up for its text. The text is read up to the first closing bracket, and a file
  // without a match gives an empty string.
  const ref = /\/Title (\d+) 0 R/.exec(raw)?.[1];
  return new RegExp(`\\n${ref} 0 obj\\n\\(([^)]*)\\)`).exec(raw)?.[1] ?? '';
}

describe('appointment letters', () => {
  let s: TestServer;
  // Keyed by the phone number signed in with, which is what the second argument of letter expects.
  const tokens: Record<string, string> = {};
  // Uses inject directly because the tests need the raw bytes and headers. Without a second
  // argument no authorization header is sent.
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
    // The name holds only characters that contentDisposition keeps, so the plain file name equals
    // the real one.
    assert.match(
      String(r.headers['content-disposition']),
      /^attachment; filename="Appointment_Letter_KVY-APT-2026-1\.pdf"/,
    );
    assert.equal(r.rawPayload.subarray(0, 5).toString(), '%PDF-');
    assert.equal(pdfTitle(r.rawPayload), 'Appointment Letter KVY-APT-2026-1');
    // Sent without a token: anyone holding the reference can check the letter.
    const v = await call(s.app, 'GET', '/public/verify/KVY-APT-2026-1');
    assert.equal(v.json.holder_name, 'Ravi Teja Goud');
  });

  test('an office bearer fetches any member, Telugu names set in the shipped font', async () => {
    // The range in the pattern covers the Telugu block of Unicode, so this picks the first member
    // whose name has at least one such letter.
    const telugu = s.app.kvy.db
      .prepare(`SELECT id FROM members WHERE name GLOB '*[ఀ-౿]*' ORDER BY id LIMIT 1`)
      .get() as { id: number };
    for (const who of ['9000000003', '9000000009']) {
      const r = await letter(telugu.id, who);
      assert.equal(r.statusCode, 200, who);
      // An embedded subset of a font is named with six capitals and a plus sign before the font's
      // own name, hence the prefix in the pattern.
      assert.match(r.rawPayload.toString('latin1'), /\/BaseFont \/[A-Z]{6}\+NotoSansTelugu-Bold/);
    }
    // This reference was issued by hand and is used as it stands; one built from the id would end
    // in -3, not -003.
    const bearer = await letter(3, '9000000009');
    assert.equal(pdfTitle(bearer.rawPayload), 'Appointment Letter KVY-APT-2026-003');
  });

  test("every office may ask for any member's letter; a plain member may not", async () => {
    // An unknown member: an office let through gets the 404, so no PDF need be drawn.
    const tokens = await signInAll(s);
    // Statuses are gathered by role and compared in one go, so a failure shows every role that
    // differs and not just the first.
    const got: Record<string, number> = {};
    const want: Record<string, number> = {};
    for (const role of Object.keys(tokens) as Role[]) {
      const r = await s.app.inject({
        method: 'GET',
        url: '/membership/appointment-letter/99999/pdf',
        headers: { authorization: `Bearer ${tokens[role]}` },
      });
      got[role] = r.statusCode;
      want[role] = role === 'MEMBER' ? 403 : 404;
    }
    assert.deepEqual(got, want);
  });

  test('refusals', async () => {
    // Each row is the id asked for, who asks, and the status due. Permission is decided before the
    // lookup, so a plain member gets 403 for an existing and a missing id alike, while an office
    // bearer is told 404.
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
      // The body is parsed as JSON because a refusal on this route must carry an error text and
      // not a PDF.
      assert.equal(typeof JSON.parse(r.body).error, 'string');
    }
  });
});
