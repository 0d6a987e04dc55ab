// The phone's push module over a stand-in of expo-notifications.
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { getPushToken, onNotificationOpened, preparePush, pushPermission } from './notifications';

// Jest hoists this call above the imports, so the channel list in ./notifications, built while
// that module loads, already takes its importances (5 and 6) from here.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 5, HIGH: 6 },
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  getPermissionsAsync: jest.fn(),
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  getExpoPushTokenAsync: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(),
  getLastNotificationResponseAsync: jest.fn(async () => null),
}));
// The project id is read from expoConfig.extra.eas; __esModule lets the default import resolve to
// the inner object.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { eas: { projectId: 'proj-1' } } }, easConfig: null },
}));

const mocked = Notifications as jest.Mocked<typeof Notifications>;

/**
 * Holds just the fields the module reads from a response, hence the cast through unknown.
 */
const response = (actionIdentifier: string, id: string, data: unknown) =>
  ({
    actionIdentifier,
    notification: { request: { identifier: id, content: { data } } },
  }) as unknown as Notifications.NotificationResponse;

// Clears recorded calls but keeps the implementations given in the factory, which resetAllMocks
// would drop.
beforeEach(() => jest.clearAllMocks());

test('the channels the server names, SOS with high importance', async () => {
  const os = Platform.OS;
  // Channels are created on Android alone, and the platform is read at call time; the finally
  // block puts it back for the tests that follow.
  Platform.OS = 'android';
  try {
    await preparePush();
  } finally {
    Platform.OS = os;
  }
  const channels = mocked.setNotificationChannelAsync.mock.calls.map(([id, c]) => [id, c.importance]);
  expect(channels).toEqual([
    ['reminders', 5],
    ['sos', 6],
    ['general', 5],
  ]);
});

test('the push token is asked for the project in the config; a failure gives null', async () => {
  mocked.getExpoPushTokenAsync.mockResolvedValueOnce({ type: 'expo', data: 'ExponentPushToken[x]' });
  await expect(getPushToken()).resolves.toBe('ExponentPushToken[x]');
  expect(mocked.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: 'proj-1' });
  mocked.getExpoPushTokenAsync.mockRejectedValueOnce(new Error('SERVICE_NOT_AVAILABLE'));
  await expect(getPushToken()).resolves.toBeNull();
});

// The granted flag is looked at first, then the status; anything other than 'denied' reads as
// undetermined.
test.each([
  [{ granted: true, status: 'granted' }, 'granted'],
  [{ granted: false, status: 'denied' }, 'denied'],
  [{ granted: false, status: 'undetermined' }, 'undetermined'],
])('permission %p reads as %s', async (answer, expected) => {
  mocked.getPermissionsAsync.mockResolvedValueOnce(answer as never);
  await expect(pushPermission()).resolves.toBe(expected);
});

test('only a tap on the notification itself is reported, the one that started the app too', async () => {
  let listener: (r: Notifications.NotificationResponse) => void = () => {};
  const remove = jest.fn();
  mocked.addNotificationResponseReceivedListener.mockImplementation((l) => {
    listener = l;
    return { remove };
  });
  mocked.getLastNotificationResponseAsync.mockResolvedValueOnce(
    response(Notifications.DEFAULT_ACTION_IDENTIFIER, 'cold', { url: '/alerts' }),
  );
  const handler = jest.fn();
  const stop = onNotificationOpened(handler);
  // The cold-start answer arrives through a promise already resolved, so one microtask turn
  // delivers it; without this wait 'warm' would be recorded before 'cold'.
  await Promise.resolve();
  listener(response(Notifications.DEFAULT_ACTION_IDENTIFIER, 'warm', { url: '/monthly' }));
  // A different action identifier makes the module drop the response, so '/autopay' never reaches
  // the handler.
  listener(response('expo.modules.notifications.actions.DISMISSED', 'gone', { url: '/autopay' }));
  expect(handler.mock.calls).toEqual([
    ['cold', '/alerts'],
    ['warm', '/monthly'],
  ]);
  // A null here would skip the call, and the next expectation would then fail.
  stop?.();
  expect(remove).toHaveBeenCalled();
});
