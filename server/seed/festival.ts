// Demo data of the festival sheet: this year's Vinayaka Navaratri with its days and patrons.
import type { DB } from '../core/db.js';

/**
 * Adding whole multiples of this to a UTC midnight lands on another UTC midnight, because UTC has
 * no daylight-saving shifts.
 */
const DAY = 86_400_000;

/**
 * One row of the programme as typed in. Only day_number must be written out, even when it is null;
 * any other field may be left off and is stored as NULL.
 */
interface Day {
  /**
   * Kept apart from the row's place in the list, which comes from the array index. The third entry
   * therefore has position 3 although its day_number is null.
   */
  day_number: number | null;
  /**
   * Each entry in DAYS has either a title or a puja_name, so a reader of the rows needs to fall
   * back from one to the other.
   */
  title?: string;
  puja_name?: string;
  alankaram?: string;
  morning_puja?: string;
  timings?: string;
  evening_aarti?: string;
  annadanam_info?: string;
}

// Fourteen entries, so the sheet's twelve-row cut shows; the third was entered without
// its day number, as happens on the committee's sheet.
const DAYS: Day[] = [
  {
    day_number: 1,
    title: 'Vinayaka Chavithi • Vigraha Pratishtapana',
    alankaram: 'Siddhi Vinayaka Alankaram',
    morning_puja: '6:00 AM Ganapathi Homam & Prana Pratishta',
    evening_aarti: '7:00 PM Maha Mangala Aarti',
    annadanam_info: 'Undrallu & Pulihora prasadam for all devotees',
  },
  {
    day_number: 2,
    title: 'Gauri Puja',
    alankaram: 'Haridra Ganapathi',
    morning_puja: '6:30 AM Abhishekam',
    evening_aarti: '7:00 PM Aarti & Bhajans',
    annadanam_info: 'Maha Annadanam 12:30 PM – 3:00 PM',
  },
  {
    day_number: null,
    puja_name: 'Laksha Patri Puja',
    alankaram: 'పత్రి గణపతి అలంకారం',
    timings: '7:00 AM – 11:00 AM Patri Puja by the Mahila Mandali',
    evening_aarti: '7:15 PM',
  },
  {
    day_number: 4,
    title: 'Kumkumarchana',
    alankaram: 'Swarna Ganapathi',
    morning_puja: '6:30 AM Kumkumarchana',
    annadanam_info: 'Annadanam sponsored by Velmora Kirana Merchants',
  },
  {
    day_number: 5,
    title: 'Children’s Day • Drawing & Sloka Contest',
    morning_puja: '7:00 AM Ganesha Ashtottaram',
    evening_aarti: '6:45 PM Aarti by the children',
  },
  {
    day_number: 6,
    title: 'Rudrabhishekam',
    alankaram: 'Panchamukha Ganapathi',
    morning_puja: '5:30 AM Rudrabhishekam',
    evening_aarti: '7:00 PM Maha Aarti',
    annadanam_info: 'Maha Annadanam 12:30 PM – 3:00 PM',
  },
  {
    day_number: 7,
    title: 'Blood Donation Camp at the Pandal',
    timings: '9:00 AM – 2:00 PM with Velmora Area Hospital',
    evening_aarti: '7:00 PM',
  },
  {
    day_number: 8,
    title: 'Satyanarayana Vratham',
    alankaram: 'Vennela Ganapathi (butter)',
    morning_puja: '8:00 AM Vratham for 108 couples',
    annadanam_info: 'Prasadam distribution after the Vratham',
  },
  {
    day_number: 9,
    title: 'Bhajana Sandhya',
    alankaram: 'Pushpa Alankaram',
    morning_puja: '6:30 AM Abhishekam',
    evening_aarti: '7:30 PM Aarti, then bhajans till 10 PM',
  },
  {
    day_number: 10,
    title: 'Kolatam & Cultural Night',
    morning_puja: '6:30 AM Ganesha Sahasranamam',
    evening_aarti: '7:00 PM Aarti • 8:00 PM Kolatam',
    annadanam_info: 'Maha Annadanam 12:30 PM – 3:00 PM',
  },
  {
    day_number: 11,
    title: 'Laddu Velam (Laddu Auction)',
    alankaram: 'Laddu Ganapathi',
    morning_puja: '7:00 AM Homam',
    evening_aarti: '8:00 PM Laddu auction after the Aarti',
  },
  {
    day_number: 12,
    title: 'Nimajjanam Shobha Yatra',
    alankaram: 'Vijaya Ganapathi',
    timings: '2:00 PM procession from Gandhi Nagar to Velmora Cheruvu',
    annadanam_info: 'Buttermilk & water camps along the route',
  },
  {
    day_number: 13,
    title: 'Thanksgiving & Accounts Meeting',
    timings: '6:00 PM at the association office',
  },
  {
    day_number: 14,
    title: 'Volunteers’ Felicitation',
    timings: '6:30 PM at the Community Hall',
  },
];

// Fourteen patrons in the committee's order of the list, some giving in kind.
const SPONSORS: [string, number, string | null][] = [
  ['Sri Venkateswara Rice Mills, Velmora', 51116, 'Maha Patron'],
  ['Lakshmi Prasanna Reddy', 25000, 'Annadanam Seva'],
  ['శ్రీ సాయి జ్యువెలర్స్', 21116, 'Alankaram Seva'],
  ['Dr. Padmavathi Naidu', 11116, null],
  ['Velmora Kirana Merchants Sangham', 0, 'Annadanam (one day)'],
  ['Srinivas Rao Chary', 5116, null],
  ['Goud Brothers Tent House', 0, 'Pandal & Lighting'],
  ['Ramya Sri', 2500, 'Flower Decoration'],
  ['Anonymous devotee', 0, null],
  ['Harish Chandra Babu', 2116, null],
  ['రాజేశ్ కుమార్', 1116, 'Prasadam'],
  ['Sai Kiran Yadav', 1001, null],
  ['Mahila Mandali, Nehru Colony', 0, 'Patri & Pooja items'],
  ['Venkatesh Naidu', 516, null],
];

/**
 * The zone is fixed to UTC because the dates formatted here are UTC midnights. With the host's own
 * zone, a machine west of Greenwich would label each day one date too early.
 */
const dayLabel = new Intl.DateTimeFormat('en-IN', {
  weekday: 'short',
  day: 'numeric',
  month: 'short',
  timeZone: 'UTC',
});

/**
 * Writes the festival row first, then its days and sponsors, which carry its id. Nothing here
 * looks for existing rows, so each call attempts a full new set for the year of `now`.
 */
export function seedFestival(db: DB, now: Date): void {
  // The year is read in UTC, not Indian time: at 02:00 IST on 1 January it is still 20:30 UTC on
  // 31 December, and the old year is used. Date.UTC below counts months from zero, so its 8 means
  // September.
  const year = now.getUTCFullYear();
  // The Utsav opens on Vinayaka Chavithi; mid-September stands in for the lunar date.
  const start = Date.UTC(year, 8, 14);
  // db.transaction only wraps the callback; the call at the end of the block runs it. A failure in
  // any insert undoes the festival row too, so no festival is left with half its days.
  db.transaction(() => {
    // The end date is start plus 13 days, 14 to 27 September, which covers the fourteen entries of
    // DAYS with both ends counted. Adding or removing an entry means changing that 13 as well.
    const festival = db
      .prepare(
        `INSERT INTO festivals (year, pandal_name, live_announcement, description, morning_timings,
           annadanam_timings, evening_timings, start_date, end_date)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        year,
        'Gandhi Nagar Sarvajanik Ganesh Pandal, Velmora',
        `Sri Vinayaka Navaratri Mahotsavam ${year}: the Utsav opens on Vinayaka Chavithi. Volunteers for Annadanam and queue duty can register from Activities.`,
        'Celebrate Sri Vinayaka Chavithi and the twelve-day Navaratri Utsav with daily Maha Annadanam, Vedic Aarti and community bhajans at the Gandhi Nagar pandal.',
        '6:00 AM Abhishekam',
        '12:30 PM Maha Annadanam',
        '7:00 PM Maha Aarti',
        new Date(start).toISOString().slice(0, 10),
        new Date(start + 13 * DAY).toISOString().slice(0, 10),
      );
    // The day and sponsor rows below need this id, so the festival must be inserted before them.
    const festivalId = Number(festival.lastInsertRowid);
    const insertDay = db.prepare(
      `INSERT INTO festival_days (festival_id, position, day_number, title, puja_name, date_str, alankaram,
         morning_puja, timings, evening_aarti, annadanam_info)
       VALUES (@festival, @position, @day_number, @title, @puja_name, @date_str, @alankaram, @morning_puja,
         @timings, @evening_aarti, @annadanam_info)`,
    );
    // Position and date both come from the index, so removing an entry moves every later one a day
    // earlier. The third entry, i = 2, gets position 3 and the label for 16 September. Absent
    // fields become explicit nulls so that every named parameter has a value.
    DAYS.forEach((d, i) =>
      insertDay.run({
        festival: festivalId,
        position: i + 1,
        day_number: d.day_number,
        title: d.title ?? null,
        puja_name: d.puja_name ?? null,
        date_str: dayLabel.format(new Date(start + i * DAY)),
        alankaram: d.alankaram ?? null,
        morning_puja: d.morning_puja ?? null,
        timings: d.timings ?? null,
        evening_aarti: d.evening_aarti ?? null,
        annadanam_info: d.annadanam_info ?? null,
      }),
    );
    const insertSponsor = db.prepare(
      `INSERT INTO festival_sponsors (festival_id, position, name, amount_sponsored, category)
       VALUES (?, ?, ?, ?, ?)`,
    );
    // The list is not sorted by amount: a patron giving in kind has amount 0 at position 5, ahead
    // of one giving 5116. Only the stored position keeps the committee's order.
    SPONSORS.forEach(([name, amount, category], i) =>
      insertSponsor.run(festivalId, i + 1, name, amount, category),
    );
  })();
}
