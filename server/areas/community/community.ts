// Community services: blood donors and SOS requests, aid cases, welfare loan pools and
// loans, the association's picture posts and committee list, and volunteer enrolment.
import type { FastifyInstance } from 'fastify';
import type { AreaModule, ServerContext } from './context.js';
import { bool, type DB } from './db.js';
import { monthKey } from './dues.js';
import { fail } from './http.js';
import { isEmail, normalizePhone } from './members.js';
import { currentMember, requireMember } from './session.js';

export const BLOOD_GROUPS = ['O+', 'O-', 'A+', 'A-', 'B+', 'B-', 'AB+', 'AB-'] as const;
export type BloodGroup = (typeof BLOOD_GROUPS)[number];

/** Groups a patient of each group can receive red cells from. */
export const COMPATIBLE_DONORS: Record<BloodGroup, BloodGroup[]> = {
  'O-': ['O-'],
  'O+': ['O+', 'O-'],
  'A-': ['A-', 'O-'],
  'A+': ['A+', 'A-', 'O+', 'O-'],
  'B-': ['B-', 'O-'],
  'B+': ['B+', 'B-', 'O+', 'O-'],
  'AB-': ['AB-', 'A-', 'B-', 'O-'],
  'AB+': ['AB+', 'AB-', 'A+', 'A-', 'B+', 'B-', 'O+', 'O-'],
};

export const SOS_UNITS = { min: 1, max: 10 } as const;
/** How long an SOS stays on the active list. */
export const SOS_TTL_HOURS = 48;
/** Whole blood donors wait this long between donations. */
export const DONATION_GAP_DAYS = 90;

/** Welfare pools: shares of the monthly contributions collected, in percent. */
export const WELFARE = {
  emergencyPoolPct: 15,
  loanPoolPct: 20,
  /** The corpus stays frozen (building) until the collections reach this, in rupees. */
  corpusTarget: 1_000_000,
  requiredMonths: 6,
  maxLoanAmount: 20_000,
} as const;

const DAY = 86_400_000;

/** "ab+" → "AB+"; a plus sent unencoded in a query string arrives as a blank. */
export function parseBloodGroup(raw: unknown, { query = false } = {}): BloodGroup | null {
  if (typeof raw !== 'string') return null;
  let v = raw.toUpperCase();
  if (query) v = v.replace(/ +$/, (s) => '+'.repeat(s.length));
  v = v.trim();
  return (BLOOD_GROUPS as readonly string[]).includes(v) ? (v as BloodGroup) : null;
}

export function donorBadge(donations: number): string {
  if (donations >= 15) return 'Platinum Blood Hero';
  if (donations >= 8) return 'Gold Donor';
  if (donations >= 3) return 'Silver Donor';
  return 'Blood Hero';
}

interface DonorRow {
  id: number;
  donor_name: string;
  blood_group: string;
  city: string | null;
  hospital_or_camp: string | null;
  type: string | null;
  phone: string | null;
  share_phone: number;
  donations_count: number;
  last_donated_at: string | null;
}

function donorRecord(d: DonorRow, now: Date) {
  const next = d.last_donated_at ? Date.parse(d.last_donated_at) + DONATION_GAP_DAYS * DAY : 0;
  return {
    id: d.id,
    donor_name: d.donor_name,
    blood_group: d.blood_group,
    city: d.city,
    hospital_or_camp: d.hospital_or_camp,
    badge: donorBadge(d.donations_count),
    type: d.type,
    // Only donors who agreed to be called have their number published.
    phone: bool(d.share_phone) ? d.phone : null,
    donations_count: d.donations_count,
    last_donated_at: d.last_donated_at,
    can_donate_now: next <= now.getTime(),
  };
}

/** Ten-digit mobile or a landline with its STD code (10 to 12 digits); null otherwise. */
export function normalizeContactPhone(input: string): string | null {
  const mobile = normalizePhone(input);
  if (mobile) return mobile;
  const digits = input.replace(/[\s\-().]/g, '');
  return /^0\d{9,11}$/.test(digits) ? digits : null;
}

function idParam(params: unknown, what: string): number {
  const raw = (params as Record<string, unknown>).id;
  if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw)) fail(400, `The ${what} id must be a number.`);
  return Number(raw);
}

const str = (max: number) => ({ type: 'string', maxLength: max });

interface SosBody {
  patient_name?: string;
  blood_group?: string;
  hospital?: string;
  contact_phone?: string;
  units?: unknown;
  notes?: string | null;
}

/** The checked SOS, or a 400 naming what is wrong. */
export function checkSos(body: SosBody) {
  const patient = (body.patient_name ?? '').trim();
  const hospital = (body.hospital ?? '').trim();
  const phoneText = (body.contact_phone ?? '').trim();
  if (!patient || !hospital || !phoneText) {
    fail(400, 'Enter Patient Name, Hospital, and Attender Contact Phone.');
  }
  const group = parseBloodGroup(body.blood_group ?? '');
  if (!group) fail(400, `Choose the blood group: one of ${BLOOD_GROUPS.join(', ')}.`);
  const phone = normalizeContactPhone(phoneText);
  if (!phone) fail(400, 'Enter a valid attender phone number (10-digit mobile or landline with STD code).');
  const units = body.units === undefined ? 1 : body.units;
  if (
    typeof units !== 'number' ||
    !Number.isInteger(units) ||
    units < SOS_UNITS.min ||
    units > SOS_UNITS.max
  ) {
    fail(400, `Units required must be a whole number from ${SOS_UNITS.min} to ${SOS_UNITS.max}.`);
  }
  const notes = (body.notes ?? '').trim();
  return { patient, group, hospital, phone, units, notes: notes || null };
}

interface VolunteerBody {
  name?: string;
  phone?: string;
  email?: string | null;
  city?: string | null;
  blood_group?: string | null;
  skills?: string | null;
}

export function checkVolunteer(body: VolunteerBody) {
  const name = (body.name ?? '').trim();
  const phoneText = (body.phone ?? '').trim();
  if (!name || !phoneText) fail(400, 'Enter Full Name and Phone Number.');
  const phone = normalizePhone(phoneText);
  if (!phone) fail(400, 'Enter a valid 10-digit mobile number.');
  const email = (body.email ?? '').trim();
  if (email && !isEmail(email)) fail(400, 'Enter a valid email address, or leave it empty.');
  const groupText = (body.blood_group ?? '').trim();
  const group = groupText ? parseBloodGroup(groupText) : null;
  if (groupText && !group) fail(400, `Choose the blood group: one of ${BLOOD_GROUPS.join(', ')}.`);
  return {
    name,
    phone,
    email: email || null,
    city: (body.city ?? '').trim() || 'Velmora',
    group,
    skills: (body.skills ?? '').trim() || null,
  };
}

export function poolsOverview(ctx: ServerContext) {
  const db = ctx.db;
  const collected = (
    db.prepare('SELECT COALESCE(SUM(amount), 0) AS n FROM subscription_payments').get() as { n: number }
  ).n;
  const outstanding = (
    db
      .prepare(
        `SELECT COALESCE(SUM(MAX(loan_amount - total_repaid, 0)), 0) AS n FROM welfare_loans
         WHERE status IN ('ACTIVE', 'DISBURSED')`,
      )
      .get() as { n: number }
  ).n;
  const share = (pct: number) => Math.floor((collected * pct) / 100);
  const frozen = collected < WELFARE.corpusTarget;
  return {
    success: true,
    month_year: monthKey(ctx.now()),
    summary: {
      actual_collected: collected,
      emergency_pool: { percentage: WELFARE.emergencyPoolPct, available: share(WELFARE.emergencyPoolPct) },
      loan_pool: {
        percentage: WELFARE.loanPoolPct,
        available: Math.max(share(WELFARE.loanPoolPct) - outstanding, 0),
        outstanding,
      },
    },
    freeze_policy: {
      is_corpus_frozen: frozen,
      corpus_target: WELFARE.corpusTarget,
      note: frozen
        ? 'The corpus is building; only the emergency and loan pools are drawn on until it reaches its target.'
        : 'The corpus has reached its target.',
    },
  };
}

const rupees = (n: number) => `₹${n.toLocaleString('en-IN')}`;

export function loanEligibility(db: DB, memberId: number) {
  const m = db.prepare('SELECT membership_fee_paid FROM members WHERE id = ?').get(memberId) as {
    membership_fee_paid: number;
  };
  const monthsPaid = (
    db.prepare('SELECT COUNT(*) AS n FROM subscription_payments WHERE member_id = ?').get(memberId) as {
      n: number;
    }
  ).n;
  const open = db
    .prepare(
      `SELECT loan_amount, total_repaid FROM welfare_loans
       WHERE member_id = ? AND status IN ('PENDING', 'ACTIVE', 'DISBURSED') ORDER BY id DESC LIMIT 1`,
    )
    .get(memberId) as { loan_amount: number; total_repaid: number } | undefined;
  const required = WELFARE.requiredMonths;
  let reason: string;
  let eligible = false;
  if (!bool(m.membership_fee_paid)) {
    reason = 'Pay the one-time ₹250 membership fee first; ZEV welfare loans are open to members only.';
  } else if (monthsPaid < required) {
    const more = required - monthsPaid;
    reason = `Pay ${more} more monthly contribution${more === 1 ? '' : 's'} to become eligible for a ZEV welfare loan.`;
  } else if (open) {
    reason = `Your ZEV loan of ${rupees(open.loan_amount)} is still open (${rupees(open.total_repaid)} repaid); a new loan can be applied for once it is repaid.`;
  } else {
    eligible = true;
    reason = `Eligible for a ZEV welfare loan of up to ${rupees(WELFARE.maxLoanAmount)}, subject to committee approval.`;
  }
  return {
    months_paid: monthsPaid,
    required_months: required,
    is_eligible: eligible,
    max_loan_amount: eligible ? WELFARE.maxLoanAmount : 0,
    eligibility_reason: reason,
  };
}

function routes(app: FastifyInstance, ctx: ServerContext) {
  const db = ctx.db;
  const signedIn = { onRequest: requireMember(ctx) };
  const formLimit = ctx.limiter.guard('publicForm');

  const donorColumns = `id, donor_name, blood_group, city, hospital_or_camp, type, phone, share_phone,
    donations_count, last_donated_at`;

  app.get('/blood-donations/match-donors', async (request) => {
    const q = request.query as Record<string, unknown>;
    if (q.blood_group === undefined || q.blood_group === '') fail(400, 'Give the patient’s blood_group.');
    const group = parseBloodGroup(q.blood_group, { query: true });
    if (!group) fail(400, `Unknown blood group; use one of ${BLOOD_GROUPS.join(', ')}.`);
    const groups = COMPATIBLE_DONORS[group];
    const now = ctx.now();
    const rows = db
      .prepare(
        `SELECT ${donorColumns} FROM blood_donors
         WHERE is_active = 1 AND blood_group IN (${groups.map(() => '?').join(', ')})
         ORDER BY blood_group = ? DESC, donations_count DESC, id`,
      )
      .all(...groups, group) as DonorRow[];
    const donors = rows.map((d) => donorRecord(d, now));
    return {
      success: true,
      blood_group: group,
      compatible_groups: groups,
      // Donors who can give today come first.
      donors: [...donors.filter((d) => d.can_donate_now), ...donors.filter((d) => !d.can_donate_now)],
    };
  });

  app.get('/blood-donations/public', async () => {
    const now = ctx.now();
    const rows = db
      .prepare(
        `SELECT ${donorColumns} FROM blood_donors WHERE is_active = 1 ORDER BY donations_count DESC, id`,
      )
      .all() as DonorRow[];
    const units = db
      .prepare('SELECT COALESCE(SUM(donations_count), 0) AS n FROM blood_donors WHERE is_active = 1')
      .get() as { n: number };
    return {
      success: true,
      heroes: rows.map((d) => donorRecord(d, now)),
      stats: { total_donors: rows.length, total_donations: units.n },
    };
  });

  app.get('/blood-donations/active-sos', async () => ({
    success: true,
    active_requests: db
      .prepare(
        `SELECT id, patient_name, blood_group, units, hospital, contact_phone, notes, status, created_at, expires_at
         FROM blood_sos_requests WHERE status = 'ACTIVE' AND expires_at > ?
         ORDER BY created_at DESC, id DESC`,
      )
      .all(ctx.now().toISOString()),
  }));

  app.post<{ Body: SosBody }>(
    '/blood-donations/sos',
    {
      onRequest: formLimit,
      schema: {
        body: {
          type: 'object',
          properties: {
            patient_name: str(100),
            blood_group: str(8),
            hospital: str(200),
            contact_phone: str(32),
            notes: { type: ['string', 'null'], maxLength: 500 },
          },
        },
      },
    },
    async (request) => {
      const sos = checkSos(request.body ?? {});
      const now = ctx.now();
      const expires = new Date(now.getTime() + SOS_TTL_HOURS * 3_600_000);
      const r = db
        .prepare(
          `INSERT INTO blood_sos_requests (patient_name, blood_group, units, hospital, contact_phone, notes,
             status, created_at, expires_at)
           VALUES (?, ?, ?, ?, ?, ?, 'ACTIVE', ?, ?)`,
        )
        .run(
          sos.patient,
          sos.group,
          sos.units,
          sos.hospital,
          sos.phone,
          sos.notes,
          now.toISOString(),
          expires.toISOString(),
        );
      const groups = COMPATIBLE_DONORS[sos.group];
      const reached = (
        db
          .prepare(
            `SELECT COUNT(*) AS n FROM blood_donors
             WHERE is_active = 1 AND blood_group IN (${groups.map(() => '?').join(', ')})`,
          )
          .get(...groups) as { n: number }
      ).n;
      return {
        success: true,
        id: Number(r.lastInsertRowid),
        message: `Blood SOS for ${sos.group} (${sos.units} unit${sos.units === 1 ? '' : 's'}) broadcast to ${reached} matching donors. Keep the attender phone reachable.`,
      };
    },
  );

  app.get('/duverivoradiv/public/cases', async () => ({
    success: true,
    cases: db
      .prepare(
        `SELECT id, patient_name, title, emergency_category, diagnosis, hospital_name, target_amount,
                amount_raised, status, created_at
         FROM aid_cases WHERE status = 'OPEN' ORDER BY created_at DESC, id DESC`,
      )
      .all(),
  }));

  app.get('/loans/pools-overview', async () => poolsOverview(ctx));

  app.get('/loans/my-loans', signedIn, async (request) => ({
    success: true,
    data: db
      .prepare(
        `SELECT id, loan_amount, purpose, status, total_repaid, sanctioned_at, created_at
         FROM welfare_loans WHERE member_id = ? ORDER BY created_at DESC, id DESC`,
      )
      .all(currentMember(request).id),
  }));

  app.get('/loans/my-eligibility', signedIn, async (request) => ({
    success: true,
    eligibility: loanEligibility(db, currentMember(request).id),
  }));

  app.get('/association-posts/public/posts', async () => ({
    success: true,
    data: db
      .prepare(
        `SELECT id, title, description, caption, category, image_url, likes_count, created_at
         FROM association_posts WHERE is_published = 1 ORDER BY created_at DESC, id DESC`,
      )
      .all(),
  }));

  app.post('/association-posts/public/posts/:id/like', { onRequest: formLimit }, async (request) => {
    const id = idParam(request.params, 'post');
    const row = db
      .prepare(
        `UPDATE association_posts SET likes_count = likes_count + 1 WHERE id = ? AND is_published = 1
         RETURNING likes_count`,
      )
      .get(id) as { likes_count: number } | undefined;
    if (!row) fail(404, 'Post not found.');
    return { success: true, id, likes_count: row.likes_count };
  });

  app.get('/association-posts/public/members', async () => ({
    success: true,
    data: db
      .prepare(
        `SELECT c.id, COALESCE(m.name, c.name) AS name, c.role, c.designation,
                COALESCE(c.photo_url, m.photo_url) AS photo_url
         FROM committee_members c LEFT JOIN members m ON m.id = c.member_id
         WHERE c.is_active = 1 ORDER BY c.sort_order, c.id`,
      )
      .all(),
  }));

  app.post<{ Body: VolunteerBody }>(
    '/volunteer/register',
    {
      onRequest: formLimit,
      schema: {
        body: {
          type: 'object',
          properties: {
            name: str(100),
            phone: str(32),
            email: { type: ['string', 'null'], maxLength: 254 },
            city: { type: ['string', 'null'], maxLength: 100 },
            blood_group: { type: ['string', 'null'], maxLength: 8 },
            skills: { type: ['string', 'null'], maxLength: 300 },
          },
        },
      },
    },
    async (request) => {
      const v = checkVolunteer(request.body ?? {});
      const now = ctx.now().toISOString();
      // One application per phone: sending it again updates the pending one.
      const updated = db
        .prepare(
          `UPDATE volunteers SET name = ?, email = ?, city = ?, blood_group = ?, skills = ?, updated_at = ?
           WHERE phone = ? AND status = 'PENDING'`,
        )
        .run(v.name, v.email, v.city, v.group, v.skills, now, v.phone);
      if (updated.changes === 0) {
        db.prepare(
          `INSERT INTO volunteers (name, phone, email, city, blood_group, skills, status, created_at)
           VALUES (?, ?, ?, ?, ?, ?, 'PENDING', ?)`,
        ).run(v.name, v.phone, v.email, v.city, v.group, v.skills, now);
      }
      return {
        success: true,
        message:
          updated.changes === 0
            ? `Thank you, ${v.name}! Your Seva volunteer application is registered; the volunteer coordinator will call you.`
            : `Thank you, ${v.name}! Your pending volunteer application has been updated.`,
      };
    },
  );
}

export const communityModule: AreaModule = {
  name: 'community',
  migrations: [
    {
      id: '066_community',
      up: `CREATE TABLE blood_donors (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER REFERENCES members(id),
        donor_name TEXT NOT NULL,
        blood_group TEXT NOT NULL,
        city TEXT,
        hospital_or_camp TEXT,
        type TEXT,
        phone TEXT,
        share_phone INTEGER NOT NULL DEFAULT 0,
        donations_count INTEGER NOT NULL DEFAULT 0,
        last_donated_at TEXT,
        is_active INTEGER NOT NULL DEFAULT 1,
        created_at TEXT NOT NULL
      );
      CREATE INDEX blood_donors_group ON blood_donors (blood_group);
      CREATE TABLE blood_sos_requests (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        patient_name TEXT NOT NULL,
        blood_group TEXT NOT NULL,
        units INTEGER NOT NULL,
        hospital TEXT NOT NULL,
        contact_phone TEXT NOT NULL,
        notes TEXT,
        status TEXT NOT NULL,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL
      );
      CREATE INDEX blood_sos_active ON blood_sos_requests (status, expires_at);
      CREATE TABLE aid_cases (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        patient_name TEXT,
        title TEXT,
        emergency_category TEXT,
        diagnosis TEXT,
        hospital_name TEXT,
        target_amount INTEGER,
        amount_raised INTEGER NOT NULL DEFAULT 0,
        status TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE TABLE welfare_loans (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members(id),
        loan_amount INTEGER NOT NULL,
        purpose TEXT,
        status TEXT NOT NULL,
        total_repaid INTEGER NOT NULL DEFAULT 0,
        sanctioned_at TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX welfare_loans_member ON welfare_loans (member_id);
      CREATE TABLE association_posts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        title TEXT,
        description TEXT,
        caption TEXT,
        category TEXT,
        image_url TEXT,
        likes_count INTEGER NOT NULL DEFAULT 0,
        is_published INTEGER NOT NULL DEFAULT 1,
        created_at TEXT NOT NULL
      );
      CREATE TABLE committee_members (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER REFERENCES members(id),
        name TEXT NOT NULL,
        role TEXT,
        designation TEXT,
        photo_url TEXT,
        sort_order INTEGER NOT NULL DEFAULT 100,
        is_active INTEGER NOT NULL DEFAULT 1
      );
      CREATE TABLE volunteers (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        phone TEXT NOT NULL,
        email TEXT,
        city TEXT NOT NULL,
        blood_group TEXT,
        skills TEXT,
        status TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT
      );
      CREATE INDEX volunteers_phone ON volunteers (phone);`,
    },
  ],
  routes,
};
