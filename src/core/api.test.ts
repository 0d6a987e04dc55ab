/*
 * Exercises the request function against a fake `fetch` installed anew for each test, then the
 * pure helpers that classify failures, word them and complete image addresses. Replies are
 * registered by method and path before the request is made, and the tests read back either the
 * settled result or the recorded call. The time-out tests also swap in fake timers, which must
 * happen before the request starts, since its timer is set at once.
 */
import { ApiError, apiRequest, errorText, failureKind, resolveImageUri } from './api';
import { API_BASE_URL, WEB_BASE_URL } from './config';
import { createFakeFetch, type FakeFetch } from '../testing/fakeFetch';

let fake: FakeFetch;
let restore: () => void;

beforeEach(() => {
  fake = createFakeFetch();
  restore = fake.install();
});
afterEach(() => {
  restore();
  // Some tests switch to fake timers; without this the next test would inherit a clock that stands
  // still.
  jest.useRealTimers();
});

/**
 * Turns an expected rejection into a value, so one test can check message, kind and status
 * together.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    // The cast is not a check: a transport `TypeError` comes back here too, so tests that care
    // assert the class themselves.
    return error as ApiError;
  }
  // Stands outside the `try`, otherwise its own `catch` would hand this error back as if the
  // request had failed.
  throw new Error('expected the request to fail');
}

describe('apiRequest: what is sent', () => {
  test('GET with the JSON header and the bearer token, to the base address plus the path', async () => {
    fake.route('GET', '/auth/me?x=1', { body: { id: 1 } });
    await expect(apiRequest('/auth/me?x=1', undefined, 'tok')).resolves.toEqual({ id: 1 });
    const [url, init] = fake.fetch.mock.calls[0];
    expect(url).toBe(`${API_BASE_URL}/auth/me?x=1`);
    expect(init?.method).toBe('GET');
    expect(init?.body).toBeUndefined();
    // Comparing entries rather than the object also fixes the order of the headers, which
    // `toEqual` ignores on plain objects.
    expect(Object.entries(init?.headers as object)).toEqual([
      ['Content-Type', 'application/json'],
      ['Authorization', 'Bearer tok'],
    ]);
  });

  test('no token, no Authorization header; the JSON header still goes on a body-less POST', async () => {
    fake.route('POST', '/auth/send-change-password-otp', { body: {} });
    await apiRequest('/auth/send-change-password-otp', { method: 'POST' }, null);
    expect(fake.calls[0].headers).toEqual({ 'Content-Type': 'application/json' });
    expect(fake.calls[0].body).toBeUndefined();
  });

  test('the body text is sent as given', async () => {
    fake.route('POST', '/auth/logout', { body: {} });
    // A string body counts as finished JSON; serialising it again would send `"{}"` with quotes
    // around it.
    await apiRequest('/auth/logout', { method: 'POST', body: '{}' }, 't');
    expect(fake.calls[0].body).toBe('{}');
  });

  test.each([
    [
      'Content-Type',
      { 'Content-Type': 'text/plain' },
      { 'Content-Type': 'text/plain', Authorization: 'Bearer t' },
    ],
    [
      'content-type',
      { 'content-type': 'text/plain' },
      { Authorization: 'Bearer t', 'content-type': 'text/plain' },
    ],
    [
      'Authorization',
      { Authorization: 'Basic x' },
      { 'Content-Type': 'application/json', Authorization: 'Basic x' },
    ],
    [
      'an extra header',
      { 'X-Extra': '1' },
      { 'Content-Type': 'application/json', Authorization: 'Bearer t', 'X-Extra': '1' },
    ],
  ])('a caller header %s replaces the one of that name', async (_, headers, expected) => {
    fake.route('GET', '/x', { body: {} });
    await apiRequest('/x', { headers }, 't');
    // In the lower-case row the default `Content-Type` is deleted before `content-type` is added,
    // so a single content type travels.
    expect(fake.calls[0].headers).toEqual(expected);
  });
});

describe('apiRequest: replies', () => {
  test.each([
    ['a JSON object', { body: { ok: true } }, { ok: true }],
    ['a JSON list', { body: [1, 2] }, [1, 2]],
    ['an empty body', { status: 204, text: '' }, null],
    ['plain text', { text: 'Saved' }, { message: 'Saved' }],
  ])('2xx with %s', async (_, reply, expected) => {
    fake.route('GET', '/x', reply);
    // An empty text becomes null before any parsing, while `Saved` fails `JSON.parse` and is
    // wrapped as `{ message: 'Saved' }`.
    await expect(apiRequest('/x')).resolves.toEqual(expected);
  });

  test.each([
    ['error and message', { body: { error: 'Bad input', message: 'ignored' } }, 'Bad input'],
    ['only message', { body: { message: 'Not allowed' } }, 'Not allowed'],
    ['an empty error', { body: { error: '', message: 'Fallback' } }, 'Fallback'],
    ['an empty body', { text: '' }, 'HTTP 500'],
    ['a list', { body: ['x'] }, 'HTTP 500'],
    [
      'an HTML page',
      { text: '<html><body>Bad Gateway</body></html>' },
      '<html><body>Bad Gateway</body></html>',
    ],
  ])('500 with %s', async (_, reply, message) => {
    fake.route('GET', '/x', { status: 500, ...reply });
    const error = await failure(apiRequest('/x'));
    expect(error).toBeInstanceOf(ApiError);
    // `error` wins over `message` unless it is empty. A list has neither field, so the status
    // supplies the text, and an HTML page is shown whole because unparsable text becomes the
    // message.
    expect(error.message).toBe(message);
    expect(error.status).toBe(500);
  });

  test('the status travels with the error', async () => {
    fake.route('GET', '/auth/me', { status: 401, body: { error: 'Invalid token' } });
    const error = await failure(apiRequest('/auth/me', {}, 'old'));
    expect(error.status).toBe(401);
  });

  test('a transport failure is passed on unchanged', async () => {
    const offline = new TypeError('Network request failed');
    fake.route('GET', '/x', offline);
    // `toBe` demands the very same object: callers show the platform's wording, and `failureKind`
    // relies on the error not being wrapped.
    await expect(apiRequest('/x')).rejects.toBe(offline);
  });
});

describe('apiRequest: time-out', () => {
  const TIMEOUT = 'Request timed out. Please check your network connection.';

  // A `timeoutMs` of 0 is falsy, so it means the default 20000 ms rather than an immediate abort.
  test.each([
    ['absent', 20000, undefined],
    ['0', 20000, 0],
    ['5000', 5000, 5000],
  ])('timeoutMs %s aborts after %s ms', async (_, limit, timeoutMs) => {
    jest.useFakeTimers();
    const held = fake.hold('GET', '/slow');
    let settled = false;
    // `failure` attaches its handler right away, so the rejection that comes while the clock is
    // advanced is already caught.
    const request = failure(apiRequest('/slow', { timeoutMs })).finally(() => (settled = true));
    // Stops one millisecond short: for the 5000 row the request is still pending at 4999 and fails
    // at 5000.
    await jest.advanceTimersByTimeAsync(limit - 1);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const error = await request;
    expect(error).toBeInstanceOf(ApiError);
    expect(error.message).toBe(TIMEOUT);
    // No answer arrived, so there is no HTTP status to report.
    expect(error.status).toBeUndefined();
    expect((fake.fetch.mock.calls[0][1]?.signal as AbortSignal).aborted).toBe(true);
    held.resolve({ body: {} });
  });

  test('an answer in time stops the timer, and one call timing out leaves the others alone', async () => {
    jest.useFakeTimers();
    fake.hold('GET', '/slow');
    fake.route('GET', '/fast', { body: { ok: 1 } });
    // Started first so that it is call 0 and the fast request call 1, which the signal check below
    // depends on.
    const slow = failure(apiRequest('/slow', { timeoutMs: 1000 }));
    await expect(apiRequest('/fast', { timeoutMs: 1000 })).resolves.toEqual({ ok: 1 });
    // Both requests set a timer; the one left belongs to the slow request, so the fast one cleared
    // its own.
    expect(jest.getTimerCount()).toBe(1);
    await jest.advanceTimersByTimeAsync(1000);
    expect((await slow).message).toBe(TIMEOUT);
    expect((fake.fetch.mock.calls[1][1]?.signal as AbortSignal).aborted).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('an HTTP error clears its timer', async () => {
    jest.useFakeTimers();
    fake.route('GET', '/x', { status: 404, body: { error: 'Missing' } });
    await failure(apiRequest('/x'));
    // The timer is cleared once `fetch` resolves, whatever the status, so a 404 leaves nothing
    // behind to fire later.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('failure kinds', () => {
  test('an answer outside 200–299 is "http", with its status', async () => {
    fake.route('GET', '/x', { status: 503, text: '<html>down</html>' });
    const error = await failure(apiRequest('/x'));
    // The kind is read both from the error and through `failureKind`, which must agree for an
    // `ApiError`.
    expect([error.kind, failureKind(error), error.status]).toEqual(['http', 'http', 503]);
  });

  test('no answer in time is "timeout"', async () => {
    jest.useFakeTimers();
    fake.hold('GET', '/slow');
    const request = failure(apiRequest('/slow', { timeoutMs: 10 }));
    await jest.advanceTimersByTimeAsync(10);
    expect(failureKind(await request)).toBe('timeout');
  });

  test('the transport\'s own error is "network"', async () => {
    fake.route('GET', '/x', new TypeError('Network request failed'));
    // The kind comes from exclusion: a `TypeError` is not an `ApiError`, so it counts as a network
    // failure.
    expect(failureKind(await failure(apiRequest('/x')))).toBe('network');
  });
});

describe('errorText', () => {
  const FALLBACK = 'Something went wrong. Please try again.';

  test.each<[string, unknown, string]>([
    ['a request error', new ApiError('Invalid OTP', 'http', 400), 'Invalid OTP'],
    ['a transport error', new TypeError('Network request failed'), 'Network request failed'],
    ['an error without a message', new Error(''), FALLBACK],
    ['a text', 'Declined', 'Declined'],
    ['an empty text', '', FALLBACK],
    ['anything else', { error: 'x' }, FALLBACK],
    ['nothing', undefined, FALLBACK],
  ])('%s', (_, error, text) => {
    // An empty message is treated like a missing one, so an alert is not left blank. The plain
    // object falls back even though it has an `error` field, since only `Error` instances and
    // strings are read.
    expect(errorText(error)).toBe(text);
  });

  test("a caller's own fallback", () => {
    expect(errorText(new Error(''), 'Could not sign in.')).toBe('Could not sign in.');
    expect(errorText(new Error('Locked'), 'Could not sign in.')).toBe('Locked');
  });
});

describe('resolveImageUri', () => {
  // Spelled out here rather than imported as `DEFAULT_IMAGE`, so a change to that constant shows
  // up as a failing test.
  const fallback = `${WEB_BASE_URL}/images/leader-president.png`;

  test.each<[string, unknown, string]>([
    ['undefined', undefined, fallback],
    ['null', null, fallback],
    ['a number', 42, fallback],
    ['an empty text', '', fallback],
    ['blanks', '   ', fallback],
    ['https', 'https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['http with blanks', '  http://x/a.png ', 'http://x/a.png'],
    ['data', 'data:image/png;base64,AAA', 'data:image/png;base64,AAA'],
    ['an upload with blanks', ' /uploads/p/1.jpg ', `${API_BASE_URL}/uploads/p/1.jpg`],
    ['a site path', '/images/logo_v2.png', `${WEB_BASE_URL}/images/logo_v2.png`],
    ['a relative path', 'images/a.png', `${WEB_BASE_URL}/images/a.png`],
    ['a relative uploads path', 'uploads/a.png', `${WEB_BASE_URL}/uploads/a.png`],
    ['a capital scheme', 'HTTPS://x/a.png', `${WEB_BASE_URL}/HTTPS://x/a.png`],
    ['capital uploads', '/Uploads/a.png', `${WEB_BASE_URL}/Uploads/a.png`],
  ])('%s', (_, path, expected) => {
    expect(resolveImageUri(path)).toBe(expected);
  });

  test('a given fallback is used for a missing path only', () => {
    expect(resolveImageUri('', 'x://fallback')).toBe('x://fallback');
    // A path that is present is completed with the website address, and the fallback plays no
    // part.
    expect(resolveImageUri('/a.png', 'x://fallback')).toBe(`${WEB_BASE_URL}/a.png`);
  });
});
