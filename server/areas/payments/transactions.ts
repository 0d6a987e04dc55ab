// The association's money movements as members see them among their payments: online
// payments and cash taken at the desk, each with its receipt.
import type { DB } from '../../core/db.js';
import { randomCode } from '../../core/gateway.js';

export type TransactionKind = 'MEMBERSHIP_FEE' | 'SUBSCRIPTION' | 'DONATION';

/** Records an approved payment under its receipt number. */
export function recordTransaction(
  db: DB,
  t: {
    memberId: number | null;
    kind: TransactionKind;
    receiptNo: string;
    orderId: string | null;
    paymentId: string | null;
    fundType: string;
    amount: number;
    source: 'ONLINE' | 'CASH';
    at: string;
  },
): void {
  db.prepare(
    `INSERT INTO transactions (member_id, kind, receipt_no, order_id, payment_id, fund_type, amount, status, source, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'APPROVED', ?, ?)`,
  ).run(t.memberId, t.kind, t.receiptNo, t.orderId, t.paymentId, t.fundType, t.amount, t.source, t.at);
}

/** A member's payments, newest first. */
export function memberTransactions(db: DB, memberId: number) {
  return db
    .prepare(
      `SELECT id, receipt_no, order_id, fund_type, amount, status, source, created_at
       FROM transactions WHERE member_id = ? ORDER BY created_at DESC, id DESC`,
    )
    .all(memberId);
}

/** A receipt for cash taken at the desk: the same numbering as online receipts, unguessable. */
export function cashReceiptNo(): string {
  return `KVYWA-${randomCode()}`;
}
