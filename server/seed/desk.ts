// Demo data of the executive desk: the setup settlement, how the paid membership fees were
// taken, bills in every state, and (for benchmarks) any number of further members.
import type { DB } from '../core/db.js';
import { addMonths, monthKey, monthRange } from '../core/months.js';
import { rateFor } from '../areas/subscriptions/dues.js';
import { associationIdFor, memberIdFor } from './accounts.js';
import { codeOf, mulberry32 } from './random.js';

const DAY = 86_400_000;

// Demo sign-ins by their member ids.
const TREASURER = 3;
/**
 * These ids are written straight into the bill and fee rows, so they must match the ids under
 * which the demo accounts were created.
 */
const PRESIDENT = 4;
const GENERAL_SECRETARY = 5;
const VICE_PRESIDENT = 6;
const JOINT_SECRETARY = 7;
const SUPER_ADMIN = 9;

/**
 * One demo bill. Who passed and decided it, and when, is not stored here but worked out from
 * status and daysAgo in seedDesk.
 */
type Bill = {
  title: string;
  description: string;
  category: string;
  amount: number;
  /**
   * Must equal a fund_name in the funds table exactly; seedDesk throws on a name it cannot find.
   */
  fund: string;
  status: 'PENDING' | 'PASSED_BY_GS' | 'APPROVED' | 'REJECTED';
  /**
   * Sets more than the date: its remainders by 2 and 3 choose who passes and who decides the bill.
   * Changing it can therefore change the people shown on the bill too.
   */
  daysAgo: number;
  by: number;
  /**
   * Written to the row whatever the status is, so give it only to rejected bills.
   */
  reason?: string;
};

// Newest first as listed; approved bills are already reflected in the seeded balances.
const BILLS: Bill[] = [
  {
    title: 'Blood donation camp: refreshments and donor kits',
    description: 'Juice, biscuits and 60 donor kits for Sunday camp at the Govt. Hospital.',
    category: 'Blood Seva',
    amount: 4850,
    fund: 'Blood Seva Fund',
    status: 'PENDING',
    daysAgo: 1,
    by: JOINT_SECRETARY,
  },
  {
    title: 'Tent house and sound for the General Body Meeting',
    description: 'Shamiana, 150 chairs and a sound system, Association Office grounds.',
    category: 'Meetings',
    amount: 6500,
    fund: 'General Fund',
    status: 'PENDING',
    daysAgo: 2,
    by: GENERAL_SECRETARY,
  },
  {
    title: 'Navaratri pandal electrical work (advance)',
    description: 'Advance to Sri Sai Electricals for lighting and wiring of the pandal.',
    category: 'Festival',
    amount: 15000,
    fund: 'Vinayaka Navaratri Seva',
    status: 'PASSED_BY_GS',
    daysAgo: 3,
    by: TREASURER,
  },
  {
    title: 'Scholarship: B.Sc Nursing fees, Keerthi Naidu',
    description: 'First-year tuition fees paid directly to the college.',
    category: 'Education',
    amount: 12000,
    fund: 'Education Fund',
    status: 'PENDING',
    daysAgo: 4,
    by: GENERAL_SECRETARY,
  },
  {
    title: 'Emergency aid: dialysis support, Ramesh Goud',
    description: 'Four dialysis sessions at the district hospital.',
    category: 'Medical aid',
    amount: 10000,
    fund: 'Duverivoradiv Emergency Fund',
    status: 'PASSED_BY_GS',
    daysAgo: 5,
    by: VICE_PRESIDENT,
  },
  {
    title: 'New office furniture (sofa set)',
    description: 'Three-seater sofa and two chairs for the office.',
    category: 'Office',
    amount: 28500,
    fund: 'General Fund',
    status: 'REJECTED',
    daysAgo: 6,
    by: TREASURER,
    reason: 'Not in this year’s budget; the existing furniture will do.',
  },
  {
    title: 'Printing: 500 receipt books and ID card lamination',
    description: 'Sri Lakshmi Printers, Bazaar Street.',
    category: 'Office',
    amount: 3200,
    fund: 'General Fund',
    status: 'PENDING',
    daysAgo: 7,
    by: JOINT_SECRETARY,
  },
  {
    title: 'వినాయక నవరాత్రి ప్రసాదం సామగ్రి',
    description: 'Prasadam supplies for the nine days: rice, jaggery, ghee and dal.',
    category: 'Festival',
    amount: 9600,
    fund: 'Vinayaka Navaratri Seva',
    status: 'PENDING',
    daysAgo: 8,
    by: GENERAL_SECRETARY,
  },
  {
    title: 'Cricket kits for the Youth League',
    description: 'Two team kits with bats, pads and balls.',
    category: 'Sports',
    amount: 8400,
    fund: 'Sports & Youth Welfare Fund',
    status: 'PENDING',
    daysAgo: 9,
    by: VICE_PRESIDENT,
  },
  {
    title: 'Office rent, Gandhi Nagar (this month)',
    description: 'Monthly rent to the building owner.',
    category: 'Office',
    amount: 4500,
    fund: 'General Fund',
    status: 'APPROVED',
    daysAgo: 10,
    by: TREASURER,
  },
  {
    title: 'Donor transport: emergency O- donation',
    description: 'Auto and bus fares for two donors to Karimnagar.',
    category: 'Blood Seva',
    amount: 1150,
    fund: 'Blood Seva Fund',
    status: 'APPROVED',
    daysAgo: 12,
    by: JOINT_SECRETARY,
  },
  {
    title: 'Annadanam vessels on hire',
    description: 'Large vessels and burners for the festival kitchen.',
    category: 'Festival',
    amount: 5200,
    fund: 'Vinayaka Navaratri Seva',
    status: 'PASSED_BY_GS',
    daysAgo: 14,
    by: TREASURER,
  },
  {
    title: 'Banner and flex printing for elections',
    description: 'Election notice banners at six places in Velmora.',
    category: 'Elections',
    amount: 2800,
    fund: 'General Fund',
    status: 'APPROVED',
    daysAgo: 16,
    by: GENERAL_SECRETARY,
  },
  {
    title: 'Lunch for volunteers (camp day)',
    description: 'Meals for 45 volunteers.',
    category: 'Blood Seva',
    amount: 3600,
    fund: 'General Fund',
    status: 'REJECTED',
    daysAgo: 18,
    by: JOINT_SECRETARY,
    reason: 'Volunteers’ meals were sponsored; no bill is payable.',
  },
  {
    title: 'Textbooks for Zilla Parishad school students',
    description: '40 sets of Class 10 textbooks and guides.',
    category: 'Education',
    amount: 7400,
    fund: 'Education Fund',
    status: 'APPROVED',
    daysAgo: 21,
    by: GENERAL_SECRETARY,
  },
  {
    title: 'Emergency aid: accident treatment, Sai Kiran',
    description: 'Part of the hospital bill after a road accident.',
    category: 'Medical aid',
    amount: 15000,
    fund: 'Duverivoradiv Emergency Fund',
    status: 'APPROVED',
    daysAgo: 24,
    by: VICE_PRESIDENT,
  },
  {
    title: 'Electricity bill, association office',
    description: 'Two months, TSNPDCL.',
    category: 'Office',
    amount: 1860,
    fund: 'General Fund',
    status: 'APPROVED',
    daysAgo: 27,
    by: TREASURER,
  },
  {
    title: 'Stationery and registers',
    description: 'Minute books, attendance and cash registers.',
    category: 'Office',
    amount: 940,
    fund: 'General Fund',
    status: 'APPROVED',
    daysAgo: 31,
    by: JOINT_SECRETARY,
  },
  {
    title: 'Sound system for Independence Day',
    description: 'Flag hoisting at the association office.',
    category: 'Events',
    amount: 2500,
    fund: 'General Fund',
    status: 'REJECTED',
    daysAgo: 36,
    by: GENERAL_SECRETARY,
    reason: 'Quotation too high; a fresh one was asked for.',
  },
  {
    title: 'Blood grouping camp: test kits',
    description: 'Reagents and lancets for 200 tests.',
    category: 'Blood Seva',
    amount: 3900,
    fund: 'Blood Seva Fund',
    status: 'APPROVED',
    daysAgo: 42,
    by: JOINT_SECRETARY,
  },
  {
    title: 'Website and app hosting (yearly)',
    description: 'Server and domain renewal.',
    category: 'Office',
    amount: 6800,
    fund: 'General Fund',
    status: 'APPROVED',
    daysAgo: 50,
    by: TREASURER,
  },
  {
    title: 'Idol transport for immersion',
    description: 'Tractor and trolley hire.',
    category: 'Festival',
    amount: 4200,
    fund: 'Vinayaka Navaratri Seva',
    status: 'APPROVED',
    daysAgo: 58,
    by: GENERAL_SECRETARY,
  },
  {
    title: 'Scholarship: Polytechnic fees, Anusha Yadav',
    description: 'Second-year fees paid to the college.',
    category: 'Education',
    amount: 9500,
    fund: 'Education Fund',
    status: 'APPROVED',
    daysAgo: 66,
    by: GENERAL_SECRETARY,
  },
  {
    title: 'First-aid boxes for the office and camps',
    description: 'Six boxes with refills.',
    category: 'Medical aid',
    amount: 1750,
    fund: 'Duverivoradiv Emergency Fund',
    status: 'APPROVED',
    daysAgo: 75,
    by: VICE_PRESIDENT,
  },
];

/**
 * Fills the executive desk's tables relative to now. Members and funds must already be there,
 * since fee records are built from paid members and bills look their fund up by name. The inserts
 * do not check for earlier rows, so it is meant for one run on a freshly seeded database.
 */
export function seedDesk(db: DB, now: Date, extraMembers = 0): void {
  // A fixed seed makes each run draw the same sequence, so the demo data stays the same apart from
  // its dates.
  const rand = mulberry32(20260704);
  // Gives a quarter past the hour, UTC, on the day that many days back, but never later than now.
  // At 10:00 today, at(0, 16) would be 16:15 and is cut back to 10:00.
  const at = (daysAgo: number, hour = 11) => {
    const d = new Date(now.getTime() - daysAgo * DAY);
    d.setUTCHours(hour, 15, 0, 0);
    return new Date(Math.min(d.getTime(), now.getTime())).toISOString();
  };

  // The whole desk is written in one transaction, so an error such as an unknown fund does not
  // leave it half filled.
  db.transaction(() => {
    // Goes first so that the added members who paid their fee are picked up by the query below and
    // get fee records too. They draw from the same generator, so their number also shifts which of
    // the usual members become cash or old settlements.
    if (extraMembers > 0) seedExtraMembers(db, now, extraMembers, rand);

    // The founders fronted the registration and setup costs; fees repay them.
    db.prepare(
      `INSERT INTO desk_settlement (id, beneficiary_name, purpose, total_amount, settled_amount)
       VALUES (1, ?, ?, ?, ?)`,
    ).run(
      'Harish Chandra Babu',
      'Society registration, seal, bank account opening and first office setup',
      7000,
      4250,
    );

    // Of the fees paid outside the app, some predate the portal and some were cash.
    const paid = db
      .prepare(
        `SELECT m.id, m.membership_fee_paid_at FROM members m
         WHERE m.membership_fee_paid = 1 AND m.id > 12
           AND NOT EXISTS (SELECT 1 FROM transactions t WHERE t.member_id = m.id AND t.kind = 'MEMBERSHIP_FEE')
         ORDER BY m.id`,
      )
      .all() as { id: number; membership_fee_paid_at: string }[];
    // The amount is fixed at 250 in the statement, the fee the membership status reports.
    const record = db.prepare(
      `INSERT INTO membership_fee_records (member_id, mode, amount, receipt_no, recorded_by, recorded_at)
       VALUES (?, ?, 250, ?, ?, ?)`,
    );
    // A fee settled before the portal has no receipt, so the number is removed from the member as
    // well as left null in the record. Otherwise the two would disagree.
    const clearReceipt = db.prepare('UPDATE members SET membership_fee_receipt_no = NULL WHERE id = ?');
    const receiptOf = db.prepare('SELECT membership_fee_receipt_no AS r FROM members WHERE id = ?');
    for (const m of paid) {
      // One draw per member decides: below 0.35 an old settlement, from there to 0.55 cash, and
      // the remaining 45 percent get no record and keep their paid flag and receipt. A draw of
      // 0.42 means cash.
      const r = rand();
      if (r < 0.35) {
        clearReceipt.run(m.id);
        record.run(m.id, 'OLD_SETTLED', null, TREASURER, m.membership_fee_paid_at);
      } else if (r < 0.55) {
        // A cash record repeats the receipt number the member already holds, so both places show
        // the same one.
        const receipt = (receiptOf.get(m.id) as { r: string | null }).r;
        record.run(m.id, 'CASH', receipt, TREASURER, m.membership_fee_paid_at);
      }
    }

    const fundId = db.prepare('SELECT id FROM funds WHERE fund_name = ?');
    const insert = db.prepare(
      `INSERT INTO expenses (title, description, category, amount, fund_id, status, submitted_by, submitted_at,
         passed_by, passed_at, approved_by, approved_at, rejected_by, rejected_at, reject_reason)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Oldest first, so ids grow with time.
    for (const b of [...BILLS].reverse()) {
      const fund = fundId.get(b.fund) as { id: number } | undefined;
      // Stops the seeding at a misspelt fund name rather than storing a bill against no fund.
      if (!fund) throw new Error(`demo bill names an unknown fund: ${b.fund}`);
      // Approved bills come in two kinds: an even daysAgo went through the passing step first, an
      // odd one was approved directly. A rejected bill is never shown as passed.
      const passed = b.status === 'PASSED_BY_GS' || (b.status === 'APPROVED' && b.daysAgo % 2 === 0);
      // The bill of 12 days ago divides by 3, so the vice president passed it; the one of 10 days
      // ago does not, so the general secretary did.
      const passer = b.daysAgo % 3 === 0 ? VICE_PRESIDENT : GENERAL_SECRETARY;
      // The same even-or-odd test as for passing. An approved bill that was passed first is thus
      // always approved by the president, and a directly approved one, like that of 21 days ago,
      // by the super admin.
      const decidedBy = b.daysAgo % 2 === 0 ? PRESIDENT : SUPER_ADMIN;
      // Decisions fall on the day after submission at 16:15. With submission at 11:15 and passing
      // at 18:15 on the first day, the three times stay in order. The lower bound of 0 keeps a
      // bill from today from being decided tomorrow.
      const decidedAt = at(Math.max(0, b.daysAgo - 1), 16);
      insert.run(
        b.title,
        b.description,
        b.category,
        b.amount,
        fund.id,
        b.status,
        b.by,
        at(b.daysAgo),
        passed ? passer : null,
        passed ? at(b.daysAgo, 18) : null,
        b.status === 'APPROVED' ? decidedBy : null,
        b.status === 'APPROVED' ? decidedAt : null,
        b.status === 'REJECTED' ? decidedBy : null,
        b.status === 'REJECTED' ? decidedAt : null,
        b.reason ?? null,
      );
    }
  })();
}

/**
 * Names are picked by position from a random draw, so adding, removing or moving an entry here or
 * in the lists below renames many of the generated members.
 */
const FIRST = [
  'Arjun',
  'Bharath',
  'Charan',
  'Dinesh',
  'Ganesh',
  'Hemanth',
  'Jagadeesh',
  'Karthik',
  'Lokesh',
  'Manoj',
  'Nikhil',
  'Omkar',
  'Pavan',
  'Rakesh',
  'Shiva',
  'Tarun',
  'Uday',
  'Vinod',
  'Yashwanth',
  'Akhila',
  'Bhargavi',
  'Chandana',
  'Deepika',
  'Gayathri',
  'Hima Bindu',
  'Indira',
  'Kavya',
  'Latha',
  'Mounika',
  'Neelima',
  'Prathyusha',
  'Rohini',
  'Sahithi',
  'Triveni',
  'Vaishnavi',
];
const LAST = [
  'Reddy',
  'Rao',
  'Goud',
  'Yadav',
  'Naidu',
  'Sharma',
  'Chary',
  'Kumar',
  'Varma',
  'Mudiraj',
  'Babu',
  'Chowdary',
  'Nayak',
  'Prasad',
  'Murthy',
  'Raju',
  'Devi',
  'Achari',
];
/**
 * Full names in Telugu script, used in turn for every fifteenth id, so long lists also show
 * non-Latin text.
 */
const TELUGU = ['అర్జున్ రెడ్డి', 'కావ్య శ్రీ', 'గణేశ్ యాదవ్', 'దీపిక నాయుడు', 'శివ కుమార్', 'హిమ బిందు'];
/**
 * Each group is equally likely to be picked; the order carries no weight.
 */
const BLOOD = ['O+', 'B+', 'A+', 'AB+', 'O-', 'B-', 'A-', 'AB-'];
const STREETS = [
  'Gandhi Nagar',
  'Station Road',
  'Bazaar Street',
  'Ramalayam Street',
  'Nehru Colony',
  'Market Road',
  'Ambedkar Colony',
  'Temple Street',
];

/**
 * Members beyond the usual demo set, for long-list benchmarks. They continue the demo
 * numbering and share the demo password (its stored hash is reused, not recomputed).
 */
export function seedExtraMembers(
  db: DB,
  now: Date,
  count: number,
  rand: () => number = mulberry32(5000),
): void {
  // Aggregates return one row even for an empty table, with both values null, and the check below
  // turns that into an error. MIN serves only to take one existing hash, since the demo members
  // share a password.
  const base = db.prepare('SELECT MAX(id) AS top, MIN(password_hash) AS hash FROM members').get() as {
    top: number | null;
    hash: string | null;
  };
  if (!base.hash || !base.top) throw new Error('extra demo members need the demo set first');
  const top = base.top;
  const current = monthKey(now);
  const member = db.prepare(
    `INSERT INTO members (id, name, role, member_id, association_id, phone, personal_email, password_hash,
       blood_group, address, membership_fee_paid, membership_fee_paid_at, membership_fee_receipt_no,
       is_concession_active, dues_start_month, created_at)
     VALUES (?, ?, 'MEMBER', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const month = db.prepare(
    `INSERT INTO subscription_payments (member_id, month_year, amount, receipt_no, payment_mode, paid_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // Needs rand to stay below 1, or the index would run past the end. It uses exactly one draw
  // whatever the length of the list.
  const pick = <T>(list: T[]) => list[Math.floor(rand() * list.length)];
  // Ids continue right after the highest existing one. A count of 0 adds nobody.
  for (let id = top + 1; id <= top + count; id++) {
    const first = pick(FIRST);
    const last = pick(LAST);
    // Id 45 takes entry 45 / 15 = 3, the fourth name; id 90 gives 6, which wraps round to the
    // first. The Latin names are drawn in any case, because the email is built from them.
    const name = id % 15 === 0 ? TELUGU[(id / 15) % TELUGU.length] : `${first} ${last}`;
    // Dues start 0 to 11 months back. A draw of 0.5 gives 6, so with March 2026 as the current
    // month they start in September 2025.
    const start = addMonths(current, -Math.floor(rand() * 12));
    // Joining falls on day 1 to 9 of the start month. The literal 0 before the digit holds only
    // while the day has one digit. The cap keeps a member who starts this month from having joined
    // in the future.
    const joined = new Date(
      Math.min(Date.parse(`${start}-0${1 + Math.floor(rand() * 9)}T09:30:00.000Z`), now.getTime()),
    ).toISOString();
    const r = rand();
    // Six in ten are paid up, a quarter are one month behind and the rest three. For a recent
    // starter the last paid month can lie before the start; the loop below relies on monthRange
    // giving no months then.
    const lastPaid = r < 0.6 ? current : r < 0.85 ? addMonths(current, -1) : addMonths(current, -3);
    const concession = rand() < 0.08;
    const feePaid = rand() < 0.7;
    // Drawn once per member, so all of a member's months carry the same payment mode.
    const mode = rand() < 0.6 ? 'ONLINE' : 'CASH';
    // The phone formula cannot repeat within a billion ids, because 7919 shares no factor with
    // 1,000,000,000, and it always gives ten digits. The id at the end of the email's name part
    // keeps that unique as well, and the spaces of a name like Hima Bindu are dropped. With the
    // fee unpaid, its date and receipt are both null.
    member.run(
      id,
      name,
      memberIdFor(id),
      associationIdFor(id),
      // The demo set's scheme: distinct for every id.
      String(9_000_000_000 + ((id * 7919 + 123_456_789) % 1_000_000_000)),
      `${first}.${last.toLowerCase()}${id}@example.in`.toLowerCase().replace(/\s+/g, ''),
      base.hash,
      pick(BLOOD),
      `H.No ${1 + Math.floor(rand() * 20)}-${1 + Math.floor(rand() * 90)}, ${pick(STREETS)}, Velmora, Telangana`,
      feePaid ? 1 : 0,
      feePaid ? joined : null,
      feePaid ? `KVYWA-${codeOf(rand)}` : null,
      concession ? 1 : 0,
      start,
      joined,
    );
    // Writes one payment for each month from the start to the last paid one, each with its own
    // receipt number. The member's concession flag sets the rate for all of them.
    for (const m of monthRange(start, lastPaid)) {
      // Payments are dated the 5th, or now if that is still ahead.
      const paidAt = new Date(Math.min(Date.parse(`${m}-05T10:00:00.000Z`), now.getTime())).toISOString();
      // Sorting the two times and taking the second gives the later one, as ISO strings in UTC
      // sort by time. Someone who joined on the 8th thus has the first month paid on the 8th, not
      // three days before joining.
      month.run(id, m, rateFor(concession), `KVYWA-${codeOf(rand)}`, mode, [paidAt, joined].sort()[1]);
    }
  }
}
