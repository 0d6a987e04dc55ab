// Password hashing (scrypt, on the pool in hashPool.ts), session tokens and the hash they are
// stored under.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BUSY_MESSAGE, hashPool, HashingBusy, type HashSource } from './hashPool.js';
import type { Settings } from './settings.js';

export { BUSY_MESSAGE, HashingBusy, type HashSource } from './hashPool.js';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

const KEY_LENGTH = 32;
const REFUSED_PAUSE_MS = 250;

/** The cost new hashes are made with. */
export function passwordCost(settings: Settings): ScryptCost {
  return { N: settings.scryptN, r: settings.scryptR, p: settings.scryptP };
}

// Node refuses scrypt above 32 MiB unless maxmem is raised; N=2^17, r=8 needs 128 MiB.
function maxmemFor({ N, r }: ScryptCost): number {
  return 128 * N * r * 2;
}

// `from` is the client's address (and how it stands): the hashing pool serves addresses in turn
// (core/hashPool.ts).
function scryptAsync(
  password: string,
  salt: Buffer,
  cost: ScryptCost,
  from?: string | HashSource,
): Promise<Buffer> {
  const options = { N: cost.N, r: cost.r, p: cost.p, maxmem: maxmemFor(cost) };
  return hashPool().run({ password, salt, length: KEY_LENGTH, options }, from);
}

function storedForm(cost: ScryptCost, salt: Buffer, key: Buffer): string {
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/**
 * Stored form: scrypt$N$r$p$salt$key, so a hash keeps working when the cost setting changes.
 * Rejects with HashingBusy (503) when the hashing pool's line is full.
 */
export async function hashPassword(
  password: string,
  cost: ScryptCost,
  from?: string | HashSource,
): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, cost, from);
  return storedForm(cost, salt, key);
}

/**
 * What an unknown username is checked against: a hash of the current cost that no password
 * matches (its key is random), so the check takes as long as a real one without hashing first.
 */
export function decoyPasswordHash(cost: ScryptCost): string {
  return storedForm(cost, randomBytes(16), randomBytes(KEY_LENGTH));
}

/** Rejects with HashingBusy (503) when the hashing pool's line is full. */
export async function verifyPassword(
  password: string,
  stored: string | null | undefined,
  from?: string | HashSource,
): Promise<boolean> {
  if (typeof stored !== 'string') return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((v) => Number.isSafeInteger(v) && v > 0)) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (expected.length !== KEY_LENGTH) return false;
  const actual = await scryptAsync(password, salt, { N, r, p }, from);
  return timingSafeEqual(actual, expected);
}

/**
 * An onRequest hook for routes that hash: while the pool would refuse this address, answer
 * 503 before the body is read or an account looked up (the same for every username).
 */
export async function hashingGate(request: FastifyRequest, reply: FastifyReply) {
  const retryAfter = hashPool().refusal(request.ip);
  if (retryAfter !== null) return busyReply(request, reply, retryAfter);
}

/** The 503 of a full hashing line, for a route that decides after reading the body. */
export function busyReply(request: FastifyRequest, reply: FastifyReply, retryAfter: number) {
  // The answer goes at once; the connection's next request is read a moment later, so a
  // client that ignores Retry-After cannot spend the event loop on refusals.
  const socket = request.raw.socket;
  // (After the unread body has been drained, which resumes the socket. Injected requests
  // have no real socket.)
  if (typeof socket?.pause === 'function')
    reply.raw.once('finish', () =>
      setImmediate(() => {
        socket.pause();
        setTimeout(() => socket.resume(), REFUSED_PAUSE_MS).unref();
      }),
    );
  return reply.status(503).header('Retry-After', String(retryAfter)).send({ error: BUSY_MESSAGE });
}

/**
 * Ties a server to the hashing pool: its busy answers carry Retry-After, and the pool's idle
 * threads end when the last server using it closes.
 */
export function attachPasswordHashing(app: FastifyInstance): void {
  const release = hashPool().hold();
  app.addHook('onError', async (_request, reply, error) => {
    if (error instanceof HashingBusy) reply.header('Retry-After', String(error.retryAfterSeconds));
  });
  app.addHook('onClose', release);
}

export function sha256(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

/** 256 random bits, URL-safe; only its sha256 is kept. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}
