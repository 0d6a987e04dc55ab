// What serialises the work on one payment, and what runs after a reply. Verify, webhooks,
// status checks and reconciliation may all reach the same payment at once; each runs its
// gateway calls and its books for that payment one after the other. Work put off past a
// webhook's answer runs in this process; reconciliation asks again for whatever a crash lost.
import type { ServerContext } from '../../core/context.js';

const held = new Map<string, Promise<unknown>>();

/** Runs `work` once every earlier holder of the same key is done. */
export function withLock<T>(key: string, work: () => Promise<T>): Promise<T> {
  const before = held.get(key) ?? Promise.resolve();
  const run = before.then(work, work);
  const tail = run.catch(() => undefined);
  held.set(key, tail);
  void tail.then(() => {
    if (held.get(key) === tail) held.delete(key);
  });
  return run;
}

export function isLocked(key: string): boolean {
  return held.has(key);
}

const queues = new WeakMap<ServerContext, Map<string, Promise<void>>>();

function queueOf(ctx: ServerContext): Map<string, Promise<void>> {
  let q = queues.get(ctx);
  if (!q) queues.set(ctx, (q = new Map()));
  return q;
}

/** Runs `work` after the current reply; a key already queued is not queued twice. */
export function later(ctx: ServerContext, key: string, work: () => Promise<unknown>): void {
  const q = queueOf(ctx);
  if (q.has(key)) return;
  const run = new Promise<void>((resolve) => setImmediate(resolve))
    .then(work)
    .then(
      () => undefined,
      (err: unknown) => ctx.log.warn({ task: key, err: (err as Error).message }, 'background task failed'),
    )
    .finally(() => q.delete(key));
  q.set(key, run);
}

/** Waits until nothing is queued, including what the queued work queues in turn. */
export async function idle(ctx: ServerContext): Promise<void> {
  const q = queueOf(ctx);
  while (q.size > 0) await Promise.allSettled([...q.values()]);
}
