// The gateway stand-in's state and rules: orders, payments, refunds, plans, subscriptions and
// invoices as the gateway's REST API shows them, and the events each change sends. Demo data
// only; the entities are kept as the gateway's JSON in the stand-in's own tables. Time is the
// server's clock (the development clock on demo data): refunds, capture windows and
// settlements fall due on it.
import { createHash, randomInt } from 'node:crypto';
import type { ServerContext } from '../../core/context.js';
import type { DB } from '../../core/db.js';
import { randomCode } from '../../core/gateway.js';
import { fromForm } from './formBody.js';
import { STANDIN_TABLES } from './migrations.js';
import { enqueueEvent, readStandinSettings } from './webhookQueue.js';

type Json = Record<string, unknown>;
/** The gateway answers empty notes as an empty list. */
export type Notes = Record<string, string> | never[];

export interface StandinOrder {
  id: string;
  entity: 'order';
  /**
   * Amounts are whole numbers of paise, so 100 is INR 1.00. `amount_due` is kept at `amount` less
   * `amount_paid`, never below zero, even when a second payment takes `amount_paid` past the
   * order's amount.
   */
  amount: number;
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

export interface StandinPayment {
  id: string;
  entity: 'payment';
  amount: number;
  currency: string;
  status: 'created' | 'authorized' | 'captured' | 'refunded' | 'failed';
  order_id: string | null;
  invoice_id: string | null;
  international: boolean;
  method: 'upi';
  amount_refunded: number;
  refund_status: null | 'partial' | 'full';
  /**
   * This stays true when a captured payment is later refunded and `status` moves on to `refunded`.
   * The refund code relies on that: a payment with a refund but `captured` false was never
   * captured, so its refund is the automatic one at the end of the capture window.
   */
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
   * Null until the payment is captured. The fee already includes `tax`, so the two must not be
   * added together.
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
  acquirer_data: { arn: string | null };
  created_at: number;
  batch_id: null;
  status: 'pending' | 'processed' | 'failed';
  speed_processed: 'normal';
  speed_requested: 'normal' | 'optimum';
}

export interface StandinPlan {
  id: string;
  entity: 'plan';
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
  current_start: number | null;
  current_end: number | null;
  ended_at: number | null;
  quantity: number;
  notes: Notes;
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
  /**
   * Set when a cancellation is asked for at the cycle's end. `chargeSubscription` looks at it
   * before debiting, and `end` clears it together with `change_scheduled_at`.
   */
  has_scheduled_changes: boolean;
  change_scheduled_at: number | null;
  source: 'api';
  offer_id: null;
  remaining_count: number;
  /**
   * Absent on a subscription that was never paused, and null again after a resume, so readers must
   * allow for both.
   */
  paused_at?: number | null;
  pause_initiated_by?: string | null;
}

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
    /** A refusal that is not a field's validation (source, step and reason "NA"). */
    readonly plain = false,
  ) {
    super(description);
  }

  /**
   * The body's `code` is the same for all faults; `source`, `step` and `reason` vary. A 400 that
   * is not `plain` reads as a field validation, anything else gets "NA". The `missing` flag is not
   * shown in the body, and `field` is left out altogether when it is null.
   */
  body() {
    const validation = this.status === 400 && !this.plain;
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
 * The `never` return type lets the compiler narrow values after a failed check, so callers go on
 * using `v` or `b.item` without a cast or an `else`. It must therefore go on throwing in every
 * case.
 */
export function invalid(description: string, field: string | null = null): never {
  throw new GatewayFault(400, description, field);
}

/**
 * Returning `never` makes `findOrder(...) ?? missing()` have the plain entity type. The status is
 * 400, and the `missing` flag is what tells this apart from a malformed id.
 */
export function missing(): never {
  throw new GatewayFault(400, 'The id provided does not exist', null, true);
}

/**
 * The gateway's ids: the prefix and 14 letters and digits. The demo's sandbox payments
 * (`order_test_…`, `pay_test_…` with 16) are in the stand-in's books under their own ids.
 */
const ID_TAIL = /^(?:[A-Za-z0-9]{14}|test_[A-Za-z0-9]{16})$/;

/** An id of the kind the path names, or the gateway's "not a valid id". */
export function checkId(id: unknown, prefix: string): string {
  // Anything but a string becomes empty text, which fails the prefix test below, so callers can
  // pass raw request values.
  const text = typeof id === 'string' ? id : '';
  // With prefix `order`, the tail is what follows the six characters `order_`: either 14 letters
  // and digits, or `test_` and 16 more. The message repeats at most 40 characters of the input, so
  // a huge id does not come back whole.
  if (!text.startsWith(`${prefix}_`) || !ID_TAIL.test(text.slice(prefix.length + 1)))
    invalid(`${text.slice(0, 40)} is not a valid id`);
  return text;
}

export const newId = (prefix: string) => `${prefix}_${randomCode(14)}`;
export const seconds = (ctx: ServerContext) => Math.floor(ctx.now().getTime() / 1000);

// ------------------------------------------------------------------ storage

function load<T>(db: DB, sql: string, id: string): T | null {
  // `pluck` gives the `data` column itself instead of a row object, and undefined when no row
  // matches, which becomes null here. Each call parses a fresh object, so changing a loaded entity
  // has no effect until it is saved, and two loads of one id do not share changes.
  const data = db.prepare(sql).pluck().get(id) as string | undefined;
  return data ? (JSON.parse(data) as T) : null;
}

export const findOrder = (db: DB, id: string) =>
  load<StandinOrder>(db, 'SELECT data FROM gateway_standin_orders WHERE id = ?', id);
export const findPayment = (db: DB, id: string) =>
  load<StandinPayment>(db, 'SELECT data FROM gateway_standin_payments WHERE id = ?', id);
export const findRefund = (db: DB, id: string) =>
  load<StandinRefund>(db, 'SELECT data FROM gateway_standin_refunds WHERE id = ?', id);
const findPlan = (db: DB, id: string) =>
  load<StandinPlan>(db, 'SELECT data FROM gateway_standin_plans WHERE id = ?', id);
const findSubscription = (db: DB, id: string) =>
  load<StandinSubscription>(db, 'SELECT data FROM gateway_standin_subscriptions WHERE id = ?', id);
const findInvoice = (db: DB, id: string) =>
  load<StandinInvoice>(db, 'SELECT data FROM gateway_standin_invoices WHERE id = ?', id);

/**
 * The upsert rewrites `data` alone, so the `capture` and `expiry_minutes` columns keep what
 * `createOrder` stored when a later save passes no `capture`. Both columns sit outside the JSON
 * because the order entity does not show them.
 */
function saveOrder(db: DB, o: StandinOrder, capture?: { mode: string | null; minutes: number | null }) {
  db.prepare(
    'INSERT INTO gateway_standin_orders (id, data) VALUES (?, ?) ON CONFLICT(id) DO UPDATE SET data = excluded.data',
  ).run(o.id, JSON.stringify(o));
  if (capture)
    db.prepare('UPDATE gateway_standin_orders SET capture = ?, expiry_minutes = ? WHERE id = ?').run(
      capture.mode,
      capture.minutes,
      o.id,
    );
}

/** `captureBy`: when an authorised payment is refunded unless captured (null once nothing waits). */
function savePayment(db: DB, p: StandinPayment, subscriptionId: string | null, captureBy?: number | null) {
  // On a second save only `data` changes; `order_id` and `subscription_id` keep the values of the
  // first insert. That is why the refund and capture code can pass a null `subscriptionId` for a
  // payment that belongs to a subscription without breaking the link.
  db.prepare(
    `INSERT INTO gateway_standin_payments (id, order_id, subscription_id, data) VALUES (?, ?, ?, ?)
     ON CONFLICT(id) DO UPDATE SET data = excluded.data`,
  ).run(p.id, p.order_id, subscriptionId, JSON.stringify(p));
  // Three cases: undefined leaves the deadline alone, null clears it, and a number sets it in unix
  // seconds. `refundUncaptured` picks its payments by this column.
  if (captureBy !== undefined)
    db.prepare('UPDATE gateway_standin_payments SET capture_by = ? WHERE id = ?').run(captureBy, p.id);
}

function saveRefund(db: DB, r: StandinRefund) {
  db.prepare(
    `INSERT INTO gateway_standin_refunds (id, payment_id, data) VALUES (?, ?, ?)
     ON CONFLICT(id) DO UPDATE SET data = excluded.data`,
  ).run(r.id, r.payment_id, JSON.stringify(r));
}

function savePlan(db: DB, p: StandinPlan) {
  // A plain insert, unlike the other saves: plans are written once here and not changed
  // afterwards, so a repeated id raises an error instead of replacing a plan that subscriptions
  // refer to.
  db.prepare('INSERT INTO gateway_standin_plans (id, data) VALUES (?, ?)').run(p.id, JSON.stringify(p));
}

function saveSubscription(db: DB, s: StandinSubscription, failures?: number) {
  db.prepare(
    `INSERT INTO gateway_standin_subscriptions (id, data) VALUES (?, ?)
     ON CONFLICT(id) DO UPDATE SET data = excluded.data`,
  ).run(s.id, JSON.stringify(s));
  // The count of failed debits in a row lives in its own column, outside the entity. Leaving
  // `failures` out keeps the count, so pausing, resuming or cancelling does not reset it; a
  // successful debit passes 0.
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

/**
 * The statement must select one column holding JSON text, because `pluck` hands that column
 * straight to `JSON.parse`. Rows come back in the statement's own order, and no match gives an
 * empty array.
 */
function listed<T>(db: DB, sql: string, ...args: unknown[]): T[] {
  return (
    db
      .prepare(sql)
      .pluck()
      .all(...args) as string[]
  ).map((d) => JSON.parse(d) as T);
}

/**
 * `count` is the number of items in this answer, not the number of matches in the table, so a
 * caller pages by asking again with a larger `skip`.
 */
export const collection = <T>(items: T[]): Collection<T> => ({
  entity: 'collection',
  count: items.length,
  items,
});

/** Empties the stand-in (its event queue is the sender's to clear; the clock stays where it is). */
export function resetStandin(db: DB): void {
  db.transaction(() => {
    for (const table of STANDIN_TABLES.filter((t) => t !== 'dev_clock'))
      db.prepare(`DELETE FROM ${table}`).run();
  })();
}

// ------------------------------------------------------------------ request fields

/** A JSON object body; an absent one is empty. */
export function bodyObject(raw: unknown): Json {
  // Empty text counts as no body. Requests that need fields still fail later, at their own
  // required-field checks.
  if (raw === undefined || raw === null || raw === '') return {};
  if (typeof raw !== 'object' || Array.isArray(raw)) invalid('The request body must be a JSON object.');
  return raw as Json;
}

/** A whole number; a form sends it as text. */
function wholeNumber(b: Json, v: unknown): number | null {
  // Refuses fractions, NaN and integers too large for a double to hold exactly, since amounts are
  // added and compared exactly.
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
  // Fifteen digits stay below the largest safe integer (about 9.007 × 10^15), so the conversion
  // loses nothing. The same text in a JSON body falls through to null: `"500"` is refused there,
  // while `500` passes.
  if (fromForm(b) && typeof v === 'string' && /^-?\d{1,15}$/.test(v)) return Number(v);
  return null;
}

/**
 * Reads an optional or required whole number. `name` is the key and the `field` of the error,
 * `label` only the wording. Null counts as absent. With `required` the result is never undefined,
 * which is what the callers' `!` rests on; without it, undefined means the caller picks its own
 * default.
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
  const n = wholeNumber(b, v);
  if (n === null) invalid(`The ${label} must be an integer.`, name);
  if (n < min) invalid(`The ${label} must be at least ${min}.`, name);
  return n;
}

/** 0/1 (or false/true; a form's "0"/"1"), as the gateway's flags take. */
function flag(b: Json, name: string, label: string): boolean | undefined {
  const v = b[name];
  if (v === undefined || v === null) return undefined;
  // The texts "1" and "0" pass from any source, which `listOrders` needs because it hands over a
  // query. The words "true" and "false" as text pass only from a form.
  if (v === 1 || v === true || v === '1' || (fromForm(b) && v === 'true')) return true;
  if (v === 0 || v === false || v === '0' || (fromForm(b) && v === 'false')) return false;
  invalid(`The ${label} field must be 0 or 1.`, name);
}

function amountField(b: Json, name = 'amount'): number {
  // The default minimum of 0 applies first, so a negative amount gets the general "at least 0"
  // message, and 0 to 99 get the INR 1.00 message on the next line.
  const amount = integer(b, name, { required: true })!;
  if (amount < 100) invalid('The amount must be atleast INR 1.00', name);
  return amount;
}

/**
 * An absent or null currency means INR. Since nothing else gets through, the amount rules and the
 * fee can treat every amount as paise.
 */
function currencyField(b: Json): string {
  const c = b.currency ?? 'INR';
  if (c !== 'INR') invalid('The requested currency is not supported.', 'currency');
  return 'INR';
}

/**
 * Null means absent; an empty string is returned as it is, so a caller that needs real text must
 * test for it, as `createPlan` does for the name.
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
  // A form can send an empty field for notes, so empty text is taken like an absent one. An empty
  // array is also accepted, because that is the shape in which empty notes are sent out.
  if (v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0)) return [];
  if (typeof v !== 'object' || Array.isArray(v)) invalid('The notes must be an object.', 'notes');
  const entries = Object.entries(v as Json);
  if (entries.length > 15) invalid('The notes may not have more than 15 items.', 'notes');
  const out: Record<string, string> = {};
  for (const [k, value] of entries) {
    // Nested objects, arrays and null are refused as values. Numbers and booleans are turned into
    // text below, so `true` is stored as "true" and 42 as "42", and the 256 limit applies to that
    // text.
    if (!['string', 'number', 'boolean'].includes(typeof value) || k.length > 256)
      invalid('The notes must hold short texts.', 'notes');
    const s = String(value);
    if (s.length > 256) invalid('The notes may not be greater than 256 characters each.', 'notes');
    out[k] = s;
  }
  // An empty object becomes the empty list, which keeps the rule on `Notes` that no stored entity
  // has `{}` there.
  return entries.length ? out : [];
}

/**
 * Moves `t` (unix seconds) by `count` whole periods on the UTC calendar, so months and years
 * follow their real lengths instead of a fixed number of seconds, and the server's own time zone
 * plays no part. From 15 January, monthly with a count of 12 gives 15 January of the next year at
 * the same time of day.
 */
function addPeriod(t: number, period: Period, count: number): number {
  const d = new Date(t * 1000);
  if (period === 'daily') d.setUTCDate(d.getUTCDate() + count);
  else if (period === 'weekly') d.setUTCDate(d.getUTCDate() + 7 * count);
  else if (period === 'monthly') d.setUTCMonth(d.getUTCMonth() + count);
  else d.setUTCFullYear(d.getUTCFullYear() + count);
  return Math.floor(d.getTime() / 1000);
}

// ------------------------------------------------------------------ lists

interface Page {
  count: number;
  skip: number;
  from: number | null;
  to: number | null;
}

function queryNumber(q: Json, name: string, max: number): number | undefined {
  const v = q[name];
  // Query values arrive as text, and an empty one means not given. The pattern has no place for a
  // sign, so negative numbers are refused here as not being integers.
  if (v === undefined || v === '') return undefined;
  if (typeof v !== 'string' || !/^\d{1,12}$/.test(v)) invalid(`The ${name} must be an integer.`, name);
  const n = Number(v);
  if (n > max) invalid(`The ${name} may not be greater than ${max}.`, name);
  return n;
}

/** `count` (10 unless asked, at most `max`) from `skip`, between `from` and `to` (unix seconds). */
export function pageOf(query: unknown, max = 100): Page {
  const q = (query ?? {}) as Json;
  // An explicit `count=0` gets through `queryNumber` and is refused on the next line; the default
  // of 10 covers only an absent or empty value.
  const count = queryNumber(q, 'count', max) ?? 10;
  if (count < 1) invalid('The count must be at least 1.', 'count');
  return {
    count,
    skip: queryNumber(q, 'skip', 1_000_000_000) ?? 0,
    from: queryNumber(q, 'from', 9_999_999_999) ?? null,
    to: queryNumber(q, 'to', 9_999_999_999) ?? null,
  };
}

/** Newest first, as the gateway lists; `where` is this file's own SQL, its values bound. */
function listPage<T>(db: DB, table: string, page: Page, where = '', ...args: unknown[]): Collection<T> {
  // The creation time is read out of the JSON in the filter and in the sort. Both bounds are
  // inclusive, and each is bound twice because `? IS NULL OR …` needs one value for the null test
  // and one for the comparison. The bound values must keep the order of the question marks: `from`
  // twice, `to` twice, the extra `args`, then the limit and offset. `rowid` orders entities made
  // in the same second, and an upsert keeps a row's `rowid`, so updating an entity does not move
  // it in the list.
  const at = "json_extract(data, '$.created_at')";
  return collection(
    listed<T>(
      db,
      `SELECT data FROM ${table}
       WHERE (? IS NULL OR ${at} >= ?) AND (? IS NULL OR ${at} <= ?) ${where}
       ORDER BY ${at} DESC, rowid DESC LIMIT ? OFFSET ?`,
      page.from,
      page.from,
      page.to,
      page.to,
      ...args,
      page.count,
      page.skip,
    ),
  );
}

/**
 * `authorized` has three states: absent applies no filter, 1 keeps orders with at least one
 * payment now authorised, and 0 keeps those with none. It is bound as a number because SQLite's
 * `EXISTS` gives 0 or 1, so the two can be compared directly.
 */
export function listOrders(ctx: ServerContext, query: unknown): Collection<StandinOrder> {
  const q = (query ?? {}) as Json;
  const page = pageOf(q);
  const receipt = q.receipt === undefined ? null : text(q, 'receipt', 40);
  const authorized = q.authorized === undefined ? null : flag(q, 'authorized', 'authorized');
  return listPage<StandinOrder>(
    ctx.db,
    'gateway_standin_orders',
    page,
    `AND (? IS NULL OR json_extract(data, '$.receipt') = ?)
     AND (? IS NULL OR ? = EXISTS (SELECT 1 FROM gateway_standin_payments p
       WHERE p.order_id = gateway_standin_orders.id AND json_extract(p.data, '$.status') = 'authorized'))`,
    receipt,
    receipt,
    authorized === null ? null : Number(authorized),
    authorized === null ? null : Number(authorized),
  );
}

export function listPayments(ctx: ServerContext, query: unknown): Collection<StandinPayment> {
  return listPage(ctx.db, 'gateway_standin_payments', pageOf(query));
}

export function listRefunds(ctx: ServerContext, query: unknown): Collection<StandinRefund> {
  return listPage(ctx.db, 'gateway_standin_refunds', pageOf(query));
}

export function listPlans(ctx: ServerContext, query: unknown): Collection<StandinPlan> {
  return listPage(ctx.db, 'gateway_standin_plans', pageOf(query));
}

export function listSubscriptions(ctx: ServerContext, query: unknown): Collection<StandinSubscription> {
  const q = (query ?? {}) as Json;
  const page = pageOf(q);
  // Only the form of the id is checked. A well-formed id of an unknown plan gives an empty
  // collection, not an error.
  const plan = q.plan_id === undefined ? null : checkId(q.plan_id, 'plan');
  return listPage(
    ctx.db,
    'gateway_standin_subscriptions',
    page,
    "AND (? IS NULL OR json_extract(data, '$.plan_id') = ?)",
    plan,
    plan,
  );
}

/** Newest first, `count` (10 unless asked, at most 100) from `skip`, as the gateway pages. */
export function listInvoices(ctx: ServerContext, query: unknown): Collection<StandinInvoice> {
  const q = (query ?? {}) as Json;
  const page = pageOf(q);
  // As with plans, an unknown but well-formed subscription id gives an empty list. The filter uses
  // the table's `subscription_id` column, which `saveInvoice` fills from the entity.
  const sub = q.subscription_id === undefined ? null : checkId(q.subscription_id, 'sub');
  return listPage(
    ctx.db,
    'gateway_standin_invoices',
    page,
    'AND (? IS NULL OR subscription_id = ?)',
    sub,
    sub,
  );
}

// ------------------------------------------------------------------ orders and payments

/** The capture window the gateway documents: 7200 minutes (5 days) unless the order says less. */
export const MAX_CAPTURE_MINUTES = 7200;

/**
 * Turns the two ways of asking for capture into one pair. Null in either place means the order has
 * no setting of its own, and `captureMode` then takes the account's. The `payment` object wins
 * over the `payment_capture` flag, but the flag is read first, so a bad flag is refused even when
 * `payment` is there.
 */
function captureOptions(b: Json): { mode: 'automatic' | 'manual' | null; minutes: number | null } {
  const auto = flag(b, 'payment_capture', 'payment capture');
  const p = b.payment;
  if (p === undefined || p === null)
    return { mode: auto === undefined ? null : auto ? 'automatic' : 'manual', minutes: null };
  if (typeof p !== 'object' || Array.isArray(p)) invalid('The payment field must be an object.', 'payment');
  const payment = p as Json;
  const capture = payment.capture;
  if (capture === undefined) invalid('The capture field is required.', 'capture');
  if (capture !== 'automatic' && capture !== 'manual') invalid('The selected capture is invalid.', 'capture');
  const o = payment.capture_options;
  let minutes: number | null = null;
  if (o !== undefined && o !== null) {
    if (typeof o !== 'object' || Array.isArray(o))
      invalid('The capture options field must be an object.', 'capture_options');
    const options = o as Json;
    const automatic = integer(options, 'automatic_expiry_period', {
      min: 12,
      label: 'automatic expiry period',
    });
    const manual = integer(options, 'manual_expiry_period', { min: 12, label: 'manual expiry period' });
    if (manual !== undefined && manual > MAX_CAPTURE_MINUTES)
      invalid(
        `The manual expiry period may not be greater than ${MAX_CAPTURE_MINUTES}.`,
        'manual_expiry_period',
      );
    // The two periods are compared only when both are given. An automatic period of 60 with a
    // manual one of 30 is refused; equal periods pass.
    if (manual !== undefined && automatic !== undefined && manual < automatic)
      invalid(
        'The manual expiry period must be greater than or equal to the automatic expiry period.',
        'manual_expiry_period',
      );
    const speed = options.refund_speed;
    if (speed !== undefined && speed !== 'normal' && speed !== 'optimum')
      invalid('The selected refund speed is invalid.', 'refund_speed');
    // The manual period alone is passed on, as the minutes an authorised payment may wait. The
    // automatic period and the refund speed are checked above and are not part of the result.
    minutes = manual ?? null;
  }
  return { mode: capture, minutes };
}

/**
 * All fields are checked before anything is written, so a refused request leaves no order behind.
 * The capture settings are stored next to the entity and not in the answer. A `manual` order with
 * a manual period of 1440 lets its payments wait one day.
 */
export function createOrder(ctx: ServerContext, raw: unknown): StandinOrder {
  const b = bodyObject(raw);
  const amount = amountField(b);
  const currency = currencyField(b);
  const receipt = text(b, 'receipt', 40);
  const notes = notesField(b);
  const capture = captureOptions(b);
  const order: StandinOrder = {
    id: newId('order'),
    entity: 'order',
    amount,
    amount_paid: 0,
    amount_due: amount,
    currency,
    receipt,
    offer_id: null,
    status: 'created',
    attempts: 0,
    notes,
    created_at: seconds(ctx),
  };
  saveOrder(ctx.db, order, capture);
  return order;
}

export function fetchOrder(ctx: ServerContext, id: string): StandinOrder {
  // The form is checked before the lookup, so a malformed id is told "not a valid id" and a
  // well-formed unknown one that it does not exist. The other fetch functions work in the same
  // order.
  return findOrder(ctx.db, checkId(id, 'order')) ?? missing();
}

export function orderPayments(ctx: ServerContext, id: string): Collection<StandinPayment> {
  // Going through `fetchOrder` makes an unknown order an error and not an empty list. The list
  // that follows is unpaged and holds failed payments too.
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

export interface Payer {
  email?: string | null;
  contact?: string | null;
}

const DECLINED = 'Your bank declined this payment.';

/** The gateway's fee on a payment (2% plus GST), and the GST inside it. */
export function feeOf(amount: number): { fee: number; tax: number } {
  // For 10000 paise the fee is 10000 × 0.0236 = 236, and the GST inside it is 236 × 18 / 118 = 36,
  // which leaves 200, the 2%. Both are rounded to whole paise.
  const fee = Math.round(amount * 0.0236);
  return { fee, tax: Math.round((fee * 18) / 118) };
}

/**
 * Builds the entity and writes nothing: saving, events and the ledger are the caller's work. `at`
 * is passed in so that older payments can be booked at their own times. A fee is filled in only
 * for a payment created as `captured`; one created as `authorized` gets its fee from `captureNow`.
 * The error fields are filled exactly when the status is `failed`, with `declined` replacing the
 * usual wording. A contact is cut down to its last ten digits behind +91, so numbers with spaces
 * or a country code come out alike.
 */
export function newPayment(
  at: number,
  p: {
    amount: number;
    status: 'captured' | 'authorized' | 'failed';
    order_id: string | null;
    invoice_id: string | null;
    customer_id: string | null;
    description: string | null;
    notes: Notes;
    payer: Payer;
    declined?: string;
    id?: string;
  },
): StandinPayment {
  const ok = p.status !== 'failed';
  const vpa = ok ? 'success@razorpay' : 'failure@razorpay';
  const charged = p.status === 'captured' ? feeOf(p.amount) : null;
  return {
    id: p.id ?? newId('pay'),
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
    captured: p.status === 'captured',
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
    fee: charged?.fee ?? null,
    tax: charged?.tax ?? null,
    error_code: ok ? null : 'BAD_REQUEST_ERROR',
    error_description: ok ? null : (p.declined ?? DECLINED),
    error_source: ok ? null : 'customer',
    error_step: ok ? null : 'payment_authorization',
    error_reason: ok ? null : 'payment_failed',
    acquirer_data: ok ? { rrn: String(randomInt(100_000_000_000, 999_999_999_999)) } : {},
    upi: { vpa },
    created_at: at,
  };
}

/** The payment as it stood when the bank authorised it, before capture. */
const authorizedSnapshot = (p: StandinPayment): StandinPayment => ({
  ...p,
  status: 'authorized',
  captured: false,
  fee: null,
  tax: null,
});

/** How a checkout ended, in the error shape the checkout's "payment.failed" carries. */
export function checkoutError(p: StandinPayment) {
  // For a payment that did not fail, `code` to `reason` are all null, so this is meant for failed
  // payments; the ids in `metadata` are there in either case.
  return {
    code: p.error_code,
    description: p.error_description,
    source: p.error_source,
    step: p.error_step,
    reason: p.error_reason,
    metadata: { order_id: p.order_id, payment_id: p.id },
  };
}

// ------------------------------------------------------------------ settlement ledger

const DAY = 86_400;
/** India's time (UTC+5:30): the gateway's days, for settlements and their report. */
export const IST_OFFSET = 19_800;
/** Each day's settlements go out at 10:00 in India. */
const SETTLE_HOUR = 10 * 3600;

/** The start of the Indian day that holds `t`, in unix seconds. */
export const istDayStart = (t: number) => Math.floor((t + IST_OFFSET) / DAY) * DAY - IST_OFFSET;

export function settleTime(at: number, days: number): number {
  // The time of day of `at` does not matter, because days are counted from the start of its Indian
  // day. For `at` = 0, which is 05:30 in India, that start is −19800; two days and ten hours on
  // gives 189000, or 10:00 in India on 3 January 1970. These are calendar days, with no weekends
  // or holidays skipped.
  return istDayStart(at) + days * DAY + SETTLE_HOUR;
}

/** A captured payment (credit) or a processed refund (debit) that a settlement will carry. */
export function addToLedger(
  db: DB,
  entry: { id: string; type: 'payment' | 'refund'; paymentId: string; at: number },
) {
  // The settlement time is worked out once, when the entry is made, so this function does not move
  // an entry when `settlement_days` changes later. A repeated `entity_id` is ignored, which keeps
  // a payment or refund from being counted twice.
  const days = readStandinSettings(db).settlement_days;
  db.prepare(
    `INSERT INTO gateway_standin_ledger (entity_id, type, payment_id, at, settle_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(entity_id) DO NOTHING`,
  ).run(entry.id, entry.type, entry.paymentId, entry.at, settleTime(entry.at, days));
}

/**
 * Takes an authorised payment to captured, with its order, ledger entry and events. It changes the
 * `payment` and `order` objects in place, and its callers go on to return or send those same
 * objects. It checks no status and opens no transaction: the callers run it inside theirs, after
 * their own checks.
 */
function captureNow(
  ctx: ServerContext,
  payment: StandinPayment,
  order: StandinOrder | null,
  subscriptionId: string | null,
) {
  const now = seconds(ctx);
  Object.assign(payment, { status: 'captured', captured: true }, feeOf(payment.amount));
  // Read before the order changes, so `order.paid` is sent once, when the order first becomes
  // paid, and not again for a later payment on it.
  const wasPaid = order?.status === 'paid';
  if (order) {
    // Part payments add up. On an order of 50000, a payment of 20000 leaves 30000 due and the
    // status as it was; a further 30000 makes it paid with nothing due.
    order.amount_paid += payment.amount;
    if (order.amount_paid >= order.amount) order.status = 'paid';
    order.amount_due = Math.max(0, order.amount - order.amount_paid);
    saveOrder(ctx.db, order);
  }
  // The null ends the wait for capture, so `refundUncaptured` no longer finds this payment.
  savePayment(ctx.db, payment, subscriptionId, null);
  addToLedger(ctx.db, { id: payment.id, type: 'payment', paymentId: payment.id, at: now });
  enqueueEvent(ctx, 'payment.captured', { payment });
  if (order && !wasPaid && order.status === 'paid') enqueueEvent(ctx, 'order.paid', { payment, order });
}

/** How the order's payments are captured: its own setting, else the account's. */
function captureMode(ctx: ServerContext, orderId: string): { manual: boolean; minutes: number } {
  const row = ctx.db
    .prepare('SELECT capture, expiry_minutes FROM gateway_standin_orders WHERE id = ?')
    .get(orderId) as { capture: string | null; expiry_minutes: number | null } | undefined;
  const settings = readStandinSettings(ctx.db);
  // The mode and the minutes fall back to the account's settings separately: an order that asks
  // for manual capture without a period still takes the account's minutes. Orders saved without
  // capture settings, such as those for subscription invoices, use the account's for both.
  return {
    manual: (row?.capture ?? settings.capture) === 'manual',
    minutes: row?.expiry_minutes ?? settings.capture_minutes,
  };
}

/**
 * A payment on an order, as a checkout makes it: authorised by the bank, then captured at once
 * (the order paid once its amount is in) unless the order or the account captures manually,
 * in which case it waits, authorised, for `capturePayment` or the end of its capture window.
 * Or it fails. `refusePaid` is the checkout's rule; the control route may pay a paid order
 * again, as a late second payment does.
 */
export function payOrder(
  ctx: ServerContext,
  orderId: string,
  opts: { status: 'captured' | 'failed'; amount?: number; payer?: Payer; refusePaid: boolean },
): { payment: StandinPayment; order: StandinOrder } {
  // Everything happens in one transaction on the database, so an error partway, such as the
  // refusal of a paid order, rolls back what was written through it and the payment, order and
  // ledger cannot disagree.
  return ctx.db.transaction(() => {
    const order = findOrder(ctx.db, orderId) ?? missing();
    if (opts.refusePaid && order.status === 'paid') invalid('This order is already paid.');
    const now = seconds(ctx);
    // Asking for `captured` still starts the payment as `authorized`; `captureNow` completes it
    // below when capture is automatic. Under manual capture the returned payment is therefore
    // `authorized`, whatever `opts.status` said.
    const payment = newPayment(now, {
      amount: opts.amount ?? order.amount,
      status: opts.status === 'failed' ? 'failed' : 'authorized',
      order_id: order.id,
      invoice_id: null,
      customer_id: null,
      description: null,
      notes: order.notes,
      payer: opts.payer ?? {},
    });
    // Failed payments count as attempts too. The status moves only from `created`, so a paid order
    // that gets another payment is not set back to `attempted`.
    order.attempts += 1;
    if (order.status === 'created') order.status = 'attempted';
    saveOrder(ctx.db, order);
    if (payment.status === 'failed') {
      savePayment(ctx.db, payment, null);
      enqueueEvent(ctx, 'payment.failed', { payment });
      return { payment, order };
    }
    const capture = captureMode(ctx, order.id);
    // The deadline is in seconds: 7200 minutes give `now` + 432000. Under automatic capture it
    // stays null, as the payment is captured a few lines further on.
    savePayment(ctx.db, payment, null, capture.manual ? now + capture.minutes * 60 : null);
    // The event gets a copy, because `captureNow` changes this very `payment` object next and the
    // authorisation must show it as uncaptured and without a fee.
    enqueueEvent(ctx, 'payment.authorized', { payment: authorizedSnapshot(payment) });
    if (!capture.manual) captureNow(ctx, payment, order, null);
    return { payment, order };
  })();
}

/** POST /payments/:id/capture: an authorised payment, for exactly its amount. */
export function capturePayment(ctx: ServerContext, paymentId: string, raw: unknown): StandinPayment {
  const b = bodyObject(raw);
  const id = checkId(paymentId, 'pay');
  const amount = integer(b, 'amount', { required: true })!;
  // Called for its check alone: a currency other than INR is refused, and the returned value is
  // not needed.
  currencyField(b);
  return ctx.db.transaction(() => {
    const payment = findPayment(ctx.db, id) ?? missing();
    // This case is tested apart from the next one to give a second capture its own message. Failed
    // and refunded payments get the general refusal.
    if (payment.status === 'captured') invalid('This payment has already been captured');
    if (payment.status !== 'authorized')
      invalid('Only payments which have been authorized and not yet captured can be captured');
    if (amount !== payment.amount) invalid('Capture amount must be equal to the amount authorized', 'amount');
    const order = payment.order_id ? findOrder(ctx.db, payment.order_id) : null;
    // A payment refused here stays authorised with its deadline untouched, so it is given back
    // when its capture window ends.
    if (order?.status === 'paid')
      invalid(
        'Your payment has been declined as the order is already paid. Please initiate the payment with a new order.',
      );
    captureNow(ctx, payment, order, null);
    return payment;
  })();
}

/** Authorised payments whose capture window has passed are refunded in full, as the gateway does. */
export function refundUncaptured(ctx: ServerContext): number {
  const now = seconds(ctx);
  const due = ctx.db
    .prepare(
      'SELECT id FROM gateway_standin_payments WHERE capture_by IS NOT NULL AND capture_by <= ? ORDER BY capture_by',
    )
    .pluck()
    .all(now) as string[];
  // Each payment has its own transaction, so the refunds already made stand if a later one raises
  // an error.
  for (const id of due) {
    ctx.db.transaction(() => {
      const payment = findPayment(ctx.db, id);
      // The payment is read again inside the transaction. If it no longer waits for capture, its
      // deadline is cleared so the same row does not come up on every run. Such rows are still
      // part of the returned count.
      if (!payment || payment.status !== 'authorized') {
        ctx.db.prepare('UPDATE gateway_standin_payments SET capture_by = NULL WHERE id = ?').run(id);
        return;
      }
      startRefund(ctx, payment, { amount: payment.amount, notes: [], receipt: null, speed: 'normal' }, null);
    })();
  }
  return due.length;
}

// ------------------------------------------------------------------ refunds

const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]+$/;

/**
 * Null means the refund is made without protection against repeats. A key must have 10 to 255
 * characters, and its length is tested before its characters, which decides the message a short
 * and malformed key gets.
 */
function checkIdempotencyKey(key: string | undefined): string | null {
  if (key === undefined) return null;
  if (key.length < 10) invalid('The idempotency key must be at least 10 characters long.');
  if (key.length > 255) invalid('The idempotency key may not be greater than 255 characters.');
  if (!IDEMPOTENCY_KEY.test(key))
    invalid('The idempotency key must only contain alphanumeric characters, underscores, and hyphens');
  return key;
}

interface RefundAsk {
  amount: number;
  notes: Notes;
  receipt: string | null;
  speed: 'normal' | 'optimum';
}

/**
 * A refund starts pending (`refund.created`); the payment's refunded amount counts it at once.
 * It is processed (or fails) `refund_seconds` later on the stand-in's clock, at once when that
 * is 0.
 */
function startRefund(
  ctx: ServerContext,
  payment: StandinPayment,
  ask: RefundAsk,
  key: string | null,
  hash?: string,
) {
  const db = ctx.db;
  const now = seconds(ctx);
  // The delay is read when the refund starts and fixed in `due_at`. Like `captureNow`, this
  // function changes `payment` in place and expects its caller to hold the transaction and to have
  // checked that the amount fits.
  const delay = readStandinSettings(db).refund_seconds;
  const refund: StandinRefund = {
    id: newId('rfnd'),
    entity: 'refund',
    amount: ask.amount,
    currency: payment.currency,
    payment_id: payment.id,
    notes: ask.notes,
    receipt: ask.receipt,
    acquirer_data: { arn: null },
    created_at: now,
    batch_id: null,
    status: 'pending',
    speed_processed: 'normal',
    speed_requested: ask.speed,
  };
  // Counting the amount while the refund is still pending keeps a second request from spending the
  // same money. On a payment of 10000, a refund of 4000 makes it `partial` with 6000 left; a
  // refund of 6000 then makes it `full` and the payment `refunded`.
  payment.amount_refunded += ask.amount;
  const full = payment.amount_refunded >= payment.amount;
  payment.refund_status = full ? 'full' : 'partial';
  if (full) payment.status = 'refunded';
  saveRefund(db, refund);
  db.prepare(
    'UPDATE gateway_standin_refunds SET due_at = ?, idempotency_key = ?, request_hash = ? WHERE id = ?',
  ).run(now + delay, key, hash ?? null, refund.id);
  // The last null clears the capture deadline, so an automatic refund is not started again on the
  // next run.
  savePayment(db, payment, null, null);
  enqueueEvent(ctx, 'refund.created', { refund, payment });
  // This must follow `savePayment`, because `finishRefund` loads the payment from the table and
  // would otherwise miss the amount just added. It also puts `refund.created` before the event for
  // the outcome.
  if (delay === 0) finishRefund(ctx, refund, 'processed');
  return refund;
}

/** A pending refund's end: processed (debited at the next settlement) or failed (the amount back on the payment). */
export function finishRefund(
  ctx: ServerContext,
  refund: StandinRefund,
  outcome: 'processed' | 'failed',
): StandinRefund {
  // The status is not checked here: callers must pass a refund that is still pending, or a failure
  // would take its amount off the payment twice. The payment is read fresh, since other refunds
  // may have changed it after this one started.
  const db = ctx.db;
  const payment = findPayment(db, refund.payment_id)!;
  refund.status = outcome;
  if (outcome === 'processed') {
    refund.acquirer_data = { arn: String(randomInt(10_000_000_000, 99_999_999_999)) };
    // Money the gateway never captured was never settled: nothing to take back.
    if (payment.captured)
      addToLedger(db, { id: refund.id, type: 'refund', paymentId: payment.id, at: seconds(ctx) });
  } else {
    // Undoes what `startRefund` added. If 4000 and 6000 were refunded on 10000 and the 6000 fails,
    // 4000 remains refunded, `refund_status` goes from `full` to `partial`, and the payment is
    // `captured` again with 6000 left to refund.
    payment.amount_refunded -= refund.amount;
    payment.refund_status =
      payment.amount_refunded === 0 ? null : payment.amount_refunded >= payment.amount ? 'full' : 'partial';
    if (payment.status === 'refunded' && payment.amount_refunded < payment.amount)
      payment.status = payment.captured ? 'captured' : 'authorized';
    savePayment(db, payment, null);
  }
  saveRefund(db, refund);
  // With no due time left, `finishDueRefunds` no longer picks the refund up, which matters when
  // `settleRefundNow` ends it ahead of its time.
  db.prepare('UPDATE gateway_standin_refunds SET due_at = NULL WHERE id = ?').run(refund.id);
  enqueueEvent(ctx, `refund.${outcome}`, { refund, payment });
  return refund;
}

/** Refunds that fell due: processed, or failed when the settings say so (never the automatic ones). */
export function finishDueRefunds(ctx: ServerContext): number {
  const due = ctx.db
    .prepare(
      'SELECT id FROM gateway_standin_refunds WHERE due_at IS NOT NULL AND due_at <= ? ORDER BY due_at, rowid',
    )
    .pluck()
    .all(seconds(ctx)) as string[];
  // Read once for the whole run, so all the refunds that fell due together follow the same
  // setting.
  const outcome = readStandinSettings(ctx.db).refunds === 'fail' ? 'failed' : 'processed';
  for (const id of due) {
    ctx.db.transaction(() => {
      const refund = findRefund(ctx.db, id)!;
      // The list was made before this transaction, so a refund that has been settled in the
      // meantime is left alone, though it still counts in the result.
      if (refund.status !== 'pending') return;
      // `refundPayment` accepts captured payments only, so a refund on an uncaptured payment must
      // come from `refundUncaptured`. Those are processed even when the settings make refunds
      // fail.
      const automatic = !findPayment(ctx.db, refund.payment_id)!.captured;
      finishRefund(ctx, refund, automatic ? 'processed' : outcome);
    })();
  }
  return due.length;
}

/** The control route's refund outcome, now, whatever the settings. */
export function settleRefundNow(
  ctx: ServerContext,
  id: string,
  outcome: 'processed' | 'failed',
): StandinRefund {
  const refundId = checkId(id, 'rfnd');
  return ctx.db.transaction(() => {
    const refund = findRefund(ctx.db, refundId) ?? missing();
    // Guards the rule that a refund ends once; `finishRefund` depends on it.
    if (refund.status !== 'pending') invalid(`The refund is ${refund.status} already.`);
    if (outcome === 'failed' && !findPayment(ctx.db, refund.payment_id)!.captured)
      invalid('An automatic refund of an uncaptured payment does not fail here.');
    return finishRefund(ctx, refund, outcome);
  })();
}

export function refundPayment(
  ctx: ServerContext,
  paymentId: string,
  raw: unknown,
  idempotencyKey?: string,
): StandinRefund {
  const b = bodyObject(raw);
  const id = checkId(paymentId, 'pay');
  const key = checkIdempotencyKey(idempotencyKey);
  // Absent means the whole amount still left, worked out later from the payment as it then stands.
  // Zero is refused by the minimum of 1.
  const asked = integer(b, 'amount', { min: 1 });
  const speed = b.speed ?? 'normal';
  if (speed !== 'normal' && speed !== 'optimum') invalid('The selected speed is invalid.', 'speed');
  const notes = notesField(b);
  const receipt = text(b, 'receipt', 40);
  // A retry must be the same request: same payment, same body.
  const hash = createHash('sha256')
    .update(JSON.stringify([id, asked ?? null, speed, notes, receipt]))
    .digest('hex');
  return ctx.db.transaction(() => {
    // Looked up before the payment's status is tested. After a full refund the payment is
    // `refunded`, and a retry would otherwise be refused instead of getting the earlier refund
    // back, in its present state and without new events.
    if (key) {
      const earlier = ctx.db
        .prepare('SELECT id, request_hash FROM gateway_standin_refunds WHERE idempotency_key = ?')
        .get(key) as { id: string; request_hash: string } | undefined;
      if (earlier) {
        if (earlier.request_hash !== hash)
          throw new GatewayFault(
            400,
            'Different request with the same idempotency key has already been processed.',
            null,
            false,
            true,
          );
        return findRefund(ctx.db, earlier.id)!;
      }
    }
    const payment = findPayment(ctx.db, id) ?? missing();
    if (payment.status === 'refunded') invalid('The payment has been fully refunded already');
    if (payment.status !== 'captured') invalid('Only captured payments can be refunded');
    // `left` already leaves out pending refunds. With 10000 paid and 9950 refunded, 50 is left: a
    // refund of 50 is allowed below the usual 100 because it clears the rest, 30 is refused as too
    // small, and 60 is refused by the same test before the next line is reached.
    const left = payment.amount - payment.amount_refunded;
    const amount = asked ?? left;
    if (amount < 100 && amount !== left) invalid('The refund amount must be at least INR 1.00', 'amount');
    if (amount > left) invalid('The refund amount provided is greater than amount captured', 'amount');
    return startRefund(ctx, payment, { amount, notes, receipt, speed }, key, hash);
  })();
}

export function fetchRefund(ctx: ServerContext, id: string): StandinRefund {
  return findRefund(ctx.db, checkId(id, 'rfnd')) ?? missing();
}

/** GET /payments/:id/refunds/:refund_id: the refund, when it is of that payment. */
export function paymentRefund(ctx: ServerContext, paymentId: string, refundId: string): StandinRefund {
  const payment = fetchPayment(ctx, paymentId);
  const refund = fetchRefund(ctx, refundId);
  // A refund of another payment is answered just like an id that does not exist, once both ids
  // have been found.
  return refund.payment_id === payment.id ? refund : missing();
}

export function paymentRefunds(
  ctx: ServerContext,
  paymentId: string,
  query?: unknown,
): Collection<StandinRefund> {
  // Confirms that the payment exists first, so an unknown one is an error while a payment without
  // refunds gives an empty collection.
  const payment = fetchPayment(ctx, paymentId);
  return listPage(ctx.db, 'gateway_standin_refunds', pageOf(query), 'AND payment_id = ?', payment.id);
}

// ------------------------------------------------------------------ plans and subscriptions

const PERIODS: Period[] = ['daily', 'weekly', 'monthly', 'yearly'];

export function createPlan(ctx: ServerContext, raw: unknown): StandinPlan {
  const b = bodyObject(raw);
  const period = b.period;
  if (period === undefined) invalid('The period field is required.', 'period');
  if (!PERIODS.includes(period as Period)) invalid('The selected period is invalid.', 'period');
  const interval = integer(b, 'interval', { required: true, min: 1 })!;
  // The lower limit applies to daily plans alone; weekly, monthly and yearly plans may have an
  // interval of 1.
  if (period === 'daily' && interval < 7)
    invalid('The interval must be at least 7 for a daily plan.', 'interval');
  if (typeof b.item !== 'object' || b.item === null || Array.isArray(b.item))
    invalid('The item field is required.', 'item');
  const item = b.item as Json;
  const name = text(item, 'name', 255);
  // Covers an absent name and an empty one, since `text` lets empty strings through.
  if (!name) invalid('The name field is required.', 'name');
  const now = seconds(ctx);
  // The price and the currency are read from `item`, not from the body itself, so both checks
  // apply to the nested object. The amount is the price of one unit for one interval;
  // `chargeSubscription` multiplies it by the quantity.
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
  const quantity = integer(b, 'quantity', { min: 1 }) ?? 1;
  const now = seconds(ctx);
  const startAt = integer(b, 'start_at', { label: 'start at' }) ?? null;
  // A start equal to the present second is accepted, as is an `expire_by` of now. With no start
  // given, `start_at`, `charge_at` and `end_at` stay null until the mandate is authorised.
  if (startAt !== null && startAt < now)
    invalid('start_at cannot be lesser than the current time', 'start_at');
  const expireBy = integer(b, 'expire_by', { label: 'expire by' }) ?? null;
  if (expireBy !== null && expireBy < now)
    invalid('expire_by cannot be lesser than the current time', 'expire_by');
  const notify = flag(b, 'customer_notify', 'customer notify') ?? true;
  const notes = notesField(b);
  // Looked up after the field checks, so a request with both a bad field and an unknown plan hears
  // of the field first.
  const plan = findPlan(ctx.db, planId) ?? missing();
  // The end lies `interval` × `total_count` periods after the start: a plan of every 3 months with
  // a total of 4 ends 12 months later. `remaining_count` starts at the total and falls with each
  // successful debit.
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
    customer_notify: notify,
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
 * States with no way out: cancelling or changing the status of a subscription in one of them is
 * refused.
 */
const ENDED: SubscriptionStatus[] = ['cancelled', 'completed', 'expired'];

/**
 * Changes the object only; the caller must save it and send the event. Clearing `charge_at` and
 * the scheduled change leaves no later step pending on an ended subscription.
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
    // A failed attempt leaves the status at `created`, so the member can try again, with
    // `auth_attempts` counting every try. After a success this check refuses a second
    // authorisation.
    if (sub.status !== 'created') invalid('This subscription is not awaiting authorisation.');
    const now = seconds(ctx);
    const customer = newId('cust');
    const payment = newPayment(now, {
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
    // The refund is written straight onto the payment, without `startRefund` or `captureNow`. So
    // there is no refund entity, no ledger entry and no refund event, and the ₹1 never reaches a
    // settlement.
    payment.status = 'refunded';
    payment.amount_refunded = payment.amount;
    payment.refund_status = 'full';
    const plan = findPlan(ctx.db, sub.plan_id)!;
    sub.status = 'authenticated';
    sub.customer_id = customer;
    // A start chosen at creation is kept; otherwise the subscription starts now. The first debit
    // is due at the start, and the end is worked out here because it was unknown without one. The
    // customer id is likewise stored on the subscription only after a success.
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
 * `halted` is included, so a successful debit can bring a halted subscription back to active.
 * `created` is left out because there is no mandate yet, and `paused` because it must be resumed
 * first.
 */
const CHARGEABLE: SubscriptionStatus[] = ['authenticated', 'active', 'pending', 'halted'];

/**
 * Debits the next cycle (or retries the open invoice of a failed one). On success the payment
 * is authorised and captured, the invoice's order and the invoice are paid, the subscription
 * is active, with the gateway's events in its order: `payment.authorized`,
 * `payment.captured`, `order.paid`, `invoice.paid`, `subscription.activated` (when it was not
 * active), `subscription.charged`. A failure makes it pending, and halted after three in a row.
 * A cancellation set for the cycle's end happens instead of the debit (no payment).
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
    // The scheduled cancellation is carried out by the next debit that is asked for. This function
    // does not compare `change_scheduled_at` or `charge_at` with the clock: choosing the moment is
    // up to the caller.
    if (sub.has_scheduled_changes) {
      end(ctx, sub, 'cancelled');
      saveSubscription(db, sub);
      enqueueEvent(ctx, 'subscription.cancelled', { subscription: sub });
      return { payment: null, subscription: sub };
    }
    const plan = findPlan(db, sub.plan_id)!;
    const now = seconds(ctx);
    // A plan at 49900 with a quantity of 2 makes 99800. This is used for a new invoice; a retry
    // keeps the amount of the invoice already open.
    const amount = plan.item.amount * sub.quantity;
    // An invoice left at `issued` comes from a failed debit. Finding it first makes a retry pay
    // the same invoice and order, so a cycle is not billed twice and the billing period does not
    // move on after a failure.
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
      // The new cycle starts where the last paid one ended, not at the time of the debit, so a
      // late debit leaves no gap or shift between periods. The first cycle starts at `start_at`.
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
    const payment = newPayment(now, {
      amount: invoice.amount,
      status: status === 'captured' ? 'authorized' : 'failed',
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
    // Kept from before the debit, because the status is overwritten below and the events depend on
    // what it was.
    const was = sub.status;
    if (status === 'captured') {
      // Stored while still `issued`, then stored again as paid after the capture. The order is not
      // saved here because `captureNow` saves it, with the raised attempt count.
      saveInvoice(db, invoice);
      savePayment(db, payment, sub.id);
      enqueueEvent(ctx, 'payment.authorized', { payment: authorizedSnapshot(payment) });
      captureNow(ctx, payment, order, sub.id);
      invoice.status = 'paid';
      invoice.payment_id = payment.id;
      invoice.paid_at = now;
      invoice.amount_paid = invoice.amount;
      invoice.amount_due = 0;
      saveInvoice(db, invoice);
      enqueueEvent(ctx, 'invoice.paid', { payment, order, invoice });
      // The counters and the current period move on only after a success. The period comes from
      // the invoice, so a retried cycle keeps its original dates, and `charge_at` becomes the
      // start of the next one.
      sub.paid_count += 1;
      sub.remaining_count = sub.total_count - sub.paid_count;
      sub.current_start = invoice.billing_start;
      sub.current_end = invoice.billing_end;
      sub.charge_at = invoice.billing_end;
      sub.status = 'active';
      // The 0 ends the run of failures, so the next failed debit counts as the first again.
      saveSubscription(db, sub, 0);
      if (was !== 'active') enqueueEvent(ctx, 'subscription.activated', { subscription: sub });
      enqueueEvent(ctx, 'subscription.charged', { subscription: sub, payment });
      // After the last cycle the subscription has first been active and charged, with those events
      // queued, and only then ends. `end` replaces the `charge_at` set above with null, as no
      // debit follows.
      if (sub.remaining_count === 0) {
        end(ctx, sub, 'completed');
        saveSubscription(db, sub);
        enqueueEvent(ctx, 'subscription.completed', { subscription: sub });
      }
    } else {
      // The first and second failure give `pending` and the third `halted`. An event goes out only
      // when the status changes, so the second failure in a row sends `payment.failed` alone.
      const failures = failuresOf(db, sub.id) + 1;
      // The gateway retries a failed debit the next day.
      sub.charge_at = now + 86_400;
      // The `else` matters for a subscription halted through `setSubscriptionStatus`, whose count
      // may still be below three: a failed debit must leave it halted and not lift it to
      // `pending`.
      if (failures >= HALT_AFTER_FAILURES) sub.status = 'halted';
      else if (was !== 'halted') sub.status = 'pending';
      // Nothing was captured on this path, so the order with its new attempt must be saved here.
      // The invoice stays `issued`, which is how the next call finds it.
      saveOrder(db, order);
      saveInvoice(db, invoice);
      savePayment(db, payment, sub.id);
      saveSubscription(db, sub, failures);
      enqueueEvent(ctx, 'payment.failed', { payment });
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
    // The other changes are open to any subscription that has not ended; pausing here, for
    // instance, does not ask for an active one as `pauseSubscription` does.
    if (status === 'resumed' && sub.status !== 'paused') invalid('The subscription is not paused.');
    if (status === 'cancelled' || status === 'completed') end(ctx, sub, status);
    else if (status === 'paused') pause(ctx, sub);
    else if (status === 'resumed') resume(sub);
    else sub.status = 'halted';
    saveSubscription(ctx.db, sub);
    // The event takes the name of the change, not of the resulting status: `resumed` leaves the
    // subscription `active` but sends `subscription.resumed`.
    enqueueEvent(ctx, `subscription.${status}`, { subscription: sub });
    return sub;
  })();
}

function pause(ctx: ServerContext, sub: StandinSubscription) {
  sub.status = 'paused';
  sub.paused_at = seconds(ctx);
  sub.pause_initiated_by = 'self';
}

/**
 * Like `pause`, this changes the object only and leaves saving to the caller. `charge_at` and the
 * current period are untouched, so the billing dates are not pushed back by the time spent paused.
 */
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
  // Absent, null and `now` are accepted; pausing at a later moment is not supported and is refused
  // before the subscription is looked up.
  if ((b.pause_at ?? 'now') !== 'now') invalid('The selected pause at is invalid.', 'pause_at');
  const subId = checkId(id, 'sub');
  return ctx.db.transaction(() => {
    const sub = findSubscription(ctx.db, subId) ?? missing();
    // The caller gets a subscription with status `cancelled` from a pause request here, and the
    // event is `subscription.cancelled`, so the answer's status has to be read.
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
    if (sub.status !== 'paused') invalid(`Subscription is not in paused state. Current state: ${sub.status}`);
    resume(sub);
    saveSubscription(ctx.db, sub);
    enqueueEvent(ctx, 'subscription.resumed', { subscription: sub });
    return sub;
  })();
}

export function cancelSubscription(ctx: ServerContext, id: string, raw: unknown): StandinSubscription {
  const b = bodyObject(raw);
  const atEnd = flag(b, 'cancel_at_cycle_end', 'cancel at cycle end') ?? false;
  const subId = checkId(id, 'sub');
  return ctx.db.transaction(() => {
    const sub = findSubscription(ctx.db, subId) ?? missing();
    if (ENDED.includes(sub.status)) invalid(`Subscription is not cancellable in ${sub.status} status.`);
    // Only the intention is stored: the status stays and no event is sent until
    // `chargeSubscription` carries it out. Before the first paid cycle there is no `current_end`,
    // so the date shown falls back to `charge_at`.
    if (atEnd) {
      sub.has_scheduled_changes = true;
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

export function fetchInvoice(ctx: ServerContext, id: string): StandinInvoice {
  return findInvoice(ctx.db, checkId(id, 'inv')) ?? missing();
}

/** The subscription a checkout opens, when it is the stand-in's. */
export function subscriptionExists(db: DB, id: string): boolean {
  // A yes or no answer without a check on the id's form: a malformed id simply matches nothing and
  // gives false instead of raising a fault.
  return findSubscription(db, id) !== null;
}

export function orderExists(db: DB, id: string): boolean {
  return findOrder(db, id) !== null;
}

// ------------------------------------------------------------------ the demo's payments

export interface BookedPayment {
  orderId: string;
  paymentId: string;
  /** Paise. */
  amount: number;
  /** Unix seconds: made and captured then. */
  at: number;
  /**
   * The receipt goes onto the order and the description onto the payment.
   */
  receipt: string | null;
  description: string | null;
  payer: Payer;
}

/**
 * Payments made before the stand-in existed (the demo's history), booked as captured at
 * their own times with their orders paid, and in the settlement ledger. No events: the server
 * knew of them already.
 */
export function bookCapturedPayments(db: DB, payments: BookedPayment[]): void {
  db.transaction(() => {
    for (const p of payments) {
      // Payments already in the books are skipped, so the same history can be booked repeatedly
      // without duplicating or overwriting anything, including refunds made since.
      if (findPayment(db, p.paymentId)) continue;
      const order: StandinOrder = {
        id: p.orderId,
        entity: 'order',
        amount: p.amount,
        amount_paid: p.amount,
        amount_due: 0,
        currency: 'INR',
        receipt: p.receipt,
        offer_id: null,
        status: 'paid',
        attempts: 1,
        notes: [],
        created_at: p.at,
      };
      // Created directly as `captured`, so `newPayment` fills in the fee and tax. `captureNow` is
      // not used because it would send events and enter the payment at the present time.
      const payment = newPayment(p.at, {
        id: p.paymentId,
        amount: p.amount,
        status: 'captured',
        order_id: order.id,
        invoice_id: null,
        customer_id: null,
        description: p.description,
        notes: [],
        payer: p.payer,
      });
      saveOrder(db, order);
      savePayment(db, payment, null);
      // Entered at the payment's own time, so its settlement falls due counted from then and may
      // already lie in the past.
      addToLedger(db, { id: payment.id, type: 'payment', paymentId: payment.id, at: p.at });
    }
  })();
}
