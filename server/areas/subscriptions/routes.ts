// Monthly dues: the member's status, paying months and packages online, the UPI AutoPay
// mandate, and the desk's matrix, cash records and reminders.
import type { FastifyInstance } from 'fastify';
import type { AreaModule, ServerContext } from '../../core/context.js';
import { bool } from '../../core/db.js';
import { checkoutKeyId, signatureValid, subscriptionSignature } from '../../core/gateway.js';
import { fail } from '../../core/http.js';
import { addMonths, isMonthKey, monthKey } from '../../core/months.js';
import { DESK_ROLES } from '../../core/roles.js';
import type { FromSchema } from '../../core/schema.js';
import { currentMember, requireMember, requireRole } from '../../core/session.js';
import {
  checkoutFields,
  createOrder,
  definePurpose,
  orderByOrderId,
  orderProof,
  paymentReply,
  PROOF_BODY,
  verifyOrder,
  type Proof,
} from '../payments/orders.js';
import { claimsPayments, onReconcile, reconcileMemberOrders } from '../payments/reconcile.js';
import { onSubscriptionEvent } from '../payments/webhook.js';
import { creditDuesOrder } from './credit.js';
import {
  CASH_BODY,
  duesMatrix,
  matrixRows,
  MEMBER_ID_FIELD,
  MONTH_FIELD,
  monthParam,
  recordCash,
  sendDuesReminders,
  type CashBody,
} from './desk.js';
import {
  MAX_MONTHS_AHEAD,
  describeMonths,
  nextUnpaidMonth,
  paidMonths,
  quoteRange,
  rateFor,
} from './dues.js';
import { historyOf } from './history.js';
import {
  activeMandate,
  autopayStatus,
  changeMandate,
  createMandate,
  mandateFor,
  mandatePayment,
  nextChargeAt,
  reconcileMandates,
  subscriptionEvent,
} from './mandates.js';
import { MIGRATIONS } from './migrations.js';
import { startDueReminders } from './reminders.js';
import { subscriptionStatus } from './status.js';

/**
 * Runs once while the server is being built: it first registers what other areas call back into
 * (the order purpose, subscription events, reconciliation, payment claims) and then the HTTP
 * routes. Handlers throw through `fail`, whose non-returning type is what lets the code after a
 * null check use the value.
 */
function routes(app: FastifyInstance, ctx: ServerContext) {
  const db = ctx.db;
  // Adds onReady and onClose hooks, which Fastify accepts only before the instance has started, so
  // this call belongs here and not in a handler.
  startDueReminders(app, ctx);
  const signedIn = { onRequest: requireMember(ctx) };
  // Desk routes: the token and then the role are checked before the body is read, so no token
  // is 401 and a wrong role 403, whatever was sent.
  const allow = (roles: readonly string[], message: string) => ({
    onRequest: [requireMember(ctx), requireRole(roles, message)],
  });
  // Describes the months an order really credited, which can be fewer than it was made for. An
  // order with nothing credited yet holds null and is read as an empty list.
  const coveredOf = (order: { credited_months: string | null }) =>
    describeMonths(JSON.parse(order.credited_months ?? '[]') as string[]);
  // Tells the shared order code how a dues order is credited and worded. The paid message uses the
  // credited months, while `what` uses the ordered ones, since it must also read well before or
  // without a credit. An order for 2026-05 and 2026-06 whose first month was paid meanwhile is
  // named by both months but receipted for 2026-06 alone.
  definePurpose('SUBSCRIPTION', {
    credit: (c) => creditDuesOrder(c.db),
    paidMessage: (order) => `Contribution received for ${coveredOf(order)}. Receipt: ${order.receipt_no}`,
    what: (order) => `Your dues for ${describeMonths(JSON.parse(order.months ?? '[]') as string[])}`,
    coveredRange: coveredOf,
  });
  onSubscriptionEvent(subscriptionEvent);
  onReconcile(reconcileMandates);
  claimsPayments(mandatePayment);

  app.get('/subscriptions/my-status', signedIn, async (request) =>
    subscriptionStatus(ctx, currentMember(request)),
  );

  const subscriptionsCreateOrderBody = {
    type: 'object',
    required: ['month_year', 'months_count'],
    properties: {
      month_year: { type: 'string', maxLength: 7 },
      months_count: { type: 'integer', minimum: 1, maximum: MAX_MONTHS_AHEAD },
    },
  } as const;

  // Prices a package on the server and opens a checkout order for it. The client names only a
  // start month and a count; the rate, the months charged and the amount come from the member's
  // record and history.
  app.post<{ Body: FromSchema<typeof subscriptionsCreateOrderBody> }>(
    '/subscriptions/create-order',
    {
      ...signedIn,
      schema: { body: subscriptionsCreateOrderBody },
    },
    async (request) => {
      const m = currentMember(request);
      const { month_year: start, months_count: n } = request.body;
      // The schema only limits the length, so "March" gets this far. The form has to be settled
      // before the next checks, which compare month keys as plain strings; that follows the
      // calendar only for fixed-width YYYY-MM keys.
      if (!isMonthKey(start)) fail(400, 'Field month_year must be a month in the form YYYY-MM.');
      const current = monthKey(ctx.now());
      if (start < m.dues_start_month) fail(400, `Your monthly dues start from ${m.dues_start_month}.`);
      // Limits the start month, not the last month of the range. With 2026-03 as the current
      // month, 2027-03 is still accepted as a start and 2027-04 is refused.
      if (start > addMonths(current, MAX_MONTHS_AHEAD)) fail(400, 'Dues can be paid at most a year ahead.');
      const rate = rateFor(bool(m.is_concession_active));
      // Months paid at the gateway but never reported are credited first, not offered again.
      await reconcileMemberOrders(ctx, m.id, 'SUBSCRIPTION');
      // The history must be read after the reconciliation above, or a month it just credited would
      // be quoted again. Paid months drop out of the range: three months from a paid 2026-03 leave
      // 2026-04 and 2026-05, at 216 each 432 rupees.
      const quote = quoteRange(paidMonths(historyOf(ctx, m)), start, n, rate);
      const label = n === 1 ? '1 Month' : `${n} Months`;
      // Nothing in the range is left to pay, so no order is made and the reply has no order id.
      // The quote has no months to describe here, so the covered range is rebuilt from the
      // requested start and count.
      if (quote.months.length === 0) {
        return {
          success: true,
          already_paid: true,
          month_year: start,
          months_count: n,
          package_label: label,
          covered_range: describeMonths(Array.from({ length: n }, (_, i) => addMonths(start, i))),
        };
      }
      // The quoted months and rate are stored on the order, so what was priced stays on record
      // whatever the history says later. The quote is in rupees and the order in paise: 432
      // becomes 43200.
      const order = await createOrder(ctx, {
        purpose: 'SUBSCRIPTION',
        member_id: m.id,
        amount_paise: quote.amount * 100,
        month_year: start,
        months_count: n,
        months: JSON.stringify(quote.months),
        rate,
        fund_type: null,
        payer_name: m.name,
        mobile_number: m.phone,
        email: m.personal_email,
        address: m.address,
      });
      // The checkout fields carry the amount in paise, while `total_amount` is in rupees.
      // `months_count` and the label repeat the request, so a "3 Months" package may charge only
      // the two listed in `months`.
      return {
        ...checkoutFields(ctx, order),
        already_paid: false,
        month_year: start,
        months_count: n,
        package_label: label,
        covered_range: quote.covered_range,
        months: quote.months,
        rate,
        total_amount: quote.amount,
        discount_amount: quote.discount_amount,
      };
    },
  );

  // The package fields are optional additions to the proof; the proof's own required list is kept
  // by the first spread. They are only compared with the stored order, so the count needs no range
  // here.
  const subscriptionsVerifyOnlinePaymentBody = {
    ...orderProof.body,
    properties: {
      ...orderProof.body.properties,
      month_year: { type: 'string', maxLength: 7 },
      months_count: { type: 'integer' },
    },
  } as const;

  app.post<{ Body: FromSchema<typeof subscriptionsVerifyOnlinePaymentBody> }>(
    '/subscriptions/verify-online-payment',
    {
      ...signedIn,
      schema: { body: subscriptionsVerifyOnlinePaymentBody },
    },
    async (request) => {
      const body = request.body;
      const memberId = currentMember(request).id;
      // An unknown order, or one of another member's, is not judged here: it falls through to
      // `verifyOrder`, and only the order's owner can get the different-package answer. Refusing
      // before `verifyOrder` leaves the order open, so the right package can still be verified
      // afterwards.
      const pending = orderByOrderId(db, body.razorpay_order_id as string);
      // The package is the order's; one named differently here is a different checkout.
      if (
        pending &&
        pending.member_id === memberId &&
        ((body.month_year !== undefined && body.month_year !== pending.month_year) ||
          (body.months_count !== undefined && body.months_count !== pending.months_count))
      ) {
        fail(400, 'This payment belongs to a different package. Nothing was credited.');
      }
      const { order, payment } = await verifyOrder(ctx, 'SUBSCRIPTION', memberId, body);
      const months = JSON.parse(order.credited_months ?? '[]') as string[];
      const covered = describeMonths(months);
      return {
        success: true,
        ...paymentReply(order, payment),
        receipt_no: order.receipt_no,
        months,
        covered_range: covered,
        amount: order.amount_paise / 100,
        paid_at: order.paid_at,
      };
    },
  );

  app.get('/subscriptions/autopay/status', signedIn, async (request) =>
    autopayStatus(ctx, currentMember(request)),
  );

  // Opens a mandate that waits for the member's authorisation; `/verify` or news from the gateway
  // makes it live. Both amounts here are the monthly fee in rupees, unlike the paise amount in the
  // create-order reply.
  app.post('/subscriptions/autopay/create', signedIn, async (request) => {
    const m = currentMember(request);
    const { subscriptionId, status } = await createMandate(ctx, m);
    return {
      success: true,
      subscription_id: subscriptionId,
      key_id: checkoutKeyId(ctx.settings),
      amount: status.applicable_fee,
      plan_amount: status.applicable_fee,
      currency: 'INR',
      start_month: status.next_unpaid_month,
      user: { name: m.name, email: m.personal_email ?? '', phone: m.phone ?? '' },
    };
  });

  app.post<{ Body: Proof }>(
    '/subscriptions/autopay/verify',
    {
      ...signedIn,
      schema: { body: PROOF_BODY },
    },
    async (request) => {
      const m = currentMember(request);
      const body = request.body;
      // The lookup is tied to the signed-in member, so another member's subscription id gives 404.
      // The id may be absent from the body, which is why the signature below is computed over the
      // id stored with the mandate.
      const mandate = mandateFor(db, m.id, body.razorpay_subscription_id);
      if (!mandate) fail(404, 'AutoPay mandate not found. Set it up again.');
      const expected = subscriptionSignature(
        body.razorpay_payment_id,
        mandate.razorpay_subscription_id,
        ctx.settings.gatewayKeySecret,
      );
      if (!signatureValid(ctx.settings, mandate.mode, expected, body.razorpay_signature))
        fail(400, 'Mandate signature does not match. AutoPay was not enabled.');
      if (mandate.status === 'CANCELLED' || mandate.status === 'EXPIRED')
        fail(409, 'This AutoPay mandate is no longer open. Set up a new one.');
      // Only a mandate still waiting for authorisation is changed. Verifying an ACTIVE or PAUSED
      // one again skips the update and simply reports its state, so a client may repeat the
      // request.
      if (mandate.status === 'CREATED') {
        const now = ctx.now();
        const next = nextUnpaidMonth(historyOf(ctx, m), monthKey(now));
        try {
          // The status condition is repeated in the SQL, so a row that has left CREATED by the
          // time the update runs is not reopened.
          db.prepare(
            `UPDATE autopay_mandates SET status = 'ACTIVE', payment_id = ?, authorised_at = ?, next_due_month = ?,
               next_charge_at = ?, updated_at = ? WHERE id = ? AND status = 'CREATED'`,
          ).run(
            body.razorpay_payment_id,
            now.toISOString(),
            next,
            nextChargeAt(next, now),
            now.toISOString(),
            mandate.id,
          );
        } catch (err) {
          // Making this row live can break a uniqueness rule in the table, which is answered as an
          // existing mandate. Other database errors are thrown on unchanged.
          if (/UNIQUE/.test(String(err))) fail(409, 'You already have an AutoPay mandate.');
          throw err;
        }
      }
      const live = activeMandate(db, m.id) as {
        plan_amount: number;
        next_due_month: string;
        status: string;
      } | null;
      // Authorising again does not resume a paused mandate; the reply says what holds.
      const message =
        live?.status === 'PAUSED'
          ? `UPI AutoPay of ₹${mandate.plan_amount}/month is paused. Resume it to restart the monthly debits.`
          : `UPI AutoPay of ₹${mandate.plan_amount}/month is active from ${live?.next_due_month ?? ''}.`;
      return { success: true, message, mandate: live };
    },
  );

  // The three actions differ only in the word passed to `changeMandate`. The mandate is read again
  // afterwards, so the reply shows the new state, and null once it is cancelled.
  for (const action of ['pause', 'resume', 'cancel'] as const) {
    app.post(`/subscriptions/autopay/${action}`, signedIn, async (request) => {
      const m = currentMember(request);
      const message = await changeMandate(ctx, m, action);
      return { success: true, message, mandate: activeMandate(db, m.id) };
    });
  }

  const officers = allow(DESK_ROLES.read, 'The executive desk is open to office bearers only.');

  app.get('/subscriptions/dues-matrix', officers, async (request) => {
    const q = request.query as Record<string, unknown>;
    const current = monthKey(ctx.now());
    const month = monthParam(q.month_year, current);
    return duesMatrix(matrixRows(db, month), month, current);
  });

  const subscriptionsSendReminderBody = {
    type: 'object',
    properties: { month_year: MONTH_FIELD, is_bulk: { type: 'boolean' }, user_id: MEMBER_ID_FIELD },
  } as const;

  app.post<{ Body: FromSchema<typeof subscriptionsSendReminderBody> | undefined }>(
    '/subscriptions/send-reminder',
    {
      ...allow(DESK_ROLES.remind, 'Reminders are sent by office bearers only.'),
      schema: { body: subscriptionsSendReminderBody },
    },
    async (request) => {
      const body = request.body ?? {};
      const month = monthParam(body.month_year, monthKey(ctx.now()));
      // The schema accepts a body with neither field, so the choice of target is enforced here.
      // `is_bulk: false` without a `user_id` is refused too: a send to everyone must be asked for
      // outright.
      if (body.is_bulk !== true && body.user_id === undefined) {
        fail(400, 'Send is_bulk true to remind everyone pending, or a user_id for one member.');
      }
      // A null target means everyone pending. When both fields are sent, `is_bulk` true wins and
      // the `user_id` is ignored.
      return sendDuesReminders(
        ctx,
        currentMember(request),
        month,
        body.is_bulk === true ? null : (body.user_id ?? null),
      );
    },
  );

  app.post<{ Body: CashBody }>(
    '/subscriptions/record-offline',
    {
      ...allow(
        DESK_ROLES.recordCash,
        'Only the president, the super admin or the treasurer can record cash payments.',
      ),
      schema: { body: CASH_BODY },
    },
    async (request) => recordCash(ctx, currentMember(request), request.body),
  );
}

/**
 * The two reminder tables record different things: `dues_reminders` keeps the latest send time for
 * a member and month, while `dues_reminder_runs` keeps an outcome for each reminder day handled.
 */
export const subscriptionsArea: AreaModule = {
  name: 'subscriptions',
  tables: [
    'subscription_payments',
    'autopay_mandates',
    'autopay_plans',
    'dues_reminders',
    'dues_reminder_runs',
  ],
  migrations: MIGRATIONS,
  routes,
};
