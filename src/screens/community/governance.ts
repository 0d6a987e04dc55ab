// Display and ballot rules of the elections and complaints screens, kept out of the
// components so they are tested without rendering.
import { displayText, formatDate } from '../../core/format';
import type { Json } from '../../core/types';

const POLLING_ACTIVE = 'POLLING_ACTIVE';
const NOT_STANDING = ['WITHDRAWN', 'REJECTED'];
const FINISHED = ['RESOLVED', 'CLOSED'];

/** The chosen nomination id per post id. */
export type Selections = Readonly<Record<string, number>>;

export type BallotEntry = { post_id: number; candidate_nomination_id: number };

// The API sends booleans; older rolls stored 1 and 0.
const isTrue = (value: unknown) => value === true || value === 1;

// A nested list is no record: it has no id and would take an index's place as a key.
const listOf = (value: unknown): Json[] =>
  Array.isArray(value)
    ? value.filter((v): v is Json => !!v && typeof v === 'object' && !Array.isArray(v))
    : [];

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

function isPollingOpen(reply: Json | null | undefined): boolean {
  return reply?.cycle?.status === POLLING_ACTIVE;
}

function hasVoted(reply: Json | null | undefined): boolean {
  return isTrue(reply?.userVoterRecord?.has_voted);
}

/** Rows can be chosen while polling is open and no ballot of this member is recorded. */
export function canChoose(reply: Json | null | undefined): boolean {
  return isPollingOpen(reply) && !hasVoted(reply);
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
  return Array.isArray(reply) ? listOf(reply) : [];
}

// A reply's odd value (an object, a list, a flag) reads as blank rather than "[object Object]".
const text = (value: unknown) => displayText(value);

export function complaintTitle(c: Json): string {
  return `#${text(c.id)} • ${text(c.subject)}`;
}

export function isFinished(status: unknown): boolean {
  return FINISHED.includes(text(status));
}

/** Finished in the success colour, turned down in red, anything else still open (saffron). */
export function complaintTone(status: unknown): 'finished' | 'rejected' | 'open' {
  if (isFinished(status)) return 'finished';
  return text(status) === 'REJECTED' ? 'rejected' : 'open';
}

export function complaintLine(c: Json): string {
  const assigned = text(c.assigned_role);
  const days = c.sla_days === null || c.sla_days === undefined || Number(c.sla_days) === 0 ? 7 : c.sla_days;
  return `${assigned ? `Assigned: ${assigned} • ` : ''}SLA: ${days} days • ${formatDate(c.created_at)}`;
}

/** The message of a success reply, else the screen's own text. */
export function replyMessage(reply: unknown, fallback: string): string {
  const message = reply && typeof reply === 'object' ? (reply as Json).message : undefined;
  return typeof message === 'string' && message !== '' ? message : fallback;
}
