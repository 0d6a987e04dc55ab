// Member information served alongside the dashboard: the public code verifier, the
// festival's info, schedule and sponsors, citizen suggestions, and appointment letters.
import type { FastifyInstance } from 'fastify';
import type { AreaModule, ServerContext } from './context.js';
import { bool, type DB } from './db.js';
import { DUES } from './dues.js';
import { fail } from './http.js';
import { isOfficeBearer, memberById, normalizePhone, type MemberRow } from './members.js';
import { COLORS, letterhead, ORG, renderPdf, writeText, type Doc } from './pdf.js';
import { currentMember, requireMember } from './session.js';

/** The reference and tenure a member's letter carries when none was issued by hand. */
export const LETTER_YEAR = 2026;
export const DEFAULT_TENURE = '2026-2027';
export const OFFICE_ADDRESS = 'Gandhi Nagar / Station Road, Velmora - 506001';
export const HELPLINE_NUMBER = '9000012345';

export const SUGGESTION_CATEGORIES = ['PAYMENT_ISSUE', 'LOGIN_HELP', 'COMMUNITY_DEVELOPMENT'] as const;
export const SUGGESTION_LIMITS = { name: 100, phone: 32, title: 150, message: 2000 } as const;
const CODE_MAX = 64;

export function letterRef(m: Pick<MemberRow, 'id' | 'appointment_letter_no'>): string {
  return m.appointment_letter_no ?? `KVY-APT-${LETTER_YEAR}-${m.id}`;
}

export function tenureOf(m: Pick<MemberRow, 'appointment_tenure'>): string {
  return m.appointment_tenure ?? DEFAULT_TENURE;
}

export function roleTitle(role: string | null | undefined): string {
  return (role || 'MEMBER').replace(/_/g, ' ');
}

const dateFormat = new Intl.DateTimeFormat('en-IN', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: 'Asia/Kolkata',
});

function longDate(iso: string | null | undefined): string {
  const t = iso ? Date.parse(iso) : NaN;
  return Number.isNaN(t) ? '' : dateFormat.format(new Date(t));
}

// ---- verification ----

type Verdict =
  | { found: false }
  | {
      found: true;
      valid: boolean;
      type: 'RECEIPT' | 'MEMBER' | 'APPOINTMENT';
      ref_id: string;
      holder_name: string;
      message: string;
      details: Record<string, unknown>;
    };

interface ReceiptHit {
  receipt_no: string;
  holder: string | null;
  purpose: string;
  amount: number;
  status: string;
  paid_at: string;
}

/**
 * Receipts issued online (transactions), month records (cash ones included) and
 * membership fees. Receipt numbers are case-sensitive, but a code typed all in capitals
 * still finds its receipt when it matches only one.
 */
function findReceipt(db: DB, code: string): ReceiptHit | null {
  const query = (compare: string) => `
    SELECT t.receipt_no, COALESCE(m.name, o.payer_name) AS holder, t.fund_type AS purpose, t.amount,
           t.status, t.created_at AS paid_at
      FROM transactions t
      LEFT JOIN members m ON m.id = t.member_id
      LEFT JOIN payment_orders o ON o.receipt_no = t.receipt_no
     WHERE t.receipt_no = ? ${compare}
    UNION ALL
    SELECT s.receipt_no, m.name, 'Monthly Subscription (' || s.month_year || ')', s.amount, 'APPROVED', s.paid_at
      FROM subscription_payments s JOIN members m ON m.id = s.member_id
     WHERE s.receipt_no = ? ${compare}
       AND NOT EXISTS (SELECT 1 FROM transactions t2 WHERE t2.receipt_no = s.receipt_no)
    UNION ALL
    SELECT m.membership_fee_receipt_no, m.name, 'Membership Fee', ${DUES.membershipFeeAmount}, 'APPROVED',
           m.membership_fee_paid_at
      FROM members m
     WHERE m.membership_fee_receipt_no = ? ${compare}
       AND NOT EXISTS (SELECT 1 FROM transactions t3 WHERE t3.receipt_no = m.membership_fee_receipt_no)
    LIMIT 2`;
  const exact = db.prepare(query('')).all(code, code, code) as ReceiptHit[];
  if (exact.length) return exact[0];
  const loose = db.prepare(query('COLLATE NOCASE')).all(code, code, code) as ReceiptHit[];
  return loose.length === 1 ? loose[0] : null;
}

function verifyReceipt(db: DB, code: string): Verdict {
  const r = findReceipt(db, code);
  if (!r) return { found: false };
  const holder = r.holder || 'Guest Donor';
  const valid = r.status === 'APPROVED';
  return {
    found: true,
    valid,
    type: 'RECEIPT',
    ref_id: r.receipt_no,
    holder_name: holder,
    message: valid
      ? `Receipt ${r.receipt_no}: ₹${r.amount} for ${r.purpose}, received from ${holder} on ${longDate(r.paid_at)}.`
      : `Receipt ${r.receipt_no} is ${r.status.toLowerCase()}, not an approved payment.`,
    details: { purpose: r.purpose, amount: r.amount, status: r.status, paid_at: r.paid_at },
  };
}

function verifyMember(db: DB, code: string): Verdict {
  const m = db
    .prepare('SELECT * FROM members WHERE member_id = ? OR association_id = ? ORDER BY id LIMIT 1')
    .get(code, code) as MemberRow | undefined;
  if (!m) return { found: false };
  const fee = bool(m.membership_fee_paid) ? 'PAID' : 'PENDING';
  return {
    found: true,
    valid: true,
    type: 'MEMBER',
    ref_id: m.member_id ?? code,
    holder_name: m.name,
    message: `${m.name} is a registered ${roleTitle(m.role)} of the ${ORG.name} (membership fee ${fee}).`,
    details: {
      role: m.role,
      member_id: m.member_id,
      association_id: m.association_id,
      membership_fee: fee,
      member_since: m.created_at,
    },
  };
}

function verifyAppointment(db: DB, code: string): Verdict {
  let m = db.prepare('SELECT * FROM members WHERE appointment_letter_no = ? COLLATE NOCASE').get(code) as
    MemberRow | undefined;
  if (!m) {
    // Letters never numbered by hand carry the member's own id.
    const id = new RegExp(`^KVY-APT-${LETTER_YEAR}-([1-9]\\d{0,9})$`, 'i').exec(code)?.[1];
    const byId = id ? memberById(db, Number(id)) : null;
    if (byId && byId.appointment_letter_no === null) m = byId;
  }
  if (!m) return { found: false };
  const ref = letterRef(m);
  return {
    found: true,
    valid: true,
    type: 'APPOINTMENT',
    ref_id: ref,
    holder_name: m.name,
    message: `Appointment ${ref}: ${m.name}, ${roleTitle(m.role)}, tenure ${tenureOf(m)}.`,
    details: { designation: m.role, tenure: tenureOf(m), member_id: m.member_id },
  };
}

export function verifyCode(db: DB, code: string): Verdict {
  if (/^KVYWA-/i.test(code)) return verifyReceipt(db, code);
  if (/^KVY\/VLMR\//i.test(code)) return verifyMember(db, code);
  if (/^KVY-APT-/i.test(code)) return verifyAppointment(db, code);
  return { found: false };
}

// ---- appointment letter ----

function officerName(db: DB, role: string): string | null {
  const row = db.prepare('SELECT name FROM members WHERE role = ? ORDER BY id LIMIT 1').get(role) as
    { name: string } | undefined;
  return row?.name ?? null;
}

function detailRows(doc: Doc, rows: [string, string][]) {
  const left = doc.page.margins.left;
  const width = doc.page.width - left - doc.page.margins.right;
  for (const [label, value] of rows) {
    const y = doc.y;
    writeText(doc, label, { x: left + 10, y, width: 150, size: 10, bold: true, color: COLORS.muted });
    const afterLabel = doc.y;
    writeText(doc, value || '-', { x: left + 170, y, width: width - 180, size: 10, color: COLORS.text });
    doc.y = Math.max(doc.y, afterLabel) + 3;
  }
  doc.x = left;
}

export function appointmentLetter(db: DB, m: MemberRow, now: Date): Promise<Buffer> {
  const ref = letterRef(m);
  const tenure = tenureOf(m);
  const role = roleTitle(m.role);
  const bearer = isOfficeBearer(m.role);
  const fee = bool(m.membership_fee_paid);
  const president = officerName(db, 'PRESIDENT');
  const secretary = officerName(db, 'GENERAL_SECRETARY');
  return renderPdf(
    (doc) => {
      const left = doc.page.margins.left;
      const width = doc.page.width - left - doc.page.margins.right;
      letterhead(doc, {
        title: bearer ? 'LETTER OF APPOINTMENT' : 'MEMBERSHIP & APPOINTMENT LETTER',
        reference: `Ref: ${ref}`,
        date: `Date: ${longDate(now.toISOString())}`,
        address: `Office: ${OFFICE_ADDRESS} • Helpline: +91 ${HELPLINE_NUMBER}`,
      });
      writeText(doc, 'To,', { size: 11 });
      writeText(doc, m.name, { size: 12, bold: true });
      writeText(doc, `${m.member_id ?? `KVY-${m.id}`} • ${role}`, { size: 10, color: COLORS.muted });
      if (m.address) writeText(doc, m.address, { size: 10, color: COLORS.muted, width });
      doc.moveDown(0.8);
      writeText(
        doc,
        `Subject: ${bearer ? `Appointment as ${role}` : 'Enrolment as Member'} for the tenure ${tenure}`,
        {
          size: 11,
          bold: true,
          width,
        },
      );
      doc.moveDown(0.6);
      writeText(doc, `Dear ${m.name},`, { size: 11 });
      doc.moveDown(0.4);
      const body = bearer
        ? `On behalf of the Executive Committee of the ${ORG.name}, Velmora, we are pleased to confirm your appointment as ${role} of the association for the tenure ${tenure}. You will carry out the duties of this office under the association's bye-laws, keep its accounts and records open to the members, and serve the people of Velmora with honesty and discipline.`
        : `On behalf of the Executive Committee of the ${ORG.name}, Velmora, we are pleased to confirm your enrolment as a Member of the association for the tenure ${tenure}. As a member you take part in the association's community service, its general body meetings and its elections, and share in its welfare schemes.`;
      writeText(doc, body, { size: 11, width, align: 'justify', lineGap: 2 });
      doc.moveDown(0.8);
      detailRows(doc, [
        ['Name', m.name],
        ['Designation', role],
        ['Member ID', m.member_id ?? ''],
        ['Association ID', m.association_id ?? ''],
        ['Blood Group', m.blood_group ?? ''],
        ['Tenure', tenure],
        [
          'Registration Fee',
          fee
            ? `PAID (₹${DUES.membershipFeeAmount}${m.membership_fee_receipt_no ? `, receipt ${m.membership_fee_receipt_no}` : ''})`
            : `PENDING (₹${DUES.membershipFeeAmount})`,
        ],
        ['Letter Ref', ref],
      ]);
      doc.moveDown(0.8);
      writeText(
        doc,
        'This letter remains valid for the tenure named above unless withdrawn by a resolution of the Executive Committee. Its reference can be checked by anyone in the Korvane app: Home, then Verify Receipt, Member ID or Appointment.',
        { size: 10, width, color: COLORS.muted, lineGap: 1 },
      );
      doc.moveDown(2);
      const y = doc.y;
      const half = width / 2;
      writeText(doc, `For ${ORG.name}`, { x: left, y, width: half, size: 10, bold: true });
      doc.moveDown(2);
      const signY = doc.y;
      writeText(doc, president ?? '', { x: left, y: signY, width: half, size: 11, bold: true });
      writeText(doc, 'President', { x: left, width: half, size: 10, color: COLORS.muted });
      if (secretary) {
        writeText(doc, secretary, {
          x: left + half,
          y: signY,
          width: half,
          size: 11,
          bold: true,
          align: 'right',
        });
        writeText(doc, 'General Secretary', {
          x: left + half,
          width: half,
          size: 10,
          color: COLORS.muted,
          align: 'right',
        });
      }
      doc.x = left;
      doc.moveDown(2);
      writeText(doc, `${ORG.name} • ${ORG.regd} • ${ORG.nameTelugu}`, {
        x: left,
        width,
        size: 8,
        color: COLORS.muted,
        align: 'center',
      });
    },
    { title: `Appointment Letter ${ref}`, subject: `Appointment letter of ${m.name}` },
  );
}

/** An ASCII file name for the download header, with the real name in filename*. */
function contentDisposition(name: string): string {
  const ascii = name.replace(/[^A-Za-z0-9._-]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

// ---- routes ----

interface SuggestionBody {
  name?: string | null;
  phone?: string | null;
  title?: string;
  category?: string;
  message?: string;
}

function checkSuggestion(body: SuggestionBody) {
  const title = (body.title ?? '').trim();
  const message = (body.message ?? '').trim();
  if (!title || !message) fail(400, 'Enter subject and detailed message.');
  const category = (body.category ?? '').trim().toUpperCase();
  if (!(SUGGESTION_CATEGORIES as readonly string[]).includes(category)) {
    fail(400, `Choose a category: ${SUGGESTION_CATEGORIES.join(', ')}.`);
  }
  const rawPhone = (body.phone ?? '').trim();
  let phone: string | null = null;
  if (rawPhone) {
    phone = normalizePhone(rawPhone);
    if (!phone) fail(400, 'Enter a valid 10-digit mobile number, or leave the phone empty.');
  }
  const name = (body.name ?? '').trim() || 'App User';
  return { name, phone, title, category, message };
}

function idParam(params: unknown): number {
  const raw = (params as Record<string, unknown>).id;
  if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw)) fail(400, 'The id must be a number.');
  return Number(raw);
}

interface FestivalRow {
  id: number;
  year: number;
  pandal_name: string | null;
  live_announcement: string | null;
  description: string | null;
  morning_timings: string | null;
  annadanam_timings: string | null;
  evening_timings: string | null;
  start_date: string | null;
  end_date: string | null;
}

/** The festival shown: the latest one. */
function currentFestival(db: DB): FestivalRow | null {
  return (
    (db.prepare('SELECT * FROM festivals ORDER BY year DESC, id DESC LIMIT 1').get() as
      FestivalRow | undefined) ?? null
  );
}

function schedule(db: DB, festivalId: number) {
  return db
    .prepare(
      `SELECT id, day_number, title, puja_name, date_str, alankaram, morning_puja, timings, evening_aarti,
              annadanam_info
       FROM festival_days WHERE festival_id = ? ORDER BY position, id`,
    )
    .all(festivalId);
}

function sponsors(db: DB, festivalId: number) {
  return db
    .prepare(
      `SELECT id, name, amount_sponsored, category FROM festival_sponsors
       WHERE festival_id = ? ORDER BY position, id`,
    )
    .all(festivalId);
}

function routes(app: FastifyInstance, ctx: ServerContext) {
  const db = ctx.db;
  const formLimit = ctx.limiter.guard('publicForm');
  const str = (max: number) => ({ type: 'string', maxLength: max });
  const nullable = (max: number) => ({ type: ['string', 'null'], maxLength: max });

  // Names of members are what a verifier shows, so lookups share the public form allowance.
  app.get('/public/verify/:code', { onRequest: formLimit }, async (request, reply) => {
    const code = String((request.params as Record<string, unknown>).code ?? '').trim();
    if (!code) fail(400, 'Enter a receipt number, member ID or appointment reference.');
    if (code.length > CODE_MAX) fail(400, `A code is at most ${CODE_MAX} characters.`);
    const v = verifyCode(db, code);
    if (!v.found) {
      const message = 'No receipt, member ID or appointment reference matches this code.';
      return reply.status(404).send({ success: false, valid: false, error: message, message });
    }
    const { found: _found, ...rest } = v;
    return { success: true, ...rest };
  });

  app.get('/public/verify/', async () =>
    fail(400, 'Enter a receipt number, member ID or appointment reference.'),
  );

  app.post<{ Body: SuggestionBody }>(
    '/public/citizen-suggestion',
    {
      onRequest: formLimit,
      schema: {
        body: {
          type: 'object',
          required: ['title', 'category', 'message'],
          properties: {
            name: nullable(SUGGESTION_LIMITS.name),
            phone: nullable(SUGGESTION_LIMITS.phone),
            title: str(SUGGESTION_LIMITS.title),
            category: str(40),
            message: str(SUGGESTION_LIMITS.message),
          },
        },
      },
    },
    async (request) => {
      const s = checkSuggestion(request.body ?? {});
      const r = db
        .prepare(
          `INSERT INTO citizen_suggestions (name, phone, title, category, message, status, created_at)
           VALUES (?, ?, ?, ?, ?, 'NEW', ?)`,
        )
        .run(s.name, s.phone, s.title, s.category, s.message, ctx.now().toISOString());
      const reference = `KVY-SUG-${String(r.lastInsertRowid).padStart(5, '0')}`;
      return {
        success: true,
        id: Number(r.lastInsertRowid),
        reference,
        message: `Registered with Executive Committee. Your reference is ${reference}.`,
      };
    },
  );

  app.get('/navaratri/info', async () => {
    const f = currentFestival(db);
    if (!f) return { success: true, data: null };
    const { id, ...info } = f;
    return { success: true, data: { id, ...info, schedule: schedule(db, id), sponsors: sponsors(db, id) } };
  });

  app.get('/navaratri/schedule', async () => {
    const f = currentFestival(db);
    return { success: true, data: f ? schedule(db, f.id) : [] };
  });

  app.get('/navaratri/sponsors', async () => {
    const f = currentFestival(db);
    return { success: true, data: f ? sponsors(db, f.id) : [] };
  });

  app.get(
    '/membership/appointment-letter/:id/pdf',
    { onRequest: requireMember(ctx) },
    async (request, reply) => {
      const me = currentMember(request);
      const id = idParam(request.params);
      // Members fetch their own letter; office bearers issue anyone's.
      if (id !== me.id && !isOfficeBearer(me.role)) {
        fail(403, 'You can download only your own appointment letter.');
      }
      const m = id === me.id ? me : memberById(db, id);
      if (!m) fail(404, 'No member has this id.');
      const pdf = await appointmentLetter(db, m, ctx.now());
      return reply
        .type('application/pdf')
        .header('Cache-Control', 'private, no-store')
        .header('Content-Disposition', contentDisposition(`Appointment_Letter_${letterRef(m)}.pdf`))
        .send(pdf);
    },
  );
}

export const infoModule: AreaModule = {
  name: 'info',
  migrations: [
    {
      id: '072_info',
      up: `CREATE TABLE festivals (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        year INTEGER NOT NULL,
        pandal_name TEXT,
        live_announcement TEXT,
        description TEXT,
        morning_timings TEXT,
        annadanam_timings TEXT,
        evening_timings TEXT,
        start_date TEXT,
        end_date TEXT
      );
      CREATE TABLE festival_days (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        festival_id INTEGER NOT NULL REFERENCES festivals(id),
        position INTEGER NOT NULL,
        day_number INTEGER,
        title TEXT,
        puja_name TEXT,
        date_str TEXT,
        alankaram TEXT,
        morning_puja TEXT,
        timings TEXT,
        evening_aarti TEXT,
        annadanam_info TEXT
      );
      CREATE TABLE festival_sponsors (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        festival_id INTEGER NOT NULL REFERENCES festivals(id),
        position INTEGER NOT NULL,
        name TEXT NOT NULL,
        amount_sponsored INTEGER NOT NULL DEFAULT 0,
        category TEXT
      );
      CREATE TABLE citizen_suggestions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        phone TEXT,
        title TEXT NOT NULL,
        category TEXT NOT NULL,
        message TEXT NOT NULL,
        status TEXT NOT NULL,
        created_at TEXT NOT NULL
      );`,
    },
  ],
  routes,
};
