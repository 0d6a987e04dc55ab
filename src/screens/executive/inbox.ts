// The officers' inbox as the desk shows it: the server's reply read into plain items, and the
// texts of their cards and buttons. Kept out of the components so they are tested without
// rendering; the list may hold thousands, so each derivation is one pass.
import { displayText, formatDate, isRecord, numberOf } from '../../core/format';
import { ROLES } from '../../core/roles';
import type { TranslationKey } from '../../core/translations';

const INBOX_KINDS = ['COMPLAINT', 'SUGGESTION', 'VOLUNTEER', 'SOS'] as const;
export type InboxKind = (typeof INBOX_KINDS)[number];
export type KindFilter = 'ALL' | InboxKind;
export type StatusFilter = 'OPEN' | 'CLOSED' | 'ALL';
export type InboxFilter = { kind: KindFilter; status: StatusFilter };

type T = (key: TranslationKey) => string;

/** 'IN_PROGRESS' as 'InProgress': how the label keys spell the names they stand for. */
function pascal(name: string): string {
  return name.toLowerCase().replace(/(?:^|_)([a-z])/g, (_, letter: string) => letter.toUpperCase());
}

/**
 * A name in words, its label's key being `prefix` and the name in PascalCase; one the app does
 * not know (not in `known`) is shown as sent, its underscores as spaces.
 */
export function nameLabel(t: T, prefix: string, known: readonly string[], name: string, sent = name): string {
  return known.includes(name) ? t(`${prefix}${pascal(name)}` as TranslationKey) : sent.replace(/_/g, ' ');
}

export type InboxItem = {
  key: string;
  kind: InboxKind;
  id: string;
  status: string;
  open: boolean;
  title: string;
  details: string;
  member_name: string;
  member_code: string;
  contact: string;
  assigned_role: string;
  sla_days: number | null;
  overdue: boolean;
  area: string;
  blood_group: string;
  units: number | null;
  hospital: string;
  reply: string;
  replied_at: string;
  created_at: string;
  actions: string[];
};

export type InboxCounts = { open: number } & Record<InboxKind, number>;
export type InboxView = { counts: InboxCounts; items: InboxItem[] };

const count = (value: unknown) => Math.max(0, Math.trunc(numberOf(value) ?? 0));

/** The item's fields read as text, '' for one missing. */
const TEXT_FIELDS = [
  'title',
  'details',
  'member_name',
  'member_code',
  'contact',
  'assigned_role',
  'area',
  'blood_group',
  'hospital',
  'reply',
  'replied_at',
  'created_at',
] as const;

function itemOf(raw: unknown): InboxItem | null {
  if (!isRecord(raw)) return null;
  const kind = displayText(raw.kind).toUpperCase() as InboxKind;
  if (!INBOX_KINDS.includes(kind)) return null;
  const id = displayText(raw.id);
  if (id === '') return null;
  const open = raw.open === true;
  const item = {
    key: displayText(raw.key) || `${kind}:${id}`,
    kind,
    id,
    status: displayText(raw.status).toUpperCase(),
    open,
    sla_days: numberOf(raw.sla_days),
    overdue: raw.overdue === true,
    units: numberOf(raw.units),
    // Only an open item can move, whatever a reply of the wrong shape says.
    actions:
      open && Array.isArray(raw.actions)
        ? raw.actions.filter((a): a is string => typeof a === 'string' && a !== '')
        : [],
  } as InboxItem;
  for (const field of TEXT_FIELDS) item[field] = displayText(raw[field]);
  return item;
}

/** The inbox reply as items in the order received, each key once; null for a failed read. */
export function inboxView(reply: unknown): InboxView | null {
  if (!isRecord(reply) || reply.success !== true) return null;
  const counts = isRecord(reply.counts) ? reply.counts : {};
  const items: InboxItem[] = [];
  const seen = new Set<string>();
  if (Array.isArray(reply.items)) {
    for (const raw of reply.items) {
      const item = itemOf(raw);
      if (!item || seen.has(item.key)) continue;
      seen.add(item.key);
      items.push(item);
    }
  }
  const shown = { open: count(counts.open) } as InboxCounts;
  for (const kind of INBOX_KINDS) shown[kind] = count(counts[kind]);
  return { counts: shown, items };
}

/** Puts values into a translated text's {name} places. */
export function fill(template: string, values: Record<string, string | number>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : whole,
  );
}

/** "Inbox 12": the tab's name with the open count, the count left out when none is known. */
export function inboxTabLabel(t: T, view: InboxView | null): string {
  const open = view?.counts.open ?? 0;
  return open > 0 ? `${t('deskInbox')} ${open}` : t('deskInbox');
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

function timeOf(value: string): number | null {
  if (value === '') return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : ms;
}

export type ComplaintAge = { day: number; sla: number; overdue: boolean };

/**
 * Which day of its SLA an open complaint is on (the day it came in is day 1) and whether its
 * time is up; null for a closed one, one with no SLA or no readable date.
 */
function complaintAge(item: InboxItem, now: Date): ComplaintAge | null {
  const created = timeOf(item.created_at);
  const sla = item.sla_days;
  if (!item.open || created === null || sla === null || sla <= 0) return null;
  const elapsed = Math.max(0, now.getTime() - created);
  const day = Math.floor(elapsed / DAY) + 1;
  return { day, sla, overdue: item.overdue || elapsed > sla * DAY };
}

/** "Day 3 of 5". */
function complaintAgeText(t: T, age: ComplaintAge): string {
  return fill(t('inboxDayOf'), { day: age.day, sla: age.sla });
}

/** How long ago something came in: minutes, hours, then days; '' for no readable date. */
export function ageText(t: T, createdAt: string, now: Date): string {
  const created = timeOf(createdAt);
  if (created === null) return '';
  const elapsed = Math.max(0, now.getTime() - created);
  if (elapsed < MINUTE) return t('inboxJustNow');
  if (elapsed < HOUR) return fill(t('inboxMinutesAgo'), { n: Math.floor(elapsed / MINUTE) });
  if (elapsed < DAY) return fill(t('inboxHoursAgo'), { n: Math.floor(elapsed / HOUR) });
  const days = Math.floor(elapsed / DAY);
  return days === 1 ? t('inboxDayAgo') : fill(t('inboxDaysAgo'), { n: days });
}

/** "Complaint", from inboxComplaint and its kin. */
export function kindLabel(t: T, kind: InboxKind): string {
  return nameLabel(t, 'inbox', INBOX_KINDS, kind);
}

/** The statuses with a label: inboxStOpen, inboxStInProgress and so on. */
const STATUSES = [
  'OPEN',
  'IN_PROGRESS',
  'UNDER_REVIEW',
  'ESCALATED',
  'RESOLVED',
  'REJECTED',
  'HANDLED',
  'PENDING',
  'ACCEPTED',
  'DECLINED',
  'ACTIVE',
  'UNCONFIRMED',
  'FULFILLED',
  'WITHDRAWN',
  'EXPIRED',
  // Older tickets were closed without saying how.
  'CLOSED',
];

const own = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

export function statusLabel(t: T, status: string): string {
  return nameLabel(t, 'inboxSt', STATUSES, status);
}

const GOOD_ENDS = new Set(['RESOLVED', 'CLOSED', 'HANDLED', 'ACCEPTED', 'FULFILLED']);

/** Open items in saffron, closed ones in green when the member got what was asked, else grey. */
export function statusTone(item: InboxItem): 'open' | 'good' | 'ended' {
  if (item.open) return 'open';
  return GOOD_ENDS.has(item.status) ? 'good' : 'ended';
}

const ACTION_LABELS: Record<string, TranslationKey> = {
  IN_PROGRESS: 'inboxActStart',
  RESOLVED: 'inboxActResolve',
  REJECTED: 'inboxActReject',
  HANDLED: 'inboxActHandled',
  ACCEPTED: 'inboxActAccept',
  DECLINED: 'inboxActDecline',
  FULFILLED: 'inboxActFulfilled',
  WITHDRAWN: 'inboxActWithdrawn',
  // An SOS sent signed out goes on the list, and to its donors, only when an officer confirms it.
  ACTIVE: 'inboxActConfirm',
};

/** The button that moves an item to `status`. */
export function actionLabel(t: T, status: string): string {
  return own(ACTION_LABELS, status) ? t(ACTION_LABELS[status]) : statusLabel(t, status);
}

const ENDING_BADLY = new Set(['REJECTED', 'DECLINED', 'WITHDRAWN']);

export function actionTone(status: string): 'green' | 'danger' | 'blue' {
  if (status === 'IN_PROGRESS') return 'blue';
  return ENDING_BADLY.has(status) ? 'danger' : 'green';
}

/** Closing a complaint tells the member why, so it needs a reply; every other reply is optional. */
export function replyRequired(kind: InboxKind, status: string): boolean {
  return kind === 'COMPLAINT' && (status === 'RESOLVED' || status === 'REJECTED');
}

/** What is wrong with a reply before it is sent, or null when it may go. */
export function replyProblem(t: T, kind: InboxKind, status: string, reply: string): string | null {
  return replyRequired(kind, status) && reply.trim() === '' ? t('inboxReplyMissing') : null;
}

export function changeBody(status: string, reply: string): { status: string; reply: string | null } {
  const text = reply.trim();
  return { status, reply: text === '' ? null : text };
}

export function inboxBusyKey(item: InboxItem): string {
  return `inbox_${item.key}`;
}

/** An office in words (officeSuperAdmin and its kin), in any letter case. */
export function officeLabel(t: T, role: string): string {
  return nameLabel(t, 'office', ROLES, role.toUpperCase(), role);
}

function unitsText(t: T, units: number): string {
  return units === 1 ? t('inboxUnit') : fill(t('inboxUnits'), { n: units });
}

/**
 * The number to dial for a contact that is a phone number ("+91 98480 98480", "040-2345678"),
 * or null for an e-mail address or anything else.
 */
export function phoneOf(contact: string): string | null {
  const digits = contact.replace(/[\s().-]/g, '');
  return /^\+?\d{6,15}$/.test(digits) ? digits : null;
}

/** One part of a card line; a phone number is drawn as a link that calls it. */
export type LinePart = { text: string; phone: string | null };
export type CardLine = LinePart[];

const part = (text: string): LinePart => ({ text, phone: null });
const contactPart = (contact: string): LinePart => ({ text: contact, phone: phoneOf(contact) });

/** A card line as plain text, its parts joined the way the card draws them. */
export function lineText(line: CardLine): string {
  return line.map((p) => p.text).join(' • ');
}

/** The card's lines under its title, by kind: who sent it, how to reach them, what is asked. */
export function cardLines(t: T, item: InboxItem): CardLine[] {
  const sender = [part(item.member_name || t('inboxNoName')), part(item.member_code)];
  const blood = item.blood_group ? fill(t('inboxBloodGroup'), { group: item.blood_group }) : '';
  const lines: CardLine[] =
    item.kind === 'COMPLAINT'
      ? [
          sender,
          [
            part(
              item.assigned_role
                ? fill(t('inboxAssigned'), { role: officeLabel(t, item.assigned_role) })
                : '',
            ),
          ],
        ]
      : item.kind === 'SUGGESTION'
        ? [sender, [contactPart(item.contact)]]
        : item.kind === 'VOLUNTEER'
          ? [[contactPart(item.contact), part(item.area)], [part(blood)]]
          : [
              [part(item.hospital)],
              [part(item.blood_group), part(item.units === null ? '' : unitsText(t, item.units))],
              // The attender's number, to check an SOS before confirming it.
              [part(item.member_name), contactPart(item.contact)],
            ];
  return lines.map((line) => line.filter((p) => p.text !== '')).filter((line) => line.length > 0);
}

export type WhenLine = { text: string; overdue: boolean };

/** An open complaint's day against its SLA ("Overdue" past it); for the rest, how long ago it came in. */
export function whenLine(t: T, item: InboxItem, now: Date): WhenLine {
  const age = item.kind === 'COMPLAINT' ? complaintAge(item, now) : null;
  if (age) return { text: complaintAgeText(t, age), overdue: age.overdue };
  return { text: ageText(t, item.created_at, now), overdue: false };
}

/** "Reply on 9/4/2026: …", or '' when nobody has answered yet. */
export function replyLine(t: T, item: InboxItem): string {
  if (item.reply === '') return '';
  const date = formatDate(item.replied_at);
  return date
    ? fill(t('inboxReplyOn'), { date, reply: item.reply })
    : `${t('complaintReplyFrom')}: ${item.reply}`;
}
