// One-time codes sent by mail: six digits, stored salted and hashed, single use, valid for
// `otpTtlMinutes`, locked after `otpMaxAttempts` wrong tries. A code is held for a member and
// a purpose (a password reset, a password change, the ballot of one election); a new code
// for the same purpose replaces the open one. Per account and purpose, at most
// `otpIssueLimit` codes are issued and `otpAccountMaxAttempts` failed tries allowed across
// all codes within `otpWindowMinutes`, so a new code brings no fresh tries. Owns the `otps` table.
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { ServerContext } from './context.js';
import { TooManyAttempts, waitText } from './ratelimit.js';
import { sha256 } from './security.js';

export interface OtpRow {
  id: number;
  member_id: number;
  purpose: string;
  code_hash: string;
  salt: string;
  expires_at: string;
  attempts: number;
}

export type OtpFailure = 'missing' | 'expired' | 'locked' | 'wrong';
export type OtpCheck = { ok: true; otp: OtpRow } | { ok: false; reason: OtpFailure };

/** The purpose under which the ballot code of an election is held. */
export function votePurpose(electionId: number): string {
  return `VOTE:${electionId}`;
}

function newOtp(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

function newSalt(): string {
  return randomBytes(16).toString('hex');
}

function hashOtp(code: string, salt: string): string {
  return sha256(`${salt}:${code}`);
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}

/**
 * Counts a code asked for by the account (`m:<id>`, or the name typed when no member
 * matches); 429 with Retry-After past `otpIssueLimit`.
 */
export function countCodeRequest(ctx: ServerContext, purpose: string, account: string): void {
  const wait = ctx.limiter.takeQuota('codesIssued', `${purpose}|${account}`);
  if (wait !== null)
    throw new TooManyAttempts(
      `Too many codes were asked for this account. Please wait ${waitText(wait)} and try again.`,
      wait,
    );
}

/** 429 with Retry-After while the account has no tries left for the purpose, whatever the code. */
export function checkCodeTries(ctx: ServerContext, purpose: string, account: string): void {
  const wait = ctx.limiter.quotaWait('codeTries', `${purpose}|${account}`);
  if (wait !== null)
    throw new TooManyAttempts(
      `Too many wrong codes for this account. Please wait ${waitText(wait)} and try again.`,
      wait,
    );
}

/** Spends one of the account's tries across codes. */
export function countCodeFailure(ctx: ServerContext, purpose: string, account: string): void {
  ctx.limiter.takeQuota('codeTries', `${purpose}|${account}`);
}

/**
 * Issues a fresh code for the purpose; earlier open codes stop working. `counted`: the
 * caller has already counted the request with `countCodeRequest`.
 */
export function issueOtp(
  ctx: ServerContext,
  memberId: number,
  purpose: string,
  options: { counted?: boolean } = {},
): string {
  if (!options.counted) countCodeRequest(ctx, purpose, `m:${memberId}`);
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

function openOtp(ctx: ServerContext, memberId: number, purpose: string): OtpRow | undefined {
  return ctx.db
    .prepare(
      `SELECT id, member_id, purpose, code_hash, salt, expires_at, attempts FROM otps
       WHERE member_id = ? AND purpose = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1`,
    )
    .get(memberId, purpose) as OtpRow | undefined;
}

/**
 * Checks the member's newest open code for the purpose; a wrong code spends one of its tries,
 * and every failure one of the account's tries across codes (429 once those are spent).
 */
export function checkOtp(ctx: ServerContext, memberId: number, purpose: string, code: string): OtpCheck {
  const account = `m:${memberId}`;
  checkCodeTries(ctx, purpose, account);
  const otp = openOtp(ctx, memberId, purpose);
  const failure = ((): OtpFailure | null => {
    if (!otp) return 'missing';
    if (otp.attempts >= ctx.settings.otpMaxAttempts) return 'locked';
    if (otp.expires_at <= ctx.now().toISOString()) return 'expired';
    if (!/^\d{6}$/.test(code) || !sameHash(hashOtp(code, otp.salt), otp.code_hash)) return 'wrong';
    return null;
  })();
  if (failure === 'wrong' && otp) countWrongTry(ctx, otp);
  else if (failure) countCodeFailure(ctx, purpose, account);
  return failure || !otp ? { ok: false, reason: failure ?? 'missing' } : { ok: true, otp };
}

/** A wrong code, or a wrong password given with a right one: spends a try of both. */
export function countWrongTry(ctx: ServerContext, otp: OtpRow): void {
  ctx.db.prepare('UPDATE otps SET attempts = attempts + 1 WHERE id = ?').run(otp.id);
  countCodeFailure(ctx, otp.purpose, `m:${otp.member_id}`);
}

/** Marks the code used; false when another request got there first. */
export function consumeOtp(ctx: ServerContext, otp: OtpRow): boolean {
  return (
    ctx.db
      .prepare('UPDATE otps SET used_at = ? WHERE id = ? AND used_at IS NULL')
      .run(ctx.now().toISOString(), otp.id).changes === 1
  );
}

/**
 * Spends a code by deleting it with every other code of its member and purpose, so no row
 * keeps when it was used (ballot codes); false when another request got there first.
 */
export function discardOtps(ctx: ServerContext, otp: OtpRow, purpose: string): boolean {
  const spent = ctx.db.prepare('DELETE FROM otps WHERE id = ? AND used_at IS NULL').run(otp.id).changes === 1;
  if (spent)
    ctx.db.prepare('DELETE FROM otps WHERE member_id = ? AND purpose = ?').run(otp.member_id, purpose);
  return spent;
}
