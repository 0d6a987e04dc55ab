/*
 * Drives the profile screen through its visible text, roles and labels, with a fake API answering
 * its requests and a spy in place of the native alert. Helpers sign a member in and draw the
 * screen; a test then sets up a reply, presses buttons and checks three things: what is drawn,
 * what was sent and what the alert said. The reply has to be routed or held before the press that
 * sends the request. The alert spy is shared by the tests but made anew for each, so its last call
 * belongs to the test that is running.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { ProfileScreen } from './ProfileScreen';
import { API_BASE_URL } from '../../core/config';
import { renderWithApp } from '../../testing/render';
import {
  fakeNavigation,
  MEMBER,
  renderSignedIn,
  screenProps,
  settle,
  TOKEN,
  installFakeApi,
} from './testKit';

// Jest lifts this call above the imports, so the factory cannot use the testKit names imported
// above and loads the module itself with requireActual.
jest.mock('../../components/motion', () => jest.requireActual('./testKit').motionStub());

/**
 * One fake serves the whole file; tests add their own routes to it and read back the calls it
 * recorded.
 */
const api = installFakeApi();
let alert: jest.SpyInstance;
// The spy does nothing when called, so no dialog button is pressed by itself; a test that needs
// one runs its onPress by hand.
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
// Restoring puts the real method back, so the next spyOn starts with an empty call list rather
// than adding to this one.
afterEach(() => alert.mockRestore());

/**
 * The English labels in the order they are drawn for a plain member. The order matters, as the
 * test compares the whole list with toEqual.
 */
const MENU_ROWS = [
  'Official Digital ID Card',
  'Contribution History & PDF Receipts',
  'UPI AutoPay Mandate',
  'Elections & Digital Ballot',
  'My Complaints & Tickets',
  'App Settings & Preferences',
  'Help, Support & Grievance',
];
/**
 * Kept apart from MENU_ROWS because the row is drawn just for office bearers.
 */
const DESK_ROW = 'Open Officer Executive Desk';
// Every menu row ends in a chevron; the labels are read in the order the rows are drawn.
const menuCount = () => screen.getAllByTestId('icon-chevron-forward').length;
/**
 * The page has other buttons too, such as Edit profile, so labels outside the two lists are
 * dropped. A row with an unknown label would be dropped as well, which is why tests check
 * menuCount beside this.
 */
const menuLabels = () =>
  screen
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel)
    .filter((label) => [...MENU_ROWS, DESK_ROW].includes(label));

/**
 * Signs in as the given user and hands the navigation back with the render result, so a test can
 * check where a press leads. The data argument sets what the session loads beyond the user, such
 * as adminSummary.
 */
async function renderProfile(user = MEMBER, data = {}) {
  const navigation = fakeNavigation();
  const rendered = await renderSignedIn(api.fake, <ProfileScreen {...screenProps(navigation)} />, {
    user,
    data,
  });
  return { ...rendered, navigation };
}

test('a member sees the card with initials and fallbacks, the details and seven menu rows', async () => {
  // The date is expected back as day/month/year without leading zeros: 2025-11-02 becomes
  // 2/11/2025.
  const { navigation } = await renderProfile({ ...MEMBER, created_at: '2025-11-02T09:30:00' });
  expect(screen.getByText('RK')).toBeTruthy();
  expect(screen.getByText('Ravi Kumar Goud')).toBeTruthy();
  expect(screen.getByText('MEMBER')).toBeTruthy();
  expect(screen.getByText('KVY/VLMR/0057 • B+')).toBeTruthy();
  expect(screen.getByText('9000000001')).toBeTruthy();
  // getByText throws on two matches as well as on none, so exactly one detail may fall back to the
  // dash.
  expect(screen.getByText('-')).toBeTruthy();
  expect(screen.getByText('Velmora, Telangana')).toBeTruthy();
  expect(screen.getByText('2/11/2025')).toBeTruthy();

  expect(menuCount()).toBe(7);
  expect(menuLabels()).toEqual(MENU_ROWS);
  fireEvent.press(screen.getByRole('button', { name: 'Elections & Digital Ballot' }));
  expect(navigation.navigate).toHaveBeenLastCalledWith('Elections');
});

// Zero has to count as a real value. In the first case 0 members stays 0 and 154000 is grouped the
// Indian way as 1,54,000; in the second the collection stays ₹0, while the member count, which is
// not given, reads 34.
test.each([
  [{ total_members: 0, total_collection: 154000 }, '0 Members • ₹1,54,000'],
  [{ total_collection: 0 }, '34 Members • ₹0'],
])('an office bearer has the desk row, eight rows in all; summary %j reads %s', async (summary, sub) => {
  await renderProfile({ ...MEMBER, role: 'GENERAL_SECRETARY' }, { adminSummary: summary });
  expect(screen.getByText('GENERAL SECRETARY')).toBeTruthy();
  expect(menuCount()).toBe(8);
  // Index 5 is the sixth row: the desk comes after the five rows ending with complaints and before
  // settings and help.
  expect(menuLabels()[5]).toBe(DESK_ROW);
  expect(screen.getByText(sub)).toBeTruthy();
});

test('a photo shows instead of the initials', async () => {
  await renderProfile({ ...MEMBER, photo_url: '/uploads/members/57.jpg' });
  expect(screen.queryByText('RK')).toBeNull();
  // The record holds a path without a host, so the image source must have the API base address put
  // in front of it.
  expect(screen.getByLabelText('Photo of Ravi Kumar Goud').props.source).toEqual({
    uri: `${API_BASE_URL}/uploads/members/57.jpg`,
  });
});

describe('editing', () => {
  const field = (label: string) => screen.getByLabelText(label);

  test('the form is sent exactly as typed, and the reply is laid over the record', async () => {
    // The reply echoes the form but changes two fields: its own name, and a null address. That
    // lets the test tell fields taken from the reply from those already on the record.
    api.fake.route('PUT', '/auth/profile', (req) => ({
      body: { user: { ...(req.json as object), name: 'Ravi K. Goud', address: null } },
    }));
    await renderProfile({ ...MEMBER, address: 'Old Street' });
    fireEvent.press(screen.getByRole('button', { name: 'Edit profile' }));
    expect(screen.getByRole('header', { name: 'Edit Member Profile' })).toBeTruthy();
    expect(field('Full Name').props.value).toBe('Ravi Kumar Goud');
    expect(field('Blood Group').props.value).toBe('B+');

    fireEvent.changeText(field('Full Name'), '  Ravi K. Goud ');
    fireEvent.changeText(field('Address'), '');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));

    // The third argument is the button list, undefined here because the save passes none.
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('✅ Updated', 'Member profile details saved.', undefined),
    );
    const [put] = api.fake.callsTo('PUT', '/auth/profile');
    expect(put.headers.Authorization).toBe(`Bearer ${TOKEN}`);
    // Nothing is trimmed or left out on the way: the spaces around the name are sent, and so are
    // the empty e-mail and the cleared address.
    expect(put.json).toEqual({
      name: '  Ravi K. Goud ',
      phone: '9000000001',
      personal_email: '',
      blood_group: 'B+',
      address: '',
    });
    expect(screen.queryByRole('header', { name: 'Edit Member Profile' })).toBeNull();
    expect(screen.getByText('Ravi K. Goud')).toBeTruthy();
    // The null address in the reply has replaced 'Old Street', so the details show the fallback
    // instead of the old value.
    expect(screen.getByText('Velmora, Telangana')).toBeTruthy();
  });

  test('a new e-mail the server holds back shows under the details and stays in the form', async () => {
    // The server keeps the old address in personal_email and puts the typed one in pending_email,
    // so the two can be followed separately on screen. 10:00 UTC is still 22 March in zones from
    // UTC-10 to UTC+13.
    api.fake.route('PUT', '/auth/profile', (req) => ({
      body: {
        user: {
          ...(req.json as object),
          personal_email: 'ravi@example.in',
          pending_email: 'ravi.new@example.in',
          pending_email_from: '2026-03-22T10:00:00.000Z',
        },
      },
    }));
    await renderProfile({ ...MEMBER, personal_email: 'ravi@example.in' });
    fireEvent.press(screen.getByRole('button', { name: 'Edit profile' }));
    fireEvent.changeText(field('Personal Email'), 'ravi.new@example.in');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('✅ Updated', 'Member profile details saved.', undefined),
    );
    expect(screen.getByText('ravi@example.in')).toBeTruthy();
    expect(
      screen.getByText(
        'New e-mail ravi.new@example.in takes effect on 22/3/2026. Until then codes go to ravi@example.in.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Edit profile' }));
    // Opening the form again fills the field from the waiting address, not from personal_email, so
    // a second save does not send the old one back.
    expect(field('Personal Email').props.value).toBe('ravi.new@example.in');
  });

  test('a failed save alerts and keeps the form open with what was typed', async () => {
    api.fake.route('PUT', '/auth/profile', { status: 400, body: { error: 'Invalid e-mail address' } });
    await renderProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Edit profile' }));
    fireEvent.changeText(field('Personal Email'), 'not-an-email');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    // The title is the one the screen gives to submit, and the message is the error text from the
    // 400 body.
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Update Error', 'Invalid e-mail address', undefined),
    );
    expect(field('Personal Email').props.value).toBe('not-an-email');
    // Save must be usable again after the failure, or the member could not correct the address and
    // retry.
    expect(screen.getByRole('button', { name: 'Save' })).not.toBeDisabled();
  });

  test('a reply without a user still confirms but leaves the card; cancel drops the edits', async () => {
    // Holding the request keeps the save in flight, which gives the test time to see the disabled
    // button before it answers.
    const held = api.fake.hold('PUT', '/auth/profile');
    await renderProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Edit profile' }));
    fireEvent.changeText(field('Full Name'), 'Someone Else');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    // Waits until the request has really reached the fake; resolving before that would leave
    // nothing to answer.
    await waitFor(() => expect(held.waiting).toBe(1));
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    await act(async () => held.resolve({ body: { success: true } }));
    expect(alert).toHaveBeenCalledWith('✅ Updated', 'Member profile details saved.', undefined);
    expect(screen.getByText('Ravi Kumar Goud')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Edit profile' }));
    fireEvent.changeText(field('Full Name'), 'Typo');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.press(screen.getByRole('button', { name: 'Edit profile' }));
    // 'Typo' is still in the form state after Cancel, but each press on Edit profile fills the
    // form again from the record.
    expect(field('Full Name').props.value).toBe('Ravi Kumar Goud');
  });
});

describe('sign-out', () => {
  // Reads the latest alert, checks that it is the sign-out question and returns its buttons,
  // Cancel first and Sign Out second.
  const dialogButtons = () => {
    const [title, message, buttons] = alert.mock.calls.at(-1) as [string, string, AlertButton[]];
    expect([title, message]).toEqual(['Sign Out', 'Sign out securely from this device?']);
    return buttons;
  };

  test('cancel keeps the member signed in', async () => {
    const { app } = await renderProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Sign Out Securely' }));
    const [cancel] = dialogButtons();
    expect(cancel).toMatchObject({ text: 'Cancel', style: 'cancel' });
    // The screen gives Cancel no handler, hence the optional call.
    cancel.onPress?.();
    // Lets pending work finish first, so that a logout request sent by mistake would be seen by
    // the checks below.
    await settle();
    expect(app().token).toBe(TOKEN);
    expect(api.fake.callsTo('POST', '/auth/logout')).toHaveLength(0);
  });

  test('confirming signs out through the server', async () => {
    api.fake.route('POST', '/auth/logout', { body: { message: 'bye' } });
    const { app } = await renderProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Sign Out Securely' }));
    const signOut = dialogButtons()[1];
    expect(signOut).toMatchObject({ text: 'Sign Out', style: 'destructive' });
    // Signing out changes the session state, so the handler runs inside act to let the redraw
    // finish.
    await act(async () => signOut.onPress?.());
    await waitFor(() => expect(app().token).toBeNull());
    expect(api.fake.callsTo('POST', '/auth/logout')).toHaveLength(1);
  });
});

test('nothing shows without a member record', async () => {
  // Rendered without signing in, so the session has no user and the screen returns null. The
  // queryBy calls give null for a missing element where getBy would throw.
  await renderWithApp(<ProfileScreen {...screenProps()} />);
  expect(screen.queryByText('Sign Out Securely')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Edit profile' })).toBeNull();
});

describe('a new e-mail waiting for its code', () => {
  const field = (label: string) => screen.getByLabelText(label);
  // A member whose change of address is waiting: codes still go to the old address until the date
  // in pending_email_from.
  const WAITING = {
    ...MEMBER,
    personal_email: 'ravi@example.in',
    pending_email: 'ravi.new@example.in',
    pending_email_from: '2026-03-22T10:00:00.000Z',
  };
  const LINE =
    'New e-mail ravi.new@example.in takes effect on 22/3/2026. Until then codes go to ravi@example.in.';

  /** The profile with a navigation whose focus can be fired, as the tab gets it on coming back. */
  async function renderWaiting(me: object = WAITING) {
    const focus: (() => void)[] = [];
    const navigation = {
      ...fakeNavigation(),
      addListener: jest.fn((event: string, handler: () => void) => {
        if (event === 'focus') focus.push(handler);
        // The unsubscribe does nothing, so each focus handler ever added stays in the list and is
        // fired. A second subscription would therefore show up as an extra request.
        return () => undefined;
      }),
    };
    await renderSignedIn(api.fake, <ProfileScreen {...screenProps(navigation as any)} />, {
      user: WAITING,
      data: { me: me as any },
    });
    return { focus: () => act(async () => focus.forEach((f) => f())) };
  }

  test('the code and the password confirm it; the line goes and the address shows', async () => {
    await renderWaiting();
    expect(screen.getByText(LINE)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Enter confirmation code' }));
    expect(
      screen.getByText('Enter the 6-digit code sent to ravi.new@example.in, and your current password.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    // With both fields empty the sheet answers by itself; the next check confirms that nothing was
    // sent.
    expect(alert).toHaveBeenLastCalledWith(
      'Confirm New E-mail',
      'Enter the code and your current password.',
      undefined,
    );
    expect(api.fake.callsTo('POST', '/auth/confirm-email')).toHaveLength(0);

    api.fake.route('POST', '/auth/confirm-email', {
      body: {
        success: true,
        message: 'Email address confirmed.',
        user: {
          ...WAITING,
          personal_email: 'ravi.new@example.in',
          pending_email: null,
          pending_email_from: null,
        },
      },
    });
    fireEvent.changeText(field('Confirmation code'), ' 482913 ');
    fireEvent.changeText(field('Current password'), 'Korvane@2026');
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    await waitFor(() =>
      expect(alert).toHaveBeenLastCalledWith('E-mail confirmed', 'Email address confirmed.', undefined),
    );
    const [sent] = api.fake.callsTo('POST', '/auth/confirm-email');
    // The code typed as ' 482913 ' is sent without its spaces; the password goes as it was typed.
    expect(sent.json).toEqual({ otp: '482913', password: 'Korvane@2026' });
    expect(sent.headers.Authorization).toBe(`Bearer ${TOKEN}`);
    // The reply sets pending_email to null, and once that is merged into the record both the line
    // and the button lose their reason to show.
    expect(screen.queryByText(LINE)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Enter confirmation code' })).toBeNull();
    expect(screen.getByText('ravi.new@example.in')).toBeTruthy();
  });

  test('a wrong code alerts the server’s words and keeps the sheet; a new code can be asked for', async () => {
    await renderWaiting();
    fireEvent.press(screen.getByRole('button', { name: 'Enter confirmation code' }));
    api.fake.route('POST', '/auth/confirm-email', {
      status: 400,
      body: { error: 'Invalid or expired OTP.' },
    });
    fireEvent.changeText(field('Confirmation code'), '000000');
    fireEvent.changeText(field('Current password'), 'x');
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    await waitFor(() =>
      expect(alert).toHaveBeenLastCalledWith('Confirm New E-mail', 'Invalid or expired OTP.', undefined),
    );
    // A refused code leaves the sheet open with its text, so the member can correct it or ask for
    // a new one.
    expect(field('Confirmation code').props.value).toBe('000000');
    api.fake.route('POST', '/auth/send-confirm-email-otp', {
      body: { message: 'Verification OTP sent to r***@example.in.' },
    });
    fireEvent.press(screen.getByRole('button', { name: 'Send a new code' }));
    await waitFor(() =>
      expect(alert).toHaveBeenLastCalledWith(
        'Confirm New E-mail',
        'Verification OTP sent to r***@example.in.',
        undefined,
      ),
    );
  });

  test('coming back to the tab asks /auth/me: a change called off elsewhere leaves no line', async () => {
    const { focus } = await renderWaiting({ ...WAITING, pending_email: null, pending_email_from: null });
    // The start-up read already answered; the record on screen is the one held before it.
    const before = api.fake.callsTo('GET', '/auth/me').length;
    await focus();
    await settle();
    expect(api.fake.callsTo('GET', '/auth/me')).toHaveLength(before + 1);
    expect(screen.queryByText(LINE)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Enter confirmation code' })).toBeNull();
  });
});
