// Desk replies that are valid JSON of the wrong shape: objects, arrays, null and booleans where
// texts and lists belong. Every tab still renders, with its fallbacks in their place.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { ExecutiveDeskModal } from './ExecutiveDeskModal';
import { monthKey } from '../../core/format';
import { expectNoRawValues } from '../../testing/shownTexts';
import { installFakeApi } from '../member/testKit';

// Jest hoists these calls above the imports, so the desk is loaded with the stubs and no test
// opens a link or a PDF.
jest.mock('../../platform/linking', () => ({ openUrl: jest.fn(async () => true) }));
jest.mock('../../core/pdf', () => ({ downloadAndOpenPdf: jest.fn(async () => null) }));

const api = installFakeApi();

const OBJ = { x: 1 };
/**
 * One of each thing a list entry may be instead of a record: null, a number, a text and an array.
 * The tests spread them after a real record, so a count or a card too many shows they were not
 * skipped.
 */
const NOT_RECORDS = [null, 3, 'x', ['y']];

/**
 * Can be called again within a test to change what a path answers from then on, as the inbox test
 * does before it switches to the closed items.
 */
function serve(replies: Record<string, unknown>) {
  for (const [path, body] of Object.entries(replies)) api.fake.route('GET', path, { body });
}

/**
 * The replies arrive through promises, which settle before a setImmediate callback runs. Waiting
 * for one inside `act` lets the desk take the data into its state before anything is asserted.
 */
async function renderDesk() {
  render(
    <ExecutiveDeskModal visible onClose={() => {}} token="tok" role="SUPER_ADMIN" onUpdated={() => {}} />,
  );
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });
}

/**
 * Leaves the desk on the last tab it pressed, so a test that goes on to look at a particular tab
 * has to press that one again.
 */
const visitTabs = () => {
  for (const tab of screen.getAllByRole('tab')) {
    fireEvent.press(tab);
    expectNoRawValues();
  }
};

test('each tab shows odd records with their fallbacks and skips entries that are not records', async () => {
  serve({
    [`/subscriptions/dues-matrix?month_year=${monthKey()}`]: {
      members: [{ user_id: 1, name: OBJ, role: OBJ, status: 'PENDING', amount: OBJ }, ...NOT_RECORDS],
      summary: OBJ,
    },
    '/membership/overview': {
      success: true,
      members: [{ id: 2, name: ['a'], role: true, membership_fee_paid: OBJ }, ...NOT_RECORDS],
      settlement: { beneficiary_name: OBJ, remaining_due: OBJ },
      summary: [],
    },
    '/expenses': [{ id: 3, title: OBJ, amount: [], fund_name: OBJ, status: OBJ }, ...NOT_RECORDS],
    '/funds': [{ id: 4, fund_name: OBJ, fund_type: [], balance: OBJ }, ...NOT_RECORDS],
  });
  await renderDesk();
  // The role that is an object falls back to MEMBER and the amount to ₹216. This is checked before
  // visitTabs moves away from the first tab.
  expect(screen.getByText('MEMBER • Pending: ₹216')).toBeTruthy();
  visitTabs();
  fireEvent.press(screen.getByRole('tab', { name: '₹250' }));
  // A paid flag that is an object does not count as paid, so the member stays pending. In the
  // settlement line below, the unreadable beneficiary name leaves the brackets empty and the
  // unreadable due reads as zero.
  expect(screen.getByText('MEMBER • PENDING ₹250 ⏳')).toBeTruthy();
  expect(screen.getByText('Remaining Setup Due (): ₹0')).toBeTruthy();
  fireEvent.press(screen.getByRole('tab', { name: 'Funds' }));
  expect(screen.getByText('FUND • Total Credits: ₹0')).toBeTruthy();
  // The reply listed five funds, one record and four entries that are not; the count of 1 shows
  // that the four were left out.
  expect(screen.getByText('Lifetime Credits: ₹0 • 1 Funds')).toBeTruthy();
  fireEvent.press(screen.getByRole('tab', { name: 'Bills' }));
  // Matched as part of a longer text, since only the beginning of the line is fixed by the
  // fallbacks.
  expect(screen.getByText('₹0 • Fund • ', { exact: false })).toBeTruthy();
});

test('objects in place of every list leave each tab empty, not broken', async () => {
  serve({
    [`/subscriptions/dues-matrix?month_year=${monthKey()}`]: { members: OBJ },
    '/membership/overview': { success: true, members: OBJ },
    '/expenses': OBJ,
    '/funds': { data: [] },
  });
  await renderDesk();
  // The object in place of the member list counts as no members on either side, rather than as one
  // odd member.
  expect(screen.getByText('Paid: 0 • Pending: 0')).toBeTruthy();
  visitTabs();
});

test("a success reply whose message is not a text alerts the desk's own words", async () => {
  // Replaced with an empty function, so no dialog is attempted and the arguments can be read back
  // from the mock.
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  serve({
    [`/subscriptions/dues-matrix?month_year=${monthKey()}`]: {
      members: [{ user_id: 1, name: 'Ravi', status: 'PENDING' }],
    },
  });
  api.fake.route('POST', '/subscriptions/send-reminder', { body: { message: OBJ } });
  await renderDesk();
  fireEvent.press(screen.getByRole('button', { name: '🔔 Remind All' }));
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });
  // Takes the latest alert and compares just its title and message, leaving out any further
  // arguments such as buttons.
  expect(alert.mock.calls.at(-1)?.slice(0, 2)).toEqual(['Reminders Dispatched', 'Reminders sent!']);
  alert.mockRestore();
});

test('inbox items of the wrong shape show with their fallbacks; a list that is not one shows none', async () => {
  serve({
    '/inbox': {
      success: true,
      counts: OBJ,
      items: [
        {
          key: OBJ,
          kind: 'COMPLAINT',
          id: 5,
          status: OBJ,
          open: true,
          title: OBJ,
          member_name: [],
          assigned_role: true,
          sla_days: OBJ,
          created_at: OBJ,
          reply: OBJ,
          actions: OBJ,
        },
        {
          kind: 'SOS',
          id: 6,
          open: 'yes',
          title: 'Sita',
          units: OBJ,
          hospital: null,
          actions: ['FULFILLED'],
        },
        { kind: OBJ, id: 7 },
        ...NOT_RECORDS,
      ],
    },
  });
  await renderDesk();
  fireEvent.press(screen.getByRole('tab', { name: 'Inbox' }));
  expectNoRawValues();
  // The title is an object, so the card is named from its kind and id instead. The record of
  // unknown kind with id 7 and the entries that are not records are dropped in inboxView.
  expect(screen.getByText('Complaint #5')).toBeTruthy();
  expect(screen.getByText('No name given')).toBeTruthy();
  expect(screen.getByText('Blood SOS #6')).toBeTruthy();
  // An item not plainly open takes no action, whatever its list says.
  expect(screen.queryByRole('button', { name: 'Close as fulfilled' })).toBeNull();

  // The list and the counts are read apart from each other: `items` is not an array and gives no
  // cards, yet the open count of 2 still reaches the tab label. Pressing another status makes the
  // desk read the inbox again and so pick up this reply.
  serve({ '/inbox': { success: true, counts: { open: 2 }, items: OBJ } });
  fireEvent.press(screen.getByRole('radio', { name: 'Closed' }));
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });
  expect(screen.getByText('Nothing here for this choice.')).toBeTruthy();
  expect(screen.getByRole('tab', { name: 'Inbox 2' })).toBeTruthy();
});
