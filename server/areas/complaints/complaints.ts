// Where a complaint goes: the office that answers it and its service-level time, by what
// it is about; the limits of a ticket; and its answer from the desk.
import type { DB } from '../../core/db.js';

export const SUBJECT_MAX = 150;
export const DESCRIPTION_MAX = 2000;
/** Tickets one member may raise in a day; more is flooding the desk. */
export const DAILY_LIMIT = 10;

const ROUTES: { pattern: RegExp; role: string; sla: number }[] = [
  {
    pattern: /\b(pay(ments?)?|paid|receipts?|dues|fees?|refunds?|upi|autopay|donations?|amount)\b|₹/i,
    role: 'TREASURER',
    sla: 5,
  },
  { pattern: /\b(elections?|votes?|voting|ballots?|nominations?)\b/i, role: 'GENERAL_SECRETARY', sla: 3 },
  { pattern: /\b(blood|sos|donors?|hospitals?|aid)\b/i, role: 'JOINT_SECRETARY', sla: 2 },
];

/** Which office a new ticket goes to, by what it is about. */
export function routeComplaint(subject: string, description: string): { role: string; sla: number } {
  const text = `${subject}\n${description}`;
  const hit = ROUTES.find((r) => r.pattern.test(text));
  return hit ? { role: hit.role, sla: hit.sla } : { role: 'GENERAL_SECRETARY', sla: 7 };
}

/** Moves a ticket on; a reply given becomes the member's latest answer. */
export function setComplaintStatus(
  db: DB,
  id: number,
  status: string,
  reply: string | null,
  at: string,
): boolean {
  return (
    db
      .prepare(
        `UPDATE complaints SET status = ?, updated_at = ?,
           reply = COALESCE(?, reply), replied_at = CASE WHEN ? IS NULL THEN replied_at ELSE ? END
         WHERE id = ?`,
      )
      .run(status, at, reply, reply, at, id).changes > 0
  );
}
