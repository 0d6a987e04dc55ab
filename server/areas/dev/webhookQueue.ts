// The gateway stand-in's webhooks: each event is stored with its exact body, then POSTed to
// this server's /payment/webhook, signed, until it answers 2xx (with back-off between tries).
// As at the gateway, an event still failing 24 hours after it happened (on the stand-in's
// clock) disables the webhook: what is undelivered then, and every event until it is enabled
// again, is never sent. The test settings can hold events, fail every try, send copies, or
// send a batch backwards.
import { createHmac } from 'node:crypto';
import type { ServerContext } from '../../core/context.js';
import type { DB } from '../../core/db.js';
import { randomCode } from '../../core/gateway.js';

export interface StandinSettings {
  /** "drop": the checkout takes the payment, then reports a closed sheet instead of the handler. */
  checkout_handler: 'deliver' | 'drop';
  /** "hold": events wait in the queue until flushed; "fail": every try fails as if the server could not be reached. */
  webhooks: 'deliver' | 'hold' | 'fail';
  /** Extra copies of each event, sent at the same time as the first. */
  duplicates: number;
  /** Send each batch newest first. */
  reorder: boolean;
  /** How pending refunds end when they fall due. */
  refunds: 'process' | 'fail';
  /** Seconds on the stand-in's clock from a refund's creation to its end; 0 ends it at once. */
  refund_seconds: number;
  /** The account's capture setting, for orders that set none. */
  capture: 'automatic' | 'manual';
  /** Minutes an authorised payment may wait for its capture before it is refunded. */
  capture_minutes: number;
  /** Indian days from a payment's capture (or a refund's processing) to its settlement. */
  settlement_days: number;
}

export const DEFAULT_STANDIN_SETTINGS: StandinSettings = {
  checkout_handler: 'deliver',
  webhooks: 'deliver',
  duplicates: 0,
  reorder: false,
  refunds: 'process',
  refund_seconds: 30,
  capture: 'automatic',
  // The gateway's default (and longest) window: 7200 minutes, 5 days.
  capture_minutes: 7200,
  settlement_days: 2,
};

export const STANDIN_ACCOUNT_ID = 'acc_KvyStandIn0001';

/** Waits after the 1st, 2nd, … failed try; the last one repeats. */
export const RETRY_DELAYS_MS = [200, 1_000, 5_000, 25_000, 60_000];
/** How long the gateway keeps retrying an event before it disables the webhook. */
export const GIVE_UP_AFTER_MS = 24 * 3_600_000;
const PUMP_EVERY_MS = 200;
const SEND_TIMEOUT_MS = 10_000;
/** Rounds of one flush: events the server's answers caused go out in the same flush. */
const FLUSH_ROUNDS = 10;
const DISABLED_KEY = 'webhook_disabled_at';

export function readStandinSettings(db: DB): StandinSettings {
  const rows = db.prepare('SELECT key, value FROM gateway_standin_settings').all() as {
    key: string;
    value: string;
  }[];
  const out: StandinSettings = { ...DEFAULT_STANDIN_SETTINGS };
  for (const { key, value } of rows) {
    if (key in out) (out as unknown as Record<string, unknown>)[key] = JSON.parse(value);
  }
  return out;
}

export function writeStandinSettings(db: DB, patch: Partial<StandinSettings>): StandinSettings {
  const put = db.prepare(
    'INSERT INTO gateway_standin_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  );
  db.transaction(() => {
    for (const key of Object.keys(DEFAULT_STANDIN_SETTINGS) as (keyof StandinSettings)[]) {
      if (patch[key] !== undefined) put.run(key, JSON.stringify(patch[key]));
    }
  })();
  return readStandinSettings(db);
}

/** When the gateway disabled the webhook (unix ms on the stand-in's clock), or null while it is on. */
export function webhookDisabledAt(db: DB): number | null {
  const v = db
    .prepare('SELECT value FROM gateway_standin_settings WHERE key = ?')
    .pluck()
    .get(DISABLED_KEY) as string | undefined;
  return v === undefined ? null : (JSON.parse(v) as number);
}

/** Turns the webhook back on, as a merchant does in the dashboard; lost events stay lost. */
export function enableWebhook(db: DB): void {
  db.prepare('DELETE FROM gateway_standin_settings WHERE key = ?').run(DISABLED_KEY);
}

export function webhookSignature(body: string, secret: string): string {
  return createHmac('sha256', secret).update(body).digest('hex');
}

/**
 * Queues one event. `payload` maps each entity name (payment, order, subscription, refund) to
 * its snapshot at this moment, as the gateway's payloads are.
 */
export function enqueueEvent(ctx: ServerContext, event: string, payload: Record<string, unknown>): string {
  const id = `evt_${randomCode(14)}`;
  const body = JSON.stringify({
    entity: 'event',
    account_id: STANDIN_ACCOUNT_ID,
    event,
    contains: Object.keys(payload),
    payload: Object.fromEntries(Object.entries(payload).map(([k, v]) => [k, { entity: v }])),
    created_at: Math.floor(ctx.now().getTime() / 1000),
  });
  // Due at once on both clocks: the wall clock paces retries in real time, the stand-in's
  // clock (moved by tests) decides what has fallen due and when the gateway gives up.
  const at = ctx.now().getTime();
  const lost = webhookDisabledAt(ctx.db) === null ? null : at;
  ctx.db
    .prepare(
      'INSERT INTO gateway_standin_events (id, event, body, next_at, born_ms, due_ms, lost_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(id, event, body, Date.now(), at, at, lost);
  return id;
}

interface EventRow {
  seq: number;
  id: string;
  event: string;
  body: string;
  attempts: number;
}

export interface QueuedEvent {
  id: string;
  event: string;
  attempts: number;
  last_status: number | null;
  delivered: boolean;
  /** Never to be sent: the webhook was disabled before it was delivered. */
  lost: boolean;
  body: unknown;
}

/** Every event, oldest first (for tests and the control routes). */
export function listEvents(db: DB): QueuedEvent[] {
  const rows = db
    .prepare(
      'SELECT id, event, body, attempts, last_status, delivered_at, lost_at FROM gateway_standin_events ORDER BY seq',
    )
    .all() as (EventRow & {
    last_status: number | null;
    delivered_at: number | null;
    lost_at: number | null;
  })[];
  return rows.map((r) => ({
    id: r.id,
    event: r.event,
    attempts: r.attempts,
    last_status: r.last_status,
    delivered: r.delivered_at !== null,
    lost: r.lost_at !== null,
    body: JSON.parse(r.body),
  }));
}

export function pendingCount(db: DB): number {
  return db
    .prepare('SELECT COUNT(*) FROM gateway_standin_events WHERE delivered_at IS NULL AND lost_at IS NULL')
    .pluck()
    .get() as number;
}

const UNSENT = 'delivered_at IS NULL AND lost_at IS NULL';

/**
 * Sends the queue: a timer for due events, and `flush` for all of them at once. `beforeSend`
 * runs first each time (what fell due on the stand-in's clock may queue events).
 */
export class WebhookSender {
  private timer: NodeJS.Timeout | null = null;
  private closed = false;
  /** One batch at a time, so the timer and a flush never send the same event twice over. */
  private chain: Promise<unknown> = Promise.resolve();
  private pumping = false;

  constructor(
    private ctx: ServerContext,
    private beforeSend: () => void = () => undefined,
  ) {}

  get target(): string | null {
    return this.ctx.selfUrl ? `${this.ctx.selfUrl}/payment/webhook` : null;
  }

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.pump(), PUMP_EVERY_MS);
    this.timer.unref();
  }

  stop(): void {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private exclusive<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.chain.then(fn, fn);
    this.chain = run.catch(() => undefined);
    return run;
  }

  /**
   * Whether the webhook is off: an event that has failed for 24 hours turns it off, and
   * whatever was not delivered by then is lost.
   */
  private disabled(): boolean {
    const db = this.ctx.db;
    if (webhookDisabledAt(db) !== null) return true;
    const now = this.ctx.now().getTime();
    const stale = db
      .prepare(
        `SELECT 1 FROM gateway_standin_events WHERE ${UNSENT} AND attempts > 0 AND born_ms <= ? LIMIT 1`,
      )
      .get(now - GIVE_UP_AFTER_MS);
    if (!stale) return false;
    db.transaction(() => {
      db.prepare(
        'INSERT INTO gateway_standin_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      ).run(DISABLED_KEY, JSON.stringify(now));
      db.prepare(`UPDATE gateway_standin_events SET lost_at = ? WHERE ${UNSENT}`).run(now);
    })();
    this.ctx.log.warn('gateway stand-in: webhook disabled after 24 hours of failed deliveries');
    return true;
  }

  /** Due events, unless held, disabled or nobody listens yet. */
  pump(): Promise<number> {
    if (this.pumping || this.closed) return Promise.resolve(0);
    this.pumping = true;
    return this.exclusive(async () => {
      try {
        if (this.closed) return 0;
        this.beforeSend();
        if (!this.target || this.disabled() || readStandinSettings(this.ctx.db).webhooks === 'hold') return 0;
        const rows = this.ctx.db
          .prepare(
            `SELECT seq, id, event, body, attempts FROM gateway_standin_events
             WHERE ${UNSENT} AND (next_at <= ? OR due_ms <= ?) ORDER BY seq`,
          )
          .all(Date.now(), this.ctx.now().getTime()) as EventRow[];
        return await this.sendBatch(rows);
      } catch (err) {
        if (!this.closed) this.ctx.log.warn({ err }, 'gateway stand-in: webhook pump failed');
        return 0;
      } finally {
        this.pumping = false;
      }
    });
  }

  /**
   * Every undelivered event now, held or not, due or not; then whatever the server's answers
   * queued in turn. Resolves once the server has answered each one. Counts the POSTs made.
   * Nothing goes out while the webhook is disabled.
   */
  flush(): Promise<{ sent: number; queued: number }> {
    return this.exclusive(async () => {
      let sent = 0;
      let after = 0;
      this.beforeSend();
      for (let round = 0; round < FLUSH_ROUNDS && !this.closed && !this.disabled(); round++) {
        const rows = this.ctx.db
          .prepare(
            `SELECT seq, id, event, body, attempts FROM gateway_standin_events WHERE ${UNSENT} AND seq > ? ORDER BY seq`,
          )
          .all(after) as EventRow[];
        if (rows.length === 0) break;
        after = rows[rows.length - 1].seq;
        sent += await this.sendBatch(rows);
      }
      return { sent, queued: this.closed ? 0 : pendingCount(this.ctx.db) };
    });
  }

  private async sendBatch(rows: EventRow[]): Promise<number> {
    const target = this.target;
    if (!target || rows.length === 0) return 0;
    const settings = readStandinSettings(this.ctx.db);
    const batch = settings.reorder ? [...rows].reverse() : rows;
    let posts = 0;
    for (const row of batch) {
      if (this.closed) break;
      const copies = settings.webhooks === 'fail' ? 0 : 1 + settings.duplicates;
      const statuses =
        copies === 0 ? [0] : await Promise.all(Array.from({ length: copies }, () => this.post(target, row)));
      posts += copies;
      if (this.closed) break;
      const ok = statuses.some((s) => s >= 200 && s < 300);
      const attempts = row.attempts + 1;
      const wait = RETRY_DELAYS_MS[Math.min(attempts, RETRY_DELAYS_MS.length) - 1];
      this.ctx.db
        .prepare(
          'UPDATE gateway_standin_events SET attempts = ?, last_status = ?, delivered_at = ?, next_at = ?, due_ms = ? WHERE seq = ?',
        )
        .run(
          attempts,
          statuses[0],
          ok ? Date.now() : null,
          Date.now() + wait,
          this.ctx.now().getTime() + wait,
          row.seq,
        );
    }
    return posts;
  }
  /** The server's status, or 0 when it could not be reached. */
  private async post(target: string, row: EventRow): Promise<number> {
    try {
      const res = await fetch(target, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-razorpay-signature': webhookSignature(row.body, this.ctx.settings.gatewayWebhookSecret),
          'x-razorpay-event-id': row.id,
        },
        body: row.body,
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      await res.arrayBuffer();
      return res.status;
    } catch {
      return 0;
    }
  }

  /** Runs `fn` between two batches (a reset must not land in the middle of one). */
  idle<T>(fn: () => T): Promise<T> {
    return this.exclusive(async () => fn());
  }
}
