// The officers' inbox: the four kinds of things members and citizens send the association,
// read together, and the moves an officer may make on each. It owns no table: reads join the
// owners' tables, and each change goes through the owning area's function.
import type { ServerContext } from '../../core/context.js';
import { fail } from '../../core/http.js';
import { memberById, type MemberRow } from '../../core/members.js';
import { DESK_ROLES, mayActOnComplaint } from '../../core/roles.js';
import { setComplaintStatus } from '../complaints/complaints.js';
import { closeSos, confirmSos, setVolunteerStatus } from '../community/community.js';
import { notify } from '../notices/notices.js';
import { setSuggestionStatus } from '../public/suggestions.js';
import { audit } from '../treasury/audit.js';

/**
 * One list gives both the values checked at run time and the Kind type. A kind added here must
 * also get its entry in the records keyed by Kind below, or they no longer compile.
 */
export const KINDS = ['COMPLAINT', 'SUGGESTION', 'VOLUNTEER', 'SOS'] as const;
export type Kind = (typeof KINDS)[number];
/**
 * Measured after trimming, so spaces around a reply do not count towards it.
 */
export const REPLY_MAX = 1000;

const DAY = 86_400_000;

/**
 * One flat shape for the four kinds: a field that a kind does not have is null. An item is built
 * for one viewer's role, because its actions depend on it, so it must not be reused for another
 * officer.
 */
export interface InboxItem {
  /**
   * Ids are unique only within a table, so the kind is part of the key: COMPLAINT:4 and SOS:4 are
   * different items.
   */
  key: string;
  kind: Kind;
  id: number;
  /**
   * The status to show, which can differ from the stored one: an SOS past its expiry reads EXPIRED
   * here while its row still says ACTIVE.
   */
  status: string;
  open: boolean;
  title: string;
  details: string | null;
  member_name: string | null;
  member_code: string | null;
  contact: string | null;
  assigned_role: string | null;
  sla_days: number | null;
  /**
   * For a complaint its creation plus sla_days, for an SOS its expiry, otherwise null.
   */
  due_at: string | null;
  /**
   * Only an open complaint can be overdue.
   */
  overdue: boolean;
  area: string | null;
  blood_group: string | null;
  units: number | null;
  hospital: string | null;
  reply: string | null;
  replied_at: string | null;
  created_at: string;
  /**
   * The statuses this viewer may move the item to; empty when it is closed or the viewer lacks the
   * right.
   */
  actions: string[];
}

/** Where each open status may go; a status not listed here is closed. */
const MOVES: Record<Kind, Record<string, string[]>> = {
  COMPLAINT: {
    OPEN: ['IN_PROGRESS', 'RESOLVED', 'REJECTED'],
    IN_PROGRESS: ['RESOLVED', 'REJECTED'],
    // Older tickets carry these working states; they are open like IN_PROGRESS.
    UNDER_REVIEW: ['IN_PROGRESS', 'RESOLVED', 'REJECTED'],
    ESCALATED: ['IN_PROGRESS', 'RESOLVED', 'REJECTED'],
  },
  SUGGESTION: { OPEN: ['HANDLED'] },
  VOLUNTEER: { PENDING: ['ACCEPTED', 'DECLINED'] },
  // Sent signed out, an SOS waits for an office bearer to confirm it (ACTIVE: donors are told).
  SOS: { UNCONFIRMED: ['ACTIVE', 'WITHDRAWN'], ACTIVE: ['FULFILLED', 'WITHDRAWN'] },
};

/** Closing a complaint tells the member why, so it needs a reply. */
const REPLY_NEEDED = new Set(['RESOLVED', 'REJECTED']);

/**
 * Keyed in upper case, so a role must be upper-cased before the lookup.
 */
const ROLE_LABELS: Record<string, string> = {
  SUPER_ADMIN: 'super admin',
  PRESIDENT: 'president',
  VICE_PRESIDENT: 'vice president',
  GENERAL_SECRETARY: 'general secretary',
  JOINT_SECRETARY: 'joint secretary',
  TREASURER: 'treasurer',
  AUDITOR: 'auditor',
};

const LABELS: Record<Kind, string> = {
  COMPLAINT: 'Complaint',
  SUGGESTION: 'Suggestion',
  VOLUNTEER: 'Volunteer application',
  SOS: 'Blood SOS',
};

/**
 * Ignores letter case but does not trim: 'sos' gives SOS, while null, an empty string or 'bill'
 * gives null.
 */
export function parseKind(raw: unknown): Kind | null {
  const k = String(raw ?? '').toUpperCase();
  return (KINDS as readonly string[]).includes(k) ? (k as Kind) : null;
}

/**
 * A complaint's right depends on the desk it is routed to; for the other kinds one list of roles
 * decides and assignedRole plays no part. The listing and moveItem both ask here, so the actions
 * offered and the moves accepted agree.
 */
export function mayAct(role: string, kind: Kind, assignedRole: string | null): boolean {
  return kind === 'COMPLAINT'
    ? mayActOnComplaint(role, assignedRole)
    : (DESK_ROLES.inboxAct as readonly string[]).includes(role.toUpperCase());
}

/**
 * A row as the queries below return it. The fields left out are worked out in toItem, and
 * expires_at is selected for an SOS only.
 */
type Row = Omit<InboxItem, 'key' | 'kind' | 'open' | 'overdue' | 'actions' | 'due_at'> & {
  expires_at?: string | null;
};

/**
 * The queries give the same columns under the same names, with NULL where a kind has none, so
 * toItem can treat them alike. The LEFT JOINs keep items that belong to no member. Each text must
 * end after its join, because readKind may append a WHERE.
 */
const SELECTS: Record<Kind, string> = {
  COMPLAINT: `SELECT c.id, c.status, c.subject AS title, c.description AS details, m.name AS member_name,
      m.member_id AS member_code, m.phone AS contact, c.assigned_role, c.sla_days, NULL AS area,
      NULL AS blood_group, NULL AS units, NULL AS hospital, c.reply, c.replied_at, c.created_at
    FROM complaints c LEFT JOIN members m ON m.id = c.member_id`,
  SUGGESTION: `SELECT s.id, s.status, s.title, s.message AS details, COALESCE(m.name, s.name) AS member_name,
      m.member_id AS member_code, COALESCE(s.email, s.phone) AS contact, NULL AS assigned_role,
      NULL AS sla_days, NULL AS area, NULL AS blood_group, NULL AS units, NULL AS hospital, s.reply,
      s.replied_at, s.created_at
    FROM citizen_suggestions s LEFT JOIN members m ON m.id = s.member_id`,
  // Only an application sent signed in is a member's; a number typed in names nobody.
  VOLUNTEER: `SELECT v.id, v.status, v.name AS title, v.skills AS details, COALESCE(m.name, v.name) AS member_name,
      m.member_id AS member_code, COALESCE(v.email, v.phone) AS contact, NULL AS assigned_role, NULL AS sla_days,
      v.city AS area, v.blood_group, NULL AS units, NULL AS hospital, v.reply, v.replied_at, v.created_at
    FROM volunteers v LEFT JOIN members m ON m.id = v.member_id`,
  SOS: `SELECT r.id, r.status, r.patient_name AS title, r.notes AS details, m.name AS member_name,
      m.member_id AS member_code, r.contact_phone AS contact, NULL AS assigned_role, NULL AS sla_days,
      NULL AS area, r.blood_group, r.units, r.hospital, r.reply, r.closed_at AS replied_at, r.created_at,
      r.expires_at
    FROM blood_sos_requests r LEFT JOIN members m ON m.id = r.raised_by`,
};

/**
 * The joined members table has an id too, so the condition needs the alias. These must match the
 * aliases used in SELECTS.
 */
const TABLE_ID: Record<Kind, string> = {
  COMPLAINT: 'c.id',
  SUGGESTION: 's.id',
  VOLUNTEER: 'v.id',
  SOS: 'r.id',
};

/**
 * Turns a row into an item as seen by one role at one moment. The status is settled first, because
 * whether the item is open, overdue and movable all follows from it.
 */
function toItem(kind: Kind, row: Row, role: string, nowMs: number): InboxItem {
  let status = row.status;
  const expires = row.expires_at ?? null;
  // An SOS past its 48 hours is off the members' list: closed, whatever it was marked.
  if (
    kind === 'SOS' &&
    (status === 'ACTIVE' || status === 'UNCONFIRMED') &&
    expires &&
    Date.parse(expires) <= nowMs
  )
    status = 'EXPIRED';
  // EXPIRED has no entry in MOVES, so replacing the status above is enough to close the item and
  // take its actions away.
  const moves = MOVES[kind][status];
  const open = moves !== undefined;
  let due: string | null = null;
  let overdue = false;
  if (kind === 'COMPLAINT' && row.sla_days !== null) {
    // Created on the 1st at 10:00 with sla_days 3, a complaint is due on the 4th at 10:00. It is
    // overdue only after that moment, not at it.
    const dueMs = Date.parse(row.created_at) + row.sla_days * DAY;
    due = new Date(dueMs).toISOString();
    overdue = open && dueMs < nowMs;
  } else if (kind === 'SOS') {
    // overdue stays false: once this moment has come, the request is already closed as EXPIRED.
    due = expires;
  }
  return {
    key: `${kind}:${row.id}`,
    kind,
    id: row.id,
    status,
    open,
    title: row.title,
    details: row.details,
    member_name: row.member_name,
    member_code: row.member_code,
    contact: row.contact,
    assigned_role: row.assigned_role,
    sla_days: row.sla_days,
    due_at: due,
    overdue,
    area: row.area,
    blood_group: row.blood_group,
    units: row.units,
    hospital: row.hospital,
    reply: row.reply,
    replied_at: row.replied_at,
    created_at: row.created_at,
    actions: open && mayAct(role, kind, row.assigned_role) ? moves : [],
  };
}

/**
 * Reads a whole kind, or with an id at most one row of it. Only fixed text is joined into the SQL;
 * the id is bound as a parameter.
 */
function readKind(ctx: ServerContext, kind: Kind, role: string, id?: number): InboxItem[] {
  const rows = (
    id === undefined
      ? ctx.db.prepare(SELECTS[kind]).all()
      : ctx.db.prepare(`${SELECTS[kind]} WHERE ${TABLE_ID[kind]} = ?`).all(id)
  ) as Row[];
  // Read once, so the rows of a kind are judged against the same moment.
  const nowMs = ctx.now().getTime();
  return rows.map((r) => toItem(kind, r, role, nowMs));
}

/** Open overdue first, then newest first. */
function byUrgency(a: InboxItem, b: InboxItem): number {
  // Only open items can be overdue, so a complaint closed late does not rise to the top.
  if (a.overdue !== b.overdue) return a.overdue ? -1 : 1;
  if (a.created_at !== b.created_at) return a.created_at < b.created_at ? 1 : -1;
  // Items created at the same moment go by the higher id first, which keeps the order steady
  // between calls.
  return b.id - a.id;
}

export function listInbox(
  ctx: ServerContext,
  role: string,
  filter: { kind: Kind | 'ALL'; status: 'OPEN' | 'CLOSED' | 'ALL' },
) {
  // The kinds are all read even when the filter names one, because the counts cover the whole
  // inbox.
  const all = KINDS.flatMap((k) => readKind(ctx, k, role));
  const counts = { open: 0, COMPLAINT: 0, SUGGESTION: 0, VOLUNTEER: 0, SOS: 0 };
  // Counted before filtering and on open items only, so asking for closed items leaves the numbers
  // unchanged.
  for (const item of all) {
    if (!item.open) continue;
    counts.open++;
    counts[item.kind]++;
  }
  const items = all
    .filter((i) => filter.kind === 'ALL' || i.kind === filter.kind)
    .filter((i) => filter.status === 'ALL' || i.open === (filter.status === 'OPEN'))
    .sort(byUrgency);
  return { counts, items };
}

export function inboxItem(ctx: ServerContext, kind: Kind, id: number, role: string): InboxItem | null {
  return readKind(ctx, kind, role, id)[0] ?? null;
}

const pretty = (status: string) => status.replace(/_/g, ' ');

/** Tells a member what became of what they sent: an alert, and a mail where they have an address. */
function tell(ctx: ServerContext, member: MemberRow, title: string, message: string, at: string): boolean {
  // The alert is written whether or not there is an address; the value returned speaks only of the
  // mail.
  notify(ctx.db, member.id, title, message, at);
  if (!member.personal_email) return false;
  // The subject drops the title's first word, which callers fill with an emoji: '📝 Complaint
  // RESOLVED' becomes 'Complaint RESOLVED'. A title without one would lose a real word.
  ctx.outbox.send({
    to: member.personal_email,
    subject: `KVYWA: ${title.replace(/^\S+\s/u, '')}`,
    text: `Dear ${member.name},\n\n${message}\n\nYou can follow this in the Korvane app.\n\nKorvane Youth Welfare Association, Velmora`,
  });
  return true;
}

/**
 * One officer's move on one item: the right, the move and the reply checked in that order,
 * then the owner's write, the member told and the audit row, in one transaction.
 */
export function moveItem(
  ctx: ServerContext,
  actor: MemberRow,
  kind: Kind,
  id: number,
  rawStatus: string,
  rawReply: string | null | undefined,
) {
  const db = ctx.db;
  // Read through toItem, so the checks below see the status as shown: an expired SOS has no moves,
  // even if its row still says ACTIVE.
  const before = inboxItem(ctx, kind, id, actor.role);
  if (!before) fail(404, 'No such item in the inbox.');
  // Because this comes first, an officer without the right gets 403 even for a move that would be
  // impossible anyway.
  if (!mayAct(actor.role, kind, before.assigned_role)) {
    if (kind === 'COMPLAINT') {
      // Undefined for a complaint with no desk or an unknown one, which leads to the shorter
      // wording.
      const assigned = ROLE_LABELS[String(before.assigned_role ?? '').toUpperCase()];
      // A ticket routed to the president's or general secretary's own desk names them once.
      const who =
        assigned && !['president', 'general secretary', 'super admin'].includes(assigned)
          ? `the ${assigned}, the president or the general secretary`
          : 'the president or the general secretary';
      fail(403, `Only ${who} can act on this complaint.`);
    }
    fail(403, 'Only the president, the general secretary, the treasurer or the super admin can act on this.');
  }
  const to = rawStatus.trim().toUpperCase();
  // A closed status has no entry, so the empty list refuses each target with 409.
  const moves = MOVES[kind][before.status] ?? [];
  if (!moves.includes(to)) fail(409, `This item cannot move from ${before.status} to ${to || '(none)'}.`);
  // A blank reply becomes null, so the stock sentences behind ?? below step in for it.
  const reply = (rawReply ?? '').trim() || null;
  if (reply && reply.length > REPLY_MAX) fail(400, `Field reply must be at most ${REPLY_MAX} characters.`);
  if (kind === 'COMPLAINT' && REPLY_NEEDED.has(to) && !reply) {
    fail(400, 'Write a reply to the member before closing this complaint.');
  }

  // One moment for the status change, the alert and the audit row, so they carry the same time.
  const at = ctx.now().toISOString();
  // told, mailedTo and confirmed are set inside the transaction and read after it to word the
  // answer.
  let told = false;
  let mailedTo: string | null = null;
  // The cast keeps the wider type. TypeScript does not follow assignments made inside the
  // callback, and with a plain null it would take the value to be null for good.
  let confirmed = null as { alerted: number; mailed: number } | null;
  // A throw inside rolls back what was written so far, and fail relies on that. The wrapped
  // function runs only through the call at its end.
  db.transaction(() => {
    if (kind === 'COMPLAINT') {
      setComplaintStatus(db, id, to, reply, at);
      // The item carries the member's public code but not the row id that memberById needs, so the
      // id is read from the complaint.
      const row = db.prepare('SELECT member_id FROM complaints WHERE id = ?').get(id) as {
        member_id: number;
      };
      const member = memberById(db, row.member_id);
      if (member) {
        const message = `${before.title}: ${reply ?? `Your complaint is now ${pretty(to)}.`}`;
        if (tell(ctx, member, `📝 Complaint ${to}`, message, at)) mailedTo = member.personal_email;
        told = true;
      }
    } else if (kind === 'SUGGESTION') {
      setSuggestionStatus(db, id, to, reply, at);
      const row = db.prepare('SELECT member_id, email FROM citizen_suggestions WHERE id = ?').get(id) as {
        member_id: number | null;
        email: string | null;
      };
      const line = `${before.title}: ${reply ?? 'The executive committee has dealt with your suggestion.'}`;
      const member = row.member_id === null ? null : memberById(db, row.member_id);
      if (member) {
        // Only the alert goes out here, through notify and not tell: the mail below goes to the
        // address given with the suggestion, so the member's own address gets no second one.
        notify(db, member.id, '💡 Suggestion handled', line, at);
        told = true;
      }
      // Separate from the alert above: a signed-in sender who gave an address gets both, and
      // without a reply no mail is sent.
      if (reply && row.email) {
        ctx.outbox.send({
          to: row.email,
          // The title is the sender's own text: no line breaks into a mail header.
          subject: `KVYWA: reply to your suggestion "${before.title.replace(/[\r\n\t]+/g, ' ')}"`,
          text: `Dear ${before.member_name ?? 'member'},\n\n${reply}\n\nYou wrote to the executive committee: ${before.title}.\n\nKorvane Youth Welfare Association, Velmora`,
        });
        mailedTo = row.email;
      }
    } else if (kind === 'VOLUNTEER') {
      setVolunteerStatus(db, id, to, reply, at);
      const row = db.prepare('SELECT member_id, name, email FROM volunteers WHERE id = ?').get(id) as {
        member_id: number | null;
        name: string;
        email: string | null;
      };
      const member = row.member_id === null ? null : memberById(db, row.member_id);
      // With no reply, ACCEPTED gives 'Your volunteer application has been accepted.'
      const message = reply ?? `Your volunteer application has been ${to.toLowerCase()}.`;
      if (member) {
        if (tell(ctx, member, `🤝 Volunteer application ${to}`, message, at))
          mailedTo = member.personal_email;
        told = true;
      } else if (row.email) {
        // Sent signed out: only the address the form gave hears back, never a member.
        ctx.outbox.send({
          to: row.email,
          subject: `KVYWA: your volunteer application is ${pretty(to).toLowerCase()}`,
          text: `Dear ${row.name},\n\n${message}\n\nKorvane Youth Welfare Association, Velmora`,
        });
        mailedTo = row.email;
      }
    } else if (to === 'ACTIVE') {
      // Only an SOS gets this far, and ACTIVE can be reached only from UNCONFIRMED.
      const done = confirmSos(ctx, id, actor.id, at);
      if (!done) fail(409, `This item cannot move from ${before.status} to ${to}.`);
      confirmed = done;
    } else {
      // A false result refuses the move, and the throw undoes the transaction, so no alert or
      // audit row is left for it.
      if (!closeSos(db, id, to, reply, at))
        fail(409, `This item cannot move from ${before.status} to ${to}.`);
      // raised_by is null for a request sent signed out; then no one is told.
      const row = db.prepare('SELECT raised_by FROM blood_sos_requests WHERE id = ?').get(id) as {
        raised_by: number | null;
      };
      const member = row.raised_by === null ? null : memberById(db, row.raised_by);
      if (member) {
        const message = `${before.title} (${before.blood_group}): ${reply ?? `The request is closed as ${to}.`}`;
        if (tell(ctx, member, `🩸 Blood SOS ${to}`, message, at)) mailedTo = member.personal_email;
        told = true;
      }
    }
    // Written in the same transaction, so a move and its audit row are kept or lost together. It
    // records whether a mail went out, not the address.
    audit(
      db,
      actor,
      `INBOX_${kind}_${to}`,
      { type: kind.toLowerCase(), id },
      {
        from: before.status,
        to,
        reply,
        told,
        mailed: mailedTo !== null,
        ...(confirmed ? { donors_alerted: confirmed.alerted, donors_mailed: confirmed.mailed } : {}),
      },
      at,
    );
  })();

  // Read again after the commit, so the caller gets the new status and the moves still open from
  // there.
  const item = inboxItem(ctx, kind, id, actor.role) as InboxItem;
  // The first that applies wins: donors alerted, then member told, then reply mailed. A count of 1
  // reads '1 matching donor was alerted.', and 0 or 3 takes 'donors were'.
  const heard = confirmed
    ? ` ${confirmed.alerted} matching donor${confirmed.alerted === 1 ? ' was' : 's were'} alerted.`
    : told
      ? ' The member has been told.'
      : mailedTo
        ? ` The reply was mailed to ${mailedTo}.`
        : '';
  return {
    success: true,
    message: `${LABELS[kind]} #${id} is now ${pretty(to)}.${heard}`,
    item,
  };
}
