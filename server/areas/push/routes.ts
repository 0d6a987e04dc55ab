// Push notifications: the member's phones register their Expo push tokens here, and every
// new alert is pushed to them (queue.ts, sender.ts). The stand-in of Expo's push API that
// development sends to is under /dev/push (standin.ts).
import type { FastifyInstance } from 'fastify';
import type { AreaModule, ServerContext } from '../../core/context.js';
import { fail } from '../../core/http.js';
import type { FromSchema } from '../../core/schema.js';
import { currentMember, requireMember } from '../../core/session.js';
import {
  isPushToken,
  PLATFORMS,
  PUSH_TOKEN_MAX,
  registerDevice,
  removeDevice,
  type Platform,
} from './devices.js';
import { MIGRATIONS } from './migrations.js';
import { startPushSender } from './sender.js';

/**
 * Shared by both bodies, so an overlong token is refused before either handler runs.
 */
const TOKEN_FIELD = { type: 'string', maxLength: PUSH_TOKEN_MAX } as const;

/**
 * The platform is limited only in length here. Its values are checked in the handler once lowered,
 * as a list in the schema would refuse "iOS".
 */
const registerBody = {
  type: 'object',
  required: ['token', 'platform'],
  additionalProperties: false,
  properties: { token: TOKEN_FIELD, platform: { type: 'string', maxLength: 16 } },
} as const;

const removeBody = {
  type: 'object',
  required: ['token'],
  additionalProperties: false,
  properties: { token: TOKEN_FIELD },
} as const;

/**
 * Hands the token back so that the check can stand where the value is used.
 */
const checkToken = (token: string) => {
  if (!isPushToken(token)) fail(400, 'Field token must be an Expo push token, such as ExponentPushToken[…].');
  return token;
};

function routes(app: FastifyInstance, ctx: ServerContext) {
  // Both handlers depend on this hook: currentMember and the request's tokenHash need a signed-in
  // request.
  const signedIn = { onRequest: requireMember(ctx) };
  startPushSender(app, ctx);

  app.post<{ Body: FromSchema<typeof registerBody> }>(
    '/devices/push',
    { ...signedIn, schema: { body: registerBody } },
    async (request) => {
      const token = checkToken(request.body.token);
      const platform = request.body.platform.toLowerCase();
      if (!(PLATFORMS as readonly string[]).includes(platform))
        fail(400, 'Field platform must be android or ios.');
      // The session's hash decides whether the phone is reached: once that session is revoked or
      // expired, queuePush passes the row over. Registering the same token under a new session
      // overwrites the hash, so a phone has to register again after each sign-in.
      registerDevice(ctx.db, {
        token,
        memberId: currentMember(request).id,
        platform: platform as Platform,
        sessionHash: request.tokenHash as string,
        at: ctx.now().toISOString(),
      });
      return { success: true, message: 'Notifications will reach this phone.' };
    },
  );

  // At sign-out, before the session ends.
  app.delete<{ Body: FromSchema<typeof removeBody> }>(
    '/devices/push',
    { ...signedIn, schema: { body: removeBody } },
    async (request) => {
      // A malformed token gets a 400 before anything is deleted. An unknown token, or another
      // member's, still answers with success, and `removed` is false.
      const removed = removeDevice(ctx.db, currentMember(request).id, checkToken(request.body.token));
      return { success: true, removed, message: 'Notifications will no longer reach this phone.' };
    },
  );
}

export const pushArea: AreaModule = {
  name: 'push',
  tables: ['push_devices', 'push_messages'],
  migrations: MIGRATIONS,
  routes,
};
