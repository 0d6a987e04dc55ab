/*
 * Checks the haptic helpers and openUrl with the native calls mocked. A haptic helper returns
 * nothing to wait for, so its failures must stay inside it, while openUrl turns success or failure
 * into true or false.
 */
import * as Haptics from 'expo-haptics';
import { Linking } from 'react-native';

import { hapticError, hapticSelection, hapticSuccess } from './haptics';
import { openUrl } from './linking';

// Jest hoists this call above the imports, so the haptics helpers load with these mocks.
jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(),
  notificationAsync: jest.fn(),
  NotificationFeedbackType: { Success: 'success', Error: 'error' },
}));

const selection = Haptics.selectionAsync as jest.Mock;
const notification = Haptics.notificationAsync as jest.Mock;

describe('haptics', () => {
  test('send the matching feedback', () => {
    selection.mockResolvedValue(undefined);
    notification.mockResolvedValue(undefined);
    hapticSelection();
    hapticSuccess();
    hapticError();
    expect(selection).toHaveBeenCalledTimes(1);
    expect(notification.mock.calls).toEqual([['success'], ['error']]);
  });

  test('swallow a rejected call and a throwing module', async () => {
    selection.mockRejectedValue(new Error('no vibrator'));
    // This throws before any promise exists, so a catch on the returned promise alone would not
    // hold it.
    notification.mockImplementation(() => {
      throw new Error('module missing');
    });
    expect(() => {
      hapticSelection();
      hapticSuccess();
    }).not.toThrow();
    // Lets the rejection settle: an unhandled one would fail the run.
    await new Promise((resolve) => setImmediate(resolve));
  });
});

describe('linking', () => {
  afterEach(() => jest.restoreAllMocks());

  test('openUrl reports whether the address was opened', async () => {
    // The one-time results are used in order: the first address opens and the second is rejected.
    jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(true).mockRejectedValueOnce(new Error('no handler'));
    await expect(openUrl('tel:9000012345')).resolves.toBe(true);
    await expect(openUrl('upi://pay')).resolves.toBe(false);
  });
});
