// Gateway orders and the one path that credits them. Amounts always come from the recorded
// order; the app's verify request, the gateway's webhooks and reconciliation only tell us
// that the gateway took a payment, and each payment is acted on once, whichever comes first.
// Each paying area (fee, dues, donations) says what a paid order credits.
import type { ServerContext } from '../../core/context.js';
import type { DB } from '../../core/db.js';
import {
  checkoutKeyId,
  newOrderId,
  orderSignature,
  randomCode,
  receiptNoFor,
  signatureValid,
} from '../../core/gateway.js';
import { GatewayError } from '../../core/gatewayApi.js';
import { fail } from '../../core/http.js';
import type { FromSchema } from '../../core/schema.js';
import type { GatewayMode } from '../../core/settings.js';
import { creditFund } from '../treasury/funds.js';
import { recordTransaction } from './transactions.js';

export type OrderPurpose = 'MEMBERSHIP_FEE' | 'SUBSCRIPTION' | 'DONATION';
export type OrderStatus = 'CREATED' | 'PAID' | 'FAILED' | 'REFUNDED';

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
  status: OrderStatus;
  payment_id: string | null;
  receipt_no: string | null;
  credited_months: string | null;
  created_at: string;
  paid_at: string | null;
  closed_at: string | null;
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
  /** The part of the order's amount credited, in paise; the rest was paid already and is refunded. */
  paise: number;
  /** Dues only: the months the payment was credited to. */
  months?: string[];
}

/**
 * Makes the paying area's own records of a paid order; runs inside the crediting
 * transaction. Null when everything the order pays for was paid meanwhile.
 */
export type CreditOrder = (order: OrderRow, receiptNo: string, at: string) => Credit | null;

/** How each paying area credits its orders and words its replies. */
export interface PurposeRules {
  credit: (ctx: ServerContext) => CreditOrder;
  /** The message of a verified payment of this order. */
  paidMessage: (order: OrderRow) => string;
  /** What the order paid for, to start a sentence: "Your membership fee". */
  what: (order: OrderRow) => string;
  /** The months a paid order covers, in words; dues only. */
  coveredRange?: (order: OrderRow) => string;
}

const PURPOSES = new Map<OrderPurpose, PurposeRules>();

/** Registered by each paying area as its routes are added. */
export function definePurpose(purpose: OrderPurpose, rules: PurposeRules): void {
  PURPOSES.set(purpose, rules);
}

export function coveredRangeOf(order: OrderRow): string | null {
  return PURPOSES.get(order.purpose)?.coveredRange?.(order) ?? null;
}

function rulesOf(purpose: OrderPurpose): PurposeRules {
  const rules = PURPOSES.get(purpose);
  if (!rules) throw new Error(`No area credits ${purpose} orders.`);
  return rules;
}

// ---- payments the gateway reported ---------------------------------------------------------

export type PaymentOutcome = 'CREDITED' | 'PARTLY_REFUNDED' | 'REFUNDED' | 'REVIEW' | 'FAILED';

export interface PaymentRow {
  payment_id: string;
  order_id: string;
  subscription_id: string | null;
  amount_paise: number;
  currency: string;
  outcome: PaymentOutcome;
  credited_paise: number;
  refund_paise: number;
  refund_id: string | null;
  refund_status: 'requested' | 'pending' | 'processed' | 'failed' | null;
  note: string | null;
  source: string;
  created_at: string;
  updated_at: string;
}

/** A payment as the gateway reports it: from a webhook, a lookup, or a verified checkout. */
export interface ReportedPayment {
  id: string;
  amount: number;
  currency: string;
  status: string;
  subscriptionId?: string | null;
}

export type PaymentSource = 'verify' | 'webhook' | 'reconcile' | 'status';

export function paymentById(db: DB, paymentId: string): PaymentRow | null {
  return (
    (db.prepare('SELECT * FROM gateway_payments WHERE payment_id = ?').get(paymentId) as
      PaymentRow | undefined) ?? null
  );
}

export function paymentsOfOrder(db: DB, orderId: string): PaymentRow[] {
  return db
    .prepare('SELECT * FROM gateway_payments WHERE order_id = ? ORDER BY created_at, rowid')
    .all(orderId) as PaymentRow[];
}

function insertPayment(
  db: DB,
  p: Omit<PaymentRow, 'refund_id' | 'updated_at' | 'created_at' | 'subscription_id' | 'note'> & {
    subscription_id?: string | null;
    note?: string | null;
    at: string;
  },
): void {
  db.prepare(
    `INSERT INTO gateway_payments (payment_id, order_id, subscription_id, amount_paise, currency, outcome,
       credited_paise, refund_paise, refund_status, note, source, created_at, updated_at)
     VALUES (@payment_id, @order_id, @subscription_id, @amount_paise, @currency, @outcome, @credited_paise,
       @refund_paise, @refund_status, @note, @source, @at, @at)
     ON CONFLICT (payment_id) DO UPDATE SET outcome = excluded.outcome, credited_paise = excluded.credited_paise,
       refund_paise = excluded.refund_paise, refund_status = excluded.refund_status, note = excluded.note,
       source = excluded.source, updated_at = excluded.updated_at`,
  ).run({ subscription_id: null, note: null, ...p });
}

function creditOrder(db: DB, order: OrderRow, paymentId: string, c: Credit, receiptNo: string, at: string) {
  const amount = c.paise / 100;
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
 * The one credit path. Records the payment once and credits its order once: a payment seen
 * again changes nothing; one whose amount or currency is not its order's is kept for review;
 * one for something paid already is refunded, in whole or for the part paid before.
 */
export async function settlePayment(
  ctx: ServerContext,
  orderId: string,
  payment: ReportedPayment,
  source: PaymentSource,
  { waitForRefund = true } = {},
): Promise<PaymentRow | null> {
  const db = ctx.db;
  const settled = db.transaction((): PaymentRow | null => {
    const known = paymentById(db, payment.id);
    if (known && known.outcome !== 'FAILED') return known;
    const order = orderByOrderId(db, orderId);
    if (!order) return null;
    const at = ctx.now().toISOString();
    const base = {
      payment_id: payment.id,
      order_id: order.order_id,
      subscription_id: payment.subscriptionId ?? null,
      amount_paise: payment.amount,
      currency: payment.currency,
      source,
      at,
    };
    if (payment.status === 'failed') {
      if (!known)
        insertPayment(db, {
          ...base,
          outcome: 'FAILED',
          credited_paise: 0,
          refund_paise: 0,
          refund_status: null,
        });
      return paymentById(db, payment.id);
    }
    // Authorised but not yet captured: the capture reports it again.
    if (payment.status !== 'captured') return known;
    if (payment.amount !== order.amount_paise || payment.currency !== order.currency) {
      insertPayment(db, {
        ...base,
        outcome: 'REVIEW',
        credited_paise: 0,
        refund_paise: 0,
        refund_status: null,
        note: `Paid ${payment.currency} ${payment.amount} paise on an order of ${order.currency} ${order.amount_paise}.`,
      });
      ctx.log.warn(
        { payment_id: payment.id, order_id: order.order_id },
        'payment amount differs from its order',
      );
      return paymentById(db, payment.id);
    }
    const receiptNo = receiptNoFor(order.order_id);
    const credit =
      order.status === 'PAID' || order.status === 'REFUNDED'
        ? null
        : rulesOf(order.purpose).credit(ctx)(order, receiptNo, at);
    if (credit && credit.paise > 0) creditOrder(db, order, payment.id, credit, receiptNo, at);
    else if (order.status !== 'PAID')
      db.prepare(`UPDATE payment_orders SET status = 'REFUNDED', closed_at = ? WHERE id = ?`).run(
        at,
        order.id,
      );
    const refund = payment.amount - (credit?.paise ?? 0);
    insertPayment(db, {
      ...base,
      outcome: refund === 0 ? 'CREDITED' : refund === payment.amount ? 'REFUNDED' : 'PARTLY_REFUNDED',
      credited_paise: credit?.paise ?? 0,
      refund_paise: refund,
      refund_status: refund > 0 ? 'requested' : null,
    });
    return paymentById(db, payment.id);
  })();
  if (settled?.refund_status !== 'requested') return settled;
  const refunding = requestRefund(ctx, settled);
  return waitForRefund ? refunding : settled;
}

/**
 * Asks the gateway to return a double payment. A refund whose reply was lost is not asked
 * twice: the payment's refunded amount at the gateway says whether it went through.
 */
export async function requestRefund(ctx: ServerContext, row: PaymentRow): Promise<PaymentRow> {
  const db = ctx.db;
  const save = (id: string | null, status: PaymentRow['refund_status']) => {
    db.prepare(
      `UPDATE gateway_payments SET refund_id = COALESCE(?, refund_id), refund_status = ?, updated_at = ?
       WHERE payment_id = ? AND refund_status = 'requested'`,
    ).run(id, status, ctx.now().toISOString(), row.payment_id);
    return paymentById(db, row.payment_id) as PaymentRow;
  };
  const order = orderByOrderId(db, row.order_id);
  if (!order || order.mode !== 'live' || ctx.settings.gateway !== 'live')
    return save(`rfnd_test_${randomCode(14)}`, 'processed');
  try {
    const at = await ctx.gateway.fetchPayment(row.payment_id);
    if (at.amount_refunded >= row.refund_paise) return save(null, 'processed');
    const refund = await ctx.gateway.refund(row.payment_id, {
      amount: row.refund_paise,
      receipt: `KVY-R-${row.payment_id.slice(-20)}`,
      notes: { reason: 'already paid', order_id: row.order_id },
    });
    return save(refund.id, refund.status === 'failed' ? 'failed' : refund.status);
  } catch (err) {
    // Left "requested": reconciliation asks again.
    ctx.log.warn({ payment_id: row.payment_id, err: (err as Error).message }, 'refund not requested yet');
    return paymentById(db, row.payment_id) as PaymentRow;
  }
}

/** A refund the gateway reports as done (or failed). */
export function refundReported(
  ctx: ServerContext,
  paymentId: string,
  refundId: string,
  status: string,
): void {
  const s = status === 'processed' || status === 'failed' || status === 'pending' ? status : null;
  if (!s) return;
  ctx.db
    .prepare(
      `UPDATE gateway_payments SET refund_id = ?, refund_status = ?, updated_at = ?
       WHERE payment_id = ? AND refund_paise > 0 AND (refund_id IS NULL OR refund_id = ?)`,
    )
    .run(refundId, s, ctx.now().toISOString(), paymentId, refundId);
}

// ---- the checkout's own report ---------------------------------------------------------------

/**
 * Checks the checkout's proof and settles its payment. A valid signature is the gateway's
 * word that this payment paid this order, so its amount is the order's.
 */
export async function verifyOrder(
  ctx: ServerContext,
  purpose: OrderPurpose,
  memberId: number | null,
  proof: Proof,
): Promise<{ order: OrderRow; payment: PaymentRow | null }> {
  const orderId = proof.razorpay_order_id as string;
  const order = orderByOrderId(ctx.db, orderId);
  if (!order || order.purpose !== purpose || (memberId !== null && order.member_id !== memberId)) {
    fail(404, 'Order not found. Start the payment again.');
  }
  const expected = orderSignature(order.order_id, proof.razorpay_payment_id, ctx.settings.gatewayKeySecret);
  if (!signatureValid(ctx.settings, order.mode, expected, proof.razorpay_signature)) {
    fail(400, 'Payment signature does not match. Nothing was credited.');
  }
  const payment = await settlePayment(
    ctx,
    order.order_id,
    {
      id: proof.razorpay_payment_id,
      amount: order.amount_paise,
      currency: order.currency,
      status: 'captured',
    },
    'verify',
  );
  return { order: orderByOrderId(ctx.db, orderId) as OrderRow, payment };
}

function rupeeText(paise: number): string {
  return `₹${(paise / 100).toLocaleString('en-IN', { maximumFractionDigits: 2 })}`;
}

/** The verify reply's common part: the paid order's message, or what was refunded. */
export function paymentReply(order: OrderRow, payment: PaymentRow | null) {
  const rules = rulesOf(order.purpose);
  const refund =
    payment && payment.refund_paise > 0
      ? { amount: payment.refund_paise / 100, status: payment.refund_status ?? 'requested' }
      : null;
  if (payment?.outcome === 'REFUNDED') {
    return {
      refunded: true as const,
      refund,
      message: `${rules.what(order)} was already paid, so this payment of ${rupeeText(payment.refund_paise)} is being refunded to you.`,
    };
  }
  const paid = rules.paidMessage(order);
  return {
    refunded: false as const,
    refund,
    message: refund
      ? `${paid} The ${rupeeText(payment?.refund_paise ?? 0)} paid for months already paid is being refunded to you.`
      : paid,
  };
}

// ---- creating orders ---------------------------------------------------------------------------

type NewOrder = Omit<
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
  | 'closed_at'
>;

/** The gateway could not take the order: nothing was recorded and the member may try again. */
function unreachable(ctx: ServerContext, err: unknown): never {
  ctx.log.error({ err: (err as Error).message }, 'gateway order not created');
  fail(502, 'The payment gateway could not be reached. Please try again in a minute.');
}

export async function createOrder(ctx: ServerContext, o: NewOrder): Promise<OrderRow> {
  const mode = ctx.settings.gateway;
  let orderId: string;
  if (mode === 'live') {
    try {
      const created = await ctx.gateway.createOrder({
        amount: o.amount_paise,
        currency: 'INR',
        receipt: `KVY-${randomCode(12)}`,
        notes: { purpose: o.purpose, ...(o.member_id ? { member: String(o.member_id) } : {}) },
      });
      if (created.amount !== o.amount_paise || !/^order_[A-Za-z0-9]{1,40}$/.test(created.id))
        throw new GatewayError('The gateway answered an order that is not the one asked for.', 502);
      orderId = created.id;
    } catch (err) {
      unreachable(ctx, err);
    }
  } else {
    orderId = newOrderId(
      mode,
      o.purpose === 'SUBSCRIPTION' ? 'dues' : o.purpose === 'DONATION' ? 'donation' : 'fee',
    );
  }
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

/**
 * An order made by the gateway itself (an AutoPay debit): recorded under the gateway's order
 * id, or the payment's when it has none, so its payment settles like any other.
 */
export function recordGatewayOrder(ctx: ServerContext, orderId: string, o: NewOrder): OrderRow {
  ctx.db
    .prepare(
      `INSERT INTO payment_orders (order_id, purpose, mode, member_id, amount_paise, currency, month_year,
         months_count, months, rate, fund_type, payer_name, mobile_number, email, address, status, created_at)
       VALUES (@order_id, @purpose, @mode, @member_id, @amount_paise, 'INR', @month_year, @months_count, @months,
         @rate, @fund_type, @payer_name, @mobile_number, @email, @address, 'CREATED', @created_at)
       ON CONFLICT (order_id) DO NOTHING`,
    )
    .run({ ...o, order_id: orderId, mode: ctx.settings.gateway, created_at: ctx.now().toISOString() });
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
