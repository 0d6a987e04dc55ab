// The gateway stand-in's routes (demo data only): its REST API under /dev/razorpay/v1 with the
// gateway's basic auth and error shape, JSON or form bodies, the checkout script's pay route,
// and the control routes tests use to pay, charge, change states and steer the webhooks.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../../core/context.js';
import { orderSignature, sameText, subscriptionSignature } from '../../core/gateway.js';
import { fail, HttpError } from '../../core/http.js';
import type { FromSchema } from '../../core/schema.js';
import { FormError, parseFormBody } from './formBody.js';
import { fetchSettlement, listSettlements, settlementReport } from './settlements.js';
import {
  authenticateSubscription,
  cancelSubscription,
  capturePayment,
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
  listOrders,
  listPayments,
  listPlans,
  listRefunds,
  listSubscriptions,
  orderPayments,
  pauseSubscription,
  payOrder,
  paymentRefund,
  paymentRefunds,
  refundPayment,
  resetStandin,
  resumeSubscription,
  MAX_CAPTURE_MINUTES,
  setSubscriptionStatus,
  settleRefundNow,
  type ControlStatus,
  type Payer,
  type StandinPayment,
} from './standin.js';
import { runDue } from './timers.js';
import {
  enableWebhook,
  readStandinSettings,
  webhookDisabledAt,
  WebhookSender,
  writeStandinSettings,
  type StandinSettings,
} from './webhookQueue.js';

/**
 * Prefix of the REST routes alone. The checkout and control routes sit beside it under
 * /dev/razorpay, so neither the basic auth nor the gateway's error shape applies to them.
 */
export const STANDIN_API = '/dev/razorpay/v1';

/**
 * One shape serves the REST routes and most control routes. Only the nested refund route has a
 * refund_id in its URL, hence the optional field.
 */
type Params = { id: string; refund_id?: string };

/**
 * Checks the basic auth header against the key id and secret in the settings. A missing header,
 * another scheme or a decoded text without a colon gives false, and the callers turn that into a
 * 401.
 */
function authorised(request: FastifyRequest, ctx: ServerContext): boolean {
  const header = request.headers.authorization;
  // The scheme matches in any letter case. Only the standard base64 alphabet passes, so a URL-safe
  // token with "-" or "_" counts as no credentials.
  const m = typeof header === 'string' ? /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header) : null;
  if (!m) return false;
  const decoded = Buffer.from(m[1], 'base64').toString('utf8');
  // The first colon splits the pair: "a:b:c" gives the id "a" and the secret "b:c". A secret may
  // therefore contain colons, a key id may not.
  const at = decoded.indexOf(':');
  if (at < 0) return false;
  // Both comparisons run before they are combined, so a wrong id does not skip the check of the
  // secret.
  const idOk = sameText(decoded.slice(0, at), ctx.settings.gatewayKeyId);
  const secretOk = sameText(decoded.slice(at + 1), ctx.settings.gatewayKeySecret);
  return idOk && secretOk;
}

/** Every failure of the REST routes in the gateway's shape, parse errors included. */
function gatewayErrorReply(ctx: ServerContext) {
  // Faults raised on purpose carry their own status and body, so they must be picked out before
  // the general mapping below.
  return (error: FastifyError | GatewayFault, _request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof GatewayFault) return reply.status(error.status).send(error.body());
    // An error without a status code, such as a plain exception, counts as a server failure.
    const status = (error as FastifyError).statusCode ?? 500;
    if (status < 500) {
      const why = error instanceof HttpError ? error.message : 'The request is not valid.';
      // Every other status below 500 becomes a 400: Fastify's 415 for an unknown content type and
      // its 413 for an oversized body both arrive as 400. Only an HttpError keeps its own message;
      // other errors get the fixed sentence.
      return reply.status(400).send(new GatewayFault(400, why).body());
    }
    // The log gets the error's name and message, while the client sees only the fixed text below.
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
  // Runs fn and translates its faults. fn has to do its work synchronously, because the rejection
  // of a returned promise would bypass this catch.
  try {
    return fn();
  } catch (err) {
    // A fault marked as missing is reworded with the caller's noun, so "order" gives "No order has
    // this id."; other faults keep their message under a 400. Errors of other kinds go on
    // unchanged.
    if (err instanceof GatewayFault)
      fail(err.missing ? 404 : 400, err.missing ? `No ${what} has this id.` : err.message);
    throw err;
  }
}

/**
 * What the checkout page hands back as evidence of an order payment. The signature takes the order
 * id first and the payment id second; the subscription variant takes them the other way round. The
 * payment must belong to an order, as those from payOrder do.
 */
function orderProof(ctx: ServerContext, p: StandinPayment) {
  return {
    razorpay_payment_id: p.id,
    razorpay_order_id: p.order_id!,
    razorpay_signature: orderSignature(p.order_id!, p.id, ctx.settings.gatewayKeySecret),
  };
}

/**
 * The subscription id comes from the caller, not from the payment, and the same value is both
 * returned and signed, so the two cannot differ.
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
 * Schema twin of the Outcome type. A new value has to be added to both, and to the check in
 * checkoutBody, which does not use this schema.
 */
const OUTCOME = { type: 'string', enum: ['captured', 'failed'] } as const;

/**
 * No field is required, so a request can change one setting and leave out the rest. The longest
 * refund delay is 30 * 86,400 = 2,592,000 seconds, which is 30 days.
 */
const settingsBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    checkout_handler: { type: 'string', enum: ['deliver', 'drop'] },
    webhooks: { type: 'string', enum: ['deliver', 'hold', 'fail'] },
    duplicates: { type: 'integer', minimum: 0, maximum: 5 },
    reorder: { type: 'boolean' },
    refunds: { type: 'string', enum: ['process', 'fail'] },
    refund_seconds: { type: 'integer', minimum: 0, maximum: 30 * 86_400 },
    capture: { type: 'string', enum: ['automatic', 'manual'] },
    capture_minutes: { type: 'integer', minimum: 12, maximum: MAX_CAPTURE_MINUTES },
    settlement_days: { type: 'integer', minimum: 0, maximum: 30 },
  },
} as const;

/**
 * Both fields are optional: the handler takes a missing status as captured and passes a missing
 * amount on as undefined. The upper limit of 10,000,000,000 does not fit in a 32-bit integer.
 */
const payBody = {
  type: 'object',
  properties: { status: OUTCOME, amount: { type: 'integer', minimum: 1, maximum: 100_000_000_00 } },
} as const;

const chargeBody = { type: 'object', properties: { status: OUTCOME } } as const;

/**
 * Unlike the pay and charge bodies, the status is required here, since the handler has no default
 * to fall back on.
 */
const statusBody = {
  type: 'object',
  required: ['status'],
  properties: { status: { type: 'string', enum: ['halted', 'paused', 'resumed', 'cancelled', 'completed'] } },
} as const;

/**
 * Validates by hand what the other routes leave to a schema, because a text/plain body reaches the
 * handler as an unparsed string. Returns normalised fields; whether an order or a subscription is
 * paid is left to the route.
 */
function checkoutBody(raw: unknown) {
  let body: unknown = raw;
  if (typeof raw === 'string') {
    try {
      // An empty text is read as an empty object, so it passes as a request without fields instead
      // of failing as bad JSON.
      body = JSON.parse(raw || '{}');
    } catch {
      fail(400, 'The request body is not valid JSON.');
    }
  }
  // Also catches the JSON text "null", which parses without error but would break the field reads
  // below.
  if (body === undefined || body === null) body = {};
  // Arrays need their own test because typeof reports them as objects too.
  if (typeof body !== 'object' || Array.isArray(body)) fail(400, 'The request body must be a JSON object.');
  const b = body as Record<string, unknown>;
  // Reads an optional text field. Missing, null and empty values all become undefined, and a text
  // of exactly max characters still passes.
  const short = (name: string, max: number) => {
    const v = b[name];
    if (v === undefined || v === null || v === '') return undefined;
    if (typeof v !== 'string' || v.length > max)
      fail(400, `Field ${name} must be a text of at most ${max} characters.`);
    return v;
  };
  // Only a missing or null status defaults to captured. An empty text is refused, unlike in the
  // fields read by short.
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

/** The REST API, in a scope of its own: only here are form bodies read (elsewhere a page could post them without a preflight). */
async function restApi(app: FastifyInstance, ctx: ServerContext) {
  const errorHandler = gatewayErrorReply(ctx);
  // Registering a nested scope keeps the form parser below from applying to the checkout and
  // control routes.
  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_request, body, done) => {
        try {
          done(null, parseFormBody(typeof body === 'string' ? body : body.toString('utf8')));
        } catch (err) {
          // A malformed form becomes a 400 in the gateway's shape; any other error goes on as it
          // is to the route's error handler.
          done(err instanceof FormError ? new GatewayFault(400, err.message) : (err as Error), undefined);
        }
      },
    );
    // Declares one REST route with the shared error handler and the common steps before answer. A
    // route added with scope.route directly would have to repeat the credential check itself.
    const rest = (
      method: 'GET' | 'POST',
      url: string,
      answer: (request: FastifyRequest<{ Params: Params }>) => unknown,
    ) =>
      scope.route<{ Params: Params }>({
        method,
        url: `${STANDIN_API}${url}`,
        errorHandler,
        handler: async (request) => {
          // Credentials come first, so a refused call runs no due work and changes nothing.
          if (!authorised(request, ctx)) throw new GatewayFault(401, 'Authentication failed');
          // Due work runs before the answer is built, so a read reflects what has fallen due by
          // the time of the call.
          runDue(ctx);
          return answer(request);
        },
      });

    rest('POST', '/orders', (r) => createOrder(ctx, r.body));
    rest('GET', '/orders', (r) => listOrders(ctx, r.query));
    rest('GET', '/orders/:id', (r) => fetchOrder(ctx, r.params.id));
    rest('GET', '/orders/:id/payments', (r) => orderPayments(ctx, r.params.id));
    rest('GET', '/payments', (r) => listPayments(ctx, r.query));
    rest('GET', '/payments/:id', (r) => fetchPayment(ctx, r.params.id));
    rest('POST', '/payments/:id/capture', (r) => capturePayment(ctx, r.params.id, r.body));
    rest('POST', '/payments/:id/refund', (r) => {
      const key = r.headers['x-refund-idempotency'];
      // The header's type allows a list of values; refundPayment gets one key or undefined.
      if (Array.isArray(key)) throw new GatewayFault(400, 'Send one idempotency key.');
      return refundPayment(ctx, r.params.id, r.body, key);
    });
    rest('GET', '/payments/:id/refunds', (r) => paymentRefunds(ctx, r.params.id, r.query));
    rest('GET', '/payments/:id/refunds/:refund_id', (r) =>
      paymentRefund(ctx, r.params.id, r.params.refund_id ?? ''),
    );
    rest('GET', '/refunds', (r) => listRefunds(ctx, r.query));
    rest('GET', '/refunds/:id', (r) => fetchRefund(ctx, r.params.id));
    rest('POST', '/plans', (r) => createPlan(ctx, r.body));
    rest('GET', '/plans', (r) => listPlans(ctx, r.query));
    rest('GET', '/plans/:id', (r) => fetchPlan(ctx, r.params.id));
    rest('POST', '/subscriptions', (r) => createSubscription(ctx, r.body));
    rest('GET', '/subscriptions', (r) => listSubscriptions(ctx, r.query));
    rest('GET', '/subscriptions/:id', (r) => fetchSubscription(ctx, r.params.id));
    rest('POST', '/subscriptions/:id/pause', (r) => pauseSubscription(ctx, r.params.id, r.body));
    rest('POST', '/subscriptions/:id/resume', (r) => resumeSubscription(ctx, r.params.id, r.body));
    rest('POST', '/subscriptions/:id/cancel', (r) => cancelSubscription(ctx, r.params.id, r.body));
    rest('GET', '/invoices', (r) => listInvoices(ctx, r.query));
    rest('GET', '/invoices/:id', (r) => fetchInvoice(ctx, r.params.id));
    rest('GET', '/settlements', (r) => listSettlements(ctx, r.query));
    // This path has two segments after /settlements, so the /settlements/:id route, whose id is a
    // single segment, cannot take it.
    rest('GET', '/settlements/recon/combined', (r) => settlementReport(ctx, r.query));
    rest('GET', '/settlements/:id', (r) => fetchSettlement(ctx, r.params.id));
    // Fastify prefers static and parameter routes to a wildcard whatever their order, so this one
    // gets only what the others leave: an unknown path, or a known path with another method, such
    // as DELETE on an order.
    scope.route({
      method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
      url: `${STANDIN_API}/*`,
      errorHandler,
      handler: async (request) => {
        // Checked before the 404, so a caller without valid credentials gets a 401 for unknown
        // URLs as well.
        if (!authorised(request, ctx)) throw new GatewayFault(401, 'Authentication failed');
        throw new GatewayFault(404, 'The requested URL was not found on the server.');
      },
    });
  });
}

/**
 * Starts the webhook sender, registers the routes and returns the sender, the same instance the
 * flush, enable and reset routes work on.
 */
export async function standinRoutes(app: FastifyInstance, ctx: ServerContext): Promise<WebhookSender> {
  const db = ctx.db;
  const sender = new WebhookSender(ctx, () => runDue(ctx));
  sender.start();
  // Ties the sender's life to the server's: closing the app stops it.
  app.addHook('onClose', async () => sender.stop());

  await restApi(app, ctx);

  // ---------------------------------------------------------------- the checkout script's pay button
  // Called from the checkout page (often an opaque origin) as a simple text/plain request.
  app.post('/dev/razorpay/checkout/pay', async (request, reply) => {
    // A header set earlier in the request is kept; the wildcard only fills the gap.
    if (!reply.getHeader('access-control-allow-origin')) reply.header('access-control-allow-origin', '*');
    // The body is checked before any due work runs, so a malformed request changes nothing.
    const b = checkoutBody(request.body);
    runDue(ctx);
    // With the drop setting the payment still goes through, but the page gets { deliver: false }
    // and no proof. This plays out a checkout whose success callback never arrives.
    const deliver = readStandinSettings(db).checkout_handler === 'deliver';
    // A request naming both a subscription and an order is treated as a subscription payment.
    if (b.subscription_id) {
      const subscriptionId = b.subscription_id;
      const { payment } = controlled('subscription', () =>
        authenticateSubscription(ctx, subscriptionId, { status: b.status, payer: b.payer }),
      );
      // A failed payment is an ordinary outcome, so the error object travels in a normal reply
      // rather than being thrown. The deliver setting plays no part in it.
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
    // refusePaid is true here, whereas the control route for paying an order passes false.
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
    // Without an own URL the request is answered with a 409 and the sender is not touched.
    if (!ctx.selfUrl) fail(409, 'The server is not listening.');
    return sender.flush();
  });

  // The dashboard's switch: the gateway disables a webhook that failed for 24 hours.
  const webhookState = () => {
    // A null time means the webhook is enabled. Otherwise the milliseconds are cut to whole
    // seconds: 1,700,000,000,999 becomes 1,700,000,000.
    const at = webhookDisabledAt(db);
    return { enabled: at === null, disabled_at: at === null ? null : Math.floor(at / 1000) };
  };
  app.get('/dev/razorpay/control/webhook', async () => webhookState());
  app.post('/dev/razorpay/control/webhook/enable', async () => {
    // The change goes through the sender instead of straight to the database, and it is awaited so
    // that the state returned below is the one after the switch.
    await sender.idle(() => enableWebhook(db));
    return webhookState();
  });

  app.post<{ Params: { id: string; outcome: string } }>(
    '/dev/razorpay/control/refunds/:id/:outcome',
    async (request) => {
      const { id, outcome } = request.params;
      // The outcome is part of the URL and has no schema, so other words are refused here as an
      // unknown address, before any due work runs.
      if (outcome !== 'process' && outcome !== 'fail') fail(404, 'Not found.');
      runDue(ctx);
      return {
        refund: controlled('refund', () =>
          settleRefundNow(ctx, id, outcome === 'process' ? 'processed' : 'failed'),
        ),
      };
    },
  );

  app.post<{ Params: Params; Body: FromSchema<typeof payBody> }>(
    '/dev/razorpay/control/orders/:id/pay',
    { schema: { body: payBody } },
    async (request) => {
      // The status default fills in only for undefined, and an absent body counts as an empty one.
      const { status = 'captured', amount } = request.body ?? {};
      runDue(ctx);
      const { payment, order } = controlled('order', () =>
        payOrder(ctx, request.params.id, { status: status as Outcome, amount, refusePaid: false }),
      );
      // An authorised payment (manual capture) hands the checkout its proof too.
      return { payment, order, handler: payment.status === 'failed' ? null : orderProof(ctx, payment) };
    },
  );

  app.post<{ Params: Params; Body: FromSchema<typeof chargeBody> }>(
    '/dev/razorpay/control/subscriptions/:id/charge',
    { schema: { body: chargeBody } },
    async (request) => {
      // Due work runs first, so the charge starts from the subscription's current state.
      runDue(ctx);
      return controlled('subscription', () =>
        chargeSubscription(ctx, request.params.id, (request.body?.status ?? 'captured') as Outcome),
      );
    },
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
    // Like the enable route, the reset is handed to the sender and awaited. The settings in the
    // reply are read afterwards, so they show what holds after the reset.
    await sender.idle(() => resetStandin(db));
    return { ok: true, settings: readStandinSettings(db) };
  });

  return sender;
}
