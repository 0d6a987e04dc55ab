// A stand-in of Expo's push API inside the development server (demo data with --dev), with
// its documented request and answer shapes: POST …/--/api/v2/push/send takes up to 100
// messages and answers a ticket for each, {data: [{status: "ok", id} | {status: "error",
// message, details: {error}}]}; POST …/--/api/v2/push/getReceipts {ids} answers
// {data: {id: receipt}}; a refused request is {errors: [{code, message}]}. What it is sent is
// kept in memory (GET /dev/push/outbox), and control routes make it refuse a token or be
// unreachable, so tests see what a phone would be sent and how the server takes Expo's news.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../../core/context.js';
import { fail } from '../../core/http.js';
import type { FromSchema } from '../../core/schema.js';
import { isPushToken } from './devices.js';
import { pushSenderOf, RECEIPTS_PATH, SEND_CHUNK, SEND_PATH } from './sender.js';

const OUTBOX_MAX = 1000;
const RECEIPTS_MAX = 1000;

export interface OutboxPush {
  to: string;
  title: string | null;
  body: string | null;
  data: unknown;
  channelId: string | null;
  priority: string | null;
  sound: string | null;
  ticket_id: string | null;
  ticket: 'ok' | 'error';
  received_at: string;
}

type Refusal = 'ticket' | 'receipt';

interface StandinState {
  outbox: OutboxPush[];
  receipts: Map<string, { status: 'ok' } | { status: 'error'; message: string; details: { error: string } }>;
  refused: Map<string, Refusal>;
  unavailable: boolean;
}

const notRegistered = (token: string) => ({
  status: 'error' as const,
  message: `"${token}" is not a registered push notification recipient`,
  details: { error: 'DeviceNotRegistered', expoPushToken: token },
});

const expoError = (reply: FastifyReply, status: number, code: string, message: string) =>
  reply.status(status).send({ errors: [{ code, message }] });

const controlTokenBody = {
  type: 'object',
  required: ['token'],
  additionalProperties: false,
  properties: {
    token: { type: 'string', maxLength: 256 },
    refuse: { type: ['string', 'null'], enum: ['ticket', 'receipt', null] },
  },
} as const;

const controlSettingsBody = {
  type: 'object',
  additionalProperties: false,
  properties: { unavailable: { type: 'boolean' } },
} as const;

export async function pushStandinRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const state: StandinState = { outbox: [], receipts: new Map(), refused: new Map(), unavailable: false };

  app.post(`/dev/push${SEND_PATH}`, async (request, reply) => {
    if (state.unavailable) return expoError(reply, 503, 'INTERNAL_SERVER_ERROR', 'Service unavailable.');
    if (
      ctx.settings.expoAccessToken &&
      request.headers.authorization !== `Bearer ${ctx.settings.expoAccessToken}`
    )
      return expoError(reply, 401, 'UNAUTHORIZED', 'The bearer token is invalid.');
    const body = request.body;
    const messages = (Array.isArray(body) ? body : [body]) as Record<string, unknown>[];
    // Each recipient of a message counts, as at Expo.
    const recipients = messages.flatMap((m) =>
      m && typeof m === 'object' ? [m.to].flat().map((to) => ({ m, to })) : [{ m, to: undefined }],
    );
    if (recipients.length > SEND_CHUNK)
      return expoError(
        reply,
        400,
        'PUSH_TOO_MANY_NOTIFICATIONS',
        `You are trying to send more than ${SEND_CHUNK} push notifications in one request.`,
      );
    if (recipients.some(({ m, to }) => !m || typeof m !== 'object' || typeof to !== 'string'))
      return expoError(reply, 400, 'VALIDATION_ERROR', '"to" must be a push token or a list of them.');
    const at = ctx.now().toISOString();
    const text = (v: unknown) => (typeof v === 'string' ? v : null);
    const tickets = recipients.map(({ m, to }) => {
      const token = to as string;
      const refusedAt = state.refused.get(token);
      const unknown = !isPushToken(token) || refusedAt === 'ticket';
      const id = unknown ? null : randomUUID();
      if (id) state.receipts.set(id, refusedAt === 'receipt' ? notRegistered(token) : { status: 'ok' });
      state.outbox.unshift({
        to: token,
        title: text(m.title),
        body: text(m.body),
        data: m.data ?? null,
        channelId: text(m.channelId),
        priority: text(m.priority),
        sound: text(m.sound),
        ticket_id: id,
        ticket: id ? 'ok' : 'error',
        received_at: at,
      });
      return id ? { status: 'ok', id } : notRegistered(token);
    });
    state.outbox.length = Math.min(state.outbox.length, OUTBOX_MAX);
    return { data: tickets };
  });

  app.post(`/dev/push${RECEIPTS_PATH}`, async (request, reply) => {
    if (state.unavailable) return expoError(reply, 503, 'INTERNAL_SERVER_ERROR', 'Service unavailable.');
    const ids = (request.body as { ids?: unknown } | null)?.ids;
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string'))
      return expoError(reply, 400, 'VALIDATION_ERROR', '"ids" must be a list of receipt ids.');
    if (ids.length > RECEIPTS_MAX)
      return expoError(
        reply,
        400,
        'PUSH_TOO_MANY_RECEIPTS',
        `You are trying to get more than ${RECEIPTS_MAX} receipts.`,
      );
    const data: Record<string, unknown> = {};
    for (const id of ids as string[]) {
      const receipt = state.receipts.get(id);
      if (receipt) data[id] = receipt;
    }
    return { data };
  });

  // What the stand-in was sent, newest first; `to` narrows it to one token.
  app.get('/dev/push/outbox', async (request) => {
    const to = (request.query as Record<string, unknown>).to;
    return typeof to === 'string' && to ? state.outbox.filter((p) => p.to === to) : state.outbox;
  });

  // Answer DeviceNotRegistered for the token, in its ticket or later in its receipt.
  app.post<{ Body: FromSchema<typeof controlTokenBody> }>(
    '/dev/push/control/tokens',
    { schema: { body: controlTokenBody } },
    async (request) => {
      const { token, refuse } = request.body;
      if (refuse) state.refused.set(token, refuse as Refusal);
      else state.refused.delete(token);
      return { token, refuse: refuse ?? null };
    },
  );

  app.post<{ Body: FromSchema<typeof controlSettingsBody> }>(
    '/dev/push/control/settings',
    { schema: { body: controlSettingsBody } },
    async (request) => {
      if (request.body?.unavailable !== undefined) state.unavailable = request.body.unavailable;
      return { unavailable: state.unavailable };
    },
  );

  app.post('/dev/push/control/reset', async () => {
    state.outbox = [];
    state.receipts.clear();
    state.refused.clear();
    state.unavailable = false;
    return { ok: true };
  });

  // The server's own sender, now: every queued push, then every receipt still open.
  app.post('/dev/push/flush', async () => {
    const sender = pushSenderOf(ctx);
    if (!sender || !ctx.selfUrl) fail(409, 'The server is not listening.');
    return { ok: true, ...(await sender.pass(true)) };
  });
}
