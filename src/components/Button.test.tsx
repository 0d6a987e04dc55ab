/*
 * Checks what a button shows and announces when it is idle, busy or disabled, and that only the
 * idle one passes a press on. Buttons are looked up by role and name, so the tests also hold the
 * name a screen reader gets.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Button } from './Button';

describe('Button', () => {
  test('presses through while idle', () => {
    const onPress = jest.fn();
    render(<Button label="Submit Complaint" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Submit Complaint' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Submit Complaint')).toBeTruthy();
  });

  // The label is no longer drawn as text, yet the button is still found by it, so its name cannot
  // depend on the visible text.
  test('while busy it keeps its name, shows a spinner for its text and takes no press', () => {
    const onPress = jest.fn();
    render(<Button label="Submit Complaint" busy onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Submit Complaint' });
    expect(button).toBeDisabled();
    expect(button).toBeBusy();
    expect(screen.getByLabelText('Sending')).toBeTruthy();
    expect(screen.queryByText('Submit Complaint')).toBeNull();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  // A busyLabel replaces both the text and the accessible name, and no spinner is shown.
  test('with a busy text it says what it is doing instead of spinning', () => {
    const onPress = jest.fn();
    render(
      <Button
        label="Download PDF"
        busyLabel="Downloading..."
        size="receipt"
        icon="download-outline"
        busy
        onPress={onPress}
      />,
    );
    const button = screen.getByRole('button', { name: 'Downloading...' });
    expect(button).toBeBusy();
    expect(screen.getByText('Downloading...')).toBeTruthy();
    expect(screen.queryByLabelText('Sending')).toBeNull();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  // Both states block the press, but only busy may be announced as work in progress.
  test('disabled, it takes no press and is not busy', () => {
    const onPress = jest.fn();
    render(<Button label="Pass" tone="blue" size="row" disabled onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Pass' });
    expect(button).toBeDisabled();
    expect(button).not.toBeBusy();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });
});
