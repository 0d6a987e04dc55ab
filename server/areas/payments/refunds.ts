// Refunds, each exactly once. A refund is claimed (one per payment and reason) in the same
// transaction that decides it is owed, before the gateway hears of it; it is sent with an
// idempotency key, so a lost reply is asked again under the same key and never makes a
// second refund; a refund the gateway holds as pending is not asked again. The gateway's
// reports (webhooks, lookups) move only the refund they name, and only for its own amount.
import type { ServerContext } from '../../core/context.js';
import type { DB } from '../../core/db.js';
import { randomCode } from '../../core/gateway.js';
import { GatewayError, type GatewayRefund } from '../../core/gatewayApi.js';
import { later, withLock } from './queue.js';

/** Why money goes back: paid twice, the treasurer's decision, or what a credit did not need. */
export type RefundReason = 'already_paid' | 'treasurer' | 'excess';
export type RefundStatus = 'requested' | 'pending' | 'processed' | 'failed';

export interface RefundRow {
  id: number;
  payment_id: string;
  reason: RefundReason;
  amount_paise: number;
  idempotency_key: string;
  round: number;
  attempts: number;
  refund_id: string | null;
  status: RefundStatus;
  note: string | null;
  created_at: string;
  updated_at: string;
}

/** A refund the gateway has held as pending this long is looked up by reconciliation. */
const LOOKUP_AFTER_MS = 15 * 60_000;
/** A refund asked for this long ago without an answer is asked again (same key). */
const RETRY_AFTER_MS = 60_000;

const keyOf = (paymentId: string, reason: RefundReason, round: number) =>
  `kvy_${paymentId}_${reason}_${round}`;

export function refundsOf(db: DB, paymentId: string): RefundRow[] {
  return db
    .prepare('SELECT * FROM gateway_refunds WHERE payment_id = ? ORDER BY id')
    .all(paymentId) as RefundRow[];
}

function refundById(db: DB, id: number): RefundRow | null {
  return (db.prepare('SELECT * FROM gateway_refunds WHERE id = ?').get(id) as RefundRow | undefined) ?? null;
}

/**
 * Keeps the payment's own refund columns, which other readers use, in step with its refunds:
 * the amount owed back, the refund id, and the state that most needs a hand.
 */
export function syncPaymentRefund(db: DB, paymentId: string, at: string): void {
  const rows = refundsOf(db, paymentId);
  if (rows.length === 0) return;
  const has = (s: RefundStatus) => rows.some((r) => r.status === s);
  const status: RefundStatus = has('failed')
    ? 'failed'
    : has('requested')
      ? 'requested'
      : has('pending')
        ? 'pending'
        : 'processed';
  const last = [...rows].reverse().find((r) => r.refund_id) ?? null;
  db.prepare(
    `UPDATE gateway_payments SET refund_paise = ?, refund_status = ?, refund_id = ?, updated_at = ?
     WHERE payment_id = ?`,
  ).run(
    rows.reduce((sum, r) => sum + r.amount_paise, 0),
    status,
    last?.refund_id ?? null,
    at,
    paymentId,
  );
}

/**
 * Claims a refund inside the caller's transaction; a second claim for the same payment and
 * reason is the first one. True when this call made the claim.
 */
export function claimRefund(
  db: DB,
  paymentId: string,
  reason: RefundReason,
  paise: number,
  at: string,
): boolean {
  const made = db
    .prepare(
      `INSERT INTO gateway_refunds (payment_id, reason, amount_paise, idempotency_key, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'requested', ?, ?) ON CONFLICT (payment_id, reason) DO NOTHING`,
    )
    .run(paymentId, reason, paise, keyOf(paymentId, reason, 1), at, at).changes;
  syncPaymentRefund(db, paymentId, at);
  return made > 0;
}

/** A failed refund asked for again: a new request, so a new key. Null when none failed. */
export function reopenFailedRefund(db: DB, paymentId: string, at: string): RefundRow | null {
  const failed = refundsOf(db, paymentId).find((r) => r.status === 'failed');
  if (!failed) return null;
  const round = failed.round + 1;
  db.prepare(
    `UPDATE gateway_refunds SET status = 'requested', round = ?, idempotency_key = ?, attempts = 0,
       note = COALESCE(note || ' ', '') || ?, refund_id = NULL, updated_at = ? WHERE id = ?`,
  ).run(
    round,
    keyOf(paymentId, failed.reason, round),
    `Refund ${failed.refund_id ?? '(none)'} failed; asked again.`,
    at,
    failed.id,
  );
  syncPaymentRefund(db, paymentId, at);
  return refundById(db, failed.id);
}

function save(
  ctx: ServerContext,
  row: RefundRow,
  status: RefundStatus,
  refundId: string | null,
  note?: string,
) {
  const at = ctx.now().toISOString();
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        `UPDATE gateway_refunds SET status = ?, refund_id = COALESCE(?, refund_id),
           note = COALESCE(?, note), updated_at = ? WHERE id = ?`,
      )
      .run(status, refundId, note ?? null, at, row.id);
    syncPaymentRefund(ctx.db, row.payment_id, at);
  })();
}

const asStatus = (s: unknown): RefundStatus | null =>
  s === 'pending' || s === 'processed' || s === 'failed' ? s : null;

const isLive = (ctx: ServerContext, paymentId: string) => {
  const mode = ctx.db
    .prepare(
      `SELECT o.mode FROM gateway_payments g JOIN payment_orders o ON o.order_id = g.order_id
       WHERE g.payment_id = ?`,
    )
    .pluck()
    .get(paymentId) as string | undefined;
  // A payment the gateway holds for no order of ours is the gateway's, so live.
  return ctx.settings.gateway === 'live' && (mode ?? 'live') === 'live';
};

/** Sends one claimed refund; the caller holds the payment's lock. */
async function sendLocked(ctx: ServerContext, id: number): Promise<void> {
  const row = refundById(ctx.db, id);
  if (!row || row.status !== 'requested') return;
  if (!isLive(ctx, row.payment_id)) {
    save(ctx, row, 'processed', `rfnd_test_${randomCode(14)}`);
    return;
  }
  try {
    if (row.attempts > 0) {
      // Asked before without an answer: the refund may exist already under our key.
      const made = (await ctx.gateway.paymentRefunds(row.payment_id)).find(
        (r) => noteKey(r) === row.idempotency_key,
      );
      if (made) {
        save(ctx, row, asStatus(made.status) ?? 'pending', made.id);
        return;
      }
    }
    ctx.db
      .prepare('UPDATE gateway_refunds SET attempts = attempts + 1, updated_at = ? WHERE id = ?')
      .run(ctx.now().toISOString(), row.id);
    const order = ctx.db
      .prepare('SELECT order_id FROM gateway_payments WHERE payment_id = ?')
      .pluck()
      .get(row.payment_id) as string;
    // The same body every time: the gateway refuses a different one under the same key.
    const refund = await ctx.gateway.refund(
      row.payment_id,
      {
        amount: row.amount_paise,
        receipt: `KVY-R-${row.id}-${row.round}`,
        notes: { reason: row.reason, order_id: order, key: row.idempotency_key },
      },
      row.idempotency_key,
    );
    save(ctx, row, asStatus(refund.status) ?? 'pending', refund.id);
  } catch (err) {
    // Refused outright: nothing was refunded, and the treasurer sees it. A conflict is a
    // request still being processed; anything else may have gone through, so the same key
    // is tried again later.
    if (err instanceof GatewayError && err.refused && err.status !== 409 && err.status !== 401) {
      save(ctx, row, 'failed', null, `The gateway refused the refund: ${err.description ?? err.message}`);
      ctx.log.warn({ payment_id: row.payment_id, err: err.message }, 'refund refused');
      return;
    }
    ctx.log.warn({ payment_id: row.payment_id, err: (err as Error).message }, 'refund not confirmed yet');
  }
}

/** Sends the payment's claimed refunds; the caller holds the payment's lock. */
export async function sendRefundsLocked(ctx: ServerContext, paymentId: string): Promise<void> {
  for (const r of refundsOf(ctx.db, paymentId)) if (r.status === 'requested') await sendLocked(ctx, r.id);
}

export function sendRefunds(ctx: ServerContext, paymentId: string): Promise<void> {
  return withLock(paymentId, () => sendRefundsLocked(ctx, paymentId));
}

/** The payment's refunds sent after the current reply. */
export function sendRefundsLater(ctx: ServerContext, paymentId: string): void {
  later(ctx, `refund:${paymentId}`, () => sendRefunds(ctx, paymentId));
}

function noteKey(r: GatewayRefund): string | null {
  const notes = r.notes as Record<string, unknown> | undefined;
  return notes && !Array.isArray(notes) && typeof notes.key === 'string' ? notes.key : null;
}

/**
 * A refund the gateway reports (webhook or lookup). Matched by its id, or by the key we put
 * in its notes when our reply was lost; its amount must be the one we asked for. Only that
 * refund changes; a processed one stays processed.
 */
export function refundReported(ctx: ServerContext, r: GatewayRefund): boolean {
  const status = asStatus(r.status);
  if (!status || typeof r.id !== 'string' || typeof r.payment_id !== 'string') return false;
  const db = ctx.db;
  const key = noteKey(r);
  const row = (db.prepare('SELECT * FROM gateway_refunds WHERE refund_id = ?').get(r.id) ??
    (key
      ? db
          .prepare(
            'SELECT * FROM gateway_refunds WHERE payment_id = ? AND idempotency_key = ? AND refund_id IS NULL',
          )
          .get(r.payment_id, key)
      : undefined) ??
    null) as RefundRow | null;
  if (!row || row.payment_id !== r.payment_id || row.amount_paise !== r.amount) {
    ctx.log.warn(
      { payment_id: r.payment_id, refund_id: r.id, amount: r.amount },
      'refund report matches none of our refunds',
    );
    return false;
  }
  if (row.status === 'processed' || (row.status === status && row.refund_id === r.id)) return false;
  // A pending refund does not go back to "requested", and a report never moves a processed one.
  save(ctx, row, status, r.id);
  return true;
}

/**
 * Reconciliation's part: refunds asked for without an answer are asked again under their
 * key, and refunds the gateway holds as pending are looked up.
 */
export async function retryRefunds(ctx: ServerContext, limit = 200): Promise<number> {
  const now = ctx.now().getTime();
  const rows = ctx.db
    .prepare(
      `SELECT * FROM gateway_refunds WHERE status IN ('requested', 'pending') ORDER BY updated_at LIMIT ?`,
    )
    .all(limit) as RefundRow[];
  for (const row of rows) {
    const age = now - Date.parse(row.updated_at);
    if (row.status === 'requested' && (row.attempts === 0 || age >= RETRY_AFTER_MS)) {
      await sendRefunds(ctx, row.payment_id);
    } else if (
      row.status === 'pending' &&
      row.refund_id &&
      age >= LOOKUP_AFTER_MS &&
      isLive(ctx, row.payment_id)
    ) {
      const refundId = row.refund_id;
      await withLock(row.payment_id, async () => {
        try {
          refundReported(ctx, await ctx.gateway.fetchRefund(row.payment_id, refundId));
        } catch (err) {
          ctx.log.warn({ refund_id: refundId, err: (err as Error).message }, 'refund not looked up');
        }
        // Looked at now, whatever the answer: the next lookup waits its turn.
        ctx.db
          .prepare(`UPDATE gateway_refunds SET updated_at = ? WHERE id = ? AND status = 'pending'`)
          .run(ctx.now().toISOString(), row.id);
      });
    }
  }
  return rows.length;
}

/** A payment's refunds as one: what is owed back and how far it got. */
export function refundSummary(row: { refund_paise: number; refund_status: string | null } | null) {
  return row && row.refund_paise > 0
    ? { amount: row.refund_paise / 100, status: row.refund_status ?? 'requested' }
    : null;
}
