// An in-process stand-in for `fetch`: a route table keyed by method and path (the address
// with the API base cut off). Unknown routes answer 404 so a forgotten route shows up as a
// failure, never as a hang.
import { API_BASE_URL } from '../core/config';

export type FakeReply = {
  status?: number;
  /** Sent as JSON. */
  body?: unknown;
  /** Sent as is, in place of `body`. */
  text?: string;
};

export type FakeRequest = {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string | undefined;
  /** The body parsed as JSON, when it is JSON. */
  json: unknown;
};

type Handler = FakeReply | Error | ((request: FakeRequest) => FakeReply | Error | Promise<FakeReply | Error>);

export type Held = {
  resolve: (reply: FakeReply) => void;
  reject: (error: Error) => void;
  /** How many requests are waiting on this hold. */
  readonly waiting: number;
};

function abortError(): Error {
  const error = new Error('Aborted');
  error.name = 'AbortError';
  return error;
}

function toResponse(reply: FakeReply) {
  const status = reply.status ?? 200;
  const text = reply.text ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
  return { status, ok: status >= 200 && status <= 299, text: async () => text } as unknown as Response;
}

function pathOf(url: string): string {
  return url.startsWith(API_BASE_URL) ? url.slice(API_BASE_URL.length) : url;
}

export function createFakeFetch() {
  const routes = new Map<string, Handler>();
  const calls: FakeRequest[] = [];
  const key = (method: string, path: string) => `${method.toUpperCase()} ${path}`;

  function find(method: string, path: string): Handler | undefined {
    return routes.get(key(method, path)) ?? routes.get(key(method, path.split('?')[0]));
  }

  const fetch = (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const method = (init.method ?? 'GET').toUpperCase();
    const body = typeof init.body === 'string' ? init.body : undefined;
    let json: unknown;
    try {
      json = body === undefined ? undefined : JSON.parse(body);
    } catch {
      json = undefined;
    }
    const request: FakeRequest = {
      method,
      path: pathOf(String(input)),
      headers: { ...(init.headers as Record<string, string>) },
      body,
      json,
    };
    calls.push(request);
    const signal = init.signal ?? undefined;

    return new Promise<Response>((resolve, reject) => {
      if (signal?.aborted) return reject(abortError());
      signal?.addEventListener('abort', () => reject(abortError()));
      const handler = find(method, request.path) ?? {
        status: 404,
        body: { error: `No route ${method} ${request.path}` },
      };
      Promise.resolve(typeof handler === 'function' ? handler(request) : handler).then(
        (reply) => (reply instanceof Error ? reject(reply) : resolve(toResponse(reply))),
        reject,
      );
    });
  };

  const fake = {
    fetch: jest.fn(fetch) as jest.Mock<Promise<Response>, [RequestInfo | URL, RequestInit?]>,
    calls,
    /** Sets the answer for a route; an Error stands for a transport failure. */
    route(method: string, path: string, handler: Handler) {
      routes.set(key(method, path), handler);
    },
    /** Requests to this route wait until the hold is resolved or rejected. */
    hold(method: string, path: string): Held {
      const waiters: { resolve: (reply: FakeReply | Error) => void }[] = [];
      routes.set(
        key(method, path),
        () => new Promise<FakeReply | Error>((resolve) => waiters.push({ resolve })),
      );
      const settle = (reply: FakeReply | Error) => waiters.splice(0).forEach((w) => w.resolve(reply));
      return {
        resolve: (reply) => settle(reply),
        reject: (error) => settle(error),
        get waiting() {
          return waiters.length;
        },
      };
    },
    callsTo(method: string, path: string) {
      return calls.filter((c) => c.method === method.toUpperCase() && c.path === path);
    },
    /** Puts this stand-in in place of the global fetch; returns the undo. */
    install() {
      const original = globalThis.fetch;
      globalThis.fetch = fake.fetch as unknown as typeof globalThis.fetch;
      return () => {
        globalThis.fetch = original;
      };
    },
  };
  return fake;
}

export type FakeFetch = ReturnType<typeof createFakeFetch>;
