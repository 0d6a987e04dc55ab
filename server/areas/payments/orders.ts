// Gateway orders: created with the amount this server decides, verified once. Amounts always
// come from the recorded order; the client's verify request only proves that the gateway took
// the payment. Each paying area (fee, dues, donations) says what a paid order credits.
import type { ServerContext } from '../../core/context.js';
import type { DB } from '../../core/db.js';
import {
  checkoutKeyId,
  newOrderId,
  orderSignature,
  receiptNoFor,
  signatureValid,
} from '../../core/gateway.js';
import { fail } from '../../core/http.js';
import type { FromSchema } from '../../core/schema.js';
import type { GatewayMode } from '../../core/settings.js';
import { creditFund } from '../treasury/funds.js';
import { recordTransaction } from './transactions.js';

export type OrderPurpose = 'MEMBERSHIP_FEE' | 'SUBSCRIPTION' | 'DONATION';

export interface OrderRow {
  id: number;
  order_id: string;
  purpose: OrderPurpose;
  mode: GatewayMode;
  member_id: number | null;
  amount_paise: number;
  currency: string;
  month_year: string | null;
  months_count: number | null;
  months: string | null;
  rate: number | null;
  fund_type: string | null;
  payer_name: string | null;
  mobile_number: string | null;
  email: string | null;
  address: string | null;
  status: 'CREATED' | 'PAID';
  payment_id: string | null;
  receipt_no: string | null;
  credited_months: string | null;
  created_at: string;
  paid_at: string | null;
}

const ID_PATTERN = '^[A-Za-z0-9_]{1,64}$';
export const gatewayId = { type: 'string', pattern: ID_PATTERN } as const;
const nullableId = { anyOf: [gatewayId, { type: 'null' }] } as const;

const proofProperties = {
  razorpay_payment_id: gatewayId,
  razorpay_order_id: nullableId,
  razorpay_subscription_id: nullableId,
  razorpay_signature: { type: 'string', minLength: 1, maxLength: 256 },
} as const;

/** What the checkout hands back: the payment id and its signature, with the order or mandate it pays. */
export const PROOF_BODY = {
  type: 'object',
  required: ['razorpay_payment_id', 'razorpay_signature'],
  properties: proofProperties,
} as const;
export type Proof = FromSchema<typeof PROOF_BODY>;

export const orderProof = {
  body: {
    type: 'object',
    required: ['razorpay_order_id', 'razorpay_payment_id', 'razorpay_signature'],
    properties: { ...proofProperties, razorpay_order_id: gatewayId },
  },
} as const;
export type OrderProof = FromSchema<typeof orderProof.body>;

export function orderByOrderId(db: DB, orderId: string): OrderRow | null {
  return (
    (db.prepare('SELECT * FROM payment_orders WHERE order_id = ?').get(orderId) as OrderRow | undefined) ??
    null
  );
}

/** What a paid order credits, besides the fund: decided by the area that took the order. */
export interface Credit {
  /** What the money was for, as the receipt and the member's payments show it. */
  fundType: string;
  /** The fund the money goes to. */
  fund: string;
  /** Dues only: the months the payment was credited to. */
  months?: string[];
}

/** Makes the paying area's own records of a paid order; runs inside the crediting transaction. */
export type CreditOrder = (order: OrderRow, receiptNo: string, at: string) => Credit;

function creditOrder(ctx: ServerContext, order: OrderRow, paymentId: string, credit: CreditOrder): void {
  const db = ctx.db;
  const at = ctx.now().toISOString();
  const receiptNo = receiptNoFor(order.order_id);
  const amount = order.amount_paise / 100;
  const c = credit(order, receiptNo, at);
  recordTransaction(db, {
    memberId: order.member_id,
    kind: order.purpose,
    receiptNo,
    orderId: order.order_id,
    paymentId,
    fundType: c.fundType,
    amount,
    source: 'ONLINE',
    at,
  });
  creditFund(db, c.fund, amount);
  db.prepare(
    `UPDATE payment_orders SET status = 'PAID', payment_id = ?, receipt_no = ?, credited_months = ?, paid_at = ?
     WHERE id = ?`,
  ).run(paymentId, receiptNo, c.months ? JSON.stringify(c.months) : null, at, order.id);
}

/**
 * Checks the proof and credits the order once. A second verification of a paid order, with
 * a valid proof, answers with what the first one credited.
 */
export function verifyOrder(
  ctx: ServerContext,
  purpose: OrderPurpose,
  memberId: number | null,
  proof: Proof,
  credit: CreditOrder,
): OrderRow {
  const orderId = proof.razorpay_order_id as string;
  const order = orderByOrderId(ctx.db, orderId);
  if (!order || order.purpose !== purpose || (memberId !== null && order.member_id !== memberId)) {
    fail(404, 'Order not found. Start the payment again.');
  }
  const expected = orderSignature(order.order_id, proof.razorpay_payment_id, ctx.settings.gatewayKeySecret);
  if (!signatureValid(ctx.settings, order.mode, expected, proof.razorpay_signature)) {
    fail(400, 'Payment signature does not match. Nothing was credited.');
  }
  ctx.db.transaction(() => {
    const fresh = orderByOrderId(ctx.db, orderId) as OrderRow;
    if (fresh.status !== 'PAID') creditOrder(ctx, fresh, proof.razorpay_payment_id, credit);
  })();
  return orderByOrderId(ctx.db, orderId) as OrderRow;
}

export function createOrder(
  ctx: ServerContext,
  o: Omit<
    OrderRow,
    | 'id'
    | 'order_id'
    | 'mode'
    | 'status'
    | 'payment_id'
    | 'receipt_no'
    | 'credited_months'
    | 'created_at'
    | 'paid_at'
    | 'currency'
  >,
): OrderRow {
  const mode = ctx.settings.gateway;
  const orderId = newOrderId(
    mode,
    o.purpose === 'SUBSCRIPTION' ? 'dues' : o.purpose === 'DONATION' ? 'donation' : 'fee',
  );
  ctx.db
    .prepare(
      `INSERT INTO payment_orders (order_id, purpose, mode, member_id, amount_paise, currency, month_year,
         months_count, months, rate, fund_type, payer_name, mobile_number, email, address, status, created_at)
       VALUES (@order_id, @purpose, @mode, @member_id, @amount_paise, 'INR', @month_year, @months_count, @months,
         @rate, @fund_type, @payer_name, @mobile_number, @email, @address, 'CREATED', @created_at)`,
    )
    .run({ ...o, order_id: orderId, mode, created_at: ctx.now().toISOString() });
  return orderByOrderId(ctx.db, orderId) as OrderRow;
}

export function checkoutFields(ctx: ServerContext, order: OrderRow) {
  return {
    success: true,
    order_id: order.order_id,
    key_id: checkoutKeyId(ctx.settings),
    amount: order.amount_paise,
    currency: order.currency,
  };
}
