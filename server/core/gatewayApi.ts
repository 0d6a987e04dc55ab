// The payment gateway's REST API (Razorpay's v1): orders, payments, refunds, plans,
// subscriptions and invoices, with the key id and secret as basic auth. Live mode only;
// sandbox mode never calls out. The key secret goes into the Authorization header and
// nowhere else: errors name the call and the gateway's own description, never the keys.
import { GATEWAY_PUBLIC_API, type Settings } from './settings.js';

/** What the client reads of the server: its settings, and where the stand-in answers. */
export interface GatewayHost {
  /**
   * Read afresh on each call, for the address as well as the key pair, so a setting changed on
   * this object counts from the next call on.
   */
  settings: Settings;
  demo: boolean;
  dev: boolean;
  selfUrl: string | null;
}

export type Notes = Record<string, string>;

export interface GatewayOrder {
  id: string;
  entity: 'order';
  amount: number;
  amount_paid: number;
  amount_due: number;
  currency: string;
  receipt: string | null;
  status: 'created' | 'attempted' | 'paid';
  attempts: number;
  /**
   * Can come back as an array instead of a map, so rule that out before looking up a key.
   */
  notes: Notes | unknown[];
  created_at: number;
}

export interface GatewayPayment {
  id: string;
  entity: 'payment';
  amount: number;
  currency: string;
  status: 'created' | 'authorized' | 'captured' | 'refunded' | 'failed';
  order_id: string | null;
  invoice_id: string | null;
  method?: string;
  amount_refunded: number;
  refund_status: 'partial' | 'full' | null;
  captured: boolean;
  description?: string | null;
  email?: string | null;
  contact?: string | null;
  notes?: Notes | unknown[];
  error_code?: string | null;
  error_description?: string | null;
  created_at: number;
}

export interface GatewayRefund {
  id: string;
  entity: 'refund';
  amount: number;
  currency: string;
  payment_id: string;
  notes?: Notes | unknown[];
  receipt?: string | null;
  status: 'pending' | 'processed' | 'failed';
  created_at: number;
}

export interface GatewayPlan {
  id: string;
  entity: 'plan';
  period: string;
  interval: number;
  item: { id: string; name: string; amount: number; currency: string };
  created_at: number;
}

export type SubscriptionState =
  | 'created'
  | 'authenticated'
  | 'active'
  | 'pending'
  | 'halted'
  | 'paused'
  | 'cancelled'
  | 'completed'
  | 'expired';

export interface GatewaySubscription {
  id: string;
  entity: 'subscription';
  plan_id: string;
  status: SubscriptionState;
  current_start: number | null;
  current_end: number | null;
  charge_at: number | null;
  start_at: number | null;
  end_at: number | null;
  total_count: number;
  paid_count: number;
  /**
   * Typed as a number or a string, so convert it before doing sums: '3' + 1 would give '31'.
   */
  remaining_count: number | string;
  notes?: Notes | unknown[];
  short_url?: string;
  created_at: number;
}

export interface GatewayInvoice {
  id: string;
  entity: 'invoice';
  subscription_id: string | null;
  payment_id: string | null;
  order_id: string | null;
  /**
   * Left as a plain string, unlike the other entities, so the compiler won't catch a misspelt
   * state in a comparison.
   */
  status: string;
  amount: number;
  amount_paid: number;
  paid_at: number | null;
  created_at: number;
}

export interface Collection<T> {
  entity: 'collection';
  count: number;
  items: T[];
}

/** A call the gateway refused (status 4xx/5xx) or that never reached it (status 0). */
export class GatewayError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code: string | null = null,
    /** The gateway's own description of a refusal, when it gave one. */
    readonly description: string | null = null,
  ) {
    super(message);
  }

  /** The gateway answered and refused the call (a 4xx): asking again the same way will not help. */
  get refused(): boolean {
    return this.status >= 400 && this.status < 500;
  }
}

/** A payment the gateway lists, optionally within a window of creation times (seconds). */
export interface PaymentQuery {
  from?: number;
  to?: number;
  count?: number;
  skip?: number;
}

export interface GatewayApi {
  createOrder(o: { amount: number; currency: string; receipt: string; notes: Notes }): Promise<GatewayOrder>;
  fetchOrder(id: string): Promise<GatewayOrder>;
  orderPayments(id: string): Promise<GatewayPayment[]>;
  fetchPayment(id: string): Promise<GatewayPayment>;
  capturePayment(paymentId: string, amount: number, currency: string): Promise<GatewayPayment>;
  /** One page of the account's payments, newest first. */
  listPayments(q: PaymentQuery): Promise<GatewayPayment[]>;
  /** Sent with an idempotency key: the same key never makes a second refund. */
  refund(
    paymentId: string,
    r: { amount: number; notes: Notes; receipt?: string },
    idempotencyKey: string,
  ): Promise<GatewayRefund>;
  fetchRefund(paymentId: string, refundId: string): Promise<GatewayRefund>;
  paymentRefunds(paymentId: string): Promise<GatewayRefund[]>;
  createPlan(p: {
    amount: number;
    currency: string;
    name: string;
    description: string;
    notes: Notes;
  }): Promise<GatewayPlan>;
  createSubscription(s: {
    plan_id: string;
    total_count: number;
    start_at?: number;
    notes: Notes;
  }): Promise<GatewaySubscription>;
  fetchSubscription(id: string): Promise<GatewaySubscription>;
  pauseSubscription(id: string): Promise<GatewaySubscription>;
  resumeSubscription(id: string): Promise<GatewaySubscription>;
  cancelSubscription(id: string): Promise<GatewaySubscription>;
  /** Every invoice of a subscription, read page by page. */
  subscriptionInvoices(id: string): Promise<GatewayInvoice[]>;
}

/** The gateway's largest page. */
export const PAGE = 100;

const TIMEOUT_MS = 15_000;

/** The API's address: the setting, else the stand-in on demo data, else the published one. */
export function gatewayBase(ctx: GatewayHost): string {
  // A configured address wins in every mode, demo data included.
  if (ctx.settings.gatewayApiUrl) return ctx.settings.gatewayApiUrl;
  if (!ctx.demo || !ctx.dev) return GATEWAY_PUBLIC_API;
  // Status 0 makes this look to callers like a gateway that can't be reached.
  if (!ctx.selfUrl) throw new GatewayError('The gateway stand-in is reached once the server listens.', 0);
  return `${ctx.selfUrl}/dev/razorpay/v1`;
}

/**
 * Accepts whatever the body parsed to, null included, and lets through strings only: { error: {
 * description: 'x', code: 7 } } gives text 'x' and code null.
 */
function describe(json: unknown): { text: string | null; code: string | null } {
  const error = (json as { error?: { description?: unknown; code?: unknown } } | null)?.error;
  return {
    text: typeof error?.description === 'string' ? error.description : null,
    code: typeof error?.code === 'string' ? error.code : null,
  };
}

/**
 * One call of the gateway's REST API, with the keys as basic auth. Errors name the call and
 * the gateway's own description, never the keys.
 */
export async function gatewayRequest<T>(
  ctx: GatewayHost,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<T> {
  const url = `${gatewayBase(ctx)}${path}`;
  const auth = Buffer.from(`${ctx.settings.gatewayKeyId}:${ctx.settings.gatewayKeySecret}`).toString(
    'base64',
  );
  let res: Response;
  try {
    res = await fetch(url, {
      method,
      headers: {
        ...headers,
        authorization: `Basic ${auth}`,
        accept: 'application/json',
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  } catch (err) {
    throw new GatewayError(
      `${method} ${path}: the gateway could not be reached (${(err as Error).name}).`,
      0,
    );
  }
  const text = await res.text();
  let json: unknown = null;
  try {
    json = text ? JSON.parse(text) : null;
  } catch {
    json = null;
  }
  if (!res.ok) {
    const { text: why, code } = describe(json);
    throw new GatewayError(
      `${method} ${path}: ${res.status} ${why ?? 'no description'}`,
      res.status,
      code,
      why,
    );
  }
  if (json === null || typeof json !== 'object')
    throw new GatewayError(`${method} ${path}: the gateway answered something other than JSON.`, res.status);
  return json as T;
}

export function gatewayApi(ctx: GatewayHost): GatewayApi {
  const call = <T>(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<T> => gatewayRequest<T>(ctx, method, path, body, headers);
  const id = (v: string) => encodeURIComponent(v);
  const query = (q: Record<string, number | string | undefined>) =>
    Object.entries(q)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
      .join('&');
  return {
    createOrder: (o) => call('POST', '/orders', o),
    fetchOrder: (o) => call('GET', `/orders/${id(o)}`),
    orderPayments: async (o) =>
      (await call<Collection<GatewayPayment>>('GET', `/orders/${id(o)}/payments`)).items,
    fetchPayment: (p) => call('GET', `/payments/${id(p)}`),
    capturePayment: (p, amount, currency) => call('POST', `/payments/${id(p)}/capture`, { amount, currency }),
    listPayments: async (q) =>
      (
        await call<Collection<GatewayPayment>>(
          'GET',
          `/payments?${query({ from: q.from, to: q.to, count: q.count ?? PAGE, skip: q.skip ?? 0 })}`,
        )
      ).items,
    refund: (p, r, key) =>
      call('POST', `/payments/${id(p)}/refund`, { ...r, speed: 'normal' }, { 'X-Refund-Idempotency': key }),
    fetchRefund: (p, r) => call('GET', `/payments/${id(p)}/refunds/${id(r)}`),
    paymentRefunds: async (p) =>
      (await call<Collection<GatewayRefund>>('GET', `/payments/${id(p)}/refunds?count=${PAGE}`)).items,
    createPlan: (p) =>
      call('POST', '/plans', {
        period: 'monthly',
        interval: 1,
        item: { name: p.name, amount: p.amount, currency: p.currency, description: p.description },
        notes: p.notes,
      }),
    createSubscription: (s) => call('POST', '/subscriptions', { ...s, quantity: 1, customer_notify: 1 }),
    fetchSubscription: (s) => call('GET', `/subscriptions/${id(s)}`),
    pauseSubscription: (s) => call('POST', `/subscriptions/${id(s)}/pause`, { pause_at: 'now' }),
    resumeSubscription: (s) => call('POST', `/subscriptions/${id(s)}/resume`, { resume_at: 'now' }),
    cancelSubscription: (s) => call('POST', `/subscriptions/${id(s)}/cancel`, { cancel_at_cycle_end: 0 }),
    subscriptionInvoices: async (s) => {
      // The gateway answers 10 unless asked; a long mandate has more than one page.
      const all: GatewayInvoice[] = [];
      for (let skip = 0; ; skip += PAGE) {
        const page = (
          await call<Collection<GatewayInvoice>>(
            'GET',
            `/invoices?${query({ subscription_id: s, count: PAGE, skip })}`,
          )
        ).items;
        all.push(...page);
        if (page.length < PAGE || skip > 100 * PAGE) return all;
      }
    },
  };
}
