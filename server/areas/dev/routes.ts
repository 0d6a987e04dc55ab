// Helpers that exist only on demo data: the outbox for browser tests, the gateway's checkout
// script stand-in, and the stand-in of the gateway itself (standinRoutes.ts).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AreaModule, ServerContext } from '../../core/context.js';
import {
  CHECKOUT_STANDIN_JS,
  newPaymentId,
  orderSignature,
  subscriptionSignature,
} from '../../core/gateway.js';
import { fail } from '../../core/http.js';
import { orderByOrderId } from '../payments/orders.js';
import { reconcileNow } from '../payments/reconcile.js';
import { mandateAwaitingAuthorisation } from '../subscriptions/mandates.js';
import { MIGRATIONS, STANDIN_TABLES } from './migrations.js';
import { standinRoutes } from './standinRoutes.js';

function demoRoutes(app: FastifyInstance, ctx: ServerContext) {
  const db = ctx.db;

  // Mails newest first, so browser tests can read a code.
  app.get('/dev/outbox', async (request) => {
    const q = request.query as Record<string, unknown>;
    const to = typeof q.to === 'string' && q.to.trim() ? q.to : undefined;
    return ctx.outbox.list(to);
  });

  standinRoutes(app, ctx);

  // One reconciliation pass now, for tests that decide when the server looks at the gateway.
  app.post('/dev/reconcile', async () => ({ ok: true, ...(await reconcileNow(ctx)) }));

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
      if (!mandateAwaitingAuthorisation(db, subscriptionId))
        fail(404, 'No subscription awaiting authorisation has this id.');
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

export const devArea: AreaModule = {
  name: 'dev',
  tables: STANDIN_TABLES,
  migrations: MIGRATIONS,
  demoRoutes,
};
