import type { FastifyInstance } from 'fastify';
import type { AreaModule, ServerContext } from './context.js';
import { fail } from './http.js';
import {
  findMemberByLogin,
  isEmail,
  memberById,
  normalizePhone,
  userRecord,
  type MemberRow,
} from './members.js';
import { hashOtp, hashPassword, newOtp, newSalt, newToken, sameHash, verifyPassword } from './security.js';
import {
  createSession,
  currentMember,
  requireMember,
  revokeMemberSessions,
  revokeSession,
} from './session.js';

type OtpPurpose = 'RESET_PASSWORD' | 'CHANGE_PASSWORD';

interface OtpRow {
  id: number;
  member_id: number;
  code_hash: string;
  salt: string;
  expires_at: string;
  attempts: number;
}

const MIN_PASSWORD = 6;
const MAX_PASSWORD = 256;

const text = (max: number) => ({ type: 'string', maxLength: max });

export function passwordCost(ctx: ServerContext) {
  return { N: ctx.settings.scryptN, r: ctx.settings.scryptR, p: ctx.settings.scryptP };
}

/** Issues a fresh code for the purpose; earlier open codes stop working. */
export function issueOtp(ctx: ServerContext, memberId: number, purpose: OtpPurpose): string {
  const now = ctx.now();
  const code = newOtp();
  const salt = newSalt();
  const expires = new Date(now.getTime() + ctx.settings.otpTtlMinutes * 60_000);
  ctx.db.transaction(() => {
    ctx.db
      .prepare('UPDATE otps SET used_at = ? WHERE member_id = ? AND purpose = ? AND used_at IS NULL')
      .run(now.toISOString(), memberId, purpose);
    ctx.db
      .prepare(
        `INSERT INTO otps (member_id, purpose, code_hash, salt, attempts, created_at, expires_at)
         VALUES (?, ?, ?, ?, 0, ?, ?)`,
      )
      .run(memberId, purpose, hashOtp(code, salt), salt, now.toISOString(), expires.toISOString());
  })();
  return code;
}

type OtpCheck = { ok: true; otp: OtpRow } | { ok: false; reason: 'missing' | 'expired' | 'locked' | 'wrong' };

function openOtp(ctx: ServerContext, memberId: number, purpose: OtpPurpose): OtpRow | undefined {
  return ctx.db
    .prepare(
      `SELECT id, member_id, code_hash, salt, expires_at, attempts FROM otps
       WHERE member_id = ? AND purpose = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1`,
    )
    .get(memberId, purpose) as OtpRow | undefined;
}

function checkOtp(ctx: ServerContext, memberId: number, purpose: OtpPurpose, code: string): OtpCheck {
  const otp = openOtp(ctx, memberId, purpose);
  if (!otp) return { ok: false, reason: 'missing' };
  if (otp.attempts >= ctx.settings.otpMaxAttempts) return { ok: false, reason: 'locked' };
  if (otp.expires_at <= ctx.now().toISOString()) return { ok: false, reason: 'expired' };
  if (!/^\d{6}$/.test(code) || !sameHash(hashOtp(code, otp.salt), otp.code_hash)) {
    countWrongTry(ctx, otp);
    return { ok: false, reason: 'wrong' };
  }
  return { ok: true, otp };
}

function countWrongTry(ctx: ServerContext, otp: OtpRow): void {
  ctx.db.prepare('UPDATE otps SET attempts = attempts + 1 WHERE id = ?').run(otp.id);
}

/** Marks the code used; false when another request got there first. */
function consumeOtp(ctx: ServerContext, otp: OtpRow): boolean {
  return (
    ctx.db
      .prepare('UPDATE otps SET used_at = ? WHERE id = ? AND used_at IS NULL')
      .run(ctx.now().toISOString(), otp.id).changes === 1
  );
}

const OTP_MESSAGES = {
  missing: 'No active OTP. Please request a new one.',
  expired: 'This OTP has expired. Please request a new one.',
  locked: 'Too many wrong attempts. Please request a new OTP.',
  wrong: 'Incorrect OTP. Please check the code and try again.',
} as const;

// Without a sign-in, every miss reads the same, so the reply does not tell whether the
// account exists or holds a code.
const RESET_REFUSED = 'Invalid or expired OTP. Please check the code or request a new one.';

function otpMail(name: string, code: string, minutes: number, action: string) {
  return {
    text:
      `Namaste ${name},\n\n` +
      `Your verification OTP to ${action} is ${code}. It is valid for ${minutes} minutes and can be used once.\n\n` +
      `If you did not ask for it, ignore this mail; your password stays as it is.\n\n` +
      `Korvane Youth Welfare Association, Velmora`,
  };
}

function checkNewPassword(value: string): void {
  if (value.length < MIN_PASSWORD) fail(400, `The new password must be at least ${MIN_PASSWORD} characters.`);
}

function setPassword(ctx: ServerContext, memberId: number, hash: string): void {
  ctx.db
    .prepare('UPDATE members SET password_hash = ?, must_change_password = 0, updated_at = ? WHERE id = ?')
    .run(hash, ctx.now().toISOString(), memberId);
}

interface ProfileBody {
  name?: string | null;
  phone?: string | null;
  personal_email?: string | null;
  blood_group?: string | null;
  address?: string | null;
}

function uniqueTaken(
  ctx: ServerContext,
  column: 'phone' | 'personal_email',
  value: string,
  id: number,
): boolean {
  const collate = column === 'personal_email' ? ' COLLATE NOCASE' : '';
  return !!ctx.db.prepare(`SELECT 1 FROM members WHERE ${column} = ?${collate} AND id <> ?`).get(value, id);
}

/** The profile edit: blanks clear a field, except the name, which a record must keep. */
function profileChanges(ctx: ServerContext, m: MemberRow, body: ProfileBody): Partial<MemberRow> {
  const changes: Partial<MemberRow> = {};
  const field = (v: string | null | undefined) => (v === undefined ? undefined : (v ?? '').trim());
  const name = field(body.name);
  if (name) changes.name = name;
  const phone = field(body.phone);
  if (phone !== undefined) {
    if (phone === '') changes.phone = null;
    else {
      const normal = normalizePhone(phone);
      if (!normal) fail(400, 'Enter a valid 10-digit mobile number.');
      if (uniqueTaken(ctx, 'phone', normal, m.id)) {
        fail(409, 'This mobile number is already registered to another member.');
      }
      changes.phone = normal;
    }
  }
  const email = field(body.personal_email);
  if (email !== undefined) {
    if (email === '') changes.personal_email = null;
    else {
      if (!isEmail(email)) fail(400, 'Enter a valid email address.');
      if (uniqueTaken(ctx, 'personal_email', email, m.id)) {
        fail(409, 'This email address is already registered to another member.');
      }
      changes.personal_email = email;
    }
  }
  const blood = field(body.blood_group);
  if (blood !== undefined) changes.blood_group = blood || null;
  const address = field(body.address);
  if (address !== undefined) changes.address = address || null;
  return changes;
}

function routes(app: FastifyInstance, ctx: ServerContext) {
  const signedIn = requireMember(ctx);
  const loginLimit = ctx.limiter.guard('login');
  const otpLimit = ctx.limiter.guard('otp');
  const nullableText = (max: number) => ({ type: ['string', 'null'], maxLength: max });
  // An unknown username is checked against this, so its answer takes as long as a wrong
  // password's and does not tell which accounts exist.
  let decoy: { cost: string; hash: Promise<string> } | null = null;
  const decoyHash = () => {
    const cost = passwordCost(ctx);
    if (decoy?.cost !== JSON.stringify(cost))
      decoy = { cost: JSON.stringify(cost), hash: hashPassword(newToken(), cost) };
    return decoy.hash;
  };

  app.post<{ Body: { username: string; password: string } }>(
    '/auth/login',
    {
      onRequest: loginLimit,
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password'],
          properties: { username: text(254), password: text(MAX_PASSWORD) },
        },
      },
    },
    async (request, reply) => {
      const { username, password } = request.body;
      if (!username.trim() || password === '') {
        fail(400, 'Enter your mobile number, member ID or email, and your password.');
      }
      const member = findMemberByLogin(ctx.db, username);
      const stored = member ? member.password_hash : await decoyHash();
      if (!(await verifyPassword(password, stored)) || !member) {
        return reply
          .status(401)
          .send({ error: 'Invalid credentials. Please check your username and password.' });
      }
      const session = createSession(ctx, member.id);
      return {
        success: true,
        token: session.token,
        expires_at: session.expires_at,
        user: userRecord(member),
        isFirstLogin: member.must_change_password === 1,
      };
    },
  );

  app.get('/auth/me', { onRequest: signedIn }, async (request) => userRecord(currentMember(request)));

  app.post('/auth/logout', { onRequest: signedIn }, async (request) => {
    revokeSession(ctx, request.tokenHash as string);
    return { success: true, message: 'Signed out.' };
  });

  app.post<{ Body: { username?: string; email?: string } }>(
    '/auth/forgot-password',
    {
      onRequest: otpLimit,
      schema: {
        body: { type: 'object', properties: { username: text(254), email: text(254) } },
      },
    },
    async (request) => {
      const body = request.body ?? {};
      const id = (body.username ?? '').trim() || (body.email ?? '').trim();
      if (!id) fail(400, 'Enter your association ID, mobile number or registered email.');
      const member = findMemberByLogin(ctx.db, id);
      if (member?.personal_email) {
        const code = issueOtp(ctx, member.id, 'RESET_PASSWORD');
        ctx.outbox.send({
          to: member.personal_email,
          subject: 'Your password reset OTP',
          code,
          ...otpMail(member.name, code, ctx.settings.otpTtlMinutes, 'reset your password'),
        });
      }
      // The same answer whether or not an account matched.
      return {
        success: true,
        message:
          'If these details match a member, a 6-digit verification OTP has been sent to the registered email.',
      };
    },
  );

  app.post<{ Body: { username?: string; email?: string; otp: string; newPassword: string } }>(
    '/auth/reset-password',
    {
      onRequest: otpLimit,
      schema: {
        body: {
          type: 'object',
          required: ['otp', 'newPassword'],
          properties: {
            username: text(254),
            email: text(254),
            otp: text(32),
            newPassword: text(MAX_PASSWORD),
          },
        },
      },
    },
    async (request) => {
      const body = request.body;
      const id = (body.username ?? '').trim() || (body.email ?? '').trim();
      if (!id) fail(400, 'Enter your association ID, mobile number or registered email.');
      const code = body.otp.trim();
      if (!code) fail(400, 'Enter the 6-digit OTP.');
      checkNewPassword(body.newPassword);
      const member = findMemberByLogin(ctx.db, id);
      if (!member) fail(400, RESET_REFUSED);
      const check = checkOtp(ctx, member.id, 'RESET_PASSWORD', code);
      if (!check.ok) fail(400, check.reason === 'locked' ? OTP_MESSAGES.locked : RESET_REFUSED);
      const hash = await hashPassword(body.newPassword, passwordCost(ctx));
      ctx.db.transaction(() => {
        if (!consumeOtp(ctx, check.otp)) fail(400, RESET_REFUSED);
        setPassword(ctx, member.id, hash);
        // Whoever held a session of this account before the reset is signed out.
        revokeMemberSessions(ctx, member.id);
      })();
      return { success: true, message: 'Password updated. You can now sign in with your new password.' };
    },
  );

  app.post('/auth/send-change-password-otp', { onRequest: [signedIn, otpLimit] }, async (request) => {
    const member = currentMember(request);
    if (!member.personal_email) {
      fail(400, 'No email address is registered on your profile. Add one in Profile first.');
    }
    const code = issueOtp(ctx, member.id, 'CHANGE_PASSWORD');
    ctx.outbox.send({
      to: member.personal_email,
      subject: 'Your change password OTP',
      code,
      ...otpMail(member.name, code, ctx.settings.otpTtlMinutes, 'change your password'),
    });
    return { success: true, message: 'Verification OTP sent to your registered email.' };
  });

  app.post<{ Body: { oldPassword: string; newPassword: string; otp: string } }>(
    '/auth/change-password',
    {
      onRequest: [signedIn, otpLimit],
      schema: {
        body: {
          type: 'object',
          required: ['oldPassword', 'newPassword', 'otp'],
          properties: { oldPassword: text(MAX_PASSWORD), newPassword: text(MAX_PASSWORD), otp: text(32) },
        },
      },
    },
    async (request) => {
      const member = currentMember(request);
      const { oldPassword, newPassword } = request.body;
      const code = request.body.otp.trim();
      if (!oldPassword) fail(400, 'Enter your current password.');
      if (!code) fail(400, 'Enter the 6-digit OTP.');
      checkNewPassword(newPassword);
      const check = checkOtp(ctx, member.id, 'CHANGE_PASSWORD', code);
      if (!check.ok) fail(400, OTP_MESSAGES[check.reason]);
      // A wrong current password also spends one of the code's tries.
      if (!(await verifyPassword(oldPassword, member.password_hash))) {
        countWrongTry(ctx, check.otp);
        fail(400, 'Your current password is incorrect.');
      }
      const hash = await hashPassword(newPassword, passwordCost(ctx));
      ctx.db.transaction(() => {
        if (!consumeOtp(ctx, check.otp)) fail(400, OTP_MESSAGES.missing);
        setPassword(ctx, member.id, hash);
        // The member's other devices sign in again with the new password; this one stays.
        revokeMemberSessions(ctx, member.id, request.tokenHash);
      })();
      return { success: true, message: 'Password changed securely.' };
    },
  );

  app.put<{ Body: ProfileBody }>(
    '/auth/profile',
    {
      onRequest: signedIn,
      schema: {
        body: {
          type: 'object',
          properties: {
            name: nullableText(100),
            phone: nullableText(32),
            personal_email: nullableText(254),
            blood_group: nullableText(12),
            address: nullableText(300),
          },
        },
      },
    },
    async (request) => {
      const member = currentMember(request);
      const changes = profileChanges(ctx, member, request.body ?? {});
      const keys = Object.keys(changes) as (keyof MemberRow)[];
      if (keys.length) {
        ctx.db
          .prepare(
            `UPDATE members SET ${keys.map((k) => `${k} = @${k}`).join(', ')}, updated_at = @now WHERE id = @id`,
          )
          .run({ ...changes, now: ctx.now().toISOString(), id: member.id });
      }
      return {
        success: true,
        message: 'Member profile details saved.',
        user: userRecord(memberById(ctx.db, member.id) as MemberRow),
      };
    },
  );
}

export const authModule: AreaModule = {
  name: 'auth',
  migrations: [
    {
      id: '020_auth',
      up: `CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES members(id),
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        revoked_at TEXT
      );
      CREATE INDEX sessions_member ON sessions (member_id);
      CREATE TABLE otps (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES members(id),
        purpose TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        salt TEXT NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        used_at TEXT
      );
      CREATE INDEX otps_member ON otps (member_id, purpose);`,
    },
  ],
  routes,
};
