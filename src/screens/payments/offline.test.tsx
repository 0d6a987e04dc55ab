// Payments and downloads without a connection: each says so before anything is sent, and what
// the member typed stays.
import { fireEvent, screen, act } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { DonateScreen } from './DonateScreen';
import { MonthlyPayScreen } from './MonthlyPayScreen';
import {
  NO_CONNECTION_MESSAGE,
  NO_CONNECTION_TITLE,
  noteReachable,
  noteRequestFailure,
  resetOffline,
} from '../../core/offline';
import {
  MEMBER,
  fakeNavigation,
  installFakeApi,
  renderSignedIn,
  screenProps,
  settle,
} from '../member/testKit';

// Jest lifts this call above the imports, so the factory may not use imported names and loads the
// stub itself through requireActual.
jest.mock('./RazorpayModal', () => jest.requireActual('./testKit').checkoutStub());

const api = installFakeApi();
let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
// The connection state outlives a test: both dues cases end offline, and without the reset the
// next test would start that way.
afterEach(() => {
  alert.mockRestore();
  resetOffline();
});

/**
 * Title and message only, leaving out buttons or options; undefined when no alert was raised,
 * which fails the comparison.
 */
const lastAlert = () => alert.mock.calls.at(-1)?.slice(0, 2);
/**
 * Filtered to POST so that the GETs a screen makes while loading don't count as something sent.
 */
const posts = () => api.fake.calls.filter((c) => c.method === 'POST');
/**
 * React Native's fetch rejects with this same error when the network is down; act flushes the
 * re-renders it causes.
 */
const goOffline = () => act(() => noteRequestFailure(new TypeError('Network request failed')));

test('a donation offline says it needs a connection, sends nothing and keeps the form; online it goes ahead', async () => {
  api.fake.route('GET', '/payment/fund-types', { body: ['Annadanam Fund'] });
  api.fake.route('POST', '/payment/create-order', { body: { order_id: 'order_test_1', amount: 123400 } });
  const props = { navigation: fakeNavigation(), route: { key: 'd', name: 'DonatePay' } } as any;
  await renderSignedIn(api.fake, <DonateScreen {...props} />);
  await settle();
  fireEvent.changeText(screen.getByLabelText('Custom ₹ amount'), '1234');
  fireEvent.changeText(screen.getByLabelText('Address / Area'), 'Ward 4');

  // Offline only after the form is loaded and filled, so the press alone meets the lost
  // connection.
  goOffline();
  fireEvent.press(screen.getByRole('button', { name: /^Proceed to In-App UPI \/ Card/ }));
  expect(lastAlert()).toEqual([NO_CONNECTION_TITLE, NO_CONNECTION_MESSAGE]);
  // The alert had to appear within the press itself; settling now lets a late request show up
  // before the check for none.
  await settle();
  expect(posts()).toEqual([]);
  expect(screen.getByLabelText('Custom ₹ amount').props.value).toBe('1234');
  expect(screen.getByLabelText('Address / Area').props.value).toBe('Ward 4');
  expect(screen.getByLabelText('Donor Full Name').props.value).toBe(MEMBER.name);

  // Nothing is retyped, so the kept form must be enough to order; exactly one call also shows the
  // offline press was not queued and replayed.
  act(() => noteReachable());
  fireEvent.press(screen.getByRole('button', { name: /^Proceed to In-App UPI \/ Card/ }));
  await settle();
  expect(api.fake.callsTo('POST', '/payment/create-order')).toHaveLength(1);
});

// The dues button is matched by its lead alone, because payButtonText appends the total and the
// month count.
test.each([
  ['the joining fee', 'Pay ₹250 Joining Fee'],
  ['the monthly dues', /^Pay In-App • /],
])('%s offline says it needs a connection and sends nothing', async (_label, button) => {
  await renderSignedIn(api.fake, <MonthlyPayScreen {...screenProps()} />, {
    data: {
      subStatus: { history: [{ month_year: '2026-04', status: 'PENDING' }] },
      membershipStatus: { membership_fee_paid: false, membership_fee_amount: 250 },
    },
  });
  goOffline();
  fireEvent.press(screen.getByRole('button', { name: button }));
  expect(lastAlert()).toEqual([NO_CONNECTION_TITLE, NO_CONNECTION_MESSAGE]);
  await settle();
  expect(posts()).toEqual([]);
});
