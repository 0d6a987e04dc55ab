/*
 * Drives the browser alert queue through its rendered host. Alerts go into module state by
 * showAlert, the host draws the head of that queue, and pressing a button removes the head so the
 * next alert appears.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import * as web from './dialogs.web';

// The dialog box is a plain container (not one accessibility element), so it is found by its label.
const dialogs = () =>
  screen.UNSAFE_root.findAll(
    (node: { type: unknown; props: Record<string, any> }) =>
      typeof node.type === 'string' && node.props.role === 'alertdialog',
  );

describe('web dialogs', () => {
  // The queue outlives each test, and emptying it notifies a host that is still mounted, hence the
  // act.
  afterEach(() => act(() => web.resetDialogs()));

  test('show one alert at a time, in order, and run the pressed button', () => {
    const onDelete = jest.fn();
    render(<web.DialogHost />);
    expect(dialogs()).toHaveLength(0);

    // Both alerts are queued before the host draws again, yet only Delete? may show.
    act(() => {
      web.showAlert('Delete?', 'This cannot be undone.', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive', onPress: onDelete },
      ]);
      web.showAlert('Second');
    });

    expect(dialogs().map((d: { props: Record<string, any> }) => d.props['aria-label'])).toEqual(['Delete?']);
    expect(screen.getByText('This cannot be undone.')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Cancel',
      'Delete',
    ]);

    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(onDelete).toHaveBeenCalledTimes(1);

    // An alert without buttons gets the one "OK" Android would show.
    expect(dialogs().map((d: { props: Record<string, any> }) => d.props['aria-label'])).toEqual(['Second']);
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(dialogs()).toHaveLength(0);
  });

  // Nobody is subscribed when the alert is raised, so it appears only because the host reads the
  // queue on its first render.
  test('an alert raised before the host mounts is shown once it does', () => {
    web.showAlert('Session Expired', 'Your secure session expired. Please sign in again.');
    render(<web.DialogHost />);
    expect(screen.getByText('Your secure session expired. Please sign in again.')).toBeTruthy();
  });
});
