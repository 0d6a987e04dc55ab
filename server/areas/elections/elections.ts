// Association elections with a secret ballot sealed by an e-mailed one-time code.
//
// Secrecy: the roll (election_voters) records only that a member voted. Ballots carry a
// random key, no time and no member, live in tables without rowids and are written anew in
// key order with each ballot, so neither their order nor their place in the file can tie
// a ballot to a roll entry. The cast's commit is folded out of the log before its answer.
import type { ServerContext } from '../../core/context.js';
import { bool, type DB } from '../../core/db.js';
import { fail } from '../../core/http.js';
import type { MemberRow } from '../../core/members.js';
import type { FromSchema } from '../../core/schema.js';
import { newToken } from '../../core/security.js';

/** Nominations in these states do not stand. */
export const NOT_STANDING = ['WITHDRAWN', 'REJECTED'] as const;
export const POLLING_ACTIVE = 'POLLING_ACTIVE';
export const HIDDEN_STATUSES = ['ARCHIVED', 'CANCELLED'];
export const MAX_SELECTIONS = 50;

export interface CycleRow {
  id: number;
  title: string;
  status: string;
  polling_starts_at: string | null;
  polling_ends_at: string | null;
}

interface VoterRow {
  is_eligible: number;
  has_voted: number;
}

export const ID_FIELD = { type: 'integer', minimum: 1 } as const;
export const SELECTION = {
  type: 'object',
  required: ['post_id', 'candidate_nomination_id'],
  properties: { post_id: ID_FIELD, candidate_nomination_id: ID_FIELD },
} as const;
export type Selection = FromSchema<typeof SELECTION>;

/** The status as members see it: polling closes by itself when its window ends. */
export function effectiveStatus(c: CycleRow, now: Date): string {
  if (c.status !== POLLING_ACTIVE) return c.status;
  const t = now.toISOString();
  if (c.polling_ends_at && t >= c.polling_ends_at) return 'POLLING_CLOSED';
  if (c.polling_starts_at && t < c.polling_starts_at) return 'POLLING_SCHEDULED';
  return c.status;
}

export function turnout(db: ServerContext['db'], electionId: number) {
  const r = db
    .prepare(
      `SELECT COALESCE(SUM(is_eligible), 0) AS total, COALESCE(SUM(is_eligible AND has_voted), 0) AS voted
       FROM election_voters WHERE election_id = ?`,
    )
    .get(electionId) as { total: number; voted: number };
  return {
    votedCount: r.voted,
    totalVoters: r.total,
    turnoutPct: r.total ? Math.round((r.voted / r.total) * 1000) / 10 : 0,
  };
}

export function voterRecord(ctx: ServerContext, electionId: number, memberId: number): VoterRow | undefined {
  return ctx.db
    .prepare('SELECT is_eligible, has_voted FROM election_voters WHERE election_id = ? AND member_id = ?')
    .get(electionId, memberId) as VoterRow | undefined;
}

function cycleById(ctx: ServerContext, id: number): CycleRow {
  const c = ctx.db
    .prepare('SELECT id, title, status, polling_starts_at, polling_ends_at FROM election_cycles WHERE id = ?')
    .get(id) as CycleRow | undefined;
  if (!c || HIDDEN_STATUSES.includes(c.status)) fail(404, 'Election not found.');
  return c;
}

/** The checks both the OTP request and the ballot make before anything else. */
export function mayVote(ctx: ServerContext, electionId: number, member: MemberRow): CycleRow {
  const cycle = cycleById(ctx, electionId);
  if (effectiveStatus(cycle, ctx.now()) !== POLLING_ACTIVE)
    fail(409, 'Polling is not open for this election.');
  const voter = voterRecord(ctx, electionId, member.id);
  if (!voter || !bool(voter.is_eligible)) {
    fail(403, 'You are not eligible on the electoral roll of this election.');
  }
  if (bool(voter.has_voted)) fail(409, 'Your secret ballot for this election has already been recorded.');
  return cycle;
}

/** Every selection names a standing nomination of its own post of this election, one per post. */
export function checkSelections(
  ctx: ServerContext,
  electionId: number,
  selections: Selection[],
): Selection[] {
  if (selections.length === 0) fail(400, 'Select at least one candidate.');
  const seen = new Set<number>();
  const post = ctx.db.prepare('SELECT post_name FROM election_posts WHERE id = ? AND election_id = ?');
  const nomination = ctx.db.prepare(
    'SELECT status FROM election_nominations WHERE id = ? AND post_id = ? AND election_id = ?',
  );
  for (const s of selections) {
    if (seen.has(s.post_id)) fail(400, 'Choose at most one candidate for each post.');
    seen.add(s.post_id);
    const p = post.get(s.post_id, electionId) as { post_name: string } | undefined;
    if (!p) fail(400, `Post ${s.post_id} is not on this ballot.`);
    const n = nomination.get(s.candidate_nomination_id, s.post_id, electionId) as
      { status: string } | undefined;
    if (!n) fail(400, `That candidate is not standing for ${p.post_name}.`);
    if ((NOT_STANDING as readonly string[]).includes(String(n.status).toUpperCase())) {
      fail(400, `That candidate for ${p.post_name} is no longer standing.`);
    }
  }
  return [...selections].sort((a, b) => a.post_id - b.post_id);
}

interface StoredBallot {
  ballot_key: string;
  election_id: number;
}

interface StoredChoice {
  ballot_key: string;
  post_id: number;
  nomination_id: number;
}

const byKey = (a: { ballot_key: string }, b: { ballot_key: string }) =>
  a.ballot_key < b.ballot_key ? -1 : a.ballot_key > b.ballot_key ? 1 : 0;

/**
 * Writes every ballot anew, in key order, with the ones given added; call inside a
 * transaction. SQLite puts each new row in the page's free space, so rows added one by one
 * lie in the order they came; rewritten whole, where a ballot lies follows its random key.
 */
export function layOutBallots(db: DB, added: StoredBallot[] = [], addedChoices: StoredChoice[] = []): void {
  const ballots = [
    ...(db.prepare('SELECT ballot_key, election_id FROM election_ballots').all() as StoredBallot[]),
    ...added,
  ].sort(byKey);
  const choices = [
    ...(db
      .prepare('SELECT ballot_key, post_id, nomination_id FROM election_ballot_choices')
      .all() as StoredChoice[]),
    ...addedChoices,
  ].sort((a, b) => byKey(a, b) || a.post_id - b.post_id);
  db.prepare('DELETE FROM election_ballot_choices').run();
  db.prepare('DELETE FROM election_ballots').run();
  const ballot = db.prepare('INSERT INTO election_ballots (ballot_key, election_id) VALUES (?, ?)');
  for (const b of ballots) ballot.run(b.ballot_key, b.election_id);
  const choice = db.prepare(
    'INSERT INTO election_ballot_choices (ballot_key, post_id, nomination_id) VALUES (?, ?, ?)',
  );
  for (const c of choices) choice.run(c.ballot_key, c.post_id, c.nomination_id);
}

/** Stores a ballot under a fresh random key (see `layOutBallots`). */
export function storeBallot(db: DB, electionId: number, selections: Selection[]): void {
  const key = newToken();
  layOutBallots(
    db,
    [{ ballot_key: key, election_id: electionId }],
    selections.map((s) => ({
      ballot_key: key,
      post_id: s.post_id,
      nomination_id: s.candidate_nomination_id,
    })),
  );
}
