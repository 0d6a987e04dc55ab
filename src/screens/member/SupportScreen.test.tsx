/*
 * Renders the support screen against a fake API and checks what it sends, what it alerts and which
 * links it opens. Signed-out tests render the screen directly. Signed-in ones go through a small
 * gate that waits for the member record. Each sending test sets up the fake reply first, then
 * fills the form, submits, and reads the recorded request back. Navigation, alerts and link
 * opening are replaced by mocks, so a test sees only the calls made to them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Linking } from 'react-native';

import { SupportScreen } from './SupportScreen';
import { MEMBER, renderSignedIn, installFakeApi, TOKEN } from './testKit';
import { useApp } from '../../core/session';
import { renderWithApp } from '../../testing/render';

/**
 * The `mock` prefix is required: Jest lifts `jest.mock` above the imports and lets its factory
 * refer to outer variables only under such names. The object is read when `useNavigation` runs, by
 * which time it exists.
 */
const mockNavigation = { navigate: jest.fn(), goBack: jest.fn() };
// `useNavigation` alone is replaced, so the screen can render with no navigator around it while
// the rest of the module stays real.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));

const api = installFakeApi();
// The helpline buttons open their addresses through the system.
const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
let alert: jest.SpyInstance;
// The alert spy is made anew for each test because `afterEach` restores it. The `openURL` spy
// lives for the whole file, so it is cleared instead: its recorded calls go, its resolved `true`
// stays.
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  openURL.mockClear();
});
afterEach(() => alert.mockRestore());

const PATH = '/public/citizen-suggestion';
const field = (label: string) => screen.getByLabelText(label);
const fill = (subject: string, message: string) => {
  fireEvent.changeText(field('Subject *'), subject);
  fireEvent.changeText(field('Describe your issue or suggestion *'), message);
};
const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Submit to Association Committee' }));

describe('signed out', () => {
  test('the typed phone is sent trimmed as App User; on success subject and message empty, the category stays', async () => {
    api.fake.route('POST', PATH, { body: { message: 'Ticket SUG-12 logged.' } });
    await renderWithApp(<SupportScreen />);
    fireEvent.press(screen.getByRole('radio', { name: 'Login Issue' }));
    fireEvent.changeText(field('Your Contact Phone'), ' 98480 22338 ');
    fireEvent.changeText(field('Your E-mail (optional, for the reply)'), ' asha@example.in ');
    fill('  Cannot sign in ', ' OTP never arrives ');
    submit();

    // The alert comes after the awaited reply, hence the wait. The third argument is undefined
    // because the screen passes a title and a text only.
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Submitted', 'Ticket SUG-12 logged.', undefined));
    const [sent] = api.fake.callsTo('POST', PATH);
    expect(sent.headers.Authorization).toBeUndefined();
    expect(sent.json).toEqual({
      name: 'App User',
      phone: '98480 22338',
      email: 'asha@example.in',
      title: 'Cannot sign in',
      category: 'LOGIN_HELP',
      message: 'OTP never arrives',
    });
    expect(field('Subject *').props.value).toBe('');
    expect(field('Describe your issue or suggestion *').props.value).toBe('');
    // Trimming happens while the body is built, not in the field's state, so the typed spaces are
    // still there after sending.
    expect(field('Your Contact Phone').props.value).toBe(' 98480 22338 ');
    expect(screen.getByRole('radio', { name: 'Login Issue' })).toBeChecked();
  });

  test('blank subject or message asks for both and sends nothing', async () => {
    await renderWithApp(<SupportScreen />);
    // Three spaces are a truthy string, so this passes only if the screen trims before it tests
    // for blanks. The second attempt does the same for the message with a newline.
    fill('   ', 'Details');
    submit();
    fill('Subject', ' \n ');
    submit();
    // Comparing the full call list also proves that each attempt alerted exactly once.
    expect(alert.mock.calls).toEqual([
      ['Required', 'Enter subject and detailed message.', undefined],
      ['Required', 'Enter subject and detailed message.', undefined],
    ]);
    expect(api.fake.callsTo('POST', PATH)).toHaveLength(0);
  });
});

// The signed-in stack, and so this screen, is built only once the member record is there.
function SignedInSupport() {
  // The screen copies the member's phone into state on its first render. Mounted before the record
  // arrived, it would keep an empty phone for good.
  return useApp().user ? <SupportScreen /> : null;
}

describe('signed in', () => {
  test('the phone field is hidden; the member’s phone, name and token go, no e-mail when none is typed', async () => {
    // The held reply keeps the request pending, so the disabled button can be observed before the
    // test lets the request finish.
    const held = api.fake.hold('POST', PATH);
    await renderSignedIn(api.fake, <SignedInSupport />);
    expect(screen.queryByLabelText('Your Contact Phone')).toBeNull();
    fill('Receipt', 'Missing receipt for May');
    submit();

    await waitFor(() => expect(held.waiting).toBe(1));
    expect(screen.getByRole('button', { name: 'Submit to Association Committee' })).toBeDisabled();
    const [sent] = api.fake.callsTo('POST', PATH);
    // The suggestion is the member's, so the committee's answer reaches them in the app.
    expect(sent.headers.Authorization).toBe(`Bearer ${TOKEN}`);
    expect(sent.json).toMatchObject({
      name: 'Ravi Kumar Goud',
      phone: '9000000001',
      category: 'COMMUNITY_DEVELOPMENT',
    });
    // `toMatchObject` ignores extra keys, so the missing e-mail needs a check of its own.
    expect(sent.json).not.toHaveProperty('email');

    // The empty body has no message, which brings up the screen's own confirmation text.
    await act(async () => held.resolve({ body: {} }));
    expect(alert).toHaveBeenCalledWith('Submitted', 'Registered with Executive Committee.', undefined);
  });

  test('a member without a phone sends it empty; a failure alerts and keeps the fields', async () => {
    api.fake.route('POST', PATH, { status: 429, body: { error: 'Too many submissions. Try later.' } });
    await renderSignedIn(api.fake, <SignedInSupport />, { user: { ...MEMBER, phone: undefined } });
    fill('Subject', 'Message');
    submit();
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Error', 'Too many submissions. Try later.', undefined),
    );
    expect(api.fake.callsTo('POST', PATH)[0].json).toMatchObject({ phone: '' });
    // The fields are cleared only after a successful reply, so the member can send the same text
    // again.
    expect(field('Subject *').props.value).toBe('Subject');
    expect(screen.getByRole('button', { name: 'Submit to Association Committee' })).not.toBeDisabled();
  });
});

test('the questions open one at a time, the first at the start', async () => {
  await renderWithApp(<SupportScreen />);
  // The button's accessible name is the bare question. The arrow is only in the visible text, so
  // one name finds the button both open and closed.
  const first = 'How do I pay my ₹216 / ₹116 monthly contribution or enable AutoPay?';
  const third = 'How to download my PDF Receipt or Appointment Letter?';
  expect(screen.getByText(`▾ ${first}`)).toBeTruthy();
  expect(screen.getByText(/verified automatically through Razorpay/)).toBeTruthy();

  // Question 0 starts open, so this tap closes it and leaves none open.
  fireEvent.press(screen.getByRole('button', { name: first }));
  expect(screen.getByText(`▸ ${first}`)).toBeTruthy();
  expect(screen.queryByText(/▾/)).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: third }));
  expect(screen.getByText(`▾ ${third}`)).toBeTruthy();
  expect(screen.getAllByText(/^▾/)).toHaveLength(1);
  expect(screen.getByText(/tap Download PDF/)).toBeTruthy();
});

test('the helpline buttons dial and open the chat for the number; back leaves', async () => {
  await renderWithApp(<SupportScreen />);
  fireEvent.press(screen.getByRole('button', { name: 'Call Helpline' }));
  fireEvent.press(screen.getByRole('button', { name: 'WhatsApp' }));
  fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
  // The dial link carries the plus sign; the chat link takes the country code and number as digits
  // only.
  expect(openURL.mock.calls).toEqual([['tel:+919000012345'], ['https://wa.me/919000012345']]);
  expect(mockNavigation.goBack).toHaveBeenCalled();
});
