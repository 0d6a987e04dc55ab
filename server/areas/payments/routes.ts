// Donations, the association's funds for them, and a member's own payments. The fee and
// the dues are paid through their own areas (membership, subscriptions) on the same orders.
import type { FastifyInstance } from 'fastify';
import type { AreaModule, ServerContext } from '../../core/context.js';
import { fail } from '../../core/http.js';
import { isEmail, normalizePhone } from '../../core/members.js';
import type { FromSchema } from '../../core/schema.js';
import { currentMember, optionalMember, requireMember } from '../../core/session.js';
import { fundNames } from '../treasury/funds.js';
import { MIGRATIONS } from './migrations.js';
import {
  checkoutFields,
  coveredRangeOf,
  createOrder,
  definePurpose,
  gatewayId,
  orderByOrderId,
  orderProof,
  paymentReply,
  PENDING_MESSAGE,
  REVIEW_MESSAGE,
  verifyOrder,
  type OrderProof,
  type OrderRow,
} from './orders.js';
import { orderState, reconcileOrder, startReconciler } from './reconcile.js';
import { attentionRoutes } from './attention.js';
import { refundSummary } from './refunds.js';
import { memberTransactions } from './transactions.js';
import { webhookRoutes } from './webhook.js';

/**
 * Stored on the order when the donor's address is missing, null or blank once trimmed.
 */
const DEFAULT_ADDRESS = 'Velmora, Telangana';
/**
 * In rupees, grouped the Indian way: 10,00,000 is one million. It is compared with the amount
 * before the conversion to paise, and exactly this much is still accepted.
 */
const MAX_DONATION = 10_00_000;

/**
 * Checks shape and length only; the handler does the trimming and judges the phone number, e-mail,
 * amount and fund. "as const" keeps the literal types from which FromSchema derives the body's
 * type.
 */
const DONATION_BODY = {
  type: 'object',
  required: ['payer_name', 'mobile_number', 'amount', 'fund_type'],
  properties: {
    payer_name: { type: 'string', maxLength: 120 },
    mobile_number: { type: 'string', maxLength: 20 },
    email: { type: ['string', 'null'], maxLength: 254 },
    address: { type: ['string', 'null'], maxLength: 300 },
    amount: { type: 'number' },
    fund_type: { type: 'string', maxLength: 120 },
  },
} as const;

const DONATION_MESSAGE = 'Thank you! Your contribution is confirmed.';

/**
 * PAID and REFUNDED are left out because orderStatusReply takes their message from paymentReply.
 */
const STATUS_MESSAGES = {
  PENDING: PENDING_MESSAGE,
  FAILED: 'This payment did not go through. No money was taken.',
  REVIEW: REVIEW_MESSAGE,
} as const;

/** What an order came to, for the member who made it. */
function orderStatusReply(ctx: ServerContext, order: OrderRow, inProgress: boolean) {
  const { status, payment } = orderState(ctx, order);
  // Null for the other states, which makes the message below fall back to STATUS_MESSAGES.
  const reply = status === 'PAID' || status === 'REFUNDED' ? paymentReply(order, payment) : null;
  // An order in REVIEW has no paymentReply, so its refund is read from the payment's own columns:
  // refund_paise 50000 with status "requested" gives { amount: 500, status: "requested" }. It
  // stays null when there is no payment or nothing is owed back.
  const refund = reply?.refund ?? (status === 'REVIEW' ? refundSummary(payment) : null);
  // Stored as JSON text; an order without credited months gives an empty list, and then
  // covered_range is null even when the order is PAID.
  const months = order.credited_months ? (JSON.parse(order.credited_months) as string[]) : [];
  return {
    success: true,
    order_id: order.order_id,
    purpose: order.purpose,
    status,
    receipt_no: status === 'PAID' ? order.receipt_no : null,
    amount: order.amount_paise / 100,
    paid_at: status === 'PAID' ? order.paid_at : null,
    months,
    covered_range: status === 'PAID' && months.length ? coveredRangeOf(order) : null,
    refund,
    // The gateway holds a payment of it that the bank has not confirmed yet.
    in_progress: status === 'PENDING' && inProgress,
    message: reply?.message ?? STATUS_MESSAGES[status as 'PENDING' | 'FAILED' | 'REVIEW'],
  };
}

/**
 * Mounting the area does more than add routes: it also defines how a donation is credited and
 * starts the reconciler. DONATION is defined before the webhook routes and the reconciler are set
 * up.
 */
function routes(app: FastifyInstance, ctx: ServerContext) {
  const db = ctx.db;
  const publicForm = ctx.limiter.guard('publicForm');
  definePurpose('DONATION', {
    // The whole order amount goes to the one fund chosen. The casts rest on create-order, which
    // refuses a fund that is not in fundNames.
    credit: () => (o) => ({
      fundType: o.fund_type as string,
      fund: o.fund_type as string,
      paise: o.amount_paise,
    }),
    paidMessage: () => DONATION_MESSAGE,
    what: () => 'This donation',
  });
  webhookRoutes(app, ctx);
  attentionRoutes(app, ctx);
  startReconciler(app, ctx);

  app.get<{ Params: { order_id: string } }>(
    '/payment/orders/:order_id',
    {
      onRequest: requireMember(ctx),
      schema: { params: { type: 'object', required: ['order_id'], properties: { order_id: gatewayId } } },
    },
    async (request) => {
      const me = currentMember(request);
      // A donation made without a session has a null member_id, which equals no member's id, so it
      // is answered with 404 here too.
      const order = orderByOrderId(db, request.params.order_id);
      // Someone else's order is as unknown as one that does not exist.
      if (!order || order.member_id !== me.id) fail(404, 'Order not found.');
      // The reply is built from the order this returns, not from the row read above, so it shows
      // the state after the check.
      const checked = await reconcileOrder(ctx, order, 'status');
      return orderStatusReply(ctx, checked.order, checked.inProgress);
    },
  );

  // Reads the transactions table by member id, so a donation recorded without a member is not
  // listed here.
  app.get('/payment/my-transactions', { onRequest: requireMember(ctx) }, async (request) =>
    memberTransactions(db, currentMember(request).id),
  );

  app.get('/payment/fund-types', async () => fundNames(db));

  // The hooks run in order, the form limiter before the session lookup, and both before the body
  // is validated.
  app.post<{ Body: FromSchema<typeof DONATION_BODY> }>(
    '/payment/create-order',
    { onRequest: [publicForm, optionalMember(ctx)], schema: { body: DONATION_BODY } },
    async (request) => {
      const b = request.body;
      const name = b.payer_name.trim();
      if (!name) fail(400, 'Enter the donor’s full name.');
      const phone = normalizePhone(b.mobile_number.trim());
      if (!phone) fail(400, 'Enter a valid 10-digit mobile number.');
      // Missing, null and blank all become an empty string, which skips the format check and is
      // stored as null.
      const email = (b.email ?? '').trim();
      if (email && !isEmail(email)) fail(400, 'Enter a valid e-mail address, or leave it empty.');
      if (!Number.isFinite(b.amount) || b.amount <= 0) fail(400, 'Enter an amount above ₹0.');
      // Below a rupee the order would round to nothing and its receipt would read "₹0".
      if (b.amount < 1) fail(400, 'The smallest donation is ₹1.');
      if (b.amount > MAX_DONATION) fail(400, 'For amounts above ₹10,00,000 please contact the office.');
      // Floating point makes 19.99 * 100 come out just under 1999, so the product is rounded
      // before it is used as paise.
      const paise = Math.round(b.amount * 100);
      // The tolerance absorbs that float error but not a third decimal: 10.125 gives 1012.5,
      // rounds to 1013, and is refused for the 0.5 between them. At the largest donation the float
      // error is still far below 1e-6.
      if (Math.abs(paise - b.amount * 100) > 1e-6)
        fail(400, 'Enter the amount in rupees with at most two decimals.');
      const fund = b.fund_type.trim();
      // An exact match after trimming, against the same list that /payment/fund-types returns.
      if (!fundNames(db).includes(fund)) fail(400, 'Choose one of the association’s funds.');
      // The signed-in member's own donation; one without a token is nobody's, whatever
      // mobile number it names (it is still found by its receipt number).
      const memberId = request.member?.id ?? null;
      // The month fields and the rate are null because a donation covers no months.
      const order = await createOrder(ctx, {
        purpose: 'DONATION',
        member_id: memberId,
        amount_paise: paise,
        month_year: null,
        months_count: null,
        months: null,
        rate: null,
        fund_type: fund,
        payer_name: name,
        mobile_number: phone,
        email: email || null,
        address: (b.address ?? '').trim() || DEFAULT_ADDRESS,
      });
      return { ...checkoutFields(ctx, order), fund_type: fund, payer_name: name };
    },
  );

  app.post<{ Body: OrderProof }>(
    '/payment/verify',
    { onRequest: [publicForm, optionalMember(ctx)], schema: orderProof },
    async (request) => {
      // The figures in the reply come from the order this returns, not from the request body. They
      // follow the spread, so they win over fields of the same name in paymentReply.
      const { order, payment } = await verifyOrder(ctx, 'DONATION', null, request.body);
      return {
        success: true,
        ...paymentReply(order, payment),
        receipt_no: order.receipt_no,
        fund_type: order.fund_type,
        amount: order.amount_paise / 100,
        paid_at: order.paid_at,
      };
    },
  );
}

export const paymentsArea: AreaModule = {
  name: 'payments',
  tables: ['transactions', 'payment_orders', 'gateway_payments', 'gateway_events', 'gateway_refunds'],
  migrations: MIGRATIONS,
  routes,
};
