/*
 * Drives the executive desk through its rendered screen: scripted API replies go in, and the tests
 * read back texts, button states, alerts and the requests that were sent. Replies must be routed
 * before the desk is rendered, because a visible desk starts reading at once. To see a moment in
 * between, a test holds one request, looks at the screen and then resolves it. Where an action
 * reloads the desk, the new server state is routed before the held reply is let go, so that the
 * reload picks it up. The alert spy and the API object are shared by the helpers and set up around
 * each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, Linking, Modal, type AlertButton } from 'react-native';

import { ExecutiveDeskModal } from './ExecutiveDeskModal';
import { CSV_FILE, downloadAndOpenPdf, downloadAndShareFile } from '../../core/pdf';
import { openUrl } from '../../platform/linking';
import { COLORS } from '../../core/theme';
import type { Json } from '../../core/types';
import type { FakeReply } from '../../testing/fakeFetch';
import { installFakeApi } from '../member/testKit';

// Just openUrl is replaced; the rest of the module stays real. Jest lifts these mock calls above
// the imports, so the factory fetches the real module itself instead of using an import.
jest.mock('../../platform/linking', () => ({
  ...jest.requireActual('../../platform/linking'),
  openUrl: jest.fn(async () => true),
}));
// Both downloads are stubbed to end with null, while CSV_FILE stays the real value because a later
// test compares it with the argument the desk passes on.
jest.mock('../../core/pdf', () => ({
  CSV_FILE: jest.requireActual('../../core/pdf').CSV_FILE,
  downloadAndOpenPdf: jest.fn(async () => null),
  downloadAndShareFile: jest.fn(async () => null),
}));

const api = installFakeApi();
const TOKEN = 'tok-officer';
// 01:30 on 1 June in India is still May in UTC: the desk works on May.
const NOW = new Date('2026-05-31T20:00:00Z');
const MONTH = '2026-05';
/**
 * The month is part of the path. A desk that took its month from Indian time would ask for
 * 2026-06, and the counts of calls to this path would come out as 0.
 */
const MATRIX_PATH = `/subscriptions/dues-matrix?month_year=${MONTH}`;
const INBOX_PATH = '/inbox?kind=ALL&status=OPEN';
/**
 * The order matters: the first test compares call counts position by position, with the inbox last
 * because it is read after the other four.
 */
const READS = [MATRIX_PATH, '/membership/overview', '/expenses', '/funds', INBOX_PATH];

let alert: jest.SpyInstance;
beforeEach(() => {
  // The clock and the timers are fake: the list's timed render batches never run after a test
  // ends. Promises still settle, through the real setImmediate.
  jest.useFakeTimers({
    now: NOW,
    doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'],
  });
  // The native dialog is silenced and its arguments are kept, which is what lastAlert and
  // pressAlertButton work from.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // Clearing drops the recorded calls but not the implementation, so the answer true is set again
  // for tests that count or index the calls.
  jest.mocked(openUrl).mockClear().mockResolvedValue(true);
  jest.mocked(downloadAndOpenPdf).mockClear();
  jest.mocked(downloadAndShareFile).mockClear();
});
afterEach(() => {
  jest.useRealTimers();
  // Restoring puts the real method back, so the next test spies on that and not on an old spy.
  alert.mockRestore();
});

/**
 * Waits for one turn of the real setImmediate inside act. Promise chains that can finish have done
 * so by then and their state updates are drawn, while a held request stays pending. With
 * setImmediate faked, this promise would not resolve by itself.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });
}

/**
 * One member for each case of the dues filter: OVERDUE and PENDING are listed, PAID and WAIVED are
 * not, which gives 2 pending. The paid count comes from the summary, not from counting rows. The
 * amount 0 is there to show the fallback to 216.
 */
const MATRIX = {
  members: [
    { user_id: 11, id: 11, name: 'Ravi Kumar', role: 'MEMBER', status: 'OVERDUE', amount: 216 },
    { user_id: 12, id: 12, name: 'Paid Member', role: 'MEMBER', status: 'PAID', amount: 216 },
    { user_id: 13, id: 13, name: 'Lakshmi Devi', role: 'TREASURER', status: 'PENDING', amount: 0 },
    { user_id: 14, id: 14, name: 'Odd Status', role: 'MEMBER', status: 'WAIVED', amount: 216 },
  ],
  summary: { paid_members: 1 },
};
/**
 * The three members cover the fee states: unpaid, settled the old way, and paid in cash. Just the
 * first one gets the buttons that mark a fee, so those tests expect a single "Old" and a single
 * "₹250".
 */
const OVERVIEW = {
  success: true,
  members: [
    { id: 21, name: 'Anil', role: 'MEMBER', membership_fee_paid: false, membership_fee_mode: null },
    {
      id: 22,
      name: 'Bhavani',
      role: 'AUDITOR',
      membership_fee_paid: true,
      membership_fee_mode: 'OLD_SETTLED',
    },
    { id: 23, name: 'Chandu', role: 'MEMBER', membership_fee_paid: true, membership_fee_mode: 'CASH' },
  ],
  fund: { balance: 54000 },
  settlement: { beneficiary_name: 'Harish Chandra Babu', remaining_due: 2750 },
  summary: { paid_count: 2, unpaid_count: 1 },
};
/**
 * The balances add up to 54,000 + 1,500 = 55,500. The second fund lacks a type and a collection,
 * so its row must fall back to FUND and ₹0, and the lifetime total stays at 90,000.
 */
const FUNDS = [
  { id: 1, fund_name: 'General Fund', fund_type: 'GENERAL', balance: 54000, total_collection: 90000 },
  { id: 2, fund_name: 'Blood Seva Fund', balance: 1500 },
];
/**
 * The extra fields are spread last, so a test can override a default, as the 20-bill test does
 * with a null fund name.
 */
const bill = (id: number, status: string, extra: Json = {}) => ({
  id,
  title: `Bill ${id}`,
  amount: 4850,
  fund_name: 'Blood Seva Fund',
  status,
  ...extra,
});
/**
 * The order fixes the row numbers used in test ids: 0 pending, 1 passed, 2 approved, 3 rejected.
 */
const EXPENSES = [bill(7, 'PENDING'), bill(8, 'PASSED_BY_GS'), bill(9, 'APPROVED'), bill(10, 'REJECTED')];

// Day 1 of a complaint raised at NOW - 1 h; the overdue one came in 7 days ago with 5 to answer.
const HOURS = (n: number) => new Date(NOW.getTime() - n * 3_600_000).toISOString();
/**
 * A complete inbox item with the optional fields empty, so each fixture states just what matters
 * to it. The key joins kind and id, as in COMPLAINT:12, and the card's test id is built from it.
 * With the default empty actions a card has no buttons.
 */
const entry = (kind: string, id: number, extra: Json = {}) => ({
  key: `${kind}:${id}`,
  kind,
  id,
  status: 'OPEN',
  open: true,
  title: `${kind} ${id}`,
  details: null,
  member_name: null,
  member_code: null,
  contact: null,
  assigned_role: null,
  sla_days: null,
  due_at: null,
  overdue: false,
  area: null,
  blood_group: null,
  units: null,
  hospital: null,
  reply: null,
  replied_at: null,
  created_at: HOURS(1),
  actions: [],
  ...extra,
});
/**
 * The overdue flag and the age are both set, and they must agree: day 8 against 5 days allowed.
 * The order of the actions is the order in which the buttons are expected.
 */
const OVERDUE = entry('COMPLAINT', 12, {
  title: 'Receipt missing',
  member_name: 'Ravi Kumar',
  member_code: 'KVY/VLMR/0001',
  assigned_role: 'TREASURER',
  sla_days: 5,
  overdue: true,
  created_at: HOURS(7 * 24),
  actions: ['IN_PROGRESS', 'RESOLVED', 'REJECTED'],
});
const ATTENTION_PATH = '/treasury/payments/attention';
/**
 * In the first payment the paid and expected amounts differ, in the second they are equal, so both
 * forms of the amount line are covered. The dates are built from local parts, with month 4 meaning
 * May, so the printed day is the same in whatever time zone the tests run.
 */
const ATTENTION = {
  success: true,
  items: [
    {
      kind: 'REVIEW',
      payment_id: 'pay_A1',
      order_id: 'order_A1',
      member_id: 11,
      member_name: 'Ravi Kumar',
      amount: 432,
      expected_amount: 216,
      reason: 'Paid ₹432 for an order of ₹216.',
      since: new Date(2026, 4, 28, 12).toISOString(),
    },
    {
      kind: 'REFUND_FAILED',
      payment_id: 'pay_B2',
      order_id: 'order_B2',
      member_id: 13,
      member_name: 'Lakshmi Devi',
      amount: 216,
      expected_amount: 216,
      reason: 'The bank refused the refund.',
      since: new Date(2026, 4, 30, 9).toISOString(),
    },
  ],
};

/**
 * The tab label takes its number from counts.open, not from the length of the items, so a test
 * that removes an item has to lower the count too. The overdue complaint stands first because one
 * test drops it with slice(1).
 */
const INBOX = {
  success: true,
  counts: { open: 3, COMPLAINT: 2, SUGGESTION: 0, VOLUNTEER: 0, SOS: 1 },
  items: [
    OVERDUE,
    entry('COMPLAINT', 13, {
      title: 'Street light',
      member_name: 'Lakshmi Devi',
      assigned_role: 'GENERAL_SECRETARY',
      sla_days: 5,
      created_at: HOURS(50),
    }),
    entry('SOS', 4, {
      status: 'ACTIVE',
      title: 'Sita',
      hospital: 'Velmora General',
      blood_group: 'O-',
      units: 2,
      contact: '98480 98480',
      created_at: HOURS(5),
      actions: ['FULFILLED', 'WITHDRAWN'],
    }),
  ],
};

/**
 * Routes the desk's six reads, with the standard fixtures for those the caller does not name.
 * Called again in the middle of a test, it replaces the earlier replies, which is how a changed
 * server state is staged before a reload. Naming one read puts the others back to their standard
 * fixture.
 */
function serveDesk(
  data: {
    matrix?: unknown;
    overview?: unknown;
    expenses?: unknown;
    funds?: unknown;
    inbox?: unknown;
    attention?: unknown;
  } = {},
) {
  // An Error is passed through as a failed request; other values become the body of a reply, with
  // undefined sent as null.
  const reply = (body: unknown): FakeReply | Error =>
    body instanceof Error ? body : { body: body === undefined ? null : body };
  // The check is for the key, not for its value, so a read given explicitly as undefined is still
  // overridden and does not fall back to the fixture.
  api.fake.route('GET', MATRIX_PATH, reply('matrix' in data ? data.matrix : MATRIX));
  api.fake.route('GET', '/membership/overview', reply('overview' in data ? data.overview : OVERVIEW));
  api.fake.route('GET', '/expenses', reply('expenses' in data ? data.expenses : EXPENSES));
  api.fake.route('GET', '/funds', reply('funds' in data ? data.funds : FUNDS));
  // Routed without its query, so one answer serves the kinds and statuses that a test does not
  // route separately.
  api.fake.route('GET', '/inbox', reply('inbox' in data ? data.inbox : INBOX));
  // The default is an empty list, so in tests that do not pass payments the tab reads plain
  // "Funds" with no number.
  api.fake.route(
    'GET',
    ATTENTION_PATH,
    reply('attention' in data ? data.attention : { success: true, items: [] }),
  );
}

/**
 * Each load of the desk reads the matrix once, so this counts loads: 1 means nothing was reloaded,
 * 2 means one reload.
 */
const readCount = () => api.fake.callsTo('GET', MATRIX_PATH).length;

/**
 * Renders the desk and lets its first reads finish, apart from those a test holds. The returned
 * setVisible renders the same instance again with the same callbacks, so state kept in the desk
 * survives a closing. It does not settle, which lets a test look at the first frame after
 * reopening.
 */
async function renderDesk(props: { role?: string; userRole?: string; visible?: boolean } = {}) {
  const onClose = jest.fn();
  const onUpdated = jest.fn();
  const ui = (visible: boolean) => (
    <ExecutiveDeskModal
      visible={visible}
      onClose={onClose}
      token={TOKEN}
      role={props.role}
      userRole={props.userRole}
      onUpdated={onUpdated}
    />
  );
  const result = render(ui(props.visible ?? true));
  await settle();
  return { ...result, onClose, onUpdated, setVisible: (v: boolean) => result.rerender(ui(v)) };
}

/**
 * Takes the latest alert, so older ones in the same test do not get in the way. With no alert
 * recorded the destructuring throws, and the test fails there.
 */
function lastAlert() {
  const [title, message, buttons] = alert.mock.calls.at(-1) as [string, string?, AlertButton[]?];
  return { title, message, buttons };
}

/**
 * No dialog exists to be pressed, so the button's handler is run directly, inside act so that its
 * updates are drawn. A missing label throws with its name. A button without a handler, as a cancel
 * button may be, is accepted and does nothing.
 */
async function pressAlertButton(text: string) {
  const button = lastAlert().buttons?.find((b) => b.text === text);
  if (!button) throw new Error(`No alert button ${text}`);
  await act(async () => button.onPress?.());
}

/**
 * The name is the tab's whole accessible name with its number, such as "Inbox 3" or "Funds (2)",
 * so opening a tab also checks its count.
 */
const tab = (name: string) => fireEvent.press(screen.getByRole('tab', { name }));
/**
 * The query throws unless exactly one button has the name, so it serves as a check even without a
 * matcher.
 */
const button = (name: string) => screen.getByRole('button', { name });

describe('frame and loading', () => {
  test('the four lists are read together with the token and the UTC month, the spinner shows until they end, then the inbox is read for its tab', async () => {
    serveDesk();
    // With one of the four reads held, the spinner must stay although the other three have ended.
    const heldMatrix = api.fake.hold('GET', MATRIX_PATH);
    await renderDesk({ role: 'president' });
    expect(screen.getByText('OFFICER EXECUTIVE DESK')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'In-App Governance Controls' })).toBeTruthy();
    // The role was given in lower case and still brings the officer's five tabs.
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual([
      '₹216',
      '₹250',
      'Funds',
      'Bills',
      'Inbox',
    ]);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    const reads = () => READS.map((p) => api.fake.calls.filter((c) => c.path === p).length);
    // The zero at the end shows that the inbox waits: it is requested after the four reads are
    // done, not beside them.
    expect(reads()).toEqual([1, 1, 1, 1, 0]);

    await act(async () => heldMatrix.resolve({ body: MATRIX }));
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText('Month: 2026-05')).toBeTruthy();
    // The inbox read starts when the spinner goes, so its count arrives later and has to be waited
    // for.
    expect(await screen.findByRole('tab', { name: 'Inbox 3' })).toBeTruthy();
    expect(reads()).toEqual([1, 1, 1, 1, 1]);
    // Checked over the recorded calls, the inbox read included, so a request without the token
    // would fail here.
    expect(api.fake.calls.every((c) => c.headers.Authorization === `Bearer ${TOKEN}`)).toBe(true);
  });

  test('the hardware back and "✕ Close" run onClose; a non-officer gets no funds tab', async () => {
    serveDesk();
    const { onClose } = await renderDesk({ role: 'MEMBER' });
    fireEvent.press(button('Close'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // A plain member loses the Inbox tab as well as Funds; the two fee tabs and the bills remain.
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual([
      '₹216',
      '₹250',
      'Bills',
    ]);
  });

  test('failed reads keep the matrix and overview and empty the lists; tab and records survive a reopen', async () => {
    serveDesk();
    // The role comes in through userRole here, with role left out, and still opens the Funds tab.
    const { setVisible } = await renderDesk({ userRole: 'AUDITOR' });
    tab('Funds');
    expect(screen.getByText('💰 Total Treasury Corpus: ₹55,500')).toBeTruthy();

    setVisible(false);
    // Each read now goes wrong in its own way. An overview with success false counts as failed, so
    // its empty member list must not wipe the members already held.
    serveDesk({
      matrix: new Error('offline'),
      overview: { success: false, members: [] },
      expenses: new Error('offline'),
      funds: { error: 'not a list' },
    });
    api.fake.route('GET', '/funds', { status: 500, body: { error: 'down' } });
    // Holding one read keeps the reload open long enough to see the spinner.
    const held = api.fake.hold('GET', '/expenses');
    setVisible(true);
    // The spinner covers the old lists from the first frame of the reopening.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(async () => held.reject(new Error('offline')));
    await settle();

    // Closing only switches visible off; the desk stays mounted, and the chosen tab with it.
    expect(screen.getByRole('tab', { name: 'Funds', selected: true })).toBeTruthy();
    expect(screen.getByText('💰 Total Treasury Corpus: ₹0')).toBeTruthy();
    expect(screen.getByText('Lifetime Credits: ₹0 • 0 Funds')).toBeTruthy();
    tab('Bills');
    expect(screen.queryByText('Bill 7')).toBeNull();
    tab('₹216');
    // These figures come from the first load. An emptied matrix would give zeros here, as it does
    // for the funds above.
    expect(screen.getByText('Paid: 1 • Pending: 2')).toBeTruthy();
    tab('₹250');
    expect(screen.getByText('Anil')).toBeTruthy();
    // A failed load is silent; alerts are left to actions the officer starts.
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('dues tab', () => {
  test('lists only PENDING and OVERDUE members with 216 for a missing amount; an auditor gets no cash button', async () => {
    serveDesk();
    await renderDesk({ role: 'AUDITOR' });
    expect(screen.getByText('Paid: 1 • Pending: 2')).toBeTruthy();
    expect(screen.getByText('Ravi Kumar')).toBeTruthy();
    expect(screen.getByText('MEMBER • Pending: ₹216')).toBeTruthy();
    // This member's amount in the matrix is 0, so the 216 shown is the fallback.
    expect(screen.getByText('TREASURER • Pending: ₹216')).toBeTruthy();
    expect(screen.queryByText('Paid Member')).toBeNull();
    expect(screen.queryByText('Odd Status')).toBeNull();
    // The pattern matches the start of the name, because the member and the month follow the
    // label.
    expect(screen.queryByRole('button', { name: /^💵 Cash Paid, / })).toBeNull();
    expect(button('💬 Share WhatsApp List')).toBeTruthy();
    expect(button('🔔 Remind All')).toBeTruthy();
  });

  // The matrix has two pending members, so a role that may record cash sees 2 buttons and another
  // role sees none. The right belongs to the role and does not vary from row to row.
  test.each([
    ['TREASURER', 2],
    ['SUPER_ADMIN', 2],
    ['PRESIDENT', 2],
    ['GENERAL_SECRETARY', 0],
    ['VICE_PRESIDENT', 0],
    ['JOINT_SECRETARY', 0],
    ['AUDITOR', 0],
  ])('%s sees %d cash buttons', async (role, count) => {
    serveDesk();
    await renderDesk({ role });
    expect(screen.queryAllByRole('button', { name: /^💵 Cash Paid, / })).toHaveLength(count);
  });

  test('sharing opens the click-to-chat link with the message; nobody pending or no app gives an alert', async () => {
    serveDesk();
    const { setVisible } = await renderDesk({ role: 'JOINT_SECRETARY' });
    fireEvent.press(button('💬 Share WhatsApp List'));
    await settle();
    const url = jest.mocked(openUrl).mock.calls[0][0];
    expect(url.startsWith('https://wa.me/?text=')).toBe(true);
    // The text is read back through the URL parser, so the check covers the decoded message, line
    // breaks and symbols included, and not one particular way of encoding it. Numbering starts at
    // 1, and the second member again shows 216 for an amount of 0.
    expect(new URL(url).searchParams.get('text')).toBe(
      [
        '📋 *KVYWA Monthly Subscription Pending (2026-05)*',
        'Total Pending: 2 Members',
        '',
        '1. *Ravi Kumar* (MEMBER) — ₹216',
        '2. *Lakshmi Devi* (TREASURER) — ₹216',
        '',
        'Please clear via the Korvane Mobile App 🙏',
      ].join('\n'),
    );
    expect(alert).not.toHaveBeenCalled();

    // False stands for a device that could not open the link. It applies to one call, after which
    // the default true is back.
    jest.mocked(openUrl).mockResolvedValueOnce(false);
    fireEvent.press(button('💬 Share WhatsApp List'));
    await settle();
    expect(lastAlert()).toMatchObject({
      title: 'WhatsApp Unavailable',
      message: 'Could not open WhatsApp on this device.',
    });

    setVisible(false);
    // The paid member alone is served, so after the filter the list to share is empty.
    serveDesk({ matrix: { members: [MATRIX.members[1]], summary: { paid_members: 1 } } });
    setVisible(true);
    await settle();
    fireEvent.press(button('💬 Share WhatsApp List'));
    await settle();
    expect(lastAlert()).toMatchObject({ title: 'All Cleared', message: 'No pending dues for 2026-05!' });
    // Still 2, from the two earlier presses: with nobody pending the alert takes the place of the
    // link.
    expect(openUrl).toHaveBeenCalledTimes(2);
  });

  test('"Remind All" reads "Sending..." while it runs and reloads nothing; a failure says why', async () => {
    serveDesk();
    await renderDesk({ role: 'AUDITOR' });
    // The reply is held so that the running state can be seen; an instant reply would switch the
    // label back before the check.
    const held = api.fake.hold('POST', '/subscriptions/send-reminder');
    fireEvent.press(button('🔔 Remind All'));
    await settle();
    expect(button('Sending...')).toBeDisabled();
    expect(api.fake.callsTo('POST', '/subscriptions/send-reminder')[0].json).toEqual({
      month_year: '2026-05',
      is_bulk: true,
    });
    await act(async () => held.resolve({ body: { message: 'Reminders sent to 2 members.' } }));
    expect(lastAlert()).toMatchObject({
      title: 'Reminders Dispatched',
      message: 'Reminders sent to 2 members.',
    });
    expect(button('🔔 Remind All')).toBeEnabled();
    // One load in total: unlike the fee reminder on the membership tab, this one does not read the
    // desk again.
    expect(readCount()).toBe(1);

    // A reply without a message leads to the built-in text, while the reply before it showed the
    // server's own words.
    api.fake.route('POST', '/subscriptions/send-reminder', { body: {} });
    fireEvent.press(button('🔔 Remind All'));
    await settle();
    expect(lastAlert()).toMatchObject({ title: 'Reminders Dispatched', message: 'Reminders sent!' });

    // For a refusal the alert shows the error text from the body, and the button has to become
    // usable again.
    api.fake.route('POST', '/subscriptions/send-reminder', {
      status: 403,
      body: { error: 'Office bearers only.' },
    });
    fireEvent.press(button('🔔 Remind All'));
    await settle();
    expect(lastAlert()).toMatchObject({ title: 'Error', message: 'Office bearers only.' });
    expect(button('🔔 Remind All')).toBeEnabled();
  });

  test('a cash payment is confirmed, recorded with 216, reloads the desk and then tells the caller', async () => {
    serveDesk();
    const { onUpdated } = await renderDesk({ role: 'TREASURER' });
    // A function and not a stored list, because the buttons are drawn anew as the state changes.
    // Index 1 is the second pending member in matrix order.
    const cash = () => screen.getAllByRole('button', { name: /^💵 Cash Paid, / });

    // Each row's button names the member and month it records, beside its shown label.
    expect(cash()[1]).toHaveAccessibleName('💵 Cash Paid, Lakshmi Devi, 2026-05');
    expect(screen.getAllByText('💵 Cash Paid')).toHaveLength(2);
    fireEvent.press(cash()[1]);
    expect(lastAlert()).toMatchObject({
      title: 'Mark Cash Paid',
      message: 'Confirm offline Cash receipt of ₹216 for Lakshmi Devi (2026-05)?',
    });
    expect(lastAlert().buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Confirm Paid', undefined],
    ]);
    // Cancelling must leave no trace: no request is sent and the row is not stuck as busy.
    await pressAlertButton('Cancel');
    expect(api.fake.callsTo('POST', '/subscriptions/record-offline')).toHaveLength(0);
    expect(cash()[1]).toBeEnabled();

    const held = api.fake.hold('POST', '/subscriptions/record-offline');
    fireEvent.press(cash()[1]);
    await pressAlertButton('Confirm Paid');
    expect(cash()[1]).toBeDisabled();
    // Busy is tied to one member, so the other row can still be pressed.
    expect(cash()[0]).toBeEnabled();
    // The amount sent is 216 although the matrix holds 0 for this member. The request agrees with
    // the sum the officer confirmed in the dialog.
    expect(api.fake.callsTo('POST', '/subscriptions/record-offline')[0].json).toEqual({
      user_id: 13,
      month_year: '2026-05',
      months_count: 1,
      amount: 216,
      payment_mode: 'CASH',
    });

    // The reload is held before the payment is answered, which pins the order: first the success
    // alert, then the reload, and the caller is told when the reload has ended.
    const reload = api.fake.hold('GET', MATRIX_PATH);
    await act(async () => held.resolve({ body: { message: 'Cash payment of ₹216 recorded.' } }));
    expect(lastAlert()).toMatchObject({ title: 'Success', message: 'Cash payment of ₹216 recorded.' });
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // Telling the caller now would be too early, as the desk's own records are still old.
    expect(onUpdated).not.toHaveBeenCalled();
    await act(async () =>
      reload.resolve({ body: { members: [MATRIX.members[0]], summary: { paid_members: 2 } } }),
    );
    await settle();
    expect(onUpdated).toHaveBeenCalledTimes(1);
    // Paid 2 comes from the new summary although the reply lists just one member, which shows that
    // the two numbers have separate sources.
    expect(screen.getByText('Paid: 2 • Pending: 1')).toBeTruthy();
    expect(screen.queryByText('Lakshmi Devi')).toBeNull();
  });

  // A refusal must change nothing but the alert: one load in total, no word to the caller, and the
  // same button ready for another try.
  test('a refused cash record shows the server message and leaves the list and the caller alone', async () => {
    serveDesk();
    const { onUpdated } = await renderDesk({ role: 'PRESIDENT' });
    api.fake.route('POST', '/subscriptions/record-offline', {
      status: 409,
      body: { error: '2026-05 is already paid for Ravi Kumar.' },
    });
    fireEvent.press(screen.getAllByRole('button', { name: /^💵 Cash Paid, / })[0]);
    await pressAlertButton('Confirm Paid');
    await settle();
    expect(lastAlert()).toMatchObject({ title: 'Error', message: '2026-05 is already paid for Ravi Kumar.' });
    expect(readCount()).toBe(1);
    expect(onUpdated).not.toHaveBeenCalled();
    expect(screen.getAllByRole('button', { name: /^💵 Cash Paid, / })[0]).toBeEnabled();
  });

  // The summary counts the full 5,000 while the list draws a small first batch. The lower bound
  // guards against an empty list that would pass unnoticed; the upper one leaves room for the
  // batch size to change.
  test('only what is on screen of 5,000 pending members is rendered', async () => {
    const members = Array.from({ length: 5000 }, (_, i) => ({
      user_id: i + 1,
      name: `Member ${i + 1}`,
      role: 'MEMBER',
      status: 'PENDING',
      amount: 216,
    }));
    serveDesk({ matrix: { members, summary: { paid_members: 0 } } });
    await renderDesk({ role: 'TREASURER' });
    expect(screen.getByText('Paid: 0 • Pending: 5000')).toBeTruthy();
    const shown = screen.getAllByText(/^Member \d+$/).length;
    expect(shown).toBeGreaterThan(0);
    expect(shown).toBeLessThan(100);
  });
});

describe('membership tab', () => {
  test('summary, fee states and buttons for the treasurer; a letter for every member', async () => {
    serveDesk();
    await renderDesk({ role: 'TREASURER' });
    tab('₹250');
    expect(screen.getByRole('header', { name: '₹250 Membership & ₹7,000 Settlement' })).toBeTruthy();
    expect(screen.getByText('Paid: 2 • Pending: 1 • Fund Bal: ₹54,000')).toBeTruthy();
    expect(screen.getByText('Remaining Setup Due (Harish Chandra Babu): ₹2,750')).toBeTruthy();
    expect(screen.getByText('MEMBER • PENDING ₹250 ⏳')).toBeTruthy();
    expect(screen.getByText('AUDITOR • PAID (Old Split) ✅')).toBeTruthy();
    expect(screen.getByText('MEMBER • PAID ₹250 ✅')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Old' })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: '₹250' })).toHaveLength(1);
    // Letters do not depend on the fee: the member who has not paid has one too, so there are 3
    // for 3 members.
    expect(screen.getAllByRole('button', { name: '📜 PDF' })).toHaveLength(3);

    // Index 1 is the member with id 22, and that id and name must turn up in the path, the file
    // name and the dialog title.
    fireEvent.press(screen.getAllByRole('button', { name: '📜 PDF' })[1]);
    expect(downloadAndOpenPdf).toHaveBeenCalledWith({
      path: '/membership/appointment-letter/22/pdf',
      fileName: 'Appointment_Bhavani.pdf',
      token: TOKEN,
      dialogTitle: 'Appointment Letter - Bhavani',
    });
  });

  test.each([
    ['SUPER_ADMIN', true],
    ['PRESIDENT', true],
    ['TREASURER', false],
    ['GENERAL_SECRETARY', false],
    ['VICE_PRESIDENT', false],
    ['JOINT_SECRETARY', false],
    ['AUDITOR', false],
  ])('%s may revoke a card: %p', async (role, may) => {
    serveDesk();
    await renderDesk({ role });
    tab('₹250');
    // A role that may revoke gets the button on all 3 rows, paid or not. The treasurer, who may
    // mark fees, may not revoke.
    expect(screen.queryAllByRole('button', { name: 'Revoke card' })).toHaveLength(may ? 3 : 0);
  });

  test('revoking a card asks first, then posts for that member and says it is done', async () => {
    serveDesk();
    await renderDesk({ role: 'PRESIDENT' });
    tab('₹250');
    fireEvent.press(screen.getAllByRole('button', { name: 'Revoke card' })[1]);
    expect(lastAlert()).toMatchObject({
      title: 'Revoke Card',
      message: "Revoke Bhavani's ID card? Its code will read as replaced wherever it is shown.",
    });
    // The request has to come from the confirming button and not from the first press, so a cancel
    // leaves the count at 0.
    await pressAlertButton('Cancel');
    expect(api.fake.callsTo('POST', '/membership/22/card/revoke')).toHaveLength(0);

    api.fake.route('POST', '/membership/22/card/revoke', { body: { success: true } });
    fireEvent.press(screen.getAllByRole('button', { name: 'Revoke card' })[1]);
    await pressAlertButton('Revoke');
    await settle();
    expect(api.fake.callsTo('POST', '/membership/22/card/revoke')).toHaveLength(1);
    // The reply carries no message, so the text, with the member's name in it, is built by the
    // desk.
    expect(lastAlert()).toMatchObject({ title: 'Card Revoked', message: "Bhavani's card was revoked." });
  });

  // These roles see the same rows and letters; what they lack are the two buttons that change a
  // fee.
  test.each(['GENERAL_SECRETARY', 'AUDITOR'])('%s marks no fee but downloads letters', async (role) => {
    serveDesk();
    await renderDesk({ role });
    tab('₹250');
    expect(screen.queryByRole('button', { name: 'Old' })).toBeNull();
    expect(screen.queryByRole('button', { name: '₹250' })).toBeNull();
    expect(screen.getAllByRole('button', { name: '📜 PDF' })).toHaveLength(3);
  });

  // Each row gives the button, the mode it sends and the question it asks. The amount sent is 250
  // for both modes, so the mode alone tells them apart on the server.
  test.each([
    ['Old', 'OLD_SETTLED', 'Mark Anil as Old Paid (Pre-Portal PhonePe)?'],
    ['₹250', 'CASH', 'Mark Anil as Cash ₹250?'],
  ])('"%s" confirms, marks the fee, reloads and tells the caller', async (label, mode, message) => {
    serveDesk();
    const { onUpdated } = await renderDesk({ role: 'SUPER_ADMIN' });
    tab('₹250');
    fireEvent.press(button(label));
    expect(lastAlert()).toMatchObject({ title: 'Confirm ₹250 Fee', message });
    await pressAlertButton('Cancel');
    expect(api.fake.callsTo('POST', '/membership/mark-paid')).toHaveLength(0);

    const held = api.fake.hold('POST', '/membership/mark-paid');
    fireEvent.press(button(label));
    await pressAlertButton('Confirm');
    // Both buttons of the row are blocked while either runs; otherwise the fee could be marked a
    // second time with the other mode.
    expect(button('Old')).toBeDisabled();
    expect(button('₹250')).toBeDisabled();
    expect(api.fake.callsTo('POST', '/membership/mark-paid')[0].json).toEqual({
      user_id: 21,
      mode,
      amount: 250,
    });
    // Routed while the request is still held, so the reload that follows finds the member paid.
    // With the old overview the button would come back and the last check would fail.
    serveDesk({
      overview: { ...OVERVIEW, members: [{ ...OVERVIEW.members[0], membership_fee_paid: true }] },
    });
    await act(async () => held.resolve({ body: {} }));
    await settle();
    expect(lastAlert()).toMatchObject({ title: 'Updated', message: 'Marked Paid!' });
    // The first load and one reload; the tab stays chosen across it.
    expect(readCount()).toBe(2);
    expect(onUpdated).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('tab', { name: '₹250', selected: true })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Old' })).toBeNull();
  });

  // The caller is told after a change to the records. A reminder changes none of them here, so the
  // desk reloads quietly. The number on the button is the one member with an unpaid fee.
  test('the bulk fee reminder reloads the desk without telling the caller; a failure says why', async () => {
    serveDesk();
    const { onUpdated } = await renderDesk({ role: 'JOINT_SECRETARY' });
    tab('₹250');
    const held = api.fake.hold('POST', '/membership/send-reminder');
    fireEvent.press(button('🔔 Remind Pending (1)'));
    await settle();
    expect(button('Sending...')).toBeDisabled();
    expect(api.fake.callsTo('POST', '/membership/send-reminder')[0].json).toEqual({ is_bulk: true });
    await act(async () => held.resolve({ body: {} }));
    await settle();
    expect(lastAlert()).toMatchObject({ title: 'Reminders Sent', message: '₹250 reminders sent!' });
    expect(readCount()).toBe(2);
    expect(onUpdated).not.toHaveBeenCalled();

    // The request itself fails here, with no server reply to quote, so the error's own message is
    // shown.
    api.fake.route('POST', '/membership/send-reminder', new TypeError('Network request failed'));
    fireEvent.press(button('🔔 Remind Pending (1)'));
    await settle();
    expect(lastAlert()).toMatchObject({ title: 'Error', message: 'Network request failed' });
    expect(button('🔔 Remind Pending (1)')).toBeEnabled();
  });
});

describe('funds and bills tabs', () => {
  // Total corpus is the sum of the balances and lifetime credits the sum of the collections, with
  // a missing collection counted as 0.
  test('funds: totals and one row per fund with its fallbacks', async () => {
    serveDesk();
    await renderDesk({ role: 'TREASURER' });
    tab('Funds');
    expect(screen.getByText('💰 Total Treasury Corpus: ₹55,500')).toBeTruthy();
    expect(screen.getByText('Lifetime Credits: ₹90,000 • 2 Funds')).toBeTruthy();
    expect(screen.getByText('GENERAL • Total Credits: ₹90,000')).toBeTruthy();
    expect(screen.getByText('FUND • Total Credits: ₹0')).toBeTruthy();
    expect(screen.getByText('₹1,500')).toBeTruthy();
  });

  // The lists hold the expected buttons for a PENDING bill and for one PASSED_BY_GS. The two
  // highest roles may approve a pending bill straight away, without a pass before it. The
  // secretary and the vice president can pass, but have nothing to do on a bill already passed.
  test.each([
    ['SUPER_ADMIN', ['Pass', 'Approve'], ['Approve']],
    ['PRESIDENT', ['Pass', 'Approve'], ['Approve']],
    ['GENERAL_SECRETARY', ['Pass'], []],
    ['VICE_PRESIDENT', ['Pass'], []],
    ['TREASURER', [], []],
    ['JOINT_SECRETARY', [], []],
    ['AUDITOR', [], []],
  ])('%s: buttons on a pending and a passed bill', async (role, onPending, onPassed) => {
    serveDesk();
    await renderDesk({ role });
    tab('Bills');
    // Searching within one row keeps buttons of the same name in other rows out of the result.
    const labels = (row: number) =>
      within(screen.getByTestId(`bill-row-${row}`))
        .queryAllByRole('button')
        .map((b) => b.props.accessibilityLabel);
    expect(labels(0)).toEqual(onPending);
    expect(labels(1)).toEqual(onPassed);
    // Approved and rejected bills are closed, so no role in the table gets a button on them.
    expect(labels(2)).toEqual([]);
    expect(labels(3)).toEqual([]);
  });

  test('only the first 20 of 25 bills show', async () => {
    // The null fund name brings in the fallback "Fund" in the same step, and counting that line
    // checks the limit: 20 rows drawn out of 25.
    serveDesk({
      expenses: Array.from({ length: 25 }, (_, i) => bill(i + 1, 'APPROVED', { fund_name: null })),
    });
    await renderDesk({ role: 'PRESIDENT' });
    tab('Bills');
    expect(screen.getByText('Bill 20')).toBeTruthy();
    expect(screen.queryByText('Bill 21')).toBeNull();
    expect(screen.getAllByText('₹4,850 • Fund • APPROVED')).toHaveLength(20);
  });

  test('a pass goes without confirmation, reloads, tells the caller, and the new status decides the buttons', async () => {
    serveDesk();
    const { onUpdated } = await renderDesk({ role: 'PRESIDENT' });
    tab('Bills');
    const held = api.fake.hold('PUT', '/expenses/7/pass');
    fireEvent.press(screen.getAllByRole('button', { name: 'Pass' })[0]);
    await settle();
    // No dialog appears between the press and the request, in contrast to cash payments and fees.
    expect(alert).not.toHaveBeenCalled();
    expect(api.fake.callsTo('PUT', '/expenses/7/pass')[0].json).toEqual({});
    // The pass on the first bill blocks its "Approve" too, while the second bill stays usable. The
    // two actions would otherwise run against each other on one bill.
    expect(screen.getAllByRole('button', { name: 'Approve' })[0]).toBeDisabled();
    expect(screen.getAllByRole('button', { name: 'Approve' })[1]).toBeEnabled();

    // Bill 7 comes back as passed, and the buttons must follow from that new status and not from
    // the press.
    serveDesk({ expenses: [bill(7, 'PASSED_BY_GS'), ...EXPENSES.slice(1)] });
    await act(async () => held.resolve({ body: { message: 'ignored' } }));
    await settle();
    // The server's message is not used for bills; the text is built from the bill's number.
    expect(lastAlert()).toMatchObject({ title: 'Success', message: 'Expense #7 passed!' });
    expect(onUpdated).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'Pass' })).toBeNull();
    expect(screen.getAllByRole('button', { name: 'Approve' })).toHaveLength(2);

    // After the pass, both open bills offer "Approve", so index 1 is bill 8. Its refusal leaves
    // both counters where the pass had put them: one call to the caller and two loads.
    api.fake.route('PUT', '/expenses/8/approve', { status: 409, body: { error: 'Fund too low.' } });
    fireEvent.press(screen.getAllByRole('button', { name: 'Approve' })[1]);
    await settle();
    expect(lastAlert()).toMatchObject({ title: 'Error', message: 'Fund too low.' });
    expect(onUpdated).toHaveBeenCalledTimes(1);
    expect(readCount()).toBe(2);

    api.fake.route('PUT', '/expenses/8/approve', { body: {} });
    fireEvent.press(screen.getAllByRole('button', { name: 'Approve' })[1]);
    await settle();
    expect(lastAlert()).toMatchObject({ title: 'Success', message: 'Expense #8 approved!' });
    // The caller is told after the reload, which may end later than the alert, so the check waits
    // for it.
    await waitFor(() => expect(onUpdated).toHaveBeenCalledTimes(2));
  });
});

describe('inbox tab', () => {
  const card = (key: string) => within(screen.getByTestId(`inbox-card-${key}`));
  // Gives the button names of one card in drawn order, and an empty list for a card without
  // buttons.
  const buttonsOf = (key: string) =>
    card(key)
      .queryAllByRole('button')
      .map((b) => b.props.accessibilityLabel);
  // Finds the colour in effect. A style may be an object or nested arrays, and in React Native a
  // later entry wins, so the list is flattened, reversed and searched for the first entry with a
  // colour.
  const colour = (node: { props: { style?: unknown } }) =>
    [node.props.style]
      .flat(3)
      .reverse()
      .find((s) => (s as { color?: string } | null)?.color) as { color: string } | undefined;
  // The kind is written in lower case in the path, unlike in the item's key.
  const STATUS_PATH = '/inbox/complaint/12/status';

  test('cards per kind with their lines; "Overdue" in red past the SLA; buttons only from each item\'s actions', async () => {
    serveDesk();
    await renderDesk({ role: 'PRESIDENT' });
    tab('Inbox 3');
    expect(card('COMPLAINT:12').getByText('Complaint #12')).toBeTruthy();
    expect(card('COMPLAINT:12').getByText('Receipt missing')).toBeTruthy();
    expect(card('COMPLAINT:12').getByText('Ravi Kumar • KVY/VLMR/0001')).toBeTruthy();
    expect(card('COMPLAINT:12').getByText('Assigned: Treasurer')).toBeTruthy();
    expect(colour(card('COMPLAINT:12').getByText('Overdue'))?.color).toBe(COLORS.danger);
    // Matched as part of a longer text, so whatever else the line holds for an overdue item does
    // not break the check.
    expect(card('COMPLAINT:12').getByText('Day 8 of 5', { exact: false })).toBeTruthy();
    expect(buttonsOf('COMPLAINT:12')).toEqual(['Start work', 'Resolve', 'Reject']);

    expect(card('COMPLAINT:13').getByText('Day 3 of 5')).toBeTruthy();
    expect(card('COMPLAINT:13').queryByText('Overdue')).toBeNull();
    // The president gets no buttons here because this item lists no actions; a high role does not
    // add any.
    expect(buttonsOf('COMPLAINT:13')).toEqual([]);

    expect(card('SOS:4').getByText('Blood SOS #4')).toBeTruthy();
    expect(card('SOS:4').getByText('Velmora General')).toBeTruthy();
    expect(card('SOS:4').getByText('O- • 2 units')).toBeTruthy();
    expect(card('SOS:4').getByText('5 h ago')).toBeTruthy();
    expect(buttonsOf('SOS:4')).toEqual(['Close as fulfilled', 'Close as withdrawn']);

    // The attender's number calls them.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // The space in the number is dropped for dialling. The call goes through React Native's own
    // Linking and not through the mocked openUrl, which is why it needs its own spy.
    fireEvent.press(card('SOS:4').getByRole('link', { name: 'Call 98480 98480' }));
    expect(open).toHaveBeenCalledWith('tel:9848098480');
    open.mockRestore();
  });

  test('a reader, whose items carry no actions, gets no buttons', async () => {
    // Same items, but with their actions emptied, so the cards are still there to read while the
    // buttons are gone.
    serveDesk({ inbox: { ...INBOX, items: INBOX.items.map((i) => ({ ...i, actions: [] })) } });
    await renderDesk({ role: 'JOINT_SECRETARY' });
    tab('Inbox 3');
    expect(screen.getByText('Receipt missing')).toBeTruthy();
    expect(['COMPLAINT:12', 'COMPLAINT:13', 'SOS:4'].flatMap(buttonsOf)).toEqual([]);
  });

  test('a resolve with no reply is refused before sending; with one it posts, reloads and tells the caller', async () => {
    serveDesk();
    const { onUpdated } = await renderDesk({ role: 'TREASURER' });
    tab('Inbox 3');
    // The first press just opens the confirmation; the request waits for "Confirm".
    fireEvent.press(card('COMPLAINT:12').getByRole('button', { name: 'Resolve' }));
    expect(screen.getByRole('header', { name: 'Resolve' })).toBeTruthy();
    expect(screen.getByText('Complaint #12 • Receipt missing')).toBeTruthy();
    expect(screen.getByText('New status: Resolved')).toBeTruthy();

    // Spaces alone count as no reply, so the check has to trim before it looks at the length.
    fireEvent.changeText(screen.getByLabelText('Reply to the member (required)'), '   ');
    fireEvent.press(button('Confirm'));
    expect(screen.getByText('Write a reply to the member before closing this complaint.')).toBeTruthy();
    expect(api.fake.callsTo('POST', STATUS_PATH)).toHaveLength(0);

    fireEvent.changeText(screen.getByLabelText('Reply to the member (required)'), ' Receipt mailed. ');
    // The error goes as soon as there is text again, without another press.
    expect(screen.queryByText('Write a reply to the member before closing this complaint.')).toBeNull();
    const held = api.fake.hold('POST', STATUS_PATH);
    fireEvent.press(button('Confirm'));
    await settle();
    // The reply is sent trimmed, although the field held spaces on both sides.
    expect(api.fake.callsTo('POST', STATUS_PATH)[0].json).toEqual({
      status: 'RESOLVED',
      reply: 'Receipt mailed.',
    });
    expect(button('Confirm')).toBeDisabled();
    // Cancel is blocked too, so the confirmation cannot be left while its request is under way.
    expect(button('Cancel')).toBeDisabled();
    // The desk behind the confirmation is out of reach until it closes.
    expect(screen.queryByTestId('inbox-card-COMPLAINT:12')).toBeNull();
    // The card is still mounted and merely hidden from accessibility. That is why the plain query
    // above misses it and this one, which includes hidden elements, finds it.
    expect(screen.getByTestId('inbox-card-COMPLAINT:12', { includeHiddenElements: true })).toBeTruthy();

    // The count and the items are lowered together, since the tab label and the cards read
    // different fields.
    serveDesk({
      inbox: {
        ...INBOX,
        counts: { ...INBOX.counts, open: 2 },
        items: INBOX.items.slice(1),
      },
    });
    await act(async () =>
      held.resolve({
        body: { success: true, message: 'Complaint #12 is now RESOLVED. The member has been told.' },
      }),
    );
    await settle();
    expect(lastAlert()).toMatchObject({
      title: 'Inbox updated',
      message: 'Complaint #12 is now RESOLVED. The member has been told.',
    });
    // The move reloads the whole desk and not just the inbox, so the matrix has been read twice.
    expect(readCount()).toBe(2);
    expect(onUpdated).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('tab', { name: 'Inbox 2', selected: true })).toBeTruthy();
    expect(screen.queryByText('Receipt missing')).toBeNull();
    expect(screen.queryByRole('header', { name: 'Resolve' })).toBeNull();
  });

  test('a refused move keeps the confirmation and its reply; cancel sends nothing; an optional reply may be empty', async () => {
    serveDesk();
    const { onUpdated } = await renderDesk({ role: 'PRESIDENT' });
    tab('Inbox 3');
    api.fake.route('POST', STATUS_PATH, {
      status: 409,
      body: { error: 'This item cannot move from RESOLVED to REJECTED.' },
    });
    fireEvent.press(card('COMPLAINT:12').getByRole('button', { name: 'Reject' }));
    fireEvent.changeText(screen.getByLabelText('Reply to the member (required)'), 'Duplicate ticket.');
    fireEvent.press(button('Confirm'));
    await settle();
    expect(lastAlert()).toMatchObject({
      title: 'Error',
      message: 'This item cannot move from RESOLVED to REJECTED.',
    });
    // The typed text must survive a refusal, so the officer can correct it or try again without
    // writing it anew.
    expect(screen.getByLabelText('Reply to the member (required)').props.value).toBe('Duplicate ticket.');
    expect(button('Confirm')).toBeEnabled();
    expect(readCount()).toBe(1);
    expect(onUpdated).not.toHaveBeenCalled();

    fireEvent.press(button('Cancel'));
    expect(screen.queryByRole('header', { name: 'Reject' })).toBeNull();

    // The message is an object and not a text, so the desk has to put its own sentence in its
    // place: item, number and new status.
    api.fake.route('POST', '/inbox/sos/4/status', { body: { success: true, message: {} } });
    fireEvent.press(card('SOS:4').getByRole('button', { name: 'Close as fulfilled' }));
    expect(screen.getByLabelText('Reply (optional)')).toBeTruthy();
    fireEvent.press(button('Confirm'));
    await settle();
    // An SOS may be closed without a reply, and the empty field goes out as null and not as an
    // empty string.
    expect(api.fake.callsTo('POST', '/inbox/sos/4/status')[0].json).toEqual({
      status: 'FULFILLED',
      reply: null,
    });
    expect(lastAlert()).toMatchObject({ title: 'Inbox updated', message: 'Blood SOS #4: Fulfilled' });
    // The refused move did not reload, so this second load belongs to the SOS alone.
    expect(readCount()).toBe(2);
  });

  test('back with a confirmation open cancels it and keeps the desk; back again closes the desk', async () => {
    serveDesk();
    const { onClose } = await renderDesk({ role: 'PRESIDENT' });
    tab('Inbox 3');
    fireEvent.press(card('SOS:4').getByRole('button', { name: 'Close as withdrawn' }));
    expect(screen.getByRole('header', { name: 'Close as withdrawn' })).toBeTruthy();
    // React Native reports the Android back button through onRequestClose, so the test calls that
    // handler. The modal is looked up at each call to get the current handler, which has to act
    // differently once the confirmation is gone.
    const back = () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    back();
    expect(screen.queryByRole('header', { name: 'Close as withdrawn' })).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    expect(card('SOS:4').getByText('Velmora General')).toBeTruthy();
    back();
    expect(onClose).toHaveBeenCalledTimes(1);
    // Neither way of going back may send the move that was being confirmed.
    expect(api.fake.callsTo('POST', '/inbox/sos/4/status')).toHaveLength(0);
  });

  test('a chip reads the inbox again for its kind and status; a reply for an earlier choice is dropped', async () => {
    serveDesk();
    await renderDesk({ role: 'AUDITOR' });
    tab('Inbox 3');
    // Held so that this answer comes after the one for the next choice.
    const complaintsOnly = api.fake.hold('GET', '/inbox?kind=COMPLAINT&status=OPEN');
    fireEvent.press(screen.getByRole('radio', { name: 'Complaints' }));
    expect(screen.getByRole('radio', { name: 'Complaints', checked: true })).toBeTruthy();
    // The inbox has its own loading label, "Loading..." with dots, so it is not mistaken for the
    // desk's spinner.
    expect(screen.getByLabelText('Loading...')).toBeTruthy();

    api.fake.route('GET', '/inbox?kind=COMPLAINT&status=CLOSED', {
      body: {
        success: true,
        counts: INBOX.counts,
        items: [
          entry('COMPLAINT', 2, {
            status: 'RESOLVED',
            open: false,
            title: 'Old ticket',
            reply: 'Sorted at the office.',
            replied_at: new Date(2026, 4, 20, 12).toISOString(),
          }),
        ],
      },
    });
    fireEvent.press(screen.getByRole('radio', { name: 'Closed' }));
    await settle();
    // The late answer for the earlier choice contains the open complaints. If it were accepted,
    // they would replace the closed list that is already on screen.
    await act(async () => complaintsOnly.resolve({ body: INBOX }));
    expect(screen.queryByText('Receipt missing')).toBeNull();
    expect(card('COMPLAINT:2').getByText('Resolved')).toBeTruthy();
    expect(card('COMPLAINT:2').getByText('Reply on 20/5/2026: Sorted at the office.')).toBeTruthy();
    // The label still reads 3 with one card shown, because the server's open count does not change
    // with the filter.
    expect(screen.getByRole('tab', { name: 'Inbox 3' })).toBeTruthy();
  });

  test('a failed inbox read leaves the other tabs whole and offers another try', async () => {
    serveDesk({ inbox: { status: 500, body: { error: 'down' } } });
    await renderDesk({ role: 'GENERAL_SECRETARY' });
    // The inbox is read apart from the other lists, so the dues are there whatever becomes of it.
    expect(screen.getByText('Paid: 1 • Pending: 2')).toBeTruthy();
    // Without an inbox there is no count either, so the tab has its bare name.
    tab('Inbox');
    expect(screen.getByText('The inbox could not be loaded.')).toBeTruthy();
    // The good reply must be routed before the press, as the retry sends its request at once.
    serveDesk();
    fireEvent.press(button('Try again'));
    await settle();
    expect(screen.getByText('Receipt missing')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Inbox 3' })).toBeTruthy();
    tab('Bills');
    expect(screen.getByText('Bill 7')).toBeTruthy();
  });

  test('only what is on screen of 5,000 complaints is rendered', async () => {
    const items = Array.from({ length: 5000 }, (_, i) =>
      entry('COMPLAINT', i + 1, { title: `Ticket ${i + 1}`, sla_days: 7 }),
    );
    serveDesk({ inbox: { success: true, counts: { open: 5000, COMPLAINT: 5000 }, items } });
    await renderDesk({ role: 'PRESIDENT' });
    // The label takes 5,000 from the server's counts, independent of how many cards are drawn.
    tab('Inbox 5000');
    const shown = screen.getAllByText(/^Ticket \d+$/).length;
    expect(shown).toBeGreaterThan(0);
    expect(shown).toBeLessThan(50);
  });
});

describe('funds tab: payments to check and the settlement report', () => {
  const item = (id: string) => within(screen.getByTestId(`attention-${id}`));
  const ACT_PATH = `${ATTENTION_PATH}/pay_A1`;

  test('the treasurer sees each payment with its kind, amounts, reason and date, read with the desk; the tab carries the count', async () => {
    serveDesk({ attention: ATTENTION });
    const heldMatrix = api.fake.hold('GET', MATRIX_PATH);
    await renderDesk({ role: 'TREASURER' });
    // The matrix is still held here, so this call proves that the payments are requested alongside
    // the desk's first reads and not after them.
    expect(api.fake.callsTo('GET', ATTENTION_PATH)).toHaveLength(1);
    await act(async () => heldMatrix.resolve({ body: MATRIX }));
    tab('Funds (2)');
    expect(screen.getByRole('header', { name: 'Payments to check (2)' })).toBeTruthy();
    expect(item('pay_A1').getByText('Ravi Kumar')).toBeTruthy();
    expect(item('pay_A1').getByText('Held for review')).toBeTruthy();
    expect(item('pay_A1').getByText('₹432 • expected ₹216')).toBeTruthy();
    expect(item('pay_A1').getByText('Paid ₹432 for an order of ₹216.')).toBeTruthy();
    expect(item('pay_A1').getByText('Since 28/5/2026')).toBeTruthy();
    // The expected amount shows only where it differs.
    expect(item('pay_B2').getByText('₹216')).toBeTruthy();
    expect(item('pay_B2').getByText('Refund failed')).toBeTruthy();
    // The order is part of the check: Refund stands before Credit.
    expect(
      item('pay_B2')
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel),
    ).toEqual(['Refund', 'Credit']);
    expect(screen.getByText('General Fund')).toBeTruthy();
  });

  // Reading and acting are separate rights: the auditor and the super admin see the section
  // without buttons, while the president and the treasurer get both. Two payments make 2 buttons
  // of each name.
  test.each([
    ['AUDITOR', true, false],
    ['SUPER_ADMIN', true, false],
    ['PRESIDENT', true, true],
    ['TREASURER', true, true],
    ['GENERAL_SECRETARY', false, false],
    ['VICE_PRESIDENT', false, false],
    ['JOINT_SECRETARY', false, false],
  ])('%s: section and report %p, buttons %p', async (role, reads, acts) => {
    serveDesk({ attention: ATTENTION });
    await renderDesk({ role });
    tab(reads ? 'Funds (2)' : 'Funds');
    // For a role that may not read the payments the request itself is left out, so it is not just
    // a hidden section.
    expect(api.fake.callsTo('GET', ATTENTION_PATH)).toHaveLength(reads ? 1 : 0);
    expect(screen.queryByTestId('payments-to-check') !== null).toBe(reads);
    expect(screen.queryByTestId('settlement-report') !== null).toBe(reads);
    expect(screen.queryAllByRole('button', { name: 'Refund' })).toHaveLength(acts ? 2 : 0);
    expect(screen.queryAllByRole('button', { name: 'Credit' })).toHaveLength(acts ? 2 : 0);
  });

  test('an empty list says so; a failed read leaves the section out and shows no alert', async () => {
    serveDesk();
    const { setVisible } = await renderDesk({ role: 'TREASURER' });
    tab('Funds');
    expect(screen.getByText('Nothing to check: every payment is settled.')).toBeTruthy();

    setVisible(false);
    serveDesk({ attention: { status: 500, body: { error: 'down' } } });
    setVisible(true);
    await settle();
    expect(screen.getByRole('tab', { name: 'Funds', selected: true })).toBeTruthy();
    expect(screen.queryByTestId('payments-to-check')).toBeNull();
    // The report has its own place on the tab and does not depend on the list of payments.
    expect(screen.getByTestId('settlement-report')).toBeTruthy();
    expect(screen.getByText('💰 Total Treasury Corpus: ₹55,500')).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();
  });

  test('a refund is confirmed with a note, sent, answered with the server message, and reloads the desk', async () => {
    serveDesk({ attention: ATTENTION });
    const { onUpdated } = await renderDesk({ role: 'TREASURER' });
    tab('Funds (2)');
    fireEvent.press(item('pay_A1').getByRole('button', { name: 'Refund' }));
    // The question names the 432 that was paid, not the 216 that was expected: the whole payment
    // goes back.
    expect(screen.getByRole('header', { name: 'Refund ₹432?' })).toBeTruthy();
    expect(screen.getByText('Held for review • ₹432 • expected ₹216')).toBeTruthy();
    fireEvent.press(button('Cancel'));
    expect(screen.queryByRole('header', { name: 'Refund ₹432?' })).toBeNull();
    // Counted after the cancel, so neither opening nor leaving the confirmation sends anything.
    expect(api.fake.callsTo('POST', ACT_PATH)).toHaveLength(0);

    fireEvent.press(item('pay_A1').getByRole('button', { name: 'Refund' }));
    // As with replies in the inbox, a note of spaces is refused before a request is made.
    fireEvent.changeText(screen.getByLabelText('Note for the audit trail (required)'), '   ');
    fireEvent.press(button('Confirm'));
    expect(screen.getByText('Write a note saying why.')).toBeTruthy();
    expect(api.fake.callsTo('POST', ACT_PATH)).toHaveLength(0);
    fireEvent.changeText(
      screen.getByLabelText('Note for the audit trail (required)'),
      '  Paid twice by UPI. ',
    );
    expect(screen.queryByText('Write a note saying why.')).toBeNull();
    const held = api.fake.hold('POST', ACT_PATH);
    fireEvent.press(button('Confirm'));
    await settle();
    // The note goes out trimmed, and the payment is named by the path, so the body holds just the
    // action and the note.
    expect(api.fake.callsTo('POST', ACT_PATH)[0].json).toEqual({
      action: 'REFUND',
      note: 'Paid twice by UPI.',
    });
    expect(button('Confirm')).toBeDisabled();
    // While the confirmation is open the list behind it is hidden from queries, as on the inbox
    // tab.
    expect(screen.queryByTestId('attention-pay_A1')).toBeNull();

    // The refunded payment is missing from the next read, so the tab's number must fall from 2 to
    // 1.
    serveDesk({ attention: { success: true, items: [ATTENTION.items[1]] } });
    await act(async () =>
      held.resolve({ body: { success: true, message: '₹432 is being refunded to Ravi Kumar.' } }),
    );
    await settle();
    expect(lastAlert()).toMatchObject({
      title: 'Payment updated',
      message: '₹432 is being refunded to Ravi Kumar.',
    });
    expect(readCount()).toBe(2);
    expect(onUpdated).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('header', { name: 'Refund ₹432?' })).toBeNull();
    expect(screen.getByRole('tab', { name: 'Funds (1)', selected: true })).toBeTruthy();
    expect(screen.queryByTestId('attention-pay_A1')).toBeNull();
  });

  test('a refused credit keeps the confirmation and the typed note, and reloads nothing', async () => {
    serveDesk({ attention: ATTENTION });
    const { onUpdated } = await renderDesk({ role: 'PRESIDENT' });
    tab('Funds (2)');
    // The reply refuses the credit, and its text should reach the officer unchanged.
    api.fake.route('POST', ACT_PATH, {
      status: 409,
      body: { error: 'This payment does not cover its order: refund it instead.' },
    });
    fireEvent.press(item('pay_A1').getByRole('button', { name: 'Credit' }));
    expect(screen.getByRole('header', { name: 'Credit ₹432?' })).toBeTruthy();
    fireEvent.changeText(
      screen.getByLabelText('Note for the audit trail (required)'),
      'Member asked at the office.',
    );
    fireEvent.press(button('Confirm'));
    await settle();
    expect(api.fake.callsTo('POST', ACT_PATH)[0].json).toEqual({
      action: 'CREDIT',
      note: 'Member asked at the office.',
    });
    expect(lastAlert()).toMatchObject({
      title: 'Error',
      message: 'This payment does not cover its order: refund it instead.',
    });
    // The confirmation stays open with its note, so the officer can try again or go back.
    expect(screen.getByLabelText('Note for the audit trail (required)').props.value).toBe(
      'Member asked at the office.',
    );
    expect(button('Confirm')).toBeEnabled();
    expect(readCount()).toBe(1);
    expect(onUpdated).not.toHaveBeenCalled();

    // Back closes the confirmation before the desk.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.queryByRole('header', { name: 'Credit ₹432?' })).toBeNull();
  });

  test('the report downloads this month by default, an earlier one when chosen, never a later one', async () => {
    serveDesk({ attention: ATTENTION });
    await renderDesk({ role: 'AUDITOR' });
    tab('Funds (2)');
    const report = within(screen.getByTestId('settlement-report'));
    expect(report.getByLabelText('Month: 2026-05')).toBeTruthy();
    // The report opens at the desk's month, 2026-05, which is also the latest it allows, so there
    // is nowhere later to go.
    expect(report.getByRole('button', { name: 'Later month' })).toBeDisabled();

    // Keeps the promise's resolve function so the test can end the download when it wants. It
    // starts as an empty function because the real one is assigned when the download begins.
    let finish: (value: null) => void = () => {};
    jest.mocked(downloadAndShareFile).mockImplementationOnce(() => new Promise((r) => (finish = r)));
    fireEvent.press(report.getByRole('button', { name: 'Download CSV' }));
    // The month shows up in three places: the query, the file name and the dialog title.
    expect(downloadAndShareFile).toHaveBeenCalledWith(
      {
        path: '/treasury/settlements?month=2026-05&format=csv',
        fileName: 'settlements-2026-05.csv',
        token: TOKEN,
        dialogTitle: 'Settlements 2026-05',
      },
      CSV_FILE,
    );
    expect(report.getByRole('button', { name: 'Downloading...' })).toBeDisabled();
    // Null is the result of a download that ended well, so the button returns and no alert
    // appears.
    await act(async () => finish(null));
    expect(report.getByRole('button', { name: 'Download CSV' })).toBeEnabled();

    // Five steps back cross the turn of the year: 2026-04, 03, 02, 01 and then 2025-12. Counting
    // the month down without the year would fail at the last step.
    fireEvent.press(report.getByRole('button', { name: 'Earlier month' }));
    fireEvent.press(report.getByRole('button', { name: 'Earlier month' }));
    fireEvent.press(report.getByRole('button', { name: 'Earlier month' }));
    fireEvent.press(report.getByRole('button', { name: 'Earlier month' }));
    fireEvent.press(report.getByRole('button', { name: 'Earlier month' }));
    expect(report.getByLabelText('Month: 2025-12')).toBeTruthy();
    fireEvent.press(report.getByRole('button', { name: 'Later month' }));
    // One step forward gives 2026-01, still before the desk's month, so the button must stay
    // usable.
    expect(report.getByRole('button', { name: 'Later month' })).toBeEnabled();
    fireEvent.press(report.getByRole('button', { name: 'Download CSV' }));
    await settle();
    // The second download has to follow the chosen month and not the one the report opened with.
    expect(jest.mocked(downloadAndShareFile).mock.calls[1][0].path).toBe(
      '/treasury/settlements?month=2026-01&format=csv',
    );
    expect(alert).not.toHaveBeenCalled();
  });
});
