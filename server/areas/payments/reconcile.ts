// Reconciliation: orders left open are checked against the gateway, so a payment the app
// never reported and whose webhook was lost is still credited, and one that never came is
// closed. Refunds the gateway did not take yet are asked again. Live mode only.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../core/context.js';
import {
  orderByOrderId,
  paymentsOfOrder,
  requestRefund,
  settlePayment,
  type OrderRow,
  type OrderStatus,
  type PaymentRow,
  type PaymentSource,
} from './orders.js';

/** An order still unpaid this long after it was made is closed; a late payment still credits it. */
export const OPEN_ORDER_HOURS = 24;
const BATCH = 200;

export function isLive(ctx: ServerContext, mode: string): boolean {
  return mode === 'live' && ctx.settings.gateway === 'live';
}

/** Asks the gateway about one open order and settles what it took. */
export async function reconcileOrder(
  ctx: ServerContext,
  order: OrderRow,
  source: PaymentSource = 'reconcile',
): Promise<{ order: OrderRow; inProgress: boolean }> {
  if (order.status !== 'CREATED' || !isLive(ctx, order.mode)) return { order, inProgress: false };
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
  for (const p of payments) {
    if (p.status === 'captured' || p.status === 'failed') await settlePayment(ctx, order.order_id, p, source);
  }
  const fresh = orderByOrderId(ctx.db, order.order_id) as OrderRow;
  const open = payments.some((p) => p.status === 'created' || p.status === 'authorized');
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
      `SELECT * FROM payment_orders WHERE member_id = ? AND purpose = ? AND status = 'CREATED' AND mode = 'live'
       ORDER BY id DESC LIMIT 20`,
    )
    .all(memberId, purpose) as OrderRow[];
  for (const o of open) await reconcileOrder(ctx, o, 'status');
}

type Reconciler = (ctx: ServerContext) => Promise<void>;
const RECONCILERS: Reconciler[] = [];

/** Other areas' own checks (AutoPay mandates), run on each tick after the orders. */
export function onReconcile(fn: Reconciler): void {
  if (!RECONCILERS.includes(fn)) RECONCILERS.push(fn);
}

/** One pass over everything open; returns how many orders and refunds it looked at. */
export async function reconcileNow(ctx: ServerContext): Promise<{ orders: number; refunds: number }> {
  if (ctx.settings.gateway !== 'live') return { orders: 0, refunds: 0 };
  const open = ctx.db
    .prepare(`SELECT * FROM payment_orders WHERE status = 'CREATED' AND mode = 'live' ORDER BY id LIMIT ?`)
    .all(BATCH) as OrderRow[];
  for (const o of open) await reconcileOrder(ctx, o);
  const refunds = ctx.db
    .prepare(`SELECT * FROM gateway_payments WHERE refund_status = 'requested' ORDER BY created_at LIMIT ?`)
    .all(BATCH) as PaymentRow[];
  for (const r of refunds) await requestRefund(ctx, r);
  for (const fn of RECONCILERS) {
    try {
      await fn(ctx);
    } catch (err) {
      ctx.log.warn({ err: (err as Error).message }, 'reconciliation step failed');
    }
  }
  return { orders: open.length, refunds: refunds.length };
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
  });
}

export interface OrderState {
  status: Exclude<OrderStatus, 'CREATED'> | 'PENDING';
  payment: PaymentRow | null;
}

/** What became of an order, as its member sees it. */
export function orderState(ctx: ServerContext, order: OrderRow): OrderState {
  const payments = paymentsOfOrder(ctx.db, order.order_id);
  const credited = payments.find((p) => p.outcome === 'CREDITED' || p.outcome === 'PARTLY_REFUNDED') ?? null;
  if (order.status === 'PAID') return { status: 'PAID', payment: credited };
  if (order.status === 'REFUNDED')
    return { status: 'REFUNDED', payment: payments.find((p) => p.outcome === 'REFUNDED') ?? null };
  const last = payments[payments.length - 1] ?? null;
  if (order.status === 'FAILED' || last?.outcome === 'FAILED') return { status: 'FAILED', payment: last };
  return { status: 'PENDING', payment: null };
}
