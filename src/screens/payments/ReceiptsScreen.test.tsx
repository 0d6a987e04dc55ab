/*
 * Drives the receipts screen as a signed-in member would, against a fake API, and checks what is
 * listed, filtered, opened, downloaded and refreshed. The tests supply transactions and a
 * subscription status as session data, then find rows through their accessibility labels. The PDF
 * module is replaced, so the download tests check the arguments passed and the state of the
 * button, not a real file.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FlatList, RefreshControl } from 'react-native';

import { ReceiptsScreen } from './ReceiptsScreen';
import { downloadAndOpenPdf } from '../../core/pdf';
import { formatDate } from '../../core/format';
import { installFakeApi, renderSignedIn, screenProps, settle } from '../member/testKit';

// Jest hoists this call above the imports, so the screen also receives the replaced function.
jest.mock('../../core/pdf', () => ({ downloadAndOpenPdf: jest.fn(async () => null) }));

const api = installFakeApi();
const download = downloadAndOpenPdf as jest.Mock;
// Clears the recorded calls but keeps the implementation, so calls[0] in a test is that test's own
// first download.
beforeEach(() => download.mockClear());

const TRANSACTIONS = [
  {
    id: 1,
    receipt_no: 'KVYWA-D1',
    order_id: 'order_d1',
    fund_type: 'Annadanam Fund',
    amount: 2500,
    status: 'success',
    source: 'ONLINE',
    created_at: '2025-02-01T10:00:00.000Z',
  },
  {
    id: 2,
    receipt_no: 'KVYWA-D2',
    order_id: 'order_d2',
    fund_type: 'Youth Fund',
    amount: 101,
    status: 'FAILED',
    created_at: '2024-06-01T10:00:00.000Z',
  },
];
/**
 * The first month repeats receipt KVYWA-D1 with a trailing space, to show that numbers are matched
 * without it. The second has no amount or date, and the third is unpaid and must not be listed.
 */
const SUB_STATUS = {
  history: [
    { id: 5, month_year: '2025-01', status: 'PAID', receipt_no: 'KVYWA-D1 ', amount: 216 },
    { id: 6, month_year: '2025-03', status: 'PAID', receipt_no: 'KVYWA-M3', payment_mode: 'CASH' },
    { month_year: '2025-04', status: 'PENDING' },
  ],
};

function renderReceipts(transactions: object[] = TRANSACTIONS, subStatus: object = SUB_STATUS) {
  return renderSignedIn(api.fake, <ReceiptsScreen {...screenProps()} />, {
    data: { transactions, subStatus },
  });
}

/**
 * Matching the start of the label picks out rows by fund name and leaves out the chips and the
 * sheet's buttons.
 */
const rows = () => screen.queryAllByRole('button', { name: /^(Annadanam|Youth|Monthly|Contribution)/ });
/**
 * A row's label starts with the fund, so the text before the first comma is its name; the fund
 * names used here contain no comma.
 */
const rowNames = () => rows().map((r) => r.props.accessibilityLabel.split(',')[0]);

test('lists transactions and paid months once each, newest first, with their rows', async () => {
  await renderReceipts();
  // Two transactions and three months make five, less the repeated receipt and the pending month:
  // 3.
  expect(screen.getByText('3 vouchers')).toBeTruthy();
  expect(rowNames()).toEqual(['Monthly Subscription (2025-03)', 'Annadanam Fund', 'Youth Fund']);
  const month = within(rows()[0]);
  // A month without a date of its own is dated the 10th of that month.
  expect(month.getByText(`KVYWA-M3 • ${formatDate('2025-03-10T00:00:00.000Z')}`)).toBeTruthy();
  // This month carries no amount, so 216 is the screen's default for the dues.
  expect(month.getByText('₹216')).toBeTruthy();
  // A paid month reads APPROVED, while a transaction keeps its own status text, here the
  // lower-case success.
  expect(month.getByText('APPROVED')).toBeTruthy();
  expect(within(rows()[1]).getByText('₹2,500')).toBeTruthy();
  expect(within(rows()[1]).getByText('success')).toBeTruthy();
  expect(screen.UNSAFE_getByType(FlatList)).toBeTruthy();
  await settle();
});

test('status, year and search filters combine; an empty result says so', async () => {
  await renderReceipts();
  const chips = ['ALL', 'PAID', 'PENDING', 'All Years', '2025', '2024'];
  for (const c of chips) expect(screen.getByRole('button', { name: c })).toBeTruthy();

  // The PENDING filter takes in the FAILED transaction: it covers what is not paid.
  fireEvent.press(screen.getByRole('button', { name: 'PENDING' }));
  expect(rowNames()).toEqual(['Youth Fund']);
  fireEvent.press(screen.getByRole('button', { name: 'PAID' }));
  fireEvent.press(screen.getByRole('button', { name: '2025' }));
  expect(rowNames()).toEqual(['Monthly Subscription (2025-03)', 'Annadanam Fund']);
  expect(screen.getByRole('button', { name: '2025' }).props.accessibilityState.selected).toBe(true);

  // The search ignores case and outer spaces. PAID and 2025 are still chosen, and of the two rows
  // they leave only the month has the status APPROVED.
  fireEvent.changeText(screen.getByLabelText('Search by receipt no, fund, or status...'), '  ApProved ');
  expect(rowNames()).toEqual(['Monthly Subscription (2025-03)']);
  expect(screen.getByText('1 vouchers')).toBeTruthy();

  fireEvent.changeText(screen.getByLabelText('Search by receipt no, fund, or status...'), 'nothing like it');
  expect(rows()).toHaveLength(0);
  expect(screen.getByText('No matching transactions found.')).toBeTruthy();
  await settle();
});

test('details of a paid entry download its receipt; a pending one offers no download', async () => {
  await renderReceipts();
  fireEvent.press(rows()[0]);
  expect(screen.getByText('Digital Receipt Details')).toBeTruthy();
  // The month has no order id, so its receipt number stands in for the reference; the source comes
  // from payment_mode.
  for (const line of [
    'Fund: Monthly Subscription (2025-03)',
    'Receipt No: KVYWA-M3',
    'Order / Ref: KVYWA-M3',
    'Source: CASH',
    'Status: APPROVED',
  ])
    expect(screen.getByText(line)).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Download PDF' }));
  await settle();
  expect(download).toHaveBeenCalledWith({
    path: '/receipts/pdf/KVYWA-M3',
    fileName: 'KVY_Receipt_KVYWA-M3.pdf',
    token: 'tok-member',
    dialogTitle: 'Official Receipt KVYWA-M3',
  });
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  expect(screen.queryByText('Digital Receipt Details')).toBeNull();

  fireEvent.press(rows()[2]);
  expect(screen.getByText('Status: FAILED')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Download PDF' })).toBeNull();
  await settle();
});

test('the download button is busy while the file comes, and a receipt number with a slash is encoded', async () => {
  let finish: () => void = () => {};
  // The promise stays pending until finish is called, which holds the button in its busy state
  // long enough to be checked.
  download.mockImplementationOnce(() => new Promise<null>((resolve) => (finish = () => resolve(null))));
  await renderReceipts([{ id: 9, receipt_no: 'KVY/2025/9', status: 'PAID', amount: 10 }], {});
  fireEvent.press(rows()[0]);
  expect(screen.getByText('Date: -')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Download PDF' }));
  expect(screen.getByRole('button', { name: 'Loading...' })).toBeDisabled();
  expect(download.mock.calls[0][0].path).toBe('/receipts/pdf/KVY%2F2025%2F9');
  // Running it inside act lets the state update that follows the download finish before the next
  // check.
  await act(async () => finish());
  expect(screen.getByRole('button', { name: 'Download PDF' })).not.toBeDisabled();
  await settle();
});

test('pull-to-refresh brings new receipts in', async () => {
  await renderReceipts([], {});
  expect(screen.getByText('No matching transactions found.')).toBeTruthy();
  // The route is changed after the first render, so these rows can only come from the refresh.
  api.fake.route('GET', '/payment/my-transactions', { body: TRANSACTIONS });
  await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  await settle();
  expect(rowNames()).toEqual(['Annadanam Fund', 'Youth Fund']);
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  await settle();
});

test('2,000 entries are drawn a window at a time', async () => {
  const many = Array.from({ length: 2000 }, (_, i) => ({
    id: i,
    receipt_no: `KVYWA-${i}`,
    fund_type: 'Youth Fund',
    amount: 100,
    status: 'PAID',
    created_at: new Date(Date.UTC(2025, 0, 1) - i * 3600_000).toISOString(),
  }));
  await renderReceipts(many, {});
  expect(screen.getByText('2000 vouchers')).toBeTruthy();
  // The header counts all 2,000 entries while only the rows near the top are mounted.
  expect(rows().length).toBeLessThan(100);
  // The match is the last entry, far outside the drawn rows, so this shows that the search works
  // on the data and not on what is mounted.
  fireEvent.changeText(screen.getByLabelText('Search by receipt no, fund, or status...'), 'kvywa-1999');
  expect(rows()).toHaveLength(1);
  // The list draws its next batch on a timer; stop it with the test.
  screen.unmount();
});
