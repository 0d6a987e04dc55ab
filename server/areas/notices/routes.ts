// A member's alerts, the association's announcements (with who has seen them) and meetings.
import type { FastifyInstance } from 'fastify';
import type { AreaModule, ServerContext } from '../../core/context.js';
import { bool } from '../../core/db.js';
import { fail, idParam } from '../../core/http.js';
import { currentMember, requireMember } from '../../core/session.js';
import { MIGRATIONS } from './migrations.js';

/**
 * The member id bound in these queries comes from the session and not from the request, which
 * keeps one member out of another's alerts and views.
 */
function routes(app: FastifyInstance, ctx: ServerContext) {
  const signedIn = { onRequest: requireMember(ctx) };
  const db = ctx.db;

  app.get('/notifications', signedIn, async (request) => {
    // Alerts created at the same instant are ordered by id, newest first, so the list order is
    // stable.
    const rows = db
      .prepare(
        `SELECT id, is_read, title, message, created_at FROM notifications
         WHERE member_id = ? ORDER BY created_at DESC, id DESC`,
      )
      .all(currentMember(request).id) as { is_read: number }[];
    return rows.map((r) => ({ ...r, is_read: bool(r.is_read) }));
  });

  app.post('/notifications/read-all', signedIn, async (request) => {
    // The is_read = 0 condition makes changes count only alerts that were unread: a second call
    // right after reports 0.
    const r = db
      .prepare('UPDATE notifications SET is_read = 1 WHERE member_id = ? AND is_read = 0')
      .run(currentMember(request).id);
    return { success: true, updated: r.changes, message: 'All alerts marked as read.' };
  });

  app.post('/notifications/:id/read', signedIn, async (request) => {
    // Another member's alert matches no row and gets the same 404 as an id that does not exist.
    // SQLite counts matched rows as changed, so marking an already read alert again still
    // succeeds.
    const r = db
      .prepare('UPDATE notifications SET is_read = 1 WHERE id = ? AND member_id = ?')
      .run(idParam(request.params), currentMember(request).id);
    if (r.changes === 0) fail(404, 'Notification not found.');
    return { success: true, message: 'Marked as read.' };
  });

  app.get('/announcements', signedIn, async (request) => {
    // The member condition sits in the join and not in WHERE, so announcements this member has not
    // seen stay in the list, with seen as 0.
    const rows = db
      .prepare(
        `SELECT a.id, (v.member_id IS NOT NULL) AS seen, a.title, a.message, a.content, a.created_at
         FROM announcements a
         LEFT JOIN announcement_views v ON v.announcement_id = a.id AND v.member_id = ?
         ORDER BY a.created_at DESC, a.id DESC`,
      )
      .all(currentMember(request).id) as { seen: number }[];
    return rows.map((r) => ({ ...r, seen: bool(r.seen) }));
  });

  app.post('/announcements/:id/seen', signedIn, async (request) => {
    const id = idParam(request.params);
    // Checked first, so that an unknown id gets a 404 and never reaches the insert.
    if (!db.prepare('SELECT 1 FROM announcements WHERE id = ?').get(id)) fail(404, 'Announcement not found.');
    // A repeated call is ignored by the primary key, so seen_at keeps the first time.
    db.prepare(
      'INSERT OR IGNORE INTO announcement_views (announcement_id, member_id, seen_at) VALUES (?, ?, ?)',
    ).run(id, currentMember(request).id, ctx.now().toISOString());
    return { success: true, message: 'Marked as seen.' };
  });

  // The IS NULL term sorts as 0 for dated meetings and 1 for undated ones, so the latest date
  // comes first and undated meetings come last.
  app.get('/meetings', signedIn, async () =>
    db
      .prepare(
        `SELECT id, title, status, meeting_date, location, venue, presided_by, agenda FROM meetings
         ORDER BY meeting_date IS NULL, meeting_date DESC, id DESC`,
      )
      .all(),
  );
}

export const noticesArea: AreaModule = {
  name: 'notices',
  tables: ['notifications', 'announcements', 'announcement_views', 'meetings'],
  migrations: MIGRATIONS,
  routes,
};
