/*
 * Renders the shared code and password fields for both journeys and checks their order, their
 * wiring to the bindings and their keyboard and masking settings.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { OtpPasswordFields } from './OtpPasswordFields';

/**
 * Each call makes a new mock, so typing in one field can't be mistaken for typing in another.
 */
const binding = (value = '') => ({ value, onChangeText: jest.fn() });

test.each([
  ['recover', ['6-digit OTP', 'New Password (min 6 characters)']],
  ['change', ['Current Password', '6-digit OTP', 'New Password (min 6 chars)']],
] as const)('the %s journey shows its fields in order', (journey, expected) => {
  // The two branches are needed for the types: the props demand current for 'change' and forbid it
  // for 'recover'.
  render(
    journey === 'change' ? (
      <OtpPasswordFields journey="change" current={binding()} otp={binding()} newPassword={binding()} />
    ) : (
      <OtpPasswordFields journey="recover" otp={binding()} newPassword={binding()} />
    ),
  );
  // The pattern /./ matches any placeholder that isn't empty, so the fields come back in the order
  // drawn. Comparing the whole list also catches an extra or a missing one, such as a current
  // password in 'recover'.
  expect(screen.getAllByPlaceholderText(/./).map((node) => node.props.accessibilityLabel)).toEqual(expected);
});

test('each field shows its value and reports typing; return in the new password submits', () => {
  const current = binding('old');
  const otp = binding('12');
  const newPassword = binding('se');
  const onSubmit = jest.fn();
  render(
    <OtpPasswordFields
      journey="change"
      current={current}
      otp={otp}
      newPassword={newPassword}
      onSubmit={onSubmit}
    />,
  );
  expect(screen.getByLabelText('Current Password').props.value).toBe('old');
  expect(screen.getByLabelText('6-digit OTP').props.value).toBe('12');
  expect(screen.getByLabelText('New Password (min 6 chars)').props.value).toBe('se');

  fireEvent.changeText(screen.getByLabelText('Current Password'), 'older');
  fireEvent.changeText(screen.getByLabelText('6-digit OTP'), '123456');
  fireEvent.changeText(screen.getByLabelText('New Password (min 6 chars)'), 'secret1');
  expect(current.onChangeText).toHaveBeenCalledWith('older');
  expect(otp.onChangeText).toHaveBeenCalledWith('123456');
  expect(newPassword.onChangeText).toHaveBeenCalledWith('secret1');

  // React Native raises this event for the return key; it must arrive at onSubmit, which the
  // component attaches to the last field.
  fireEvent(screen.getByLabelText('New Password (min 6 chars)'), 'submitEditing');
  expect(onSubmit).toHaveBeenCalledTimes(1);
});

test('the code field takes digits and the password fields hide what is typed', () => {
  render(<OtpPasswordFields journey="change" current={binding()} otp={binding()} newPassword={binding()} />);
  expect(screen.getByLabelText('6-digit OTP').props.keyboardType).toBe('number-pad');
  expect(screen.getByLabelText('Current Password').props.secureTextEntry).toBe(true);
  expect(screen.getByLabelText('New Password (min 6 chars)').props.secureTextEntry).toBe(true);
  expect(screen.getByLabelText('New Password (min 6 chars)').props.autoComplete).toBe('new-password');
});
