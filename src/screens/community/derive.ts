// Pure rules of the community screens, kept out of the components so they are tested without
// rendering: what each reply of the activities tab feeds, its filters and the texts of its blood,
// aid, welfare and gallery segments; the display and ballot rules of elections and complaints.
import { FACEBOOK_HANDLE, INSTAGRAM_HANDLE, OFFICE_ADDRESS } from '../../core/config';
import { displayText, formatDate, formatMoney, numberOf } from '../../core/format';
import type { Json } from '../../core/types';

/**
 * 'ALL' must stay first, because BLOOD_GROUPS drops the first entry. The groups must stay in upper
 * case, because filterDonors upper-cases only the donor's side of the comparison.
 */
export const BLOOD_FILTERS: readonly string[] = ['ALL', 'O+', 'O-', 'A+', 'A-', 'B+', 'B-', 'AB+', 'AB-'];
/** The groups a form offers: every filter but "ALL". */
export const BLOOD_GROUPS: readonly string[] = BLOOD_FILTERS.slice(1);

/**
 * typeof is 'object' for null and for arrays too, so both are excluded explicitly.
 */
const isObject = (value: unknown): value is Json =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The records of the first of the named members of a reply that is an array; else an empty list. */
function listIn(reply: unknown, ...keys: string[]): Json[] {
  // The first member that is an array wins even when it is empty: { active_requests: [], data: [x]
  // } gives []. Entries that are not plain records are dropped, so callers can read fields without
  // a null check.
  if (!isObject(reply)) return [];
  for (const key of keys) if (Array.isArray(reply[key])) return reply[key].filter(isObject);
  return [];
}

/**
 * Turns a value into showable text, or null when there is nothing to show. 0 becomes '0', while
 * '', NaN, booleans and objects become null. A text of spaces counts as text and is kept.
 */
function text(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value !== '') return value;
  return null;
}

/**
 * Picks by usable text, not truthiness: for null, '' and 0 in that order the result is '0'.
 */
function firstText(...values: unknown[]): string | null {
  for (const value of values) {
    const t = text(value);
    if (t !== null) return t;
  }
  return null;
}

/** The replies of the nine reads, in request order; a failed read is null. */
export type ActivityReplies = [
  unknown,
  unknown,
  unknown,
  unknown,
  unknown,
  unknown,
  unknown,
  unknown,
  unknown,
];

export type ActivityData = {
  donors: Json[];
  sos: Json[];
  cases: Json[];
  /**
   * The whole pools reply, not just its summary, since poolTiles also reads freeze_policy from it.
   */
  pools: Json | null;
  /**
   * The inner eligibility object, already taken out of its reply.
   */
  eligibility: Json | null;
  posts: Json[];
  members: Json[];
  loans: Json[];
};

/**
 * One shared object, so its lists must not be changed in place; activityData returns a new object
 * on every load.
 */
export const EMPTY_ACTIVITY_DATA: ActivityData = {
  donors: [],
  sos: [],
  cases: [],
  pools: null,
  eligibility: null,
  posts: [],
  members: [],
  loans: [],
};

/** What a load leaves on screen: the lists from the replies, the pools and eligibility kept when not given. */
export function activityData(replies: ActivityReplies, previous: ActivityData): ActivityData {
  // The order must match the Promise.all in fetchActivityReplies. All entries are typed unknown,
  // so the compiler would not notice two that were swapped.
  const [match, heroes, sos, cases, pools, posts, members, loans, eligibility] = replies;
  const matched = listIn(match, 'donors');
  // A failed or signed-out read is null and gives undefined here, which keeps the previous
  // eligibility below.
  const elig = isObject(eligibility) ? eligibility.eligibility : undefined;
  // Lists are replaced on every load, so a failed read empties its list. Pools and eligibility are
  // replaced only by a usable reply, so a failed refresh does not wipe them.
  return {
    donors: matched.length > 0 ? matched : listIn(heroes, 'heroes'),
    sos: listIn(sos, 'active_requests', 'data'),
    cases: listIn(cases, 'cases', 'data'),
    pools: isObject(pools) && pools.success === true ? pools : previous.pools,
    eligibility: elig !== undefined && elig !== null ? elig : previous.eligibility,
    posts: listIn(posts, 'data'),
    members: Array.isArray(members) ? members.filter(isObject) : listIn(members, 'data'),
    loans: listIn(loans, 'data'),
  };
}

// ---- blood ----

export function filterDonors(donors: Json[], filter: string): Json[] {
  // Returns the caller's own array, not a copy, so the result must not be sorted or changed in
  // place.
  if (filter === 'ALL') return donors;
  // A donor without a group becomes '' and matches no group. The text is not trimmed, and 'AB'
  // does not match 'AB+'.
  return donors.filter((d) => String(d?.blood_group ?? '').toUpperCase() === filter);
}

export type DonorCard = { group: string; name: string; line: string; phone: string | null };

export function donorCard(donor: Json): DonorCard {
  // Both the place and the badge are picked by firstText, so an empty city moves on to the camp
  // and then to the default.
  const place = firstText(donor.city, donor.hospital_or_camp) ?? 'Velmora';
  const badge = firstText(donor.badge, donor.honor_badge, donor.type) ?? 'Blood Hero';
  return {
    group: firstText(donor.blood_group) ?? '?',
    name: firstText(donor.donor_name, donor.name) ?? 'Verified Donor',
    line: `${place} • ${badge}`,
    phone: firstText(donor.phone),
  };
}

/** "{group} • {patient} ({units} unit)": the word stays singular whatever the number. */
export function sosTitle(request: Json): string {
  // A number 0 comes back as '0' and is shown; only missing or empty units become 1.
  const units = firstText(request.units) ?? '1';
  return `${displayText(request.blood_group)} • ${firstText(request.patient_name) ?? 'Patient'} (${units} unit)`;
}

export type SosForm = {
  patient_name: string;
  blood_group: string;
  hospital: string;
  contact_phone: string;
  /**
   * Kept as typed text while the form is edited; unitsOf converts it when the body is built.
   */
  units: string;
  notes: string;
};

export const EMPTY_SOS_FORM: SosForm = {
  patient_name: '',
  blood_group: 'O+',
  hospital: '',
  contact_phone: '',
  // Empty, so its hint shows; an empty field asks for one unit.
  units: '',
  notes: '',
};

/** Units as a number: empty text is 1; text that is not a number is null (what JSON makes of NaN). */
export function unitsOf(units: string): number | null {
  // Blank text has to be caught before Number, which would turn '' into 0 instead of 1. '2.5' is
  // accepted, while '3x' is NaN and becomes null.
  const trimmed = units.trim();
  if (trimmed === '') return 1;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : null;
}

/** The SOS body, or null when a required field is blank. */
export function sosBody(form: SosForm) {
  const [patient_name, hospital, contact_phone] = [form.patient_name, form.hospital, form.contact_phone].map(
    (value) => value.trim(),
  );
  if (!patient_name || !hospital || !contact_phone) return null;
  return {
    patient_name,
    blood_group: (form.blood_group || 'O+').trim().toUpperCase(),
    hospital,
    contact_phone,
    units: unitsOf(form.units),
    notes: form.notes.trim(),
  };
}

// ---- aid ----

export type CaseView = { title: string; line: string; progress: number; amounts: string };

/** Progress is raised of target in percent, at most 100, halves rounded up; a missing or zero target counts as 1. */
export function caseView(aidCase: Json): CaseView {
  const t = numberOf(aidCase.target_amount);
  const target = t !== null && t !== 0 ? t : 1;
  const raised = numberOf(aidCase.amount_raised ?? aidCase.collected_amount) ?? 0;
  // raised × 100 first: 145 of 1000 is exactly 14.5 that way, not 14.4999….
  const progress = Math.min(100, Math.round((raised * 100) / target));
  const category = (firstText(aidCase.emergency_category, aidCase.diagnosis) ?? 'MEDICAL AID').replace(
    /_/g,
    ' ',
  );
  const place = firstText(aidCase.hospital_name, aidCase.hospital) ?? 'Velmora';
  return {
    title: firstText(aidCase.patient_name, aidCase.title) ?? '',
    line: `${category} • ${place}`,
    progress,
    amounts: `${formatMoney(raised)} / ${formatMoney(target)} (${progress}%)`,
  };
}

export type VolunteerForm = {
  name: string;
  phone: string;
  email: string;
  city: string;
  blood_group: string;
  skills: string;
};

export const EMPTY_VOLUNTEER_FORM: VolunteerForm = {
  name: '',
  phone: '',
  email: '',
  city: 'Velmora',
  blood_group: 'B+',
  skills: '',
};

/** The six fields exactly as typed (the form holds no others), or null when the name or phone is blank. */
export function volunteerBody(form: VolunteerForm): VolunteerForm | null {
  return form.name.trim() && form.phone.trim() ? { ...form } : null;
}

// ---- welfare ----

export type PoolTile = { label: string; value: string };

/**
 * Only a missing or null percentage becomes 15; a real 0 is shown as 0.
 */
const percentOf = (pool: unknown) => {
  const p = isObject(pool) ? pool.percentage : undefined;
  return p === undefined || p === null ? 15 : p;
};

export function poolTiles(pools: Json | null): PoolTile[] {
  // Each level falls back to an empty object, so a null or partial overview still gives all four
  // tiles, with amounts of 0 and shares of 15%.
  const summary = isObject(pools?.summary) ? pools.summary : {};
  const emergency = isObject(summary.emergency_pool) ? summary.emergency_pool : {};
  const loan = isObject(summary.loan_pool) ? summary.loan_pool : {};
  // Only the boolean true counts as frozen; a missing policy or a text such as 'true' shows
  // 'Active'.
  const frozen = isObject(pools?.freeze_policy) && pools.freeze_policy.is_corpus_frozen === true;
  return [
    { label: 'Monthly Pool Collected', value: formatMoney(summary.actual_collected ?? 0) },
    {
      label: `Emergency Pool (${percentOf(emergency)}%)`,
      value: formatMoney(emergency.available ?? 0),
    },
    { label: `ZEV Loan Pool (${percentOf(loan)}%)`, value: formatMoney(loan.available ?? 0) },
    { label: 'Corpus Policy', value: frozen ? 'Building' : 'Active' },
  ];
}

export function eligibilityTitle(eligibility: Json): string {
  return `ZEV Eligibility (${displayText(eligibility.months_paid, '0')}/${displayText(eligibility.required_months, '0')} Months Paid)`;
}

export function loanLines(loan: Json): { title: string; repaid: string } {
  return {
    title: `${formatMoney(loan.loan_amount ?? 0)} • ${displayText(loan.status)}`,
    repaid: `Repaid: ${formatMoney(loan.total_repaid ?? 0)}`,
  };
}

// ---- gallery ----

export type MembersFilter = 'ALL' | 'EXEC' | 'EC' | 'VOLUNTEER';

/**
 * Each key needs its own branch in filterMembers, except EC, which is the case left at the end. A
 * key added only here would filter as EC.
 */
export const MEMBER_FILTERS: { key: MembersFilter; label: string }[] = [
  { key: 'ALL', label: 'All' },
  { key: 'EXEC', label: 'Office Bearers' },
  { key: 'EC', label: 'EC' },
  { key: 'VOLUNTEER', label: 'Volunteers' },
];

/**
 * Upper-cased for matching only. The designation is read only when the role gives no text, so a
 * member with both is filtered by role alone.
 */
const roleText = (member: Json) => (firstText(member.role, member.designation) ?? '').toUpperCase();

/** "EC" matches those two letters anywhere, so every SECRETARY passes it too. */
export function filterMembers(members: Json[], filter: MembersFilter): Json[] {
  if (filter === 'ALL') return members;
  return members.filter((m) => {
    const role = roleText(m ?? {});
    // A substring match, so 'VICE_PRESIDENT' and 'GENERAL_SECRETARY' pass without being listed.
    if (filter === 'EXEC') return ['PRESIDENT', 'SECRETARY', 'TREASURER'].some((w) => role.includes(w));
    if (filter === 'VOLUNTEER') return role.includes('VOLUNTEER');
    return role.includes('EC');
  });
}

export function memberRole(member: Json) {
  return firstText(member.role, member.designation) ?? 'Member';
}

export type PostView = {
  image: string | null;
  title: string;
  body: string | null;
  category: string;
  likeCount: string;
  likes: string;
};

export function postView(post: Json): PostView {
  // A count of 0 stays '0' and a missing one also reads '0', so the heart is always followed by a
  // number.
  const likeCount = firstText(post.likes_count) ?? '0';
  return {
    image: firstText(post.image_url),
    title: firstText(post.title) ?? 'Community Drive',
    body: firstText(post.description, post.caption),
    category: firstText(post.category) ?? 'SEVA',
    likeCount,
    likes: `♥ ${likeCount}`,
  };
}

/** The posts after a like's reply: only a successful reply changes the liked post's count. */
export function applyLike(posts: Json[], id: unknown, reply: unknown): Json[] {
  // Returning the same array lets a caller see by identity that nothing changed.
  if (!isObject(reply) || reply.success !== true) return posts;
  // The count comes from the reply and is not added up here. Ids are compared with ===, so '2'
  // does not match 2. Other posts keep their objects; the liked one is copied, not altered.
  return posts.map((p) => (p?.id === id ? { ...p, likes_count: reply.likes_count } : p));
}

export function aboutLine(address: string = OFFICE_ADDRESS) {
  return `Korvane Youth Welfare Association • Govt. Regd. No: 519/2025 (Telangana) • ${address}`;
}

/**
 * The label shows the handle as it is, while the address encodes it, so a character such as a
 * slash stays inside one path segment.
 */
export function socialLinks(instagram: string = INSTAGRAM_HANDLE, facebook: string = FACEBOOK_HANDLE) {
  return [
    {
      label: `Instagram: @${instagram}`,
      url: `https://www.instagram.com/${encodeURIComponent(instagram)}`,
    },
    { label: `Facebook: @${facebook}`, url: `https://www.facebook.com/${encodeURIComponent(facebook)}` },
  ];
}

// ---- elections ----

const NOT_STANDING = ['WITHDRAWN', 'REJECTED'];
const FINISHED = ['RESOLVED', 'CLOSED'];

/** The chosen nomination id per post id. */
export type Selections = Readonly<Record<string, number>>;

export type BallotEntry = { post_id: number; candidate_nomination_id: number };

// The API sends booleans; older rolls stored 1 and 0.
const isTrue = (value: unknown) => value === true || value === 1;

// A nested list is no record: it has no id and would take an index's place as a key.
const listOf = (value: unknown): Json[] => (Array.isArray(value) ? value.filter(isObject) : []);

const sameId = (a: unknown, b: unknown) =>
  a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);

/** The election is shown only when the reply says so and carries its cycle. */
export function activeCycle(reply: Json | null | undefined): Json | null {
  const cycle = reply?.cycle;
  return reply?.hasActiveElection === true && cycle && typeof cycle === 'object' ? cycle : null;
}

export function electionSubtitle(reply: Json | null | undefined): string {
  const title = reply?.cycle?.title;
  return typeof title === 'string' && title !== '' ? title : 'Statutory Democratic Portal';
}

/** Rows can be chosen while polling is open and no ballot of this member is recorded. */
export function canChoose(reply: Json | null | undefined): boolean {
  return reply?.cycle?.status === 'POLLING_ACTIVE' && !isTrue(reply?.userVoterRecord?.has_voted);
}

export function isBallotAllowed(reply: Json | null | undefined): boolean {
  return canChoose(reply) && isTrue(reply?.userVoterRecord?.is_eligible);
}

const show = (value: unknown) => displayText(value ?? 0, '0');

export function turnoutLine(stats: Json | null | undefined): string {
  return `Voter Turnout: ${show(stats?.votedCount)} / ${show(stats?.totalVoters)} (${show(stats?.turnoutPct)}%)`;
}

export type RollLine = { text: string; tone: 'success' | 'maroon' };

/** The member's place on the roll; none without a voter record. */
export function rollLine(record: Json | null | undefined): RollLine | null {
  if (!record || typeof record !== 'object') return null;
  if (isTrue(record.has_voted))
    return { text: 'Your secret digital ballot has been recorded ✓', tone: 'success' };
  if (isTrue(record.is_eligible)) return { text: 'Eligible on Audited Electoral Roll ✓', tone: 'maroon' };
  return { text: 'Not eligible on current electoral roll', tone: 'maroon' };
}

export function postsOf(reply: Json | null | undefined): Json[] {
  return listOf(reply?.posts);
}

/** The post's standing nominations, in the order received. */
export function candidatesFor(post: Json, nominations: unknown): Json[] {
  return listOf(nominations).filter(
    (n) => sameId(n.post_id, post.id) && !NOT_STANDING.includes(String(n.status ?? '').toUpperCase()),
  );
}

/** A choice only ever replaces the post's earlier one; it cannot be cleared. */
export function choose(selections: Selections, postId: unknown, nominationId: unknown): Selections {
  return { ...selections, [String(postId)]: Number(nominationId) };
}

export function isChosen(selections: Selections, postId: unknown, nominationId: unknown): boolean {
  const chosen = selections[String(postId)];
  return chosen !== undefined && sameId(chosen, nominationId);
}

/**
 * One entry per post of the reply whose choice still stands, in ascending post id. A choice
 * kept from before a reload whose candidate has since withdrawn is left out rather than sent.
 */
export function ballotSelections(reply: Json | null | undefined, selections: Selections): BallotEntry[] {
  const nominations = reply?.nominations;
  return postsOf(reply)
    .filter((post) => candidatesFor(post, nominations).some((n) => isChosen(selections, post.id, n.id)))
    .map((post) => ({
      post_id: Number(post.id),
      candidate_nomination_id: Number(selections[String(post.id)]),
    }))
    .sort((a, b) => a.post_id - b.post_id);
}

// Complaints

export function complaintsFrom(reply: unknown): Json[] {
  return listOf(reply);
}

// A reply's odd value (an object, a list, a flag) reads as blank rather than "[object Object]".
const shown = (value: unknown) => displayText(value);

export function complaintTitle(c: Json): string {
  return `#${shown(c.id)} • ${shown(c.subject)}`;
}

export function isFinished(status: unknown): boolean {
  return FINISHED.includes(shown(status));
}

/** Finished in the success colour, turned down in red, anything else still open (saffron). */
export function complaintTone(status: unknown): 'finished' | 'rejected' | 'open' {
  if (isFinished(status)) return 'finished';
  return shown(status) === 'REJECTED' ? 'rejected' : 'open';
}

export function complaintLine(c: Json): string {
  const assigned = shown(c.assigned_role);
  const days = c.sla_days === null || c.sla_days === undefined || Number(c.sla_days) === 0 ? 7 : c.sla_days;
  return `${assigned ? `Assigned: ${assigned} • ` : ''}SLA: ${days} days • ${formatDate(c.created_at)}`;
}

/** The message of a success reply, else the screen's own text. */
export function replyMessage(reply: unknown, fallback: string): string {
  const message = reply && typeof reply === 'object' ? (reply as Json).message : undefined;
  return typeof message === 'string' && message !== '' ? message : fallback;
}
