// The development clock: on demo data with --dev the server's time can be moved forward
// (POST /dev/clock), for tests of what happens after hours or days. The offset is kept in
// the dev area's own table, so a restart on the same database file keeps the time it had.
import type { DB } from '../../core/db.js';

/** At most a year per move; far enough for every window the gateway or the server keeps. */
export const MAX_ADVANCE_SECONDS = 366 * 86_400;

export class DevClock {
  private offsetMs: number;

  constructor(
    private db: DB,
    private base: () => Date,
  ) {
    const stored = db.prepare('SELECT offset_seconds FROM dev_clock WHERE id = 1').pluck().get() as
      number | undefined;
    this.offsetMs = (stored ?? 0) * 1000;
  }

  now = (): Date => new Date(this.base().getTime() + this.offsetMs);

  get offsetSeconds(): number {
    return this.offsetMs / 1000;
  }

  /** Moves forward only; the new offset is on disk before this returns. */
  advance(seconds: number): void {
    if (!Number.isSafeInteger(seconds) || seconds < 1 || seconds > MAX_ADVANCE_SECONDS)
      throw new RangeError('advance_seconds out of range');
    const next = this.offsetSeconds + seconds;
    this.db
      .prepare(
        'INSERT INTO dev_clock (id, offset_seconds) VALUES (1, ?) ON CONFLICT(id) DO UPDATE SET offset_seconds = excluded.offset_seconds',
      )
      .run(next);
    this.offsetMs = next * 1000;
  }
}

const clocks = new WeakMap<DB, DevClock>();

/** The server's clock on this database: the given one plus the stored offset. */
export function offsetClock(db: DB, base: () => Date): () => Date {
  const clock = new DevClock(db, base);
  clocks.set(db, clock);
  return clock.now;
}

export function devClockOf(db: DB): DevClock | null {
  return clocks.get(db) ?? null;
}
