/*
 * Drives the complaints screen end to end against a fake API: a test sets the replies, renders the
 * screen inside a signed-in session, waits for the first read to finish, then checks text,
 * colours, alerts and recorded requests. Most of the setup runs through show, which has to come
 * first because the other helpers query the screen it renders. Requests that must be observed
 * halfway are held and released by hand. The alert spy is shared by the tests but made anew for
 * each.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, RefreshControl } from 'react-native';

import { ComplaintsScreen } from './ComplaintsScreen';
import { SAFFRON_DEEP } from '../../components/ui';
import { useApp } from '../../core/session';
import { COLORS } from '../../core/theme';
import type { Json } from '../../core/types';
import { shownTexts } from '../../testing/shownTexts';
import { fakeNavigation, installFakeApi, renderSignedIn, screenProps, TOKEN } from '../member/testKit';

/**
 * Called at module level, so the tests below share this one fake and set their own routes on it.
 */
const api = installFakeApi();
let alert: jest.SpyInstance;
// The empty implementation keeps a real dialog from opening. A new spy per test also starts with
// no calls, which the exact call lists and the not-called check depend on.
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => alert.mockRestore());

const MY = '/complaints/my';
const CREATE = '/complaints/create';
// Local noon, so the day is the same in every time zone the tests run in.
const RAISED = new Date(2026, 3, 9, 12, 0).toISOString();

/**
 * The three tickets cover different gaps: the first has all the fields, the second has a zero
 * sla_days and no date, the third has a date but no sla_days and no role.
 */
const TICKETS: Json[] = [
  {
    id: 14,
    subject: 'Receipt missing',
    description: 'No receipt for April dues.',
    status: 'IN_PROGRESS',
    assigned_role: 'TREASURER',
    sla_days: 5,
    created_at: RAISED,
  },
  { id: 9, subject: 'Street light', description: 'Fixed now.', status: 'RESOLVED', sla_days: 0 },
  { id: 3, subject: 'Hall booking', description: 'Closed by office.', status: 'CLOSED', created_at: RAISED },
];

/**
 * Renders nothing until the session has a token, so the screen's first read already carries it.
 * Mounting the screen earlier could add a read without the token and upset the request counts.
 */
function Signed({ navigation }: { navigation: ReturnType<typeof fakeNavigation> }) {
  return useApp().token ? <ComplaintsScreen {...screenProps(navigation)} /> : null;
}

/**
 * Takes either plain data, an error or a ready-made response, and returns the navigation fake so
 * that a test can check calls on it.
 */
async function show(
  reply: Json | Json[] | Error | { status: number; body: Json },
  navigation = fakeNavigation(),
) {
  // An Error or an object with its own status goes to the route as it stands; anything else is
  // wrapped as a body. An array has no status key, so a ticket list is wrapped even though its
  // items have one.
  api.fake.route('GET', MY, reply instanceof Error || 'status' in reply ? (reply as any) : { body: reply });
  await renderSignedIn(api.fake, <Signed navigation={navigation} />);
  // The query throws while the control is not mounted, and waitFor retries, so this waits both for
  // the session and for the end of the first load.
  await waitFor(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false));
  return navigation;
}

const field = (label: string) => screen.getByLabelText(label);
/**
 * Replaces both values outright, so a second call in the same test leaves nothing of the first.
 */
const fill = (subject: string, description: string) => {
  fireEvent.changeText(field('Subject *'), subject);
  fireEvent.changeText(field('Detailed description *'), description);
};
const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Submit Complaint' }));
/**
 * Finds the colour that wins. Later entries in a style array override earlier ones, so the nested
 * arrays are flattened, reversed and searched for the first colour. For [status, finished] that is
 * the one in finished.
 */
const colorOf = (text: string) =>
  [screen.getByText(text).props.style]
    .flat(3)
    .reverse()
    .find((s) => s?.color)?.color;

test('the tickets in the order received, with their status colours and small lines', async () => {
  await show(TICKETS);
  expect(screen.getByText('My Submitted Tickets (3)')).toBeTruthy();
  expect(screen.getByText('#14 • Receipt missing')).toBeTruthy();
  expect(screen.getByText('No receipt for April dues.')).toBeTruthy();
  // Date counts months from zero, so month 3 in RAISED is April, and the day is printed first:
  // 9/4/2026.
  expect(screen.getByText('Assigned: TREASURER • SLA: 5 days • 9/4/2026')).toBeTruthy();
  // Ticket 9 has sla_days 0, which is shown as 7, and no created_at, which leaves the separator
  // with nothing after it.
  expect(screen.getByText('SLA: 7 days • ')).toBeTruthy();
  expect(screen.getByText('SLA: 7 days • 9/4/2026')).toBeTruthy();
  // The pattern needs a number and a bullet after the hash, so it picks out the titles; comparing
  // the whole array checks order as well as presence.
  expect(screen.getAllByText(/^#\d+ • /).map((t) => t.props.children)).toEqual([
    '#14 • Receipt missing',
    '#9 • Street light',
    '#3 • Hall booking',
  ]);
  expect(colorOf('IN_PROGRESS')).toBe(SAFFRON_DEEP);
  expect(colorOf('RESOLVED')).toBe(COLORS.success);
  expect(colorOf('CLOSED')).toBe(COLORS.success);
  expect(api.fake.callsTo('GET', MY)[0].headers.Authorization).toBe(`Bearer ${TOKEN}`);
});

test('a rejected ticket is drawn in red, apart from the open ones in saffron', async () => {
  await show([
    { id: 5, subject: 'Refund', status: 'REJECTED' },
    { id: 6, subject: 'Hall', status: 'ESCALATED' },
  ]);
  expect(colorOf('REJECTED')).toBe(COLORS.danger);
  expect(colorOf('ESCALATED')).toBe(SAFFRON_DEEP);
});

// The three ways of getting no list: a successful reply that is not an array, an error status and
// a rejected request. All must look like an empty account.
test.each([
  ['an object reply', { data: TICKETS }],
  ['a failed load', { status: 500, body: { error: 'Database busy' } }],
  ['a network failure', new TypeError('Network request failed')],
])('%s shows no tickets and no alert', async (_, reply) => {
  await show(reply as any);
  expect(screen.getByText('My Submitted Tickets (0)')).toBeTruthy();
  expect(screen.getByText('No complaints raised under your account.')).toBeTruthy();
  expect(alert).not.toHaveBeenCalled();
});

test('a complaint is sent trimmed; on success the fields empty and the list reloads', async () => {
  await show([]);
  // Holding the POST keeps the screen in its busy state long enough to look at it.
  const held = api.fake.hold('POST', CREATE);
  fill('  Water supply ', '\n Tap dry since Monday.  ');
  submit();
  // Waits until the request has reached the fake; before that there is nothing to resolve or
  // inspect.
  await waitFor(() => expect(held.waiting).toBe(1));
  expect(screen.getByRole('button', { name: 'Submit Complaint' })).toBeDisabled();
  // A second press while the first is pending must add no request.
  submit();
  expect(api.fake.callsTo('POST', CREATE)).toHaveLength(1);
  expect(api.fake.callsTo('POST', CREATE)[0].json).toEqual({
    subject: 'Water supply',
    description: 'Tap dry since Monday.',
  });
  expect(api.fake.callsTo('POST', CREATE)[0].headers.Authorization).toBe(`Bearer ${TOKEN}`);

  // The new list has to be in place before the POST is released, because the screen reloads as
  // part of the same submission.
  api.fake.route('GET', MY, { body: [{ ...TICKETS[0], id: 15, subject: 'Water supply', status: 'OPEN' }] });
  await act(async () => held.resolve({ body: { success: true, message: 'Complaint #15 registered.' } }));
  await waitFor(() => expect(screen.getByText('#15 • Water supply')).toBeTruthy());
  expect(alert).toHaveBeenCalledWith('Registered', 'Complaint #15 registered.', undefined);
  expect(field('Subject *').props.value).toBe('');
  expect(field('Detailed description *').props.value).toBe('');
  expect(screen.getByRole('button', { name: 'Submit Complaint' })).not.toBeDisabled();
  // One read on opening and one after the success.
  expect(api.fake.callsTo('GET', MY)).toHaveLength(2);
});

test('without a message the success alert has its own text', async () => {
  await show([]);
  api.fake.route('POST', CREATE, { body: { success: true } });
  fill('Subject', 'Description');
  submit();
  await waitFor(() =>
    expect(alert).toHaveBeenCalledWith('Registered', 'Complaint submitted cleanly.', undefined),
  );
});

test('a blank subject or description is refused and nothing is sent', async () => {
  await show([]);
  fill('   ', 'Description');
  submit();
  fill('Subject', ' \n ');
  submit();
  const required = ['Required', 'Enter Complaint Subject and Description.', undefined];
  // Comparing the whole call list proves that each of the two presses raised one alert and nothing
  // else did.
  expect(alert.mock.calls).toEqual([required, required]);
  expect(api.fake.callsTo('POST', CREATE)).toHaveLength(0);
  expect(field('Subject *').props.value).toBe('Subject');
});

test('a refused complaint alerts the server’s message and keeps what was typed', async () => {
  await show(TICKETS);
  api.fake.route('POST', CREATE, {
    status: 429,
    body: { error: 'You can raise up to 10 tickets a day. Please try again tomorrow.' },
  });
  fill('Another', 'More text');
  submit();
  await waitFor(() =>
    expect(alert).toHaveBeenCalledWith(
      'Error',
      'You can raise up to 10 tickets a day. Please try again tomorrow.',
      undefined,
    ),
  );
  expect(field('Subject *').props.value).toBe('Another');
  expect(field('Detailed description *').props.value).toBe('More text');
  expect(screen.getByRole('button', { name: 'Submit Complaint' })).not.toBeDisabled();
  // Still the opening read alone: a refused complaint does not reload the list.
  expect(api.fake.callsTo('GET', MY)).toHaveLength(1);
});

test('pull-to-refresh keeps the cards while it loads, then shows the new list; back leaves', async () => {
  const navigation = await show(TICKETS);
  const held = api.fake.hold('GET', MY);
  // The result is not awaited, so the checks that follow run while the GET is still held.
  act(() => {
    void screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
  expect(screen.getByText('My Submitted Tickets (3)')).toBeTruthy();
  await act(async () => held.resolve({ body: TICKETS.slice(0, 1) }));
  expect(screen.getByText('My Submitted Tickets (1)')).toBeTruthy();
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);

  fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
  expect(navigation.goBack).toHaveBeenCalled();
});

test('the latest reply shows under the ticket’s small line, dated when the reply says when', async () => {
  // Four cases: a dated reply, a reply with a null date, a reply that is an object and one of
  // spaces. The last two must show no reply box, hence the count of 2 at the end.
  await show([
    {
      ...TICKETS[1],
      reply: 'The pole was fixed on Monday.',
      replied_at: new Date(2026, 4, 20, 12, 0).toISOString(),
    },
    { ...TICKETS[0], reply: 'Looking into it.', replied_at: null },
    { ...TICKETS[2], reply: { text: 'odd' } },
    { ...TICKETS[2], id: 4, reply: '  ' },
  ]);
  const texts = shownTexts();
  // Gives the text drawn straight after the given one. The match is on the whole string, so the
  // undated label does not find the dated one above it.
  const after = (text: string) => texts[texts.indexOf(text) + 1];
  expect(after('SLA: 7 days • ')).toBe('Reply from the committee • 20/5/2026');
  expect(after('Reply from the committee • 20/5/2026')).toBe('The pole was fixed on Monday.');
  expect(after('Assigned: TREASURER • SLA: 5 days • 9/4/2026')).toBe('Reply from the committee');
  expect(after('Reply from the committee')).toBe('Looking into it.');
  expect(screen.getAllByText(/^Reply from the committee/)).toHaveLength(2);
});
