/*
 * Drives the settings screen through its labels and roles inside a real stack navigator, with
 * network replies faked and alerts caught by a spy. A test first puts its own replies or stored
 * settings in place, then renders, then acts on the switch, the buttons or the fields. It judges
 * the outcome by what is drawn, which requests went out and what the phone has stored. The fake
 * network and the alert spy are shared variables set up afresh before each test, so a reply
 * changed in one test does not reach the next.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, BackHandler, Text, type AlertButton } from 'react-native';

import { SettingsScreen } from './SettingsScreen';
import type { RootStackParamList } from '../../app/routes';
import { useApp } from '../../core/session';
import * as storage from '../../core/storage';
import { getAppSettings } from '../../core/storage';
import type { AppSettings, MemberRecord } from '../../core/types';
import { createFakeFetch, type FakeFetch } from '../../testing/fakeFetch';
import { DEMO_MEMBER, renderWithApp } from '../../testing/render';

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * The help row only has to reach the route named "Support", so one line of text is enough to show
 * that the navigation happened.
 */
const SupportStandIn = () => <Text>Support screen</Text>;

/**
 * Draws the navigator only while the session holds both a token and a user. A finished logout
 * therefore shows as the text "Signed out", which the sign-out test waits for.
 */
function SignedIn() {
  const { token, user } = useApp();
  if (!token || !user) return <Text>Signed out</Text>;
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Settings" component={SettingsScreen} />
        <Stack.Screen name="Support" component={SupportStandIn} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/**
 * The added address is what the first step of the password sheet prints. Tests that need the
 * fallback wording pass DEMO_MEMBER instead.
 */
const MEMBER: MemberRecord = { ...DEMO_MEMBER, personal_email: 'ravi@example.in' };

let api: FakeFetch;
let restoreFetch: () => void;
let alertSpy: jest.SpyInstance;

// Gives each endpoint used here a successful default, so a test only replaces the reply it is
// about. A replacement has to come before the action that sends the request.
beforeEach(() => {
  api = createFakeFetch();
  restoreFetch = api.install();
  // The empty implementation means no alert button is ever pressed by itself; a test that needs a
  // choice calls the button's onPress.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  api.route('POST', '/auth/send-change-password-otp', {
    body: { success: true, message: 'Code on its way.' },
  });
  api.route('POST', '/auth/change-password', { body: { success: true, message: 'Changed for good.' } });
  api.route('POST', '/auth/logout', { body: { success: true } });
  // Echoes the flag that was sent, so the reply agrees with the switch in either direction.
  api.route('PUT', '/auth/preferences', (request) => ({
    body: { success: true, dues_reminders: (request.json as { dues_reminders: boolean }).dues_reminders },
  }));
});

// The fake network is taken out by its own restore function; restoreAllMocks undoes the spies on
// Alert, storage and BackHandler.
afterEach(() => {
  restoreFetch();
  jest.restoreAllMocks();
});

/**
 * Waits for the header's subtitle, so a test starts with the screen mounted and its first effects
 * started. The token "tok-9" is the one the Authorization checks look for. The result's app()
 * gives the live session, used to check that a member is still signed in.
 */
async function renderSettings({
  user = MEMBER,
  settings,
}: { user?: MemberRecord; settings?: AppSettings } = {}) {
  const result = await renderWithApp(<SignedIn />, { signedIn: { token: 'tok-9', user }, settings });
  expect(await screen.findByText('Preferences & Account Security')).toBeTruthy();
  return result;
}

/**
 * A function rather than a stored element, so each use looks the switch up again and reads its
 * current props.
 */
const reminders = () => screen.getByLabelText('Monthly Dues Reminders');
/**
 * Returns the arguments of the latest alert. The third entry is undefined for an alert without
 * buttons, and the comparisons below spell that out.
 */
const lastAlert = () =>
  alertSpy.mock.calls[alertSpy.mock.calls.length - 1] as [string, string, AlertButton[]?];

describe('preferences', () => {
  // Only the boolean false turns the switch off. A missing value and the text "false" both differ
  // from it, so both leave the switch on.
  test.each([
    ['a record without reminders', { lang: 'en', alerts: false }, true],
    ['reminders stored off', { lang: 'en', reminders: false }, false],
    ['reminders stored as a text', { reminders: 'false' }, true],
  ] as [string, AppSettings, boolean][])('%s shows the switch accordingly', async (_case, stored, on) => {
    // Stored as is: a save through the store would fill in the missing fields.
    jest.spyOn(storage, 'getAppSettings').mockResolvedValue(stored);
    await renderSettings();
    // The switch starts on; let the stored record land before judging it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(reminders().props.value).toBe(on);
  });

  // The screen hands the store only the reminders and alerts values. Finding "te" still there
  // shows that the save merges into the record instead of replacing it.
  test('turning reminders off stores it and keeps the language and the alerts preference', async () => {
    await renderSettings({ settings: { lang: 'te', alerts: false } });
    fireEvent(reminders(), 'valueChange', false);

    expect(reminders().props.value).toBe(false);
    // The switch moves at once, but the write comes after an awaited read, so storage has to be
    // polled.
    await waitFor(async () =>
      expect(await getAppSettings()).toEqual({ lang: 'te', alerts: false, reminders: false }),
    );
  });

  test('a change made before the stored record arrives wins, and saves the stored alerts value', async () => {
    // Holds the resolver of the pending read, letting the test decide when the stored record
    // arrives.
    let land!: (settings: AppSettings) => void;
    jest
      .spyOn(storage, 'getAppSettings')
      .mockImplementation(() => new Promise<AppSettings>((resolve) => (land = resolve)));
    const save = jest.spyOn(storage, 'saveAppSettings');
    await renderSettings();
    fireEvent(reminders(), 'valueChange', false);
    // The save needs the stored alerts value, so nothing may be written while the read is open.
    expect(save).not.toHaveBeenCalled();

    // The record says reminders on and alerts off. The member's "off" must survive it, and the
    // false for alerts must come from the record, since the default would be true.
    await act(async () => land({ lang: 'en', reminders: true, alerts: false }));
    expect(reminders().props.value).toBe(false);
    expect(save).toHaveBeenCalledWith({ reminders: false, alerts: false });
  });

  test('the language buttons relabel the screen and save the choice', async () => {
    await renderSettings();
    expect(screen.getByRole('radio', { name: 'English' })).toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: 'తెలుగు' }));

    expect(await screen.findByText('యాప్ సెట్టింగ్స్ & ప్రాధాన్యతలు')).toBeTruthy();
    expect(screen.getByText('యాప్ భాష')).toBeTruthy();
    expect(screen.getByText('సురక్షితంగా లాగౌట్ చేయండి')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'తెలుగు' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'English' })).not.toBeChecked();
    // The labels change before the write has finished, so the stored language is awaited
    // separately.
    await waitFor(async () => expect((await getAppSettings()).lang).toBe('te'));
  });
});

describe('the reminders switch is kept on the server', () => {
  // Counts and reads the preference requests sent so far; it looks at the fake's log anew on each
  // call.
  const sent = () => api.callsTo('PUT', '/auth/preferences');

  // Checks three places for one change: the request, the saved member record and the switch. The
  // record starts with reminders on, so a false found there can only come from the change.
  test('a change is sent with the token and the member record follows it', async () => {
    await renderSettings({ user: { ...MEMBER, dues_reminders: true } });
    fireEvent(reminders(), 'valueChange', false);

    await waitFor(() => expect(sent()).toHaveLength(1));
    expect(sent()[0].json).toEqual({ dues_reminders: false });
    expect(sent()[0].headers.Authorization).toBe('Bearer tok-9');
    await waitFor(async () => expect((await storage.getSavedUser())?.dues_reminders).toBe(false));
    expect(reminders().props.value).toBe(false);
    expect(alertSpy).not.toHaveBeenCalled();
  });

  // One case is an answer with an error status, the other a fetch that rejects without any answer.
  // Both must end in the same rollback.
  test.each([
    ['refused', { status: 500, body: { error: 'The server is busy. Please try again in a moment.' } }],
    ['lost on the way', new TypeError('Network request failed')],
  ] as const)('a change the server %s goes back, says so and keeps the record', async (_case, reply) => {
    api.route('PUT', '/auth/preferences', reply);
    // Alerts start as false so that the rollback's write is seen to keep them, rather than fall
    // back to the default of true.
    await renderSettings({ settings: { lang: 'en', reminders: true, alerts: false } });
    fireEvent(reminders(), 'valueChange', false);
    // The switch shows the new value before the server has answered; the wait that follows is for
    // its return to on.
    expect(reminders().props.value).toBe(false);

    await waitFor(() => expect(reminders().props.value).toBe(true));
    const [title, message] = lastAlert();
    expect(title).toBe('Reminders Not Saved');
    expect(message).toMatch(/Monthly dues reminders stay on\.$/);
    // Only the refused case has a wording fixed by the test. For the lost request just the closing
    // sentence is checked.
    if (!(reply instanceof Error)) expect(message).toMatch(/^The server is busy/);
    // The refused "off" had already been written to the phone, so the stored record has to be put
    // back as well as the switch.
    await waitFor(async () =>
      expect(await getAppSettings()).toEqual({ lang: 'en', reminders: true, alerts: false }),
    );
  });

  // Three changes are made: off, which is left hanging, then on, then off. The first carries
  // number 1 while the latest is 3, so its failure must neither move the switch nor raise an
  // alert.
  test('an earlier change answered late never undoes a later one', async () => {
    const first = api.hold('PUT', '/auth/preferences');
    await renderSettings({ user: { ...MEMBER, dues_reminders: true } });
    fireEvent(reminders(), 'valueChange', false);
    // The first request must already be hanging before the route is replaced; otherwise the new
    // reply would answer it and nothing would arrive late.
    await waitFor(() => expect(first.waiting).toBe(1));
    api.route('PUT', '/auth/preferences', { body: { success: true } });
    fireEvent(reminders(), 'valueChange', true);
    fireEvent(reminders(), 'valueChange', false);
    await waitFor(() => expect(sent()).toHaveLength(3));

    await act(async () => first.reject(new TypeError('Network request failed')));
    expect(reminders().props.value).toBe(false);
    expect(alertSpy).not.toHaveBeenCalled();
  });

  // The phone says on and the server says off, and the server wins. The screen's own effect only
  // sets the switch, so the second wait covers a write made outside the screen, which must leave
  // the language and alerts as they were.
  test('after sign-in the switch shows what /auth/me says, and the phone’s record follows', async () => {
    api.route('GET', '/auth/me', { body: { ...MEMBER, dues_reminders: false } });
    await renderSettings({ settings: { lang: 'te', reminders: true, alerts: true } });

    await waitFor(() => expect(reminders().props.value).toBe(false));
    await waitFor(async () =>
      expect(await getAppSettings()).toEqual({ lang: 'te', reminders: false, alerts: true }),
    );
  });
});

describe('changing the password', () => {
  // Opens the sheet at whatever step it was left, so it serves both a first opening and a
  // reopening.
  const openSheet = () => fireEvent.press(screen.getByRole('button', { name: 'Change Password (OTP)' }));
  const sendOtp = () => screen.getByRole('button', { name: 'Send OTP' });
  const update = () => screen.getByRole('button', { name: 'Update' });

  // Needs a code request that succeeds. The current password field is drawn only at the second
  // step, so its appearance marks the arrival there.
  async function reachStep2() {
    openSheet();
    fireEvent.press(sendOtp());
    expect(await screen.findByLabelText('Current Password')).toBeTruthy();
  }

  // Types into the three fields without submitting, and works only after reachStep2 has brought
  // them up.
  function fill(current: string, code: string, next: string) {
    fireEvent.changeText(screen.getByLabelText('Current Password'), current);
    fireEvent.changeText(screen.getByLabelText('6-digit OTP'), code);
    fireEvent.changeText(screen.getByLabelText('New Password (min 6 chars)'), next);
  }

  test.each([
    [MEMBER, 'Send 6-digit OTP to your registered email (ravi@example.in).'],
    [DEMO_MEMBER, 'Send 6-digit OTP to your registered email (profile email).'],
  ])('the first step names where the code goes', async (user, line) => {
    await renderSettings({ user });
    openSheet();
    expect(screen.getByText(line)).toBeTruthy();
  });

  // The code " 654321 " goes out as "654321", but blanks in a password are kept as part of it. "
  // new1 " passes the minimum of 6 because it counts 7 characters as typed; trimmed, it would have
  // only 4.
  test('code, then change: trimmed code, passwords as typed, same session afterwards', async () => {
    const { app } = await renderSettings();
    await reachStep2();
    const [ask] = api.callsTo('POST', '/auth/send-change-password-otp');
    expect(ask.headers.Authorization).toBe('Bearer tok-9');
    // The code request carries no body; the token in the header is all that tells whose code is
    // wanted.
    expect(ask.body).toBeUndefined();
    expect(alertSpy).toHaveBeenCalledWith('OTP Sent', 'Code on its way.', undefined);

    fill(' old pass ', ' 654321 ', '  new1 ');
    fireEvent.press(update());

    // "OTP Sent" was raised earlier in this test, so the wait is for the latest alert to change.
    await waitFor(() => expect(lastAlert()[0]).toBe('✅ Updated'));
    expect(lastAlert()[1]).toBe('Changed for good.');
    const [change] = api.callsTo('POST', '/auth/change-password');
    expect(change.headers.Authorization).toBe('Bearer tok-9');
    expect(change.json).toEqual({ oldPassword: ' old pass ', newPassword: '  new1 ', otp: '654321' });
    expect(screen.queryByText('Change Password (Email OTP)')).toBeNull();
    expect(app().token).toBe('tok-9');

    // The next change starts afresh.
    openSheet();
    // A successful change sets the step back to 1, so the reopened sheet offers the code request
    // and no fields.
    expect(sendOtp()).toBeTruthy();
    expect(screen.queryByLabelText('Current Password')).toBeNull();
  });

  // Both replies arrive without a message, so the texts written into the screen are shown instead.
  test('replies without a message get the fixed texts', async () => {
    api.route('POST', '/auth/send-change-password-otp', { text: '' });
    api.route('POST', '/auth/change-password', { text: '' });
    await renderSettings();
    await reachStep2();
    expect(alertSpy).toHaveBeenCalledWith(
      'OTP Sent',
      'Verification OTP sent to your registered email.',
      undefined,
    );
    fill('old-pass', '654321', 'new-pass');
    fireEvent.press(update());
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith('✅ Updated', 'Password changed securely.', undefined),
    );
  });

  // The typed values belong to the screen and not to the sheet, so taking the sheet down does not
  // lose them.
  test('cancelling keeps the step and what was typed', async () => {
    await renderSettings();
    await reachStep2();
    fill('old-pass', '1', 'ne');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('Change Password (Email OTP)')).toBeNull();

    openSheet();
    expect(screen.getByLabelText('Current Password').props.value).toBe('old-pass');
    expect(screen.getByLabelText('6-digit OTP').props.value).toBe('1');
    expect(screen.getByLabelText('New Password (min 6 chars)').props.value).toBe('ne');
  });

  // The spy records the listeners as they are added. The sheet's is the last one, and the test
  // calls it directly because no hardware button exists here.
  test('the back button closes the sheet first, keeping its step', async () => {
    const add = jest.spyOn(BackHandler, 'addEventListener');
    await renderSettings();
    await reachStep2();
    const [, handler] = add.mock.calls[add.mock.calls.length - 1];
    let handled: boolean | null | undefined;
    act(() => {
      handled = handler({ type: 'hardwareBackPress', timeStamp: 0 });
    });
    // Returning true tells React Native the press is used up, so listeners added earlier, such as
    // a navigator's, do not also act on it.
    expect(handled).toBe(true);
    expect(screen.queryByLabelText('Current Password')).toBeNull();
    expect(screen.getByText('Preferences & Account Security')).toBeTruthy();
    openSheet();
    expect(screen.getByLabelText('Current Password')).toBeTruthy();
  });

  // Each case breaks one rule and keeps the other two. Five characters is one short of the
  // minimum, and a code of three blanks is empty once trimmed.
  test.each([
    ['no current password', '', '123456', 'secret1'],
    ['a new password of 5 characters', 'old-pass', '123456', '12345'],
    ['a code of blanks', 'old-pass', '   ', 'secret1'],
  ])('%s is refused and nothing is sent', async (_case, current, code, next) => {
    await renderSettings();
    await reachStep2();
    fill(current, code, next);
    fireEvent.press(update());
    expect(lastAlert()).toEqual([
      'Required',
      'Enter current password, 6+ char new password, and OTP.',
      undefined,
    ]);
    expect(api.callsTo('POST', '/auth/change-password')).toHaveLength(0);
  });

  test('a failed code request shows "Error" and stays at the first step', async () => {
    api.route('POST', '/auth/send-change-password-otp', {
      status: 400,
      body: { error: 'No email address is registered on your profile.' },
    });
    await renderSettings();
    openSheet();
    fireEvent.press(sendOtp());
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith(
        'Error',
        'No email address is registered on your profile.',
        undefined,
      ),
    );
    // The button is usable again after the failure, so the member can retry without reopening the
    // sheet.
    expect(sendOtp()).toBeEnabled();
    expect(screen.queryByLabelText('Current Password')).toBeNull();
  });

  // The fields are emptied only after a successful change, so a wrong current password can be
  // corrected without typing the rest again.
  test('a refused change shows "Error" and keeps the sheet at step 2 with its inputs', async () => {
    api.route('POST', '/auth/change-password', {
      status: 400,
      body: { error: 'Your current password is incorrect.' },
    });
    await renderSettings();
    await reachStep2();
    fill('wrong-old', '654321', 'secret1');
    fireEvent.press(update());
    await waitFor(() =>
      expect(lastAlert()).toEqual(['Error', 'Your current password is incorrect.', undefined]),
    );
    expect(screen.getByLabelText('Current Password').props.value).toBe('wrong-old');
    expect(screen.getByLabelText('New Password (min 6 chars)').props.value).toBe('secret1');
    expect(update()).toBeEnabled();
  });

  // The reply is held back, which keeps the screen busy for as long as the checks need.
  test('the sheet button is busy while its request runs', async () => {
    const held = api.hold('POST', '/auth/send-change-password-otp');
    await renderSettings();
    openSheet();
    fireEvent.press(sendOtp());
    fireEvent.press(sendOtp());
    expect(sendOtp()).toBeDisabled();
    // The spinner replaces the visible text, while the button keeps its accessible name; that is
    // why sendOtp still finds it above.
    expect(screen.queryByText('Send OTP')).toBeNull();
    expect(api.callsTo('POST', '/auth/send-change-password-otp')).toHaveLength(1);

    // Answering moves the sheet on to the second step, where the same button is called "Update".
    await act(async () => held.resolve({ body: { message: 'Sent.' } }));
    expect(update()).toBeEnabled();
  });
});

describe('account and documents', () => {
  test('sign-out asks first; "Cancel" keeps the member signed in, "Sign Out" ends the session', async () => {
    const { app } = await renderSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Sign Out Securely' }));
    const [title, message, buttons = []] = lastAlert();
    expect([title, message]).toEqual(['Sign Out', 'Sign out securely from this device?']);
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Sign Out', 'destructive'],
    ]);

    // "Cancel" has no onPress of its own, hence the optional call; the session must simply stay as
    // it is.
    act(() => buttons[0].onPress?.());
    expect(app().token).toBe('tok-9');

    await act(async () => buttons[1].onPress?.());
    expect(await screen.findByText('Signed out')).toBeTruthy();
    // The logout request must still carry the token although the session ends with it.
    expect(api.callsTo('POST', '/auth/logout')[0].headers.Authorization).toBe('Bearer tok-9');
  });

  // The slides are not part of this test's tree, so only the flag is checked, and the settings
  // screen stays up for the second press.
  test('help leads to support; the replay shows the slides', async () => {
    const { app } = await renderSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Replay Onboarding Slides' }));
    expect(app().showOnboarding).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Help, Support & Grievance' }));
    expect(await screen.findByText('Support screen')).toBeTruthy();
  });

  // Each passage occurs in only one of the two documents, so finding it proves that the right one
  // opened.
  test.each([
    ['Privacy Policy', /Gandhi Nagar \/ Station Road, Velmora/],
    ['Terms & Conditions', /approved by the Executive Committee/],
  ])('"%s" opens its document, and its back button closes it', async (name, passage) => {
    await renderSettings();
    fireEvent.press(screen.getByRole('button', { name }));
    expect(screen.getByText(passage)).toBeTruthy();
    // The document's header is the last one drawn; the screen's own lies underneath.
    fireEvent.press(screen.getAllByRole('button', { name: 'Go back' }).at(-1)!);
    expect(screen.queryByText(passage)).toBeNull();
    expect(screen.getByText('Preferences & Account Security')).toBeTruthy();
  });
});
