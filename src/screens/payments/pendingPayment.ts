// The payment in progress. A checkout can end without the app hearing of it: the sheet closed
// while the bank was still confirming, the verify request was lost, the app was killed. So the
// order is kept in the plain store while its sheet is open (never the token), and the server is
// asked how it ended: by the screen when the sheet closes, and once after the next sign-in.
import { useCallback, useEffect, useRef } from 'react';

import { fetchAutopayStatus, fetchOrderStatus } from './api';
import {
  donationPaidAlert,
  duesPaidAlert,
  feePaidAlert,
  mandateActiveAlert,
  mandateOf,
  notConfirmedAlert,
  refundedAlert,
  reviewAlert,
  type AlertText,
  type MandateStatus,
} from './derive';
import { ApiError, failureKind } from '../../core/api';
import { displayText, isRecord, numberOf } from '../../core/format';
import { useSession } from '../../core/session';
import { clearPaymentInProgress, getPaymentInProgress, setPaymentInProgress } from '../../core/storage';
import type { Json } from '../../core/types';
import { showAlert } from '../../platform/dialogs';

export type PaymentKind = 'fee' | 'dues' | 'donation' | 'mandate';

export type PaymentInProgress = {
  kind: PaymentKind;
  order_id?: string;
  subscription_id?: string;
  month_year?: string;
  months_count?: number;
  /** ISO time the sheet opened. */
  started_at: string;
};

/** Past this the server's reconciliation has long settled it; the app stops asking. */
export const KEEP_FOR_MS = 7 * 24 * 60 * 60 * 1000;

const KINDS: readonly string[] = ['fee', 'dues', 'donation', 'mandate'];

export function paymentEntry(
  kind: PaymentKind,
  ids: Omit<PaymentInProgress, 'kind' | 'started_at'>,
  now: Date = new Date(),
): PaymentInProgress {
  return { kind, ...ids, started_at: now.toISOString() };
}

/** The stored text as an entry; null for anything that is not one this app wrote. */
function parsePaymentInProgress(text: string | null): PaymentInProgress | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value) || !KINDS.includes(value.kind)) return null;
  const kind = value.kind as PaymentKind;
  const started = displayText(value.started_at);
  if (started === '' || Number.isNaN(new Date(started).getTime())) return null;
  const id = kind === 'mandate' ? value.subscription_id : value.order_id;
  if (typeof id !== 'string' || id === '') return null;
  const entry: PaymentInProgress = { kind, started_at: started };
  if (kind === 'mandate') entry.subscription_id = id;
  else entry.order_id = id;
  if (typeof value.month_year === 'string') entry.month_year = value.month_year;
  const count = numberOf(value.months_count);
  if (count !== null) entry.months_count = count;
  return entry;
}

function isStale(entry: PaymentInProgress, now: Date = new Date()): boolean {
  return now.getTime() - new Date(entry.started_at).getTime() > KEEP_FOR_MS;
}

const sameEntry = (a: PaymentInProgress, b: PaymentInProgress) =>
  a.kind === b.kind &&
  a.order_id === b.order_id &&
  a.subscription_id === b.subscription_id &&
  a.started_at === b.started_at;

// One store operation at a time, so a forget never lands before the remember it answers.
let storeChain: Promise<unknown> = Promise.resolve();

function inOrder<T>(work: () => Promise<T>): Promise<T> {
  const run = storeChain.then(work);
  storeChain = run.catch(() => undefined);
  return run;
}

export function rememberPayment(entry: PaymentInProgress): Promise<void> {
  return inOrder(() => setPaymentInProgress(JSON.stringify(entry)));
}

function readPayment(): Promise<PaymentInProgress | null> {
  return inOrder(async () => {
    const text = await getPaymentInProgress();
    const entry = parsePaymentInProgress(text);
    if (text && !entry) await clearPaymentInProgress();
    return entry;
  });
}

/** Forgets the entry when it is still the stored one: a newer checkout's stays. */
export function forgetPayment(entry: PaymentInProgress): Promise<void> {
  return inOrder(async () => {
    const stored = parsePaymentInProgress(await getPaymentInProgress());
    if (stored && sameEntry(stored, entry)) await clearPaymentInProgress();
  });
}

/**
 * How a payment ended. PAID, REFUNDED, REVIEW (held for the treasurer, who tells the member)
 * and CLOSED (unknown to the server, or a mandate let go) are settled; PENDING (the server's
 * word: not confirmed yet), FAILED (reported failed, but the gateway keeps retrying a delayed
 * bank authorisation for days, so a late capture may still come), OPEN (nothing paid so far)
 * and UNKNOWN (the question itself failed) are asked again later, until the entry is stale.
 */
export type PaymentOutcome = {
  status: 'PAID' | 'REFUNDED' | 'REVIEW' | 'PENDING' | 'FAILED' | 'CLOSED' | 'OPEN' | 'UNKNOWN';
  reply: Json | null;
};

const SETTLED = new Set<PaymentOutcome['status']>(['PAID', 'REFUNDED', 'REVIEW', 'CLOSED']);

function isSettled(outcome: PaymentOutcome): boolean {
  return SETTLED.has(outcome.status);
}

/** The order statuses the server names; any other reads as still open. */
const ORDER_STATUSES: readonly unknown[] = ['PAID', 'REFUNDED', 'REVIEW', 'PENDING', 'FAILED'];

function orderOutcome(reply: unknown): PaymentOutcome {
  if (!isRecord(reply)) return { status: 'UNKNOWN', reply: null };
  const status = ORDER_STATUSES.includes(reply.status) ? (reply.status as PaymentOutcome['status']) : 'OPEN';
  return { status, reply };
}

/** A mandate is paid once the subscription the app opened is the member's active mandate. */
function mandateOutcome(status: MandateStatus | null, subscriptionId: string): PaymentOutcome {
  if (!isRecord(status)) return { status: 'UNKNOWN', reply: null };
  const mandate = mandateOf(status);
  if (mandate && mandate.razorpay_subscription_id === subscriptionId) {
    return { status: mandate.status === 'ACTIVE' ? 'PAID' : 'CLOSED', reply: status };
  }
  const awaiting = isRecord(status.awaiting) ? status.awaiting : null;
  if (awaiting?.razorpay_subscription_id === subscriptionId) return { status: 'OPEN', reply: status };
  // Replaced, expired or cancelled: nothing of it will be paid now.
  return { status: 'CLOSED', reply: status };
}

async function askOutcome(entry: PaymentInProgress, token: string | null): Promise<PaymentOutcome> {
  try {
    if (entry.kind === 'mandate') {
      return mandateOutcome(await fetchAutopayStatus(token), entry.subscription_id ?? '');
    }
    return orderOutcome(await fetchOrderStatus(entry.order_id ?? '', token));
  } catch (error) {
    // Not this member's order, or none the server knows: there is nothing to wait for.
    if (error instanceof ApiError && error.status === 404) return { status: 'CLOSED', reply: null };
    return { status: 'UNKNOWN', reply: null };
  }
}

/**
 * What a verify reply says. The server answers `pending` when it could not ask the gateway
 * about the payment just then, and `review` when it holds the payment for the treasurer.
 */
export function verifyReplyKind(reply: Json | null): 'PAID' | 'REFUNDED' | 'PENDING' | 'REVIEW' {
  if (reply?.pending === true) return 'PENDING';
  if (reply?.review === true) return 'REVIEW';
  return reply?.refunded === true ? 'REFUNDED' : 'PAID';
}

/** A failure that leaves open whether the server received the request. */
export function isLostRequest(error: unknown): boolean {
  const kind = failureKind(error);
  return kind === 'network' || kind === 'timeout';
}

/** Asks how the payment ended, and forgets it once settled. */
export async function lookUpPayment(entry: PaymentInProgress, token: string | null): Promise<PaymentOutcome> {
  const outcome = await askOutcome(entry, token);
  if (isSettled(outcome)) await forgetPayment(entry);
  return outcome;
}

/** The success alert of each kind, as its screen shows it for a verified payment. */
export function paidAlertFor(entry: PaymentInProgress, reply: Json | null): AlertText {
  switch (entry.kind) {
    case 'fee':
      return feePaidAlert(reply);
    case 'dues':
      return duesPaidAlert(reply);
    case 'donation':
      return donationPaidAlert(entry.order_id);
    case 'mandate':
      // The status reply carries no message of its own.
      return mandateActiveAlert(null);
  }
}

/**
 * What the member is told of an outcome; null for nothing new. "Not confirmed yet" when the
 * verify request was lost after the gateway took the money, or when the gateway holds a payment
 * the bank has not confirmed (`in_progress`): after a plain cancel (or a restart) an order still
 * open with nothing at the gateway is one the member chose not to pay.
 */
export function outcomeAlert(
  entry: PaymentInProgress,
  outcome: PaymentOutcome,
  verifyLost: boolean,
): AlertText | null {
  if (outcome.status === 'PAID') return paidAlertFor(entry, outcome.reply);
  if (outcome.status === 'REFUNDED') return refundedAlert(outcome.reply);
  if (outcome.status === 'REVIEW') return reviewAlert(outcome.reply);
  if (outcome.status === 'PENDING' && (verifyLost || outcome.reply?.in_progress === true))
    return notConfirmedAlert(outcome.reply);
  return null;
}

/**
 * The check after a restart: the remembered payment, if any, is asked about once and its
 * outcome shown. Resolves true when the member data should be read again.
 */
export async function checkRememberedPayment(token: string | null, now: Date = new Date()): Promise<boolean> {
  const entry = await readPayment();
  if (!entry) return false;
  if (isStale(entry, now)) {
    await forgetPayment(entry);
    return false;
  }
  const shown = outcomeAlert(entry, await lookUpPayment(entry, token), false);
  if (shown) showAlert(...shown);
  return shown !== null;
}

/**
 * A screen's guard so that each checkout's outcome is told once: its verify and its status check
 * can both land when the member closes the sheet while the verify is on its way.
 */
export function useTellOnce(): (checkout: object) => boolean {
  const told = useRef(new WeakSet<object>());
  return useCallback((checkout: object) => {
    if (told.current.has(checkout)) return false;
    told.current.add(checkout);
    return true;
  }, []);
}

/** Mounted once in the signed-in app: runs the restart check when the session is there. */
export function usePendingPaymentCheck(): void {
  const { token, refreshMemberData } = useSession();
  const checked = useRef(false);
  useEffect(() => {
    if (checked.current || !token) return;
    checked.current = true;
    void checkRememberedPayment(token).then((changed) => {
      if (changed) void refreshMemberData();
    });
  }, [token, refreshMemberData]);
}
