/*
 * Checks what the native showAlert passes to React Native's Alert, with the system call replaced
 * by a spy.
 */
import { Alert } from 'react-native';

import * as native from './dialogs';

describe('native dialogs', () => {
  test('hand title, message and buttons to the system alert', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const buttons = [{ text: 'Cancel', style: 'cancel' as const }, { text: 'Sign Out' }];
    native.showAlert('Sign Out', 'Are you sure?', buttons);
    // The empty list must arrive as undefined, which the second expected call shows.
    native.showAlert('Done', undefined, []);
    expect(alert.mock.calls).toEqual([
      ['Sign Out', 'Are you sure?', buttons],
      ['Done', undefined, undefined],
    ]);
    alert.mockRestore();
  });
});
