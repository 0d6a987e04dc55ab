// The address a document's code opens: GET /v/{token}. A browser gets a small page; the app's
// verifier asks for JSON (Accept: application/json) and shows the same verdict in its box.
// Open to anyone, so it shares the public form allowance per address.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AreaModule, ServerContext } from '../../core/context.js';
import { documentPage, pickLang } from './page.js';
import { documentVerdict, verdictReply } from './verdict.js';

/** The page's own policy: no script at all, its one style by nonce, pictures from here only. */
export function pagePolicy(nonce: string): string {
  return [
    "default-src 'none'",
    "img-src 'self'",
    `style-src 'nonce-${nonce}'`,
    "form-action 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function wantsJson(accept: string | undefined): boolean {
  const a = (accept ?? '').toLowerCase();
  return a.includes('application/json') && !a.includes('text/html');
}

function routes(app: FastifyInstance, ctx: ServerContext) {
  // A wildcard, not a :param, which the router caps at 100 characters: a receipt's code is longer.
  app.get<{ Params: { '*': string }; Querystring: { lang?: string } }>(
    '/v/*',
    { onRequest: ctx.limiter.guard('publicForm') },
    async (request, reply) => {
      const verdict = documentVerdict(ctx, request.params['*'] ?? '');
      const now = ctx.now();
      // Standing changes from day to day, and the answer depends on what was asked for.
      reply.header('Cache-Control', 'no-store').header('Vary', 'Accept, Accept-Language');
      reply
        .header('X-Content-Type-Options', 'nosniff')
        .header('Referrer-Policy', 'strict-origin-when-cross-origin');
      if (wantsJson(request.headers.accept)) {
        return reply.status(verdict.state === 'unknown' ? 404 : 200).send(verdictReply(verdict, now));
      }
      const nonce = randomBytes(16).toString('base64');
      const lang = pickLang(request.query?.lang, request.headers['accept-language']);
      return reply
        .status(verdict.state === 'unknown' ? 404 : 200)
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', pagePolicy(nonce))
        .header('Content-Language', lang)
        .send(documentPage(verdict, lang, now, nonce));
    },
  );
}

export const documentsArea: AreaModule = {
  name: 'documents',
  tables: [],
  migrations: [],
  routes,
};
