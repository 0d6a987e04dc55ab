// GET /health for monitors and the reverse proxy: no token, nothing private, and cheap. The
// database is shown writable by a real commit, made at most once per PROBE_MS however often
// it is asked.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { backupStatus } from '../../core/backup.js';
import type { AreaModule, ServerContext } from '../../core/context.js';
import { setMeta } from '../../core/db.js';
import { onReconcile } from '../payments/reconcile.js';

export const PROBE_MS = 10_000;

const lastReconcile = new WeakMap<ServerContext, Date>();

// Registered once; runs after the other areas' steps of each pass, so it marks a whole pass.
async function noteReconcile(ctx: ServerContext): Promise<void> {
  lastReconcile.set(ctx, ctx.now());
}

function routes(app: FastifyInstance, ctx: ServerContext) {
  let probedAt = 0;
  let writable = false;
  const probe = (): boolean => {
    const t = ctx.now().getTime();
    if (probedAt !== 0 && Math.abs(t - probedAt) < PROBE_MS) return writable;
    probedAt = t;
    try {
      ctx.db.transaction(() => setMeta(ctx.db, 'health_probe', randomBytes(8).toString('hex')))();
      writable = true;
    } catch (err) {
      writable = false;
      ctx.log.error({ err: (err as Error).message }, 'the database cannot be written');
    }
    return writable;
  };
  onReconcile(noteReconcile);

  app.get('/health', async (_request, reply) => {
    const ok = probe();
    const now = ctx.now();
    const backups = backupStatus(ctx.db);
    const reconciled = lastReconcile.get(ctx) ?? null;
    reply.code(ok ? 200 : 503).header('cache-control', 'no-store');
    return {
      ok,
      database: { writable: ok },
      backup: backups && {
        last_at: backups.lastAt?.toISOString() ?? null,
        age_seconds: backups.lastAt
          ? Math.max(0, Math.round((now.getTime() - backups.lastAt.getTime()) / 1000))
          : null,
      },
      // Only the live gateway is reconciled.
      reconciliation:
        ctx.settings.gateway === 'live' ? { last_run_at: reconciled?.toISOString() ?? null } : null,
    };
  });
}

export const healthArea: AreaModule = {
  name: 'health',
  tables: [],
  migrations: [],
  routes,
};
