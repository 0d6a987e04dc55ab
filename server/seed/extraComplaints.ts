// Further open complaints (for the desk benchmark's long inbox): one per member in id order,
// wrapping round when there are more complaints than members.
import type { DB } from '../core/db.js';
import { routeComplaint } from '../areas/complaints/complaints.js';
import { mulberry32 } from './random.js';

const DAY = 86_400_000;

const TOPICS: [string, string][] = [
  ['Receipt missing for my dues', 'Paid this month by UPI; no receipt shows under Receipts.'],
  ['Election notice not received', 'The voting schedule mail never reached me.'],
  ['Donor list shows my old number', 'Blood SOS calls go to my previous mobile number.'],
  ['Office timings on Sundays', 'Please keep the office open on Sunday evenings.'],
];

export function seedExtraComplaints(db: DB, now: Date, count: number): void {
  if (count <= 0) return;
  const rand = mulberry32(20261225);
  const members = (db.prepare('SELECT id FROM members ORDER BY id').all() as { id: number }[]).map(
    (m) => m.id,
  );
  if (members.length === 0) return;
  const insert = db.prepare(
    `INSERT INTO complaints (member_id, subject, description, status, assigned_role, sla_days, created_at)
     VALUES (?, ?, ?, 'OPEN', ?, ?, ?)`,
  );
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const [subject, description] = TOPICS[i % TOPICS.length];
      const route = routeComplaint(subject, description);
      // Spread over the last ten days, so some are past their time and some are not.
      const at = new Date(now.getTime() - Math.floor(rand() * 10 * DAY)).toISOString();
      insert.run(members[i % members.length], subject, description, route.role, route.sla, at);
    }
  })();
}
