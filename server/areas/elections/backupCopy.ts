// What a backup copy keeps of the elections. Two copies taken while votes come in would show
// which roll marks and which ballots each added between them, so while an election's polling
// is open its ballots and its roll's marks stay out of every copy; the first copy after
// polling closes holds them all at once.
import type { DB } from '../../core/db.js';
import { POLLING_ACTIVE, type CycleRow } from './elections.js';

/** Open at some moment between the copy's start and its end: a vote could have gone in. */
function openDuring(c: CycleRow, from: Date, to: Date): boolean {
  return (
    (!c.polling_starts_at || c.polling_starts_at <= to.toISOString()) &&
    (!c.polling_ends_at || c.polling_ends_at > from.toISOString())
  );
}

export function leaveOpenPollsOut(copy: DB, taken: { from: Date; to: Date }): string | null {
  const open = (
    copy
      .prepare(
        'SELECT id, title, status, polling_starts_at, polling_ends_at FROM election_cycles WHERE status = ?',
      )
      .all(POLLING_ACTIVE) as CycleRow[]
  ).filter((c) => openDuring(c, taken.from, taken.to));
  if (open.length === 0) return null;
  const choices = copy.prepare(
    'DELETE FROM election_ballot_choices WHERE ballot_key IN (SELECT ballot_key FROM election_ballots WHERE election_id = ?)',
  );
  const ballots = copy.prepare('DELETE FROM election_ballots WHERE election_id = ?');
  const marks = copy.prepare('UPDATE election_voters SET has_voted = 0 WHERE election_id = ?');
  for (const c of open) {
    choices.run(c.id);
    ballots.run(c.id);
    marks.run(c.id);
  }
  const names = open.map((c) => `"${c.title}" (election ${c.id})`).join(', ');
  return `the ballots and roll marks of ${names}, taken while its polling was open: after a restore, members who had voted there may vote again`;
}
