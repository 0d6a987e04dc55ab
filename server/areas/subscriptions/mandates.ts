// UPI AutoPay mandates: one live mandate per member, CREATED → ACTIVE ⇄ PAUSED → CANCELLED
// (or EXPIRED when a newer one replaces it before authorisation). In live mode each is a
// subscription at the gateway, whose word (webhooks, lookups) moves it: a failed debit makes
// it PENDING, a stopped one HALTED, and every debit is credited as a month's dues.
import type { ServerContext } from '../../core/context.js';
import { bool, type DB } from '../../core/db.js';
import {
  GatewayError,
  type GatewayPayment,
  type GatewaySubscription,
  type SubscriptionState,
} from '../../core/gatewayApi.js';
import { newSubscriptionId } from '../../core/gateway.js';
import { fail } from '../../core/http.js';
import { memberById, type MemberRow } from '../../core/members.js';
import { monthKey } from '../../core/months.js';
import type { GatewayMode } from '../../core/settings.js';
import { notify } from '../notices/notices.js';
import {
  orderByOrderId,
  paymentById,
  recordGatewayOrder,
  settlePayment,
  type PaymentRow,
} from '../payments/orders.js';
import { later } from '../payments/queue.js';
import { DUES, nextUnpaidMonth, rateFor } from './dues.js';
import { historyOf } from './history.js';

/**
 * Amounts here are whole rupees, while payment orders and gateway plans count in paise, hence the
 * factors of 100 below. `plan_amount` is fixed when the mandate is created, so a later change of
 * the member's concession does not alter it.
 */
export interface MandateRow {
  id: number;
  member_id: number;
  razorpay_subscription_id: string;
  status: string;
  plan_amount: number;
  next_due_month: string | null;
  next_charge_at: string | null;
  mode: GatewayMode;
  /**
   * Unix seconds of the newest gateway report or own change applied, null before the first.
   * `applyGatewayState` drops reports older than this.
   */
  gateway_event_at: number | null;
}

/** A mandate the member has: debits may run, be paused, or wait on the bank. */
export const LIVE_STATUSES = ['ACTIVE', 'PAUSED', 'PENDING', 'HALTED'] as const;
/**
 * Must list the same statuses as `LIVE_STATUSES` and the unique index `autopay_one_live`, which
 * allows a member one row among them. Queries that also want CREATED cut the brackets off with
 * `slice(1, -1)`.
 */
const LIVE_SQL = `('ACTIVE', 'PAUSED', 'PENDING', 'HALTED')`;
/** A mandate debits a year at most ahead of its member's dues; ten years of months. */
const TOTAL_COUNT = 120;

/**
 * Finds the latest credited debit through the payment's order, since the month and receipt are
 * stored on the order. Gives null when no payment of the subscription has one of the two outcomes.
 */
function lastCharge(db: DB, subscriptionId: string) {
  const row = db
    .prepare(
      `SELECT o.credited_months, o.amount_paise, o.receipt_no, o.paid_at
       FROM gateway_payments g JOIN payment_orders o ON o.order_id = g.order_id
       WHERE g.subscription_id = ? AND g.outcome IN ('CREDITED', 'PARTLY_REFUNDED')
       ORDER BY o.paid_at DESC, o.id DESC LIMIT 1`,
    )
    .get(subscriptionId) as
    { credited_months: string | null; amount_paise: number; receipt_no: string; paid_at: string } | undefined;
  if (!row) return null;
  // An order without credited months reads as an empty list, so `month_year` becomes null instead
  // of the parse failing.
  const months = JSON.parse(row.credited_months ?? '[]') as string[];
  return {
    month_year: months[0] ?? null,
    amount: row.amount_paise / 100,
    receipt_no: row.receipt_no,
    paid_at: row.paid_at,
  };
}

/** The member's live mandate; one still awaiting authorisation is not one yet. */
export function activeMandate(db: DB, memberId: number) {
  const row = db
    .prepare(
      `SELECT id, status, plan_amount, razorpay_subscription_id, next_due_month, next_charge_at, created_at
       FROM autopay_mandates WHERE member_id = ? AND status IN ${LIVE_SQL} ORDER BY id DESC LIMIT 1`,
    )
    .get(memberId) as { razorpay_subscription_id: string } | undefined;
  return row ? { ...row, last_charge: lastCharge(db, row.razorpay_subscription_id) } : null;
}

/**
 * With a subscription id the status does not matter, but the row must belong to the member, so
 * another member's id gives null. Without one, a mandate awaiting authorisation comes before a
 * live one: SQLite evaluates `status = 'CREATED'` to 1 or 0, and the descending sort puts 1 first.
 */
export function mandateFor(db: DB, memberId: number, subscriptionId?: string | null): MandateRow | null {
  const row = subscriptionId
    ? db
        .prepare('SELECT * FROM autopay_mandates WHERE member_id = ? AND razorpay_subscription_id = ?')
        .get(memberId, subscriptionId)
    : db
        .prepare(
          `SELECT * FROM autopay_mandates WHERE member_id = ? AND status IN ('CREATED', ${LIVE_SQL.slice(1, -1)})
           ORDER BY status = 'CREATED' DESC, id DESC LIMIT 1`,
        )
        .get(memberId);
  return (row as MandateRow | undefined) ?? null;
}

function mandateBySubscription(db: DB, subscriptionId: string): MandateRow | null {
  return (
    (db.prepare('SELECT * FROM autopay_mandates WHERE razorpay_subscription_id = ?').get(subscriptionId) as
      MandateRow | undefined) ?? null
  );
}

/**
 * Newest first, so the first element is the one `autopayStatus` shows as awaiting.
 */
function awaitingOf(db: DB, memberId: number): MandateRow[] {
  return db
    .prepare(`SELECT * FROM autopay_mandates WHERE member_id = ? AND status = 'CREATED' ORDER BY id DESC`)
    .all(memberId) as MandateRow[];
}

/**
 * Replaced mandates are passed over, so `changeMandate` can tell a member whose last mandate was
 * cancelled from one who has none.
 */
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
  // For month 2026-02 seen on 5 February this gives 2026-02-10T04:30:00.000Z. Seen on 15 February
  // the due day has passed, and the result is 2026-02-16T04:30:00.000Z. An overdue month therefore
  // also gets a date in the future.
  const due = new Date(`${month}-${String(DUES.dueDayOfMonth).padStart(2, '0')}T04:30:00.000Z`);
  if (due.getTime() > now.getTime()) return due.toISOString();
  // Adding a full day before setting the hour keeps the result later than `now` at any time of
  // day, and carries over month ends.
  const next = new Date(now.getTime() + 86_400_000);
  next.setUTCHours(4, 30, 0, 0);
  return next.toISOString();
}

/**
 * Both the mandate and the present server setting must be live. A sandbox mandate, or a live one
 * while the server runs in another mode, is handled in the database without calling the gateway.
 */
const isLive = (ctx: ServerContext, m: { mode: GatewayMode }) =>
  m.mode === 'live' && ctx.settings.gateway === 'live';

export const PAUSE_WHILE_PENDING =
  'AutoPay cannot be paused while a monthly debit is waiting on your bank. Try again once the debit goes through, or cancel the mandate.';

/**
 * A gateway call that did not go through. A refusal (4xx) is said in plain words as a 409;
 * only a gateway that did not answer, or failed on its side, "could not be reached".
 */
function unreachable(ctx: ServerContext, err: unknown): never {
  ctx.log.error({ err: (err as Error).message }, 'gateway mandate call failed');
  if (err instanceof GatewayError && err.refused && err.status !== 401) {
    const why = err.description ?? '';
    if (/not in active state/i.test(why)) fail(409, PAUSE_WHILE_PENDING);
    fail(409, `The payment gateway refused this change${why ? `: ${why.replace(/\.?$/, '.')}` : '.'}`);
  }
  fail(502, 'The payment gateway could not be reached. Please try again in a minute.');
}

/** Closes a subscription at the gateway after the current reply; reconciliation sees it later. */
function cancelLater(ctx: ServerContext, subscriptionId: string): void {
  later(ctx, `cancel:${subscriptionId}`, () =>
    ctx.gateway.cancelSubscription(subscriptionId).catch((err: unknown) => {
      if (!(err instanceof GatewayError)) throw err;
    }),
  );
}

// ---- what the gateway says ----------------------------------------------------------------

const STATE_OF: Partial<Record<SubscriptionState, string>> = {
  authenticated: 'ACTIVE',
  active: 'ACTIVE',
  pending: 'PENDING',
  halted: 'HALTED',
  paused: 'PAUSED',
  cancelled: 'CANCELLED',
  completed: 'COMPLETED',
  expired: 'EXPIRED',
};

/**
 * Moves a mandate to the state the gateway reports, unless newer news was applied already
 * (webhooks may come out of order). A mandate we let go that the gateway says is
 * authorised comes back when the member has no other, and is cancelled otherwise.
 */
export async function applyGatewayState(
  ctx: ServerContext,
  mandate: MandateRow,
  state: SubscriptionState,
  at: number,
): Promise<void> {
  const db = ctx.db;
  const target = STATE_OF[state];
  if (!target || (mandate.gateway_event_at !== null && at < mandate.gateway_event_at)) return;
  const now = ctx.now();
  const stamp = now.toISOString();
  if (target === 'ACTIVE' && (mandate.status === 'EXPIRED' || mandate.status === 'CANCELLED')) {
    if (activeMandate(db, mandate.member_id)) {
      if (isLive(ctx, mandate)) cancelLater(ctx, mandate.razorpay_subscription_id);
      return;
    }
  }
  const member = memberById(db, mandate.member_id);
  const fromAwaiting = mandate.status === 'CREATED' || mandate.status === 'EXPIRED';
  const next = target === 'ACTIVE' && member ? nextUnpaidMonth(historyOf(ctx, member), monthKey(now)) : null;
  try {
    db.prepare(
      `UPDATE autopay_mandates SET status = ?, gateway_event_at = ?, updated_at = ?,
         authorised_at = CASE WHEN ? THEN COALESCE(authorised_at, ?) ELSE authorised_at END,
         next_due_month = COALESCE(?, next_due_month),
         next_charge_at = CASE WHEN ? = 'ACTIVE' THEN ? ELSE NULL END
       WHERE id = ?`,
    ).run(
      target,
      at,
      stamp,
      fromAwaiting && target === 'ACTIVE' ? 1 : 0,
      stamp,
      next,
      target,
      next ? nextChargeAt(next, now) : null,
      mandate.id,
    );
  } catch (err) {
    // Another mandate of the member is live already: this one is not kept running unseen.
    if (!/UNIQUE/.test(String(err))) throw err;
    if (isLive(ctx, mandate)) cancelLater(ctx, mandate.razorpay_subscription_id);
  }
}

/**
 * A debit of a mandate: credited to the mandate's own member, for the mandate's amount, to
 * the oldest unpaid month (or the next month when none is owed) through the one credit
 * path, with an alert. Its order is the mandate's own: a debit naming an order that is not
 * (another member's checkout) is recorded under an order of its own, never that one. A
 * debit of another amount is held for review by the credit path.
 */
export async function creditCharge(
  ctx: ServerContext,
  mandate: MandateRow,
  payment: GatewayPayment,
  source: 'webhook' | 'reconcile',
): Promise<PaymentRow | null> {
  const db = ctx.db;
  const known = paymentById(db, payment.id);
  if (known && known.outcome !== 'FAILED') return known;
  const member = memberById(db, mandate.member_id);
  if (!member) return null;
  const month = nextUnpaidMonth(historyOf(ctx, member), monthKey(ctx.now()));
  const own = `order_${payment.id.replace(/^pay_/, '')}`;
  const named = payment.order_id ? orderByOrderId(db, payment.order_id) : null;
  const foreign =
    named !== null &&
    (named.subscription_id !== mandate.razorpay_subscription_id || named.member_id !== mandate.member_id);
  if (foreign)
    ctx.log.warn(
      {
        payment_id: payment.id,
        order_id: payment.order_id,
        subscription_id: mandate.razorpay_subscription_id,
      },
      'a debit names an order that is not its mandate’s',
    );
  const orderId = foreign || !payment.order_id ? own : payment.order_id;
  recordGatewayOrder(ctx, orderId, {
    subscription_id: mandate.razorpay_subscription_id,
    purpose: 'SUBSCRIPTION',
    member_id: member.id,
    amount_paise: mandate.plan_amount * 100,
    month_year: month,
    months_count: 1,
    months: JSON.stringify([month]),
    rate: mandate.plan_amount,
    fund_type: null,
    payer_name: member.name,
    mobile_number: member.phone,
    email: member.personal_email,
    address: member.address,
  });
  const settled = await settlePayment(
    ctx,
    orderId,
    { ...payment, subscriptionId: mandate.razorpay_subscription_id },
    source,
    { background: source === 'webhook' },
  );
  if (settled?.outcome === 'CREDITED' && !known) {
    const receipt = (db
      .prepare('SELECT receipt_no FROM payment_orders WHERE order_id = ?')
      .pluck()
      .get(orderId) ?? '') as string;
    notify(
      db,
      member.id,
      '⚡ AutoPay Debit Received',
      `₹${mandate.plan_amount} for ${month} was debited by UPI AutoPay. Receipt: ${receipt}`,
      ctx.now().toISOString(),
    );
  }
  return settled;
}

/** Asks the gateway about one mandate and applies what it says, debits included. */
export async function reconcileMandate(ctx: ServerContext, mandate: MandateRow): Promise<void> {
  if (!isLive(ctx, mandate)) return;
  let sub: GatewaySubscription;
  try {
    sub = await ctx.gateway.fetchSubscription(mandate.razorpay_subscription_id);
  } catch (err) {
    ctx.log.warn({ err: (err as Error).message }, 'mandate not checked at the gateway');
    return;
  }
  if (sub.paid_count > 0) {
    const invoices = await ctx.gateway.subscriptionInvoices(sub.id).catch((err: unknown) => {
      ctx.log.warn({ err: (err as Error).message }, 'mandate invoices not read');
      return [];
    });
    // Oldest first, so the months are credited in the order the debits were made.
    for (const inv of [...invoices].sort((a, b) => (a.paid_at ?? 0) - (b.paid_at ?? 0))) {
      if (inv.status !== 'paid' || !inv.payment_id || paymentById(ctx.db, inv.payment_id)) continue;
      const payment = await ctx.gateway.fetchPayment(inv.payment_id).catch(() => null);
      if (payment?.status === 'captured' || payment?.status === 'refunded')
        await creditCharge(ctx, mandate, { ...payment, status: 'captured' }, 'reconcile');
    }
  }
  const fresh = mandateBySubscription(ctx.db, mandate.razorpay_subscription_id);
  if (fresh) await applyGatewayState(ctx, fresh, sub.status, Math.floor(ctx.now().getTime() / 1000));
}

/** How long after a mandate ends its debits are still looked for (a late one, a lost webhook). */
const ENDED_WATCH_DAYS = 35;

/**
 * Each tick: mandates awaiting authorisation, live ones, and ones cancelled or completed
 * lately (for the debits made before their end), checked at the gateway.
 */
export async function reconcileMandates(ctx: ServerContext): Promise<void> {
  const since = new Date(ctx.now().getTime() - ENDED_WATCH_DAYS * 86_400_000).toISOString();
  const rows = ctx.db
    .prepare(
      `SELECT * FROM autopay_mandates WHERE mode = 'live' AND (status IN ('CREATED', ${LIVE_SQL.slice(1, -1)})
         OR (status IN ('CANCELLED', 'COMPLETED') AND COALESCE(updated_at, created_at) >= ?))
       ORDER BY id LIMIT 200`,
    )
    .all(since) as MandateRow[];
  for (const m of rows) await reconcileMandate(ctx, m);
}

/** The gateway's payments that are a mandate's: its debits, and the authorisation it refunds itself. */
export function mandatePayment(ctx: ServerContext, p: GatewayPayment): boolean {
  if (p.invoice_id) return true;
  return ctx.db.prepare('SELECT 1 FROM autopay_mandates WHERE payment_id = ?').get(p.id) !== undefined;
}

/** A subscription's webhook: its debit credited, its state applied. */
export async function subscriptionEvent(
  ctx: ServerContext,
  event: {
    event: string;
    /**
     * Unix seconds, compared directly with `gateway_event_at`.
     */
    created_at: number;
    payload: { subscription?: { entity: GatewaySubscription }; payment?: { entity: GatewayPayment } };
  },
): Promise<void> {
  const sub = event.payload.subscription?.entity;
  // The payload comes from outside and its type is not checked at run time. An event without a
  // usable subscription, or for one not in the table, ends quietly without an error.
  if (!sub || typeof sub.id !== 'string') return;
  const mandate = mandateBySubscription(ctx.db, sub.id);
  if (!mandate) return;
  const payment = event.payload.payment?.entity;
  // Credit comes before state, as in `reconcileMandate`, so the next due month already counts this
  // debit.
  if (event.event === 'subscription.charged' && payment && typeof payment.id === 'string')
    await creditCharge(ctx, mandate, payment, 'webhook');
  const fresh = mandateBySubscription(ctx.db, sub.id) as MandateRow;
  // A missing or unreadable time becomes 0, which is older than a real stamp. Such an event can
  // move a mandate that has no stamp yet, but not override dated news.
  await applyGatewayState(ctx, fresh, sub.status, Number(event.created_at) || 0);
  if (event.event === 'subscription.halted')
    notify(
      ctx.db,
      mandate.member_id,
      '⚠️ AutoPay Stopped',
      'The bank stopped your monthly UPI AutoPay debits. Open AutoPay to set up a new mandate.',
      ctx.now().toISOString(),
    );
}

// ---- the member's own requests ---------------------------------------------------------------

export async function autopayStatus(ctx: ServerContext, m: MemberRow) {
  // A mandate authorised at the gateway but never reported by the app shows as it is.
  for (const waiting of awaitingOf(ctx.db, m.id))
    if (isLive(ctx, waiting)) await reconcileMandate(ctx, waiting);
  // Read after the loop above, since checking a waiting mandate may have credited a month or made
  // the mandate live. For the same reason the awaiting rows are queried a second time.
  const history = historyOf(ctx, m);
  const rate = rateFor(bool(m.is_concession_active));
  const awaiting = awaitingOf(ctx.db, m.id)[0];
  return {
    success: true,
    mandate: activeMandate(ctx.db, m.id),
    awaiting: awaiting
      ? { razorpay_subscription_id: awaiting.razorpay_subscription_id, status: 'CREATED' }
      : null,
    next_unpaid_month: nextUnpaidMonth(history, monthKey(ctx.now())),
    applicable_fee: rate,
  };
}

/**
 * Returns the gateway plan for a monthly amount in rupees, creating it on first use. Members who
 * pay the same rate share one plan.
 */
async function planFor(ctx: ServerContext, amount: number): Promise<string> {
  const db = ctx.db;
  const known = db
    .prepare(`SELECT plan_id FROM autopay_plans WHERE amount = ? AND mode = 'live'`)
    .pluck()
    .get(amount) as string | undefined;
  if (known) return known;
  const plan = await ctx.gateway.createPlan({
    amount: amount * 100,
    currency: 'INR',
    name: `KVY monthly dues ₹${amount}`,
    description: 'Korvane Youth Welfare Association monthly contribution',
    notes: { amount: String(amount) },
  });
  // Two requests may both find no plan and each create one at the gateway. The primary key keeps
  // the first row, the second insert is ignored, and reading the table again gives both requests
  // the same plan.
  db.prepare(
    `INSERT OR IGNORE INTO autopay_plans (amount, mode, plan_id, created_at) VALUES (?, 'live', ?, ?)`,
  ).run(amount, plan.id, ctx.now().toISOString());
  return db
    .prepare(`SELECT plan_id FROM autopay_plans WHERE amount = ? AND mode = 'live'`)
    .pluck()
    .get(amount) as string;
}

/** A new mandate awaiting authorisation; earlier unauthorised ones give way to it. */
export async function createMandate(ctx: ServerContext, m: MemberRow) {
  const db = ctx.db;
  const mode = ctx.settings.gateway;
  // One authorised at the gateway meanwhile is the member's mandate, not one to replace.
  for (const waiting of awaitingOf(db, m.id)) if (isLive(ctx, waiting)) await reconcileMandate(ctx, waiting);
  if (activeMandate(db, m.id))
    fail(409, 'You already have an AutoPay mandate. Pause, resume or cancel it here.');
  const status = await autopayStatus(ctx, m);
  const now = ctx.now();
  // With 2026-03 as the next unpaid month on 15 February, the first debit is set for 10 March.
  // With an overdue month it is set for the next day.
  const nextAt = nextChargeAt(status.next_unpaid_month, now);
  let subscriptionId: string;
  if (mode === 'live') {
    // The gateway is called before anything is written. If it fails, the request ends with a 502
    // and the earlier awaiting mandates stay as they were.
    try {
      const sub = await ctx.gateway.createSubscription({
        plan_id: await planFor(ctx, status.applicable_fee),
        total_count: TOTAL_COUNT,
        start_at: Math.floor(Date.parse(nextAt) / 1000),
        notes: { member: String(m.id) },
      });
      subscriptionId = sub.id;
    } catch (err) {
      unreachable(ctx, err);
    }
  } else {
    subscriptionId = newSubscriptionId(mode);
  }
  const at = now.toISOString();
  // Listed before the update turns them EXPIRED, since `awaitingOf` would no longer find them. No
  // `await` stands between this and the transaction, so the list matches the rows being replaced.
  const replaced = awaitingOf(db, m.id);
  // Expiring the old rows and adding the new one succeed or fail together, so a failed insert does
  // not leave the member without the earlier awaiting mandate. `next_charge_at` stays null until
  // authorisation.
  db.transaction(() => {
    db.prepare(
      `UPDATE autopay_mandates SET status = 'EXPIRED', updated_at = ? WHERE member_id = ? AND status = 'CREATED'`,
    ).run(at, m.id);
    db.prepare(
      `INSERT INTO autopay_mandates (member_id, razorpay_subscription_id, status, plan_amount, next_due_month,
         next_charge_at, created_at, mode)
       VALUES (?, ?, 'CREATED', ?, ?, NULL, ?, ?)`,
    ).run(m.id, subscriptionId, status.applicable_fee, status.next_unpaid_month, at, mode);
  })();
  // Replaced ones are closed at the gateway too, so none can be authorised later unseen.
  for (const old of replaced)
    if (isLive(ctx, old))
      await ctx.gateway.cancelSubscription(old.razorpay_subscription_id).catch((err: unknown) => {
        // The new mandate is already stored, so a gateway error here does not fail the request. If
        // the old one is authorised after all, `applyGatewayState` deals with it when the report
        // arrives.
        if (!(err instanceof GatewayError)) throw err;
      });
  return { subscriptionId, status };
}

export type MandateAction = 'pause' | 'resume' | 'cancel';

export async function changeMandate(ctx: ServerContext, m: MemberRow, action: MandateAction) {
  const db = ctx.db;
  const live = (db
    .prepare(
      `SELECT * FROM autopay_mandates WHERE member_id = ? AND status IN ${LIVE_SQL} ORDER BY id DESC LIMIT 1`,
    )
    .get(m.id) ?? null) as MandateRow | null;
  if (!live) {
    const last = latestMandate(db, m.id);
    if (action === 'resume' && last?.status === 'CANCELLED')
      fail(409, 'A cancelled mandate cannot be resumed. Set up a new AutoPay mandate.');
    fail(404, 'You have no AutoPay mandate.');
  }
  const now = ctx.now();
  const at = now.toISOString();
  if (action === 'pause' && live.status === 'PAUSED') fail(409, 'The AutoPay mandate is already paused.');
  if (action === 'resume' && live.status !== 'PAUSED') fail(409, 'The AutoPay mandate is already active.');
  if (isLive(ctx, live)) {
    const id = live.razorpay_subscription_id;
    let before: GatewaySubscription | null = null;
    try {
      // The gateway cancels a subscription paused before its first debit.
      if (action === 'pause') before = await ctx.gateway.fetchSubscription(id);
    } catch (err) {
      unreachable(ctx, err);
    }
    if (before?.status === 'authenticated')
      fail(409, 'AutoPay can be paused after its first monthly debit. Until then you can cancel it.');
    // The gateway pauses only an active subscription; a debit the bank has not taken yet is not.
    if (action === 'pause' && (before?.status === 'pending' || before?.status === 'halted'))
      fail(409, PAUSE_WHILE_PENDING);
    try {
      if (action === 'pause') await ctx.gateway.pauseSubscription(id);
      else if (action === 'resume') await ctx.gateway.resumeSubscription(id);
      else await ctx.gateway.cancelSubscription(id);
    } catch (err) {
      unreachable(ctx, err);
    }
  }
  // Our own change is the newest news; an older webhook does not undo it.
  const stamp = Math.floor(now.getTime() / 1000);
  if (action === 'pause') {
    db.prepare(
      `UPDATE autopay_mandates SET status = 'PAUSED', next_charge_at = NULL, updated_at = ?, gateway_event_at = ?
       WHERE id = ?`,
    ).run(at, stamp, live.id);
    return 'UPI AutoPay paused. No debit will be made until you resume it.';
  }
  if (action === 'resume') {
    const next = nextUnpaidMonth(historyOf(ctx, m), monthKey(now));
    db.prepare(
      `UPDATE autopay_mandates SET status = 'ACTIVE', next_due_month = ?, next_charge_at = ?, updated_at = ?,
         gateway_event_at = ? WHERE id = ?`,
    ).run(next, nextChargeAt(next, now), at, stamp, live.id);
    return `UPI AutoPay resumed from ${next}.`;
  }
  db.prepare(
    `UPDATE autopay_mandates SET status = 'CANCELLED', next_charge_at = NULL, updated_at = ?, gateway_event_at = ?
     WHERE id = ?`,
  ).run(at, stamp, live.id);
  return 'UPI AutoPay cancelled. You can set up a new mandate any time.';
}
