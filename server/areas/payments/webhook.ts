// The gateway's webhooks. The signature over the raw body is checked before anything is
// read; a correctly signed event is the gateway's word and is acted on without asking it
// again, each event id once. Amounts and purposes still come from our own orders, and an
// event moves only what it names within its scope: a debit's payment is its mandate's, a
// refund report its own refund's. The answer goes out at once; the gateway calls an event
// leads to (a capture, a refund) run after it, and reconciliation asks again if they fail.
import { createHash, createHmac } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../core/context.js';
import { sameText } from '../../core/gateway.js';
import type { GatewayPayment, GatewayRefund, GatewaySubscription } from '../../core/gatewayApi.js';
import { orderByOrderId, settlePayment } from './orders.js';
import { refundReported } from './refunds.js';

export interface GatewayEvent {
  entity: 'event';
  event: string;
  contains?: string[];
  payload: {
    payment?: { entity: GatewayPayment };
    order?: { entity: { id: string } };
    subscription?: { entity: GatewaySubscription };
    refund?: { entity: GatewayRefund };
  };
  created_at: number;
}

/** What another area does with a subscription's event; runs after the signature check. */
export type SubscriptionHandler = (ctx: ServerContext, event: GatewayEvent) => Promise<void>;
let subscriptionHandler: SubscriptionHandler | null = null;

export function onSubscriptionEvent(fn: SubscriptionHandler): void {
  subscriptionHandler = fn;
}

export const PAYMENT_EVENTS = ['payment.authorized', 'payment.captured', 'payment.failed', 'order.paid'];
export const REFUND_EVENTS = ['refund.processed', 'refund.failed', 'refund.created'];
export const SUBSCRIPTION_EVENTS = [
  'subscription.authenticated',
  'subscription.activated',
  'subscription.charged',
  'subscription.pending',
  'subscription.halted',
  'subscription.paused',
  'subscription.resumed',
  'subscription.cancelled',
  'subscription.completed',
];

export function webhookSignature(rawBody: string, secret: string): string {
  return createHmac('sha256', secret).update(rawBody, 'utf8').digest('hex');
}

function isEvent(body: unknown): body is GatewayEvent {
  const b = body as GatewayEvent | null;
  return (
    !!b &&
    typeof b === 'object' &&
    b.entity === 'event' &&
    typeof b.event === 'string' &&
    !!b.payload &&
    typeof b.payload === 'object'
  );
}

const EVENT_ID = /^[A-Za-z0-9_]{1,64}$/;

async function handle(ctx: ServerContext, event: GatewayEvent): Promise<void> {
  if (PAYMENT_EVENTS.includes(event.event)) {
    const p = event.payload.payment?.entity;
    const orderId = p?.order_id ?? event.payload.order?.entity?.id;
    if (!p || typeof p.id !== 'string' || typeof p.amount !== 'number' || !orderId) return;
    // A mandate's debit (it has an invoice) is credited by its subscription.charged event only.
    if (p.invoice_id) return;
    const order = orderByOrderId(ctx.db, orderId);
    if (!order || order.subscription_id) return;
    const status = event.event === 'order.paid' && p.status !== 'authorized' ? 'captured' : p.status;
    await settlePayment(ctx, orderId, { ...p, status }, 'webhook', { background: true });
    return;
  }
  if (REFUND_EVENTS.includes(event.event)) {
    const r = event.payload.refund?.entity;
    if (r && typeof r.id === 'string') refundReported(ctx, r);
    return;
  }
  if (SUBSCRIPTION_EVENTS.includes(event.event) && subscriptionHandler) await subscriptionHandler(ctx, event);
}

export function webhookRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/payment/webhook', async (request, reply) => {
    const signature = request.headers['x-razorpay-signature'];
    const raw = request.rawBody;
    if (
      typeof signature !== 'string' ||
      typeof raw !== 'string' ||
      !sameText(signature, webhookSignature(raw, ctx.settings.gatewayWebhookSecret))
    ) {
      return reply.status(400).send({ error: 'Webhook signature does not match.' });
    }
    const body: unknown = request.body;
    if (!isEvent(body)) return reply.status(400).send({ error: 'This is not a gateway event.' });
    const header = request.headers['x-razorpay-event-id'];
    // Without the gateway's id, the body itself names the event, so a replay is still caught.
    const eventId =
      typeof header === 'string' && EVENT_ID.test(header)
        ? header
        : `body_${createHash('sha256').update(raw).digest('hex').slice(0, 40)}`;
    const db = ctx.db;
    if (db.prepare('SELECT 1 FROM gateway_events WHERE event_id = ?').get(eventId))
      return { ok: true, duplicate: true };
    const known = [...PAYMENT_EVENTS, ...REFUND_EVENTS, ...SUBSCRIPTION_EVENTS].includes(body.event);
    if (known) await handle(ctx, body);
    // Recorded after acting: every handler is idempotent, so a crash in between costs nothing.
    db.prepare('INSERT OR IGNORE INTO gateway_events (event_id, event, received_at) VALUES (?, ?, ?)').run(
      eventId,
      body.event.slice(0, 64),
      ctx.now().toISOString(),
    );
    return known ? { ok: true } : { ok: true, ignored: true };
  });
}
