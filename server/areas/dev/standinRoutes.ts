// The gateway stand-in's routes (demo data only): its REST API under /dev/razorpay/v1 with the
// gateway's basic auth and error shape, the checkout script's pay route, and the control
// routes tests use to pay, charge, change states and steer the webhooks.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../../core/context.js';
import { orderSignature, sameText, subscriptionSignature } from '../../core/gateway.js';
import { fail, HttpError } from '../../core/http.js';
import type { FromSchema } from '../../core/schema.js';
import {
  authenticateSubscription,
  cancelSubscription,
  chargeSubscription,
  checkoutError,
  createOrder,
  createPlan,
  createSubscription,
  fetchInvoice,
  fetchOrder,
  fetchPayment,
  fetchPlan,
  fetchRefund,
  fetchSubscription,
  GatewayFault,
  listInvoices,
  orderPayments,
  pauseSubscription,
  payOrder,
  paymentRefunds,
  refundPayment,
  resetStandin,
  resumeSubscription,
  setSubscriptionStatus,
  type ControlStatus,
  type Payer,
  type StandinPayment,
} from './standin.js';
import {
  readStandinSettings,
  WebhookSender,
  writeStandinSettings,
  type StandinSettings,
} from './webhookQueue.js';

/**
 * Both the listed REST routes and the catch-all hang under this prefix. The pay and control routes
 * sit beside it, under /dev/razorpay/checkout and /dev/razorpay/control, and keep the server's own
 * error handling.
 */
export const STANDIN_API = '/dev/razorpay/v1';

type Params = { id: string };

/**
 * Compares the request's basic credentials with the key id and secret in the settings. It answers
 * false for a missing or malformed header instead of throwing, so the caller picks the fault to
 * raise.
 */
function authorised(request: FastifyRequest, ctx: ServerContext): boolean {
  const header = request.headers.authorization;
  const m = typeof header === 'string' ? /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header) : null;
  if (!m) return false;
  const decoded = Buffer.from(m[1], 'base64').toString('utf8');
  // Only the first colon separates the two parts, so a secret may hold colons itself: "id:a:b"
  // gives id "id" and secret "a:b".
  const at = decoded.indexOf(':');
  if (at < 0) return false;
  const idOk = sameText(decoded.slice(0, at), ctx.settings.gatewayKeyId);
  // Compared even when the id was already wrong; the two results are joined only afterwards.
  const secretOk = sameText(decoded.slice(at + 1), ctx.settings.gatewayKeySecret);
  return idOk && secretOk;
}

/** Every failure of the REST routes in the gateway's shape, parse errors included. */
function gatewayErrorReply(ctx: ServerContext) {
  // The order of the cases matters: a GatewayFault already carries its status and body, and only
  // what is left is judged by Fastify's statusCode, with 500 when there is none.
  return (error: FastifyError | GatewayFault, _request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof GatewayFault) return reply.status(error.status).send(error.body());
    const status = (error as FastifyError).statusCode ?? 500;
    // Every other error below 500 goes out as a 400. A body over the size limit, which Fastify
    // raises as 413, thus becomes a 400 with the general text; only an HttpError's own message is
    // passed on.
    if (status < 500) {
      const why = error instanceof HttpError ? error.message : 'The request is not valid.';
      return reply.status(400).send(new GatewayFault(400, why).body());
    }
    // The cause goes to the log alone, since the caller gets a fixed text.
    ctx.log.error({ err: { type: error.name, message: error.message } }, 'gateway stand-in failed');
    return reply.status(500).send({
      error: {
        code: 'SERVER_ERROR',
        description: 'The server encountered an error. The incident has been reported to admins.',
        source: 'NA',
        step: 'NA',
        reason: 'NA',
        metadata: {},
      },
    });
  };
}

/** The control and checkout routes speak this server's `{ error }`; an unknown id is a 404. */
function controlled<T>(what: string, fn: () => T): T {
  // `fn` has to throw synchronously: a promise it returned would reject after this try block had
  // ended, and its fault would not be translated.
  try {
    return fn();
  } catch (err) {
    if (err instanceof GatewayFault)
      fail(err.missing ? 404 : 400, err.missing ? `No ${what} has this id.` : err.message);
    // Anything that is not a GatewayFault is unexpected here and goes on unchanged.
    throw err;
  }
}

/**
 * The three fields the checkout hands to the page after a paid order. It needs a payment that has
 * an order id, so callers pass only what payOrder returned.
 */
function orderProof(ctx: ServerContext, p: StandinPayment) {
  return {
    razorpay_payment_id: p.id,
    razorpay_order_id: p.order_id!,
    razorpay_signature: orderSignature(p.order_id!, p.id, ctx.settings.gatewayKeySecret),
  };
}

/**
 * The subscription id comes from the caller, not from the payment. The signature takes the payment
 * id first, whereas the one for orders takes the order id first, so the arguments must not be
 * swapped to look alike.
 */
function subscriptionProof(ctx: ServerContext, p: StandinPayment, subscriptionId: string) {
  return {
    razorpay_payment_id: p.id,
    razorpay_subscription_id: subscriptionId,
    razorpay_signature: subscriptionSignature(p.id, subscriptionId, ctx.settings.gatewayKeySecret),
  };
}

type Outcome = 'captured' | 'failed';
/**
 * `as const` keeps the two literals in the type, so FromSchema can derive the body type from the
 * schema.
 */
const OUTCOME = { type: 'string', enum: ['captured', 'failed'] } as const;

/**
 * No field is required, because writeStandinSettings changes only the keys it is given.
 * `duplicates` counts extra copies: at 5, each event is POSTed 1 + 5 = 6 times.
 */
const settingsBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    checkout_handler: { type: 'string', enum: ['deliver', 'drop'] },
    webhooks: { type: 'string', enum: ['deliver', 'hold'] },
    duplicates: { type: 'integer', minimum: 0, maximum: 5 },
    reorder: { type: 'boolean' },
  },
} as const;

/**
 * Both fields may be left out. The handler then takes the status as captured and passes the amount
 * on as undefined; a given amount must be a whole number of at least 1.
 */
const payBody = {
  type: 'object',
  properties: { status: OUTCOME, amount: { type: 'integer', minimum: 1, maximum: 100_000_000_00 } },
} as const;

const chargeBody = { type: 'object', properties: { status: OUTCOME } } as const;

/**
 * The status is required here, unlike in the pay and charge bodies, as there is no default state
 * to move to.
 */
const statusBody = {
  type: 'object',
  required: ['status'],
  properties: { status: { type: 'string', enum: ['halted', 'paused', 'resumed', 'cancelled', 'completed'] } },
} as const;

/**
 * Checks by hand what the schemas check on the control routes, because the page's text/plain body
 * arrives as an unparsed string. A body that is already an object is taken as it is.
 */
function checkoutBody(raw: unknown) {
  let body: unknown = raw;
  if (typeof raw === 'string') {
    try {
      body = JSON.parse(raw || '{}');
    } catch {
      fail(400, 'The request body is not valid JSON.');
    }
  }
  // A JSON `null` counts as an empty body too, which means no ids and a captured payment.
  if (body === undefined || body === null) body = {};
  if (typeof body !== 'object' || Array.isArray(body)) fail(400, 'The request body must be a JSON object.');
  const b = body as Record<string, unknown>;
  // Absent, null and blank all come back as undefined. The limit itself is allowed: a contact of
  // 20 characters passes and one of 21 gets a 400.
  const short = (name: string, max: number) => {
    const v = b[name];
    if (v === undefined || v === null || v === '') return undefined;
    if (typeof v !== 'string' || v.length > max)
      fail(400, `Field ${name} must be a text of at most ${max} characters.`);
    return v;
  };
  // Only a missing or null status falls back to captured; a blank one is refused.
  const status = b.status ?? 'captured';
  if (status !== 'captured' && status !== 'failed') fail(400, 'Field status must be captured or failed.');
  const outcome: Outcome = status;
  const payer: Payer = { email: short('email', 120), contact: short('contact', 20) };
  return {
    order_id: short('order_id', 64),
    subscription_id: short('subscription_id', 64),
    status: outcome,
    payer,
  };
}

export function standinRoutes(app: FastifyInstance, ctx: ServerContext): WebhookSender {
  const db = ctx.db;
  const sender = new WebhookSender(ctx);
  sender.start();
  // Stopping clears the timer and also ends a running batch at its next check between events.
  app.addHook('onClose', async () => sender.stop());

  // ---------------------------------------------------------------- the REST API
  const errorHandler = gatewayErrorReply(ctx);
  // Wraps each REST route with the key check and the gateway's error shape. The error handler is
  // set per route, so the other routes of the app keep theirs.
  const rest = (
    method: 'GET' | 'POST',
    url: string,
    answer: (request: FastifyRequest<{ Params: Params }>) => unknown,
  ) =>
    app.route<{ Params: Params }>({
      method,
      url: `${STANDIN_API}${url}`,
      errorHandler,
      handler: async (request) => {
        if (!authorised(request, ctx)) throw new GatewayFault(401, 'Authentication failed');
        return answer(request);
      },
    });

  // These routes have no schema: bodies and queries go on as they came, and checking them is left
  // to the function called.
  rest('POST', '/orders', (r) => createOrder(ctx, r.body));
  rest('GET', '/orders/:id', (r) => fetchOrder(ctx, r.params.id));
  rest('GET', '/orders/:id/payments', (r) => orderPayments(ctx, r.params.id));
  rest('GET', '/payments/:id', (r) => fetchPayment(ctx, r.params.id));
  rest('POST', '/payments/:id/refund', (r) => refundPayment(ctx, r.params.id, r.body));
  rest('GET', '/payments/:id/refunds', (r) => paymentRefunds(ctx, r.params.id));
  rest('GET', '/refunds/:id', (r) => fetchRefund(ctx, r.params.id));
  rest('POST', '/plans', (r) => createPlan(ctx, r.body));
  rest('GET', '/plans/:id', (r) => fetchPlan(ctx, r.params.id));
  rest('POST', '/subscriptions', (r) => createSubscription(ctx, r.body));
  rest('GET', '/subscriptions/:id', (r) => fetchSubscription(ctx, r.params.id));
  rest('POST', '/subscriptions/:id/pause', (r) => pauseSubscription(ctx, r.params.id, r.body));
  rest('POST', '/subscriptions/:id/resume', (r) => resumeSubscription(ctx, r.params.id, r.body));
  rest('POST', '/subscriptions/:id/cancel', (r) => cancelSubscription(ctx, r.params.id, r.body));
  rest('GET', '/invoices', (r) => listInvoices(ctx, r.query));
  rest('GET', '/invoices/:id', (r) => fetchInvoice(ctx, r.params.id));
  // The router prefers the more specific routes above, so this one gets only unmatched paths and
  // methods, such as a DELETE on an order. The key check still comes first: without valid
  // credentials the answer is 401, not 404.
  app.route({
    method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    url: `${STANDIN_API}/*`,
    errorHandler,
    handler: async (request) => {
      if (!authorised(request, ctx)) throw new GatewayFault(401, 'Authentication failed');
      throw new GatewayFault(404, 'The requested URL was not found on the server.');
    },
  });

  // ---------------------------------------------------------------- the checkout script's pay button
  // Called from the checkout page (often an opaque origin) as a simple text/plain request.
  app.post('/dev/razorpay/checkout/pay', async (request, reply) => {
    if (!reply.getHeader('access-control-allow-origin')) reply.header('access-control-allow-origin', '*');
    const b = checkoutBody(request.body);
    // The setting shapes only the answer. With "drop" the payment is still taken, and the page
    // gets `{ deliver: false }` without a proof.
    const deliver = readStandinSettings(db).checkout_handler === 'deliver';
    // A subscription id wins when the body names an order as well.
    if (b.subscription_id) {
      const subscriptionId = b.subscription_id;
      const { payment } = controlled('subscription', () =>
        authenticateSubscription(ctx, subscriptionId, { status: b.status, payer: b.payer }),
      );
      // A failed payment is a normal 200 answer with an `error` field. The metadata is written
      // after the spread, so it replaces any that checkoutError returns.
      if (payment.status === 'failed')
        return {
          error: {
            ...checkoutError(payment),
            metadata: { payment_id: payment.id, subscription_id: subscriptionId },
          },
        };
      return deliver ? { deliver, response: subscriptionProof(ctx, payment, subscriptionId) } : { deliver };
    }
    const orderId = b.order_id ?? '';
    const { payment } = controlled('order', () =>
      payOrder(ctx, orderId, { status: b.status, payer: b.payer, refusePaid: true }),
    );
    if (payment.status === 'failed') return { error: checkoutError(payment) };
    return deliver ? { deliver, response: orderProof(ctx, payment) } : { deliver };
  });

  // ---------------------------------------------------------------- control routes
  app.post<{ Body: FromSchema<typeof settingsBody> }>(
    '/dev/razorpay/control/settings',
    { schema: { body: settingsBody } },
    // The schema holds each field to its listed values.
    async (request) => writeStandinSettings(db, (request.body ?? {}) as Partial<StandinSettings>),
  );

  app.post('/dev/razorpay/control/flush', async () => {
    // Without an address the sender would skip every event and report none sent, so the caller is
    // told with a 409 instead.
    if (!ctx.selfUrl) fail(409, 'The server is not listening.');
    return sender.flush();
  });

  app.post<{ Params: Params; Body: FromSchema<typeof payBody> }>(
    '/dev/razorpay/control/orders/:id/pay',
    { schema: { body: payBody } },
    async (request) => {
      const { status = 'captured', amount } = request.body ?? {};
      const { payment, order } = controlled('order', () =>
        payOrder(ctx, request.params.id, { status: status as Outcome, amount, refusePaid: false }),
      );
      // `handler` is what the checkout would have handed to the page, so a test can go on from
      // there without one; it is null unless the payment was captured.
      return { payment, order, handler: payment.status === 'captured' ? orderProof(ctx, payment) : null };
    },
  );

  app.post<{ Params: Params; Body: FromSchema<typeof chargeBody> }>(
    '/dev/razorpay/control/subscriptions/:id/charge',
    { schema: { body: chargeBody } },
    async (request) =>
      controlled('subscription', () =>
        chargeSubscription(ctx, request.params.id, (request.body?.status ?? 'captured') as Outcome),
      ),
  );

  app.post<{ Params: Params; Body: FromSchema<typeof statusBody> }>(
    '/dev/razorpay/control/subscriptions/:id/status',
    { schema: { body: statusBody } },
    async (request) => ({
      subscription: controlled('subscription', () =>
        setSubscriptionStatus(ctx, request.params.id, request.body.status as ControlStatus),
      ),
    }),
  );

  app.post('/dev/razorpay/control/reset', async () => {
    // The reset takes its turn in the sender's queue. Run directly, it could land between a
    // batch's POST and the update that records the result.
    await sender.idle(() => resetStandin(db));
    return { ok: true, settings: readStandinSettings(db) };
  });

  return sender;
}
