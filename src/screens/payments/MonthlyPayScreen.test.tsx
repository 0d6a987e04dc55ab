/*
 * Drives the monthly payment screen against a fake API, with the Razorpay sheet and the native
 * alert both replaced. A typical test renders with chosen server data, sets the reply of a
 * create-order route, presses a pay button and waits for the stubbed sheet to open. It then pays
 * or cancels through the sheet and checks the alert, the requests sent, the reload of the member
 * and the order kept in storage. The fake API, the alert spy and the sheet's state are shared by
 * the whole file, so the spy and the sheet are set up afresh before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, RefreshControl } from 'react-native';

import { currentMonthKey } from './derive';
import { ROLES } from '../../core/roles';
import { MonthlyPayScreen, MonthlyScreen } from './MonthlyPayScreen';
import {
  cancelSheet,
  checkoutSheet,
  isCheckoutOpen,
  paySandbox,
  resetCheckoutSheet,
  storedPayment,
} from './testKit';
import { MEMBER, installFakeApi, renderSignedIn, screenProps, settle } from '../member/testKit';

// Jest lifts this call above the imports, so the factory cannot use the imported names and has to
// load the test kit itself with requireActual.
jest.mock('./RazorpayModal', () => jest.requireActual('./testKit').checkoutStub());

/**
 * One fake serves all the tests here. Setting a route again replaces its reply, which later tests
 * use to let a second try succeed.
 */
const api = installFakeApi();
let alert: jest.SpyInstance;
beforeEach(() => {
  // A new spy for each test keeps the call counts honest: checks such as "called once" or "not
  // called" would otherwise include alerts of earlier tests.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // The sheet's state is read through functions that take no screen, so it lives outside the
  // render and would carry over from a test that leaves the sheet open.
  resetCheckoutSheet();
});
afterEach(() => alert.mockRestore());

/**
 * Gives the title and message of the latest alert and drops further arguments such as buttons.
 * Before the first alert it gives undefined, so a waitFor around it simply tries again.
 */
const lastAlert = () => alert.mock.calls.at(-1)?.slice(0, 2);

/**
 * The address is added so that the prefill handed to the checkout can be checked in full.
 */
const MEMBER_FULL = { ...MEMBER, personal_email: 'ravi@example.org' };
/**
 * A concession member at ₹116 a month with three months on record. Only the first two count as
 * pending in the tests below: the lower-case status of 2025-03 is not taken as owed, and 2025-01
 * is where payment starts.
 */
const DUES = {
  current_due: { amount: 116 },
  user_concession: { is_concession_active: true },
  settings: { due_day_of_month: 3 },
  history: [
    { month_year: '2025-01', status: 'OVERDUE' },
    { month_year: '2025-02', status: 'PENDING' },
    { month_year: '2025-03', status: 'pending' },
  ],
};
/**
 * What the sheet hands back on success. The verify calls must pass these three fields on
 * unchanged.
 */
const SANDBOX_PAYMENT = {
  razorpay_order_id: 'order_test_abc',
  razorpay_payment_id: 'pay_test_1',
  razorpay_signature: 'sandbox_test_sig_okay',
};

/**
 * Left without data, the member owes no month and pays the ₹216 rate from the current month;
 * several tests below rely on that default.
 */
function renderMonthly(data = {}, user = MEMBER_FULL) {
  return renderSignedIn(api.fake, <MonthlyPayScreen {...screenProps()} />, { user, data });
}

test('shows the fee card, the dues strip, pending months and packages built from the rate', async () => {
  // Both exported names must stay the same component, because other code may import either.
  expect(MonthlyScreen).toBe(MonthlyPayScreen);
  await renderMonthly({
    subStatus: DUES,
    membershipStatus: { membership_fee_paid: false, membership_fee_amount: 300 },
  });

  expect(screen.getByText('One-Time ₹300 Joining Fee')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Pay ₹250 Joining Fee' })).toBeTruthy();
  expect(screen.getByText(currentMonthKey())).toBeTruthy();
  expect(screen.getByText('₹116 (Concession)')).toBeTruthy();
  expect(screen.getByText('3th')).toBeTruthy();
  // Two months and not three: OVERDUE and PENDING are counted, the lower-case 'pending' is not.
  expect(screen.getByText('2 month(s) pending: 2025-01, 2025-02')).toBeTruthy();
  // The server sent no packages here, so they are built from the rate of 116: times 1, 3, 6 and 12
  // gives 116, 348, 696 and 1,392.
  for (const total of ['₹116', '₹348', '₹696', '₹1,392']) expect(screen.getByText(total)).toBeTruthy();

  // A tile's accessible name joins its label, total, note and covered months with spaces. These
  // packages have no note or range, so the name is just label and total.
  fireEvent.press(screen.getByRole('button', { name: '6 Months ₹696' }));
  expect(screen.getByRole('button', { name: '6 Months ₹696' }).props.accessibilityState.selected).toBe(true);
  expect(screen.getByText('Pay In-App • ₹696 (6M)')).toBeTruthy();
});

// Each row hides the card for a different reason: the role, the user record, or the membership
// status. In the second row the record wins although the status says unpaid.
test.each([
  ['a super admin in any case', { ...MEMBER_FULL, role: 'super_Admin' }, { membership_fee_paid: false }],
  [
    'a member whose record says paid',
    { ...MEMBER_FULL, membership_fee_paid: true },
    { membership_fee_paid: false },
  ],
  ['a member whose status says paid', MEMBER_FULL, { membership_fee_paid: true }],
])('no fee card for %s', async (_name, user, membershipStatus) => {
  await renderMonthly({ membershipStatus }, user);
  expect(screen.queryByText(/Joining Fee/)).toBeNull();
  // No subscription data was given, so nothing is pending and the line reads as cleared up to the
  // current month.
  expect(screen.getByText(`All dues cleared through ${currentMonthKey()}`)).toBeTruthy();
  // The year's package at the default rate: 216 times 12 is 2,592.
  expect(screen.getByText('₹2,592')).toBeTruthy();
});

// Running over ROLES means that a role added later is tested here without touching this file.
test.each(ROLES)(
  '%s with the fee unpaid: the fee card shows unless the office is the super admin',
  async (role) => {
    await renderMonthly({ membershipStatus: { membership_fee_paid: false } }, { ...MEMBER_FULL, role });
    const card = screen.queryByRole('button', { name: 'Pay ₹250 Joining Fee' });
    if (role === 'SUPER_ADMIN') expect(card).toBeNull();
    else expect(card).toBeTruthy();
  },
);

describe('server packages', () => {
  // Drawn with non-breaking hyphens.
  const shown = (text: string) => text.replace(/-/g, '\u2011');
  // Far enough ahead to sort after the current month whenever the tests run, which is what turns
  // the button's wording to paying ahead.
  const AHEAD = '2099-04';
  // The current month is paid and the one-month package is cleared, so only the six-month one is
  // left to sell. Its total is 6 times 216, 1,296, less the discount of 108, which makes 1,188.
  const CLEAR = {
    history: [{ month_year: currentMonthKey(), status: 'PAID' }],
    package_options: [
      { months_count: 1, package_label: '1 Month', total_amount: 216, already_paid: true },
      {
        months_count: 6,
        package_label: '6 Months',
        total_amount: 1188,
        discount_amount: 108,
        start_month: AHEAD,
        covered_range: `${AHEAD} to 2099-09`,
      },
    ],
  };

  test('with the dues clear: a cleared package is not offered; the rest name their months and pay ahead from them', async () => {
    await renderMonthly({ subStatus: CLEAR });
    expect(screen.queryByText('1 Month')).toBeNull();
    expect(screen.queryByText('Cleared ✓')).toBeNull();
    expect(screen.getByText(shown(`Covers ${AHEAD} to 2099-09`))).toBeTruthy();
    expect(screen.getByText('Save ₹108')).toBeTruthy();
    // No tile was pressed. The screen starts on a count of 1, no tile offers that any more, and so
    // the button takes the count of the six-month package.
    const pay = screen.getByRole('button', { name: 'Pre-Pay / Extend Package • ₹1,188 (6M)' });
    // The route has to be in place before the press, because the press sends the request.
    api.fake.route('POST', '/subscriptions/create-order', { body: { order_id: 'order_test_abc' } });
    fireEvent.press(pay);
    await waitFor(() => expect(isCheckoutOpen()).toBe(true));
    // The month asked for is the package's own start month, not the current one.
    expect(api.fake.callsTo('POST', '/subscriptions/create-order')[0].json).toEqual({
      month_year: AHEAD,
      months_count: 6,
    });
  });

  test('with months owed the button pays now, from the first month owed', async () => {
    // The only package is for three months and starts in a past month. The starting count of 1
    // matches no tile, so the button shows 3M, and a start that is not after the current month
    // keeps the "Pay In-App" wording.
    await renderMonthly({
      subStatus: {
        ...DUES,
        package_options: [
          { months_count: 3, total_amount: 348, start_month: '2025-01', covered_range: '2025-01 to 2025-03' },
        ],
      },
    });
    expect(screen.getByText(shown('Covers 2025-01 to 2025-03'))).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Pay In-App • ₹348 (3M)' })).toBeTruthy();
  });

  test('when every package is cleared they are all shown as such', async () => {
    // With every package paid there is nothing left to offer, and the tiles stay visible with
    // their note instead of leaving an empty list.
    await renderMonthly({
      subStatus: {
        package_options: [
          { months_count: 1, total_amount: 216, already_paid: true },
          { months_count: 3, total_amount: 648, already_paid: true },
        ],
      },
    });
    expect(screen.getAllByText('Cleared ✓')).toHaveLength(2);
  });
});

describe('membership fee', () => {
  test('opens the checkout with the reply, its description and payer, then verifies and reloads', async () => {
    await renderMonthly({ membershipStatus: { membership_fee_paid: false } });
    // The amount is in paise, as Razorpay takes it: 25000 is ₹250.
    api.fake.route('POST', '/membership/create-order', {
      body: {
        order_id: 'order_test_abc',
        key_id: 'rzp_test_kvy00',
        amount: 25000,
        currency: 'INR',
        member_name: '',
      },
    });
    api.fake.route('POST', '/membership/verify-payment', { body: { success: true } });

    fireEvent.press(screen.getByRole('button', { name: 'Pay ₹250 Joining Fee' }));
    await waitFor(() => expect(isCheckoutOpen()).toBe(true));
    // The body is empty, so the app names no amount; the server is told who is paying by the
    // bearer token alone.
    expect(api.fake.callsTo('POST', '/membership/create-order')[0]).toMatchObject({
      json: {},
      headers: { Authorization: 'Bearer tok-member' },
    });
    // The order passes through as the server sent it, with a description and the payer's details
    // added. toEqual also fails on a field too many.
    expect(checkoutSheet().orderData).toEqual({
      order_id: 'order_test_abc',
      key_id: 'rzp_test_kvy00',
      amount: 25000,
      currency: 'INR',
      member_name: '',
      description: 'One-Time ₹250 Membership & Registration Fee',
      prefill: { name: 'Ravi Kumar Goud', email: 'ravi@example.org', contact: '9000000001' },
    });

    // Rendering has already loaded the member, so the count is taken just before paying. One more
    // read afterwards shows that the payment caused exactly one reload.
    const reads = api.fake.callsTo('GET', '/auth/me').length;
    await paySandbox(SANDBOX_PAYMENT);
    expect(api.fake.callsTo('POST', '/membership/verify-payment')[0].json).toEqual(SANDBOX_PAYMENT);
    // The verify reply carried no receipt number, hence the word "Confirmed" in its place.
    expect(lastAlert()).toEqual(['✅ ₹250 Paid', 'Receipt No: Confirmed']);
    expect(isCheckoutOpen()).toBe(false);
    expect(api.fake.callsTo('GET', '/auth/me').length).toBe(reads + 1);
  });

  // Two ways to fail: an error status, whose own text is shown, and a successful status without an
  // order in it, which gets the screen's general message.
  test.each([
    [
      { status: 409, body: { error: 'Your ₹250 membership fee is already paid.' } },
      'Your ₹250 membership fee is already paid.',
    ],
    [{ body: { success: true } }, 'Unable to initialize ₹250 checkout.'],
  ])('a failed create (%j) alerts Payment Error and opens nothing', async (reply, message) => {
    await renderMonthly({ membershipStatus: { membership_fee_paid: false } });
    api.fake.route('POST', '/membership/create-order', reply);
    fireEvent.press(screen.getByRole('button', { name: 'Pay ₹250 Joining Fee' }));
    await waitFor(() => expect(lastAlert()).toEqual(['Payment Error', message]));
    expect(isCheckoutOpen()).toBe(false);
  });
});

describe('monthly package', () => {
  test('asks from the first pending month for the chosen count and verifies with the same', async () => {
    await renderMonthly({ subStatus: DUES });
    // The amount is 348 times 100, in paise. The label and the range together make the description
    // checked below.
    api.fake.route('POST', '/subscriptions/create-order', {
      body: {
        order_id: 'order_test_abc',
        amount: 34800,
        package_label: '3 Months',
        covered_range: 'Jan 2025 – Mar 2025',
      },
    });
    // The count must be chosen before paying; without this press the order would be for one month.
    fireEvent.press(screen.getByRole('button', { name: '3 Months ₹348' }));
    fireEvent.press(screen.getByRole('button', { name: 'Pay In-App • ₹348 (3M)' }));
    await waitFor(() => expect(isCheckoutOpen()).toBe(true));
    // Payment starts at the earliest month owed, so three months from 2025-01 also cover 2025-02.
    expect(api.fake.callsTo('POST', '/subscriptions/create-order')[0].json).toEqual({
      month_year: '2025-01',
      months_count: 3,
    });
    expect(checkoutSheet().orderData).toMatchObject({
      description: '3 Months (Jan 2025 – Mar 2025)',
      prefill: { name: 'Ravi Kumar Goud', email: 'ravi@example.org', contact: '9000000001' },
    });

    // The count chosen after the order was made does not change what is verified.
    fireEvent.press(screen.getByRole('button', { name: '12 Months ₹1,392' }));
    api.fake.route('POST', '/subscriptions/verify-online-payment', { body: { receipt_no: 'KVYWA-77' } });
    await paySandbox(SANDBOX_PAYMENT);
    expect(api.fake.callsTo('POST', '/subscriptions/verify-online-payment')[0].json).toEqual({
      ...SANDBOX_PAYMENT,
      month_year: '2025-01',
      months_count: 3,
    });
    expect(lastAlert()).toEqual(['✅ Subscription Paid', 'Receipt: KVYWA-77']);
    expect(isCheckoutOpen()).toBe(false);
  });

  test('a failed verification alerts and keeps the checkout open for another try', async () => {
    await renderMonthly();
    api.fake.route('POST', '/subscriptions/create-order', { body: { order_id: 'order_test_abc' } });
    // No dues data, so this is the default case: one month at ₹216, starting at the current month.
    fireEvent.press(screen.getByRole('button', { name: 'Pay In-App • ₹216 (1M)' }));
    await waitFor(() => expect(isCheckoutOpen()).toBe(true));
    expect(api.fake.callsTo('POST', '/subscriptions/create-order')[0].json).toEqual({
      month_year: currentMonthKey(),
      months_count: 1,
    });
    // The create reply had neither label nor range, so the description falls back to the month
    // that was asked for.
    expect(checkoutSheet().orderData.description).toBe(`Monthly Dues (${currentMonthKey()})`);

    api.fake.route('POST', '/subscriptions/verify-online-payment', {
      status: 400,
      body: { error: 'Payment signature does not match.' },
    });
    await paySandbox(SANDBOX_PAYMENT);
    expect(lastAlert()).toEqual(['Verification Error', 'Payment signature does not match.']);
    // A refusal leaves the sheet up, so the member can try again on the same order without
    // creating a new one.
    expect(isCheckoutOpen()).toBe(true);

    api.fake.route('POST', '/subscriptions/verify-online-payment', {
      body: { message: 'Contribution received.' },
    });
    await paySandbox(SANDBOX_PAYMENT);
    // Without a receipt number the server's message is shown instead.
    expect(lastAlert()).toEqual(['✅ Subscription Paid', 'Contribution received.']);
    expect(isCheckoutOpen()).toBe(false);
  });

  // The first two rows differ only in the range: if the reply names none, the alert uses the month
  // that was asked for, 2025-01. The third is a success without an order, the fourth a refusal
  // with its own text.
  test.each([
    [
      { body: { already_paid: true, covered_range: 'Jan 2025' } },
      ['Already Paid', 'Subscription for Jan 2025 is already cleared!'],
    ],
    [{ body: { already_paid: true } }, ['Already Paid', 'Subscription for 2025-01 is already cleared!']],
    [{ body: { success: true } }, ['Subscription Error', 'Failed to initiate subscription checkout.']],
    [
      { status: 400, body: { error: 'Dues can be paid at most a year ahead.' } },
      ['Subscription Error', 'Dues can be paid at most a year ahead.'],
    ],
  ])('create reply %j alerts and opens nothing', async (reply, expected) => {
    await renderMonthly({ subStatus: DUES });
    api.fake.route('POST', '/subscriptions/create-order', reply);
    fireEvent.press(screen.getByRole('button', { name: 'Pay In-App • ₹116 (1M)' }));
    await waitFor(() => expect(lastAlert()).toEqual(expected));
    expect(isCheckoutOpen()).toBe(false);
  });

  test('cancelling in the sheet drops the checkout', async () => {
    await renderMonthly();
    api.fake.route('POST', '/subscriptions/create-order', { body: { order_id: 'order_test_abc' } });
    fireEvent.press(screen.getByRole('button', { name: 'Pay In-App • ₹216 (1M)' }));
    await waitFor(() => expect(isCheckoutOpen()).toBe(true));
    act(() => checkoutSheet().onCancel());
    expect(isCheckoutOpen()).toBe(false);
  });
});

test('pull-to-refresh reloads the member data and the screen follows it', async () => {
  await renderMonthly({ subStatus: DUES });
  // The route changes only after the first load, so the new history can reach the screen through
  // nothing but the refresh.
  api.fake.route('GET', '/subscriptions/my-status', {
    body: { history: [{ month_year: '2025-01', status: 'PAID' }] },
  });
  // The control's handler is called directly, as the pull gesture itself cannot be made in this
  // renderer.
  await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  await settle();
  // The new history replaces the old one whole: 2025-01 is now paid and 2025-02 is gone, so no
  // month is owed.
  expect(screen.getByText(`All dues cleared through ${currentMonthKey()}`)).toBeTruthy();
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
});

describe('a payment the app did not see verified', () => {
  const ORDER = '/payment/orders/order_abc';
  // The order id must be that of the order opened by the two helpers below, so the payment belongs
  // to the checkout that is open.
  const PAYMENT = { ...SANDBOX_PAYMENT, razorpay_order_id: 'order_abc' };
  const PENDING_TEXT =
    'Your payment is not confirmed yet. If money left your account, it is credited here within a few minutes; you will not be charged twice.';
  const REFUND_TEXT = 'Jan 2025 was already paid, so this payment of ₹216 is being refunded to you.';

  // Leaves the sheet open on order_abc for one month from 2025-01. Replies for verifying or for
  // the order's status are set by the caller afterwards.
  async function openDues() {
    await renderMonthly({ subStatus: DUES });
    api.fake.route('POST', '/subscriptions/create-order', { body: { order_id: 'order_abc', amount: 11600 } });
    fireEvent.press(screen.getByRole('button', { name: 'Pay In-App • ₹116 (1M)' }));
    await waitFor(() => expect(isCheckoutOpen()).toBe(true));
  }

  // The same starting point for the joining fee, so that one table of cases can run over both
  // kinds of payment.
  async function openFee() {
    await renderMonthly({ membershipStatus: { membership_fee_paid: false } });
    api.fake.route('POST', '/membership/create-order', { body: { order_id: 'order_abc', amount: 25000 } });
    fireEvent.press(screen.getByRole('button', { name: 'Pay ₹250 Joining Fee' }));
    await waitFor(() => expect(isCheckoutOpen()).toBe(true));
  }

  test('the open checkout is remembered without the token, and forgotten once verified', async () => {
    await openDues();
    // An open sheet does not mean that the entry has been written yet, so storage is polled until
    // it appears.
    await waitFor(async () =>
      expect(await storedPayment()).toEqual({
        kind: 'dues',
        order_id: 'order_abc',
        month_year: '2025-01',
        months_count: 1,
        started_at: expect.any(String),
      }),
    );
    // The entry outlives the checkout on the device, so the session token must not be in it.
    expect(JSON.stringify(await storedPayment())).not.toContain('tok-member');
    api.fake.route('POST', '/subscriptions/verify-online-payment', { body: { receipt_no: 'R-1' } });
    await paySandbox(PAYMENT);
    expect(await storedPayment()).toBeNull();
  });

  // Each row names how to open the checkout, what the order's status reply is and which alert
  // follows. A message from the server is shown as it stands; the fee row has none, so its text is
  // built from the receipt number.
  test.each([
    [
      'dues PAID',
      openDues,
      { status: 'PAID', receipt_no: 'R-9', message: 'Contribution received for Jan 2025. Receipt: R-9' },
      ['✅ Subscription Paid', 'Contribution received for Jan 2025. Receipt: R-9'],
    ],
    ['fee PAID', openFee, { status: 'PAID', receipt_no: 'KVYMF-3' }, ['✅ ₹250 Paid', 'Receipt No: KVYMF-3']],
    [
      'dues REFUNDED',
      openDues,
      { status: 'REFUNDED', message: REFUND_TEXT },
      ['Payment Refunded', REFUND_TEXT],
    ],
    [
      'dues held for REVIEW',
      openDues,
      { status: 'REVIEW', message: 'Your payment is being checked by the treasurer.' },
      ['Payment Being Checked', 'Your payment is being checked by the treasurer.'],
    ],
  ])(
    'after a cancel, %s shows its alert, reloads and forgets the order',
    async (_name, open, reply, shown) => {
      await open();
      // Set before the cancel, because closing the sheet is what makes the app ask for the order's
      // status.
      api.fake.route('GET', ORDER, { body: { success: true, order_id: 'order_abc', ...reply } });
      const reads = api.fake.callsTo('GET', '/auth/me').length;
      await cancelSheet();
      await waitFor(() => expect(lastAlert()).toEqual(shown));
      // The stored entry holds no token, so the request has to use the one of the current session.
      expect(api.fake.callsTo('GET', ORDER)[0].headers.Authorization).toBe('Bearer tok-member');
      // The reload may come after the alert, so it gets a wait of its own.
      await waitFor(() => expect(api.fake.callsTo('GET', '/auth/me').length).toBe(reads + 1));
      expect(isCheckoutOpen()).toBe(false);
      expect(await storedPayment()).toBeNull();
    },
  );

  // Both replies say success, yet neither may be told as a finished payment. The order is kept
  // only while its outcome is open to the app; once the treasurer has it, there is nothing more to
  // ask.
  test.each([
    [
      'not confirmed yet (the server could not ask the gateway)',
      { pending: true, refunded: false, message: PENDING_TEXT },
      ['Payment Not Confirmed Yet', PENDING_TEXT],
      true,
    ],
    [
      'held for the treasurer',
      { review: true, refunded: false, message: 'Your payment is being checked by the treasurer.' },
      ['Payment Being Checked', 'Your payment is being checked by the treasurer.'],
      false,
    ],
  ])('a verify reply %s says so; only an unconfirmed one is kept', async (_name, reply, shown, kept) => {
    await openDues();
    api.fake.route('POST', '/subscriptions/verify-online-payment', { body: { success: true, ...reply } });
    await paySandbox(PAYMENT);
    await waitFor(() => expect(lastAlert()).toEqual(shown));
    expect(isCheckoutOpen()).toBe(false);
    // Gives a removal from storage time to happen. Without it the first row could pass by reading
    // the entry too early.
    await settle();
    expect(Boolean(await storedPayment())).toBe(kept);
  });

  // A failed one too: the gateway may still capture a delayed bank authorisation for days.
  test.each([
    ['PENDING', { status: 'PENDING', message: PENDING_TEXT }, true],
    ['FAILED', { status: 'FAILED', message: 'This payment did not go through. No money was taken.' }, true],
  ])(
    'after a cancel, %s shows nothing new and the order is kept for the next start',
    async (_name, reply, kept) => {
      await openDues();
      api.fake.route('GET', ORDER, { body: { success: true, order_id: 'order_abc', ...reply } });
      await cancelSheet();
      await waitFor(() => expect(api.fake.callsTo('GET', ORDER)).toHaveLength(1));
      // The next check is that nothing happened, so all pending work must be done first or it
      // would pass too soon.
      await settle();
      // The member chose to close the sheet, so an order with no settled outcome raises no alert
      // at all.
      expect(alert).not.toHaveBeenCalled();
      expect(Boolean(await storedPayment())).toBe(kept);
    },
  );

  // A lost connection does not tell whether the verify reached the server, so the order's status
  // decides. An answer, even PENDING, closes the sheet; if that request fails as well, the network
  // error is shown and the sheet stays open for another try.
  test.each([
    [
      'PAID',
      { body: { status: 'PAID', receipt_no: 'R-4' } },
      ['✅ Subscription Paid', 'Receipt: R-4'],
      false,
    ],
    [
      'PENDING',
      { body: { status: 'PENDING', message: PENDING_TEXT } },
      ['Payment Not Confirmed Yet', PENDING_TEXT],
      false,
    ],
    [
      'unreachable too',
      new TypeError('Network request failed'),
      ['Verification Error', 'Network request failed'],
      true,
    ],
  ])('a verify lost on the network asks the order: %s', async (_name, statusReply, shown, stillOpen) => {
    await openDues();
    api.fake.route('POST', '/subscriptions/verify-online-payment', new TypeError('Network request failed'));
    api.fake.route('GET', ORDER, statusReply);
    await paySandbox(PAYMENT);
    await waitFor(() => expect(lastAlert()).toEqual(shown));
    expect(alert).toHaveBeenCalledTimes(1);
    expect(isCheckoutOpen()).toBe(stillOpen);
  });

  test('closing the sheet while the verify is on its way tells the payment once', async () => {
    await openDues();
    // Holds the reply back until the test releases it, so the cancel can be placed in the middle
    // of the verification.
    const verify = api.fake.hold('POST', '/subscriptions/verify-online-payment');
    api.fake.route('GET', ORDER, { body: { status: 'PAID', receipt_no: 'R-2' } });
    let verifying: Promise<void> = Promise.resolve();
    // The promise is kept and not awaited here: it cannot finish before the held reply is released
    // further down, so waiting now would hang the test.
    act(() => {
      verifying = checkoutSheet().onSuccess(PAYMENT);
    });
    // The request must be on its way before the sheet is closed, otherwise this would be an
    // ordinary cancel.
    await waitFor(() => expect(verify.waiting).toBe(1));
    await cancelSheet();
    await waitFor(() => expect(lastAlert()).toEqual(['✅ Subscription Paid', 'Receipt: R-2']));
    // The late reply now arrives for a payment that was already announced through the order's
    // status. It must add no second alert.
    await act(async () => {
      verify.resolve({ body: { receipt_no: 'R-2' } });
      await verifying;
    });
    expect(alert).toHaveBeenCalledTimes(1);
    expect(await storedPayment()).toBeNull();
  });

  test('a refused verify keeps to its own alert without asking the order', async () => {
    await openDues();
    api.fake.route('POST', '/subscriptions/verify-online-payment', {
      status: 400,
      body: { error: 'Payment signature does not match.' },
    });
    await paySandbox(PAYMENT);
    expect(lastAlert()).toEqual(['Verification Error', 'Payment signature does not match.']);
    // The server did answer here, so there is no doubt to clear up, unlike after a lost
    // connection.
    expect(api.fake.callsTo('GET', ORDER)).toHaveLength(0);
    // A refusal does not forget the order; its outcome can still be asked for later.
    expect(await storedPayment()).toMatchObject({ order_id: 'order_abc' });
  });

  test('a verify reply that says the payment is refunded shows the refund instead of a success', async () => {
    await openFee();
    // The reply has success and a receipt number too, so the refund flag must be looked at before
    // either of them.
    api.fake.route('POST', '/membership/verify-payment', {
      body: {
        success: true,
        refunded: true,
        receipt_no: 'KVYMF-1',
        message: 'The membership fee was already paid, so this payment of ₹250 is being refunded to you.',
      },
    });
    await paySandbox(PAYMENT);
    expect(lastAlert()).toEqual([
      'Payment Refunded',
      'The membership fee was already paid, so this payment of ₹250 is being refunded to you.',
    ]);
    expect(isCheckoutOpen()).toBe(false);
    expect(await storedPayment()).toBeNull();
  });
});
