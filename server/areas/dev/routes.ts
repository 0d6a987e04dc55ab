// Helpers that exist only on demo data: the outbox for browser tests, the gateway's checkout
// script stand-in, the stand-in of the gateway itself (standinRoutes.ts), the stand-in of
// Expo's push API, the dues reminders' pass on demand, and the development clock.
import type { FastifyInstance } from 'fastify';
import type { AreaModule, ServerContext } from '../../core/context.js';
import { CHECKOUT_STANDIN_JS } from '../../core/gateway.js';
import { fail } from '../../core/http.js';
import type { FromSchema } from '../../core/schema.js';
import { reconcileNow } from '../payments/reconcile.js';
import { pushStandinRoutes } from '../push/standin.js';
import { remindNow } from '../subscriptions/reminders.js';
import { devClockOf, MAX_ADVANCE_SECONDS } from './clock.js';
import { MIGRATIONS, STANDIN_TABLES } from './migrations.js';
import { standinRoutes } from './standinRoutes.js';
import { runDue } from './timers.js';

const advanceBody = {
  type: 'object',
  required: ['advance_seconds'],
  additionalProperties: false,
  properties: { advance_seconds: { type: 'integer', minimum: 1, maximum: MAX_ADVANCE_SECONDS } },
} as const;

async function demoRoutes(app: FastifyInstance, ctx: ServerContext) {
  // Mails newest first, so browser tests can read a code.
  app.get('/dev/outbox', async (request) => {
    const q = request.query as Record<string, unknown>;
    const to = typeof q.to === 'string' && q.to.trim() ? q.to : undefined;
    return ctx.outbox.list(to);
  });

  const sender = await standinRoutes(app, ctx);

  // One reconciliation pass now, for tests that decide when the server looks at the gateway.
  app.post('/dev/reconcile', async () => ({ ok: true, ...(await reconcileNow(ctx)) }));
  // The dues reminders' pass now (it runs at start and hourly), for tests that move the clock.
  app.post('/dev/reminders/run', async () => ({ ok: true, ...(await remindNow(ctx)) }));

  // Expo's push API as development sends to it (areas/push/standin.ts).
  await pushStandinRoutes(app, ctx);

  const clockOf = () => devClockOf(ctx.db) ?? fail(409, 'This server runs on a clock of its own.');
  const clockState = () => ({ now: ctx.now().toISOString(), offset_seconds: clockOf().offsetSeconds });
  app.get('/dev/clock', async () => clockState());
  // Forward only: the server's and the stand-in's time together; what fell due happens now.
  app.post<{ Body: FromSchema<typeof advanceBody> }>(
    '/dev/clock',
    { schema: { body: advanceBody } },
    async (request) => {
      clockOf().advance(request.body.advance_seconds);
      await sender.idle(() => runDue(ctx));
      void sender.pump();
      return clockState();
    },
  );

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
