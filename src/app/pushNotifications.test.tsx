// Push notifications through the platform layer: the one-time question, the registration at
// every start of a session, the removal before sign-out, and the screen a tap opens.
import { act, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { signedInStateFromPath } from './linking';
import { openPendingPushTarget, resetPushTargets, usePushNotifications } from './pushNotifications';
import { navigationRef } from './routes';
import { resetPush } from '../core/push';
import { getPushAnswer, setPushAnswer, type PushAnswer } from '../core/storage';
import * as notifications from '../platform/notifications';
import { createFakeFetch, type FakeFetch } from '../testing/fakeFetch';
import { renderWithApp } from '../testing/render';

// Jest lifts this call above the imports, so the hook and core/push load the doubles too. The
// fixed platform name is what the registration body is checked against.
jest.mock('../platform/notifications', () => ({
  pushPlatform: 'android',
  pushPermission: jest.fn(),
  requestPushPermission: jest.fn(),
  preparePush: jest.fn(async () => null),
  getPushToken: jest.fn(),
  onNotificationOpened: jest.fn(() => null),
}));

const platform = notifications as jest.Mocked<typeof notifications>;
const MEMBER = { id: 11, name: 'Ravi', role: 'MEMBER' };
const PUSH_TOKEN = 'ExponentPushToken[abc123]';

let fake: FakeFetch;
let restoreFetch: () => void;
let alert: jest.SpyInstance;

/**
 * A hook needs a component to run in. It draws nothing, so the tests look at the requests, the
 * alert and the platform doubles instead.
 */
function Push() {
  usePushNotifications();
  return null;
}

/** The explainer on screen, answered with `button`. */
async function answerExplainer(button: 'Allow' | 'Not Now') {
  // The stubbed alert presses nothing itself: the test takes the buttons from its first recorded
  // call and runs the chosen `onPress`. A test that starts the app twice has to clear the alert's
  // calls in between.
  await waitFor(() => expect(alert).toHaveBeenCalled());
  const [title, message, buttons] = alert.mock.calls[0];
  expect(title).toBe('Notifications');
  expect(message).toMatch(/dues.*SOS.*replies/s);
  expect(buttons.map((b: { text: string }) => b.text)).toEqual(['Not Now', 'Allow']);
  await act(async () => buttons.find((b: { text: string }) => b.text === button).onPress());
}

/** A start of the app, signed in; `answer`: what an earlier start remembered. */
async function start(answer?: PushAnswer | null) {
  // Without an answer no seed is passed, so nothing is stored as an earlier reply.
  return renderWithApp(<Push />, {
    signedIn: { token: 'tok-a', user: MEMBER },
    seed: answer ? () => setPushAnswer(answer) : undefined,
  });
}

/**
 * A function rather than a value, because `fake` is replaced before each test and its calls grow
 * during one.
 */
const registrations = () => fake.callsTo('POST', '/devices/push');

beforeEach(() => {
  // This clears recorded calls but keeps implementations, so a permission or token set by one test
  // would carry into the next unless it is set again.
  jest.clearAllMocks();
  resetPush();
  // Opened notification ids live at module level. Without this reset the second case that taps
  // `n-1` would be ignored as already opened.
  resetPushTargets();
  fake = createFakeFetch();
  restoreFetch = fake.install();
  fake.route('GET', '/auth/me', { body: MEMBER });
  fake.route('POST', '/devices/push', { body: { success: true } });
  fake.route('DELETE', '/devices/push', { body: { success: true, removed: true } });
  fake.route('POST', '/auth/logout', { body: {} });
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // The default token is restored here because some tests below make it null.
  platform.getPushToken.mockResolvedValue(PUSH_TOKEN);
});
afterEach(() => {
  restoreFetch();
  alert.mockRestore();
});

test('allowed at the first sign-in: registered now, and again at the next start without asking', async () => {
  platform.pushPermission.mockResolvedValue('undetermined');
  platform.requestPushPermission.mockResolvedValue(true);
  await start();
  await answerExplainer('Allow');
  await waitFor(() => expect(registrations()).toHaveLength(1));
  expect(platform.preparePush).toHaveBeenCalled();
  expect(registrations()[0].json).toEqual({ token: PUSH_TOKEN, platform: 'android' });
  expect(registrations()[0].headers.Authorization).toBe('Bearer tok-a');
  expect(await getPushAnswer()).toBe('allowed');

  // The next start: the permission stands, nothing is asked, the token is sent again.
  alert.mockClear();
  platform.pushPermission.mockResolvedValue('granted');
  const answer = await getPushAnswer();
  // Emptying the log makes the next count of 1 belong to the second start alone.
  fake.calls.length = 0;
  await start(answer);
  await waitFor(() => expect(registrations()).toHaveLength(1));
  expect(alert).not.toHaveBeenCalled();
  // This double was not cleared between the starts, so the single call is the one from the first.
  expect(platform.requestPushPermission).toHaveBeenCalledTimes(1);
});

// With "Not Now" the system question is not reached, so its answer of null is only a filler.
test.each([
  ['"Not Now"', 'Not Now' as const, null, 'not-now'],
  ['refused at the system question', 'Allow' as const, false, 'denied'],
])('%s: nothing registered, and never asked again', async (_case, button, systemAnswer, remembered) => {
  platform.pushPermission.mockResolvedValue('undetermined');
  platform.requestPushPermission.mockResolvedValue(systemAnswer);
  await start();
  await answerExplainer(button);
  await waitFor(async () => expect(await getPushAnswer()).toBe(remembered));
  expect(platform.requestPushPermission).toHaveBeenCalledTimes(button === 'Allow' ? 1 : 0);

  alert.mockClear();
  fake.calls.length = 0;
  await start(remembered as PushAnswer);
  // An empty act lets pending promises and effects finish; otherwise the checks for absence could
  // pass simply by running too early.
  await act(async () => {});
  expect(alert).not.toHaveBeenCalled();
  expect(registrations()).toHaveLength(0);
  expect(platform.getPushToken).not.toHaveBeenCalled();
});

// The last column counts registration requests: none without a token, one when the server receives
// it and refuses. The faults are functions because this table is built before `fake` exists.
test.each([
  ['no push token (no Play services, offline)', () => platform.getPushToken.mockResolvedValue(null), 0],
  ['the server refuses the token', () => fake.route('POST', '/devices/push', { status: 500 }), 1],
])('%s: the app goes on without pushes', async (_case, fault, sent) => {
  platform.pushPermission.mockResolvedValue('granted');
  fault();
  const { app } = await start();
  await waitFor(() => expect(platform.getPushToken).toHaveBeenCalled());
  await act(async () => {});
  expect(registrations()).toHaveLength(sent);
  expect(app().isSignedIn).toBe(true);
});

test('sign-out removes the token while the session is live, then ends it', async () => {
  platform.pushPermission.mockResolvedValue('granted');
  const { app } = await start();
  // The registration has to arrive first, or sign-out would have no token to remove.
  await waitFor(() => expect(registrations()).toHaveLength(1));
  await act(() => app().logout());
  // Other requests are filtered out while the order is kept. The same bearer token on both lines
  // shows that the removal went out under the session being ended.
  const ends = fake.calls
    .filter((c) => c.path === '/auth/logout' || c.method === 'DELETE')
    .map((c) => `${c.method} ${c.path} ${c.headers.Authorization}`);
  expect(ends).toEqual(['DELETE /devices/push Bearer tok-a', 'POST /auth/logout Bearer tok-a']);
  expect(fake.callsTo('DELETE', '/devices/push')[0].json).toEqual({ token: PUSH_TOKEN });

  // A later sign-out of a session that registered nothing sends no removal.
  fake.calls.length = 0;
  // With no token the second session registers nothing, so its sign-out should send the logout
  // request alone.
  platform.getPushToken.mockResolvedValue(null);
  await act(() => app().login('tok-b', MEMBER));
  await act(() => app().logout());
  expect(fake.callsTo('DELETE', '/devices/push')).toHaveLength(0);
  expect(fake.callsTo('POST', '/auth/logout')).toHaveLength(1);
});

describe('a tapped notification', () => {
  let tap: (id: string, url: unknown) => void;
  let reset: jest.SpyInstance;
  let ready: jest.SpyInstance;

  beforeEach(async () => {
    platform.pushPermission.mockResolvedValue(null);
    // Keeps the handler that the hook subscribes, so that a test can play a tap by calling it with
    // an id and an address.
    platform.onNotificationOpened.mockImplementation((handler) => {
      tap = handler;
      return () => undefined;
    });
    // No navigation container is mounted here, so readiness is faked; otherwise each target would
    // be parked as pending and `resetRoot` would not be reached.
    ready = jest.spyOn(navigationRef, 'isReady').mockReturnValue(true);
    reset = jest.spyOn(navigationRef, 'resetRoot').mockImplementation(() => {});
    await start();
  });
  afterEach(() => {
    ready.mockRestore();
    reset.mockRestore();
  });

  test.each(['/monthly', '/activities?tab=blood', '/my-complaints', '/unknown'])(
    'opens the app address %s',
    (url) => {
      act(() => tap('n-1', url));
      // Comparing the whole call list also proves a single reset. `/unknown` still causes one,
      // because it is a path of the app's form and resolves to Home.
      expect(reset.mock.calls).toEqual([[signedInStateFromPath(url)]]);
    },
  );

  // The address arrives as an unknown value, so a missing one and a number are tried along with
  // other origins.
  test.each([['https://elsewhere.example/alerts'], ['//elsewhere.example/alerts'], [undefined], [42]])(
    'ignores %p, which is no path of the app',
    (url) => {
      act(() => tap('n-1', url));
      expect(reset).not.toHaveBeenCalled();
    },
  );

  test('opens each notification once, and one tapped before the navigator was ready once it is', () => {
    act(() => tap('n-1', '/alerts'));
    // The repeated id stops in the handler before its address is even looked at.
    act(() => tap('n-1', '/alerts'));
    expect(reset).toHaveBeenCalledTimes(1);

    ready.mockReturnValue(false);
    // A new id passes that check, but the path is only stored, so the count stays at 1.
    act(() => tap('n-2', '/my-receipts'));
    expect(reset).toHaveBeenCalledTimes(1);
    ready.mockReturnValue(true);
    // Stands in for the container's `onReady`, which SignedInApp wires to this same function.
    act(openPendingPushTarget);
    expect(reset).toHaveBeenLastCalledWith(signedInStateFromPath('/my-receipts'));
  });
});
