// The payment requests: creating and verifying orders for the fee, the monthly dues and
// donations, and the AutoPay mandate, and asking how an order ended. A create reply without its
// order or subscription id cannot open the checkout, so it fails here with the screen's own text.
import type { MandateStatus } from './derive';
import { ApiError, apiRequest } from '../../core/api';
import type { Json } from '../../core/types';

type Token = string | null;

function needs(reply: Json | null, field: string, message: string): Json {
  if (!reply?.[field]) throw new ApiError(message, 'parse');
  return reply;
}

function post(path: string, body: Json, token: Token): Promise<Json | null> {
  return apiRequest(path, { method: 'POST', body }, token);
}

// ---- membership fee and monthly dues --------------------------------------------------------

export async function createFeeOrder(token: Token): Promise<Json> {
  const reply = await post('/membership/create-order', {}, token);
  return needs(reply, 'order_id', 'Unable to initialize ₹250 checkout.');
}

export function verifyFeePayment(payload: Json, token: Token): Promise<Json | null> {
  return post('/membership/verify-payment', payload, token);
}

/** An order for `monthsCount` months from `monthYear`, or a reply with `already_paid` true. */
export async function createDuesOrder(monthYear: string, monthsCount: number, token: Token): Promise<Json> {
  const reply = await post(
    '/subscriptions/create-order',
    { month_year: monthYear, months_count: monthsCount },
    token,
  );
  if (reply?.already_paid === true) return reply;
  return needs(reply, 'order_id', 'Failed to initiate subscription checkout.');
}

export function verifyDuesPayment(
  payload: Json,
  monthYear: string,
  monthsCount: number,
  token: Token,
): Promise<Json | null> {
  return post(
    '/subscriptions/verify-online-payment',
    { ...payload, month_year: monthYear, months_count: monthsCount },
    token,
  );
}

// ---- AutoPay mandate -------------------------------------------------------------------------

export type MandateAction = 'pause' | 'resume' | 'cancel';

export function fetchAutopayStatus(token: Token): Promise<MandateStatus | null> {
  return apiRequest('/subscriptions/autopay/status', {}, token);
}

export async function createAutopayMandate(token: Token): Promise<Json> {
  const reply = await post('/subscriptions/autopay/create', {}, token);
  return needs(reply, 'subscription_id', 'Failed to create Razorpay AutoPay subscription.');
}

export function verifyAutopayMandate(payload: Json, token: Token): Promise<Json | null> {
  return post('/subscriptions/autopay/verify', payload, token);
}

export function changeAutopayMandate(action: MandateAction, token: Token): Promise<Json | null> {
  return post(`/subscriptions/autopay/${action}`, {}, token);
}

// ---- donations (open to callers without a token; a member's token makes it theirs) -------------

export function fetchFundTypes(): Promise<unknown> {
  return apiRequest('/payment/fund-types');
}

export async function createDonationOrder(body: Json, token: Token): Promise<Json> {
  const reply = await post('/payment/create-order', body, token);
  return needs(reply, 'order_id', 'Unable to initialize payment.');
}

/** Sends the gateway's three proof fields and nothing else of the page's message. */
export function verifyDonation(payload: Json, token: Token): Promise<Json | null> {
  return post(
    '/payment/verify',
    {
      razorpay_order_id: payload.razorpay_order_id,
      razorpay_payment_id: payload.razorpay_payment_id,
      razorpay_signature: payload.razorpay_signature,
    },
    token,
  );
}

// ---- an order's outcome, asked after the checkout closed without a verified payment ----------

export function fetchOrderStatus(orderId: string, token: Token): Promise<Json | null> {
  return apiRequest(`/payment/orders/${encodeURIComponent(orderId)}`, {}, token);
}
