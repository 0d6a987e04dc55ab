// The demo's online payments, also in the gateway stand-in's books: each captured at its own
// time and settled as the gateway would have, so a month's settlement report names the demo's
// receipts. Called at the end of the demo seed; reads the payments area's rows, writes only
// the stand-in's.
import type { DB } from '../../core/db.js';
import { settleDue } from './settlements.js';
import { bookCapturedPayments, checkId, type BookedPayment } from './standin.js';

interface DemoPayment {
  order_id: string | null;
  payment_id: string;
  receipt_no: string | null;
  fund_type: string;
  amount: number;
  created_at: string;
  phone: string | null;
  email: string | null;
}

/** Whether the stand-in takes this id (the gateway's shape, or the demo's sandbox one). */
function fits(id: string | null, prefix: string): id is string {
  try {
    checkId(id, prefix);
    return true;
  } catch {
    return false;
  }
}

export function bookDemoPayments(db: DB, now: Date): number {
  const rows = db
    .prepare(
      `SELECT t.order_id, t.payment_id, t.receipt_no, t.fund_type, t.amount, t.created_at,
         COALESCE(m.phone, o.mobile_number) AS phone, COALESCE(m.personal_email, o.email) AS email
       FROM transactions t
       LEFT JOIN members m ON m.id = t.member_id
       LEFT JOIN payment_orders o ON o.order_id = t.order_id
       WHERE t.payment_id IS NOT NULL AND t.source IN ('ONLINE', 'UPI_AUTOPAY') AND t.status = 'APPROVED'
       ORDER BY t.created_at, t.id`,
    )
    .all() as DemoPayment[];
  const booked: BookedPayment[] = rows
    .filter((r) => fits(r.order_id, 'order') && fits(r.payment_id, 'pay'))
    .map((r) => ({
      orderId: r.order_id!,
      paymentId: r.payment_id,
      amount: Math.round(r.amount * 100),
      at: Math.floor(Date.parse(r.created_at) / 1000),
      receipt: r.receipt_no,
      description: r.fund_type,
      payer: { contact: r.phone, email: r.email },
    }));
  bookCapturedPayments(db, booked);
  // What settled before today is history: no events.
  settleDue(db, Math.floor(now.getTime() / 1000));
  return booked.length;
}
