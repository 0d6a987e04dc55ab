// Rules of the community services: blood groups and who can give to whom, the SOS and
// volunteer forms, the welfare pools and a member's loan eligibility.
import type { ServerContext } from '../../core/context.js';
import { bool, type DB } from '../../core/db.js';
import { fail } from '../../core/http.js';
import { isEmail, normalizePhone } from '../../core/members.js';
import { monthKey } from '../../core/months.js';
import type { FromSchema } from '../../core/schema.js';
import { notify } from '../notices/notices.js';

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

export interface DonorRow {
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

export function donorRecord(d: DonorRow, now: Date) {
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

const str = (max: number) => ({ type: 'string', maxLength: max }) as const;

export const SOS_BODY = {
  type: 'object',
  properties: {
    patient_name: str(100),
    blood_group: str(8),
    hospital: str(200),
    contact_phone: str(32),
    notes: { type: ['string', 'null'], maxLength: 500 },
  },
} as const;
// Units are checked by hand: a missing count means 1, and null is refused with its own message.
export type SosBody = FromSchema<typeof SOS_BODY> & { units?: unknown };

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

export type CheckedSos = ReturnType<typeof checkSos>;

/** SOS mails a donor gets at most in any 24 hours; more wait, the most urgent first. */
export const SOS_MAILS_PER_DAY = 3;
const DAY_MS = 86_400_000;

/** An SOS as stored, with what its alert and mail are made of. */
export interface SosRow {
  id: number;
  patient_name: string;
  blood_group: string;
  units: number;
  hospital: string;
  contact_phone: string;
  notes: string | null;
  status: string;
  expires_at: string;
}

function sosRow(db: DB, id: number): SosRow | null {
  return (
    (db
      .prepare(
        `SELECT id, patient_name, blood_group, units, hospital, contact_phone, notes, status, expires_at
         FROM blood_sos_requests WHERE id = ?`,
      )
      .get(id) as SosRow | undefined) ?? null
  );
}

function sosLine(r: SosRow): string {
  const units = `${r.units} unit${r.units === 1 ? '' : 's'}`;
  const notes = r.notes?.trim();
  return (
    `${r.patient_name} needs ${units} of ${r.blood_group} blood at ${r.hospital}.` +
    (notes ? ` ${notes}${/[.!?]$/.test(notes) ? '' : '.'}` : '') +
    ` If you can donate, call the attender on ${r.contact_phone}.`
  );
}

/**
 * The sender's words in a plain-text mail, with addresses written so that mail programs do not
 * turn them into links: "https[:]//…", "www[.]…", "example[.]com".
 */
export function unlinked(text: string): string {
  return text
    .replace(/\b([a-z][a-z0-9+.-]*):\/\//gi, '$1[:]//')
    .replace(/\bwww\./gi, 'www[.]')
    .replace(/\b([a-z0-9-]*[a-z][a-z0-9-]*)\.([a-z]{2,12})\b/gi, '$1[.]$2');
}

/**
 * Tells every active donor of a compatible group who is a member: an alert at once, and a
 * mail queued for those with an address (dispatchSosMails sends it within their daily share).
 * Answers how many members were alerted and how many of them were mailed now.
 */
export function broadcastSos(ctx: ServerContext, sosId: number, at: string) {
  const db = ctx.db;
  const sos = sosRow(db, sosId);
  if (!sos) return { alerted: 0, mailed: 0 };
  const groups = COMPATIBLE_DONORS[sos.blood_group as BloodGroup] ?? [];
  const donors = db
    .prepare(
      `SELECT DISTINCT m.id, m.personal_email FROM blood_donors d JOIN members m ON m.id = d.member_id
       WHERE d.is_active = 1 AND d.blood_group IN (${groups.map(() => '?').join(', ')})
       ORDER BY m.id`,
    )
    .all(...groups) as { id: number; personal_email: string | null }[];
  const line = sosLine(sos);
  const queue = db.prepare('INSERT OR IGNORE INTO sos_mails (sos_id, member_id, queued_at) VALUES (?, ?, ?)');
  for (const d of donors) {
    notify(db, d.id, `Blood SOS: ${sos.blood_group} needed`, line, at);
    if (d.personal_email) queue.run(sos.id, d.id, at);
  }
  db.prepare('UPDATE blood_sos_requests SET broadcast_at = ? WHERE id = ?').run(at, sos.id);
  const sent = dispatchSosMails(ctx);
  return { alerted: donors.length, mailed: sent.filter((m) => m.sos_id === sos.id).length };
}

type QueuedMail = SosRow & { member_id: number; name: string; personal_email: string | null };

/**
 * Sends the SOS mails waiting, each donor's most urgent first (the request that leaves the
 * list soonest, then the one asking more units), up to SOS_MAILS_PER_DAY in the last 24 hours;
 * the rest wait for the next round. A request closed or expired meanwhile is dropped.
 */
export function dispatchSosMails(ctx: ServerContext): { sos_id: number; member_id: number }[] {
  const db = ctx.db;
  const now = ctx.now();
  const at = now.toISOString();
  const since = new Date(now.getTime() - DAY_MS).toISOString();
  const waiting = db
    .prepare(
      `SELECT r.id, r.patient_name, r.blood_group, r.units, r.hospital, r.contact_phone, r.notes, r.status,
              r.expires_at, q.member_id, m.name, m.personal_email
       FROM sos_mails q JOIN blood_sos_requests r ON r.id = q.sos_id JOIN members m ON m.id = q.member_id
       WHERE q.sent_at IS NULL AND q.dropped_at IS NULL
       ORDER BY q.member_id, r.expires_at, r.units DESC, r.id`,
    )
    .all() as QueuedMail[];
  if (waiting.length === 0) return [];
  const sentToday = db.prepare('SELECT COUNT(*) AS n FROM sos_mails WHERE member_id = ? AND sent_at > ?');
  const mark = db.prepare(
    'UPDATE sos_mails SET sent_at = ?, dropped_at = ? WHERE sos_id = ? AND member_id = ?',
  );
  const sent: { sos_id: number; member_id: number }[] = [];
  const room = new Map<number, number>();
  db.transaction(() => {
    for (const q of waiting) {
      if (q.status !== 'ACTIVE' || q.expires_at <= at || !q.personal_email) {
        mark.run(null, at, q.id, q.member_id);
        continue;
      }
      let left = room.get(q.member_id);
      if (left === undefined) {
        left = SOS_MAILS_PER_DAY - (sentToday.get(q.member_id, since) as { n: number }).n;
      }
      if (left <= 0) {
        room.set(q.member_id, 0);
        continue;
      }
      ctx.outbox.send({
        to: q.personal_email,
        subject: `KVYWA Blood SOS: ${q.blood_group} blood needed`,
        text:
          `Dear ${q.name},\n\n${unlinked(sosLine(q))}\n\n` +
          `You receive this as a registered blood donor of the association; the request is also listed ` +
          `in the Korvane app (Activities → Blood). You get at most ${SOS_MAILS_PER_DAY} such mails a day.\n\n` +
          `Korvane Youth Welfare Association, Velmora`,
      });
      mark.run(at, null, q.id, q.member_id);
      room.set(q.member_id, left - 1);
      sent.push({ sos_id: q.id, member_id: q.member_id });
    }
  })();
  return sent;
}

/**
 * An office bearer's confirmation of an SOS sent signed out: it goes on the active list and
 * its donors are told. False when it is not waiting (or has expired).
 */
export function confirmSos(ctx: ServerContext, id: number, confirmer: number, at: string) {
  const changed = ctx.db
    .prepare(
      `UPDATE blood_sos_requests SET status = 'ACTIVE', confirmed_by = ?
       WHERE id = ? AND status = 'UNCONFIRMED' AND expires_at > ?`,
    )
    .run(confirmer, id, at).changes;
  return changed > 0 ? broadcastSos(ctx, id, at) : null;
}

export const VOLUNTEER_BODY = {
  type: 'object',
  properties: {
    name: str(100),
    phone: str(32),
    email: { type: ['string', 'null'], maxLength: 254 },
    city: { type: ['string', 'null'], maxLength: 100 },
    blood_group: { type: ['string', 'null'], maxLength: 8 },
    skills: { type: ['string', 'null'], maxLength: 300 },
  },
} as const;
export type VolunteerBody = FromSchema<typeof VOLUNTEER_BODY>;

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

export type CheckedVolunteer = ReturnType<typeof checkVolunteer>;

/**
 * Stores an application. A signed-in member's application is theirs: a second one updates
 * their own pending one. One sent signed out belongs to nobody, whatever number it gives (an
 * exact repeat of a pending one is not stored twice), so nobody can apply in a member's name.
 * Answers whether the member's pending application was updated.
 */
export function registerVolunteer(
  db: DB,
  v: CheckedVolunteer,
  applicant: { id: number } | null,
  at: string,
): boolean {
  return db.transaction(() => {
    if (applicant) {
      const updated = db
        .prepare(
          `UPDATE volunteers SET name = ?, phone = ?, email = ?, city = ?, blood_group = ?, skills = ?, updated_at = ?
           WHERE id = (SELECT MAX(id) FROM volunteers WHERE member_id = ? AND status = 'PENDING')`,
        )
        .run(v.name, v.phone, v.email, v.city, v.group, v.skills, at, applicant.id);
      if (updated.changes > 0) return true;
    } else {
      const repeat = db
        .prepare(
          `SELECT 1 FROM volunteers WHERE member_id IS NULL AND phone = ? AND status = 'PENDING' AND name = ?
             AND email IS ? AND city = ? AND blood_group IS ? AND skills IS ?`,
        )
        .get(v.phone, v.name, v.email, v.city, v.group, v.skills);
      if (repeat) return false;
    }
    db.prepare(
      `INSERT INTO volunteers (member_id, name, phone, email, city, blood_group, skills, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'PENDING', ?)`,
    ).run(applicant?.id ?? null, v.name, v.phone, v.email, v.city, v.group, v.skills, at);
    return false;
  })();
}

export function poolsOverview(ctx: ServerContext) {
  const db = ctx.db;
  const month = monthKey(ctx.now());
  const { total, thisMonth } = db
    .prepare(
      `SELECT COALESCE(SUM(amount), 0) AS total,
              COALESCE(SUM(CASE WHEN month_year = ? THEN amount END), 0) AS thisMonth
       FROM subscription_payments`,
    )
    .get(month) as { total: number; thisMonth: number };
  const outstanding = (
    db
      .prepare(
        `SELECT COALESCE(SUM(MAX(loan_amount - total_repaid, 0)), 0) AS n FROM welfare_loans
         WHERE status IN ('ACTIVE', 'DISBURSED')`,
      )
      .get() as { n: number }
  ).n;
  // Each pool holds its share of every contribution collected so far; loans still owed are
  // out of the loan pool until repaid. The month's own figure is only what was collected for it.
  const share = (pct: number) => Math.floor((total * pct) / 100);
  const frozen = total < WELFARE.corpusTarget;
  return {
    success: true,
    month_year: month,
    summary: {
      actual_collected: thisMonth,
      total_collected: total,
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

/** Accepts or declines a volunteer application, with the answer given. */
export function setVolunteerStatus(
  db: DB,
  id: number,
  status: string,
  reply: string | null,
  at: string,
): boolean {
  return (
    db
      .prepare(
        `UPDATE volunteers SET status = ?, updated_at = ?,
           reply = COALESCE(?, reply), replied_at = CASE WHEN ? IS NULL THEN replied_at ELSE ? END
         WHERE id = ?`,
      )
      .run(status, at, reply, reply, at, id).changes > 0
  );
}

/** Closes an SOS (FULFILLED or WITHDRAWN): it leaves the active list at once. */
export function closeSos(db: DB, id: number, status: string, reply: string | null, at: string): boolean {
  return (
    db
      .prepare(
        `UPDATE blood_sos_requests SET status = ?, closed_at = ?, reply = COALESCE(?, reply)
         WHERE id = ? AND status IN ('ACTIVE', 'UNCONFIRMED')`,
      )
      .run(status, at, reply, id).changes > 0
  );
}
