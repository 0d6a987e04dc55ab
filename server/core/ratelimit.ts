import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from './settings.js';

export type LimitKind = 'login' | 'otp' | 'publicForm';

/** Fixed-window counters per kind and client address, kept in memory. */
export class RateLimiter {
  private windows = new Map<string, { start: number; count: number }>();

  constructor(
    private settings: Settings,
    private now: () => Date,
  ) {}

  private limitOf(kind: LimitKind): number {
    if (kind === 'login') return this.settings.loginRateLimit;
    if (kind === 'otp') return this.settings.otpRateLimit;
    return this.settings.publicFormRateLimit;
  }

  /** Counts one request; false when the window's allowance is spent. */
  hit(kind: LimitKind, address: string): boolean {
    const t = this.now().getTime();
    const span = this.settings.rateLimitWindowSeconds * 1000;
    const key = `${kind}|${address}`;
    let w = this.windows.get(key);
    if (!w || t - w.start >= span) {
      if (this.windows.size > 10_000) this.sweep(t, span);
      w = { start: t, count: 0 };
      this.windows.set(key, w);
    }
    w.count += 1;
    return w.count <= this.limitOf(kind);
  }

  private sweep(t: number, span: number): void {
    for (const [key, w] of this.windows) if (t - w.start >= span) this.windows.delete(key);
  }

  /**
   * An onRequest hook that answers 429 once the address has used up its allowance. It runs
   * before the body is read, so malformed and oversized attempts count too.
   */
  guard(kind: LimitKind) {
    return async (request: FastifyRequest, reply: FastifyReply) => {
      if (!this.hit(kind, request.ip)) {
        return reply
          .status(429)
          .send({ error: 'Too many attempts from this device. Please wait a minute and try again.' });
      }
    };
  }
}
