// Demo data of the community services, the election and the complaints, laid out
// relative to the clock. Runs after the members are seeded.
import { randomBytes } from 'node:crypto';
import type { DB } from '../core/db.js';

const DAY = 86_400_000;
const HOUR = 3_600_000;

/**
 * Each seeder measures its dates from the single now passed in, so the rows keep their distances
 * from one another whenever the seed runs. Member ids are written as literals throughout, and the
 * electoral roll is read from the members table, so that table has to be filled first.
 */
export function seedCommunity(db: DB, now: Date): void {
  // Subtracts whole 24-hour days and then hours, giving a UTC ISO string. ago(1, 2) is 26 hours
  // before now. Strings of this fixed shape sort as text in time order.
  const ago = (days: number, hours = 0) => new Date(now.getTime() - days * DAY - hours * HOUR).toISOString();
  // The mirror image of ago: ahead(1, 21) lies 45 hours after now.
  const ahead = (days: number, hours = 0) =>
    new Date(now.getTime() + days * DAY + hours * HOUR).toISOString();
  // db.transaction only wraps the callback; the () at the end runs it. The seeders share one
  // transaction, so an exception in a late one also undoes the rows of the earlier ones and no
  // half-filled demo set stays behind.
  db.transaction(() => {
    seedDonors(db, ago);
    seedSos(db, ago, ahead);
    seedAidCases(db, ago);
    seedLoans(db, ago);
    seedPosts(db, ago);
    seedCommittee(db);
    seedVolunteers(db, ago);
    seedElection(db, ago, ahead);
    seedComplaints(db, ago);
    // Has to follow seedSos and seedVolunteers, because it ends by updating one row of each. Run
    // earlier, those updates would match nothing and raise no error.
    seedSuggestions(db, ago);
  })();
}

/**
 * The shared shape of ago and ahead. Passing them in keeps the seeders away from the system clock;
 * hours may be left out for whole days.
 */
type When = (days: number, hours?: number) => string;

/**
 * Each donor has either a city or a camp, never both, so a display or search by place has to read
 * both columns. A null member id marks a donor who is not linked to a member account.
 */
function seedDonors(db: DB, ago: When) {
  const insert = db.prepare(
    `INSERT INTO blood_donors (member_id, donor_name, blood_group, city, hospital_or_camp, type, phone,
       share_phone, donations_count, last_donated_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // [member id, name, group, city, camp, donations, days since the last donation, phone shared]
  const donors: [number | null, string, string, string | null, string | null, number, number, boolean][] = [
    [1, 'Ravi Teja Goud', 'O+', 'Velmora', null, 4, 120, true],
    [2, 'Lakshmi Prasanna Reddy', 'B+', 'Velmora', null, 9, 100, true],
    [3, 'Srinivas Rao Chary', 'A+', 'Velmora', null, 17, 95, true],
    [5, 'Mahesh Yadav', 'O-', 'Velmora', null, 12, 60, true],
    [null, 'Sai Kiran Mudiraj', 'O+', 'Velmora', null, 6, 200, true],
    [null, 'Bhavani Shetty', 'A-', 'Kondapur', null, 2, 150, true],
    [null, 'Vamshi Krishna Naidu', 'B-', 'Velmora', null, 5, 30, true],
    [null, 'Anusha Chowdary', 'AB+', null, 'Govt. Hospital Camp, Velmora', 3, 110, true],
    [null, 'Rajesh Achari', 'AB-', 'Ramapuram', null, 8, 180, true],
    [null, 'శ్రీనివాస్ రెడ్డి', 'O+', 'Velmora', null, 21, 92, true],
    [null, 'Keerthi Varma', 'A+', 'Velmora', null, 1, 400, false],
    [null, 'Nagaraju Goud', 'B+', null, 'Station Road Camp', 7, 45, true],
    [null, 'Sravani Patel', 'O-', 'Kondapur', null, 3, 130, true],
    [null, 'Prakash Nayak', 'AB+', 'Velmora', null, 10, 98, true],
    [null, 'Madhavi Devi', 'A-', null, 'Temple Grounds Camp', 2, 300, true],
    [null, 'వెంకటేశ్ గౌడ్', 'B+', 'Velmora', null, 14, 91, true],
    [null, 'Chandra Shekar Rao', 'O+', 'Ramapuram', null, 5, 20, true],
    [null, 'Tejaswi Murthy', 'B-', 'Velmora', null, 1, 250, false],
    [null, 'Harish Prasad', 'AB-', null, 'Govt. Hospital Camp, Velmora', 4, 140, true],
    [null, 'Yamini Reddy', 'A+', 'Kondapur', null, 6, 160, true],
    [null, 'Suresh Babu', 'O+', 'Velmora', null, 11, 75, true],
    [null, 'Ramya Sri', 'O-', 'Velmora', null, 2, 210, true],
    [null, 'Anil Kumar Yadav', 'B+', 'Ramapuram', null, 3, 100, true],
    [null, 'Pavani Raju', 'A+', 'Velmora', null, 1, 365, true],
    [6, 'Sandeep Varma', 'B-', 'Velmora', null, 5, 130, true],
    [7, 'Swathi Mudiraj', 'A-', 'Velmora', null, 3, 85, false],
  ];
  // The type follows from the row's position alone: index 0 gets the first, 1 the second, 2 the
  // third, and 3 starts again. It does not depend on the camp column, and inserting a row in the
  // middle shifts the types of the rows after it.
  const types = ['Voluntary Donor', 'Regular Donor', 'Camp Donor'];
  donors.forEach(([member, name, group, city, camp, count, days, share], i) => {
    // Builds a distinct ten-digit number per row: index 0 gives 9848000000, index 1 gives
    // 9848040117. With 26 rows the last part reaches 49002925, still eight digits, so the prefix
    // plus eight digits holds for the whole list. Reordering the rows changes who has which
    // number.
    const phone = `98${String(48_000_000 + i * 40_117).padStart(8, '0')}`;
    // The values follow the column order of the INSERT. SQLite has no boolean type, so share
    // becomes 1 or 0. The record is dated 400 days before the last donation: a donor who gave 120
    // days ago was entered 520 days ago, so no donation predates its record by accident of editing
    // the table.
    insert.run(
      member,
      name,
      group,
      city,
      camp,
      types[i % types.length],
      phone,
      share ? 1 : 0,
      count,
      ago(days),
      ago(days + 400),
    );
  });
}

/**
 * Each request expires 48 hours after it was created, whichever side of now that falls on. Keep
 * the two dates of a row in step when changing one of them.
 */
function seedSos(db: DB, ago: When, ahead: When) {
  const insert = db.prepare(
    `INSERT INTO blood_sos_requests (patient_name, blood_group, units, hospital, contact_phone, notes, status,
       created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Created 3 hours ago and expiring in 45, which makes up the 48 hours and leaves this request
  // the longest time to run.
  insert.run(
    'Padmavathi Naidu',
    'B-',
    2,
    'Govt. General Hospital, Velmora • Ward 4 (Maternity)',
    '9848012345',
    'Post-delivery haemorrhage; needed by this evening.',
    'ACTIVE',
    ago(0, 3),
    ahead(1, 21),
  );
  // seedSuggestions finds this row by its patient name to set raised_by. Renaming the patient here
  // without changing that UPDATE leaves the request without a member.
  insert.run(
    'Sai Charan',
    'O+',
    1,
    'Sri Sai Multispeciality Hospital, Station Road • ICU',
    '9866054321',
    'Accident case; attender is the father.',
    'ACTIVE',
    ago(0, 9),
    ahead(1, 15),
  );
  // Already 26 hours old with 22 left. The contact is written with a space, unlike the plain
  // ten-digit numbers around it, so code that dials or compares numbers meets both forms.
  insert.run(
    'రమాదేవి',
    'AB+',
    3,
    'Velmora Cancer Care Centre • Day Care',
    '08734 245678',
    'Platelets preferred; regular transfusion.',
    'ACTIVE',
    ago(1, 2),
    ahead(0, 22),
  );
  // Ended by status: it is FULFILLED, and its expiry passed four days ago as well. The notes are
  // null, which the display has to allow for.
  insert.run(
    'Gopal Rao',
    'A+',
    2,
    'Govt. General Hospital, Velmora • Ward 7',
    '9949011223',
    null,
    'FULFILLED',
    ago(6),
    ago(4),
  );
  // Ended by time alone: the status still reads ACTIVE although expires_at passed three days ago.
  // A query that filters on status without comparing the expiry would list it as live.
  insert.run('Manjula', 'O-', 1, 'Area Hospital, Kondapur', '9701122334', null, 'ACTIVE', ago(5), ago(3));
}

/**
 * The amounts cover the edges of a progress figure: nothing raised, half raised (9000 of 18000),
 * exactly met, and exceeded.
 */
function seedAidCases(db: DB, ago: When) {
  const insert = db.prepare(
    `INSERT INTO aid_cases (patient_name, title, emergency_category, diagnosis, hospital_name, target_amount,
       amount_raised, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The fields stand in column order, except that the last one is an age in days, turned into
  // created_at by the loop below. The burns case has 120750 against a target of 120000 and is
  // still OPEN, so reaching the target does not by itself close a case, and a percentage can pass
  // 100. The flood relief case has no patient, category, diagnosis or hospital.
  const cases: [
    string | null,
    string,
    string | null,
    string | null,
    string | null,
    number,
    number,
    string,
    number,
  ][] = [
    [
      'Baby Harshini (8 months)',
      'Heart surgery for Baby Harshini',
      'CARDIAC_SURGERY',
      'Ventricular septal defect',
      'Nizam Institute of Medical Sciences, Hyderabad',
      250000,
      168500,
      'OPEN',
      12,
    ],
    [
      'Venkanna Goud',
      'Dialysis support',
      'KIDNEY_CARE',
      'Chronic kidney disease',
      'Govt. General Hospital, Velmora',
      60000,
      21400,
      'OPEN',
      25,
    ],
    [
      'Sunitha Mudiraj',
      'Burns treatment',
      'ACCIDENT_TRAUMA',
      null,
      'Gandhi Hospital, Secunderabad',
      120000,
      120750,
      'OPEN',
      40,
    ],
    [null, 'Flood relief: Ramapuram families', null, null, null, 75000, 0, 'OPEN', 2],
    [
      'లక్ష్మమ్మ',
      'Cataract surgery for Lakshmamma',
      'EYE_CARE',
      'Bilateral cataract',
      'Sarojini Devi Eye Hospital',
      18000,
      9000,
      'OPEN',
      8,
    ],
    [
      'Ramesh Yadav',
      'Knee replacement',
      'ORTHOPAEDIC',
      null,
      'Govt. General Hospital, Velmora',
      90000,
      90000,
      'CLOSED',
      120,
    ],
  ];
  // Destructuring relies on the tuple order, and several neighbouring fields are strings, so
  // swapping two of them would still compile and put text in the wrong column.
  for (const [patient, title, category, diagnosis, hospital, target, raised, status, days] of cases) {
    insert.run(patient, title, category, diagnosis, hospital, target, raised, status, ago(days));
  }
}

/**
 * In these rows status and money agree: REPAID means total_repaid equals the loan amount, ACTIVE
 * means part of it is paid, and PENDING means nothing is paid and no sanction date exists.
 */
function seedLoans(db: DB, ago: When) {
  const insert = db.prepare(
    `INSERT INTO welfare_loans (member_id, loan_amount, purpose, status, total_repaid, sanctioned_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // The last field is the number of days since the loan was sanctioned, null while it is pending.
  // Member 2 appears twice, with one repaid and one running loan, so a member id does not identify
  // a loan. The ids go up to 131, beyond the twelve demo accounts.
  const loans: [number, number, string, string, number, number | null][] = [
    [2, 8000, 'Child’s school fees', 'REPAID', 8000, 300],
    [2, 15000, 'Medical expenses (father’s surgery)', 'ACTIVE', 6000, 75],
    [3, 10000, 'House repair after rains', 'ACTIVE', 2500, 40],
    [24, 12000, 'Small business (tiffin centre)', 'ACTIVE', 9000, 160],
    [57, 5000, 'Education', 'PENDING', 0, null],
    [88, 20000, 'Medical emergency', 'ACTIVE', 4000, 50],
    [131, 7500, 'Two-wheeler repair', 'REPAID', 7500, 220],
  ];
  for (const [member, amount, purpose, status, repaid, days] of loans) {
    // The application is dated seven days before the sanction: 300 gives a loan sanctioned 300
    // days ago and created 307 days ago. A pending loan has no sanction date, so 5 stands in and
    // it was created 12 days ago. The ?? operator replaces only null, so a loan sanctioned today,
    // with 0 days, would keep its 0.
    insert.run(
      member,
      amount,
      purpose,
      status,
      repaid,
      days === null ? null : ago(days),
      ago((days ?? 5) + 7),
    );
  }
}

/**
 * Post text sits in description or in caption, never in both, and the meeting post has neither.
 * Category and image can be missing too, so a card can count on no more than the title, the likes
 * and the date.
 */
function seedPosts(db: DB, ago: When) {
  const insert = db.prepare(
    `INSERT INTO association_posts (title, description, caption, category, image_url, likes_count, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // The type lets the title be null, though each row here has one. Image paths repeat between
  // posts, so a path does not identify a post.
  const posts: [string | null, string | null, string | null, string | null, string | null, number][] = [
    [
      'Mega Blood Donation Camp',
      '112 units collected with Govt. Hospital, Velmora. Thank you, donors!',
      null,
      'BLOOD SEVA',
      '/images/post-1.png',
      86,
    ],
    [
      'Vinayaka Navaratri Annadanam',
      'Annadanam for 2,500 devotees on the fifth day of the Utsav.',
      null,
      'ANNADANAM',
      '/images/post-2.png',
      142,
    ],
    [
      'Scholarships for 24 students',
      null,
      'Education Fund scholarships handed over by the President.',
      'EDUCATION',
      '/images/post-3.png',
      64,
    ],
    ['వినాయక నవరాత్రి ఉత్సవం', 'ఉత్సవ ఊరేగింపులో సభ్యులు మరియు వాలంటీర్లు.', null, 'FESTIVAL', '/images/post-4.png', 118],
    [
      'Free Health Check-up Camp',
      'BP, sugar and eye screening for 340 residents of Gandhi Nagar.',
      null,
      'HEALTH CAMP',
      '/images/post-5.png',
      51,
    ],
    [
      'Youth Cricket League Finals',
      null,
      'Station Road Strikers lift the KVY Cup.',
      'SPORTS',
      '/images/post-6.png',
      97,
    ],
    ['Flood relief kits', 'Rice, dal and blankets for 80 families in Ramapuram.', null, 'RELIEF', null, 73],
    [
      'Plantation Drive',
      '500 saplings along Market Road with the municipality.',
      null,
      null,
      '/images/post-1.png',
      38,
    ],
    ['General Body Meeting', null, null, 'MEETINGS', null, 12],
    [
      'Blood Seva Volunteers Felicitated',
      'Volunteers who arranged 40+ emergency donors this year were honoured.',
      null,
      'BLOOD SEVA',
      '/images/post-5.png',
      59,
    ],
    [
      'Sankranti Rangoli Competition',
      null,
      'Over 60 entries from Velmora families.',
      'CULTURAL',
      '/images/post-4.png',
      45,
    ],
    [
      'Notebook distribution',
      'Notebooks for 300 children of government schools.',
      null,
      'EDUCATION',
      null,
      29,
    ],
    [
      'Swachh Velmora Shramadanam',
      'Members cleaned the temple tank and Bazaar Street.',
      null,
      'SEVA',
      '/images/post-6.png',
      33,
    ],
    ['Senior Citizens’ Day', null, 'Honouring the elders of Nehru Colony.', null, '/images/post-3.png', 21],
  ];
  // The position sets the age: the first post is 3 days old, the second 12, and the fourteenth 3 +
  // 13 × 9 = 120. The array therefore runs from newest to oldest, and moving an entry moves its
  // date.
  posts.forEach(([title, description, caption, category, image, likes], i) =>
    insert.run(title, description, caption, category, image, likes, ago(3 + i * 9)),
  );
}

/**
 * Takes no clock because none of the columns it fills is a date. Each row has a role, a
 * designation or both. Volunteers are marked in either column, once with a small v, so grouping by
 * text has to read both and ignore case.
 */
function seedCommittee(db: DB) {
  const insert = db.prepare(
    `INSERT INTO committee_members (member_id, name, role, designation, photo_url, sort_order)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // The office bearers are demo members; their names and photos come from the members table.
  const rows: [number | null, string, string | null, string | null, string | null][] = [
    [4, 'Venkatesh Naidu', 'President', 'Founder President', null],
    [6, 'Sandeep Varma', 'Vice President', null, null],
    [5, 'Mahesh Yadav', 'General Secretary', null, null],
    [7, 'Swathi Mudiraj', 'Joint Secretary', null, '/images/member-2.png'],
    [3, 'Srinivas Rao Chary', 'Treasurer', null, null],
    [8, 'Kiran Kumar Sharma', 'Auditor', null, null],
    [null, 'Raghavendra Rao', 'Organising Secretary', null, '/images/member-1.png'],
    [null, 'Sirisha Naidu', 'Cultural Secretary', null, null],
    [null, 'Prasad Goud', 'EC Member', null, '/images/member-3.png'],
    [null, 'Jyothi Reddy', 'EC Member', null, null],
    [null, 'Naresh Mudiraj', 'EC Member', null, null],
    [null, 'Haritha Chary', 'EC Member', null, '/images/member-4.png'],
    [null, 'Ramesh Nayak', 'EC Member', null, null],
    [null, 'సాయి కిరణ్', 'EC Member', null, null],
    [null, 'Manasa Varma', 'EC Member', null, null],
    [null, 'Govardhan Shetty', 'EC Member', null, null],
    [null, 'Aruna Devi', 'EC Member', null, null],
    [null, 'Bhaskar Achari', 'EC Member', null, null],
    [null, 'Dr. Sridevi Murthy', null, 'Honorary Medical Advisor', null],
    [null, 'Adv. Koteswara Rao', null, 'Legal Advisor', null],
    [null, 'Vamshi Yadav', 'Volunteer', 'Blood Seva Coordinator', '/images/member-1.png'],
    [null, 'Sneha Patel', 'Volunteer', null, null],
    [null, 'Praveen Kumar Raju', 'Volunteer', null, null],
    [null, 'Sowmya Sri', null, 'Annadanam Volunteer', null],
    [null, 'Karthik Chowdary', null, 'Sports volunteer', null],
    [null, 'రమ్య శ్రీ', null, 'Seva Volunteer', null],
    [null, 'Ajay Babu', 'Volunteer', null, null],
    [null, 'Deepika Rao', null, 'Youth Wing Volunteer', null],
  ];
  // Array order becomes display order in steps of ten, from 10 for the first row to 280 for the
  // last. The gaps leave room to place someone between two others without renumbering.
  rows.forEach(([member, name, role, designation, photo], i) =>
    insert.run(member, name, role, designation, photo, (i + 1) * 10),
  );
}

/**
 * The INSERT leaves member_id out, so the applications start without a link to an account;
 * seedSuggestions adds the one link later, looking the row up by phone.
 */
function seedVolunteers(db: DB, ago: When) {
  const insert = db.prepare(
    `INSERT INTO volunteers (name, phone, email, city, blood_group, skills, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // An approved application with every column filled, in contrast to the sparser ones below.
  insert.run(
    'Vamshi Yadav',
    '9849033221',
    'vamshi.y@example.in',
    'Velmora',
    'O+',
    'Blood, first aid',
    'APPROVED',
    ago(200),
  );
  // Approved as well but without an email, so a notice about the decision cannot assume an
  // address.
  insert.run(
    'Sneha Patel',
    '9959022113',
    null,
    'Velmora',
    'A+',
    'Annadanam, event desk',
    'APPROVED',
    ago(150),
  );
  // Pending for three days; with the two below it, this gives the list of open applications more
  // than one age to sort by.
  insert.run('Bhargav Reddy', '9704411223', null, 'Kondapur', 'B+', 'Photography', 'PENDING', ago(3));
  // A member's own application, so accepting it tells the member.
  insert.run(
    'Lakshmi Prasanna',
    '9000000002',
    null,
    'Velmora',
    'A+',
    'Event desk, Annadanam',
    'PENDING',
    ago(1),
  );
  // The newest application, five hours old, with neither email nor blood group.
  insert.run('Nikhil Goud', '9391122334', null, 'Gandhi Nagar', null, 'Queue duty', 'PENDING', ago(0, 5));
}

/** Small deterministic generator, so every seeded database holds the same ballots. */
function lcg(seed: number) {
  // The shift by zero turns the seed into an unsigned 32-bit integer, the range in which the state
  // stays from then on.
  let a = seed >>> 0;
  return () => {
    // Math.imul keeps the exact low 32 bits of the product; an ordinary multiplication could pass
    // 2^53 and lose them. Its result is signed, so >>> 0 brings the sum back to the range 0 to
    // 2^32 - 1.
    a = (Math.imul(a, 1_664_525) + 1_013_904_223) >>> 0;
    // Dividing by 2^32 gives a number from 0 up to but not including 1. Seed 0, for instance,
    // yields 1013904223 / 4294967296, about 0.236, as its first value. The choice of a nominee
    // relies on 1 never being returned.
    return a / 4_294_967_296;
  };
}

/**
 * Works in stages that need one another's ids: the election, then its posts and nominations, then
 * the roll, with ballots for those marked as having voted.
 */
function seedElection(db: DB, ago: When, ahead: When) {
  // Voting opened two days ago and runs for thirty more, so the election is in progress when the
  // seed finishes. Number() is there because lastInsertRowid can be typed as a bigint.
  const election = Number(
    db
      .prepare(
        `INSERT INTO election_cycles (title, status, polling_starts_at, polling_ends_at, created_at)
         VALUES (?, 'POLLING_ACTIVE', ?, ?, ?)`,
      )
      .run('KVY Executive Committee Elections 2026–27', ago(2), ahead(30), ago(30)).lastInsertRowid,
  );
  const post = db.prepare('INSERT INTO election_posts (election_id, post_name, sort_order) VALUES (?, ?, ?)');
  const nominate = db.prepare(
    `INSERT INTO election_nominations (election_id, post_id, member_id, candidate_name, manifesto, status)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // Maps each post to its candidates as member id or null, name, manifesto and status. Every post
  // needs at least one APPROVED candidate, or the ballot loop would have nobody to pick and would
  // pass undefined as the nomination.
  const ballot: Record<string, [number | null, string, string | null, string][]> = {
    President: [
      [
        4,
        'Venkatesh Naidu',
        'Finish the community hall; a blood bank tie-up with Govt. Hospital.',
        'APPROVED',
      ],
      [null, 'Koteswara Rao Goud', 'Monthly open accounts meeting and online grievance review.', 'APPROVED'],
      [null, 'Bhaskar Achari', null, 'WITHDRAWN'],
    ],
    'General Secretary': [
      [5, 'Mahesh Yadav', 'Digital records for every member and faster complaint closure.', 'APPROVED'],
      [null, 'సిరిశ నాయుడు', 'యువతకు క్రీడలు, విద్యార్థులకు స్కాలర్‌షిప్‌లు.', 'APPROVED'],
      [null, 'Naresh Mudiraj', 'Nomination papers incomplete.', 'REJECTED'],
    ],
    Treasurer: [
      [3, 'Srinivas Rao Chary', 'Audited accounts every quarter; UPI receipts for every rupee.', 'APPROVED'],
      [null, 'Haritha Chary', 'A ZEV welfare loan window every month.', 'APPROVED'],
      [null, 'Prasad Goud', null, 'APPROVED'],
    ],
  };
  // Holds the new post ids with the nominations that can receive votes, for use once the roll is
  // being filled.
  const standing: { post: number; nominations: number[] }[] = [];
  // Object.entries returns these text keys in the order they are written, so the order of the
  // literal decides sort_order: President 1, General Secretary 2, Treasurer 3.
  Object.entries(ballot).forEach(([name, candidates], i) => {
    const postId = Number(post.run(election, name, i + 1).lastInsertRowid);
    const ids: number[] = [];
    for (const [member, candidate, manifesto, status] of candidates) {
      const id = Number(nominate.run(election, postId, member, candidate, manifesto, status).lastInsertRowid);
      // Withdrawn and rejected nominations are stored but kept out of the list, so no seeded
      // ballot can name them. President ends up with two standing candidates out of three.
      if (status === 'APPROVED') ids.push(id);
    }
    standing.push({ post: postId, nominations: ids });
  });

  // The roll: every member, save those who joined in the last two months and the two demo
  // accounts kept off it; about a third of the generated members have voted.
  const members = db.prepare('SELECT id, dues_start_month FROM members ORDER BY id').all() as {
    id: number;
    dues_start_month: string;
  }[];
  // Keeps only the year and month. If now is 20 May 2026, sixty days earlier is 21 March and the
  // cutoff is 2026-03: a member whose dues start in 2026-03 qualifies, one from 2026-04 does not.
  // Comparing as text works because year and month have fixed widths.
  const cutoff = ago(60).slice(0, 7);
  const roll = db.prepare(
    'INSERT INTO election_voters (election_id, member_id, is_eligible, has_voted) VALUES (?, ?, ?, ?)',
  );
  const addBallot = db.prepare('INSERT INTO election_ballots (ballot_key, election_id) VALUES (?, ?)');
  const addChoice = db.prepare(
    'INSERT INTO election_ballot_choices (ballot_key, post_id, nomination_id) VALUES (?, ?, ?)',
  );
  // One generator serves turnout, blank posts and choices alike. Adding or removing a single draw
  // shifts every result after it.
  const rand = lcg(20260419);
  for (const m of members) {
    const demo = m.id <= 12;
    // For ids 1 to 12 the starting month is ignored: all are eligible but 10 and 11. Everyone else
    // is judged by the cutoff.
    const eligible = demo ? ![10, 11].includes(m.id) : m.dues_start_month <= cutoff;
    // The order of the conditions counts: && stops early, so ineligible members and demo accounts
    // use up no random number. Demo accounts are never marked as having voted, which leaves the
    // eligible ones with their vote still open.
    const voted = eligible && !demo && rand() < 0.36;
    // Every member gets a row, those kept off included; they are told apart by is_eligible 0
    // rather than by absence.
    roll.run(election, m.id, eligible ? 1 : 0, voted ? 1 : 0);
    if (!voted) continue;
    // 32 random bytes become a 43-character key. It is not derived from the member, and neither
    // ballot insert receives the member id; the roll records only that the member voted. Unlike
    // the choices, the keys differ from run to run.
    const key = randomBytes(32).toString('base64url');
    // The ballot row goes in ahead of the choices that carry its key. It stays even if every post
    // is then left blank, so counting choices is not the same as counting ballots.
    addBallot.run(key, election);
    for (const s of standing) {
      if (rand() < 0.08) continue; // some ballots leave a post blank
      // Scales the draw to an index: with three nominees, 0.7 gives 2.1 and so index 2, the last
      // one. The blank check above has used its own draw, so the two results are separate.
      addChoice.run(key, s.post, s.nominations[Math.floor(rand() * s.nominations.length)]);
    }
  }
}

/**
 * Covers tickets with and without an assignee, a time limit, an update and a reply.
 */
function seedComplaints(db: DB, ago: When) {
  const insert = db.prepare(
    // The reply is written here too: the schema step that copies old notes into replies has
    // run before any demo row exists.
    `INSERT INTO complaints (member_id, subject, description, status, assigned_role, sla_days, resolution_note,
       reply, replied_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The last two numbers are days since the complaint was raised and days since its last update,
  // null if it was never touched. A ticket raised 8 days ago with sla_days 5 is three days over.
  // The UNDER_REVIEW row has neither role nor limit, so lateness cannot be worked out for it.
  const rows: [
    number,
    string,
    string,
    string,
    string | null,
    number | null,
    string | null,
    number,
    number | null,
  ][] = [
    [
      1,
      'Street light not working near office',
      'The street light at the Gandhi Nagar office lane has been off for a week; members returning from meetings at night find it unsafe.',
      'OPEN',
      'GENERAL_SECRETARY',
      7,
      null,
      2,
      null,
    ],
    [
      1,
      'Receipt not received for UPI payment',
      'Paid ₹216 by UPI for last month but no receipt appears under Receipts. UTR 412345678901.',
      'IN_PROGRESS',
      'TREASURER',
      5,
      null,
      6,
      4,
    ],
    [
      1,
      'Wrong blood group on ID card',
      'My digital ID shows B+ but my blood group is O+.',
      'RESOLVED',
      'JOINT_SECRETARY',
      2,
      'Corrected in the member record; the ID card shows O+ now.',
      30,
      28,
    ],
    [
      2,
      'Navaratri sponsorship name spelling',
      'The sponsor board spells my family name as “Reddi”. Please correct it to Reddy.',
      'CLOSED',
      'GENERAL_SECRETARY',
      7,
      'Board reprinted.',
      60,
      55,
    ],
    [
      2,
      'Request for Sunday office hours',
      'Working members cannot visit on weekdays; please keep the office open on Sunday evenings too.',
      'UNDER_REVIEW',
      null,
      null,
      null,
      1,
      null,
    ],
    [
      11,
      'Membership fee payment failed',
      'The ₹250 payment failed twice at the last step but money was debited once.',
      'ESCALATED',
      'TREASURER',
      5,
      null,
      9,
      3,
    ],
    // Open tickets for the inbox: one fresh for the treasurer, the rest past their time.
    [
      1,
      'Dues shown twice for last month',
      'The dues screen lists last month twice, once as paid and once as overdue.',
      'OPEN',
      'TREASURER',
      5,
      null,
      1,
      null,
    ],
    [
      1,
      'Donation receipt shows the wrong fund',
      'My ₹500 donation for the blood camp appears under the General Fund on the receipt.',
      'OPEN',
      'TREASURER',
      5,
      null,
      8,
      null,
    ],
    [
      2,
      'AutoPay debited on the wrong date',
      'The AutoPay of ₹216 was debited on the 25th instead of the 5th this month.',
      'OPEN',
      'TREASURER',
      5,
      null,
      7,
      null,
    ],
    [
      2,
      'Blood donor list shows my old number',
      'The donor list still shows my previous mobile number; SOS calls do not reach me.',
      'OPEN',
      'JOINT_SECRETARY',
      2,
      null,
      3,
      null,
    ],
    [
      12,
      'Elections notice not received',
      'I did not receive the election schedule mail.',
      'OPEN',
      'GENERAL_SECRETARY',
      3,
      null,
      4,
      null,
    ],
  ];
  for (const [member, subject, description, status, role, sla, note, days, updated] of rows) {
    // The note is passed twice, once as resolution_note and once as reply. Without a note
    // replied_at stays null, even where an update exists; with one it takes the update's date, so
    // the ID card complaint, raised 30 days ago, was answered 28 days ago. A note without an
    // update would fall back to the day of the complaint.
    insert.run(
      member,
      subject,
      description,
      status,
      role,
      sla,
      note,
      note,
      note === null ? null : ago(updated ?? days),
      ago(days),
      updated === null ? null : ago(updated),
    );
  }
}

/**
 * Also finishes rows of two other seeders at the end. Those updates find their rows by patient
 * name and phone, so the literals must match the ones inserted there.
 */
function seedSuggestions(db: DB, ago: When) {
  const insert = db.prepare(
    `INSERT INTO citizen_suggestions (member_id, name, phone, email, title, category, message, status, reply,
       replied_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Each row has either a phone or an email, never both, so an answer has to go by whichever is
  // present. A null member id means the sender is known only by what was typed in.
  const rows: [
    number | null,
    string,
    string | null,
    string | null,
    string,
    string,
    string,
    string,
    string | null,
    number,
  ][] = [
    [
      1,
      'Ravi Teja',
      '9000000001',
      null,
      'Shade at the blood camp',
      'COMMUNITY_DEVELOPMENT',
      'Donors waited in the sun at the last camp; a shamiana near the queue would help.',
      'OPEN',
      null,
      2,
    ],
    [
      null,
      'Anusha Reddy',
      null,
      'anusha.reddy@example.in',
      'Cannot sign in after changing my number',
      'LOGIN_HELP',
      'I changed my mobile number and the app no longer accepts my password.',
      'OPEN',
      null,
      1,
    ],
    [
      null,
      'App User',
      '9848077665',
      null,
      'UPI payment pending for two days',
      'PAYMENT_ISSUE',
      'Money left my account but the app still shows the dues as pending.',
      'OPEN',
      null,
      0,
    ],
    [
      null,
      'Suresh Goud',
      null,
      'suresh.goud@example.in',
      'Library corner in the office',
      'COMMUNITY_DEVELOPMENT',
      'Members could donate books for a small library corner.',
      'HANDLED',
      'Thank you: the committee has set aside a shelf; bring books on any Sunday.',
      12,
    ],
  ];
  for (const [member, name, phone, email, title, category, message, status, reply, days] of rows) {
    // One timestamp serves both columns, so an answered suggestion shows its reply at the moment
    // it was sent. An age of 0 gives exactly now.
    const at = ago(days);
    insert.run(member, name, phone, email, title, category, message, status, reply, reply ? at : null, at);
  }
  // One live SOS raised by a signed-in member, who is told when it closes.
  db.prepare("UPDATE blood_sos_requests SET raised_by = 1 WHERE patient_name = 'Sai Charan'").run();
  // Member 02 applied signed in; the other applications came without a sign-in.
  db.prepare("UPDATE volunteers SET member_id = 2 WHERE phone = '9000000002'").run();
}
