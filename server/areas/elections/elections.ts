// Association elections with a secret ballot sealed by an e-mailed one-time code.
//
// Secrecy: the roll (election_voters) records only that a member voted. Ballots carry a
// random key, no time and no member, and live in tables without rowids, so neither their
// order nor their time can tie a ballot to a roll entry.
import type { FastifyInstance } from 'fastify';
import type { AreaModule, ServerContext } from './context.js';
import { bool } from './db.js';
import { fail } from './http.js';
import type { MemberRow } from './members.js';
import { hashOtp, newOtp, newSalt, newToken, sameHash } from './security.js';
import { currentMember, requireMember } from './session.js';

/** Nominations in these states do not stand. */
export const NOT_STANDING = ['WITHDRAWN', 'REJECTED'] as const;
export const POLLING_ACTIVE = 'POLLING_ACTIVE';
const HIDDEN_STATUSES = ['ARCHIVED', 'CANCELLED'];
const MAX_SELECTIONS = 50;

interface CycleRow {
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

interface Selection {
  post_id: number;
  candidate_nomination_id: number;
}

interface OtpRow {
  id: number;
  code_hash: string;
  salt: string;
  attempts: number;
  expires_at: string;
}

/** The status as members see it: polling closes by itself when its window ends. */
function effectiveStatus(c: CycleRow, now: Date): string {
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

function voterRecord(ctx: ServerContext, electionId: number, memberId: number): VoterRow | undefined {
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
function mayVote(ctx: ServerContext, electionId: number, member: MemberRow): CycleRow {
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

const OTP_MESSAGES = {
  missing: 'No active voting OTP. Please request a new one.',
  expired: 'This voting OTP has expired. Please request a new one.',
  locked: 'Too many wrong attempts. Please request a new voting OTP.',
  wrong: 'Incorrect voting OTP. Please check the code and try again.',
} as const;

function openOtp(ctx: ServerContext, electionId: number, memberId: number): OtpRow | undefined {
  return ctx.db
    .prepare(
      `SELECT id, code_hash, salt, attempts, expires_at FROM election_otps
       WHERE election_id = ? AND member_id = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1`,
    )
    .get(electionId, memberId) as OtpRow | undefined;
}

function maskEmail(email: string): string {
  const [user, domain] = email.split('@');
  return `${user.slice(0, 2)}${'*'.repeat(Math.max(user.length - 2, 1))}@${domain}`;
}

function routes(app: FastifyInstance, ctx: ServerContext) {
  const db = ctx.db;
  const signedIn = requireMember(ctx);
  const otpLimit = ctx.limiter.guard('otp');

  app.get('/elections/active', { onRequest: signedIn }, async (request) => {
    const member = currentMember(request);
    const cycle = db
      .prepare(
        `SELECT id, title, status, polling_starts_at, polling_ends_at FROM election_cycles
         WHERE status NOT IN (${HIDDEN_STATUSES.map(() => '?').join(', ')})
         ORDER BY status = ? DESC, id DESC LIMIT 1`,
      )
      .get(...HIDDEN_STATUSES, POLLING_ACTIVE) as CycleRow | undefined;
    if (!cycle) return { success: true, hasActiveElection: false };
    const voter = voterRecord(ctx, cycle.id, member.id);
    return {
      success: true,
      hasActiveElection: true,
      cycle: { ...cycle, status: effectiveStatus(cycle, ctx.now()) },
      stats: turnout(db, cycle.id),
      posts: db
        .prepare('SELECT id, post_name FROM election_posts WHERE election_id = ? ORDER BY sort_order, id')
        .all(cycle.id),
      nominations: db
        .prepare(
          `SELECT id, post_id, status, candidate_name, manifesto FROM election_nominations
           WHERE election_id = ? ORDER BY post_id, id`,
        )
        .all(cycle.id),
      userVoterRecord: voter
        ? { is_eligible: bool(voter.is_eligible), has_voted: bool(voter.has_voted) }
        : null,
    };
  });

  const electionId = { type: 'integer', minimum: 1 };

  app.post<{ Body: { election_id: number } }>(
    '/elections/voting/send-otp',
    {
      onRequest: [signedIn, otpLimit],
      schema: {
        body: { type: 'object', required: ['election_id'], properties: { election_id: electionId } },
      },
    },
    async (request) => {
      const member = currentMember(request);
      const cycle = mayVote(ctx, request.body.election_id, member);
      if (!member.personal_email) {
        fail(400, 'No email address is registered on your profile. Add one in Profile first.');
      }
      const now = ctx.now();
      const code = newOtp();
      const salt = newSalt();
      const minutes = ctx.settings.otpTtlMinutes;
      db.transaction(() => {
        // A new code replaces any earlier one.
        db.prepare(
          'UPDATE election_otps SET used_at = ? WHERE election_id = ? AND member_id = ? AND used_at IS NULL',
        ).run(now.toISOString(), cycle.id, member.id);
        db.prepare(
          `INSERT INTO election_otps (election_id, member_id, code_hash, salt, attempts, created_at, expires_at)
           VALUES (?, ?, ?, ?, 0, ?, ?)`,
        ).run(
          cycle.id,
          member.id,
          hashOtp(code, salt),
          salt,
          now.toISOString(),
          new Date(now.getTime() + minutes * 60_000).toISOString(),
        );
      })();
      ctx.outbox.send({
        to: member.personal_email,
        subject: 'Your voting OTP',
        code,
        text:
          `Namaste ${member.name},\n\n` +
          `Your OTP to cast your secret ballot in "${cycle.title}" is ${code}. ` +
          `It is valid for ${minutes} minutes and can be used once.\n\n` +
          `If you did not ask for it, ignore this mail; no vote is cast without it.\n\n` +
          `Korvane Youth Welfare Association, Velmora`,
      });
      return {
        success: true,
        message: `Voting OTP sent to your registered email ${maskEmail(member.personal_email)}.`,
      };
    },
  );

  app.post<{ Body: { election_id: number; selections: Selection[]; otp: string } }>(
    '/elections/voting/cast-ballot',
    {
      onRequest: [signedIn, otpLimit],
      schema: {
        body: {
          type: 'object',
          required: ['election_id', 'selections', 'otp'],
          properties: {
            election_id: electionId,
            selections: {
              type: 'array',
              maxItems: MAX_SELECTIONS,
              items: {
                type: 'object',
                required: ['post_id', 'candidate_nomination_id'],
                properties: { post_id: electionId, candidate_nomination_id: electionId },
              },
            },
            otp: { type: 'string', maxLength: 32 },
          },
        },
      },
    },
    async (request) => {
      const member = currentMember(request);
      const { election_id: id, otp } = request.body;
      const code = otp.trim();
      if (!code) fail(400, 'Enter the 6-digit voting OTP from your email.');
      mayVote(ctx, id, member);
      const selections = checkSelections(ctx, id, request.body.selections);

      const open = openOtp(ctx, id, member.id);
      if (!open) fail(400, OTP_MESSAGES.missing);
      if (open.attempts >= ctx.settings.otpMaxAttempts) fail(400, OTP_MESSAGES.locked);
      if (open.expires_at <= ctx.now().toISOString()) fail(400, OTP_MESSAGES.expired);
      if (!/^\d{6}$/.test(code) || !sameHash(hashOtp(code, open.salt), open.code_hash)) {
        db.prepare('UPDATE election_otps SET attempts = attempts + 1 WHERE id = ?').run(open.id);
        fail(400, OTP_MESSAGES.wrong);
      }

      db.transaction(() => {
        const used = db
          .prepare('UPDATE election_otps SET used_at = ? WHERE id = ? AND used_at IS NULL')
          .run(ctx.now().toISOString(), open.id);
        if (used.changes !== 1) fail(400, OTP_MESSAGES.missing);
        const marked = db
          .prepare(
            `UPDATE election_voters SET has_voted = 1
             WHERE election_id = ? AND member_id = ? AND is_eligible = 1 AND has_voted = 0`,
          )
          .run(id, member.id);
        if (marked.changes !== 1)
          fail(409, 'Your secret ballot for this election has already been recorded.');
        const ballot = newToken();
        db.prepare('INSERT INTO election_ballots (ballot_key, election_id) VALUES (?, ?)').run(ballot, id);
        const choice = db.prepare(
          'INSERT INTO election_ballot_choices (ballot_key, post_id, nomination_id) VALUES (?, ?, ?)',
        );
        for (const s of selections) choice.run(ballot, s.post_id, s.candidate_nomination_id);
      })();

      return {
        success: true,
        message: `Your secret ballot has been sealed and recorded for ${selections.length} post${
          selections.length === 1 ? '' : 's'
        }. Thank you for voting!`,
        stats: turnout(db, id),
      };
    },
  );
}

export const electionsModule: AreaModule = {
  name: 'elections',
  migrations: [
    {
      id: '067_elections',
      up: `CREATE TABLE election_cycles (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        title TEXT NOT NULL,
        status TEXT NOT NULL,
        polling_starts_at TEXT,
        polling_ends_at TEXT,
        created_at TEXT NOT NULL
      );
      CREATE TABLE election_posts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        election_id INTEGER NOT NULL REFERENCES election_cycles(id),
        post_name TEXT NOT NULL,
        sort_order INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE election_nominations (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        election_id INTEGER NOT NULL REFERENCES election_cycles(id),
        post_id INTEGER NOT NULL REFERENCES election_posts(id),
        member_id INTEGER REFERENCES members(id),
        candidate_name TEXT NOT NULL,
        manifesto TEXT,
        status TEXT NOT NULL
      );
      CREATE TABLE election_voters (
        election_id INTEGER NOT NULL REFERENCES election_cycles(id),
        member_id INTEGER NOT NULL REFERENCES members(id),
        is_eligible INTEGER NOT NULL,
        has_voted INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (election_id, member_id)
      );
      CREATE TABLE election_otps (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        election_id INTEGER NOT NULL REFERENCES election_cycles(id),
        member_id INTEGER NOT NULL REFERENCES members(id),
        code_hash TEXT NOT NULL,
        salt TEXT NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        used_at TEXT
      );
      CREATE INDEX election_otps_member ON election_otps (election_id, member_id);
      CREATE TABLE election_ballots (
        ballot_key TEXT PRIMARY KEY,
        election_id INTEGER NOT NULL REFERENCES election_cycles(id)
      ) WITHOUT ROWID;
      CREATE TABLE election_ballot_choices (
        ballot_key TEXT NOT NULL REFERENCES election_ballots(ballot_key),
        post_id INTEGER NOT NULL REFERENCES election_posts(id),
        nomination_id INTEGER NOT NULL REFERENCES election_nominations(id),
        PRIMARY KEY (ballot_key, post_id)
      ) WITHOUT ROWID;`,
    },
  ],
  routes,
};
