// UPI AutoPay mandates: one live mandate per member, CREATED → ACTIVE ⇄ PAUSED → CANCELLED
// (or EXPIRED when a newer one replaces it before authorisation).
import type { ServerContext } from '../../core/context.js';
import { bool, type DB } from '../../core/db.js';
import { fail } from '../../core/http.js';
import type { MemberRow } from '../../core/members.js';
import { monthKey } from '../../core/months.js';
import type { GatewayMode } from '../../core/settings.js';
import { DUES, nextUnpaidMonth, rateFor } from './dues.js';
import { historyOf } from './history.js';

export interface MandateRow {
  id: number;
  member_id: number;
  razorpay_subscription_id: string;
  status: string;
  plan_amount: number;
  next_due_month: string | null;
  next_charge_at: string | null;
  mode: GatewayMode;
}

/** The member's live mandate; one still awaiting authorisation is not one yet. */
export function activeMandate(db: DB, memberId: number) {
  const row = db
    .prepare(
      `SELECT id, status, plan_amount, razorpay_subscription_id, next_due_month, next_charge_at, created_at
       FROM autopay_mandates WHERE member_id = ? AND status IN ('ACTIVE', 'PAUSED') ORDER BY id DESC LIMIT 1`,
    )
    .get(memberId);
  return row ?? null;
}

export function mandateFor(db: DB, memberId: number, subscriptionId?: string | null): MandateRow | null {
  const row = subscriptionId
    ? db
        .prepare('SELECT * FROM autopay_mandates WHERE member_id = ? AND razorpay_subscription_id = ?')
        .get(memberId, subscriptionId)
    : db
        .prepare(
          `SELECT * FROM autopay_mandates WHERE member_id = ? AND status IN ('CREATED', 'ACTIVE', 'PAUSED')
           ORDER BY status = 'CREATED' DESC, id DESC LIMIT 1`,
        )
        .get(memberId);
  return (row as MandateRow | undefined) ?? null;
}

function latestMandate(db: DB, memberId: number): MandateRow | null {
  return (
    (db
      .prepare(
        `SELECT * FROM autopay_mandates WHERE member_id = ? AND status <> 'EXPIRED' ORDER BY id DESC LIMIT 1`,
      )
      .get(memberId) as MandateRow | undefined) ?? null
  );
}

/** The next debit: the due day of the month, or tomorrow when that day has passed. */
export function nextChargeAt(month: string, now: Date): string {
  const due = new Date(`${month}-${String(DUES.dueDayOfMonth).padStart(2, '0')}T04:30:00.000Z`);
  if (due.getTime() > now.getTime()) return due.toISOString();
  const next = new Date(now.getTime() + 86_400_000);
  next.setUTCHours(4, 30, 0, 0);
  return next.toISOString();
}

export function autopayStatus(ctx: ServerContext, m: MemberRow) {
  const history = historyOf(ctx, m);
  const rate = rateFor(bool(m.is_concession_active));
  return {
    success: true,
    mandate: activeMandate(ctx.db, m.id),
    next_unpaid_month: nextUnpaidMonth(history, monthKey(ctx.now())),
    applicable_fee: rate,
  };
}

export type MandateAction = 'pause' | 'resume' | 'cancel';

export function changeMandate(ctx: ServerContext, m: MemberRow, action: MandateAction) {
  const db = ctx.db;
  const live = activeMandate(db, m.id) as { id: number; status: string } | null;
  if (!live) {
    const last = latestMandate(db, m.id);
    if (action === 'resume' && last?.status === 'CANCELLED')
      fail(409, 'A cancelled mandate cannot be resumed. Set up a new AutoPay mandate.');
    fail(404, 'You have no AutoPay mandate.');
  }
  const now = ctx.now();
  const at = now.toISOString();
  if (action === 'pause') {
    if (live.status === 'PAUSED') fail(409, 'The AutoPay mandate is already paused.');
    db.prepare(
      `UPDATE autopay_mandates SET status = 'PAUSED', next_charge_at = NULL, updated_at = ? WHERE id = ?`,
    ).run(at, live.id);
    return 'UPI AutoPay paused. No debit will be made until you resume it.';
  }
  if (action === 'resume') {
    if (live.status !== 'PAUSED') fail(409, 'The AutoPay mandate is already active.');
    const next = nextUnpaidMonth(historyOf(ctx, m), monthKey(now));
    db.prepare(
      `UPDATE autopay_mandates SET status = 'ACTIVE', next_due_month = ?, next_charge_at = ?, updated_at = ? WHERE id = ?`,
    ).run(next, nextChargeAt(next, now), at, live.id);
    return `UPI AutoPay resumed from ${next}.`;
  }
  db.prepare(
    `UPDATE autopay_mandates SET status = 'CANCELLED', next_charge_at = NULL, updated_at = ? WHERE id = ?`,
  ).run(at, live.id);
  return 'UPI AutoPay cancelled. You can set up a new mandate any time.';
}

/** A mandate the gateway stand-in may authorise: made here, not yet authorised. */
export function mandateAwaitingAuthorisation(db: DB, subscriptionId: string): boolean {
  return !!db
    .prepare(`SELECT 1 FROM autopay_mandates WHERE razorpay_subscription_id = ? AND status = 'CREATED'`)
    .get(subscriptionId);
}
