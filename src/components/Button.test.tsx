import { fireEvent, render, screen } from '@testing-library/react-native';

import { PrimaryButton } from './form';

describe('PrimaryButton', () => {
  test('presses through while idle', () => {
    const onPress = jest.fn();
    render(<PrimaryButton label="Submit Complaint" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Submit Complaint' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Submit Complaint')).toBeTruthy();
  });

  test('while busy it keeps its name, shows a spinner for its text and takes no press', () => {
    const onPress = jest.fn();
    render(<PrimaryButton label="Submit Complaint" busy onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Submit Complaint' });
    expect(button).toBeDisabled();
    expect(button).toBeBusy();
    expect(screen.queryByText('Submit Complaint')).toBeNull();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });
});
