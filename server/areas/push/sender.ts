// Sends the queued pushes through Expo's push API, as its documentation lays it out: at most
// 100 messages a request and six requests at a time; each message gets a ticket, and each
// ticket's receipt is asked for later (up to 300 ids a request). A request that fails on the
// way or on Expo's side (429, 5xx) is tried again with a growing wait, for up to a day. A
// `DeviceNotRegistered` ticket or receipt removes the token. Expo's own Node client takes its
// address only from a process-wide variable meant for Expo's staff, so this speaks the HTTP
// API directly and can be pointed at the development stand-in (standin.ts).
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../core/context.js';
import type { DB } from '../../core/db.js';
import { onPushQueued } from './queue.js';

export const EXPO_PUSH_API = 'https://exp.host';
export const SEND_PATH = '/--/api/v2/push/send';
export const RECEIPTS_PATH = '/--/api/v2/push/getReceipts';

export const SEND_CHUNK = 100;
export const RECEIPT_CHUNK = 300;
const CONCURRENT_REQUESTS = 6;
const REQUEST_TIMEOUT_MS = 15_000;
/** Receipts are asked for this long after the ticket; Expo keeps them about a day. */
export const RECEIPT_WAIT_MS = 15 * 60_000;
const GIVE_UP_MS = 24 * 3_600_000;
const KEEP_DONE_MS = 7 * 86_400_000;
const RETRY_FIRST_MS = 5_000;
const RETRY_MOST_MS = 10 * 60_000;
const TICK_MS = 30_000;
/** Rows read per round, so a long queue goes out in rounds that leave the event loop free. */
const ROUND = SEND_CHUNK * CONCURRENT_REQUESTS;
const BODY_MAX = 1000;

export interface ExpoMessage {
  to: string;
  title: string;
  body: string;
  data: { url: string; notification_id: number };
  channelId: string;
  priority: 'default' | 'high';
  sound: 'default';
}

interface Ticket {
  status?: unknown;
  id?: unknown;
  message?: unknown;
  details?: { error?: unknown } | null;
}

type Answer = { ok: true; data: unknown } | { ok: false; retry: boolean; code: string };

export interface PushCounts {
  sent: number;
  failed: number;
  retrying: number;
  delivered: number;
  removed: number;
}

const none = (): PushCounts => ({ sent: 0, failed: 0, retrying: 0, delivered: 0, removed: 0 });

/** Where pushes go: EXPO_PUSH_URL, else the stand-in on demo data with --dev, else Expo. */
export function pushBaseUrl(ctx: ServerContext): string | null {
  if (ctx.settings.expoPushUrl) return ctx.settings.expoPushUrl;
  if (ctx.demo && ctx.dev) return ctx.selfUrl ? `${ctx.selfUrl}/dev/push` : null;
  return EXPO_PUSH_API;
}

const errorOf = (t: Ticket) =>
  typeof t.details?.error === 'string'
    ? t.details.error
    : typeof t.message === 'string'
      ? 'Error'
      : 'Unknown';

const clip = (text: string) => (text.length > BODY_MAX ? `${text.slice(0, BODY_MAX - 1)}…` : text);

export class PushSender {
  private listening = false;
  private stopped = false;
  private scheduled = false;
  private running: Promise<unknown> = Promise.resolve();
  private timer: NodeJS.Timeout | null = null;

  constructor(private ctx: ServerContext) {}

  private get db(): DB {
    return this.ctx.db;
  }

  /** Pushes go out once the server listens: before that, and under inject, they wait. */
  start(): void {
    this.listening = true;
    this.timer = setInterval(() => void this.pass(false), TICK_MS);
    this.timer.unref();
    this.soon();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    await this.idle();
  }

  idle(): Promise<unknown> {
    return this.running.then(() => undefined);
  }

  /** After the current transaction: the alert's request is answered without waiting for Expo. */
  soon(): void {
    if (!this.listening || this.stopped || this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      void this.pass(false, false);
    });
  }

  /**
   * One pass after the one running: what is due goes out, then the receipts that are due are
   * read. `now` sends every queued push and asks every open receipt at once, whatever the waits.
   */
  pass(now: boolean, receipts = true): Promise<PushCounts> {
    const run = this.running.then(async () => {
      const counts = none();
      if (this.stopped || pushBaseUrl(this.ctx) === null) return counts;
      try {
        await this.sendDue(now, counts);
        if (receipts) await this.readReceipts(now, counts);
        this.tidy();
      } catch (err) {
        if (!this.stopped) this.ctx.log.error({ err: (err as Error).message }, 'push round failed');
      }
      return counts;
    });
    this.running = run.catch(() => undefined);
    return run;
  }

  private async post(path: string, body: unknown): Promise<Answer> {
    const base = pushBaseUrl(this.ctx);
    if (!base) return { ok: false, retry: true, code: 'NOT_LISTENING' };
    const headers: Record<string, string> = {
      accept: 'application/json',
      'accept-encoding': 'gzip, deflate',
      'content-type': 'application/json',
    };
    if (this.ctx.settings.expoAccessToken)
      headers.authorization = `Bearer ${this.ctx.settings.expoAccessToken}`;
    let res: Response;
    try {
      res = await fetch(`${base}${path}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch {
      return { ok: false, retry: true, code: 'UNREACHABLE' };
    }
    type Reply = { data?: unknown; errors?: { code?: unknown }[] } | null;
    const json = (await res.json().catch(() => null)) as Reply;
    if (res.ok && json && 'data' in json) return { ok: true, data: json.data };
    const code = typeof json?.errors?.[0]?.code === 'string' ? json.errors[0].code : `HTTP_${res.status}`;
    // Expo's own trouble passes; a request it refuses stays refused.
    return { ok: false, retry: res.status === 429 || res.status >= 500 || res.ok, code };
  }

  private async sendDue(all: boolean, counts: PushCounts): Promise<void> {
    const db = this.db;
    const drop = db.prepare(
      `UPDATE push_messages SET status = 'DROPPED' WHERE status = 'QUEUED' AND NOT EXISTS (
         SELECT 1 FROM push_devices d WHERE d.token = push_messages.token AND d.member_id = push_messages.member_id)`,
    );
    const due = db.prepare(
      `SELECT q.id, q.token, q.channel, q.url, q.notification_id, q.attempts, q.created_at, n.title, n.message
       FROM push_messages q JOIN notifications n ON n.id = q.notification_id
       WHERE q.status = 'QUEUED' AND (? = 1 OR q.next_try_at <= ?) AND q.id > ?
       ORDER BY q.id LIMIT ?`,
    );
    let after = 0;
    for (;;) {
      if (this.stopped) return;
      // A push for a device removed, or moved to another member, since it was queued.
      drop.run();
      const rows = due.all(all ? 1 : 0, this.ctx.now().toISOString(), after, ROUND) as DueRow[];
      if (rows.length === 0) return;
      after = rows[rows.length - 1].id;
      const chunks: DueRow[][] = [];
      for (let i = 0; i < rows.length; i += SEND_CHUNK) chunks.push(rows.slice(i, i + SEND_CHUNK));
      const answers = await Promise.all(chunks.map((c) => this.post(SEND_PATH, c.map(messageOf))));
      if (this.stopped) return;
      chunks.forEach((chunk, i) => this.applyTickets(chunk, answers[i], counts));
      if (rows.length < ROUND) return;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  private applyTickets(rows: DueRow[], answer: Answer, counts: PushCounts): void {
    const db = this.db;
    const at = this.ctx.now();
    const iso = at.toISOString();
    const sent = db.prepare(
      `UPDATE push_messages SET status = 'SENT', ticket_id = ?, sent_at = ?, attempts = attempts + 1 WHERE id = ?`,
    );
    const failed = db.prepare(
      `UPDATE push_messages SET status = 'FAILED', error = ?, attempts = attempts + 1 WHERE id = ?`,
    );
    const again = db.prepare(
      `UPDATE push_messages SET attempts = attempts + 1, next_try_at = ?, error = ? WHERE id = ?`,
    );
    const retry = (r: DueRow, code: string) => {
      if (at.getTime() - Date.parse(r.created_at) >= GIVE_UP_MS) {
        failed.run(code, r.id);
        counts.failed++;
        return;
      }
      const wait = Math.min(RETRY_FIRST_MS * 2 ** r.attempts, RETRY_MOST_MS);
      again.run(new Date(at.getTime() + wait).toISOString(), code, r.id);
      counts.retrying++;
    };
    const tickets =
      answer.ok && Array.isArray(answer.data) && answer.data.length === rows.length
        ? (answer.data as Ticket[])
        : null;
    db.transaction(() => {
      rows.forEach((r, i) => {
        if (!answer.ok) {
          if (answer.retry) retry(r, answer.code);
          else {
            failed.run(answer.code, r.id);
            counts.failed++;
          }
          return;
        }
        // An answer not shaped as documented is Expo's trouble: try again.
        const t = tickets?.[i];
        if (!t || typeof t !== 'object') return retry(r, 'BAD_ANSWER');
        if (t.status === 'ok' && typeof t.id === 'string') {
          sent.run(t.id, iso, r.id);
          counts.sent++;
          return;
        }
        const error = errorOf(t);
        if (error === 'MessageRateExceeded') return retry(r, error);
        failed.run(error, r.id);
        counts.failed++;
        if (error === 'DeviceNotRegistered') counts.removed += this.forget(r.token);
        else if (error === 'InvalidCredentials')
          this.ctx.log.error('Expo refused the push credentials (InvalidCredentials)');
      });
    })();
  }

  private async readReceipts(all: boolean, counts: PushCounts): Promise<void> {
    const db = this.db;
    const now = this.ctx.now();
    const rows = db
      .prepare(
        `SELECT id, ticket_id, token, sent_at FROM push_messages
         WHERE status = 'SENT' AND (? = 1 OR sent_at <= ?) ORDER BY id LIMIT ?`,
      )
      .all(all ? 1 : 0, new Date(now.getTime() - RECEIPT_WAIT_MS).toISOString(), RECEIPT_CHUNK * 10) as {
      id: number;
      ticket_id: string;
      token: string;
      sent_at: string;
    }[];
    const chunks: (typeof rows)[] = [];
    for (let i = 0; i < rows.length; i += RECEIPT_CHUNK) chunks.push(rows.slice(i, i + RECEIPT_CHUNK));
    for (const chunk of chunks) {
      const answer = await this.post(RECEIPTS_PATH, { ids: chunk.map((r) => r.ticket_id) });
      if (this.stopped) return;
      // Asked again on the next pass.
      if (!answer.ok || !answer.data || typeof answer.data !== 'object') continue;
      const receipts = answer.data as Record<string, Ticket | undefined>;
      const set = db.prepare(`UPDATE push_messages SET status = ?, error = ? WHERE id = ?`);
      const stale = new Date(now.getTime() - GIVE_UP_MS).toISOString();
      db.transaction(() => {
        for (const r of chunk) {
          const receipt = Object.prototype.hasOwnProperty.call(receipts, r.ticket_id)
            ? receipts[r.ticket_id]
            : undefined;
          if (!receipt || typeof receipt !== 'object') {
            // Not ready yet; after a day Expo has dropped it.
            if (r.sent_at < stale) set.run('EXPIRED', null, r.id);
            continue;
          }
          if (receipt.status === 'ok') {
            set.run('DELIVERED', null, r.id);
            counts.delivered++;
            continue;
          }
          const error = errorOf(receipt);
          set.run('FAILED', error, r.id);
          counts.failed++;
          if (error === 'DeviceNotRegistered') counts.removed += this.forget(r.token);
        }
      })();
    }
  }

  /** The token is gone from Expo's books: no more pushes to it. */
  private forget(token: string): number {
    this.db
      .prepare(`UPDATE push_messages SET status = 'DROPPED' WHERE token = ? AND status = 'QUEUED'`)
      .run(token);
    return this.db.prepare('DELETE FROM push_devices WHERE token = ?').run(token).changes;
  }

  private tidy(): void {
    const before = new Date(this.ctx.now().getTime() - KEEP_DONE_MS).toISOString();
    this.db
      .prepare(`DELETE FROM push_messages WHERE status NOT IN ('QUEUED', 'SENT') AND created_at < ?`)
      .run(before);
  }
}

interface DueRow {
  id: number;
  token: string;
  channel: string;
  url: string;
  notification_id: number;
  attempts: number;
  created_at: string;
  title: string | null;
  message: string;
}

function messageOf(r: DueRow): ExpoMessage {
  return {
    to: r.token,
    title: r.title ?? 'Korvane',
    body: clip(r.message),
    data: { url: r.url, notification_id: r.notification_id },
    channelId: r.channel,
    // A donor is called at once; the rest may wait for the phone's own moment.
    priority: r.channel === 'sos' ? 'high' : 'default',
    sound: 'default',
  };
}

const senders = new WeakMap<DB, PushSender>();

export function pushSenderOf(ctx: ServerContext): PushSender | null {
  return senders.get(ctx.db) ?? null;
}

/** The server's sender: woken by each queued push, and every 30 s for retries and receipts. */
export function startPushSender(app: FastifyInstance, ctx: ServerContext): PushSender {
  const sender = new PushSender(ctx);
  senders.set(ctx.db, sender);
  onPushQueued(ctx.db, () => sender.soon());
  app.addHook('onListen', async () => sender.start());
  app.addHook('onClose', async () => sender.stop());
  return sender;
}
