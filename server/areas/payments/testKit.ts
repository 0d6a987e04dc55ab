// What the payments tests use to drive the gateway stand-in: its control and REST routes,
// signed webhooks, and the server's client wrapped for one step.
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import type { GatewayApi } from '../../core/gatewayApi.js';
import { DEFAULT_SETTINGS } from '../../core/settings.js';
import { call, JSON_HEADERS, type TestServer } from '../../testing.js';

/**
 * Built from the default settings, so it fits only a server running with those keys.
 */
const KEY_AUTH = `Basic ${Buffer.from(`${DEFAULT_SETTINGS.gatewayKeyId}:${DEFAULT_SETTINGS.gatewayKeySecret}`).toString('base64')}`;

/**
 * Takes a getter, not a server: each helper asks for the server when it is called, so the kit can
 * be built before the server has started.
 */
export function gatewayKit(get: () => TestServer) {
  const app = () => get().app;
  const control = async (url: string, body: object = {}) => {
    const r = await call(app(), 'POST', `/dev/razorpay/control/${url}`, body);
    // A control step that fails stops the test here, with its URL and answer, instead of surfacing
    // later as a puzzling result.
    assert.ok(r.status < 300, `${url}: ${r.status} ${JSON.stringify(r.json)}`);
    return r.json;
  };
  // Unlike control, this does not check the status; an error comes back as its JSON.
  const rest = async (method: 'GET' | 'POST', url: string, body?: object) =>
    (await call(app(), method, `/dev/razorpay/v1${url}`, body, null, { authorization: KEY_AUTH })).json;
  /** A signed webhook, as the gateway sends it. */
  const webhook = (event: string, payload: object) => {
    // Serialised once, because the signature covers these exact bytes and the same string must be
    // sent.
    const raw = JSON.stringify({
      entity: 'event',
      event,
      payload,
      created_at: Math.floor(Date.now() / 1000),
    });
    // No event id header is sent, so the route names the event by a hash of its body: the same
    // payload sent twice within one second counts as a duplicate, a second later as a new event.
    return app().inject({
      method: 'POST',
      url: '/payment/webhook',
      headers: {
        ...JSON_HEADERS,
        'x-razorpay-signature': createHmac('sha256', DEFAULT_SETTINGS.gatewayWebhookSecret)
          .update(raw)
          .digest('hex'),
      },
      payload: raw,
    });
  };
  const refundsAt = async (paymentId: string) =>
    (await rest('GET', `/payments/${paymentId}/refunds`)).items as any[];
  const ours = (paymentId: string) =>
    app().kvy.db.prepare('SELECT * FROM gateway_payments WHERE payment_id = ?').get(paymentId) as any;
  // One means the order was credited once, two that it was credited twice.
  const credits = (orderId: string) =>
    app()
      .kvy.db.prepare('SELECT COUNT(*) FROM transactions WHERE order_id = ?')
      .pluck()
      .get(orderId) as number;
  const reconcile = () => call(app(), 'POST', '/dev/reconcile');
  /** Wraps one method of the server's gateway client for the length of `work`. */
  const withGateway = async <T>(change: (g: GatewayApi) => Partial<GatewayApi>, work: () => Promise<T>) => {
    const real = app().kvy.gateway;
    // Methods that change does not return stay the real ones; it receives the real client so that
    // a wrapper can call through.
    app().kvy.gateway = { ...real, ...change(real) };
    try {
      // The await matters: without it, the real client would be put back before work had finished.
      return await work();
    } finally {
      app().kvy.gateway = real;
    }
  };
  return { control, rest, webhook, refundsAt, ours, credits, reconcile, withGateway };
}
