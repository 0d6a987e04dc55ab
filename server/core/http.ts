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
