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
import { notify } from '../notices/notices.js';
import { creditFund } from '../treasury/funds.js';
import { isLocked, later, withLock } from './queue.js';
import {
  claimRefund,
  refundSummary,
  reopenFailedRefund,
  sendRefundsLater,
  sendRefundsLocked,
} from './refunds.js';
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
  /** A mandate's debit: the subscription it was debited by; only that mandate's payments settle it. */
  subscription_id: string | null;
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

/** UNMATCHED: a payment the gateway holds for no order of ours. */
export type PaymentOutcome = 'CREDITED' | 'PARTLY_REFUNDED' | 'REFUNDED' | 'REVIEW' | 'FAILED' | 'UNMATCHED';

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
  /** Set once an officer decided what became of a held payment. */
  resolved_note: string | null;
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
  p: Omit<
    PaymentRow,
    'refund_id' | 'updated_at' | 'created_at' | 'subscription_id' | 'note' | 'resolved_note'
  > & {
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

/** Why a payment was not credited: read by the treasurer. */
function reviewNote(payment: ReportedPayment, order: OrderRow): string {
  return `Paid ${payment.currency} ${payment.amount} paise on an order of ${order.currency} ${order.amount_paise}.`;
}

export const REVIEW_MESSAGE = 'Your payment is being checked by the treasurer.';

/** A payment the gateway took once the member had been told it failed: told again, truly. */
function tellLateOutcome(ctx: ServerContext, order: OrderRow, row: PaymentRow, at: string) {
  if (order.member_id === null) return;
  const fresh = orderByOrderId(ctx.db, order.order_id) as OrderRow;
  const reply = paymentReply(fresh, row);
  notify(
    ctx.db,
    order.member_id,
    reply.refunded ? 'Payment Refunded' : '✅ Payment Received',
    reply.message,
    at,
  );
}

/**
 * Records a captured (or failed) payment and credits its order, in one transaction: the
 * refund it owes, if any, is claimed here and sent afterwards. True in `claimed` when this
 * call claimed a refund.
 */
function recordSettlement(
  ctx: ServerContext,
  orderId: string,
  payment: ReportedPayment,
  source: PaymentSource,
): { row: PaymentRow | null; claimed: boolean } {
  const db = ctx.db;
  return db.transaction(() => {
    const known = paymentById(db, payment.id);
    if (known && known.outcome !== 'FAILED') return { row: known, claimed: false };
    const order = orderByOrderId(db, orderId);
    if (!order) return { row: null, claimed: false };
    const at = ctx.now().toISOString();
    const base = {
      payment_id: payment.id,
      order_id: order.order_id,
      subscription_id: payment.subscriptionId ?? order.subscription_id ?? null,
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
      return { row: paymentById(db, payment.id), claimed: false };
    }
    // Authorised but not captured: nothing is ours until the capture.
    if (payment.status !== 'captured') return { row: known, claimed: false };
    if (payment.amount !== order.amount_paise || payment.currency !== order.currency) {
      insertPayment(db, {
        ...base,
        outcome: 'REVIEW',
        credited_paise: 0,
        refund_paise: 0,
        refund_status: null,
        note: reviewNote(payment, order),
      });
      ctx.log.warn(
        { payment_id: payment.id, order_id: order.order_id },
        'payment amount differs from its order',
      );
      return { row: paymentById(db, payment.id), claimed: false };
    }
    // The member was told this order failed: a credit or refund now is news to them.
    const toldFailed =
      order.status === 'FAILED' || paymentsOfOrder(db, order.order_id).some((p) => p.outcome === 'FAILED');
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
      refund_paise: 0,
      refund_status: null,
    });
    const claimed = refund > 0 && claimRefund(db, payment.id, 'already_paid', refund, at);
    const row = paymentById(db, payment.id) as PaymentRow;
    if (toldFailed) tellLateOutcome(ctx, order, row, at);
    return { row, claimed };
  })();
}

/** An authorised payment we mean to keep: its order is still open and it pays exactly that. */
function worthCapturing(order: OrderRow, p: ReportedPayment): boolean {
  return (
    order.mode === 'live' &&
    order.status !== 'PAID' &&
    order.status !== 'REFUNDED' &&
    p.amount === order.amount_paise &&
    p.currency === order.currency
  );
}

/**
 * Captures an authorised payment at the gateway. Null when that could not be done now (the
 * gateway unreachable): reconciliation tries again within the gateway's capture window.
 */
async function capture(ctx: ServerContext, p: ReportedPayment): Promise<ReportedPayment | null> {
  try {
    const done = await ctx.gateway.capturePayment(p.id, p.amount, p.currency);
    return { ...p, status: done.status, amount: done.amount, currency: done.currency };
  } catch (err) {
    ctx.log.warn({ payment_id: p.id, err: (err as Error).message }, 'payment not captured yet');
    if (!(err instanceof GatewayError) || !err.refused) return null;
    // Refused: perhaps captured already by an earlier try whose reply was lost.
    const now = await ctx.gateway.fetchPayment(p.id).catch(() => null);
    return now && now.status !== 'authorized' ? { ...p, status: now.status } : null;
  }
}

export interface SettleOptions {
  /** The webhook's way: nothing waits on the gateway; captures and refunds run after the reply. */
  background?: boolean;
}

/**
 * The one credit path. Records the payment once and credits its order once: a payment seen
 * again changes nothing; one whose amount or currency is not its order's is kept for review;
 * one for something paid already is refunded, in whole or for the part paid before. An
 * authorised payment is captured first. Each payment is settled by one caller at a time.
 */
export async function settlePayment(
  ctx: ServerContext,
  orderId: string,
  payment: ReportedPayment,
  source: PaymentSource,
  { background = false }: SettleOptions = {},
): Promise<PaymentRow | null> {
  const db = ctx.db;
  const needsGateway = payment.status === 'authorized';
  // A webhook does not queue behind a verify that is waiting on the gateway.
  if (background && (needsGateway || isLocked(payment.id))) {
    later(ctx, `settle:${payment.id}`, () => settlePayment(ctx, orderId, payment, source));
    return paymentById(db, payment.id);
  }
  return withLock(payment.id, async () => {
    let p: ReportedPayment | null = payment;
    if (p.status === 'authorized') {
      const known = paymentById(db, p.id);
      if (known && known.outcome !== 'FAILED') return known;
      const order = orderByOrderId(db, orderId);
      // One we will not keep is left uncaptured: the gateway returns it after its window.
      if (!order || !worthCapturing(order, p)) return known;
      p = await capture(ctx, p);
      if (!p) return known;
    }
    const { row, claimed } = recordSettlement(ctx, orderId, p, source);
    if (claimed) {
      if (background) sendRefundsLater(ctx, p.id);
      else await sendRefundsLocked(ctx, p.id);
    }
    return paymentById(db, p.id) ?? row;
  });
}

// ---- the checkout's own report ---------------------------------------------------------------

/**
 * Checks the checkout's proof and settles its payment. In live mode the signature only says
 * which payment to ask about: the gateway's own word on it (captured, or authorised and then
 * captured here) is what credits. When the gateway cannot be asked now the reply says the
 * payment is not confirmed yet, and reconciliation settles it.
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
  const fresh = () => orderByOrderId(ctx.db, orderId) as OrderRow;
  if (order.mode === 'live' && ctx.settings.gateway === 'live') {
    const known = paymentById(ctx.db, proof.razorpay_payment_id);
    if (known && known.order_id !== order.order_id)
      fail(400, 'This payment belongs to another order. Nothing was credited.');
    if (known && known.outcome !== 'FAILED') return { order: fresh(), payment: known };
    let at: ReportedPayment & { order_id?: string | null };
    try {
      at = await ctx.gateway.fetchPayment(proof.razorpay_payment_id);
    } catch (err) {
      if (err instanceof GatewayError && err.refused && err.status !== 401)
        fail(400, 'The gateway does not know this payment. Nothing was credited.');
      ctx.log.warn({ order_id: orderId, err: (err as Error).message }, 'payment not checked at the gateway');
      return { order: fresh(), payment: null };
    }
    if (at.order_id !== order.order_id)
      fail(400, 'This payment belongs to another order. Nothing was credited.');
    const payment = await settlePayment(ctx, order.order_id, at, 'verify');
    return { order: fresh(), payment };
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
  return { order: fresh(), payment };
}

function rupeeText(paise: number): string {
  return `₹${(paise / 100).toLocaleString('en-IN', { maximumFractionDigits: 2 })}`;
}

export const PENDING_MESSAGE =
  'Your payment is not confirmed yet. If money left your account, it is credited here within a few minutes; you will not be charged twice.';

/**
 * The verify reply's common part: the paid order's message, what was refunded, a payment
 * held for the treasurer, or one the gateway has not confirmed yet (`pending`).
 */
export function paymentReply(order: OrderRow, payment: PaymentRow | null) {
  const rules = rulesOf(order.purpose);
  const refund = refundSummary(payment);
  if (payment?.outcome === 'REFUNDED' && payment.resolved_note) {
    // Sent back by the treasurer, not paid twice.
    return {
      refunded: true as const,
      refund,
      message: `Your payment of ${rupeeText(payment.refund_paise)} is being refunded to you.`,
    };
  }
  if (payment?.outcome === 'REFUNDED') {
    return {
      refunded: true as const,
      refund,
      message: `${rules.what(order)} was already paid, so this payment of ${rupeeText(payment.refund_paise)} is being refunded to you.`,
    };
  }
  if (payment?.outcome === 'REVIEW')
    return { refunded: false as const, review: true, refund, message: REVIEW_MESSAGE };
  const credited = payment?.outcome === 'CREDITED' || payment?.outcome === 'PARTLY_REFUNDED';
  if (!credited && order.status !== 'PAID')
    return { refunded: false as const, pending: true, refund: null, message: PENDING_MESSAGE };
  const paid = rules.paidMessage(order);
  return {
    refunded: false as const,
    refund,
    message: refund
      ? // On a line of its own: the paid message may end in a receipt number, without a full stop.
        `${paid}\nThe ${rupeeText(payment?.refund_paise ?? 0)} paid for months already paid is being refunded to you.`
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
  | 'subscription_id'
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
export function recordGatewayOrder(
  ctx: ServerContext,
  orderId: string,
  o: NewOrder & { subscription_id: string },
): OrderRow {
  ctx.db
    .prepare(
      `INSERT INTO payment_orders (order_id, purpose, mode, member_id, amount_paise, currency, month_year,
         months_count, months, rate, fund_type, payer_name, mobile_number, email, address, status, created_at,
         subscription_id)
       VALUES (@order_id, @purpose, @mode, @member_id, @amount_paise, 'INR', @month_year, @months_count, @months,
         @rate, @fund_type, @payer_name, @mobile_number, @email, @address, 'CREATED', @created_at, @subscription_id)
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

// ---- payments held for the treasurer -----------------------------------------------------------

export type HeldAction = 'REFUND' | 'CREDIT';

/**
 * The treasurer's decision on a held payment (kept for review, or matching no order): its
 * money goes back, or it is credited to what its order was for, the rest going back. Each
 * through the same refund path, once. Refused with a reason when it does not apply.
 */
export async function settleHeldPayment(
  ctx: ServerContext,
  paymentId: string,
  action: HeldAction,
): Promise<{ row: PaymentRow; refunded: number; credited: number }> {
  return withLock(paymentId, async () => {
    const db = ctx.db;
    const at = ctx.now().toISOString();
    const done = db.transaction((): { refunded: number; credited: number } => {
      const row = paymentById(db, paymentId);
      if (!row) fail(404, 'No payment has this id.');
      if (action === 'REFUND') {
        if (row.outcome === 'REVIEW' || row.outcome === 'UNMATCHED') {
          db.prepare(
            `UPDATE gateway_payments SET outcome = 'REFUNDED', resolved_note = 'treasurer', updated_at = ?
             WHERE payment_id = ?`,
          ).run(at, paymentId);
          // An order this was the only payment of is closed: the member starts a new checkout.
          db.prepare(
            `UPDATE payment_orders SET status = 'REFUNDED', closed_at = ?
             WHERE order_id = ? AND status IN ('CREATED', 'FAILED')`,
          ).run(at, row.order_id);
          claimRefund(db, paymentId, 'treasurer', row.amount_paise, at);
          return { refunded: row.amount_paise, credited: 0 };
        }
        const refunds = db
          .prepare(`SELECT status FROM gateway_refunds WHERE payment_id = ?`)
          .pluck()
          .all(paymentId) as string[];
        if (refunds.includes('failed')) {
          const again = reopenFailedRefund(db, paymentId, at);
          return { refunded: again?.amount_paise ?? 0, credited: 0 };
        }
        if (refunds.includes('requested') || refunds.includes('pending'))
          fail(409, 'This payment’s refund is already on its way; it is not asked for twice.');
        fail(409, 'This payment was credited as it should be; there is nothing to refund.');
      }
      if (row.outcome === 'UNMATCHED')
        fail(409, 'This payment matches no order, so there is nothing to credit it to. Refund it.');
      if (row.outcome !== 'REVIEW') fail(409, 'Only a payment held for review can be credited here.');
      const order = orderByOrderId(db, row.order_id);
      if (!order) fail(409, 'The order of this payment is gone, so it cannot be credited. Refund it.');
      if (row.currency !== order.currency || row.amount_paise < order.amount_paise)
        fail(
          409,
          `This payment of ${rupeeText(row.amount_paise)} does not cover its order of ${rupeeText(order.amount_paise)}. Refund it.`,
        );
      const receiptNo = receiptNoFor(order.order_id);
      const credit =
        order.status === 'PAID' || order.status === 'REFUNDED'
          ? null
          : rulesOf(order.purpose).credit(ctx)(order, receiptNo, at);
      if (credit && credit.paise > 0) creditOrder(db, order, paymentId, credit, receiptNo, at);
      const credited = credit?.paise ?? 0;
      const refund = row.amount_paise - credited;
      db.prepare(
        `UPDATE gateway_payments SET outcome = ?, credited_paise = ?, resolved_note = 'treasurer', updated_at = ?
         WHERE payment_id = ?`,
      ).run(
        refund === 0 ? 'CREDITED' : credited === 0 ? 'REFUNDED' : 'PARTLY_REFUNDED',
        credited,
        at,
        paymentId,
      );
      if (refund > 0) claimRefund(db, paymentId, 'excess', refund, at);
      return { refunded: refund, credited };
    })();
    await sendRefundsLocked(ctx, paymentId);
    return { row: paymentById(db, paymentId) as PaymentRow, ...done };
  });
}
