/*
 * Renders the notifications screen as a signed-in member against a fake server and checks what is
 * shown and what is sent. Each test passes its lists to renderAlerts, acts through roles and
 * visible text, then looks at the recorded calls. A reload is recognised by one more request to
 * /auth/me, so tests of marking take that count before the press and compare it afterwards.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { NotificationsScreen } from './NotificationsScreen';
import { renderSignedIn, settle, TOKEN, installFakeApi } from './testKit';

/**
 * One fake for the whole file: tests add routes to api.fake and read the calls it has recorded.
 */
const api = installFakeApi();

/**
 * Ids start at 100 to stay clear of the small ids in the fixed lists. For example, unread(2) gives
 * ids 100 and 101, titled Dues reminder 1 and Dues reminder 2.
 */
const unread = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: 100 + i,
    title: `Dues reminder ${i + 1}`,
    message: 'Pay soon',
    is_read: false,
  }));

/**
 * The two entries differ on purpose: the read flag is a number in one and a boolean in the other,
 * and the second has no date and an empty title, which brings out the fallback title.
 */
const NOTIFICATIONS = [
  {
    id: 5,
    title: 'Receipt ready',
    message: 'KVYWA-2026-0012',
    is_read: 0,
    created_at: '2026-03-05T10:00:00',
  },
  { id: 6, title: '', message: 'Welcome aboard', is_read: true },
];
/**
 * One holds its text in content and the other in message, so both sources of an announcement's
 * body are covered.
 */
const ANNOUNCEMENTS = [
  { id: 8, title: 'Blood camp', content: 'Sunday at the school', seen: false },
  { id: 9, title: 'AGM notice', message: 'Agenda attached', seen: true },
];

/**
 * Counts the profile requests so far; only the difference between two readings matters, since
 * signing in may add to it.
 */
const meAgain = () => api.fake.callsTo('GET', '/auth/me').length;
const renderAlerts = (data = {}) => renderSignedIn(api.fake, <NotificationsScreen />, { data });

test('segment labels count unread alerts and unseen announcements', async () => {
  // Of the four announcements, ids 8, 10 and 11 count as unseen: false, 0 and a missing flag are
  // treated alike. Only id 9 is seen, which gives the 3 expected below.
  await renderAlerts({
    notifications: unread(12),
    announcements: [...ANNOUNCEMENTS, { id: 10, seen: 0 }, { id: 11 }],
  });
  expect(screen.getByRole('tab', { name: 'My Alerts (12)' })).toBeTruthy();
  expect(screen.getByRole('tab', { name: 'Announcements (3)' })).toBeTruthy();
  expect(screen.getByRole('tab', { name: 'Meetings' })).toBeTruthy();
});

test('entries that are not records count on neither the labels nor the tab badge', async () => {
  // A null, a number, a string and an array, none of which is a record. The cast gets them past
  // the list types.
  const odd = [null, 3, 'x', ['y']] as never[];
  const { app } = await renderAlerts({
    notifications: [...unread(2), ...odd],
    announcements: [{ id: 10, seen: false }, ...odd],
  });
  expect(screen.getByRole('tab', { name: 'My Alerts (2)' })).toBeTruthy();
  expect(screen.getByRole('tab', { name: 'Announcements (1)' })).toBeTruthy();
  // The badge adds both kinds: 2 alerts and 1 announcement.
  expect(app().unreadAlertsCount).toBe(3);
});

describe('my alerts', () => {
  test('tapping an unread alert tells the server with the token, then reloads; a read one sends nothing', async () => {
    api.fake.route('POST', '/notifications/5/read', { body: { success: true } });
    await renderAlerts({ notifications: NOTIFICATIONS });
    // The date is day first and without leading zeros, so 2026-03-05 reads 5/3/2026.
    expect(screen.getByText('5/3/2026')).toBeTruthy();
    expect(screen.getByText('Notification')).toBeTruthy();

    // Already read, so this press must send nothing; the list of POST calls at the end would show
    // it if it did.
    fireEvent.press(screen.getByText('Welcome aboard'));
    const before = meAgain();
    // Replaced before the press, because the screen takes the read state from the reload and not
    // from the press itself.
    api.fake.route('GET', '/notifications', { body: NOTIFICATIONS.map((n) => ({ ...n, is_read: true })) });
    // Its name reads what it shows and that it is unread.
    fireEvent.press(screen.getByRole('button', { name: 'Receipt ready, 5/3/2026, KVYWA-2026-0012, unread' }));

    await waitFor(() => expect(meAgain()).toBe(before + 1));
    await settle();
    const marks = api.fake.calls.filter((c) => c.method === 'POST');
    // Compares the whole list, so an extra request, a wrong path or a missing token each fails the
    // test.
    expect(marks.map((c) => [c.path, c.headers.Authorization])).toEqual([
      ['/notifications/5/read', `Bearer ${TOKEN}`],
    ]);
    expect(screen.getByRole('tab', { name: 'My Alerts (0)' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Mark All Read' })).toBeNull();
  });

  test('a failed mark changes nothing and reloads nothing', async () => {
    api.fake.route('POST', '/notifications/5/read', { status: 500, body: { error: 'db down' } });
    await renderAlerts({ notifications: NOTIFICATIONS });
    const before = meAgain();
    fireEvent.press(screen.getByRole('button', { name: /^Receipt ready, .*, unread$/ }));
    // Waits for the request to go out first; otherwise the unchanged count below could pass before
    // anything had happened.
    await waitFor(() => expect(api.fake.callsTo('POST', '/notifications/5/read')).toHaveLength(1));
    // Gives an unwanted reload time to show up before its absence is checked.
    await settle();
    expect(meAgain()).toBe(before);
    expect(screen.getByRole('tab', { name: 'My Alerts (1)' })).toBeTruthy();
  });

  test('mark all read is offered only while alerts are unread and touches no announcement', async () => {
    api.fake.route('POST', '/notifications/read-all', { body: { success: true } });
    await renderAlerts({ notifications: NOTIFICATIONS, announcements: ANNOUNCEMENTS });
    fireEvent.press(screen.getByRole('button', { name: 'Mark All Read' }));
    await waitFor(() => expect(api.fake.callsTo('POST', '/notifications/read-all')).toHaveLength(1));
    await settle();
    expect(api.fake.calls.filter((c) => c.path.startsWith('/announcements/'))).toHaveLength(0);
    // The first screen is removed so that the queries after the second render cannot find its
    // button.
    screen.unmount();

    // Only the read alert is left, while an announcement is still unseen, so the missing button
    // shows that announcements do not bring it up.
    await renderAlerts({ notifications: [NOTIFICATIONS[1]], announcements: ANNOUNCEMENTS });
    expect(screen.queryByRole('button', { name: 'Mark All Read' })).toBeNull();
  });

  test('an empty list says all caught up', async () => {
    await renderAlerts();
    expect(screen.getByText('All caught up! No personal alerts yet.')).toBeTruthy();
  });
});

test('announcements show content when there is no message; an unseen one is marked seen', async () => {
  api.fake.route('POST', '/announcements/8/seen', { body: { success: true } });
  await renderAlerts({ announcements: ANNOUNCEMENTS });
  fireEvent.press(screen.getByRole('tab', { name: 'Announcements (1)' }));
  expect(screen.getByText('Sunday at the school')).toBeTruthy();
  expect(screen.getByText('Agenda attached')).toBeTruthy();
  // The pattern leaves the middle open, as this entry has no date and only the title and the
  // unread mark matter here.
  fireEvent.press(screen.getByRole('button', { name: /^Blood camp, .*, unread$/ }));
  await waitFor(() => expect(api.fake.callsTo('POST', '/announcements/8/seen')).toHaveLength(1));
  await settle();
});

test('meetings: the count of all, the first 15, status colours and the line rules', async () => {
  // Two special meetings and 18 plain ones make 20. The first 15 shown are therefore the two
  // special ones and Ward meeting 1 to 13.
  const meetings = [
    { id: 1, title: 'Venue only', venue: 'Temple Grounds', status: 'COMPLETED' },
    {
      id: 2,
      title: 'Full',
      meeting_date: '2026-04-10T18:00:00',
      location: 'Community Hall',
      venue: 'ignored',
      presided_by: 'President',
      agenda: 'Budget review',
      status: 'SCHEDULED',
    },
    ...Array.from({ length: 18 }, (_, i) => ({
      id: 10 + i,
      title: `Ward meeting ${i + 1}`,
      status: 'SCHEDULED',
    })),
  ];
  await renderAlerts({ meetings });
  fireEvent.press(screen.getByRole('tab', { name: 'Meetings' }));

  expect(screen.getByText('Meetings (20)')).toBeTruthy();
  expect(screen.getAllByText(/^(Venue only|Full|Ward meeting \d+)$/)).toHaveLength(15);
  // Without a date the line still starts with its separator, and venue stands in for the missing
  // location.
  expect(screen.getByText(' • Temple Grounds')).toBeTruthy();
  // When both are given, location wins over venue.
  expect(screen.getByText('10/4/2026 • Community Hall • President')).toBeTruthy();
  expect(screen.getByText('Budget review')).toBeTruthy();
  expect(screen.getByText('COMPLETED')).toHaveStyle({ color: '#15803D' });
  // The deeper saffron: the palette's reads at 3.4:1 on the card.
  expect(screen.getAllByText('SCHEDULED')[0]).toHaveStyle({ color: '#C2410C' });
});
