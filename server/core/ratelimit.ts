import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './http.js';
import type { Settings } from './settings.js';

/**
 * Per-address allowances. `login` and `otp` count failures only, so members signing in
 * right behind one shared network do not use each other's allowance; `sos` and `volunteer`
 * count what was accepted, so a mistyped emergency does not use up the hour; the rest count
 * every request. A request is counted when it arrives and given back when its answer shows
 * it should not have been, so parallel requests cannot slip past the count.
 */
export type LimitKind = 'login' | 'otp' | 'publicForm' | 'sos' | 'like' | 'volunteer';

export type Counting = 'every' | 'failures' | 'successes';

const COUNTING: Record<LimitKind, Counting> = {
  login: 'failures',
  otp: 'failures',
  sos: 'successes',
  volunteer: 'successes',
  like: 'every',
  publicForm: 'every',
};

/** Per-account tallies: codes issued, and wrong codes across all of an account's codes. */
export type QuotaKind = 'codesIssued' | 'codeTries';

/** A refusal that tells the client when to come back (Retry-After, in seconds). */
export class TooManyAttempts extends HttpError {
  constructor(
    message: string,
    public retryAfterSeconds: number,
  ) {
    super(429, message);
    this.name = 'TooManyAttempts';
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by a deferred guard whose allowance is spent: the seconds to wait. */
    addressWait?: number;
    /** Given back by the route already (`notAGuess`). */
    limitForgiven?: boolean;
  }
}

/** "30 seconds", "2 minutes", "1 hour": the wait in a refusal. */
export function waitText(seconds: number): string {
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return `${minutes} minute${minutes === 1 ? '' : 's'}`;
  const hours = Math.ceil(minutes / 60);
  return `${hours} hour${hours === 1 ? '' : 's'}`;
}

interface Window {
  start: number;
  span: number;
  count: number;
  /** The window before, when it ended just as this one began. */
  before: number;
}

/** The 429 of a spent address allowance; its text names the same wait as Retry-After. */
export function addressRefusal(reply: FastifyReply, wait: number) {
  const error =
    wait > 60
      ? `Too many requests from this device. Please try again in ${waitText(wait)}.`
      : `Too many attempts from this device. Please wait ${waitText(wait)} and try again.`;
  return reply.status(429).header('Retry-After', String(wait)).send({ error });
}

/**
 * Fixed-window counters. When full, spent windows go first, then those of made-up names and
 * addresses, oldest first; a member's (`|m:` in the key) only when nothing else is left.
 */
class Windows {
  private map = new Map<string, Window>();

  constructor(private max: number) {}

  /** Counts one; the seconds to wait when that went past `limit`, else null. */
  take(key: string, limit: number, span: number, t: number): number | null {
    let w = this.map.get(key);
    if (!w || t - w.start >= span) {
      if (this.map.size >= this.max) this.sweep(t);
      const before = w && t - w.start < 2 * span ? w.count : 0;
      w = { start: t, span, count: 0, before };
      this.map.set(key, w);
    }
    w.count += 1;
    return w.count <= limit ? null : Math.max(1, Math.ceil((w.start + span - t) / 1000));
  }

  /** The wait while `limit` is spent, without counting. */
  peek(key: string, limit: number, span: number, t: number): number | null {
    const w = this.map.get(key);
    if (!w || t - w.start >= span || w.count < limit) return null;
    return Math.max(1, Math.ceil((w.start + span - t) / 1000));
  }

  /** What was counted in this window and the one before it. */
  recent(key: string, t: number): number {
    const w = this.map.get(key);
    if (!w) return 0;
    if (t - w.start < w.span) return w.count + w.before;
    return t - w.start < 2 * w.span ? w.count : 0;
  }

  giveBack(key: string): void {
    const w = this.map.get(key);
    if (w && w.count > 0) w.count -= 1;
  }

  private sweep(t: number): void {
    for (const [key, w] of this.map) if (t - w.start >= w.span) this.map.delete(key);
    const room = this.max * 0.9;
    for (const key of this.map.keys()) {
      if (this.map.size < room) return;
      if (!key.includes('|m:')) this.map.delete(key);
    }
    for (const key of this.map.keys()) {
      if (this.map.size < room) return;
      this.map.delete(key);
    }
  }
}

interface Failures {
  count: number;
  last: number;
  blockedUntil: number;
}

// Entries for names that match no member are dropped first when memory runs short, so a
// flood of made-up names cannot push a real account's count out.
const MAX_ACCOUNTS = 200_000;
const MAX_WINDOWS = 50_000;
const YEAR = 365 * 86_400_000;

export class RateLimiter {
  private addresses = new Windows(MAX_WINDOWS);
  /** Failures answered per address, for `recentFailures`. */
  private answered = new Windows(MAX_WINDOWS);
  private quotas = new Windows(MAX_ACCOUNTS);
  private failures = new Map<string, Failures>();
  private seen = new Map<string, number>();

  constructor(
    private settings: Settings,
    private now: () => Date,
  ) {}

  private allowance(kind: LimitKind): { limit: number; span: number } {
    const s = this.settings;
    const minute = s.rateLimitWindowSeconds * 1000;
    if (kind === 'login') return { limit: s.loginRateLimit, span: minute };
    if (kind === 'otp') return { limit: s.otpRateLimit, span: minute };
    if (kind === 'sos') return { limit: s.sosPerHour, span: 3_600_000 };
    if (kind === 'volunteer') return { limit: s.volunteerPerHour, span: 3_600_000 };
    if (kind === 'like') return { limit: s.likeRateLimit, span: minute };
    return { limit: s.publicFormRateLimit, span: minute };
  }

  private span(kind: LimitKind): number {
    return this.allowance(kind).span;
  }

  /** Counts one request; the seconds to wait when the window's allowance is spent, else null. */
  hit(kind: LimitKind, address: string): number | null {
    const { limit, span } = this.allowance(kind);
    return this.addresses.take(`${kind}|${address}`, limit, span, this.now().getTime());
  }

  /** Gives back a counted request, for kinds that count failures only. */
  forgive(kind: LimitKind, address: string): void {
    this.addresses.giveBack(`${kind}|${address}`);
  }

  /**
   * Failures of the kind answered to the address lately (this window and the last), its
   * requests still under way aside: how the hashing line ranks a newcomer from it.
   */
  recentFailures(kind: LimitKind, address: string): number {
    return this.answered.recent(`${kind}|${address}`, this.now().getTime());
  }

  /** The route found the request was no guess after all (a refusal that checked nothing). */
  notAGuess(kind: LimitKind, request: FastifyRequest): void {
    if (request.limitForgiven) return;
    request.limitForgiven = true;
    this.forgive(kind, request.ip);
  }

  /**
   * An onRequest hook that answers 429 once the address has used up its allowance. It runs
   * before the body is read, so malformed and oversized attempts count too (where failures
   * count). `counting` overrides the kind's own, as for codes mailed without a sign-in,
   * where every request is a mail. With `defer`, a spent allowance only sets
   * `request.addressWait`: the route answers 429 itself unless the body shows a caller the
   * address's count does not hold back (a known device at sign-in); `deferredRefusal` answers
   * the body's errors then.
   */
  guard(kind: LimitKind, counting: Counting = COUNTING[kind], { defer = false } = {}) {
    return async (request: FastifyRequest, reply: FastifyReply) => {
      const address = request.ip;
      const wait = this.hit(kind, address);
      if (wait !== null) {
        if (!defer) return addressRefusal(reply, wait);
        request.addressWait = wait;
      }
      if (counting === 'every') return;
      reply.raw.once('finish', () => {
        const status = reply.statusCode;
        // A busy or failing server is no guess of the client's, nor a form it got through.
        const back = counting === 'failures' ? status < 400 || status >= 500 : status >= 400;
        if (request.limitForgiven) return;
        if (back) this.forgive(kind, address);
        else if (counting === 'failures')
          this.answered.take(`${kind}|${address}`, Infinity, this.span(kind), this.now().getTime());
      });
    };
  }

  // ---- per account ---------------------------------------------------------------------------

  private quotaOf(kind: QuotaKind): { limit: number; span: number } {
    const span = this.settings.otpWindowMinutes * 60_000;
    return kind === 'codesIssued'
      ? { limit: this.settings.otpIssueLimit, span }
      : { limit: this.settings.otpAccountMaxAttempts, span };
  }

  /** Counts one against the account's quota; the seconds to wait when it was already spent. */
  takeQuota(kind: QuotaKind, account: string): number | null {
    const { limit, span } = this.quotaOf(kind);
    return this.quotas.take(`${kind}|${account}`, limit, span, this.now().getTime());
  }

  /** The seconds to wait while the quota is spent, without counting. */
  quotaWait(kind: QuotaKind, account: string): number | null {
    const { limit, span } = this.quotaOf(kind);
    return this.quotas.peek(`${kind}|${account}`, limit, span, this.now().getTime());
  }

  /**
   * Starts a sign-in for the account: the seconds it must still wait, or null, in which case
   * the attempt is counted as failed until `signInSucceeded`, so parallel guesses cannot slip
   * past the count. Past `loginFreeFailures`, every failure doubles the wait from
   * `loginDelaySeconds` up to `loginMaxDelaySeconds`; nothing locks for good, and a count is
   * forgotten `loginFailureWindowMinutes` after its last failure.
   */
  startSignIn(account: string): number | null {
    const s = this.settings;
    const t = this.now().getTime();
    let f = this.failures.get(account);
    if (f && t - f.last >= s.loginFailureWindowMinutes * 60_000) f = undefined;
    if (f && f.blockedUntil > t) return Math.max(1, Math.ceil((f.blockedUntil - t) / 1000));
    if (!f) {
      if (this.failures.size >= MAX_ACCOUNTS) this.sweepFailures(t);
      f = { count: 0, last: t, blockedUntil: 0 };
    }
    f.count += 1;
    f.last = t;
    const over = f.count - s.loginFreeFailures;
    if (over > 0) {
      const delay = Math.min(s.loginMaxDelaySeconds, s.loginDelaySeconds * 2 ** Math.min(over - 1, 30));
      f.blockedUntil = t + delay * 1000;
    }
    // Re-inserted so the map stays in order of last use.
    this.failures.delete(account);
    this.failures.set(account, f);
    return null;
  }

  /** Takes back a started sign-in that never got to the password (a busy pool). */
  abandonSignIn(account: string): void {
    const f = this.failures.get(account);
    if (!f) return;
    f.count -= 1;
    // It only started because no wait was running, so none was before it either.
    f.blockedUntil = 0;
    if (f.count <= 0) this.failures.delete(account);
  }

  signInSucceeded(account: string): void {
    this.failures.delete(account);
  }

  private sweepFailures(t: number): void {
    const span = this.settings.loginFailureWindowMinutes * 60_000;
    for (const [key, f] of this.failures) if (t - f.last >= span) this.failures.delete(key);
    for (const key of this.failures.keys()) {
      if (this.failures.size < MAX_ACCOUNTS * 0.9) break;
      if (!key.startsWith('m:')) this.failures.delete(key);
    }
  }

  // ---- once only ------------------------------------------------------------------------------

  /**
   * True the first time the key is seen (likes); later calls are false. Kept in memory for a
   * year at most; the oldest go first when full.
   */
  once(key: string): boolean {
    if (this.seenBefore(key)) return false;
    if (this.seen.size >= MAX_ACCOUNTS) {
      const oldest = this.seen.keys().next().value;
      if (oldest !== undefined) this.seen.delete(oldest);
    }
    this.seen.set(key, this.now().getTime());
    return true;
  }

  seenBefore(key: string): boolean {
    const at = this.seen.get(key);
    return at !== undefined && this.now().getTime() - at < YEAR;
  }

  /** Counts one under the key; false once `limit` were counted (within a year). */
  room(key: string, limit: number): boolean {
    return this.quotas.take(`room|${key}`, limit, YEAR, this.now().getTime()) === null;
  }
}

/** A known device's own count of failed sign-ins, apart from its member's. */
export function deviceKey(memberId: number, deviceId: number): string {
  return `m:${memberId}|d:${deviceId}`;
}

/** The account a name stands for: the member when one matches, else the name as typed. */
export function accountKey(memberId: number | null | undefined, typed: string): string {
  return memberId ? `m:${memberId}` : `u:${typed.trim().toLowerCase()}`;
}

/** Refusals thrown as TooManyAttempts carry their Retry-After. */
export function attachRetryAfter(app: FastifyInstance): void {
  app.addHook('onError', async (_request, reply, error) => {
    if (error instanceof TooManyAttempts) reply.header('Retry-After', String(error.retryAfterSeconds));
  });
}

/**
 * The error handler of a route with a deferred guard: while the address's allowance is spent, a
 * body refused as malformed or invalid is answered as the guard would have answered it (429),
 * so such attempts are held back as before; anything else goes to the server's own handler.
 */
export function deferredRefusal(app: FastifyInstance) {
  return function (this: FastifyInstance, error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
    const status = error.validation ? 400 : (error.statusCode ?? 500);
    const wait = request.addressWait;
    if (wait !== undefined && status >= 400 && status < 500 && !(error instanceof TooManyAttempts))
      return addressRefusal(reply, wait);
    return app.errorHandler.call(this, error, request, reply);
  };
}
