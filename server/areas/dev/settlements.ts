// The gateway stand-in's settlements: captured payments (less the gateway's fee) and processed
// refunds (debits) go to the account `settlement_days` Indian days later, at 10:00, one
// settlement per day, as the settlement entities and the combined report show them. Worked out
// when they fall due on the stand-in's clock; a day whose refunds outweigh its payments waits
// for the next day that has more to pay out, as the gateway carries a negative balance.
import type { ServerContext } from '../../core/context.js';
import type { DB } from '../../core/db.js';
import { randomCode } from '../../core/gateway.js';
import {
  checkId,
  collection,
  findOrder,
  findPayment,
  findRefund,
  invalid,
  IST_OFFSET,
  missing,
  newId,
  pageOf,
  type Collection,
  type Notes,
} from './standin.js';

export interface StandinSettlement {
  id: string;
  entity: 'settlement';
  amount: number;
  status: 'processed';
  fees: number;
  tax: number;
  utr: string;
  created_at: number;
}

/** One line of the combined report (`GET /settlements/recon/combined`). */
export interface ReconItem {
  entity_id: string;
  type: 'payment' | 'refund';
  debit: number;
  credit: number;
  amount: number;
  currency: string;
  fee: number;
  tax: number;
  on_hold: boolean;
  settled: boolean;
  created_at: number;
  settled_at: number;
  settlement_id: string;
  posted_at: null;
  credit_type: 'default';
  description: string | null;
  notes: Notes;
  payment_id: string | null;
  settlement_utr: string;
  order_id: string | null;
  order_receipt: string | null;
  method: string;
  card_network: null;
  card_issuer: null;
  card_type: null;
  dispute_id: null;
}

interface LedgerRow {
  entity_id: string;
  type: 'payment' | 'refund';
  payment_id: string;
  at: number;
  settle_at: number;
  settlement_id: string | null;
}

/** What a ledger line adds to (positive) or takes from (negative) the account. */
function netOf(db: DB, row: LedgerRow): number {
  if (row.type === 'refund') return -findRefund(db, row.entity_id)!.amount;
  const p = findPayment(db, row.payment_id)!;
  return p.amount - (p.fee ?? 0);
}

/**
 * Settles every ledger line due by `now` (unix seconds); `processed` hears of each settlement
 * (the demo's history is settled without events). Counts the settlements made.
 */
export function settleDue(db: DB, now: number, processed?: (s: StandinSettlement) => void): number {
  const due = db
    .prepare(
      `SELECT entity_id, type, payment_id, at, settle_at, settlement_id FROM gateway_standin_ledger
       WHERE settlement_id IS NULL AND settle_at <= ? ORDER BY settle_at, at, rowid`,
    )
    .all(now) as LedgerRow[];
  if (due.length === 0) return 0;
  let made = 0;
  db.transaction(() => {
    let batch: LedgerRow[] = [];
    for (let i = 0; i < due.length; i++) {
      batch.push(due[i]);
      const last = i === due.length - 1 || due[i + 1].settle_at !== due[i].settle_at;
      if (!last) continue;
      const amount = batch.reduce((sum, row) => sum + netOf(db, row), 0);
      if (amount <= 0) continue;
      const at = due[i].settle_at;
      const settlement: StandinSettlement = {
        id: newId('setl'),
        entity: 'settlement',
        amount,
        // A normal settlement has no fee of its own: each payment's fee is taken from it.
        status: 'processed',
        fees: 0,
        tax: 0,
        utr: `${at}${randomCode(6).toLowerCase()}`,
        created_at: at,
      };
      db.prepare('INSERT INTO gateway_standin_settlements (id, created_at, data) VALUES (?, ?, ?)').run(
        settlement.id,
        at,
        JSON.stringify(settlement),
      );
      const mark = db.prepare('UPDATE gateway_standin_ledger SET settlement_id = ? WHERE entity_id = ?');
      for (const row of batch) mark.run(settlement.id, row.entity_id);
      processed?.(settlement);
      made += 1;
      batch = [];
    }
  })();
  return made;
}

export function listSettlements(ctx: ServerContext, query: unknown): Collection<StandinSettlement> {
  const page = pageOf(query);
  return collection(
    (
      ctx.db
        .prepare(
          `SELECT data FROM gateway_standin_settlements
           WHERE (? IS NULL OR created_at >= ?) AND (? IS NULL OR created_at <= ?)
           ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?`,
        )
        .pluck()
        .all(page.from, page.from, page.to, page.to, page.count, page.skip) as string[]
    ).map((d) => JSON.parse(d) as StandinSettlement),
  );
}

export function fetchSettlement(ctx: ServerContext, id: string): StandinSettlement {
  const data = ctx.db
    .prepare('SELECT data FROM gateway_standin_settlements WHERE id = ?')
    .pluck()
    .get(checkId(id, 'setl')) as string | undefined;
  return data ? (JSON.parse(data) as StandinSettlement) : missing();
}

function dateField(
  q: Record<string, unknown>,
  name: string,
  pattern: RegExp,
  message: string,
  required: boolean,
) {
  const v = q[name];
  if (v === undefined || v === '') {
    if (required) invalid(`The ${name} field is required.`, name);
    return null;
  }
  if (typeof v !== 'string' || !pattern.test(v)) invalid(message, name);
  return Number(v);
}

/**
 * The combined report of what was settled in an Indian year and month (and day, when given),
 * oldest settlement first; `count` 1–1000 (10 unless asked) from `skip`.
 */
export function settlementReport(ctx: ServerContext, query: unknown): Collection<ReconItem> {
  const q = (query ?? {}) as Record<string, unknown>;
  const year = dateField(q, 'year', /^\d{4}$/, 'The year must be 4 digits.', true)!;
  const month = dateField(q, 'month', /^(0?[1-9]|1[0-2])$/, 'The month is not a valid month.', true)!;
  const day = dateField(q, 'day', /^\d{1,2}$/, 'The day must be between 1 and 2 digits.', false);
  if (day !== null && (day < 1 || day > 31)) invalid('The day must be between 1 and 2 digits.', 'day');
  const page = pageOf(q, 1000);
  const start = Date.UTC(year, month - 1, day ?? 1) / 1000 - IST_OFFSET;
  const end =
    (day === null ? Date.UTC(year, month, 1) : Date.UTC(year, month - 1, day + 1)) / 1000 - IST_OFFSET;
  const rows = ctx.db
    .prepare(
      `SELECT l.entity_id, l.type, l.payment_id, l.at, s.data AS settlement
       FROM gateway_standin_ledger l JOIN gateway_standin_settlements s ON s.id = l.settlement_id
       WHERE s.created_at >= ? AND s.created_at < ?
       ORDER BY s.created_at, l.at, l.rowid LIMIT ? OFFSET ?`,
    )
    .all(start, end, page.count, page.skip) as (LedgerRow & { settlement: string })[];
  return collection(
    rows.map((row) => {
      const s = JSON.parse(row.settlement) as StandinSettlement;
      const payment = findPayment(ctx.db, row.payment_id)!;
      const order = payment.order_id ? findOrder(ctx.db, payment.order_id) : null;
      const common = {
        currency: payment.currency,
        on_hold: false,
        settled: true,
        settled_at: s.created_at,
        settlement_id: s.id,
        posted_at: null,
        credit_type: 'default' as const,
        settlement_utr: s.utr,
        order_id: payment.order_id,
        order_receipt: order?.receipt ?? null,
        method: payment.method,
        card_network: null,
        card_issuer: null,
        card_type: null,
        dispute_id: null,
      };
      if (row.type === 'refund') {
        const refund = findRefund(ctx.db, row.entity_id)!;
        return {
          entity_id: refund.id,
          type: 'refund',
          debit: refund.amount,
          credit: 0,
          amount: refund.amount,
          fee: 0,
          tax: 0,
          created_at: refund.created_at,
          description: null,
          notes: refund.notes,
          payment_id: payment.id,
          ...common,
        } satisfies ReconItem;
      }
      const fee = payment.fee ?? 0;
      return {
        entity_id: payment.id,
        type: 'payment',
        debit: 0,
        credit: payment.amount - fee,
        amount: payment.amount,
        fee,
        tax: payment.tax ?? 0,
        created_at: payment.created_at,
        description: payment.description,
        notes: payment.notes,
        // The report names the payment only for refunds and transfers.
        payment_id: null,
        ...common,
      } satisfies ReconItem;
    }),
  );
}
