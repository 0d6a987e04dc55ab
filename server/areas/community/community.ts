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

/**
 * Tells every active donor of a compatible group who is a member: an alert, and a mail where
 * the member has an address. Answers how many members were alerted and how many mailed.
 */
export function alertMatchingDonors(ctx: ServerContext, sos: CheckedSos, at: string) {
  const groups = COMPATIBLE_DONORS[sos.group];
  const donors = ctx.db
    .prepare(
      `SELECT DISTINCT m.id, m.name, m.personal_email FROM blood_donors d JOIN members m ON m.id = d.member_id
       WHERE d.is_active = 1 AND d.blood_group IN (${groups.map(() => '?').join(', ')})
       ORDER BY m.id`,
    )
    .all(...groups) as { id: number; name: string; personal_email: string | null }[];
  const units = `${sos.units} unit${sos.units === 1 ? '' : 's'}`;
  const line =
    `${sos.patient} needs ${units} of ${sos.group} blood at ${sos.hospital}.` +
    (sos.notes ? ` ${sos.notes}${/[.!?]$/.test(sos.notes) ? '' : '.'}` : '') +
    ` If you can donate, call the attender on ${sos.phone}.`;
  let mailed = 0;
  for (const d of donors) {
    notify(ctx.db, d.id, `Blood SOS: ${sos.group} needed`, line, at);
    if (d.personal_email) {
      ctx.outbox.send({
        to: d.personal_email,
        subject: `KVYWA Blood SOS: ${sos.group} blood needed`,
        text: `Dear ${d.name},\n\n${line}\n\nYou receive this as a registered blood donor of the association; the request is also listed in the Korvane app (Activities → Blood).\n\nKorvane Youth Welfare Association, Velmora`,
      });
      mailed++;
    }
  }
  return { alerted: donors.length, mailed };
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
 * Stores an application. Only the member whose own number it is, signed in, changes a pending
 * one; anyone else's send is a new application (an exact repeat of a pending one is not stored
 * twice), so a stranger can neither alter an application nor learn that the number applied.
 * Answers whether the member's pending application was updated.
 */
export function registerVolunteer(
  db: DB,
  v: CheckedVolunteer,
  applicant: { phone: string | null } | null,
  at: string,
): boolean {
  return db.transaction(() => {
    if (applicant && normalizePhone(applicant.phone ?? '') === v.phone) {
      const updated = db
        .prepare(
          `UPDATE volunteers SET name = ?, email = ?, city = ?, blood_group = ?, skills = ?, updated_at = ?
           WHERE id = (SELECT MAX(id) FROM volunteers WHERE phone = ? AND status = 'PENDING')`,
        )
        .run(v.name, v.email, v.city, v.group, v.skills, at, v.phone);
      if (updated.changes > 0) return true;
    } else {
      const repeat = db
        .prepare(
          `SELECT 1 FROM volunteers WHERE phone = ? AND status = 'PENDING' AND name = ? AND email IS ?
             AND city = ? AND blood_group IS ? AND skills IS ?`,
        )
        .get(v.phone, v.name, v.email, v.city, v.group, v.skills);
      if (repeat) return false;
    }
    db.prepare(
      `INSERT INTO volunteers (name, phone, email, city, blood_group, skills, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 'PENDING', ?)`,
    ).run(v.name, v.phone, v.email, v.city, v.group, v.skills, at);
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
         WHERE id = ? AND status = 'ACTIVE'`,
      )
      .run(status, at, reply, id).changes > 0
  );
}
