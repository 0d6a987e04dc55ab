// Helpers that exist only on demo data: the outbox for browser tests, the gateway's checkout
// script stand-in, and the stand-in of the gateway itself (standinRoutes.ts).
import type { FastifyInstance } from 'fastify';
import type { AreaModule, ServerContext } from '../../core/context.js';
import { CHECKOUT_STANDIN_JS } from '../../core/gateway.js';
import { reconcileNow } from '../payments/reconcile.js';
import { MIGRATIONS, STANDIN_TABLES } from './migrations.js';
import { standinRoutes } from './standinRoutes.js';

function demoRoutes(app: FastifyInstance, ctx: ServerContext) {
  // Mails newest first, so browser tests can read a code.
  app.get('/dev/outbox', async (request) => {
    const q = request.query as Record<string, unknown>;
    const to = typeof q.to === 'string' && q.to.trim() ? q.to : undefined;
    return ctx.outbox.list(to);
  });

  standinRoutes(app, ctx);

  // One reconciliation pass now, for tests that decide when the server looks at the gateway.
  app.post('/dev/reconcile', async () => ({ ok: true, ...(await reconcileNow(ctx)) }));

  app.get('/dev/checkout.js', async (_request, reply) =>
    reply
      .type('application/javascript; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(CHECKOUT_STANDIN_JS),
  );
}

export const devArea: AreaModule = {
  name: 'dev',
  tables: STANDIN_TABLES,
  migrations: MIGRATIONS,
  demoRoutes,
};
