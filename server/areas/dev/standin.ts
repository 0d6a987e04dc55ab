// The gateway stand-in's state and rules: orders, payments, refunds, plans, subscriptions and
// invoices as the gateway's REST API shows them, and the events each change sends. Demo data
// only; the entities are kept as the gateway's JSON in the stand-in's own tables.
import { randomInt } from 'node:crypto';
import type { ServerContext } from '../../core/context.js';
import type { DB } from '../../core/db.js';
import { randomCode } from '../../core/gateway.js';
import { enqueueEvent } from './webhookQueue.js';

/**
 * Request bodies and query strings are typed this loosely on purpose: each field stays unknown
 * until one of the field readers below has checked its type and range.
 */
type Json = Record<string, unknown>;
/** The gateway answers empty notes as an empty list. */
export type Notes = Record<string, string> | never[];

/**
 * Amounts are whole paise, so 100 is ₹1. Status moves from created to attempted at the first
 * payment and to paid once amount_paid reaches amount; nothing here moves it back, and a refund
 * leaves the order as it is.
 */
export interface StandinOrder {
  id: string;
  entity: 'order';
  amount: number;
  /**
   * Can exceed amount when a paid order is paid again, which is why amount_due is held at zero or
   * above instead of being a plain difference.
   */
  amount_paid: number;
  amount_due: number;
  currency: string;
  receipt: string | null;
  offer_id: null;
  status: 'created' | 'attempted' | 'paid';
  attempts: number;
  notes: Notes;
  created_at: number;
}

/**
 * A partial refund leaves status at captured and shows only in amount_refunded and refund_status;
 * a full one turns status to refunded. The captured flag stays true through both, since the money
 * was taken before it went back.
 */
export interface StandinPayment {
  id: string;
  entity: 'payment';
  amount: number;
  currency: string;
  status: 'created' | 'authorized' | 'captured' | 'refunded' | 'failed';
  /**
   * Null for a mandate authorisation, which belongs to no order. Such a payment is tied to its
   * subscription only by the subscription_id column of its row, not by a field in this JSON.
   */
  order_id: string | null;
  invoice_id: string | null;
  international: boolean;
  method: 'upi';
  amount_refunded: number;
  refund_status: null | 'partial' | 'full';
  captured: boolean;
  description: string | null;
  card_id: null;
  bank: null;
  wallet: null;
  vpa: string;
  email: string;
  contact: string;
  customer_id: string | null;
  token_id: null;
  notes: Notes;
  /**
   * In paise, with tax counted inside the fee. Both are null on a failed payment, which costs
   * nothing.
   */
  fee: number | null;
  tax: number | null;
  error_code: string | null;
  error_description: string | null;
  error_source: string | null;
  error_step: string | null;
  error_reason: string | null;
  acquirer_data: { rrn?: string };
  upi: { vpa: string };
  created_at: number;
}

export interface StandinRefund {
  id: string;
  entity: 'refund';
  amount: number;
  currency: string;
  payment_id: string;
  notes: Notes;
  receipt: string | null;
  acquirer_data: { arn: null };
  created_at: number;
  batch_id: null;
  status: 'processed';
  speed_processed: 'normal';
  speed_requested: 'normal' | 'optimum';
}

export interface StandinPlan {
  id: string;
  entity: 'plan';
  /**
   * One billing cycle is interval times period: interval 3 with period monthly bills every three
   * months.
   */
  interval: number;
  period: Period;
  item: {
    id: string;
    active: boolean;
    name: string;
    description: string | null;
    amount: number;
    unit_amount: number;
    currency: string;
    type: 'plan';
    unit: null;
    tax_inclusive: boolean;
    hsn_code: null;
    sac_code: null;
    tax_rate: null;
    tax_id: null;
    tax_group_id: null;
    created_at: number;
    updated_at: number;
  };
  notes: Notes;
  created_at: number;
}

export type SubscriptionStatus =
  | 'created'
  | 'authenticated'
  | 'active'
  | 'pending'
  | 'halted'
  | 'paused'
  | 'cancelled'
  | 'completed'
  | 'expired';

export interface StandinSubscription {
  id: string;
  entity: 'subscription';
  plan_id: string;
  customer_id: string | null;
  status: SubscriptionStatus;
  /**
   * The cycle last paid for. Both ends are null until the first successful debit, and a failed
   * debit leaves them as they were.
   */
  current_start: number | null;
  current_end: number | null;
  ended_at: number | null;
  quantity: number;
  notes: Notes;
  /**
   * When the next debit is due, as Unix seconds: the start at first, then the end of the paid
   * cycle, or a day ahead after a failed debit. It is null once the subscription has ended.
   */
  charge_at: number | null;
  start_at: number | null;
  end_at: number | null;
  auth_attempts: number;
  total_count: number;
  paid_count: number;
  customer_notify: boolean;
  created_at: number;
  expire_by: number | null;
  short_url: string;
  has_scheduled_changes: boolean;
  change_scheduled_at: number | null;
  source: 'api';
  offer_id: null;
  remaining_count: number;
  /**
   * Absent until the first pause; resuming sets it back to null and does not remove it.
   */
  paused_at?: number | null;
  pause_initiated_by?: string | null;
}

/**
 * One invoice stands for one billing cycle. It is issued with the first debit attempt, and later
 * attempts reuse it until one succeeds, so several payments can name the same invoice while
 * payment_id holds the one that paid it.
 */
export interface StandinInvoice {
  id: string;
  entity: 'invoice';
  receipt: null;
  invoice_number: null;
  customer_id: string | null;
  order_id: string;
  subscription_id: string;
  payment_id: string | null;
  status: 'issued' | 'paid';
  issued_at: number;
  paid_at: number | null;
  billing_start: number;
  billing_end: number;
  amount: number;
  amount_paid: number;
  amount_due: number;
  gross_amount: number;
  tax_amount: number;
  currency: string;
  currency_symbol: string;
  description: null;
  notes: never[];
  short_url: string;
  type: 'invoice';
  date: number;
  created_at: number;
}

export interface Collection<T> {
  entity: 'collection';
  count: number;
  items: T[];
}

type Period = 'daily' | 'weekly' | 'monthly' | 'yearly';

/** A request the gateway refuses, in its own error shape. */
export class GatewayFault extends Error {
  constructor(
    readonly status: number,
    description: string,
    readonly field: string | null = null,
    /** An id that names nothing (the control routes answer those 404). */
    readonly missing = false,
  ) {
    super(description);
  }

  /**
   * The answer's JSON. Only a 400 gets the validation values for source, step and reason; other
   * statuses get NA. The field key is left out entirely when no single input is to blame.
   */
  body() {
    const validation = this.status === 400;
    return {
      error: {
        code: 'BAD_REQUEST_ERROR',
        description: this.message,
        source: validation ? 'business' : 'NA',
        step: validation ? 'payment_initiation' : 'NA',
        reason: validation ? 'input_validation_failed' : 'NA',
        metadata: {},
        ...(this.field ? { field: this.field } : {}),
      },
    };
  }
}

/**
 * Declared to return never so that TypeScript narrows the value after a failed check: once `if
 * (typeof v !== 'string') invalid(...)` has passed, v is a string. Keep it a function declaration
 * with that explicit return type, or the narrowing stops working.
 */
function invalid(description: string, field: string | null = null): never {
  throw new GatewayFault(400, description, field);
}

/**
 * Answers 400 like a malformed id does, but with the missing flag set, so a caller can tell the
 * two apart. Returning never lets it stand after ?? in the lookups, whose result is then not
 * nullable.
 */
function missing(): never {
  throw new GatewayFault(400, 'The id provided does not exist', null, true);
}

const ID_TAIL = /^[A-Za-z0-9]{14}$/;

/** An id of the kind the path names, or the gateway's "not a valid id". */
function checkId(id: unknown, prefix: string): string {
  // Anything that is not a string becomes empty text and fails the prefix test, so callers may
  // pass raw body or query values.
  const text = typeof id === 'string' ? id : '';
  // The slice skips the prefix and its underscore. For pay, that is four characters, leaving
  // exactly 14 letters or digits, so a whole payment id is 18 long. The refusal repeats at most 40
  // characters of what was sent.
  if (!text.startsWith(`${prefix}_`) || !ID_TAIL.test(text.slice(prefix.length + 1)))
    invalid(`${text.slice(0, 40)} is not a valid id`);
  return text;
}

/**
 * The tail length must stay equal to the one in ID_TAIL, or checkId would refuse the ids made
 * here.
 */
const newId = (prefix: string) => `${prefix}_${randomCode(14)}`;
/**
 * Times are kept as whole Unix seconds, rounded down, and come from the context's clock.
 * Comparisons with start_at and expire_by rely on both sides being in seconds.
 */
const seconds = (ctx: ServerContext) => Math.floor(ctx.now().getTime() / 1000);

// ------------------------------------------------------------------ storage

function load<T>(db: DB, sql: string, id: string): T | null {
  // With pluck, get returns the data column itself, or undefined when no row matches, which
  // becomes null here. The cast to T is unchecked: the SQL must name the table that holds that
  // type.
  const data = db.prepare(sql).pluck().get(id) as string | undefined;
  return data ? (JSON.parse(data) as T) : null;
}

const findOrder = (db: DB, id: string) =>
  load<StandinOrder>(db, 'SELECT data FROM gateway_standin_orders WHERE id = ?', id);
const findPayment = (db: DB, id: string) =>
  load<StandinPayment>(db, 'SELECT data FROM gateway_standin_payments WHERE id = ?', id);
const findRefund = (db: DB, id: string) =>
  load<StandinRefund>(db, 'SELECT data FROM gateway_standin_refunds WHERE id = ?', id);
const findPlan = (db: DB, id: string) =>
  load<StandinPlan>(db, 'SELECT data FROM gateway_standin_plans WHERE id = ?', id);
const findSubscription = (db: DB, id: string) =>
  load<StandinSubscription>(db, 'SELECT data FROM gateway_standin_subscriptions WHERE id = ?', id);
const findInvoice = (db: DB, id: string) =>
  load<StandinInvoice>(db, 'SELECT data FROM gateway_standin_invoices WHERE id = ?', id);

/**
 * Inserts or updates by id. The update writes into the existing row, so its rowid survives; a
 * replace would delete and insert again, and could change the order of any list sorted by rowid.
 */
function saveOrder(db: DB, o: StandinOrder) {
  db.prepare(
    'INSERT INTO gateway_standin_orders (id, data) VALUES (?, ?) ON CONFLICT(id) DO UPDATE SET data = excluded.data',
  ).run(o.id, JSON.stringify(o));
}

/**
 * On an existing row only data is updated; order_id and subscription_id keep the values of the
 * first save. That is why refundPayment can pass null for the subscription without cutting the
 * link of a subscription's payment.
 */
function savePayment(db: DB, p: StandinPayment, subscriptionId: string | null) {
  db.prepare(
    `INSERT INTO gateway_standin_payments (id, order_id, subscription_id, data) VALUES (?, ?, ?, ?)
     ON CONFLICT(id) DO UPDATE SET data = excluded.data`,
  ).run(p.id, p.order_id, subscriptionId, JSON.stringify(p));
}

/**
 * A plain insert, because a refund is complete when it is made and nothing here changes it
 * afterwards. Plans are stored the same way.
 */
function saveRefund(db: DB, r: StandinRefund) {
  db.prepare('INSERT INTO gateway_standin_refunds (id, payment_id, data) VALUES (?, ?, ?)').run(
    r.id,
    r.payment_id,
    JSON.stringify(r),
  );
}

function savePlan(db: DB, p: StandinPlan) {
  db.prepare('INSERT INTO gateway_standin_plans (id, data) VALUES (?, ?)').run(p.id, JSON.stringify(p));
}

/**
 * The count of failed debits in a row lives in its own column, outside the JSON, so it does not
 * show in the subscription that callers receive. Leaving out failures keeps the stored count, 0
 * clears it, and a new row takes the column's default.
 */
function saveSubscription(db: DB, s: StandinSubscription, failures?: number) {
  db.prepare(
    `INSERT INTO gateway_standin_subscriptions (id, data) VALUES (?, ?)
     ON CONFLICT(id) DO UPDATE SET data = excluded.data`,
  ).run(s.id, JSON.stringify(s));
  if (failures !== undefined)
    db.prepare('UPDATE gateway_standin_subscriptions SET failures = ? WHERE id = ?').run(failures, s.id);
}

function saveInvoice(db: DB, i: StandinInvoice) {
  db.prepare(
    `INSERT INTO gateway_standin_invoices (id, subscription_id, data) VALUES (?, ?, ?)
     ON CONFLICT(id) DO UPDATE SET data = excluded.data`,
  ).run(i.id, i.subscription_id, JSON.stringify(i));
}

const failuresOf = (db: DB, id: string) =>
  db.prepare('SELECT failures FROM gateway_standin_subscriptions WHERE id = ?').pluck().get(id) as number;

/** Newest first, as the gateway lists. */
function listed<T>(db: DB, sql: string, ...args: unknown[]): T[] {
  return (
    db
      .prepare(sql)
      .pluck()
      .all(...args) as string[]
  ).map((d) => JSON.parse(d) as T);
}

const collection = <T>(items: T[]): Collection<T> => ({ entity: 'collection', count: items.length, items });

/** Empties the stand-in (its event queue is the sender's to clear). */
export function resetStandin(db: DB): void {
  // One transaction, so a delete that fails leaves all the tables as they were, with no payments
  // left pointing at vanished orders.
  db.transaction(() => {
    db.prepare('DELETE FROM gateway_standin_orders').run();
    db.prepare('DELETE FROM gateway_standin_payments').run();
    db.prepare('DELETE FROM gateway_standin_refunds').run();
    db.prepare('DELETE FROM gateway_standin_plans').run();
    db.prepare('DELETE FROM gateway_standin_subscriptions').run();
    db.prepare('DELETE FROM gateway_standin_invoices').run();
    db.prepare('DELETE FROM gateway_standin_events').run();
    db.prepare('DELETE FROM gateway_standin_settings').run();
  })();
}

// ------------------------------------------------------------------ request fields

/** A JSON object body; an absent one is empty. */
export function bodyObject(raw: unknown): Json {
  if (raw === undefined || raw === null || raw === '') return {};
  if (typeof raw !== 'object' || Array.isArray(raw)) invalid('The request body must be a JSON object.');
  return raw as Json;
}

/**
 * Missing and null both count as absent: a fault if required, otherwise undefined, so callers can
 * supply a default with ??. Numeric strings, fractions and integers beyond the safe range are
 * refused. The label only words the message; the fault's field is the real key.
 */
function integer(
  b: Json,
  name: string,
  { required = false, min = 0, label = name }: { required?: boolean; min?: number; label?: string } = {},
): number | undefined {
  const v = b[name];
  if (v === undefined || v === null) {
    if (required) invalid(`The ${label} field is required.`, name);
    return undefined;
  }
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) invalid(`The ${label} must be an integer.`, name);
  if (v < min) invalid(`The ${label} must be at least ${min}.`, name);
  return v;
}

function amountField(b: Json, name = 'amount'): number {
  const amount = integer(b, name, { required: true })!;
  // Amounts are in paise, so 100 is the ₹1.00 the message speaks of, and 99 is refused. The
  // integer check runs first and gives its own message for negative or fractional amounts.
  if (amount < 100) invalid('The amount must be atleast INR 1.00', name);
  return amount;
}

function currencyField(b: Json): string {
  // Absent or null falls back to INR. Later code writes INR as a literal into payments and
  // invoices, so accepting another currency here would mean changing those as well.
  const c = b.currency ?? 'INR';
  if (c !== 'INR') invalid('The requested currency is not supported.', 'currency');
  return 'INR';
}

/**
 * Absent gives null, but an empty string comes back as it is; a caller that needs real text must
 * test for both, as createPlan does for the name.
 */
function text(b: Json, name: string, max: number): string | null {
  const v = b[name];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') invalid(`The ${name} must be a string.`, name);
  if (v.length > max) invalid(`The ${name} may not be greater than ${max} characters.`, name);
  return v;
}

function notesField(b: Json): Notes {
  const v = b.notes;
  // Absent notes, an empty list and an empty object all end up as an empty list, the form the
  // Notes type describes.
  if (v === undefined || v === null || (Array.isArray(v) && v.length === 0)) return [];
  if (typeof v !== 'object' || Array.isArray(v)) invalid('The notes must be an object.', 'notes');
  const entries = Object.entries(v as Json);
  if (entries.length > 15) invalid('The notes may not have more than 15 items.', 'notes');
  const out: Record<string, string> = {};
  for (const [k, value] of entries) {
    // Numbers and booleans are accepted and stored as text, so 7 becomes "7" and true becomes
    // "true". Null, lists and nested objects are refused. The length of the value can only be
    // checked after this conversion.
    if (!['string', 'number', 'boolean'].includes(typeof value) || k.length > 256)
      invalid('The notes must hold short texts.', 'notes');
    const s = String(value);
    if (s.length > 256) invalid('The notes may not be greater than 256 characters each.', 'notes');
    out[k] = s;
  }
  return entries.length ? out : [];
}

/**
 * Moves a time in Unix seconds by count periods. It works on UTC fields, so the server's time zone
 * and daylight saving cannot shift a billing date. A weekly period with count 2 adds 14 days; a
 * monthly one with count 12 lands a year later.
 */
function addPeriod(t: number, period: Period, count: number): number {
  const d = new Date(t * 1000);
  if (period === 'daily') d.setUTCDate(d.getUTCDate() + count);
  else if (period === 'weekly') d.setUTCDate(d.getUTCDate() + 7 * count);
  else if (period === 'monthly') d.setUTCMonth(d.getUTCMonth() + count);
  else d.setUTCFullYear(d.getUTCFullYear() + count);
  return Math.floor(d.getTime() / 1000);
}

// ------------------------------------------------------------------ orders and payments

export function createOrder(ctx: ServerContext, raw: unknown): StandinOrder {
  const b = bodyObject(raw);
  const amount = amountField(b);
  // The remaining fields are checked while the object is built, before the save, so a refused
  // currency, receipt or note stores nothing.
  const order: StandinOrder = {
    id: newId('order'),
    entity: 'order',
    amount,
    amount_paid: 0,
    amount_due: amount,
    currency: currencyField(b),
    receipt: text(b, 'receipt', 40),
    offer_id: null,
    status: 'created',
    attempts: 0,
    notes: notesField(b),
    created_at: seconds(ctx),
  };
  saveOrder(ctx.db, order);
  return order;
}

export function fetchOrder(ctx: ServerContext, id: string): StandinOrder {
  return findOrder(ctx.db, checkId(id, 'order')) ?? missing();
}

export function orderPayments(ctx: ServerContext, id: string): Collection<StandinPayment> {
  // Looks the order up first, so an unknown id is a fault, while a known order without payments
  // gives an empty collection.
  const order = fetchOrder(ctx, id);
  return collection(
    listed<StandinPayment>(
      ctx.db,
      'SELECT data FROM gateway_standin_payments WHERE order_id = ? ORDER BY rowid DESC',
      order.id,
    ),
  );
}

export function fetchPayment(ctx: ServerContext, id: string): StandinPayment {
  return findPayment(ctx.db, checkId(id, 'pay')) ?? missing();
}

/**
 * Empty strings count as not given: newPayment then fills in its placeholder email or contact.
 */
export interface Payer {
  email?: string | null;
  contact?: string | null;
}

const DECLINED = 'Your bank declined this payment.';

/**
 * Builds the payment in memory only; the caller saves it and sends the events. The outcome is
 * decided by the caller, and everything that depends on it follows from the one flag ok: fee, tax,
 * reference number and error fields.
 */
function newPayment(
  ctx: ServerContext,
  p: {
    amount: number;
    status: 'captured' | 'failed';
    order_id: string | null;
    invoice_id: string | null;
    customer_id: string | null;
    description: string | null;
    notes: Notes;
    payer: Payer;
    declined?: string;
  },
): StandinPayment {
  const ok = p.status === 'captured';
  const vpa = ok ? 'success@razorpay' : 'failure@razorpay';
  // A captured payment of 10000 paise gets a fee of 236. The tax is the share already inside that
  // fee, 236 × 18 / 118 = 36, and is not added on top. At 100 paise the fee rounds to 2 and the
  // tax to 0.
  const fee = ok ? Math.round(p.amount * 0.0236) : null;
  return {
    id: newId('pay'),
    entity: 'payment',
    amount: p.amount,
    currency: 'INR',
    status: p.status,
    order_id: p.order_id,
    invoice_id: p.invoice_id,
    international: false,
    method: 'upi',
    amount_refunded: 0,
    refund_status: null,
    captured: ok,
    description: p.description,
    card_id: null,
    bank: null,
    wallet: null,
    vpa,
    // What the gateway shows for a payer who gave none.
    email: p.payer.email || 'void@razorpay.com',
    contact: p.payer.contact ? `+91${p.payer.contact.replace(/\D/g, '').slice(-10)}` : '+919000090000',
    customer_id: p.customer_id,
    token_id: null,
    notes: p.notes,
    fee,
    tax: fee === null ? null : Math.round((fee * 18) / 118),
    error_code: ok ? null : 'BAD_REQUEST_ERROR',
    error_description: ok ? null : (p.declined ?? DECLINED),
    error_source: ok ? null : 'customer',
    error_step: ok ? null : 'payment_authorization',
    error_reason: ok ? null : 'payment_failed',
    acquirer_data: ok ? { rrn: String(randomInt(100_000_000_000, 999_999_999_999)) } : {},
    upi: { vpa },
    created_at: seconds(ctx),
  };
}

/** The payment as it stood when the bank authorised it, before capture. */
const authorizedSnapshot = (p: StandinPayment): StandinPayment => ({
  ...p,
  status: 'authorized',
  captured: false,
});

/** How a checkout ended, in the error shape the checkout's "payment.failed" carries. */
export function checkoutError(p: StandinPayment) {
  // Meaningful for a failed payment only; on a captured one all five error fields are null.
  return {
    code: p.error_code,
    description: p.error_description,
    source: p.error_source,
    step: p.error_step,
    reason: p.error_reason,
    metadata: { order_id: p.order_id, payment_id: p.id },
  };
}

/**
 * A payment on an order, as a checkout makes it: captured at once (authorised, captured, and
 * the order paid once its amount is in) or failed. `refusePaid` is the checkout's rule; the
 * control route may pay a paid order again, as a late second payment does.
 */
export function payOrder(
  ctx: ServerContext,
  orderId: string,
  opts: { status: 'captured' | 'failed'; amount?: number; payer?: Payer; refusePaid: boolean },
): { payment: StandinPayment; order: StandinOrder } {
  // The order, the payment and the calls that queue their events run in one transaction, so a
  // throw at any step undoes the database changes together.
  return ctx.db.transaction(() => {
    const order = findOrder(ctx.db, orderId) ?? missing();
    if (opts.refusePaid && order.status === 'paid') invalid('This order is already paid.');
    // Without an amount the payment is for the order's full amount, not for what is still due. The
    // order's notes are passed on to the payment.
    const payment = newPayment(ctx, {
      amount: opts.amount ?? order.amount,
      status: opts.status,
      order_id: order.id,
      invoice_id: null,
      customer_id: null,
      description: null,
      notes: order.notes,
      payer: opts.payer ?? {},
    });
    order.attempts += 1;
    if (order.status === 'created') order.status = 'attempted';
    // Must be read before the capture below can change the status: order.paid is sent only on the
    // step into paid, not again for a second payment.
    const wasPaid = order.status === 'paid';
    if (payment.status === 'captured') {
      // With an order of 50000, a payment of 20000 leaves 30000 due and the status attempted. A
      // further 30000 makes it paid with 0 due. Another 50000 after that raises amount_paid to
      // 100000, while amount_due stays 0.
      order.amount_paid += payment.amount;
      if (order.amount_paid >= order.amount) order.status = 'paid';
      order.amount_due = Math.max(0, order.amount - order.amount_paid);
    }
    saveOrder(ctx.db, order);
    savePayment(ctx.db, payment, null);
    if (payment.status === 'captured') {
      // The gateway's order of events is kept: authorised, captured, then the order. The first
      // carries a copy with the earlier status, so the payment that was saved stays captured.
      enqueueEvent(ctx, 'payment.authorized', { payment: authorizedSnapshot(payment) });
      enqueueEvent(ctx, 'payment.captured', { payment });
      if (!wasPaid && order.status === 'paid') enqueueEvent(ctx, 'order.paid', { payment, order });
    } else {
      enqueueEvent(ctx, 'payment.failed', { payment });
    }
    return { payment, order };
  })();
}

// ------------------------------------------------------------------ refunds

export function refundPayment(ctx: ServerContext, paymentId: string, raw: unknown): StandinRefund {
  const b = bodyObject(raw);
  const id = checkId(paymentId, 'pay');
  return ctx.db.transaction(() => {
    const payment = findPayment(ctx.db, id) ?? missing();
    if (payment.status === 'refunded') invalid('The payment has been fully refunded already');
    if (payment.status !== 'captured') invalid('Only captured payments can be refunded');
    // What can still be refunded. It is also the default when the body names no amount, so an
    // empty body refunds the rest.
    const left = payment.amount - payment.amount_refunded;
    const amount = b.amount === undefined || b.amount === null ? left : integer(b, 'amount', { min: 1 })!;
    // A refund under ₹1 is allowed only if it clears the remainder. With 10050 captured and 10000
    // refunded, 50 is left: a refund of 50 passes, 40 is refused here, and 150 is refused by the
    // next check.
    if (amount < 100 && amount !== left) invalid('The refund amount must be at least INR 1.00', 'amount');
    if (amount > left) invalid('The refund amount provided is greater than amount captured', 'amount');
    const speed = b.speed ?? 'normal';
    if (speed !== 'normal' && speed !== 'optimum') invalid('The selected speed is invalid.', 'speed');
    const refund: StandinRefund = {
      id: newId('rfnd'),
      entity: 'refund',
      amount,
      currency: payment.currency,
      payment_id: payment.id,
      notes: notesField(b),
      receipt: text(b, 'receipt', 40),
      acquirer_data: { arn: null },
      created_at: seconds(ctx),
      batch_id: null,
      status: 'processed',
      speed_processed: 'normal',
      speed_requested: speed,
    };
    // The checks above keep amount within what was left, so the total cannot pass the payment's
    // amount. Until it reaches that amount the payment stays captured, which is what lets a
    // further partial refund through.
    payment.amount_refunded += amount;
    const full = payment.amount_refunded >= payment.amount;
    payment.refund_status = full ? 'full' : 'partial';
    if (full) payment.status = 'refunded';
    saveRefund(ctx.db, refund);
    savePayment(ctx.db, payment, null);
    enqueueEvent(ctx, 'refund.processed', { refund, payment });
    return refund;
  })();
}

export function fetchRefund(ctx: ServerContext, id: string): StandinRefund {
  return findRefund(ctx.db, checkId(id, 'rfnd')) ?? missing();
}

export function paymentRefunds(ctx: ServerContext, paymentId: string): Collection<StandinRefund> {
  // An unknown payment is a fault. A mandate authorisation gives an empty collection although it
  // shows as refunded, because no refund record is made for it.
  const payment = fetchPayment(ctx, paymentId);
  return collection(
    listed<StandinRefund>(
      ctx.db,
      'SELECT data FROM gateway_standin_refunds WHERE payment_id = ? ORDER BY rowid DESC',
      payment.id,
    ),
  );
}

// ------------------------------------------------------------------ plans and subscriptions

const PERIODS: Period[] = ['daily', 'weekly', 'monthly', 'yearly'];

export function createPlan(ctx: ServerContext, raw: unknown): StandinPlan {
  const b = bodyObject(raw);
  const period = b.period;
  if (period === undefined) invalid('The period field is required.', 'period');
  if (!PERIODS.includes(period as Period)) invalid('The selected period is invalid.', 'period');
  const interval = integer(b, 'interval', { required: true, min: 1 })!;
  // Daily plans need an interval of 7 or more, so the shortest cycle is a week whichever period is
  // chosen.
  if (period === 'daily' && interval < 7)
    invalid('The interval must be at least 7 for a daily plan.', 'interval');
  if (typeof b.item !== 'object' || b.item === null || Array.isArray(b.item))
    invalid('The item field is required.', 'item');
  const item = b.item as Json;
  const name = text(item, 'name', 255);
  // Catches both an absent name, which text returns as null, and an empty one.
  if (!name) invalid('The name field is required.', 'name');
  const now = seconds(ctx);
  const amount = amountField(item);
  const plan: StandinPlan = {
    id: newId('plan'),
    entity: 'plan',
    interval,
    period: period as Period,
    item: {
      id: newId('item'),
      active: true,
      name,
      description: text(item, 'description', 2048),
      amount,
      unit_amount: amount,
      currency: currencyField(item),
      type: 'plan',
      unit: null,
      tax_inclusive: false,
      hsn_code: null,
      sac_code: null,
      tax_rate: null,
      tax_id: null,
      tax_group_id: null,
      created_at: now,
      updated_at: now,
    },
    notes: notesField(b),
    created_at: now,
  };
  savePlan(ctx.db, plan);
  return plan;
}

export function fetchPlan(ctx: ServerContext, id: string): StandinPlan {
  return findPlan(ctx.db, checkId(id, 'plan')) ?? missing();
}

export function createSubscription(ctx: ServerContext, raw: unknown): StandinSubscription {
  const b = bodyObject(raw);
  if (b.plan_id === undefined) invalid('The plan id field is required.', 'plan_id');
  const planId = checkId(b.plan_id, 'plan');
  const total = integer(b, 'total_count', { required: true, min: 1, label: 'total count' })!;
  if (total > 1200) invalid('The total count may not be greater than 1200.', 'total_count');
  // Multiplies the plan's price at each debit: quantity 3 on a plan of 20000 paise bills 60000 per
  // cycle.
  const quantity = integer(b, 'quantity', { min: 1 }) ?? 1;
  const now = seconds(ctx);
  const startAt = integer(b, 'start_at', { label: 'start at' }) ?? null;
  // Both times are in whole seconds, so a start at the current second is still accepted; expire_by
  // follows the same rule.
  if (startAt !== null && startAt < now)
    invalid('start_at cannot be lesser than the current time', 'start_at');
  const expireBy = integer(b, 'expire_by', { label: 'expire by' }) ?? null;
  if (expireBy !== null && expireBy < now)
    invalid('expire_by cannot be lesser than the current time', 'expire_by');
  const notify = b.customer_notify ?? 1;
  // The comparison is strict, so the string "1" is refused. Absent or null has already become 1,
  // meaning the customer is notified.
  if (![0, 1, true, false].includes(notify as number | boolean))
    invalid('The customer notify field must be 0 or 1.', 'customer_notify');
  const notes = notesField(b);
  // The plan is looked up after the other fields are checked, so a malformed request is reported
  // as such even when the plan does not exist either.
  const plan = findPlan(ctx.db, planId) ?? missing();
  const sub: StandinSubscription = {
    id: newId('sub'),
    entity: 'subscription',
    plan_id: plan.id,
    customer_id: null,
    status: 'created',
    current_start: null,
    current_end: null,
    ended_at: null,
    quantity,
    notes,
    charge_at: startAt,
    start_at: startAt,
    end_at: startAt === null ? null : addPeriod(startAt, plan.period, plan.interval * total),
    auth_attempts: 0,
    total_count: total,
    paid_count: 0,
    customer_notify: notify === 1 || notify === true,
    created_at: now,
    expire_by: expireBy,
    short_url: `https://rzp.io/rzp/${randomCode(8)}`,
    has_scheduled_changes: false,
    change_scheduled_at: null,
    source: 'api',
    offer_id: null,
    remaining_count: total,
  };
  saveSubscription(ctx.db, sub);
  return sub;
}

export function fetchSubscription(ctx: ServerContext, id: string): StandinSubscription {
  return findSubscription(ctx.db, checkId(id, 'sub')) ?? missing();
}

/**
 * Final states: neither the control route nor a cancellation may change a subscription that has
 * reached one.
 */
const ENDED: SubscriptionStatus[] = ['cancelled', 'completed', 'expired'];

/**
 * Changes the object only; the caller must save it and send the event. Clearing charge_at and the
 * scheduled change leaves no debit or cancellation pending on an ended subscription.
 */
function end(ctx: ServerContext, sub: StandinSubscription, status: 'cancelled' | 'completed') {
  sub.status = status;
  sub.ended_at = seconds(ctx);
  sub.charge_at = null;
  sub.has_scheduled_changes = false;
  sub.change_scheduled_at = null;
}

/** The member authorises the mandate: ₹1, refunded at once; debits come only from `chargeSubscription`. */
export function authenticateSubscription(
  ctx: ServerContext,
  id: string,
  opts: { status: 'captured' | 'failed'; payer?: Payer },
): { payment: StandinPayment; subscription: StandinSubscription } {
  return ctx.db.transaction(() => {
    const sub = findSubscription(ctx.db, id) ?? missing();
    // A failed attempt leaves the status at created, so the authorisation can be tried again; a
    // successful one closes this path.
    if (sub.status !== 'created') invalid('This subscription is not awaiting authorisation.');
    const now = seconds(ctx);
    // Made anew for each attempt. It is stored on the subscription only if the payment succeeds;
    // after a failure it remains on the failed payment alone.
    const customer = newId('cust');
    const payment = newPayment(ctx, {
      amount: 100,
      status: opts.status,
      order_id: null,
      invoice_id: null,
      customer_id: customer,
      description: 'Mandate authorisation',
      notes: sub.notes,
      payer: opts.payer ?? {},
    });
    sub.auth_attempts += 1;
    if (payment.status === 'failed') {
      savePayment(ctx.db, payment, sub.id);
      saveSubscription(ctx.db, sub);
      enqueueEvent(ctx, 'payment.failed', { payment });
      return { payment, subscription: sub };
    }
    // The payment was built as captured, so it has its fee and reference number, and is then
    // marked fully refunded before its first save. No refund record is written, and only the
    // subscription event is sent.
    payment.status = 'refunded';
    payment.amount_refunded = payment.amount;
    payment.refund_status = 'full';
    const plan = findPlan(ctx.db, sub.plan_id)!;
    sub.status = 'authenticated';
    sub.customer_id = customer;
    // A start chosen at creation is kept, otherwise the subscription starts now. The first debit
    // is due at that start, and the end is counted from it over all cycles.
    sub.start_at = sub.start_at ?? now;
    sub.charge_at = sub.start_at;
    sub.end_at = addPeriod(sub.start_at, plan.period, plan.interval * sub.total_count);
    savePayment(ctx.db, payment, sub.id);
    saveSubscription(ctx.db, sub);
    enqueueEvent(ctx, 'subscription.authenticated', { subscription: sub });
    return { payment, subscription: sub };
  })();
}

/** Failed debits in a row after which the gateway stops retrying. */
export const HALT_AFTER_FAILURES = 3;
/**
 * Halted is included so that a later successful debit can make the subscription active again.
 * Created ones have no mandate yet, and paused ones must be resumed first.
 */
const CHARGEABLE: SubscriptionStatus[] = ['authenticated', 'active', 'pending', 'halted'];

/**
 * Debits the next cycle (or retries the open invoice of a failed one): on success the
 * subscription is active and `subscription.charged` carries the payment; a failure makes it
 * pending, and halted after three in a row. A cancellation set for the cycle's end happens
 * instead of the debit (no payment).
 */
export function chargeSubscription(
  ctx: ServerContext,
  id: string,
  status: 'captured' | 'failed',
): { payment: StandinPayment | null; subscription: StandinSubscription } {
  return ctx.db.transaction(() => {
    const db = ctx.db;
    const sub = findSubscription(db, id) ?? missing();
    if (!CHARGEABLE.includes(sub.status)) invalid(`The subscription is ${sub.status}; it cannot be charged.`);
    // Comes before any invoice or payment is made, and applies whichever outcome the caller asked
    // for.
    if (sub.has_scheduled_changes) {
      end(ctx, sub, 'cancelled');
      saveSubscription(db, sub);
      enqueueEvent(ctx, 'subscription.cancelled', { subscription: sub });
      return { payment: null, subscription: sub };
    }
    const plan = findPlan(db, sub.plan_id)!;
    const now = seconds(ctx);
    const amount = plan.item.amount * sub.quantity;
    // An invoice still issued is a cycle whose debit failed. Paying it before opening another
    // keeps retries on the same cycle, with the same order and the amount first billed.
    const open = listed<StandinInvoice>(
      db,
      `SELECT data FROM gateway_standin_invoices
       WHERE subscription_id = ? AND json_extract(data, '$.status') = 'issued' ORDER BY rowid DESC LIMIT 1`,
      sub.id,
    )[0];
    let invoice: StandinInvoice;
    let order: StandinOrder;
    if (open) {
      invoice = open;
      order = findOrder(db, open.order_id)!;
    } else {
      // Cycles join without gaps: each starts where the last paid one ended, not at the moment of
      // the debit, so a late charge does not move the billing dates. The first cycle starts at
      // start_at.
      const start = sub.current_end ?? sub.start_at ?? now;
      order = {
        id: newId('order'),
        entity: 'order',
        amount,
        amount_paid: 0,
        amount_due: amount,
        currency: 'INR',
        receipt: null,
        offer_id: null,
        status: 'created',
        attempts: 0,
        notes: [],
        created_at: now,
      };
      invoice = {
        id: newId('inv'),
        entity: 'invoice',
        receipt: null,
        invoice_number: null,
        customer_id: sub.customer_id,
        order_id: order.id,
        subscription_id: sub.id,
        payment_id: null,
        status: 'issued',
        issued_at: now,
        paid_at: null,
        billing_start: start,
        billing_end: addPeriod(start, plan.period, plan.interval),
        amount,
        amount_paid: 0,
        amount_due: amount,
        gross_amount: amount,
        tax_amount: 0,
        currency: 'INR',
        currency_symbol: '₹',
        description: null,
        notes: [],
        short_url: `https://rzp.io/rzp/${randomCode(8)}`,
        type: 'invoice',
        date: now,
        created_at: now,
      };
    }
    const payment = newPayment(ctx, {
      amount: invoice.amount,
      status,
      order_id: order.id,
      invoice_id: invoice.id,
      customer_id: sub.customer_id,
      description: plan.item.name,
      notes: sub.notes,
      payer: {},
      declined: 'The bank declined the mandate debit.',
    });
    order.attempts += 1;
    if (order.status === 'created') order.status = 'attempted';
    // The status before the debit, kept because the events below depend on whether it changed.
    const was = sub.status;
    // Called in both branches only after order and invoice have their final values, since it
    // writes them as they stand at that moment.
    const saveAll = () => {
      saveOrder(db, order);
      saveInvoice(db, invoice);
      savePayment(db, payment, sub.id);
    };
    if (status === 'captured') {
      order.status = 'paid';
      order.amount_paid = order.amount;
      order.amount_due = 0;
      invoice.status = 'paid';
      invoice.payment_id = payment.id;
      invoice.paid_at = now;
      invoice.amount_paid = invoice.amount;
      invoice.amount_due = 0;
      // With a total of 12, the first success gives 1 paid and 11 remaining. The cycle dates come
      // from the invoice, so a retry that succeeds days later still records the cycle it was
      // billed for.
      sub.paid_count += 1;
      sub.remaining_count = sub.total_count - sub.paid_count;
      sub.current_start = invoice.billing_start;
      sub.current_end = invoice.billing_end;
      sub.charge_at = invoice.billing_end;
      sub.status = 'active';
      saveAll();
      // The 0 ends the run of failures, so the next failed debit counts as the first again.
      saveSubscription(db, sub, 0);
      // Sent on the first debit and also when a pending or halted subscription recovers, but not
      // on ordinary renewals.
      if (was !== 'active') enqueueEvent(ctx, 'subscription.activated', { subscription: sub });
      enqueueEvent(ctx, 'subscription.charged', { subscription: sub, payment });
      // The last cycle sends charged first and completed after it. The subscription is saved a
      // second time because end changes it after the first save.
      if (sub.remaining_count === 0) {
        end(ctx, sub, 'completed');
        saveSubscription(db, sub);
        enqueueEvent(ctx, 'subscription.completed', { subscription: sub });
      }
    } else {
      const failures = failuresOf(db, sub.id) + 1;
      // The gateway retries a failed debit the next day.
      sub.charge_at = now + 86_400;
      // From active, the first failure gives pending, the second changes nothing and the third
      // gives halted. One halted through the control route with fewer failures stays halted and
      // does not drop back to pending.
      if (failures >= HALT_AFTER_FAILURES) sub.status = 'halted';
      else if (was !== 'halted') sub.status = 'pending';
      saveAll();
      saveSubscription(db, sub, failures);
      enqueueEvent(ctx, 'payment.failed', { payment });
      // Only a change of status sends a subscription event, so the second failure in a row sends
      // payment.failed alone.
      if (sub.status !== was) enqueueEvent(ctx, `subscription.${sub.status}`, { subscription: sub, payment });
    }
    return { payment, subscription: sub };
  })();
}

export type ControlStatus = 'halted' | 'paused' | 'resumed' | 'cancelled' | 'completed';

/** A change the gateway or the bank makes on its own (the control route), with its event. */
export function setSubscriptionStatus(
  ctx: ServerContext,
  id: string,
  status: ControlStatus,
): StandinSubscription {
  return ctx.db.transaction(() => {
    const sub = findSubscription(ctx.db, id) ?? missing();
    if (ENDED.includes(sub.status)) invalid(`The subscription is ${sub.status} already.`);
    if (status === 'resumed' && sub.status !== 'paused') invalid('The subscription is not paused.');
    // Pausing and halting are accepted from any status that has not ended; only resuming asks for
    // a particular one.
    if (status === 'cancelled' || status === 'completed') end(ctx, sub, status);
    else if (status === 'paused') pause(ctx, sub);
    else if (status === 'resumed') resume(sub);
    else sub.status = 'halted';
    saveSubscription(ctx.db, sub);
    // The event is named after the requested change, not the new status: resumed sends
    // subscription.resumed while the subscription itself reads active.
    enqueueEvent(ctx, `subscription.${status}`, { subscription: sub });
    return sub;
  })();
}

/**
 * Leaves charge_at and the cycle dates alone. Debits stop because paused is not a chargeable
 * status. Like resume, it changes the object only, and the caller saves it.
 */
function pause(ctx: ServerContext, sub: StandinSubscription) {
  sub.status = 'paused';
  sub.paused_at = seconds(ctx);
  sub.pause_initiated_by = 'self';
}

function resume(sub: StandinSubscription) {
  sub.status = 'active';
  sub.paused_at = null;
  sub.pause_initiated_by = null;
}

/**
 * Pausing is for active subscriptions; the gateway cancels an authenticated one that is
 * paused before its first debit.
 */
export function pauseSubscription(ctx: ServerContext, id: string, raw: unknown): StandinSubscription {
  const b = bodyObject(raw);
  // Only an immediate pause is supported; absent and null both mean now.
  if ((b.pause_at ?? 'now') !== 'now') invalid('The selected pause at is invalid.', 'pause_at');
  const subId = checkId(id, 'sub');
  return ctx.db.transaction(() => {
    const sub = findSubscription(ctx.db, subId) ?? missing();
    // Must come before the active check, which would otherwise refuse an authenticated
    // subscription instead of cancelling it.
    if (sub.status === 'authenticated') {
      end(ctx, sub, 'cancelled');
      saveSubscription(ctx.db, sub);
      enqueueEvent(ctx, 'subscription.cancelled', { subscription: sub });
      return sub;
    }
    if (sub.status !== 'active') invalid(`Subscription is not in active state. Current state: ${sub.status}`);
    pause(ctx, sub);
    saveSubscription(ctx.db, sub);
    enqueueEvent(ctx, 'subscription.paused', { subscription: sub });
    return sub;
  })();
}

export function resumeSubscription(ctx: ServerContext, id: string, raw: unknown): StandinSubscription {
  const b = bodyObject(raw);
  if ((b.resume_at ?? 'now') !== 'now') invalid('The selected resume at is invalid.', 'resume_at');
  const subId = checkId(id, 'sub');
  return ctx.db.transaction(() => {
    const sub = findSubscription(ctx.db, subId) ?? missing();
    // Asks for paused exactly, so a halted subscription cannot be revived this way; that takes a
    // successful debit.
    if (sub.status !== 'paused') invalid(`Subscription is not in paused state. Current state: ${sub.status}`);
    resume(sub);
    saveSubscription(ctx.db, sub);
    enqueueEvent(ctx, 'subscription.resumed', { subscription: sub });
    return sub;
  })();
}

export function cancelSubscription(ctx: ServerContext, id: string, raw: unknown): StandinSubscription {
  const b = bodyObject(raw);
  const atEnd = b.cancel_at_cycle_end ?? 0;
  if (![0, 1, true, false].includes(atEnd as number | boolean))
    invalid('The cancel at cycle end field must be 0 or 1.', 'cancel_at_cycle_end');
  const subId = checkId(id, 'sub');
  return ctx.db.transaction(() => {
    const sub = findSubscription(ctx.db, subId) ?? missing();
    if (ENDED.includes(sub.status)) invalid(`Subscription is not cancellable in ${sub.status} status.`);
    // Only marks the subscription: status stays the same and no event is sent. The next
    // chargeSubscription carries the cancellation out and sends the event then. Until that
    // happens, a call without the flag still cancels at once.
    if (atEnd === 1 || atEnd === true) {
      sub.has_scheduled_changes = true;
      // Before the first paid cycle there is no current_end, so the time of the first debit is
      // used.
      sub.change_scheduled_at = sub.current_end ?? sub.charge_at;
      saveSubscription(ctx.db, sub);
      return sub;
    }
    end(ctx, sub, 'cancelled');
    saveSubscription(ctx.db, sub);
    enqueueEvent(ctx, 'subscription.cancelled', { subscription: sub });
    return sub;
  })();
}

// ------------------------------------------------------------------ invoices

function queryInteger(q: Json, name: string, fallback: number, max: number): number {
  const v = q[name];
  if (v === undefined) return fallback;
  // Query values arrive as text, so only strings of one to six digits pass; signs, decimals, an
  // empty value and a repeated parameter that arrives as a list are refused. A count of 0 is valid
  // and gives an empty page.
  if (typeof v !== 'string' || !/^\d{1,6}$/.test(v) || Number(v) > max)
    invalid(`The ${name} must be a whole number up to ${max}.`, name);
  return Number(v);
}

/** Newest first, `count` (10 unless asked, at most 100) from `skip`, as the gateway pages. */
export function listInvoices(ctx: ServerContext, query: unknown): Collection<StandinInvoice> {
  const q = (query ?? {}) as Json;
  const count = queryInteger(q, 'count', 10, 100);
  const skip = queryInteger(q, 'skip', 0, 1_000_000);
  if (q.subscription_id !== undefined) {
    // Checks the form of the id only: a well-formed id of an unknown subscription gives an empty
    // collection, not a fault.
    const sub = checkId(q.subscription_id, 'sub');
    return collection(
      listed<StandinInvoice>(
        ctx.db,
        'SELECT data FROM gateway_standin_invoices WHERE subscription_id = ? ORDER BY rowid DESC LIMIT ? OFFSET ?',
        sub,
        count,
        skip,
      ),
    );
  }
  // Without a filter the page runs over the invoices of all subscriptions. A count of 10 with skip
  // 20 returns the 21st to 30th newest.
  return collection(
    listed<StandinInvoice>(
      ctx.db,
      'SELECT data FROM gateway_standin_invoices ORDER BY rowid DESC LIMIT ? OFFSET ?',
      count,
      skip,
    ),
  );
}

export function fetchInvoice(ctx: ServerContext, id: string): StandinInvoice {
  return findInvoice(ctx.db, checkId(id, 'inv')) ?? missing();
}

/** The subscription a checkout opens, when it is the stand-in's. */
export function subscriptionExists(db: DB, id: string): boolean {
  // Looks the id up without checkId, so a malformed id answers false instead of throwing.
  // orderExists works the same way.
  return findSubscription(db, id) !== null;
}

export function orderExists(db: DB, id: string): boolean {
  return findOrder(db, id) !== null;
}
