// Reconciliation: orders left open, and orders closed unpaid in the last days (the gateway
// keeps retrying a delayed bank authorisation), are checked against the gateway, so a payment
// the app never reported and whose webhook was lost is still credited, and one that never
// came is closed. The payments the gateway took lately are read too, so a second payment of
// a paid order, or one for no order of ours, is found. Refunds without an answer are asked
// again under their key, and pending ones looked up. Live mode only.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../core/context.js';
import type { GatewayPayment } from '../../core/gatewayApi.js';
import {
  orderByOrderId,
  paymentById,
  paymentsOfOrder,
  settlePayment,
  type OrderRow,
  type OrderStatus,
  type PaymentRow,
  type PaymentSource,
} from './orders.js';
import { idle, later } from './queue.js';
import { retryRefunds } from './refunds.js';

/** An order still unpaid this long after it was made is closed; a late payment still credits it. */
export const OPEN_ORDER_HOURS = 24;
/** How long the gateway may still capture a payment of an order we closed, and we still look. */
export const LATE_DAYS = 7;
const LATE_MS = LATE_DAYS * 86_400_000;
const BATCH = 200;
/** Pages of the gateway's payment list read on each pass, at its largest page. */
const MAX_PAGES = 20;

/** Whether reconciliation still looks at an order: open, or closed unpaid lately. */
export function stillWatched(ctx: ServerContext, order: OrderRow): boolean {
  if (order.status === 'CREATED') return true;
  return (
    order.status === 'FAILED' &&
    ctx.now().getTime() - Date.parse(order.closed_at ?? order.created_at) < LATE_MS
  );
}

export function isLive(ctx: ServerContext, mode: string): boolean {
  return mode === 'live' && ctx.settings.gateway === 'live';
}

/** Asks the gateway about one open order and settles what it took. */
export async function reconcileOrder(
  ctx: ServerContext,
  order: OrderRow,
  source: PaymentSource = 'reconcile',
): Promise<{ order: OrderRow; inProgress: boolean }> {
  if (!stillWatched(ctx, order) || !isLive(ctx, order.mode)) return { order, inProgress: false };
  let payments;
  try {
    payments = await ctx.gateway.orderPayments(order.order_id);
  } catch (err) {
    ctx.log.warn(
      { order_id: order.order_id, err: (err as Error).message },
      'order not checked at the gateway',
    );
    return { order, inProgress: false };
  }
  // The gateway lists newest first; the payment made first is the one credited.
  const oldestFirst = [...payments].reverse().sort((a, b) => a.created_at - b.created_at);
  for (const p of oldestFirst) {
    if (p.status === 'captured' || p.status === 'failed' || p.status === 'authorized')
      await settlePayment(ctx, order.order_id, p, source);
  }
  const fresh = orderByOrderId(ctx.db, order.order_id) as OrderRow;
  // Still with the bank, or authorised and not captured yet (the gateway was not reachable).
  const open = payments.some(
    (p) => p.status === 'created' || (p.status === 'authorized' && !paymentById(ctx.db, p.id)),
  );
  const age = ctx.now().getTime() - Date.parse(fresh.created_at);
  if (fresh.status === 'CREATED' && !open && age > OPEN_ORDER_HOURS * 3_600_000) {
    ctx.db
      .prepare(
        `UPDATE payment_orders SET status = 'FAILED', closed_at = ? WHERE id = ? AND status = 'CREATED'`,
      )
      .run(ctx.now().toISOString(), fresh.id);
  }
  return { order: orderByOrderId(ctx.db, order.order_id) as OrderRow, inProgress: open };
}

/** A member's open orders of one purpose, checked before a new one is made for the same thing. */
export async function reconcileMemberOrders(ctx: ServerContext, memberId: number, purpose: string) {
  const open = ctx.db
    .prepare(
      `SELECT * FROM payment_orders WHERE member_id = ? AND purpose = ? AND mode = 'live'
         AND (status = 'CREATED' OR (status = 'FAILED' AND closed_at >= ?))
       ORDER BY id DESC LIMIT 20`,
    )
    .all(memberId, purpose, new Date(ctx.now().getTime() - LATE_MS).toISOString()) as OrderRow[];
  for (const o of open) await reconcileOrder(ctx, o, 'status');
}

type Reconciler = (ctx: ServerContext) => Promise<void>;
const RECONCILERS: Reconciler[] = [];
type PaymentClaim = (ctx: ServerContext, p: GatewayPayment) => boolean;
const CLAIMS: PaymentClaim[] = [];

/** Another area's own payments at the gateway (AutoPay debits and authorisations). */
export function claimsPayments(fn: PaymentClaim): void {
  if (!CLAIMS.includes(fn)) CLAIMS.push(fn);
}

/** A payment the gateway holds that no order of ours explains, kept for the treasurer. */
function recordUnmatched(ctx: ServerContext, p: GatewayPayment): void {
  const at = ctx.now().toISOString();
  ctx.db
    .prepare(
      `INSERT INTO gateway_payments (payment_id, order_id, amount_paise, currency, outcome, source, note,
         created_at, updated_at)
       VALUES (?, ?, ?, ?, 'UNMATCHED', 'reconcile', ?, ?, ?) ON CONFLICT (payment_id) DO NOTHING`,
    )
    .run(
      p.id,
      p.order_id ?? '',
      p.amount,
      p.currency,
      p.order_id ? `The gateway holds it for order ${p.order_id}, which is not ours.` : 'It names no order.',
      at,
      at,
    );
  ctx.log.warn({ payment_id: p.id }, 'the gateway holds a payment that matches no order');
}

/**
 * The payments the gateway took in the last days, page by page: any of our orders' that we
 * have not settled is settled now (a late capture, a second payment of a paid order).
 */
export async function scanGatewayPayments(ctx: ServerContext): Promise<number> {
  const to = Math.floor(ctx.now().getTime() / 1000);
  const from = to - LATE_DAYS * 86_400;
  let seen = 0;
  for (let page = 0; page < MAX_PAGES; page++) {
    let items: GatewayPayment[];
    try {
      items = await ctx.gateway.listPayments({ from, to, count: 100, skip: page * 100 });
    } catch (err) {
      ctx.log.warn({ err: (err as Error).message }, 'payments not listed at the gateway');
      return seen;
    }
    for (const p of items) {
      if (p.status !== 'captured' && p.status !== 'authorized') continue;
      const known = paymentById(ctx.db, p.id);
      if (known && known.outcome !== 'FAILED') continue;
      if (CLAIMS.some((claim) => claim(ctx, p))) continue;
      // Credited in our books before each payment had its own row (older data, the demo's).
      if (!known && ctx.db.prepare('SELECT 1 FROM transactions WHERE payment_id = ?').get(p.id)) continue;
      seen += 1;
      const order = p.order_id ? orderByOrderId(ctx.db, p.order_id) : null;
      if (order && !order.subscription_id) await settlePayment(ctx, order.order_id, p, 'reconcile');
      else if (!order && p.status === 'captured' && p.amount_refunded < p.amount) recordUnmatched(ctx, p);
    }
    if (items.length < 100) break;
  }
  return seen;
}

/** Other areas' own checks (AutoPay mandates), run on each tick after the orders. */
export function onReconcile(fn: Reconciler): void {
  if (!RECONCILERS.includes(fn)) RECONCILERS.push(fn);
}

/** One pass over everything open; returns how many orders and refunds it looked at. */
export async function reconcileNow(ctx: ServerContext): Promise<{ orders: number; refunds: number }> {
  // What webhooks put off runs first, so a pass sees their outcome.
  await idle(ctx);
  if (ctx.settings.gateway !== 'live') return { orders: 0, refunds: 0 };
  const closedSince = new Date(ctx.now().getTime() - LATE_MS).toISOString();
  const open = ctx.db
    .prepare(
      `SELECT * FROM payment_orders WHERE mode = 'live' AND subscription_id IS NULL
         AND (status = 'CREATED' OR (status = 'FAILED' AND closed_at >= ?))
       ORDER BY status = 'CREATED' DESC, id LIMIT ?`,
    )
    .all(closedSince, BATCH) as OrderRow[];
  for (const o of open) await reconcileOrder(ctx, o);
  await scanGatewayPayments(ctx);
  const refunds = await retryRefunds(ctx, BATCH);
  for (const fn of RECONCILERS) {
    try {
      await fn(ctx);
    } catch (err) {
      ctx.log.warn({ err: (err as Error).message }, 'reconciliation step failed');
    }
  }
  await idle(ctx);
  return { orders: open.length, refunds };
}

/** Runs a pass once the server listens (the stand-in answers then), and on the set period. */
export function startReconciler(app: FastifyInstance, ctx: ServerContext): void {
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<unknown> | null = null;
  const tick = () => {
    if (running || ctx.settings.gateway !== 'live') return;
    running = reconcileNow(ctx)
      .catch((err: unknown) => ctx.log.error({ err: (err as Error).message }, 'reconciliation failed'))
      .finally(() => {
        running = null;
      });
  };
  app.addHook('onListen', async () => {
    if (ctx.settings.reconcileIntervalSeconds === 0) return;
    tick();
    timer = setInterval(tick, ctx.settings.reconcileIntervalSeconds * 1000);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    await running;
    await idle(ctx);
  });
}

export interface OrderState {
  status: Exclude<OrderStatus, 'CREATED'> | 'PENDING' | 'REVIEW';
  payment: PaymentRow | null;
}

/** Checks an order at the gateway after the current reply (a webhook's news of it). */
export function reconcileOrderLater(ctx: ServerContext, order: OrderRow): void {
  later(ctx, `order:${order.order_id}`, () => reconcileOrder(ctx, order, 'webhook'));
}

/** What became of an order, as its member sees it. */
export function orderState(ctx: ServerContext, order: OrderRow): OrderState {
  const payments = paymentsOfOrder(ctx.db, order.order_id);
  const credited = payments.find((p) => p.outcome === 'CREDITED' || p.outcome === 'PARTLY_REFUNDED') ?? null;
  if (order.status === 'PAID') return { status: 'PAID', payment: credited };
  if (order.status === 'REFUNDED')
    return { status: 'REFUNDED', payment: payments.find((p) => p.outcome === 'REFUNDED') ?? null };
  // Held for the treasurer: neither paid nor failed, and not for the member to pay again.
  const review = payments.find((p) => p.outcome === 'REVIEW');
  if (review) return { status: 'REVIEW', payment: review };
  const last = payments[payments.length - 1] ?? null;
  if (order.status === 'FAILED' || last?.outcome === 'FAILED') return { status: 'FAILED', payment: last };
  return { status: 'PENDING', payment: null };
}
