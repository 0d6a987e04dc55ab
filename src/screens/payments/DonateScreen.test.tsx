/*
 * Exercises DonateScreen through its visible text and buttons, against a fake API and with the
 * checkout sheet, the PDF download and the native alert stubbed. A shared helper renders the
 * screen for a signed-in member and waits for the fund list. The tests then set or hold replies,
 * press the pay button and drive the stubbed sheet, checking both what is shown and what was sent.
 * A reply can be set after rendering, as long as it is in place before the request it answers. The
 * cases run from the form's rules and the choice of fund to payments whose outcome has to be read
 * back from the order.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, ScrollView } from 'react-native';

import { DonateScreen } from './DonateScreen';
import {
  cancelSheet,
  checkoutSheet,
  isCheckoutOpen,
  paySandbox,
  resetCheckoutSheet,
  storedPayment,
} from './testKit';
import { downloadAndOpenPdf } from '../../core/pdf';
import {
  MEMBER,
  fakeNavigation,
  type MemberData,
  installFakeApi,
  renderSignedIn,
  settle,
} from '../member/testKit';

// Jest hoists this call above the imports, so DonateScreen already gets the stub when it loads.
// For the same reason the factory fetches testKit itself instead of using an imported name.
jest.mock('./RazorpayModal', () => jest.requireActual('./testKit').checkoutStub());
jest.mock('../../core/pdf', () => ({ downloadAndOpenPdf: jest.fn(async () => null) }));

/**
 * One fake API serves the whole file; renderDonate sets the fund list route anew on each call.
 */
const api = installFakeApi();
const download = downloadAndOpenPdf as jest.Mock;
let alert: jest.SpyInstance;
// The sheet stub and the download mock outlive a single test, so both are reset here. Otherwise
// calls from one test could satisfy or break the assertions of the next.
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  resetCheckoutSheet();
  download.mockClear();
});
afterEach(() => alert.mockRestore());

/**
 * Title and message of the latest alert, without its buttons. It is undefined when no alert was
 * shown, which the PENDING case below relies on.
 */
const lastAlert = () => alert.mock.calls.at(-1)?.slice(0, 2);
/**
 * Differs from the screen's built-in list on purpose for these tests: it has the Emergency Fund
 * and lacks Vinayaka Navaratri Seva, so an assertion can tell which of the two lists is on screen.
 */
const FUNDS = ['Youth Development & Welfare', 'Annadanam Fund', 'Duverivoradiv Emergency Fund'];

async function renderDonate({
  fundName,
  funds = { body: FUNDS } as object,
  user = { ...MEMBER, personal_email: 'ravi@example.org' } as Record<string, unknown>,
  data = {},
}: { fundName?: string; funds?: object; user?: Record<string, unknown>; data?: MemberData } = {}) {
  // Has to be set before rendering, because the screen asks for the list as soon as it mounts.
  api.fake.route('GET', '/payment/fund-types', funds);
  const props = {
    navigation: fakeNavigation(),
    route: { key: 'd', name: 'DonatePay', params: fundName ? { fundName } : undefined },
  } as any;
  const r = await renderSignedIn(api.fake, <DonateScreen {...props} />, { user, data });
  // Lets the fund list request finish. Until it does, a spinner takes the place of the fund chips
  // and looking one up would fail.
  await settle();
  return r;
}

const chip = (name: string) => screen.getByRole('button', { name });
const field = (label: string) => screen.getByLabelText(label);
/**
 * Matches the start of the label only, since it ends with an amount that changes with the form.
 */
const payButton = () => screen.getByRole('button', { name: /^Proceed to In-App UPI \/ Card/ });

describe('form', () => {
  test('fills in from the member record, with the default address and 501', async () => {
    await renderDonate();
    expect(field('Donor Full Name').props.value).toBe('Ravi Kumar Goud');
    expect(field('Mobile Number').props.value).toBe('9000000001');
    expect(field('Email (for PDF Receipt)').props.value).toBe('ravi@example.org');
    expect(field('Address / Area').props.value).toBe('Velmora, Telangana');
    expect(chip('₹501').props.accessibilityState.selected).toBe(true);
    expect(screen.getByText('Proceed to In-App UPI / Card • ₹501')).toBeTruthy();
  });

  test('a member record with an address replaces the untouched default', async () => {
    await renderDonate({ user: { ...MEMBER, address: 'Ward 4, Velmora' } });
    expect(field('Address / Area').props.value).toBe('Ward 4, Velmora');
  });

  // The highlight compares text while the button shows a number. '0501' is worth ₹501 but equals
  // no preset's text, so nothing lights up; '2500' is grouped as ₹2,500 on the button but not on
  // its chip; empty text counts as ₹0.
  test.each([
    ['501', '₹501', '₹501'],
    ['0501', null, '₹501'],
    ['2500', '₹2500', '₹2,500'],
    ['', null, '₹0'],
  ])('amount text %j highlights %s and the button reads %s', async (text, highlighted, amount) => {
    await renderDonate();
    fireEvent.changeText(field('Custom ₹ amount'), text);
    // Checks all five presets, so a second highlighted chip would fail too. With null as the
    // expected highlight, no comparison is true and all of them must be unselected.
    for (const preset of ['101', '216', '501', '1116', '2500']) {
      expect(chip(`₹${preset}`).props.accessibilityState.selected).toBe(`₹${preset}` === highlighted);
    }
    expect(screen.getByText(`Proceed to In-App UPI / Card • ${amount}`)).toBeTruthy();
  });

  // The name of three spaces shows that blank text counts as missing. '5OO' is written with the
  // letter O, so it is not a number.
  test.each([
    ['no name', 'Donor Full Name', '   '],
    ['no mobile', 'Mobile Number', ''],
    ['a zero amount', 'Custom ₹ amount', '0'],
    ['an empty amount', 'Custom ₹ amount', ''],
    ['an amount that is no number', 'Custom ₹ amount', '5OO'],
  ])('%s stops with Required and sends nothing', async (_name, label, text) => {
    await renderDonate();
    fireEvent.changeText(field(label), text);
    fireEvent.press(payButton());
    expect(lastAlert()).toEqual(['Required', 'Enter Name, Mobile Number, and valid Amount.']);
    // Gives a wrongly sent request time to appear before the calls are counted.
    await settle();
    expect(api.fake.callsTo('POST', '/payment/create-order')).toHaveLength(0);
    expect(field(label).props.value).toBe(text);
  });
});

describe('fund list', () => {
  // The requested fund is in the screen's built-in list but not in FUNDS, so its chip has to
  // disappear when the server's list takes over.
  test("a route fund the server's list lacks moves to the first listed fund", async () => {
    await renderDonate({ fundName: 'Vinayaka Navaratri Seva' });
    expect(chip('Youth Development & Welfare').props.accessibilityState.selected).toBe(true);
    expect(screen.queryByRole('button', { name: 'Vinayaka Navaratri Seva' })).toBeNull();
  });

  test('a route fund the server lists stays selected, and its chip is scrolled into view', async () => {
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    await renderDonate({ fundName: 'Duverivoradiv Emergency Fund' });
    const chosen = chip('Duverivoradiv Emergency Fund');
    expect(chosen.props.accessibilityState.selected).toBe(true);
    // The test sends layout events by hand. This chip is not the selected one, so its layout must
    // not move the row.
    fireEvent(chip('Annadanam Fund'), 'layout', { nativeEvent: { layout: { x: 180, y: 0 } } });
    expect(scrollTo).not.toHaveBeenCalled();
    fireEvent(chosen, 'layout', { nativeEvent: { layout: { x: 340, y: 0 } } });
    // The chip starts at 340 and the screen leaves a margin of SPACE[4], so 340 - 16 = 324.
    expect(scrollTo).toHaveBeenCalledWith({ x: 324, animated: false });
    scrollTo.mockRestore();
  });

  test('a failed list keeps the built-in funds and gives the route fund its own chip, chosen; the order goes to it', async () => {
    await renderDonate({ fundName: 'Duverivoradiv Emergency Fund', funds: { status: 500, body: {} } });
    expect(chip('Annadanam Fund')).toBeTruthy();
    // Listed in screen order: exactly one fund and one preset are selected, so the added chip has
    // not left a built-in fund selected beside it.
    expect(screen.getAllByRole('button', { selected: true }).map((b) => b.props.accessibilityLabel)).toEqual([
      'Duverivoradiv Emergency Fund',
      '₹501',
    ]);
    api.fake.route('POST', '/payment/create-order', { body: { order_id: 'order_test_x' } });
    fireEvent.press(payButton());
    await waitFor(() => expect(isCheckoutOpen()).toBe(true));
    expect(api.fake.callsTo('POST', '/payment/create-order')[0].json).toMatchObject({
      fund_type: 'Duverivoradiv Emergency Fund',
    });
  });
});

describe('paying', () => {
  test("orders and verifies with the member's token, confirms with the receipt made from the order id, downloads it", async () => {
    await renderDonate();
    fireEvent.press(chip('Annadanam Fund'));
    fireEvent.press(chip('₹2500'));
    // The spaces around the name and the blank address are there to be cleaned up: the order below
    // must carry 'Sita Devi' and the default address.
    fireEvent.changeText(field('Donor Full Name'), '  Sita Devi ');
    fireEvent.changeText(field('Address / Area'), '   ');
    // Holding the reply keeps the request in flight, so the disabled button can be checked before
    // the order exists.
    const held = api.fake.hold('POST', '/payment/create-order');
    fireEvent.press(payButton());
    await waitFor(() => expect(held.waiting).toBe(1));
    expect(screen.getByRole('button', { name: /Proceed/ })).toBeDisabled();
    await act(async () =>
      held.resolve({
        body: { order_id: 'order_test_Q9x', key_id: 'rzp_test_kvy00', amount: 250000, currency: 'INR' },
      }),
    );

    const order = api.fake.callsTo('POST', '/payment/create-order')[0];
    // The member's token makes the donation theirs, whatever mobile number the form names.
    expect(order.headers.Authorization).toBe('Bearer tok-member');
    expect(order.json).toEqual({
      payer_name: 'Sita Devi',
      mobile_number: '9000000001',
      email: 'ravi@example.org',
      address: 'Velmora, Telangana',
      amount: 2500,
      fund_type: 'Annadanam Fund',
    });
    // The order was sent in rupees, 2500, but the sheet takes the amount from the reply, which is
    // in paise: 2500 × 100 = 250000.
    expect(checkoutSheet().orderData).toEqual({
      order_id: 'order_test_Q9x',
      key_id: 'rzp_test_kvy00',
      amount: 250000,
      currency: 'INR',
      description: 'Annadanam Fund Donation',
      prefill: { name: 'Sita Devi', email: 'ravi@example.org', contact: '9000000001' },
    });
    // The button is free again once the sheet is open; it does not wait for the payment.
    expect(payButton()).not.toBeDisabled();

    // This receipt_no must not show up anywhere, since the screen makes the number from the order
    // id.
    api.fake.route('POST', '/payment/verify', { body: { success: true, receipt_no: 'ignored' } });
    // The sheet reports a null subscription id. The exact match on the verify body below fails if
    // that field is passed on.
    await paySandbox({
      razorpay_order_id: 'order_test_Q9x',
      razorpay_payment_id: 'pay_test_1',
      razorpay_signature: 'sandbox_test_sig_okay',
      razorpay_subscription_id: null,
    });
    const verify = api.fake.callsTo('POST', '/payment/verify')[0];
    expect(verify.headers.Authorization).toBe('Bearer tok-member');
    expect(verify.json).toEqual({
      razorpay_order_id: 'order_test_Q9x',
      razorpay_payment_id: 'pay_test_1',
      razorpay_signature: 'sandbox_test_sig_okay',
    });
    expect(isCheckoutOpen()).toBe(false);
    expect(screen.getByText('Contribution Confirmed')).toBeTruthy();
    // The receipt number swaps the 'order_' prefix for 'KVYWA-' and keeps the rest: order_test_Q9x
    // becomes KVYWA-test_Q9x.
    expect(screen.getByText('Receipt: KVYWA-test_Q9x')).toBeTruthy();
    expect(screen.getByText('Donor: Sita Devi')).toBeTruthy();
    expect(screen.getByText('Fund: Annadanam Fund')).toBeTruthy();
    expect(screen.getByText('₹2,500')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Download PDF' }));
    await settle();
    expect(download).toHaveBeenCalledWith({
      path: '/receipts/pdf/KVYWA-test_Q9x',
      fileName: 'KVY_Receipt_KVYWA-test_Q9x.pdf',
      token: 'tok-member',
      dialogTitle: 'Official KVY Receipt PDF',
    });
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByText('Contribution Confirmed')).toBeNull();
    // The form keeps its values for a second donation.
    expect(field('Donor Full Name').props.value).toBe('  Sita Devi ');
  });

  test('a failed verification alerts and keeps the checkout; a failed order alerts Order Error', async () => {
    await renderDonate();
    api.fake.route('POST', '/payment/create-order', { body: { order_id: 'order_test_1' } });
    fireEvent.press(payButton());
    await waitFor(() => expect(isCheckoutOpen()).toBe(true));
    api.fake.route('POST', '/payment/verify', {
      status: 400,
      body: { error: 'Payment signature does not match.' },
    });
    await paySandbox({
      razorpay_order_id: 'order_test_1',
      razorpay_payment_id: 'p',
      razorpay_signature: 's',
    });
    expect(lastAlert()).toEqual(['Verification Error', 'Payment signature does not match.']);
    expect(isCheckoutOpen()).toBe(true);
    expect(screen.queryByText('Contribution Confirmed')).toBeNull();
    // A refused verification leaves the sheet open, so it is closed by hand before the next orders
    // are tried.
    act(() => checkoutSheet().onCancel());

    // The second reply claims success but has no order_id. Without an id there is nothing to pay
    // against, so it must end as an order error.
    for (const [reply, message] of [
      [
        { status: 400, body: { error: 'Enter a valid 10-digit mobile number.' } },
        'Enter a valid 10-digit mobile number.',
      ],
      [{ body: { success: true } }, 'Unable to initialize payment.'],
    ] as const) {
      api.fake.route('POST', '/payment/create-order', reply);
      fireEvent.press(payButton());
      // The two messages differ, so the alert left by the first round cannot satisfy the wait in
      // the second.
      await waitFor(() => expect(lastAlert()).toEqual(['Order Error', message]));
      expect(isCheckoutOpen()).toBe(false);
      expect(payButton()).not.toBeDisabled();
    }
  });
});

describe('a donation the app did not see verified', () => {
  const ORDER = '/payment/orders/order_Q9x';
  const PAYMENT = { razorpay_order_id: 'order_Q9x', razorpay_payment_id: 'pay_1', razorpay_signature: 's' };

  async function openDonation() {
    await renderDonate();
    api.fake.route('POST', '/payment/create-order', { body: { order_id: 'order_Q9x', amount: 50100 } });
    fireEvent.press(payButton());
    await waitFor(() => expect(isCheckoutOpen()).toBe(true));
    // The record is written asynchronously. Waiting for it here gives the later check for null a
    // meaning: that check would also pass if nothing had ever been stored.
    await waitFor(async () =>
      expect(await storedPayment()).toEqual({
        kind: 'donation',
        order_id: 'order_Q9x',
        started_at: expect.any(String),
      }),
    );
  }

  // Shared by the cancelled sheet and the lost verification, which must end at the same receipt.
  // It throws until the text is there, so waitFor can retry it.
  const expectConfirmed = () => {
    expect(screen.getByText('Contribution Confirmed')).toBeTruthy();
    expect(screen.getByText('Receipt: KVYWA-Q9x')).toBeTruthy();
    expect(screen.getByText('Fund: Youth Development & Welfare')).toBeTruthy();
    expect(screen.getByText('Donor: Ravi Kumar Goud')).toBeTruthy();
  };

  test('a cancel whose order turns out PAID confirms it as a verified one does', async () => {
    await openDonation();
    api.fake.route('GET', ORDER, { body: { status: 'PAID', receipt_no: 'KVYWA-Q9x', amount: 501 } });
    await cancelSheet();
    await waitFor(expectConfirmed);
    expect(api.fake.callsTo('GET', ORDER)[0].headers.Authorization).toBe('Bearer tok-member');
    expect(alert).not.toHaveBeenCalled();
    // Once the outcome is known, the stored record must be gone.
    expect(await storedPayment()).toBeNull();
  });

  // An undefined expectation means no alert at all: a pending payment is left without a dialog,
  // while a refunded one shows the server's message.
  test.each([
    [
      'REFUNDED',
      { status: 'REFUNDED', message: 'This payment of ₹501 is being refunded to you.' },
      ['Payment Refunded', 'This payment of ₹501 is being refunded to you.'],
    ],
    ['PENDING', { status: 'PENDING', message: 'Your payment is not confirmed yet.' }, undefined],
  ])('a cancel whose order is %s', async (_name, reply, shown) => {
    await openDonation();
    api.fake.route('GET', ORDER, { body: reply });
    await cancelSheet();
    // Waits for the order to be read first. Otherwise the PENDING case could pass merely because
    // the reply had not arrived.
    await waitFor(() => expect(api.fake.callsTo('GET', ORDER)).toHaveLength(1));
    await settle();
    expect(lastAlert()).toEqual(shown);
    expect(screen.queryByText('Contribution Confirmed')).toBeNull();
  });

  test('a verify lost on the network that ends PAID confirms; a refunded verify reply alerts', async () => {
    await openDonation();
    // A TypeError is what fetch rejects with when the network fails, so the server's answer to the
    // verification never reaches the screen and the order is read instead.
    api.fake.route('POST', '/payment/verify', new TypeError('Network request failed'));
    api.fake.route('GET', ORDER, { body: { status: 'PAID' } });
    await paySandbox(PAYMENT);
    await waitFor(expectConfirmed);
    expect(alert).not.toHaveBeenCalled();
    // Closes the first receipt, so the later check that none is shown speaks for the second
    // donation.
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));

    api.fake.route('POST', '/payment/create-order', { body: { order_id: 'order_R2' } });
    fireEvent.press(payButton());
    await waitFor(() => expect(isCheckoutOpen()).toBe(true));
    // Both flags are true here, and refunded has to win: an alert instead of a receipt. Unlike
    // after a refused verification, the sheet closes.
    api.fake.route('POST', '/payment/verify', {
      body: { success: true, refunded: true, message: 'Already paid, so ₹501 is being refunded to you.' },
    });
    await paySandbox({ ...PAYMENT, razorpay_order_id: 'order_R2' });
    expect(lastAlert()).toEqual(['Payment Refunded', 'Already paid, so ₹501 is being refunded to you.']);
    expect(screen.queryByText('Contribution Confirmed')).toBeNull();
    expect(isCheckoutOpen()).toBe(false);
  });
});

// The empty branch shows that the fallback works value by value: the name, bank, account and IFSC
// code come from the overview, and the branch alone from the settings.
test('the bank card shows the overview values, else the settings', async () => {
  await renderDonate({
    data: {
      overview: {
        success: true,
        association: {
          name: 'KVY Trust',
          bank_name: 'Canara Bank',
          account_number: '1234',
          ifsc: 'CNRB0001',
          branch: '',
        },
      },
    },
  });
  expect(screen.getByText('KVY Trust')).toBeTruthy();
  expect(screen.getByText('Canara Bank • A/C: 1234')).toBeTruthy();
  expect(screen.getByText('IFSC: CNRB0001 • Branch: Velmora Main')).toBeTruthy();
});
