// The one road to the association's API. No state is kept between calls: every caller
// passes the session token it wants sent.
import { API_BASE_URL, WEB_BASE_URL } from './config';
import { isRecord } from './format';

const DEFAULT_TIMEOUT_MS = 20000;
const TIMEOUT_MESSAGE = 'Request timed out. Please check your network connection.';
export const DEFAULT_IMAGE = `${WEB_BASE_URL}/images/leader-president.png`;

/**
 * What went wrong with a request, for code that branches on it: no answer in time, no
 * connection, an answer outside 200–299, or an answer without what the caller needs.
 */
export type FailureKind = 'timeout' | 'network' | 'http' | 'parse';

/** A failed request; `status` is set only when the server answered outside 200–299. */
export class ApiError extends Error {
  status?: number;
  kind: Exclude<FailureKind, 'network'>;

  constructor(message: string, kind: Exclude<FailureKind, 'network'>, status?: number) {
    super(message);
    this.name = 'ApiError';
    this.kind = kind;
    if (status !== undefined) this.status = status;
    // Transpiled subclasses of Error lose their prototype without this.
    Object.setPrototypeOf(this, ApiError.prototype);
  }
}

/**
 * The kind of a request's failure. The transport's own errors are passed on unchanged (callers
 * show the platform's wording), so anything that is not an ApiError is a network failure.
 */
export function failureKind(error: unknown): FailureKind {
  return error instanceof ApiError ? error.kind : 'network';
}

const FAILURE_FALLBACK = 'Something went wrong. Please try again.';

/** The text an alert shows for a failure: the error's message, else the fallback. */
export function errorText(error: unknown, fallback: string = FAILURE_FALLBACK): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return fallback;
}

export type RequestOptions = {
  method?: string;
  /** JSON text; anything else is serialised here. */
  body?: unknown;
  headers?: Record<string, string>;
  timeoutMs?: number;
};

// Header names are case-insensitive, so a caller's "content-type" must replace ours rather
// than travel beside it.
function buildHeaders(token: string | null | undefined, extra: Record<string, string> | undefined) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  for (const [name, value] of Object.entries(extra ?? {})) {
    for (const existing of Object.keys(headers)) {
      if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing];
    }
    headers[name] = value;
  }
  return headers;
}

function parseBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return { message: text };
  }
}

function firstText(...values: unknown[]): string | undefined {
  return values.find((v): v is string => typeof v === 'string' && v !== '');
}

function errorMessage(result: unknown, status: number): string {
  const fields = isRecord(result) ? result : {};
  return firstText(fields.error, fields.message) ?? `HTTP ${status}`;
}

export async function apiRequest<T = any>(
  path: string,
  options: RequestOptions = {},
  token?: string | null,
): Promise<T> {
  const { method, body, headers, timeoutMs } = options;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(
    () => {
      timedOut = true;
      controller.abort();
    },
    timeoutMs ? timeoutMs : DEFAULT_TIMEOUT_MS,
  );

  try {
    const init: RequestInit = {
      method: method ?? 'GET',
      headers: buildHeaders(token, headers),
      signal: controller.signal,
    };
    if (body !== undefined && body !== null)
      init.body = typeof body === 'string' ? body : JSON.stringify(body);

    const response = await fetch(`${API_BASE_URL}${path}`, init);
    clearTimeout(timer);

    const result = parseBody(await response.text());
    if (response.status >= 200 && response.status <= 299) return result as T;
    throw new ApiError(errorMessage(result, response.status), 'http', response.status);
  } catch (error) {
    clearTimeout(timer);
    if (timedOut) throw new ApiError(TIMEOUT_MESSAGE, 'timeout');
    throw error;
  }
}

/** The full address of an image path the API returns; prefixes are matched case-sensitively. */
export function resolveImageUri(path?: unknown, fallback: string = DEFAULT_IMAGE): string {
  if (typeof path !== 'string') return fallback;
  const trimmed = path.trim();
  if (trimmed === '') return fallback;
  if (trimmed.startsWith('http://') || trimmed.startsWith('https://') || trimmed.startsWith('data:')) {
    return trimmed;
  }
  if (trimmed.startsWith('/uploads/')) return `${API_BASE_URL}${trimmed}`;
  if (trimmed.startsWith('/')) return `${WEB_BASE_URL}${trimmed}`;
  return `${WEB_BASE_URL}/${trimmed}`;
}
