// The desk's audit trail: every change an officer makes, whichever area makes it, leaves a row.
import type { DB } from '../../core/db.js';
import type { MemberRow } from '../../core/members.js';

export function audit(
  db: DB,
  actor: MemberRow,
  action: string,
  target: { type: string; id: number },
  detail: Record<string, unknown>,
  at: string,
): void {
  db.prepare(
    `INSERT INTO desk_audit (actor_id, actor_role, action, target_type, target_id, detail, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(actor.id, actor.role, action, target.type, target.id, JSON.stringify(detail), at);
}

/** Whole rupees as the desk's messages write them: "₹1,250". */
export function rupees(n: number): string {
  return `₹${n.toLocaleString('en-IN')}`;
}
