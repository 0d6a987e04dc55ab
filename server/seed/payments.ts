// Demo payments beyond the month records: a failed and an unconfirmed payment for the
// member who owes dues, and donations by donors who are not members, with their orders,
// so their receipts can be opened by number.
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
