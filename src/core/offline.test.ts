/*
 * Checks how failures and answers switch the module between online and offline, how it probes
 * while offline, and how load times are worded. The connection state is shared by the whole
 * module, so it is reset after each test. The reset leaves reconnect listeners registered, which
 * is why tests remove their own.
 */
import { ApiError } from './api';
import {
  isOffline,
  loadedAtText,
  noteReachable,
  noteRequestFailure,
  onReconnect,
  PROBE_EVERY_MS,
  resetOffline,
} from './offline';
import { createFakeFetch, type FakeFetch } from '../testing/fakeFetch';

let fake: FakeFetch;
let restore: () => void;
beforeEach(() => {
  fake = createFakeFetch();
  restore = fake.install();
});
afterEach(() => {
  // Runs while fake timers may still be installed, so a waiting probe is cleared by the same clock
  // that set it.
  resetOffline();
  restore();
  jest.useRealTimers();
});

test.each([
  ['the same day: the time alone', new Date(2027, 0, 2, 19, 5), '7:05 PM'],
  ['past midnight', new Date(2027, 0, 2, 0, 9), '12:09 AM'],
  ['noon', new Date(2027, 0, 2, 12, 0), '12:00 PM'],
  ['an earlier day: its date too', new Date(2027, 0, 1, 9, 30), '1 Jan, 9:30 AM'],
])('loadedAtText, %s', (_label, at, text) => {
  expect(loadedAtText(at.getTime(), new Date(2027, 0, 2, 20, 0).getTime())).toBe(text);
});

test('only a missing network means offline; an answer of any kind ends it', () => {
  noteRequestFailure(new ApiError('Request timed out.', 'timeout'));
  noteRequestFailure(new ApiError('down', 'http', 503));
  expect(isOffline()).toBe(false);
  noteRequestFailure(new TypeError('Network request failed'));
  expect(isOffline()).toBe(true);
  const back = jest.fn();
  const off = onReconnect(back);
  noteReachable();
  expect(isOffline()).toBe(false);
  expect(back).toHaveBeenCalledTimes(1);
  off();
});

test('while offline the server is asked every so often; its first answer, an error too, brings the app back', async () => {
  jest.useFakeTimers();
  const back = jest.fn();
  const off = onReconnect(back);
  fake.route('GET', '/public/overview', new TypeError('Network request failed'));
  noteRequestFailure(new TypeError('Network request failed'));
  // Noting a failure sends nothing itself; the first probe waits a full `PROBE_EVERY_MS`.
  expect(fake.calls).toHaveLength(0);

  // The async form also lets the probe's promise settle, and only its failure schedules the next
  // probe.
  await jest.advanceTimersByTimeAsync(PROBE_EVERY_MS);
  expect(fake.callsTo('GET', '/public/overview')).toHaveLength(1);
  expect(isOffline()).toBe(true);

  // A 500 is still an answer, so it ends the offline state.
  fake.route('GET', '/public/overview', { status: 500, body: { error: 'starting' } });
  await jest.advanceTimersByTimeAsync(PROBE_EVERY_MS);
  expect(fake.callsTo('GET', '/public/overview')).toHaveLength(2);
  expect(isOffline()).toBe(false);
  expect(back).toHaveBeenCalledTimes(1);
  // Online, nothing more is asked.
  await jest.advanceTimersByTimeAsync(PROBE_EVERY_MS * 3);
  expect(fake.callsTo('GET', '/public/overview')).toHaveLength(2);
  off();
});
