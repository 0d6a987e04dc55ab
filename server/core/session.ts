// Sessions (the `sessions` table) and the sign-in and role hooks every area's routes use.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from './context.js';
import type { MemberRow } from './members.js';
import { newToken, sha256 } from './security.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member, set by `requireMember`. */
    member: MemberRow | null;
    /** sha256 of the bearer token that signed the request in. */
    tokenHash: string | null;
  }
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}

export function createSession(ctx: ServerContext, memberId: number): { token: string; expires_at: string } {
  const token = newToken();
  const now = ctx.now();
  const expires = new Date(now.getTime() + ctx.settings.tokenTtlHours * 3600_000);
  ctx.db
    .prepare('INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(sha256(token), memberId, now.toISOString(), expires.toISOString());
  return { token, expires_at: expires.toISOString() };
}

/** How often expired sessions are deleted. */
export const SESSION_PURGE_MS = 60 * 60_000;

/** Deletes the sessions past their expiry (revoked ones too, once expired). */
export function purgeExpiredSessions(ctx: ServerContext): number {
  return ctx.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(ctx.now().toISOString()).changes;
}

/** Purges now and every `SESSION_PURGE_MS`, on a timer that keeps no process alive. */
export function startSessionPurge(app: FastifyInstance, ctx: ServerContext): void {
  purgeExpiredSessions(ctx);
  const timer = setInterval(() => {
    try {
      purgeExpiredSessions(ctx);
    } catch (err) {
      ctx.log.error({ err: (err as Error).message }, 'expired sessions were not purged');
    }
  }, SESSION_PURGE_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

export function revokeSession(ctx: ServerContext, tokenHash: string): void {
  ctx.db
    .prepare('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL')
    .run(ctx.now().toISOString(), tokenHash);
}

/** Ends every live session of the member, but the one kept (the request's own). */
export function revokeMemberSessions(
  ctx: ServerContext,
  memberId: number,
  keepHash: string | null = null,
): void {
  ctx.db
    .prepare(
      'UPDATE sessions SET revoked_at = ? WHERE member_id = ? AND revoked_at IS NULL AND token_hash IS NOT ?',
    )
    .run(ctx.now().toISOString(), memberId, keepHash);
}

/** The member a token belongs to, when the token is live. */
export function memberForToken(ctx: ServerContext, token: string): MemberRow | null {
  const row = ctx.db
    .prepare(
      `SELECT m.* FROM sessions s JOIN members m ON m.id = s.member_id
       WHERE s.token_hash = ? AND s.revoked_at IS NULL AND s.expires_at > ?`,
    )
    .get(sha256(token), ctx.now().toISOString()) as MemberRow | undefined;
  return row ?? null;
}

/**
 * An onRequest hook: the token is checked before the body is parsed or validated, so a
 * caller without a live session learns nothing about what a route expects.
 */
export function requireMember(ctx: ServerContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(request);
    if (!token) return reply.status(401).send({ error: 'Please sign in to continue.' });
    const member = memberForToken(ctx, token);
    if (!member) return reply.status(401).send({ error: 'Your session has expired. Please sign in again.' });
    request.member = member;
    request.tokenHash = sha256(token);
  };
}

/** For routes open to all: a caller with a token must hold a valid one and is then known. */
export function optionalMember(ctx: ServerContext) {
  const guard = requireMember(ctx);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (bearerToken(request)) return guard(request, reply);
  };
}

/** Call after `requireMember`. */
export function requireRole(roles: readonly string[], message = 'This is open to office bearers only.') {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const role = String(request.member?.role ?? '').toUpperCase();
    if (!roles.includes(role)) return reply.status(403).send({ error: message });
  };
}

/** The signed-in member; only for routes guarded by `requireMember`. */
export function currentMember(request: FastifyRequest): MemberRow {
  if (!request.member) throw new Error('route is missing its sign-in guard');
  return request.member;
}
