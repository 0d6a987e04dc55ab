// Member complaints (tickets): raised by a member, routed to an office bearer with a
// service-level time, followed by the member.
import type { FastifyInstance } from 'fastify';
import type { AreaModule, ServerContext } from '../../core/context.js';
import { fail } from '../../core/http.js';
import type { FromSchema } from '../../core/schema.js';
import { currentMember, requireMember } from '../../core/session.js';
import { DAILY_LIMIT, DESCRIPTION_MAX, routeComplaint, SUBJECT_MAX } from './complaints.js';
import { MIGRATIONS } from './migrations.js';

/**
 * Needs an entry for each role that routeComplaint can return; a role without one would show as
 * "undefined" in the message sent to the member.
 */
const ROLE_NAMES: Record<string, string> = {
  TREASURER: 'Treasurer',
  GENERAL_SECRETARY: 'General Secretary',
  JOINT_SECRETARY: 'Joint Secretary',
};

function routes(app: FastifyInstance, ctx: ServerContext) {
  const db = ctx.db;
  const signedIn = requireMember(ctx);
  const columns =
    'id, subject, description, status, assigned_role, sla_days, resolution_note, reply, replied_at, created_at, updated_at';

  // A bare list: the app reads the reply itself as the tickets.
  app.get('/complaints/my', { onRequest: signedIn }, async (request) =>
    db
      .prepare(`SELECT ${columns} FROM complaints WHERE member_id = ? ORDER BY created_at DESC, id DESC`)
      .all(currentMember(request).id),
  );

  // The lengths here are wider than the real limits because they apply before trimming. A subject
  // of 150 characters with 50 spaces around it passes at 200 and is then trimmed to 150; the
  // handler checks the exact limit.
  const complaintsCreateBody = {
    type: 'object',
    required: ['subject', 'description'],
    properties: {
      subject: { type: 'string', maxLength: SUBJECT_MAX + 50 },
      description: { type: 'string', maxLength: DESCRIPTION_MAX + 200 },
    },
  } as const;

  app.post<{ Body: FromSchema<typeof complaintsCreateBody> }>(
    '/complaints/create',
    {
      onRequest: signedIn,
      schema: { body: complaintsCreateBody },
    },
    async (request) => {
      const member = currentMember(request);
      const subject = request.body.subject.trim();
      const description = request.body.description.trim();
      // Comes after the trim, so a text of nothing but spaces or line breaks counts as empty. The
      // schema alone would let it through.
      if (!subject || !description) fail(400, 'Enter Complaint Subject and Description.');
      if (subject.length > SUBJECT_MAX) fail(400, `Keep the subject within ${SUBJECT_MAX} characters.`);
      if (description.length > DESCRIPTION_MAX) {
        fail(400, `Keep the description within ${DESCRIPTION_MAX} characters.`);
      }
      const now = ctx.now();
      // The day is a sliding 24 hours, not a calendar date: at 10:00 on 15 March it reaches back
      // to 10:00 on 14 March. Both sides of the SQL comparison are toISOString texts, so comparing
      // them as text compares the times.
      const since = new Date(now.getTime() - 86_400_000).toISOString();
      const today = db
        .prepare('SELECT COUNT(*) AS n FROM complaints WHERE member_id = ? AND created_at > ?')
        .get(member.id, since) as { n: number };
      // The count is taken before the insert, so with 9 tickets the tenth is accepted, and with 10
      // the next is refused.
      if (today.n >= DAILY_LIMIT) {
        fail(429, `You can raise up to ${DAILY_LIMIT} tickets a day. Please try again tomorrow.`);
      }
      // The office and the days are stored in the row, so a later change to the routing rules
      // leaves tickets already raised as they were.
      const route = routeComplaint(subject, description);
      const r = db
        .prepare(
          `INSERT INTO complaints (member_id, subject, description, status, assigned_role, sla_days, created_at)
           VALUES (?, ?, ?, 'OPEN', ?, ?, ?)`,
        )
        .run(member.id, subject, description, route.role, route.sla, now.toISOString());
      const id = Number(r.lastInsertRowid);
      return {
        success: true,
        message: `Complaint #${id} registered and assigned to the ${ROLE_NAMES[route.role]}. Expect a response within ${route.sla} days.`,
        data: db.prepare(`SELECT ${columns} FROM complaints WHERE id = ?`).get(id),
      };
    },
  );
}

export const complaintsArea: AreaModule = {
  name: 'complaints',
  tables: ['complaints'],
  migrations: MIGRATIONS,
  routes,
};
