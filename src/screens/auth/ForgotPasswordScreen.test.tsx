/*
 * Walks the password recovery from the sign-in link to the return to sign-in, with both real
 * screens in a real navigation stack. Requests go to a fake fetch and alerts to a spy, so each
 * test checks what was sent, what was announced and which step is showing. The helpers build on
 * each other: openRecovery reaches the first step, reachStep2 submits it, and fillStep2 types into
 * the second. Both routes succeed by default, and a test that needs another reply sets its own
 * before pressing the button.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { ForgotPasswordScreen } from './ForgotPasswordScreen';
import { LoginScreen } from './LoginScreen';
import type { SignedOutStackParamList } from '../../app/routes';
import { createFakeFetch, type FakeFetch } from '../../testing/fakeFetch';
import { renderWithApp } from '../../testing/render';

const Stack = createNativeStackNavigator<SignedOutStackParamList>();

/**
 * Login is the first screen, so recovery is opened through its link and goBack has a screen to
 * return to.
 */
function SignedOut() {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Login" component={LoginScreen} />
        <Stack.Screen name="ForgotPassword" component={ForgotPasswordScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/**
 * Differs from the screen's own fallback sentence, so a test can tell which of the two was shown.
 */
const SENT_MESSAGE = 'If these details match a member, a 6-digit verification OTP has been sent.';

let api: FakeFetch;
let restoreFetch: () => void;
let alertSpy: jest.SpyInstance;

beforeEach(() => {
  api = createFakeFetch();
  restoreFetch = api.install();
  // The spy shows no dialog, so a test that needs a button pressed must call its onPress itself.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  api.route('POST', '/auth/forgot-password', { body: { success: true, message: SENT_MESSAGE } });
  api.route('POST', '/auth/reset-password', { body: { success: true, message: 'Password updated.' } });
});

afterEach(() => {
  restoreFetch();
  alertSpy.mockRestore();
});

/**
 * Waits for the first step's title, so callers can use its fields straight away.
 */
async function openRecovery() {
  await renderWithApp(<SignedOut />);
  fireEvent.press(screen.getByRole('link', { name: 'Forgot Password (OTP)?' }));
  expect(await screen.findByText('Verify Your Account')).toBeTruthy();
}

/**
 * Both buttons are looked up anew at each use, because the screen changes its one button's name
 * with the step. The name comes from the accessibility label, so it is still found while a spinner
 * replaces the text.
 */
const sendButton = () => screen.getByRole('button', { name: 'Send Verification OTP' });
const resetButton = () => screen.getByRole('button', { name: 'Verify OTP & Update Password' });

/**
 * Needs the first step to be showing. The default identifier has blanks around it, and the spy is
 * cleared at the end so that the next recorded alert belongs to the second step.
 */
async function reachStep2(identifier = ' 9000000012 ') {
  fireEvent.changeText(screen.getByPlaceholderText('Mobile / KVY/VLMR/... / Email'), identifier);
  fireEvent.press(sendButton());
  expect(await screen.findByText('Set New Password')).toBeTruthy();
  alertSpy.mockClear();
}

function fillStep2(code: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('6-digit OTP'), code);
  fireEvent.changeText(screen.getByLabelText('New Password (min 6 characters)'), password);
}

describe('asking for the code', () => {
  test('sends the trimmed identifier as both username and email, without a token, then moves on', async () => {
    await openRecovery();
    fireEvent.changeText(screen.getByPlaceholderText('Mobile / KVY/VLMR/... / Email'), ' 9000000012 ');
    fireEvent.press(sendButton());

    // The third argument is the list of buttons, absent for a plain notice.
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('OTP Sent', SENT_MESSAGE, undefined));
    const [sent] = api.callsTo('POST', '/auth/forgot-password');
    // The screen does not work out which kind of identifier was typed; the same text fills both
    // fields.
    expect(sent.json).toEqual({ username: '9000000012', email: '9000000012' });
    expect(sent.headers.Authorization).toBeUndefined();
    // The explanation quotes what was typed; the identifier can no longer be edited.
    expect(
      screen.getByText(
        'Enter the 6-digit OTP sent to the email linked with " 9000000012 " and choose a new password.',
      ),
    ).toBeTruthy();
    expect(screen.queryByPlaceholderText('Mobile / KVY/VLMR/... / Email')).toBeNull();
  });

  test('a reply without a message gets the fixed confirmation', async () => {
    // An empty reply carries no message, which leads the screen to its fallback sentence.
    api.route('POST', '/auth/forgot-password', { text: '' });
    await openRecovery();
    fireEvent.changeText(screen.getByPlaceholderText('Mobile / KVY/VLMR/... / Email'), '9000000012');
    fireEvent.press(sendButton());
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith(
        'OTP Sent',
        'Verification OTP sent to your registered email.',
        undefined,
      ),
    );
    expect(screen.getByText('Set New Password')).toBeTruthy();
  });

  test('an identifier of blanks is refused and nothing is sent', async () => {
    await openRecovery();
    // Three blanks trim to an empty string, which is refused before any request.
    fireEvent.changeText(screen.getByPlaceholderText('Mobile / KVY/VLMR/... / Email'), '   ');
    fireEvent.press(sendButton());
    expect(alertSpy).toHaveBeenCalledWith(
      'Required',
      'Enter Association ID, Mobile Number, or Registered Email.',
      undefined,
    );
    // Counts every request, not just those to this route, so it also shows that opening the two
    // screens sent nothing.
    expect(api.calls).toHaveLength(0);
  });

  test('a failure shows "Error" and stays at the first step with the identifier', async () => {
    // The rejected request ends the submitted work before the step changes, and the server's error
    // text becomes the alert's message.
    api.route('POST', '/auth/forgot-password', { status: 429, body: { error: 'Too many requests.' } });
    await openRecovery();
    fireEvent.changeText(screen.getByPlaceholderText('Mobile / KVY/VLMR/... / Email'), 'a@b.in');
    fireEvent.press(sendButton());
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Error', 'Too many requests.', undefined));
    expect(screen.getByText('Verify Your Account')).toBeTruthy();
    expect(screen.getByPlaceholderText('Mobile / KVY/VLMR/... / Email').props.value).toBe('a@b.in');
    expect(sendButton()).toBeEnabled();
  });

  test('the button is busy while the request runs and cleared after', async () => {
    // The reply is held back until the test resolves it, which keeps the screen busy long enough
    // to look at.
    const held = api.hold('POST', '/auth/forgot-password');
    await openRecovery();
    fireEvent.changeText(screen.getByPlaceholderText('Mobile / KVY/VLMR/... / Email'), '9000000012');
    fireEvent.press(sendButton());
    // The second press comes while the first request is still pending and must not start another.
    fireEvent.press(sendButton());
    expect(sendButton()).toBeDisabled();
    // The visible text has given way to the spinner, although the button is still found by its
    // accessible name.
    expect(screen.queryByText('Send Verification OTP')).toBeNull();
    expect(api.callsTo('POST', '/auth/forgot-password')).toHaveLength(1);

    // With no body to take an error text from, the alert falls back to the status. Resolving
    // inside act lets the resulting state changes finish before the checks.
    await act(async () => held.resolve({ status: 500, text: '' }));
    expect(alertSpy).toHaveBeenCalledWith('Error', 'HTTP 500', undefined);
    expect(sendButton()).toBeEnabled();
  });
});

describe('setting the new password', () => {
  test('sends the trimmed code and the password as typed; "OK" returns to sign-in as it was left', async () => {
    // Does not use openRecovery, because the sign-in field has to be filled before recovery is
    // opened.
    await renderWithApp(<SignedOut />);
    fireEvent.changeText(screen.getByLabelText('Mobile Number / Association ID / Email'), 'left here');
    fireEvent.press(screen.getByRole('link', { name: 'Forgot Password (OTP)?' }));
    await reachStep2(' KVY/VLMR/0012');

    // The code is sent as "123456". The password is two blanks and four letters, exactly 6
    // characters, so it passes the minimum only because its blanks are counted, and it must arrive
    // with them.
    fillStep2(' 123456 ', '  abcd');
    fireEvent.press(resetButton());

    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    // The first recorded call is the success notice, since reachStep2 cleared the one about the
    // sent code.
    const [title, message, buttons] = alertSpy.mock.calls[0] as [string, string, AlertButton[]];
    expect([title, message]).toEqual(['✅ Password Updated', 'You can now sign in with your new password.']);
    expect(api.callsTo('POST', '/auth/reset-password')[0].json).toEqual({
      username: 'KVY/VLMR/0012',
      email: 'KVY/VLMR/0012',
      otp: '123456',
      newPassword: '  abcd',
    });
    expect(api.callsTo('POST', '/auth/reset-password')[0].headers.Authorization).toBeUndefined();

    expect(buttons.map((b) => b.text)).toEqual(['OK']);
    // Pressing OK is what navigates back; the success notice alone leaves the screen where it is.
    act(() => buttons[0].onPress?.());
    expect(await screen.findByText('Welcome Back')).toBeTruthy();
    // The stack keeps the sign-in screen mounted beneath recovery, so its typed text survives the
    // round trip.
    expect(screen.getByLabelText('Mobile Number / Association ID / Email').props.value).toBe('left here');
  });

  // Each row breaks one condition and satisfies the other: a blank code with a 7-character
  // password, then a full code with a password one character short.
  test.each([
    ['a code of blanks', '   ', 'secret1'],
    ['a password of 5 characters', '123456', '12345'],
  ])('%s is refused and nothing is sent', async (_case, code, password) => {
    await openRecovery();
    await reachStep2();
    fillStep2(code, password);
    fireEvent.press(resetButton());
    expect(alertSpy).toHaveBeenCalledWith(
      'Required',
      'Enter 6-digit OTP and new password (min 6 chars).',
      undefined,
    );
    // Looks at the reset route alone, because reaching this step has already sent a request for
    // the code.
    expect(api.callsTo('POST', '/auth/reset-password')).toHaveLength(0);
  });

  test('a refused code shows "Reset Failed" and keeps the step and what was typed', async () => {
    api.route('POST', '/auth/reset-password', { status: 400, body: { error: 'Invalid or expired OTP.' } });
    await openRecovery();
    await reachStep2();
    fillStep2('000000', 'secret1');
    fireEvent.press(resetButton());

    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith('Reset Failed', 'Invalid or expired OTP.', undefined),
    );
    expect(screen.getByText('Set New Password')).toBeTruthy();
    // Both fields keep their values after a failure, so the member can correct the code without
    // typing the password again.
    expect(screen.getByLabelText('6-digit OTP').props.value).toBe('000000');
    expect(screen.getByLabelText('New Password (min 6 characters)').props.value).toBe('secret1');
    expect(resetButton()).toBeEnabled();
  });
});
