// Community services: blood donors and SOS requests, aid cases, welfare loan pools and
// loans, the association's picture posts and committee list, and volunteer enrolment.
import type { FastifyInstance } from 'fastify';
import type { AreaModule, ServerContext } from '../../core/context.js';
import { fail, idParam } from '../../core/http.js';
import {
  bearerToken,
  currentMember,
  memberForToken,
  optionalMember,
  requireMember,
} from '../../core/session.js';
import {
  BLOOD_GROUPS,
  broadcastSos,
  checkSos,
  checkVolunteer,
  COMPATIBLE_DONORS,
  dispatchSosMails,
  donorRecord,
  loanEligibility,
  parseBloodGroup,
  poolsOverview,
  registerVolunteer,
  SOS_TTL_HOURS,
  type DonorRow,
  SOS_BODY,
  VOLUNTEER_BODY,
  type SosBody,
  type VolunteerBody,
} from './community.js';
import { MIGRATIONS } from './migrations.js';

const DEVICE_ID_MAX = 64;
const SOS_MAIL_ROUND_MS = 60_000;

/** The device id the app may send in the body; the app's like has no body otherwise. */
function deviceId(body: unknown): string | undefined {
  const v = body && typeof body === 'object' ? (body as Record<string, unknown>).device_id : undefined;
  // Null and a missing field both mean no device, so the like is then judged by address alone.
  if (v === undefined || v === null) return undefined;
  // The length is measured before likeCounts trims the text, which bounds the part of the limiter
  // key that the sender controls.
  if (typeof v !== 'string' || v.length > DEVICE_ID_MAX)
    fail(400, `Field device_id must be a text of at most ${DEVICE_ID_MAX} characters.`);
  return v;
}

// Device ids are the sender's word, so one address counts at most this many per post.
const DEVICES_PER_ADDRESS = 20;

/**
 * Whether a like counts: once per post for a signed-in member; else once per post for the
 * address with each device id the app sends (up to DEVICES_PER_ADDRESS), and once for the
 * address with none.
 */
function likeCounts(
  ctx: ServerContext,
  post: number,
  from: { member?: number; address: string; device?: string },
): boolean {
  // A signed-in member is keyed by id alone, so changing device or network gives no second like:
  // member 12 on post 7 is always "like|7|m:12".
  if (from.member) return ctx.limiter.once(`like|${post}|m:${from.member}`);
  const address = `like|${post}|a:${from.address}`;
  // A device id of blanks only trims to an empty string and is treated as no device.
  const device = from.device?.trim();
  if (device) {
    const key = `${address}|d:${device}`;
    // This must come before the room check: a repeated device is refused here, otherwise it could
    // fall through and be counted again under the bare address key.
    if (ctx.limiter.seenBefore(key)) return false;
    // With no room left, a new device is not refused outright; it falls to the address key below,
    // shared with likes that carry no device id.
    if (ctx.limiter.room(address, DEVICES_PER_ADDRESS)) return ctx.limiter.once(key);
  }
  return ctx.limiter.once(address);
}

function routes(app: FastifyInstance, ctx: ServerContext) {
  const db = ctx.db;
  const signedIn = { onRequest: requireMember(ctx) };
  // Each open form at the pace of its use: an SOS is rare, a volunteer applies once or
  // twice, likes come in runs. The first two also share the forms' allowance per minute,
  // as their refusals are not counted against the hour.
  const formLimit = ctx.limiter.guard('publicForm');
  const sosLimit = [formLimit, ctx.limiter.guard('sos')];
  const volunteerLimit = [formLimit, ctx.limiter.guard('volunteer')];
  const likeLimit = ctx.limiter.guard('like');

  // SOS mails held back by a donor's daily share go out as the share frees up.
  let mailTimer: NodeJS.Timeout | null = null;
  app.addHook('onReady', async () => {
    mailTimer = setInterval(() => {
      try {
        dispatchSosMails(ctx);
      } catch (err) {
        ctx.log.warn({ err }, 'SOS mails not sent this round');
      }
    }, SOS_MAIL_ROUND_MS);
    mailTimer.unref();
  });
  app.addHook('onClose', async () => {
    if (mailTimer) clearInterval(mailTimer);
  });

  const donorColumns = `id, donor_name, blood_group, city, hospital_or_camp, type, phone, share_phone,
    donations_count, last_donated_at`;

  app.get('/blood-donations/match-donors', async (request) => {
    const q = request.query as Record<string, unknown>;
    if (q.blood_group === undefined || q.blood_group === '') fail(400, 'Give the patient’s blood_group.');
    const group = parseBloodGroup(q.blood_group, { query: true });
    if (!group) fail(400, `Unknown blood group; use one of ${BLOOD_GROUPS.join(', ')}.`);
    const groups = COMPATIBLE_DONORS[group];
    const now = ctx.now();
    const rows = db
      .prepare(
        `SELECT ${donorColumns} FROM blood_donors
         WHERE is_active = 1 AND blood_group IN (${groups.map(() => '?').join(', ')})
         ORDER BY blood_group = ? DESC, donations_count DESC, id`,
      )
      .all(...groups, group) as DonorRow[];
    const donors = rows.map((d) => donorRecord(d, now));
    return {
      success: true,
      blood_group: group,
      compatible_groups: groups,
      // Donors who can give today come first.
      donors: [...donors.filter((d) => d.can_donate_now), ...donors.filter((d) => !d.can_donate_now)],
    };
  });

  app.get('/blood-donations/public', async () => {
    const now = ctx.now();
    const rows = db
      .prepare(
        `SELECT ${donorColumns} FROM blood_donors WHERE is_active = 1 ORDER BY donations_count DESC, id`,
      )
      .all() as DonorRow[];
    const units = db
      .prepare('SELECT COALESCE(SUM(donations_count), 0) AS n FROM blood_donors WHERE is_active = 1')
      .get() as { n: number };
    return {
      success: true,
      heroes: rows.map((d) => donorRecord(d, now)),
      stats: { total_donors: rows.length, total_donations: units.n },
    };
  });

  app.get('/blood-donations/active-sos', async () => ({
    success: true,
    active_requests: db
      .prepare(
        `SELECT id, patient_name, blood_group, units, hospital, contact_phone, notes, status, created_at, expires_at
         FROM blood_sos_requests WHERE status = 'ACTIVE' AND expires_at > ?
         ORDER BY created_at DESC, id DESC`,
      )
      .all(ctx.now().toISOString()),
  }));

  app.post<{ Body: SosBody }>(
    '/blood-donations/sos',
    {
      onRequest: sosLimit,
      schema: { body: SOS_BODY },
    },
    async (request) => {
      const sos = checkSos(request.body ?? {});
      // Signed in, the raiser is known and told when it closes, and donors are told at once.
      // Signed out (a stale token included: an emergency never fails for it) it waits for an
      // office bearer, so nobody can mail the donors in the association's name.
      const token = bearerToken(request);
      const raiser = token ? memberForToken(ctx, token) : null;
      const now = ctx.now();
      const at = now.toISOString();
      const expires = new Date(now.getTime() + SOS_TTL_HOURS * 3_600_000);
      const { id, told } = db.transaction(() => {
        const r = db
          .prepare(
            `INSERT INTO blood_sos_requests (patient_name, blood_group, units, hospital, contact_phone, notes,
               status, created_at, expires_at, raised_by)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            sos.patient,
            sos.group,
            sos.units,
            sos.hospital,
            sos.phone,
            sos.notes,
            raiser ? 'ACTIVE' : 'UNCONFIRMED',
            at,
            expires.toISOString(),
            raiser?.id ?? null,
          );
        const id = Number(r.lastInsertRowid);
        return { id, told: raiser ? broadcastSos(ctx, id, at) : null };
      })();
      const units = `${sos.units} unit${sos.units === 1 ? '' : 's'}`;
      if (!told) {
        return {
          success: true,
          id,
          status: 'UNCONFIRMED',
          message: `Blood SOS for ${sos.group} (${units}) received. An office bearer will confirm it and alert the matching donors; signed in, they are alerted at once. Keep the attender phone reachable.`,
          donors_alerted: 0,
          donors_mailed: 0,
        };
      }
      const n = told.alerted;
      return {
        success: true,
        id,
        status: 'ACTIVE',
        message: `Blood SOS for ${sos.group} (${units}) broadcast to ${n} matching donor${n === 1 ? '' : 's'}. Keep the attender phone reachable.`,
        donors_alerted: told.alerted,
        donors_mailed: told.mailed,
      };
    },
  );

  app.get('/duverivoradiv/public/cases', async () => ({
    success: true,
    cases: db
      .prepare(
        `SELECT id, patient_name, title, emergency_category, diagnosis, hospital_name, target_amount,
                amount_raised, status, created_at
         FROM aid_cases WHERE status = 'OPEN' ORDER BY created_at DESC, id DESC`,
      )
      .all(),
  }));

  app.get('/loans/pools-overview', async () => poolsOverview(ctx));

  app.get('/loans/my-loans', signedIn, async (request) => ({
    success: true,
    data: db
      .prepare(
        `SELECT id, loan_amount, purpose, status, total_repaid, sanctioned_at, created_at
         FROM welfare_loans WHERE member_id = ? ORDER BY created_at DESC, id DESC`,
      )
      .all(currentMember(request).id),
  }));

  app.get('/loans/my-eligibility', signedIn, async (request) => ({
    success: true,
    eligibility: loanEligibility(db, currentMember(request).id),
  }));

  app.get('/association-posts/public/posts', async () => ({
    success: true,
    data: db
      .prepare(
        `SELECT id, title, description, caption, category, image_url, likes_count, created_at
         FROM association_posts WHERE is_published = 1 ORDER BY created_at DESC, id DESC`,
      )
      .all(),
  }));

  app.post(
    '/association-posts/public/posts/:id/like',
    { onRequest: [likeLimit, optionalMember(ctx)] },
    async (request) => {
      const id = idParam(request.params, 'The post id must be a number.');
      const device = deviceId(request.body);
      const post = db
        .prepare('SELECT likes_count FROM association_posts WHERE id = ? AND is_published = 1')
        .get(id) as { likes_count: number } | undefined;
      if (!post) fail(404, 'Post not found.');
      const counted = likeCounts(ctx, id, {
        member: request.member?.id,
        address: request.ip,
        device,
      });
      if (!counted) return { success: true, id, likes_count: post.likes_count, counted };
      const row = db
        .prepare(
          'UPDATE association_posts SET likes_count = likes_count + 1 WHERE id = ? RETURNING likes_count',
        )
        .get(id) as { likes_count: number };
      return { success: true, id, likes_count: row.likes_count, counted };
    },
  );

  app.get('/association-posts/public/members', async () => ({
    success: true,
    data: db
      .prepare(
        `SELECT c.id, COALESCE(m.name, c.name) AS name, c.role, c.designation,
                COALESCE(c.photo_url, m.photo_url) AS photo_url
         FROM committee_members c LEFT JOIN members m ON m.id = c.member_id
         WHERE c.is_active = 1 ORDER BY c.sort_order, c.id`,
      )
      .all(),
  }));

  app.post<{ Body: VolunteerBody }>(
    '/volunteer/register',
    {
      onRequest: volunteerLimit,
      schema: { body: VOLUNTEER_BODY },
    },
    async (request) => {
      const v = checkVolunteer(request.body ?? {});
      // Signed in, the application is the member's; without a live token it is nobody's, and
      // the reply is the same whatever is on file.
      const token = bearerToken(request);
      const applicant = token ? memberForToken(ctx, token) : null;
      const updated = registerVolunteer(db, v, applicant, ctx.now().toISOString());
      return {
        success: true,
        message: updated
          ? `Thank you, ${v.name}! Your pending volunteer application has been updated.`
          : `Thank you, ${v.name}! Your Seva volunteer application is registered; the volunteer coordinator will call you.`,
      };
    },
  );
}

export const communityArea: AreaModule = {
  name: 'community',
  tables: [
    'blood_donors',
    'blood_sos_requests',
    'aid_cases',
    'welfare_loans',
    'association_posts',
    'committee_members',
    'volunteers',
    'sos_mails',
  ],
  migrations: MIGRATIONS,
  routes,
};
