// Demo payments beyond the month records: a failed and an unconfirmed payment for the
// member who owes dues, and donations by donors who are not members, with their orders,
// so their receipts can be opened by number. Two payments wait on the treasurer: one paid
// short and held for review, and a second fee payment whose refund the bank refused.
import type { DB } from '../core/db.js';
import { randomCode, receiptNoFor } from '../core/gateway.js';
import { addMonths, monthKey } from '../core/months.js';
import { DUES } from '../areas/subscriptions/dues.js';

const HOUR = 3_600_000;

export function seedPayments(db: DB, now: Date): void {
  const ago = (hours: number) => new Date(now.getTime() - hours * HOUR).toISOString();
  const last = addMonths(monthKey(now), -1);
  const tx = db.prepare(
    `INSERT INTO transactions (member_id, kind, receipt_no, order_id, payment_id, fund_type, amount, status, source, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const order = db.prepare(
    `INSERT INTO payment_orders (order_id, purpose, mode, member_id, amount_paise, currency, fund_type, payer_name,
       mobile_number, email, address, status, payment_id, receipt_no, created_at, paid_at)
     VALUES (?, 'DONATION', 'sandbox', NULL, ?, 'INR', ?, ?, ?, ?, ?, 'PAID', ?, ?, ?, ?)`,
  );

  db.transaction(() => {
    // Member 1: a declined card payment for last month, and a bank transfer the treasurer
    // has not confirmed yet. Neither carries a receipt.
    tx.run(
      1,
      'SUBSCRIPTION',
      null,
      `order_${randomCode()}`,
      null,
      `Monthly Subscription (${last})`,
      DUES.monthlyAmount,
      'FAILED',
      'ONLINE',
      ago(30),
    );
    tx.run(
      1,
      'DONATION',
      null,
      `NEFT-${randomCode(10).toUpperCase()}`,
      null,
      'Vinayaka Navaratri Seva',
      1116,
      'PENDING',
      'BANK_TRANSFER',
      ago(6),
    );

    const donors: [string, string, string, string, number, number][] = [
      ['శ్రీనివాస్ రెడ్డి', '9848012345', 'srinivas.r@example.in', 'General Fund', 2500, 50],
      ['Padmavathi Naidu', '9912345678', '', 'Vinayaka Navaratri Seva', 1116, 140],
      ['వెంకట లక్ష్మి', '9700011223', 'venkata.lakshmi@example.in', 'Blood Seva Fund', 501, 260],
      ['Ramesh Chowdary', '9866554433', 'ramesh.c@example.in', 'Education Fund', 5000, 400],
    ];
    seedPaymentsToCheck(db, ago, last);

    for (const [name, phone, email, fund, amount, hours] of donors) {
      const orderId = `order_test_${randomCode()}`;
      const paymentId = `pay_test_${randomCode()}`;
      const receipt = receiptNoFor(orderId);
      const at = ago(hours);
      order.run(
        orderId,
        amount * 100,
        fund,
        name,
        phone,
        email || null,
        'Velmora, Telangana',
        paymentId,
        receipt,
        at,
        at,
      );
      tx.run(null, 'DONATION', receipt, orderId, paymentId, fund, amount, 'APPROVED', 'ONLINE', at);
    }
  })();
}

function seedPaymentsToCheck(db: DB, ago: (hours: number) => string, last: string): void {
  const order = db.prepare(
    `INSERT INTO payment_orders (order_id, purpose, mode, member_id, amount_paise, currency, month_year,
       months_count, months, rate, payer_name, mobile_number, status, created_at, closed_at)
     SELECT ?, ?, 'sandbox', id, ?, 'INR', ?, ?, ?, ?, name, phone, ?, ?, ? FROM members WHERE id = ?`,
  );
  const payment = db.prepare(
    `INSERT INTO gateway_payments (payment_id, order_id, amount_paise, currency, outcome, credited_paise,
       refund_paise, refund_status, note, source, created_at, updated_at)
     VALUES (?, ?, ?, 'INR', ?, 0, ?, ?, ?, 'webhook', ?, ?)`,
  );
  // Member 1 paid ₹200 on last month's ₹216 dues order.
  const short = `order_test_${randomCode()}`;
  const shortPay = `pay_test_${randomCode()}`;
  order.run(
    short,
    'SUBSCRIPTION',
    DUES.monthlyAmount * 100,
    last,
    1,
    JSON.stringify([last]),
    DUES.monthlyAmount,
    'CREATED',
    ago(20),
    null,
    1,
  );
  payment.run(
    shortPay,
    short,
    20000,
    'REVIEW',
    0,
    null,
    `Paid INR 20000 paise on an order of INR ${DUES.monthlyAmount * 100}.`,
    ago(20),
    ago(20),
  );
  // Member 2 paid the fee a second time; its refund was refused by the bank.
  const twice = `order_test_${randomCode()}`;
  const twicePay = `pay_test_${randomCode()}`;
  const fee = DUES.membershipFeeAmount * 100;
  order.run(twice, 'MEMBERSHIP_FEE', fee, null, null, null, null, 'REFUNDED', ago(52), ago(52), 2);
  payment.run(twicePay, twice, fee, 'REFUNDED', fee, 'failed', null, ago(52), ago(50));
  db.prepare(
    `INSERT INTO gateway_refunds (payment_id, reason, amount_paise, idempotency_key, attempts, refund_id, status,
       note, created_at, updated_at)
     VALUES (?, 'already_paid', ?, ?, 1, ?, 'failed', ?, ?, ?)`,
  ).run(
    twicePay,
    fee,
    `kvy_${twicePay}_already_paid_1`,
    `rfnd_test_${randomCode(14)}`,
    'The bank account the payment came from is closed.',
    ago(52),
    ago(50),
  );
}
