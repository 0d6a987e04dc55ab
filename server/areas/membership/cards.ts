// The member's card and its issue number. A card is reissued, and every code shown on an
// earlier one reads as replaced, when the member's name or photo changes (a trigger on
// members, migrations.ts) or when the president or super admin revokes it from the desk.
import type { ServerContext } from '../../core/context.js';
import type { DB } from '../../core/db.js';
import { fail } from '../../core/http.js';
import { memberById, type MemberRow } from '../../core/members.js';
import { audit } from '../treasury/audit.js';

export interface CardIssue {
  /** 1 for a card never reissued. */
  issue: number;
  /** Why the last reissue happened: NAME, PHOTO or REVOKED; null for the first card. */
  reason: string | null;
  changed_at: string | null;
}

export function cardIssue(db: DB, memberId: number): CardIssue {
  const row = db
    .prepare('SELECT issue, reason, changed_at FROM member_cards WHERE member_id = ?')
    .get(memberId) as CardIssue | undefined;
  return row ?? { issue: 1, reason: null, changed_at: null };
}

/** Ends the member's current card; the member's next look at it shows the new one. */
export function revokeCard(ctx: ServerContext, actor: MemberRow, memberId: number) {
  const member = memberById(ctx.db, memberId);
  if (!member) fail(404, 'No member has this id.');
  const at = ctx.now().toISOString();
  const issue = ctx.db.transaction(() => {
    const before = cardIssue(ctx.db, memberId).issue;
    ctx.db
      .prepare(
        `INSERT INTO member_cards (member_id, issue, reason, changed_at, changed_by) VALUES (?, ?, 'REVOKED', ?, ?)
         ON CONFLICT (member_id) DO UPDATE SET issue = excluded.issue, reason = 'REVOKED',
           changed_at = excluded.changed_at, changed_by = excluded.changed_by`,
      )
      .run(memberId, before + 1, at, actor.id);
    audit(
      ctx.db,
      actor,
      'CARD_REVOKED',
      { type: 'member', id: memberId },
      { issue_before: before, issue: before + 1 },
      at,
    );
    return before + 1;
  })();
  return {
    success: true,
    issue,
    message: `${member.name}'s card was revoked. Codes on the old card now read as replaced; the member's app shows the new card.`,
  };
}
