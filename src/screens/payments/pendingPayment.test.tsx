/*
 * Checks how a payment left in the plain store is settled by a later run of the app. Most cases
 * write an entry, route one fake server reply and call checkRememberedPayment, then compare four
 * effects: the alert, the returned flag, what stays stored and the requests sent. The remaining
 * tests cover unreadable stored text, the order of queued writes and deletes, and the whole path
 * from session restore to the reloaded dues. The fake fetch and the alert spy are rebuilt before
 * each test and the store is emptied, so no route, call or entry carries over.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import {
  KEEP_FOR_MS,
  checkRememberedPayment,
  forgetPayment,
  paymentEntry,
  rememberPayment,
} from './pendingPayment';
import { leavePayment, storedPayment } from './testKit';
import { RootNavigator } from '../../app/RootNavigator';
import type { Json } from '../../core/types';
import { createFakeFetch, type FakeFetch } from '../../testing/fakeFetch';
import { DEMO_MEMBER, renderWithApp } from '../../testing/render';

jest.mock('../../platform/webview', () => ({ HtmlWebView: () => null }));

/**
 * Passed in as the current time, so entries begun at STARTED, two minutes earlier, stay inside the
 * seven-day limit whatever the real date is.
 */
const NOW = new Date('2025-03-05T10:00:00.000Z');
const STARTED = '2025-03-05T09:58:00.000Z';
const TOKEN = 'tok-1';

let api: FakeFetch;
let restoreFetch: () => void;
let alert: jest.SpyInstance;
beforeEach(async () => {
  api = createFakeFetch();
  restoreFetch = api.install();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  await AsyncStorage.clear();
});
afterEach(() => {
  restoreFetch();
  alert.mockRestore();
});

const DUES = {
  kind: 'dues',
  order_id: 'order_d1',
  month_year: '2025-02',
  months_count: 2,
  started_at: STARTED,
};
/**
 * Ends in the order id the table's entries carry. An id without a route gets the fake's 404, which
 * counts as settled and would drop the entry silently.
 */
const ORDER = '/payment/orders/order_d1';
const STATUS = '/subscriptions/autopay/status';

describe('the check after a restart', () => {
  // A null route means that no request may be sent; a null alert also means that the check
  // resolves false.
  type Case = [
    name: string,
    entry: Json,
    route: [path: string, reply: Json | Error] | null,
    alert: [string, string] | null,
    kept: boolean,
  ];
  // The age limit is a strict comparison: the stale row starts 604,800,001 ms before NOW, one more
  // than KEEP_FOR_MS, so it is dropped unasked. At exactly 604,800,000 ms it would still be asked
  // about.
  const CASES: Case[] = [
    [
      'a fee order paid meanwhile',
      { kind: 'fee', order_id: 'order_d1', started_at: STARTED },
      [ORDER, { body: { status: 'PAID', receipt_no: 'KVYMF-8' } }],
      ['✅ ₹250 Paid', 'Receipt No: KVYMF-8'],
      false,
    ],
    [
      'a dues order refunded as a double payment',
      DUES,
      [ORDER, { body: { status: 'REFUNDED', message: 'Feb 2025 was already paid, so ₹432 is refunded.' } }],
      ['Payment Refunded', 'Feb 2025 was already paid, so ₹432 is refunded.'],
      false,
    ],
    [
      'a donation paid meanwhile',
      { kind: 'donation', order_id: 'order_d1', started_at: STARTED },
      [ORDER, { body: { status: 'PAID' } }],
      ['Contribution Confirmed', 'Receipt: KVYWA-d1'],
      false,
    ],
    [
      'a mandate the gateway authorised',
      { kind: 'mandate', subscription_id: 'sub_7', started_at: STARTED },
      [STATUS, { body: { mandate: { status: 'ACTIVE', razorpay_subscription_id: 'sub_7' } } }],
      ['UPI AutoPay Active', 'Monthly AutoPay enabled.'],
      false,
    ],
    [
      'a mandate still awaiting authorisation',
      { kind: 'mandate', subscription_id: 'sub_7', started_at: STARTED },
      [
        STATUS,
        { body: { mandate: null, awaiting: { razorpay_subscription_id: 'sub_7', status: 'CREATED' } } },
      ],
      null,
      true,
    ],
    ['a pending order', DUES, [ORDER, { body: { status: 'PENDING', message: 'Not yet.' } }], null, true],
    [
      'a pending order whose payment the bank is still confirming',
      DUES,
      [ORDER, { body: { status: 'PENDING', in_progress: true, message: 'Not yet.' } }],
      ['Payment Not Confirmed Yet', 'Not yet.'],
      true,
    ],
    // The gateway keeps retrying a delayed bank authorisation for days: a late capture may come.
    ['a failed order', DUES, [ORDER, { body: { status: 'FAILED' } }], null, true],
    [
      'a failed order captured late',
      DUES,
      [ORDER, { body: { status: 'PAID', message: 'Contribution received for Feb 2025.' } }],
      ['✅ Subscription Paid', 'Contribution received for Feb 2025.'],
      false,
    ],
    [
      'a payment held for the treasurer',
      DUES,
      [ORDER, { body: { status: 'REVIEW', message: 'Your payment is being checked by the treasurer.' } }],
      ['Payment Being Checked', 'Your payment is being checked by the treasurer.'],
      false,
    ],
    [
      'an order the server does not know for this member',
      DUES,
      [ORDER, { status: 404, body: {} }],
      null,
      false,
    ],
    ['an expired session', DUES, [ORDER, { status: 401, body: { error: 'Sign in again.' } }], null, true],
    ['no connection', DUES, [ORDER, new TypeError('Network request failed')], null, true],
    [
      'an order older than 7 days',
      { ...DUES, started_at: new Date(NOW.getTime() - KEEP_FOR_MS - 1).toISOString() },
      null,
      null,
      false,
    ],
    ['an entry without its order id', { kind: 'dues', started_at: STARTED }, null, null, false],
  ];

  test.each(CASES)('%s', async (_name, entry, route, shown, kept) => {
    await leavePayment(entry);
    if (route) api.route('GET', route[0], route[1] as never);
    const refresh = await checkRememberedPayment(TOKEN, NOW);

    expect(alert.mock.calls.map((c) => c.slice(0, 2))).toEqual(shown ? [shown] : []);
    // The flag follows the alert, not the removal: the in_progress row alerts and returns true yet
    // keeps its entry, while the 404 row drops its entry and returns false.
    expect(refresh).toBe(shown !== null);
    expect(await storedPayment()).toEqual(kept ? entry : null);
    // Comparing the whole list also proves that the order is asked about just once, with the
    // member's token.
    if (route)
      expect(api.calls.map((c) => [c.path, c.headers.Authorization])).toEqual([[route[0], 'Bearer tok-1']]);
    else expect(api.calls).toHaveLength(0);
  });

  test('junk in the store is cleared without asking anything', async () => {
    // Written directly because leavePayment would stringify the text into valid JSON.
    await AsyncStorage.setItem('kvy.paymentInProgress', '{not json');
    expect(await checkRememberedPayment(TOKEN, NOW)).toBe(false);
    expect(await AsyncStorage.getItem('kvy.paymentInProgress')).toBeNull();
    expect(api.calls).toHaveLength(0);
  });
});

test('forgetting an older checkout leaves the newer one that replaced it', async () => {
  const older = paymentEntry('fee', { order_id: 'order_a' }, new Date(STARTED));
  const newer = paymentEntry('dues', { order_id: 'order_b', month_year: '2025-03', months_count: 1 }, NOW);
  // Neither write is awaited: the store queue must finish both before the forget below reads, so
  // it finds order_b, sees that it differs from order_a and leaves it.
  void rememberPayment(older);
  void rememberPayment(newer);
  await forgetPayment(older);
  expect(await storedPayment()).toEqual(newer);
  await forgetPayment(newer);
  expect(await storedPayment()).toBeNull();
});

test('signing in with a payment left by the last run shows its success once and reloads the dues', async () => {
  api.route('GET', '/auth/me', { body: DEMO_MEMBER });
  api.route('GET', ORDER, {
    body: {
      status: 'PAID',
      receipt_no: 'R-5',
      message: 'Contribution received for Feb 2025 – Mar 2025. Receipt: R-5',
    },
  });
  await renderWithApp(<RootNavigator />, {
    signedIn: { token: TOKEN, user: DEMO_MEMBER },
    // Seeded through the option because renderWithApp clears the store first. The mounted check
    // uses the real clock, so the fixed STARTED would count as stale and never be asked about.
    seed: () => leavePayment({ ...DUES, started_at: new Date().toISOString() }),
  });
  await screen.findByRole('button', { name: /^Home, tab/ });
  await waitFor(() =>
    expect(alert.mock.calls.map((c) => c.slice(0, 2))).toEqual([
      ['✅ Subscription Paid', 'Contribution received for Feb 2025 – Mar 2025. Receipt: R-5'],
    ]),
  );
  // The restore's own read of the dues, then the one the paid order asked for.
  await waitFor(() => expect(api.callsTo('GET', '/subscriptions/my-status')).toHaveLength(2));
  // Counted after the second dues read, so a repeat check set off by that refresh would show here.
  expect(api.callsTo('GET', ORDER)).toHaveLength(1);
  expect(await storedPayment()).toBeNull();
});
