import type { FastifyInstance } from 'fastify';
import type { AreaModule, ServerContext } from './context.js';
import { bool, type DB } from './db.js';
import {
  DUES,
  duesHistory,
  monthKey,
  nextUnpaidMonth,
  packageOptions,
  pendingMonths,
  rateFor,
  type PaidMonth,
} from './dues.js';
import { fail } from './http.js';
import { currentMember, requireMember, requireRole } from './session.js';

import { OFFICE_BEARER_ROLES } from '../src/core/roles.js';

export { OFFICE_BEARER_ROLES, ROLES, isOfficeBearerRole as isOfficeBearer } from '../src/core/roles.js';

export interface MemberRow {
  id: number;
  name: string;
  role: string;
  member_id: string | null;
  association_id: string | null;
  phone: string | null;
  personal_email: string | null;
  password_hash: string;
  must_change_password: number;
  blood_group: string | null;
  address: string | null;
  photo_url: string | null;
  appointment_letter_no: string | null;
  appointment_tenure: string | null;
  membership_fee_paid: number;
  membership_fee_paid_at: string | null;
  membership_fee_receipt_no: string | null;
  is_concession_active: number;
  dues_start_month: string;
  created_at: string;
  updated_at: string | null;
}

/** The member record the app keeps: everything but the credentials. */
export function userRecord(m: MemberRow) {
  return {
    id: m.id,
    name: m.name,
    role: m.role,
    member_id: m.member_id,
    association_id: m.association_id,
    phone: m.phone,
    personal_email: m.personal_email,
    blood_group: m.blood_group,
    address: m.address,
    photo_url: m.photo_url,
    created_at: m.created_at,
    membership_fee_paid: bool(m.membership_fee_paid),
    appointment_letter_no: m.appointment_letter_no,
    appointment_tenure: m.appointment_tenure,
    is_first_login: bool(m.must_change_password),
  };
}

/** Ten-digit Indian mobile number, with or without +91 / 0 and separators; null otherwise. */
export function normalizePhone(input: string): string | null {
  let digits = input.replace(/[\s\-().]/g, '');
  if (digits.startsWith('+')) digits = digits.slice(1);
  if (!/^\d+$/.test(digits)) return null;
  if (digits.length === 12 && digits.startsWith('91')) digits = digits.slice(2);
  else if (digits.length === 11 && digits.startsWith('0')) digits = digits.slice(1);
  return /^[6-9]\d{9}$/.test(digits) ? digits : null;
}

export function isEmail(input: string): boolean {
  return input.length <= 254 && /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(input);
}

/** Looks a member up by mobile number, member ID, association ID or e-mail. */
export function findMemberByLogin(db: DB, username: string): MemberRow | null {
  const u = username.trim();
  if (!u) return null;
  const phone = normalizePhone(u);
  const row = db
    .prepare(
      `SELECT * FROM members
       WHERE (phone IS NOT NULL AND phone = ?)
          OR member_id = ? COLLATE NOCASE
          OR association_id = ? COLLATE NOCASE
          OR personal_email = ? COLLATE NOCASE
       ORDER BY id LIMIT 1`,
    )
    .get(phone ?? u, u, u, u) as MemberRow | undefined;
  return row ?? null;
}

export function memberById(db: DB, id: number): MemberRow | null {
  return (db.prepare('SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined) ?? null;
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

export function subscriptionStatus(ctx: ServerContext, m: MemberRow) {
  const current = monthKey(ctx.now());
  const concession = bool(m.is_concession_active);
  const rate = rateFor(concession);
  const paid = ctx.db
    .prepare(
      `SELECT id, month_year, amount, receipt_no, payment_mode, paid_at
       FROM subscription_payments WHERE member_id = ? ORDER BY month_year`,
    )
    .all(m.id) as PaidMonth[];
  const history = duesHistory({ startMonth: m.dues_start_month, current, paid, rate });
  const now = history.find((h) => h.month_year === current);
  return {
    success: true,
    month_year: current,
    history,
    current_due: {
      month_year: current,
      amount: rate,
      status: now?.status ?? 'PENDING',
      due_date: `${current}-${String(DUES.dueDayOfMonth).padStart(2, '0')}`,
    },
    pending_count: pendingMonths(history).length,
    next_unpaid_month: nextUnpaidMonth(history, current),
    package_options: packageOptions(history, current, rate),
    user_concession: {
      is_concession_active: concession,
      concession_amount: concession ? DUES.concessionAmount : null,
    },
    settings: {
      due_day_of_month: DUES.dueDayOfMonth,
      monthly_amount: DUES.monthlyAmount,
      concession_amount: DUES.concessionAmount,
    },
    autopay_mandate: activeMandate(ctx.db, m.id),
  };
}

function adminSummary(ctx: ServerContext) {
  const db = ctx.db;
  const current = monthKey(ctx.now());
  const funds = db
    .prepare(
      'SELECT COALESCE(SUM(total_collection), 0) AS collection, COALESCE(SUM(balance), 0) AS balance FROM funds',
    )
    .get() as { collection: number; balance: number };
  const members = db
    .prepare(
      `SELECT COUNT(*) AS total,
              COALESCE(SUM(membership_fee_paid), 0) AS fee_paid
       FROM members`,
    )
    .get() as { total: number; fee_paid: number };
  const dues = db
    .prepare(
      `SELECT
         COUNT(*) AS due,
         COALESCE(SUM(EXISTS (SELECT 1 FROM subscription_payments p WHERE p.member_id = m.id AND p.month_year = ?)), 0) AS paid
       FROM members m WHERE m.dues_start_month <= ?`,
    )
    .get(current, current) as { due: number; paid: number };
  const mandates = db.prepare(`SELECT COUNT(*) AS n FROM autopay_mandates WHERE status = 'ACTIVE'`).get() as {
    n: number;
  };
  return {
    month_year: current,
    total_members: members.total,
    total_collection: funds.collection,
    total_balance: funds.balance,
    paid_members: dues.paid,
    pending_members: dues.due - dues.paid,
    membership_fee_paid: members.fee_paid,
    membership_fee_pending: members.total - members.fee_paid,
    active_mandates: mandates.n,
  };
}

function idParam(params: unknown): number {
  const raw = (params as Record<string, unknown>).id;
  if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw)) fail(400, 'The id must be a number.');
  return Number(raw);
}

function routes(app: FastifyInstance, ctx: ServerContext) {
  const signedIn = { onRequest: requireMember(ctx) };
  const db = ctx.db;

  app.get('/membership/my-status', signedIn, async (request) => {
    const m = currentMember(request);
    return {
      success: true,
      membership_fee_paid: bool(m.membership_fee_paid),
      membership_fee_amount: DUES.membershipFeeAmount,
      paid_at: m.membership_fee_paid_at,
      receipt_no: m.membership_fee_receipt_no,
      member_id: m.member_id,
    };
  });

  app.get('/subscriptions/my-status', signedIn, async (request) =>
    subscriptionStatus(ctx, currentMember(request)),
  );

  app.get('/payment/my-transactions', signedIn, async (request) =>
    db
      .prepare(
        `SELECT id, receipt_no, order_id, fund_type, amount, status, source, created_at
         FROM transactions WHERE member_id = ? ORDER BY created_at DESC, id DESC`,
      )
      .all(currentMember(request).id),
  );

  app.get('/notifications', signedIn, async (request) => {
    const rows = db
      .prepare(
        `SELECT id, is_read, title, message, created_at FROM notifications
         WHERE member_id = ? ORDER BY created_at DESC, id DESC`,
      )
      .all(currentMember(request).id) as { is_read: number }[];
    return rows.map((r) => ({ ...r, is_read: bool(r.is_read) }));
  });

  app.post('/notifications/read-all', signedIn, async (request) => {
    const r = db
      .prepare('UPDATE notifications SET is_read = 1 WHERE member_id = ? AND is_read = 0')
      .run(currentMember(request).id);
    return { success: true, updated: r.changes, message: 'All alerts marked as read.' };
  });

  app.post('/notifications/:id/read', signedIn, async (request) => {
    const r = db
      .prepare('UPDATE notifications SET is_read = 1 WHERE id = ? AND member_id = ?')
      .run(idParam(request.params), currentMember(request).id);
    if (r.changes === 0) fail(404, 'Notification not found.');
    return { success: true, message: 'Marked as read.' };
  });

  app.get('/announcements', signedIn, async (request) => {
    const rows = db
      .prepare(
        `SELECT a.id, (v.member_id IS NOT NULL) AS seen, a.title, a.message, a.content, a.created_at
         FROM announcements a
         LEFT JOIN announcement_views v ON v.announcement_id = a.id AND v.member_id = ?
         ORDER BY a.created_at DESC, a.id DESC`,
      )
      .all(currentMember(request).id) as { seen: number }[];
    return rows.map((r) => ({ ...r, seen: bool(r.seen) }));
  });

  app.post('/announcements/:id/seen', signedIn, async (request) => {
    const id = idParam(request.params);
    if (!db.prepare('SELECT 1 FROM announcements WHERE id = ?').get(id)) fail(404, 'Announcement not found.');
    db.prepare(
      'INSERT OR IGNORE INTO announcement_views (announcement_id, member_id, seen_at) VALUES (?, ?, ?)',
    ).run(id, currentMember(request).id, ctx.now().toISOString());
    return { success: true, message: 'Marked as seen.' };
  });

  app.get('/meetings', signedIn, async () =>
    db
      .prepare(
        `SELECT id, title, status, meeting_date, location, venue, presided_by, agenda FROM meetings
         ORDER BY meeting_date IS NULL, meeting_date DESC, id DESC`,
      )
      .all(),
  );

  app.get(
    '/dashboard/admin-summary',
    { onRequest: [requireMember(ctx), requireRole(OFFICE_BEARER_ROLES)] },
    async () => ({ success: true, data: adminSummary(ctx) }),
  );
}

export const membersModule: AreaModule = {
  name: 'members',
  migrations: [
    {
      id: '010_members',
      up: `CREATE TABLE members (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        role TEXT NOT NULL DEFAULT 'MEMBER',
        member_id TEXT UNIQUE COLLATE NOCASE,
        association_id TEXT UNIQUE COLLATE NOCASE,
        phone TEXT UNIQUE,
        personal_email TEXT UNIQUE COLLATE NOCASE,
        password_hash TEXT NOT NULL,
        must_change_password INTEGER NOT NULL DEFAULT 0,
        blood_group TEXT,
        address TEXT,
        photo_url TEXT,
        appointment_letter_no TEXT,
        appointment_tenure TEXT,
        membership_fee_paid INTEGER NOT NULL DEFAULT 0,
        membership_fee_paid_at TEXT,
        membership_fee_receipt_no TEXT,
        is_concession_active INTEGER NOT NULL DEFAULT 0,
        dues_start_month TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT
      );`,
    },
    {
      id: '040_member_data',
      up: `CREATE TABLE subscription_payments (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members(id),
        month_year TEXT NOT NULL,
        amount INTEGER NOT NULL,
        receipt_no TEXT,
        payment_mode TEXT NOT NULL,
        paid_at TEXT NOT NULL,
        UNIQUE (member_id, month_year)
      );
      CREATE INDEX subscription_payments_month ON subscription_payments (month_year);
      CREATE TABLE transactions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER REFERENCES members(id),
        kind TEXT NOT NULL,
        receipt_no TEXT UNIQUE,
        order_id TEXT,
        payment_id TEXT,
        fund_type TEXT NOT NULL,
        amount INTEGER NOT NULL,
        status TEXT NOT NULL,
        source TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX transactions_member ON transactions (member_id, created_at);
      CREATE TABLE autopay_mandates (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members(id),
        razorpay_subscription_id TEXT NOT NULL UNIQUE,
        status TEXT NOT NULL,
        plan_amount INTEGER NOT NULL,
        next_due_month TEXT,
        next_charge_at TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT
      );
      CREATE TABLE notifications (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members(id),
        title TEXT,
        message TEXT NOT NULL,
        is_read INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );
      CREATE INDEX notifications_member ON notifications (member_id, created_at);
      CREATE TABLE announcements (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        title TEXT NOT NULL,
        message TEXT,
        content TEXT,
        created_at TEXT NOT NULL
      );
      CREATE TABLE announcement_views (
        announcement_id INTEGER NOT NULL REFERENCES announcements(id),
        member_id INTEGER NOT NULL REFERENCES members(id),
        seen_at TEXT NOT NULL,
        PRIMARY KEY (announcement_id, member_id)
      );
      CREATE TABLE meetings (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        title TEXT NOT NULL,
        status TEXT NOT NULL,
        meeting_date TEXT,
        location TEXT,
        venue TEXT,
        presided_by TEXT,
        agenda TEXT
      );`,
    },
  ],
  routes,
};
