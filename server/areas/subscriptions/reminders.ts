// Dues reminders the server sends on its own, on the days of the month in DUES_REMINDER_DAYS
// (UTC, the calendar month keys are in): each member with months unpaid up to this one gets
// one reminder per month and reminder day, an alert (and so a push to a registered phone) and
// a mail to the confirmed address. Left out: members who turned reminders off, members whose
// ACTIVE AutoPay mandate debits the month, and members the desk reminded of the month in the
// last 24 hours. What was sent is kept in `dues_reminder_runs`, so a restart, or the hourly
// pass, on the same day sends nothing twice.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../core/context.js';
import { bool } from '../../core/db.js';
import { confirmedEmail, type MemberRow } from '../../core/members.js';
import { monthKey, monthRange } from '../../core/months.js';
import { notify } from '../notices/notices.js';
import { APP_URLS } from '../push/kinds.js';
import { rupees } from '../treasury/audit.js';
import { reminderCutoff } from './desk.js';
import { DUES, rateFor } from './dues.js';

export const REMINDER_PASS_MS = 60 * 60_000;
/** Members looked at per transaction; the event loop gets a turn between batches. */
const BATCH = 250;

/** The reminder day that today is, if any; a day past the month's end is its last day. */
export function reminderDayOf(now: Date, days: readonly number[]): number | null {
  const today = now.getUTCDate();
  const last = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + 1, 0)).getUTCDate();
  return days.find((d) => Math.min(d, last) === today) ?? null;
}

export interface ReminderPass {
  day: number | null;
  month_year: string;
  reminded: number;
  mailed: number;
  skipped: { opted_out: number; autopay: number; recently_reminded: number };
}

/** The reminder's words: this month's dues, or every month still unpaid. */
export function reminderText(pending: string[], month: string, rate: number, today: string) {
  const dueDate = `${month}-${String(DUES.dueDayOfMonth).padStart(2, '0')}`;
  if (pending.length === 1 && pending[0] === month) {
    const when = today > dueDate ? 'was due on' : 'is due by';
    return {
      title: 'Monthly dues pending',
      line: `Your monthly contribution of ${rupees(rate)} for ${month} is pending; it ${when} ${dueDate}.`,
      subject: `KVYWA monthly contribution pending (${month})`,
    };
  }
  const months = `${pending.length} month${pending.length === 1 ? '' : 's'}`;
  return {
    title: 'Overdue contribution',
    line: `Your monthly contributions for ${months} (${rupees(rate * pending.length)}) are unpaid, the oldest from ${pending[0]}.`,
    subject: `KVYWA monthly contributions overdue (${months})`,
  };
}

/** One pass: everyone still owed today's reminder gets it, a batch of members at a time. */
export async function sendDueReminders(
  ctx: ServerContext,
  stopping: () => boolean = () => false,
): Promise<ReminderPass> {
  const db = ctx.db;
  const start = ctx.now();
  const month = monthKey(start);
  const day = reminderDayOf(start, ctx.settings.duesReminderDays);
  const pass: ReminderPass = {
    day,
    month_year: month,
    reminded: 0,
    mailed: 0,
    skipped: { opted_out: 0, autopay: 0, recently_reminded: 0 },
  };
  if (day === null) return pass;

  const candidates = db.prepare(
    `SELECT m.* FROM members m
     WHERE m.id > ? AND m.dues_start_month <= ?
       AND NOT EXISTS (SELECT 1 FROM dues_reminder_runs r
                       WHERE r.member_id = m.id AND r.month_year = ? AND r.reminder_day = ?)
     ORDER BY m.id LIMIT ?`,
  );
  const paidOf = db.prepare(
    `SELECT member_id, month_year FROM subscription_payments
     WHERE member_id BETWEEN ? AND ? AND month_year <= ?`,
  );
  const optedOut = db.prepare(
    'SELECT member_id FROM member_preferences WHERE member_id BETWEEN ? AND ? AND dues_reminders = 0',
  );
  const debited = db.prepare(
    `SELECT member_id FROM autopay_mandates WHERE member_id BETWEEN ? AND ? AND status = 'ACTIVE'`,
  );
  const recently = db.prepare(
    `SELECT member_id FROM dues_reminders WHERE member_id BETWEEN ? AND ? AND month_year = ? AND sent_at > ?`,
  );
  const ran = db.prepare(
    `INSERT OR IGNORE INTO dues_reminder_runs (member_id, month_year, reminder_day, outcome, at) VALUES (?, ?, ?, ?, ?)`,
  );
  const mark = db.prepare(
    `INSERT INTO dues_reminders (member_id, month_year, sent_at) VALUES (?, ?, ?)
     ON CONFLICT (member_id, month_year) DO UPDATE SET sent_at = excluded.sent_at`,
  );
  const ids = (rows: unknown[]) => new Set(rows as number[]);

  let after = 0;
  while (!stopping()) {
    const now = ctx.now();
    const at = now.toISOString();
    // A pass that ran past midnight stops: the new day's reminders are the next pass's.
    if (monthKey(now) !== month || reminderDayOf(now, ctx.settings.duesReminderDays) !== day) break;
    const done = db.transaction(() => {
      const batch = candidates.all(after, month, month, day, BATCH) as MemberRow[];
      if (batch.length === 0) return true;
      const lo = batch[0].id;
      const hi = batch[batch.length - 1].id;
      after = hi;
      const paid = new Map<number, Set<string>>();
      for (const p of paidOf.all(lo, hi, month) as { member_id: number; month_year: string }[]) {
        if (!paid.has(p.member_id)) paid.set(p.member_id, new Set());
        paid.get(p.member_id)?.add(p.month_year);
      }
      const off = ids(optedOut.pluck().all(lo, hi));
      const autopay = ids(debited.pluck().all(lo, hi));
      const recent = ids(recently.pluck().all(lo, hi, month, reminderCutoff(now)));
      for (const m of batch) {
        const own = paid.get(m.id);
        const pending = monthRange(m.dues_start_month, month).filter((k) => !own?.has(k));
        if (pending.length === 0) continue;
        // Not recorded: a member who turns reminders back on, or whose mandate stops, today
        // still gets today's.
        if (off.has(m.id)) {
          pass.skipped.opted_out++;
          continue;
        }
        if (autopay.has(m.id)) {
          pass.skipped.autopay++;
          continue;
        }
        if (recent.has(m.id)) {
          pass.skipped.recently_reminded++;
          ran.run(m.id, month, day, 'RECENTLY_REMINDED', at);
          continue;
        }
        const rate = rateFor(bool(m.is_concession_active));
        const text = reminderText(pending, month, rate, at.slice(0, 10));
        notify(db, m.id, text.title, text.line, at, { channel: 'reminders', url: APP_URLS.monthly });
        const email = confirmedEmail(ctx, m);
        if (email) {
          ctx.outbox.send({
            to: email,
            subject: text.subject,
            text: `Dear ${m.name},\n\n${text.line} Pay from the Korvane app (Funds → Monthly Dues) or at the association office.\n\nKorvane Youth Welfare Association, Velmora`,
          });
          pass.mailed++;
        }
        mark.run(m.id, month, at);
        ran.run(m.id, month, day, 'SENT', at);
        pass.reminded++;
      }
      return batch.length < BATCH;
    })();
    if (done) break;
    await new Promise((resolve) => setImmediate(resolve));
  }
  return pass;
}

const passes = new WeakMap<ServerContext['db'], () => Promise<ReminderPass>>();

/** A pass after the one running, if any (the development route's way in). */
export function remindNow(ctx: ServerContext): Promise<ReminderPass> {
  return (passes.get(ctx.db) ?? (() => sendDueReminders(ctx)))();
}

/** A pass once the server is ready and every hour after, one at a time. */
export function startDueReminders(app: FastifyInstance, ctx: ServerContext): void {
  let running: Promise<unknown> = Promise.resolve();
  let timer: NodeJS.Timeout | null = null;
  let closing = false;
  const queue = (): Promise<ReminderPass> => {
    const run = running.then(() => sendDueReminders(ctx, () => closing));
    running = run.catch((err: unknown) =>
      ctx.log.error({ err: (err as Error).message }, 'dues reminders were not sent this round'),
    );
    return run;
  };
  const tick = () => {
    if (!closing) queue().catch(() => undefined);
  };
  passes.set(ctx.db, queue);
  app.addHook('onReady', async () => {
    tick();
    timer = setInterval(tick, REMINDER_PASS_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    closing = true;
    if (timer) clearInterval(timer);
    await running;
  });
}
