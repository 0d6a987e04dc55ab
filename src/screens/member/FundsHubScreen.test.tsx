/*
 * Renders the funds tab for a signed-in user against a fake API and checks the texts it derives
 * from session data, where its rows lead, and who sees the per-fund breakdown. Each test goes
 * through `renderHub`, which seeds the session and hands back the fake navigation, so presses can
 * be checked as recorded calls. The role on the user decides whether the funds in the overview are
 * shown.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { FundsHubScreen } from './FundsHubScreen';
import { fakeNavigation, MEMBER, renderSignedIn, screenProps, installFakeApi } from './testKit';

// The factory loads testKit itself because Jest moves this call above the imports, where the
// imported names are not ready yet.
jest.mock('../../components/motion', () => jest.requireActual('./testKit').motionStub());

const api = installFakeApi();

const OVERVIEW = {
  success: true,
  stats: { total_balance: 98500.75, total_collection: 250000, approved_receipts: 412 },
  funds: [
    { id: 1, fund_name: 'Annadanam Fund', fund_type: 'SEVA', balance: 500, total_collection: 0 },
    { id: 2, fund_name: 'Relief Fund', fund_type: 'RELIEF', balance: 0, total_collection: 0 },
  ],
};

/**
 * With no arguments this is an ordinary member whose session was seeded with no data, the state in
 * which the screen must show its zeros and invitations.
 */
async function renderHub(user = MEMBER, data = {}) {
  const navigation = fakeNavigation();
  await renderSignedIn(api.fake, <FundsHubScreen {...screenProps(navigation)} />, { user, data });
  return navigation;
}

test('the balance card and the module rows summarise the member’s own state', async () => {
  const navigation = await renderHub(MEMBER, {
    overview: OVERVIEW,
    subStatus: {
      history: [
        { month_year: '2026-04', status: 'OVERDUE' },
        { month_year: '2026-05', status: 'PENDING' },
      ],
      autopay_mandate: { status: 'PAUSED', plan_amount: 216 },
    },
    transactions: [{ id: 1 }, { id: 2 }, { id: 3 }],
  });

  expect(screen.getByText('₹98,500.75')).toBeTruthy();
  expect(screen.getByText('Lifetime Collections: ₹2,50,000 (412 Vouchers)')).toBeTruthy();
  // OVERDUE and PENDING months both count as pending.
  expect(screen.getByText('2 month(s) pending (2026-04, 2026-05)')).toBeTruthy();
  expect(screen.getByText('Mandate PAUSED • ₹216/mo')).toBeTruthy();
  expect(screen.getByText('3 transactions • Search, filter & PDFKit downloads')).toBeTruthy();
  // The overview does carry two funds; the breakdown stays hidden because of the member's role,
  // not for lack of data.
  expect(screen.queryByText('Association Funds & Balances')).toBeNull();

  for (const name of ['Monthly Fixed Contribution', 'UPI AutoPay Mandate', 'Donate to KVY Funds'])
    fireEvent.press(screen.getByRole('button', { name }));
  fireEvent.press(screen.getByRole('button', { name: 'Contribution History & PDF Receipts' }));
  // Comparing the whole call list fixes the order, one navigation per press, and that none of
  // these rows passes parameters.
  expect(navigation.navigate.mock.calls).toEqual([['MonthlyPay'], ['Autopay'], ['DonatePay'], ['Receipts']]);
});

test('before any overview the card reads zero; without dues or mandate the rows invite', async () => {
  await renderHub(MEMBER, { subStatus: { history: [{ month_year: '2026-05', status: 'PAID' }] } });
  expect(screen.getByText('₹0')).toBeTruthy();
  expect(screen.getByText('Lifetime Collections: ₹0 (0 Vouchers)')).toBeTruthy();
  expect(screen.getByText('Monthly dues up to date • 1M / 3M / 6M / 12M Packages')).toBeTruthy();
  expect(screen.getByText('Enable PhonePe / GPay / UPI recurring auto-debit')).toBeTruthy();
  expect(screen.getByText('0 transactions • Search, filter & PDFKit downloads')).toBeTruthy();
});

test('an office bearer sees each fund and taps a row to donate to it', async () => {
  const navigation = await renderHub({ ...MEMBER, role: 'AUDITOR' }, { overview: OVERVIEW });
  expect(screen.getByText('Association Funds & Balances')).toBeTruthy();
  expect(screen.getByText('SEVA • Collected ₹0 • Tap to donate')).toBeTruthy();
  // A fund holding 500 with nothing collected shows a full bar, and an empty one still shows 6,
  // not 0.
  expect(screen.getAllByRole('progressbar').map((b) => b.props.accessibilityValue.now)).toEqual([100, 6]);
  fireEvent.press(screen.getByRole('button', { name: 'Donate to Annadanam Fund' }));
  expect(navigation.navigate).toHaveBeenLastCalledWith('DonatePay', { fundName: 'Annadanam Fund' });
});

test('an office bearer with no funds listed sees no breakdown; pull-to-refresh reloads', async () => {
  await renderHub({ ...MEMBER, role: 'PRESIDENT' }, { overview: { ...OVERVIEW, funds: [] } });
  expect(screen.queryByText('Association Funds & Balances')).toBeNull();

  // Earlier loads may already have called this path, so the test counts one more call from here
  // rather than an absolute number.
  const before = api.fake.callsTo('GET', '/public/overview').length;
  // Calls the handler directly in place of a pull gesture; the async `act` waits for the reload,
  // so `refreshing` can be checked as false afterwards.
  await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  expect(api.fake.callsTo('GET', '/public/overview')).toHaveLength(before + 1);
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
});
