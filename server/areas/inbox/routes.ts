// The officers' inbox: complaints, suggestions, volunteer applications and blood SOS
// requests in one list for the desk, and the status moves that answer them.
import type { FastifyInstance } from 'fastify';
import type { AreaModule, ServerContext } from '../../core/context.js';
import { fail, idParam } from '../../core/http.js';
import { DESK_ROLES } from '../../core/roles.js';
import type { FromSchema } from '../../core/schema.js';
import { currentMember, requireMember, requireRole } from '../../core/session.js';
import { KINDS, listInbox, moveItem, parseKind, REPLY_MAX } from './inbox.js';

/**
 * Both filters are optional and only their length is bounded here. The handler checks the words
 * themselves, so a refusal can name the choices.
 */
const inboxQuery = {
  type: 'object',
  properties: {
    kind: { type: 'string', maxLength: 20 },
    status: { type: 'string', maxLength: 20 },
  },
} as const;

/**
 * The schema leaves the status word unchecked beyond its length and hands it on to `moveItem`. A
 * reply may be missing, null or text up to `REPLY_MAX`.
 */
const statusBody = {
  type: 'object',
  required: ['status'],
  properties: {
    status: { type: 'string', maxLength: 32 },
    reply: { type: ['string', 'null'], maxLength: REPLY_MAX },
  },
} as const;

function routes(app: FastifyInstance, ctx: ServerContext) {
  // Fastify runs these hooks in array order and before it parses a body, so a caller without a
  // session is refused before the body is looked at.
  const readers = [requireMember(ctx), requireRole(DESK_ROLES.read)];

  app.get<{ Querystring: FromSchema<typeof inboxQuery> }>(
    '/inbox',
    { onRequest: readers, schema: { querystring: inboxQuery } },
    async (request) => {
      // A missing kind becomes ALL through `??`, and one made only of spaces trims to nothing and
      // becomes ALL through `||`. Case does not matter.
      const kindText = (request.query.kind ?? 'ALL').trim().toUpperCase() || 'ALL';
      const kind = kindText === 'ALL' ? 'ALL' : parseKind(kindText);
      if (!kind) fail(400, `Choose a kind: ALL, ${KINDS.join(', ')}.`);
      const status = (request.query.status ?? 'OPEN').trim().toUpperCase() || 'OPEN';
      if (status !== 'OPEN' && status !== 'CLOSED' && status !== 'ALL') {
        fail(400, 'Choose a status: OPEN, CLOSED or ALL.');
      }
      const role = currentMember(request).role;
      return { success: true, ...listInbox(ctx, role, { kind, status }) };
    },
  );

  app.post<{ Params: { kind: string; id: string }; Body: FromSchema<typeof statusBody> }>(
    '/inbox/:kind/:id/status',
    { onRequest: readers, schema: { body: statusBody } },
    async (request) => {
      const kind = parseKind(request.params.kind);
      // A badly formed id gets the same 404 as an unknown kind. Twelve digits at most also keeps
      // the number well inside what a JavaScript number holds exactly.
      if (!kind || !/^\d{1,12}$/.test(request.params.id)) fail(404, 'No such item in the inbox.');
      const id = idParam(request.params);
      return moveItem(ctx, currentMember(request), kind, id, request.body.status, request.body.reply);
    },
  );
}

export const inboxArea: AreaModule = {
  name: 'inbox',
  tables: [],
  migrations: [],
  routes,
};
