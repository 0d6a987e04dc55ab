import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** An error a caller caused; its message is sent back as `error`. */
export class HttpError extends Error {
  constructor(
    public statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function fail(statusCode: number, message: string): never {
  throw new HttpError(statusCode, message);
}

/** A numeric `:id` path parameter; anything else is a 400 with the message. */
export function idParam(params: unknown, message = 'The id must be a number.'): number {
  const raw = (params as Record<string, unknown>).id;
  if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw)) fail(400, message);
  return Number(raw);
}

interface AjvIssue {
  keyword?: string;
  instancePath?: string;
  params?: Record<string, unknown>;
  message?: string;
}

function fieldName(issue: AjvIssue): string {
  const p = (issue.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  return p;
}

/** Turns a schema failure into a sentence a member can read. */
export function validationMessage(issues: AjvIssue[] | undefined, context?: string): string {
  const issue = issues?.[0];
  if (!issue) return 'The request is not valid.';
  const field = fieldName(issue);
  switch (issue.keyword) {
    case 'required':
      return `Missing field: ${String(issue.params?.missingProperty ?? field)}.`;
    case 'type':
      if (!field)
        return context === 'body' ? 'The request body must be a JSON object.' : 'The request is not valid.';
      return String(issue.params?.type).split(',').includes('string')
        ? `Field ${field} must be a text.`
        : `Field ${field} must be of type ${String(issue.params?.type)}.`;
    case 'minLength':
      return issue.params?.limit === 1
        ? `Field ${field} must not be empty.`
        : `Field ${field} must be at least ${String(issue.params?.limit)} characters.`;
    case 'maxLength':
      return `Field ${field} must be at most ${String(issue.params?.limit)} characters.`;
    case 'pattern':
    case 'format':
      return `Field ${field} is not in the expected form.`;
    default:
      return field ? `Field ${field} ${issue.message ?? 'is not valid'}.` : 'The request is not valid.';
  }
}

// NUL, a UTF-16 half without its other half, and the bidirectional overrides and isolates
// (U+202A–U+202E, U+2066–U+2069), which make a name or a note read differently from what it
// holds ("Venkatesh‮tnediserP" shown as "…President"). The joiners Telugu needs (U+200C, U+200D)
// and the plain direction marks are not among them.
const REFUSED_TEXT =
  /[\u0000\u202A-\u202E\u2066-\u2069]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Fields whose exact characters are a secret the member chose, checked and never shown. */
const VERBATIM_FIELDS = /password/i;

/** The first text in `value` (a parsed body, query or params) holding a refused character, by its field path. */
export function refusedTextField(value: unknown, path = ''): string | null {
  if (typeof value === 'string') return REFUSED_TEXT.test(value) ? path || 'value' : null;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const hit = refusedTextField(value[i], path ? `${path}.${i}` : String(i));
      if (hit) return hit;
    }
    return null;
  }
  if (value && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      if (VERBATIM_FIELDS.test(key)) continue;
      const field = path ? `${path}.${key}` : key;
      if (REFUSED_TEXT.test(key)) return field;
      const hit = refusedTextField(item, field);
      if (hit) return hit;
    }
  }
  return null;
}

/**
 * Routes whose bodies are another party's words, checked by their own rules: the gateway's
 * signed webhooks (refusing one would make the gateway retry it for a day) and its stand-in.
 */
const FOREIGN_BODIES = /^\/(?:payment\/webhook|dev\/razorpay)(?:[/?]|$)/;

declare module 'fastify' {
  interface FastifyRequest {
    rawBody?: string;
  }
}

export function installHttpBasics(app: FastifyInstance): void {
  // The app sends "Content-Type: application/json" on every request, body-less POSTs
  // included; an empty body there means "no body", not a malformed one.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    // Kept for the gateway's webhooks, whose signature covers the bytes as sent.
    request.rawBody = text;
    parseJson(request, text, (err, value) => {
      if (err) done(new HttpError(400, 'The request body is not valid JSON.'), undefined);
      else done(null, value);
    });
  });

  // Every text a caller sends, in one place: the body, the query and the path's parameters.
  app.addHook('preValidation', async (request) => {
    if (FOREIGN_BODIES.test(request.url)) return;
    const field =
      refusedTextField(request.params) ?? refusedTextField(request.query) ?? refusedTextField(request.body);
    if (field) {
      throw new HttpError(
        400,
        `Field ${field} contains a character that is not allowed (a NUL, a broken character or a text-direction override).`,
      );
    }
  });

  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error.validation) {
      return reply.status(400).send({ error: validationMessage(error.validation, error.validationContext) });
    }
    const status = error.statusCode ?? 500;
    // A reply this server chose on purpose, such as 502 when the gateway cannot be reached.
    if (error instanceof HttpError && status >= 500)
      return reply.status(status).send({ error: error.message });
    if (status >= 400 && status < 500) {
      const message =
        error instanceof HttpError
          ? error.message
          : status === 415
            ? 'Send the request body as JSON.'
            : status === 413
              ? 'The request body is too large.'
              : error.message || 'The request is not valid.';
      return reply.status(status).send({ error: message });
    }
    request.log.error(
      { err: { type: error.name, message: error.message, stack: error.stack } },
      'request failed',
    );
    return reply.status(500).send({ error: 'Something went wrong on the server. Please try again.' });
  });
}

export function notFoundReply(reply: FastifyReply): FastifyReply {
  return reply.status(404).send({ error: 'Not found.' });
}
