// The demo members: the documented demo sign-ins and a few hundred generated members, with
// their months, receipts, mandates and alerts, the announcements, meetings and the public
// page, laid out relative to the clock so that "last month" and "this month" stay true.
import type { DB } from '../core/db.js';
import { addMonths, monthKey, monthRange } from '../core/months.js';
import { hashPassword, passwordCost } from '../core/security.js';
import type { Settings } from '../core/settings.js';
import { DUES, rateFor } from '../areas/subscriptions/dues.js';
import { associationIdFor, DEMO_ACCOUNTS, DEMO_MEMBER_COUNT, memberIdFor } from './accounts.js';
import { codeOf, mulberry32 } from './random.js';

/**
 * Names are picked by scaling a random number to the list's length, so adding or removing one
 * changes the names and email addresses of many generated members.
 */
const FIRST = [
  'Ravi',
  'Suresh',
  'Ramesh',
  'Srinivas',
  'Venkat',
  'Anil',
  'Sunil',
  'Kiran',
  'Mahesh',
  'Naveen',
  'Praveen',
  'Harish',
  'Vamshi',
  'Sandeep',
  'Rajesh',
  'Sai',
  'Prakash',
  'Nagaraju',
  'Chandra',
  'Raju',
  'Lakshmi',
  'Padma',
  'Swathi',
  'Divya',
  'Keerthi',
  'Sravani',
  'Bhavani',
  'Anusha',
  'Ramya',
  'Sowmya',
  'Madhavi',
  'Sirisha',
  'Haritha',
  'Manasa',
  'Pavani',
  'Tejaswi',
  'Yamini',
  'Sneha',
  'Aruna',
  'Jyothi',
];
/**
 * 'Raju' is in both lists, so a first and last name can be equal, and full names can repeat
 * between members. Nothing below relies on names being unique.
 */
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
  'Patel',
  'Chowdary',
  'Achari',
  'Nayak',
  'Shetty',
  'Prasad',
  'Murthy',
  'Raju',
  'Devi',
];
// A few members are registered under their names in Telugu script.
const TELUGU_NAMES = [
  'శ్రీనివాస్ రెడ్డి',
  'లక్ష్మీ ప్రసన్న',
  'వెంకటేశ్ గౌడ్',
  'సాయి కిరణ్',
  'రమ్య శ్రీ',
  'మహేశ్ యాదవ్',
  'పద్మావతి నాయుడు',
  'రాజేశ్ కుమార్',
];
/**
 * Demo accounts take these in turn by index, starting again at 'O+' for the ninth; generated
 * members draw one at random with equal chances.
 */
const BLOOD_GROUPS = ['O+', 'B+', 'A+', 'AB+', 'O-', 'B-', 'A-', 'AB-'];
const STREETS = [
  'Gandhi Nagar',
  'Station Road',
  'Bazaar Street',
  'Ramalayam Street',
  'Nehru Colony',
  'Market Road',
];

const DAY = 86_400_000;

/**
 * Takes a 'YYYY-MM' key and gives the first instant of that month in UTC milliseconds. The month
 * is lowered by one because Date.UTC counts from zero: '2026-03' becomes 1 March 2026, 00:00 UTC.
 */
function monthStart(key: string): number {
  const [y, m] = key.split('-').map(Number);
  return Date.UTC(y, m - 1, 1);
}

/** A moment inside the month that is not later than `now`. */
function momentIn(key: string, now: Date, r: number): string {
  const start = monthStart(key);
  // The upper bound is the start of the month's last day, or `now` if that comes sooner, which
  // keeps moments in the current month out of the future.
  const end = Math.min(monthStart(addMonths(key, 1)) - DAY, now.getTime());
  // With r from 0 to 1 the moment falls between 10% and 70% of the span. For a past April and r =
  // 0.5 that is 0.4 of 29 days, or 11.6 days, giving 12 April 14:24 UTC. If the month starts after
  // `now`, the span is held at zero and the month's start is returned.
  return new Date(start + Math.max(0, end - start) * (0.1 + 0.6 * r)).toISOString();
}

/**
 * Common shape for demo and generated members, so that one loop can insert both. Ids are absent on
 * purpose: they follow from the place in the array.
 */
interface NewMember {
  name: string;
  /**
   * Any value other than 'MEMBER' makes the insert loop add an appointment letter number and a
   * tenure.
   */
  role: string;
  phone: string;
  email: string;
  blood: string;
  address: string;
  photo: string | null;
  /**
   * Decides the fee flag, its date and its receipt number together, and for demo accounts also
   * whether a fee transaction is written.
   */
  feePaid: boolean;
  /**
   * Passed to rateFor, which sets the amount recorded for every month this member has paid.
   */
  concession: boolean;
  /**
   * Stored as must_change_password.
   */
  firstLogin: boolean;
  startMonth: string;
  /** Months paid, and how. */
  paid: { month: string; mode: 'ONLINE' | 'CASH' | 'UPI_AUTOPAY' }[];
  /**
   * An ISO timestamp. The insert loop also uses it as the earliest time for this member's
   * payments.
   */
  createdAt: string;
}

/**
 * Hashes the password, builds the whole member list in memory, then writes everything in one
 * transaction. All random choices come from one generator with a fixed seed, so the order of the
 * draws is part of the data: an extra or moved rand() call changes everything generated after it.
 */
export async function seedMembers(db: DB, settings: Settings, now: Date): Promise<void> {
  const rand = mulberry32(20250519);
  const current = monthKey(now);
  // One hash is shared by all members, so the deliberately slow hashing is paid for once. It is
  // awaited here because the transaction callback below is synchronous and cannot wait for it.
  const hash = await hashPassword(settings.demoPassword, passwordCost(settings));

  // Turns a range of months into payment records, asking `mode` for each one with its index so
  // that a caller can vary the way of paying.
  const paidThrough = (
    start: string,
    last: string,
    mode: (m: string, i: number) => NewMember['paid'][number]['mode'],
  ) => monthRange(start, last).map((month, i) => ({ month, mode: mode(month, i) }));

  // Builds the record for DEMO_ACCOUNTS[i] with defaults of a paid fee and every month since the
  // start paid online. `extra` is spread last, so whatever it holds wins.
  const demo = (i: number, extra: Partial<NewMember>): NewMember => {
    const a = DEMO_ACCOUNTS[i];
    // Settled before the object is built so that the default paid months and createdAt follow an
    // overridden start month instead of the usual eleven months back.
    const startMonth = extra.startMonth ?? addMonths(current, -11);
    return {
      name: a.name,
      role: a.role,
      phone: a.phone,
      email: a.email,
      blood: BLOOD_GROUPS[i % BLOOD_GROUPS.length],
      address: `H.No ${i + 2}-${14 + i * 3}, ${STREETS[i % STREETS.length]}, Velmora, Telangana`,
      photo: null,
      feePaid: true,
      concession: false,
      firstLogin: false,
      startMonth,
      paid: paidThrough(startMonth, current, () => 'ONLINE'),
      createdAt: momentIn(startMonth, now, 0.1 + i * 0.02),
      ...extra,
    };
  };

  // The order here fixes the ids: demo(0) becomes member 1, demo(1) member 2. The list must have
  // as many entries as DEMO_ACCOUNTS, in the same order, because the loops below tell demo from
  // generated members by that length, and the alerts and donations address members by number.
  const members: NewMember[] = [
    demo(0, { feePaid: false, startMonth: addMonths(current, -1), paid: [], photo: '/images/member-1.png' }),
    demo(1, {
      startMonth: addMonths(current, -11),
      paid: paidThrough(addMonths(current, -11), current, (_m, i) => (i % 4 === 3 ? 'CASH' : 'ONLINE')),
      photo: '/images/member-2.png',
    }),
    demo(2, { photo: '/images/member-3.png' }),
    demo(3, { photo: '/images/leader-president.png' }),
    demo(4, { photo: '/images/member-4.png' }),
    demo(5, {}),
    demo(6, {}),
    demo(7, {}),
    demo(8, {}),
    demo(9, { firstLogin: true, startMonth: current, paid: [{ month: current, mode: 'ONLINE' }] }),
    demo(10, {
      feePaid: false,
      startMonth: addMonths(current, -2),
      paid: paidThrough(addMonths(current, -2), current, () => 'CASH'),
    }),
    demo(11, {
      startMonth: addMonths(current, -5),
      paid: paidThrough(addMonths(current, -5), current, () => 'ONLINE'),
    }),
  ];

  // n starts just after the demo accounts, so it equals the id the member will get on insertion.
  for (let n = DEMO_ACCOUNTS.length + 1; n <= DEMO_ACCOUNTS.length + DEMO_MEMBER_COUNT; n++) {
    const first = FIRST[Math.floor(rand() * FIRST.length)];
    const last = LAST[Math.floor(rand() * LAST.length)];
    // Every twelfth member takes a Telugu name in rotation: n = 24 gives index 2, and n = 96 gives
    // 8 % 8, back to index 0. The Latin names are drawn regardless, since the email address is
    // built from them.
    const telugu = n % 12 === 0 ? TELUGU_NAMES[(n / 12) % TELUGU_NAMES.length] : null;
    // Gives a start from 0 to 17 months before the current month.
    const startMonth = addMonths(current, -Math.floor(rand() * 18));
    // Splits members into about 55% paid up, 25% one month behind, 15% two or three months behind,
    // and 5% who never paid. Someone who started this month and draws 0.7 has a last paid month
    // before the start, as the 5% group has by design.
    const r = rand();
    // Most members are up to date; some owe this month, a few owe several.
    const lastPaid =
      r < 0.55
        ? current
        : r < 0.8
          ? addMonths(current, -1)
          : r < 0.95
            ? addMonths(current, -2 - Math.floor(rand() * 2))
            : addMonths(startMonth, -1);
    // Drawn once per generated member and used for all of that member's months.
    const mode = rand() < 0.6 ? 'ONLINE' : 'CASH';
    // Properties are evaluated from top to bottom and several call rand(), so reordering them
    // changes the generated data.
    members.push({
      name: telugu ?? `${first} ${last}`,
      role: 'MEMBER',
      phone: String(9_000_000_000 + ((n * 7919 + 123_456_789) % 1_000_000_000)),
      email: `${first}.${last}${n}@example.in`.toLowerCase(),
      blood: BLOOD_GROUPS[Math.floor(rand() * BLOOD_GROUPS.length)],
      address: `H.No ${1 + Math.floor(rand() * 20)}-${1 + Math.floor(rand() * 90)}, ${
        STREETS[Math.floor(rand() * STREETS.length)]
      }, Velmora, Telangana`,
      photo: null,
      feePaid: rand() < 0.75,
      concession: rand() < 0.08,
      firstLogin: false,
      startMonth,
      paid: paidThrough(startMonth, lastPaid, () => mode),
      createdAt: momentIn(startMonth, now, rand()),
    });
  }

  // The id is given explicitly instead of being left to the database, because the member and
  // association numbers are derived from it and later seeding refers to it.
  const insertMember = db.prepare(
    `INSERT INTO members (id, name, role, member_id, association_id, phone, personal_email, password_hash,
       must_change_password, blood_group, address, photo_url, appointment_letter_no, appointment_tenure,
       membership_fee_paid, membership_fee_paid_at, membership_fee_receipt_no, is_concession_active,
       dues_start_month, created_at)
     VALUES (@id, @name, @role, @member_id, @association_id, @phone, @email, @hash, @first_login, @blood,
       @address, @photo, @letter, @tenure, @fee_paid, @fee_paid_at, @fee_receipt, @concession, @start, @created)`,
  );
  const insertMonth = db.prepare(
    `INSERT INTO subscription_payments (member_id, month_year, amount, receipt_no, payment_mode, paid_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // Shared by membership fees, subscriptions and donations. Its values are positional, so each
  // call must keep to this column order.
  const insertTx = db.prepare(
    `INSERT INTO transactions (member_id, kind, receipt_no, order_id, payment_id, fund_type, amount, status, source, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The receipt and order numbers share one code while the payment id gets its own. Each call
  // draws two codes from rand, even where only the receipt number ends up being stored.
  const receipt = () => {
    const code = codeOf(rand);
    return { receipt: `KVYWA-${code}`, order: `order_${code}`, payment: `pay_${codeOf(rand)}` };
  };

  // The helpers called at the end run inside this transaction too, so a failure in any of them
  // also undoes the members.
  db.transaction(() => {
    members.forEach((m, index) => {
      const id = index + 1;
      const isDemo = index < DEMO_ACCOUNTS.length;
      const bearer = m.role !== 'MEMBER';
      const fee = m.feePaid ? receipt() : null;
      // The fee is dated one day after the member was created, or `now` if that day has not passed
      // yet: for a member created two hours ago it is `now`.
      const feePaidAt = m.feePaid
        ? new Date(Math.min(Date.parse(m.createdAt) + DAY, now.getTime())).toISOString()
        : null;
      insertMember.run({
        id,
        name: m.name,
        role: m.role,
        member_id: memberIdFor(id),
        association_id: associationIdFor(id),
        phone: m.phone,
        email: m.email,
        hash,
        first_login: m.firstLogin ? 1 : 0,
        blood: m.blood,
        address: m.address,
        photo: m.photo,
        letter: bearer ? `KVY-APT-2026-${String(id).padStart(3, '0')}` : null,
        tenure: bearer ? '2026-2027' : null,
        fee_paid: m.feePaid ? 1 : 0,
        fee_paid_at: feePaidAt,
        fee_receipt: fee?.receipt ?? null,
        concession: m.concession ? 1 : 0,
        start: m.startMonth,
        created: m.createdAt,
      });
      // Demo sign-ins carry full receipts; generated members only their month records.
      if (fee && isDemo) {
        // Uses the receipt number and date already written to the member row, so the two records
        // of the fee agree.
        insertTx.run(
          id,
          'MEMBERSHIP_FEE',
          fee.receipt,
          fee.order,
          fee.payment,
          'Membership Fee',
          DUES.membershipFeeAmount,
          'APPROVED',
          'ONLINE',
          feePaidAt,
        );
      }
      const rate = rateFor(m.concession);
      for (const p of m.paid) {
        // Sorting two ISO timestamps as text puts them in time order, so [1] is the later one. If
        // the draw gives the 5th but the member was created on the 12th, the payment is dated the
        // 12th and never comes before the member.
        const paidAt = [momentIn(p.month, now, rand()), m.createdAt].sort()[1];
        const r = receipt();
        insertMonth.run(id, p.month, rate, r.receipt, p.mode, paidAt);
        // Cash months appear only in subscription_payments. Of member 2's months, those at index
        // 3, 7 and 11 are cash and get no transaction; the others share one receipt number across
        // both tables.
        if (isDemo && p.mode !== 'CASH') {
          insertTx.run(
            id,
            'SUBSCRIPTION',
            r.receipt,
            r.order,
            r.payment,
            `Monthly Subscription (${p.month})`,
            rate,
            'APPROVED',
            p.mode,
            paidAt,
          );
        }
      }
    });

    // Donations of the member with the full receipt history.
    const donations: [string, number, number][] = [
      ['General Fund', 500, -10],
      ['Blood Seva Fund', 1001, -7],
      ['Vinayaka Navaratri Seva', 2116, -4],
      ['Education Fund', 750, -1],
    ];
    // monthsAgo is already negative and goes straight to addMonths. The oldest, -10, still falls
    // after member 2's start eleven months back.
    for (const [fund, amount, monthsAgo] of donations) {
      const r = receipt();
      insertTx.run(
        2,
        'DONATION',
        r.receipt,
        r.order,
        r.payment,
        fund,
        amount,
        'APPROVED',
        'ONLINE',
        momentIn(addMonths(current, monthsAgo), now, 0.5),
      );
    }

    // Runs after the member loop because it points at member ids up to members.length, and it goes
    // on drawing from the same generator.
    seedMandates(db, now, current, members.length, rand);
    seedAlerts(db, now);
    seedMeetings(db, now);
    seedPublic(db, now);
  })();
}

function seedMandates(db: DB, now: Date, current: string, count: number, rand: () => number) {
  const insert = db.prepare(
    `INSERT INTO autopay_mandates (member_id, razorpay_subscription_id, status, plan_amount, next_due_month, next_charge_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const next = addMonths(current, 1);
  // The due day is padded to two digits to keep the timestamp valid ISO; 04:30 UTC is 10:00 in
  // India.
  const chargeAt = `${next}-${String(DUES.dueDayOfMonth).padStart(2, '0')}T04:30:00.000Z`;
  insert.run(
    2,
    `sub_test_${codeOf(rand)}`,
    'ACTIVE',
    DUES.monthlyAmount,
    next,
    chargeAt,
    momentIn(addMonths(current, -6), now, 0.3),
  );
  // Visits ids 20, 49, 78 and so on. Since 29 leaves 2 when divided by 3, every third one visited
  // is divisible by 3 and paused, 78 being the first.
  for (let id = 20; id <= count; id += 29) {
    const status = id % 3 === 0 ? 'PAUSED' : 'ACTIVE';
    // A paused mandate keeps its next due month but has no charge time.
    insert.run(
      id,
      `sub_test_${codeOf(rand)}`,
      status,
      DUES.monthlyAmount,
      next,
      status === 'ACTIVE' ? chargeAt : null,
      momentIn(addMonths(current, -3), now, 0.5),
    );
  }
}

function seedAlerts(db: DB, now: Date) {
  // Counts back from `now`, so ago(2, 3) is 51 hours earlier.
  const ago = (days: number, hours = 0) =>
    new Date(now.getTime() - days * DAY - hours * 3_600_000).toISOString();
  const note = db.prepare(
    'INSERT INTO notifications (member_id, title, message, is_read, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  // Newest first, with eight unread and two read. The title may be null, and one entry uses that.
  // The rupee amounts are plain text, not taken from DUES, so a change of rates has to be made
  // here as well.
  const forMember1: [string | null, string, number][] = [
    [
      'Monthly dues pending',
      'Your contribution of ₹216 for this month is pending. Please pay before the 10th.',
      0,
    ],
    [
      'Overdue contribution',
      'Last month’s contribution of ₹216 is overdue. Clear it from Funds → Monthly Dues.',
      0,
    ],
    [
      '₹250 Membership fee',
      'Complete your one-time ₹250 membership fee to activate your appointment records.',
      0,
    ],
    [
      'Blood donation camp',
      'Blood donation camp this Sunday at the Govt. Hospital, Velmora, 9 AM onwards.',
      0,
    ],
    [
      'General body meeting',
      'The general body meets next month at the association office. Your presence is requested.',
      0,
    ],
    [
      'Navaratri volunteers',
      'Volunteers are needed for the Vinayaka Navaratri Seva. Register from Activities.',
      0,
    ],
    [null, 'Your digital ID card is ready. Open Profile → My Digital ID to view it.', 0],
    [
      'Election notice',
      'Nominations for the association elections are open. Check Elections & Digital Ballot.',
      0,
    ],
    ['Welcome to KVY', 'Welcome to the Korvane Youth Welfare Association members app.', 1],
    ['Profile updated', 'Your member profile details were saved.', 1],
  ];
  // The index is the age in days, with three hours added: the first alert is three hours old, the
  // tenth nine days and three hours.
  forMember1.forEach(([title, message, read], i) => note.run(1, title, message, read, ago(i, 3)));
  // These match the states set up in seedMembers: member 11 has not paid the fee and member 10
  // must change the password. Reordering the demo list would send them to the wrong people.
  const others: [number, string, string, number][] = [
    [2, 'Receipt ready', 'Your receipt for this month’s ₹216 contribution is ready to download.', 0],
    [2, 'AutoPay active', 'Your UPI AutoPay mandate of ₹216/month is active.', 1],
    [2, 'Thank you for donating', 'Thank you for your donation to the Vinayaka Navaratri Seva.', 1],
    [11, 'Membership fee reminder', 'Your one-time ₹250 membership fee is still pending.', 0],
    [10, 'Temporary password', 'You signed in with a temporary password. Change it from Settings.', 0],
  ];
  others.forEach(([id, title, message, read], i) => note.run(id, title, message, read, ago(i + 1)));
  for (let id = 3; id <= 9; id++) {
    note.run(
      id,
      'Executive desk',
      'This month’s dues matrix is ready for review on the executive desk.',
      0,
      ago(1),
    );
  }

  const ann = db.prepare(
    'INSERT INTO announcements (title, message, content, created_at) VALUES (?, ?, ?, ?)',
  );
  const announcements: [string, string | null, string][] = [
    [
      'Vinayaka Navaratri Seva 2026',
      'Festival schedule and sponsorship details are now published.',
      'Nine days of seva, annadanam and cultural programmes at the temple grounds.',
    ],
    [
      'Blood Seva drive',
      'Register as a donor; emergency SOS requests reach registered donors first.',
      'The Blood Seva Fund covers transport for donors in emergencies.',
    ],
    [
      'Education Fund scholarships',
      null,
      'Applications for the Education Fund scholarships close at the end of this month.',
    ],
    [
      'Monthly contribution revised',
      'The monthly contribution is ₹216 (concession ₹116) as resolved by the General Body.',
      'Effective from the current financial year.',
    ],
    [
      'Office timings',
      'The association office at Gandhi Nagar is open 6 PM to 9 PM on weekdays.',
      'Sundays 10 AM to 1 PM.',
    ],
    [
      'Digital receipts',
      'All online payments now issue official digital receipts instantly.',
      'Receipts can be downloaded as PDF from Receipts.',
    ],
  ];
  // Ages run 2, 6, 10 days and so on up to 22, so the array is newest first.
  announcements.forEach(([title, message, content], i) => ann.run(title, message, content, ago(i * 4 + 2)));
  const view = db.prepare(
    'INSERT INTO announcement_views (announcement_id, member_id, seen_at) VALUES (?, ?, ?)',
  );
  // Member 1 has seen the two oldest; the office bearers and member 2 have seen all.
  const ids = (db.prepare('SELECT id FROM announcements ORDER BY created_at').all() as { id: number }[]).map(
    (r) => r.id,
  );
  // The ids are sorted oldest first, so the slice takes the last two entries of the array above. A
  // view one day ago is later than even the newest announcement, which is two days old.
  for (const a of ids.slice(0, 2)) view.run(a, 1, ago(1));
  for (const member of [2, 3, 4, 5, 6, 7, 8, 9, 12]) for (const a of ids) view.run(a, member, ago(0, 1));
}

function seedMeetings(db: DB, now: Date) {
  // Moves by whole days and then sets the time to 12:30 UTC, 18:00 in India, so meetings have a
  // steady hour whenever the seed is run. Negative days give past meetings.
  const at = (days: number) => {
    const d = new Date(now.getTime() + days * DAY);
    d.setUTCHours(12, 30, 0, 0);
    return d.toISOString();
  };
  const insert = db.prepare(
    'INSERT INTO meetings (title, status, meeting_date, location, venue, presided_by, agenda) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // Each row fills either location or venue, not both, and the second has no date although it is
  // scheduled, so readers of this table must cope with nulls in all three.
  const rows: [string, string, string | null, string | null, string | null, string | null, string | null][] =
    [
      [
        'General Body Meeting',
        'SCHEDULED',
        at(18),
        'Association Office, Gandhi Nagar',
        null,
        'Venkatesh Naidu (President)',
        'Annual accounts, Navaratri planning, election schedule',
      ],
      [
        'Vinayaka Navaratri Planning',
        'SCHEDULED',
        null,
        null,
        'Temple Grounds, Station Road',
        null,
        'Dates and volunteer teams to be fixed',
      ],
      [
        'Executive Committee Meeting',
        'COMPLETED',
        at(-24),
        null,
        'Community Hall, Station Road',
        'Venkatesh Naidu (President)',
        'Dues collection review and pending bills',
      ],
      [
        'Blood Donation Camp Review',
        'COMPLETED',
        at(-52),
        'Govt. Hospital, Velmora',
        null,
        'Mahesh Yadav (General Secretary)',
        'Units collected and donor follow-up',
      ],
      [
        'Education Fund Scholarship Selection',
        'COMPLETED',
        at(-85),
        'Association Office, Gandhi Nagar',
        null,
        'Srinivas Rao Chary (Treasurer)',
        null,
      ],
    ];
  // The spread passes values by position, so the tuple order above must stay that of the INSERT
  // columns.
  for (const r of rows) insert.run(...r);
}

function seedPublic(db: DB, now: Date) {
  db.prepare(
    `INSERT INTO association (id, name, bank_name, account_number, ifsc, branch, blood_units)
     VALUES (1, ?, ?, ?, ?, ?, ?)`,
  ).run(
    'Korvane Youth Welfare Association',
    'State Bank of India',
    '41230098765432',
    'SBIN0020417',
    'Velmora Main',
    38,
  );
  // The schema's built-in donation funds are laid out again in the demo's own order.
  db.prepare('DELETE FROM funds').run();
  // Used only after the DELETE above; in the other order the demo's own funds would be wiped as
  // well.
  const fund = db.prepare(
    'INSERT INTO funds (fund_name, fund_type, balance, total_collection) VALUES (?, ?, ?, ?)',
  );
  // Balances and totals are fixed figures, not sums of the donations seeded earlier. The fund
  // names used for member 2's donations are repeated here and should be changed together.
  const funds: [string, string, number, number][] = [
    ['General Fund', 'GENERAL', 212450, 485000],
    ['Duverivoradiv Emergency Fund', 'EMERGENCY', 98700, 265000],
    ['Vinayaka Navaratri Seva', 'FESTIVAL', 41250, 180000],
    ['Blood Seva Fund', 'BLOOD', 23800, 56000],
    ['Education Fund', 'EDUCATION', 67500, 120000],
    ['Sports & Youth Welfare Fund', 'WELFARE', 0, 0],
    ['Youth Development & Welfare', 'WELFARE', 35600, 64000],
    ['Annadanam Fund', 'FESTIVAL', 18900, 42500],
  ];
  for (const f of funds) fund.run(...f);
  // Keeps only the UTC date, the first ten characters of the ISO string.
  const day = (daysAgo: number) => new Date(now.getTime() - daysAgo * DAY).toISOString().slice(0, 10);
  const res = db.prepare('INSERT INTO resolutions (title, passed_by, date) VALUES (?, ?, ?)');
  const resolutions: [string, string, string][] = [
    ['Monthly contribution fixed at ₹216, concession ₹116', 'General Body', day(40)],
    ['One-time membership fee of ₹250 for all members', 'General Body', day(120)],
    ['Blood Seva Fund to meet donors’ emergency transport', 'Executive Committee', day(75)],
    ['Duverivoradiv emergency aid up to ₹25,000 per case', 'Executive Committee', day(20)],
  ];
  for (const r of resolutions) res.run(...r);
}
