// Online payments: the membership fee, monthly dues and packages, donations and the UPI
// AutoPay mandate. Amounts always come from the order this server recorded; the client's
// verify request only proves that the gateway took the payment.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AreaModule, ServerContext } from './context.js';
import { bool, type DB } from './db.js';
import {
  addMonths,
  describeMonths,
  DUES,
  duesHistory,
  isMonthKey,
  monthKey,
  nextUnpaidMonth,
  paidMonths,
  quoteRange,
  rateFor,
  type PaidMonth,
} from './dues.js';
import {
  CHECKOUT_STANDIN_JS,
  checkoutKeyId,
  newOrderId,
  newPaymentId,
  newSubscriptionId,
  orderSignature,
  receiptNoFor,
  signatureValid,
  subscriptionSignature,
} from './gateway.js';
import { fail } from './http.js';
import { activeMandate, isEmail, normalizePhone, type MemberRow } from './members.js';
import { receiptRoutes } from './receipts.js';
import { currentMember, requireMember } from './session.js';
import type { GatewayMode } from './settings.js';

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

interface MandateRow {
  id: number;
  member_id: number;
  razorpay_subscription_id: string;
  status: string;
  plan_amount: number;
  next_due_month: string | null;
  next_charge_at: string | null;
  mode: GatewayMode;
}

export const DEFAULT_ADDRESS = 'Velmora, Telangana';
/** Fees and dues are the association's general income. */
const GENERAL_FUND = 'General Fund';
const MAX_DONATION = 10_00_000;
const MAX_MONTHS = 12;

const ID_PATTERN = '^[A-Za-z0-9_]{1,64}$';
const gatewayId = { type: 'string', pattern: ID_PATTERN };
const nullableId = { anyOf: [gatewayId, { type: 'null' }] };

interface Proof {
  razorpay_payment_id: string;
  razorpay_order_id?: string | null;
  razorpay_subscription_id?: string | null;
  razorpay_signature: string;
}

const proofProperties = {
  razorpay_payment_id: gatewayId,
  razorpay_order_id: nullableId,
  razorpay_subscription_id: nullableId,
  razorpay_signature: { type: 'string', minLength: 1, maxLength: 256 },
};

const orderProof = {
  body: {
    type: 'object',
    required: ['razorpay_order_id', 'razorpay_payment_id', 'razorpay_signature'],
    properties: { ...proofProperties, razorpay_order_id: gatewayId },
  },
};

export function orderByOrderId(db: DB, orderId: string): OrderRow | null {
  return (
    (db.prepare('SELECT * FROM payment_orders WHERE order_id = ?').get(orderId) as OrderRow | undefined) ??
    null
  );
}

function paidRows(db: DB, memberId: number): PaidMonth[] {
  return db
    .prepare(
      `SELECT id, month_year, amount, receipt_no, payment_mode, paid_at
       FROM subscription_payments WHERE member_id = ? ORDER BY month_year`,
    )
    .all(memberId) as PaidMonth[];
}

function historyOf(ctx: ServerContext, m: MemberRow) {
  return duesHistory({
    startMonth: m.dues_start_month,
    current: monthKey(ctx.now()),
    paid: paidRows(ctx.db, m.id),
    rate: rateFor(bool(m.is_concession_active)),
  });
}

function creditFund(db: DB, fundName: string, amount: number): void {
  db.prepare(
    'UPDATE funds SET balance = balance + ?, total_collection = total_collection + ? WHERE fund_name = ?',
  ).run(amount, amount, fundName);
}

function insertTransaction(
  db: DB,
  t: {
    memberId: number | null;
    kind: OrderPurpose;
    receiptNo: string;
    orderId: string;
    paymentId: string;
    fundType: string;
    amount: number;
    at: string;
  },
): void {
  db.prepare(
    `INSERT INTO transactions (member_id, kind, receipt_no, order_id, payment_id, fund_type, amount, status, source, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'APPROVED', 'ONLINE', ?)`,
  ).run(t.memberId, t.kind, t.receiptNo, t.orderId, t.paymentId, t.fundType, t.amount, t.at);
}

/** Splits a package total over its months in whole rupees; the first months take the remainder. */
export function monthShares(total: number, count: number): number[] {
  const base = Math.floor(total / count);
  const rest = total - base * count;
  return Array.from({ length: count }, (_, i) => base + (i < rest ? 1 : 0));
}

/**
 * The months a dues payment is credited to: the ordered months, except that a month paid
 * meanwhile (another order, cash at the office) moves to the next unpaid one after them,
 * so money taken is never lost.
 */
export function creditedMonths(ordered: string[], paid: ReadonlySet<string>): string[] {
  const taken = new Set(paid);
  const out: string[] = [];
  let cursor = ordered[ordered.length - 1];
  for (const m of ordered) {
    if (!taken.has(m)) {
      out.push(m);
      taken.add(m);
      continue;
    }
    do cursor = addMonths(cursor, 1);
    while (taken.has(cursor));
    out.push(cursor);
    taken.add(cursor);
  }
  return out.sort();
}

function creditOrder(ctx: ServerContext, order: OrderRow, paymentId: string): void {
  const db = ctx.db;
  const at = ctx.now().toISOString();
  const receiptNo = receiptNoFor(order.order_id);
  const amount = order.amount_paise / 100;
  let credited: string[] | null = null;

  if (order.purpose === 'MEMBERSHIP_FEE') {
    db.prepare(
      `UPDATE members SET membership_fee_paid = 1, membership_fee_paid_at = ?, membership_fee_receipt_no = ?,
         updated_at = ? WHERE id = ? AND membership_fee_paid = 0`,
    ).run(at, receiptNo, at, order.member_id);
    insertTransaction(db, {
      memberId: order.member_id,
      kind: 'MEMBERSHIP_FEE',
      receiptNo,
      orderId: order.order_id,
      paymentId,
      fundType: 'Membership Fee',
      amount,
      at,
    });
    creditFund(db, GENERAL_FUND, amount);
  } else if (order.purpose === 'SUBSCRIPTION') {
    const memberId = order.member_id as number;
    const ordered = JSON.parse(order.months ?? '[]') as string[];
    const paid = new Set(paidRows(db, memberId).map((p) => p.month_year));
    credited = creditedMonths(ordered, paid);
    const shares = monthShares(amount, credited.length);
    const insert = db.prepare(
      `INSERT INTO subscription_payments (member_id, month_year, amount, receipt_no, payment_mode, paid_at)
       VALUES (?, ?, ?, ?, 'ONLINE', ?)`,
    );
    credited.forEach((m, i) => insert.run(memberId, m, shares[i], receiptNo, at));
    insertTransaction(db, {
      memberId,
      kind: 'SUBSCRIPTION',
      receiptNo,
      orderId: order.order_id,
      paymentId,
      fundType: `Monthly Subscription (${describeMonths(credited)})`,
      amount,
      at,
    });
    creditFund(db, GENERAL_FUND, amount);
  } else {
    insertTransaction(db, {
      memberId: order.member_id,
      kind: 'DONATION',
      receiptNo,
      orderId: order.order_id,
      paymentId,
      fundType: order.fund_type as string,
      amount,
      at,
    });
    creditFund(db, order.fund_type as string, amount);
  }

  db.prepare(
    `UPDATE payment_orders SET status = 'PAID', payment_id = ?, receipt_no = ?, credited_months = ?, paid_at = ?
     WHERE id = ?`,
  ).run(paymentId, receiptNo, credited ? JSON.stringify(credited) : null, at, order.id);
}

/**
 * Checks the proof and credits the order once. A second verification of a paid order, with
 * a valid proof, answers with what the first one credited.
 */
function verifyOrder(
  ctx: ServerContext,
  purpose: OrderPurpose,
  memberId: number | null,
  proof: Proof,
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
    if (fresh.status !== 'PAID') creditOrder(ctx, fresh, proof.razorpay_payment_id);
  })();
  return orderByOrderId(ctx.db, orderId) as OrderRow;
}

function createOrder(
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

function checkoutFields(ctx: ServerContext, order: OrderRow) {
  return {
    success: true,
    order_id: order.order_id,
    key_id: checkoutKeyId(ctx.settings),
    amount: order.amount_paise,
    currency: order.currency,
  };
}

export function fundNames(db: DB): string[] {
  return (db.prepare('SELECT fund_name FROM funds ORDER BY id').all() as { fund_name: string }[]).map(
    (f) => f.fund_name,
  );
}

// ---- AutoPay mandates ----

function mandateFor(db: DB, memberId: number, subscriptionId?: string | null): MandateRow | null {
  const row = subscriptionId
    ? db
        .prepare('SELECT * FROM autopay_mandates WHERE member_id = ? AND razorpay_subscription_id = ?')
        .get(memberId, subscriptionId)
    : db
        .prepare(
          `SELECT * FROM autopay_mandates WHERE member_id = ? AND status IN ('CREATED', 'ACTIVE', 'PAUSED')
           ORDER BY status = 'CREATED' DESC, id DESC LIMIT 1`,
        )
        .get(memberId);
  return (row as MandateRow | undefined) ?? null;
}

function latestMandate(db: DB, memberId: number): MandateRow | null {
  return (
    (db
      .prepare(
        `SELECT * FROM autopay_mandates WHERE member_id = ? AND status <> 'EXPIRED' ORDER BY id DESC LIMIT 1`,
      )
      .get(memberId) as MandateRow | undefined) ?? null
  );
}

/** The next debit: the due day of the month, or tomorrow when that day has passed. */
export function nextChargeAt(month: string, now: Date): string {
  const due = new Date(`${month}-${String(DUES.dueDayOfMonth).padStart(2, '0')}T04:30:00.000Z`);
  if (due.getTime() > now.getTime()) return due.toISOString();
  const next = new Date(now.getTime() + 86_400_000);
  next.setUTCHours(4, 30, 0, 0);
  return next.toISOString();
}

function autopayStatus(ctx: ServerContext, m: MemberRow) {
  const history = historyOf(ctx, m);
  const rate = rateFor(bool(m.is_concession_active));
  return {
    success: true,
    mandate: activeMandate(ctx.db, m.id),
    next_unpaid_month: nextUnpaidMonth(history, monthKey(ctx.now())),
    applicable_fee: rate,
  };
}

type MandateAction = 'pause' | 'resume' | 'cancel';

function changeMandate(ctx: ServerContext, m: MemberRow, action: MandateAction) {
  const db = ctx.db;
  const live = activeMandate(db, m.id) as { id: number; status: string } | null;
  if (!live) {
    const last = latestMandate(db, m.id);
    if (action === 'resume' && last?.status === 'CANCELLED')
      fail(409, 'A cancelled mandate cannot be resumed. Set up a new AutoPay mandate.');
    fail(404, 'You have no AutoPay mandate.');
  }
  const now = ctx.now();
  const at = now.toISOString();
  if (action === 'pause') {
    if (live.status === 'PAUSED') fail(409, 'The AutoPay mandate is already paused.');
    db.prepare(
      `UPDATE autopay_mandates SET status = 'PAUSED', next_charge_at = NULL, updated_at = ? WHERE id = ?`,
    ).run(at, live.id);
    return 'UPI AutoPay paused. No debit will be made until you resume it.';
  }
  if (action === 'resume') {
    if (live.status !== 'PAUSED') fail(409, 'The AutoPay mandate is already active.');
    const next = nextUnpaidMonth(historyOf(ctx, m), monthKey(now));
    db.prepare(
      `UPDATE autopay_mandates SET status = 'ACTIVE', next_due_month = ?, next_charge_at = ?, updated_at = ? WHERE id = ?`,
    ).run(next, nextChargeAt(next, now), at, live.id);
    return `UPI AutoPay resumed from ${next}.`;
  }
  db.prepare(
    `UPDATE autopay_mandates SET status = 'CANCELLED', next_charge_at = NULL, updated_at = ? WHERE id = ?`,
  ).run(at, live.id);
  return 'UPI AutoPay cancelled. You can set up a new mandate any time.';
}

// ---- routes ----

function routes(app: FastifyInstance, ctx: ServerContext) {
  const db = ctx.db;
  const signedIn = { onRequest: requireMember(ctx) };
  const publicForm = ctx.limiter.guard('publicForm');

  app.post('/membership/create-order', signedIn, async (request) => {
    const m = currentMember(request);
    if (bool(m.membership_fee_paid)) fail(409, 'Your ₹250 membership fee is already paid.');
    const order = createOrder(ctx, {
      purpose: 'MEMBERSHIP_FEE',
      member_id: m.id,
      amount_paise: DUES.membershipFeeAmount * 100,
      month_year: null,
      months_count: null,
      months: null,
      rate: null,
      fund_type: 'Membership Fee',
      payer_name: m.name,
      mobile_number: m.phone,
      email: m.personal_email,
      address: m.address,
    });
    return {
      ...checkoutFields(ctx, order),
      membership_fee_amount: DUES.membershipFeeAmount,
      member_name: m.name,
      email: m.personal_email ?? '',
      phone: m.phone ?? '',
    };
  });

  app.post<{ Body: Proof }>(
    '/membership/verify-payment',
    { ...signedIn, schema: orderProof },
    async (request) => {
      const order = verifyOrder(ctx, 'MEMBERSHIP_FEE', currentMember(request).id, request.body);
      return {
        success: true,
        message: `Membership fee of ₹${DUES.membershipFeeAmount} received. Welcome to KVY!`,
        receipt_no: order.receipt_no,
        amount: order.amount_paise / 100,
        paid_at: order.paid_at,
      };
    },
  );

  app.post<{ Body: { month_year: string; months_count: number } }>(
    '/subscriptions/create-order',
    {
      ...signedIn,
      schema: {
        body: {
          type: 'object',
          required: ['month_year', 'months_count'],
          properties: {
            month_year: { type: 'string', maxLength: 7 },
            months_count: { type: 'integer', minimum: 1, maximum: MAX_MONTHS },
          },
        },
      },
    },
    async (request) => {
      const m = currentMember(request);
      const { month_year: start, months_count: n } = request.body;
      if (!isMonthKey(start)) fail(400, 'Field month_year must be a month in the form YYYY-MM.');
      const current = monthKey(ctx.now());
      if (start < m.dues_start_month) fail(400, `Your monthly dues start from ${m.dues_start_month}.`);
      if (start > addMonths(current, MAX_MONTHS)) fail(400, 'Dues can be paid at most a year ahead.');
      const rate = rateFor(bool(m.is_concession_active));
      const quote = quoteRange(paidMonths(historyOf(ctx, m)), start, n, rate);
      const label = n === 1 ? '1 Month' : `${n} Months`;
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
      const order = createOrder(ctx, {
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

  app.post<{ Body: Proof & { month_year?: string; months_count?: number } }>(
    '/subscriptions/verify-online-payment',
    {
      ...signedIn,
      schema: {
        body: {
          ...orderProof.body,
          properties: {
            ...orderProof.body.properties,
            month_year: { type: 'string', maxLength: 7 },
            months_count: { type: 'integer' },
          },
        },
      },
    },
    async (request) => {
      const body = request.body;
      const memberId = currentMember(request).id;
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
      const order = verifyOrder(ctx, 'SUBSCRIPTION', memberId, body);
      const months = JSON.parse(order.credited_months ?? '[]') as string[];
      const covered = describeMonths(months);
      return {
        success: true,
        message: `Contribution received for ${covered}. Receipt: ${order.receipt_no}`,
        receipt_no: order.receipt_no,
        months,
        covered_range: covered,
        amount: order.amount_paise / 100,
        paid_at: order.paid_at,
      };
    },
  );

  app.get('/payment/fund-types', async () => fundNames(db));

  app.post<{
    Body: {
      payer_name: string;
      mobile_number: string;
      email?: string | null;
      address?: string | null;
      amount: number;
      fund_type: string;
    };
  }>(
    '/payment/create-order',
    {
      onRequest: publicForm,
      schema: {
        body: {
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
        },
      },
    },
    async (request) => {
      const b = request.body;
      const name = b.payer_name.trim();
      if (!name) fail(400, 'Enter the donor’s full name.');
      const phone = normalizePhone(b.mobile_number.trim());
      if (!phone) fail(400, 'Enter a valid 10-digit mobile number.');
      const email = (b.email ?? '').trim();
      if (email && !isEmail(email)) fail(400, 'Enter a valid e-mail address, or leave it empty.');
      if (!Number.isFinite(b.amount) || b.amount <= 0) fail(400, 'Enter an amount above ₹0.');
      if (b.amount > MAX_DONATION) fail(400, 'For amounts above ₹10,00,000 please contact the office.');
      const paise = Math.round(b.amount * 100);
      if (Math.abs(paise - b.amount * 100) > 1e-6)
        fail(400, 'Enter the amount in rupees with at most two decimals.');
      const fund = b.fund_type.trim();
      if (!fundNames(db).includes(fund)) fail(400, 'Choose one of the association’s funds.');
      // A donor who is a member by this mobile number sees the donation among their receipts.
      const member = db.prepare('SELECT id FROM members WHERE phone = ?').get(phone) as
        { id: number } | undefined;
      const order = createOrder(ctx, {
        purpose: 'DONATION',
        member_id: member?.id ?? null,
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

  app.post<{ Body: Proof }>(
    '/payment/verify',
    { onRequest: publicForm, schema: orderProof },
    async (request) => {
      const order = verifyOrder(ctx, 'DONATION', null, request.body);
      return {
        success: true,
        message: 'Thank you! Your contribution is confirmed.',
        receipt_no: order.receipt_no,
        fund_type: order.fund_type,
        amount: order.amount_paise / 100,
        paid_at: order.paid_at,
      };
    },
  );

  app.get('/subscriptions/autopay/status', signedIn, async (request) =>
    autopayStatus(ctx, currentMember(request)),
  );

  app.post('/subscriptions/autopay/create', signedIn, async (request) => {
    const m = currentMember(request);
    if (activeMandate(db, m.id))
      fail(409, 'You already have an AutoPay mandate. Pause, resume or cancel it here.');
    const status = autopayStatus(ctx, m);
    const mode = ctx.settings.gateway;
    const subscriptionId = newSubscriptionId(mode);
    const at = ctx.now().toISOString();
    db.transaction(() => {
      // An earlier mandate left unauthorised gives way to this one.
      db.prepare(
        `UPDATE autopay_mandates SET status = 'EXPIRED', updated_at = ? WHERE member_id = ? AND status = 'CREATED'`,
      ).run(at, m.id);
      db.prepare(
        `INSERT INTO autopay_mandates (member_id, razorpay_subscription_id, status, plan_amount, next_due_month,
           next_charge_at, created_at, mode)
         VALUES (?, ?, 'CREATED', ?, ?, NULL, ?, ?)`,
      ).run(m.id, subscriptionId, status.applicable_fee, status.next_unpaid_month, at, mode);
    })();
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
      schema: {
        body: {
          type: 'object',
          required: ['razorpay_payment_id', 'razorpay_signature'],
          properties: proofProperties,
        },
      },
    },
    async (request) => {
      const m = currentMember(request);
      const body = request.body;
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
      if (mandate.status === 'CREATED') {
        const now = ctx.now();
        const next = nextUnpaidMonth(historyOf(ctx, m), monthKey(now));
        try {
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
          if (/UNIQUE/.test(String(err))) fail(409, 'You already have an AutoPay mandate.');
          throw err;
        }
      }
      const live = activeMandate(db, m.id) as { plan_amount: number; next_due_month: string } | null;
      return {
        success: true,
        message: `UPI AutoPay of ₹${mandate.plan_amount}/month is active from ${live?.next_due_month ?? ''}.`,
        mandate: live,
      };
    },
  );

  for (const action of ['pause', 'resume', 'cancel'] as const) {
    app.post(`/subscriptions/autopay/${action}`, signedIn, async (request) => {
      const m = currentMember(request);
      const message = changeMandate(ctx, m, action);
      return { success: true, message, mandate: activeMandate(db, m.id) };
    });
  }
}

// ---- demo-only: the gateway checkout stand-in ----

function demoRoutes(app: FastifyInstance, ctx: ServerContext) {
  const db = ctx.db;

  app.get('/dev/checkout.js', async (_request, reply) =>
    reply
      .type('application/javascript; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(CHECKOUT_STANDIN_JS),
  );

  // Signs a simulated payment for the stand-in, which never holds the key secret. It is
  // called from the checkout page (often an opaque origin) as a simple text/plain request.
  app.post('/dev/gateway/pay', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!reply.getHeader('access-control-allow-origin')) reply.header('access-control-allow-origin', '*');
    let body: Record<string, unknown> = {};
    try {
      const raw = request.body;
      body = (typeof raw === 'string' ? JSON.parse(raw || '{}') : (raw ?? {})) as Record<string, unknown>;
    } catch {
      fail(400, 'The request body is not valid JSON.');
    }
    const secret = ctx.settings.gatewayKeySecret;
    const paymentId = newPaymentId();
    const orderId = typeof body.order_id === 'string' ? body.order_id : '';
    const subscriptionId = typeof body.subscription_id === 'string' ? body.subscription_id : '';
    if (subscriptionId) {
      const mandate = db
        .prepare(`SELECT 1 FROM autopay_mandates WHERE razorpay_subscription_id = ? AND status = 'CREATED'`)
        .get(subscriptionId);
      if (!mandate) fail(404, 'No subscription awaiting authorisation has this id.');
      return {
        razorpay_payment_id: paymentId,
        razorpay_subscription_id: subscriptionId,
        razorpay_signature: subscriptionSignature(paymentId, subscriptionId, secret),
      };
    }
    const order = orderId ? orderByOrderId(db, orderId) : null;
    if (!order) fail(404, 'No order has this id.');
    return {
      razorpay_payment_id: paymentId,
      razorpay_order_id: order.order_id,
      razorpay_signature: orderSignature(order.order_id, paymentId, secret),
    };
  });
}

export const paymentsModule: AreaModule = {
  name: 'payments',
  migrations: [
    {
      id: '060_payments_orders',
      up: `CREATE TABLE payment_orders (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        order_id TEXT NOT NULL UNIQUE,
        purpose TEXT NOT NULL,
        mode TEXT NOT NULL,
        member_id INTEGER REFERENCES members(id),
        amount_paise INTEGER NOT NULL,
        currency TEXT NOT NULL,
        month_year TEXT,
        months_count INTEGER,
        months TEXT,
        rate INTEGER,
        fund_type TEXT,
        payer_name TEXT,
        mobile_number TEXT,
        email TEXT,
        address TEXT,
        status TEXT NOT NULL,
        payment_id TEXT,
        receipt_no TEXT UNIQUE,
        credited_months TEXT,
        created_at TEXT NOT NULL,
        paid_at TEXT
      );
      CREATE INDEX payment_orders_member ON payment_orders (member_id, created_at);
      ALTER TABLE autopay_mandates ADD COLUMN mode TEXT NOT NULL DEFAULT 'sandbox';
      ALTER TABLE autopay_mandates ADD COLUMN payment_id TEXT;
      ALTER TABLE autopay_mandates ADD COLUMN authorised_at TEXT;
      CREATE UNIQUE INDEX autopay_one_live ON autopay_mandates (member_id) WHERE status IN ('ACTIVE', 'PAUSED');`,
    },
  ],
  routes: (app, ctx) => {
    routes(app, ctx);
    receiptRoutes(app, ctx);
  },
  demoRoutes,
};
