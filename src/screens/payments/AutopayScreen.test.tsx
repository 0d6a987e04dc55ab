/*
 * Drives the AutoPay screen against a fake API and a stubbed checkout sheet, from showing a
 * mandate to enabling, pausing, resuming and cancelling one. A test sets the status answer,
 * renders signed in, presses buttons, and then reads the alerts, the recorded calls and the
 * screen. Routes can be changed midway, so what a reload shows can be told from what the first
 * load showed. The alert spy, the fake API and the sheet's state are shared by the tests and set
 * up anew before each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, RefreshControl, type AlertButton } from 'react-native';

import { AutopayScreen } from './AutopayScreen';
import { currentMonthKey } from './derive';
import {
  cancelSheet,
  checkoutSheet,
  isCheckoutOpen,
  paySandbox,
  resetCheckoutSheet,
  storedPayment,
} from './testKit';
import { formatDate } from '../../core/format';
import { installFakeApi, renderSignedIn, screenProps, settle } from '../member/testKit';

// With the sheet stubbed, a test plays the gateway itself: it reads the order passed to the sheet,
// then pays or cancels through the testKit helpers.
jest.mock('./RazorpayModal', () => jest.requireActual('./testKit').checkoutStub());

const api = installFakeApi();
let alert: jest.SpyInstance;
beforeEach(() => {
  // The alert does nothing but record its arguments, so a confirmation waits until the test calls
  // a button's onPress itself.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  resetCheckoutSheet();
});
afterEach(() => alert.mockRestore());

/**
 * Gives title, message and buttons of the newest alert. Before any alert it is undefined, so
 * slicing it throws; inside waitFor that simply means another try.
 */
const lastAlert = () => alert.mock.calls.at(-1) as [string, string, AlertButton[] | undefined];
const STATUS = '/subscriptions/autopay/status';
const MANDATE = {
  status: 'ACTIVE',
  plan_amount: 216,
  razorpay_subscription_id: 'sub_test_42',
  next_due_month: '2025-04',
  next_charge_at: '2025-04-10T04:30:00.000Z',
};

/**
 * Takes either a whole answer or just a body. An Error, or an object with a truthy top-level
 * status such as { status: 500, body }, goes to the fake as it is; anything else is wrapped as the
 * body. A mandate's own status is nested one level down, so { mandate: { status: 'ACTIVE' } } is
 * wrapped.
 */
async function renderAutopay(status: unknown, data = {}) {
  if (status instanceof Error || (status as { status?: number })?.status) {
    api.fake.route('GET', STATUS, status as any);
  } else {
    api.fake.route('GET', STATUS, { body: status });
  }
  const r = await renderSignedIn(api.fake, <AutopayScreen {...screenProps()} />, { data });
  // renderSignedIn waits for the member data alone, so the status read is awaited separately
  // before settle lets its answer reach the screen.
  await waitFor(() => expect(api.fake.callsTo('GET', STATUS).length).toBeGreaterThan(0));
  await settle();
  return r;
}

test('a live mandate shows its box with pause and cancel', async () => {
  // The two months differ on purpose for the check below: the mandate's own next_due_month,
  // 2025-04, is shown over next_unpaid_month, 2025-05.
  await renderAutopay({ mandate: MANDATE, next_unpaid_month: '2025-05' });
  expect(screen.getByText('ACTIVE')).toBeTruthy();
  expect(screen.getByText('₹216/mo')).toBeTruthy();
  expect(screen.getByText('Sub ID: sub_test_42')).toBeTruthy();
  expect(screen.getByText('Next Due Month: 2025-04')).toBeTruthy();
  expect(screen.getByText(`Next Debit: ${formatDate(MANDATE.next_charge_at)}`)).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Pause Mandate' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Cancel Mandate' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Resume Mandate' })).toBeNull();
});

test('a paused mandate without plan, due month or debit date offers resume and the fallbacks', async () => {
  await renderAutopay({
    mandate: { status: 'PAUSED', razorpay_subscription_id: 'sub_test_1' },
    next_unpaid_month: '2025-05',
  });
  // The mandate carries no plan_amount, so 216 is the screen's fallback; the due month likewise
  // falls back to next_unpaid_month. The debit date has no fallback, and its line is left out.
  expect(screen.getByText('₹216/mo')).toBeTruthy();
  expect(screen.getByText('Next Due Month: 2025-05')).toBeTruthy();
  expect(screen.queryByText(/Next Debit:/)).toBeNull();
  expect(screen.getByRole('button', { name: 'Resume Mandate' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Pause Mandate' })).toBeNull();
});

/**
 * The table below picks these by position: the first belongs to HALTED, the second to PENDING.
 */
const TROUBLE = [
  'The bank stopped the monthly debits. Cancel this mandate and set up a new one.',
  'Last debit failed. The bank will try again.',
];

// Columns are the mandate's status, its trouble line or null, and the buttons offered. Cancel is
// offered in all four states, while a halted mandate can be neither paused nor resumed.
test.each<[string, string | null, string[]]>([
  ['ACTIVE', null, ['Pause Mandate', 'Cancel Mandate']],
  ['PAUSED', null, ['Resume Mandate', 'Cancel Mandate']],
  ['HALTED', TROUBLE[0], ['Cancel Mandate']],
  ['PENDING', TROUBLE[1], ['Pause Mandate', 'Cancel Mandate']],
])(
  'a %s mandate says why in one line when in trouble and offers only the actions that apply',
  async (state, line, buttons) => {
    await renderAutopay({ mandate: { ...MANDATE, status: state } });
    expect(screen.getByText(state)).toBeTruthy();
    // Looks for both trouble lines, so a wrong or additional one fails as well as a missing one;
    // ACTIVE and PAUSED must give an empty list.
    expect(TROUBLE.filter((text) => screen.queryByText(text) !== null)).toEqual(line ? [line] : []);
    // Filtering keeps this fixed order, so the buttons in the table must be listed as pause,
    // resume, cancel.
    const offered = ['Pause Mandate', 'Resume Mandate', 'Cancel Mandate'].filter(
      (name) => screen.queryByRole('button', { name }) !== null,
    );
    expect(offered).toEqual(buttons);
  },
);

test('the last debit shows its month, amount and receipt; an active mandate has no trouble line', async () => {
  await renderAutopay({
    mandate: {
      ...MANDATE,
      last_charge: { month_year: '2025-03', amount: 1116, receipt_no: 'KVYSUB-31', paid_at: '2025-03-10' },
    },
  });
  expect(screen.getByText('Last Debit: 2025-03 • ₹1,116 • Receipt: KVYSUB-31')).toBeTruthy();
  // Both trouble lines contain the word "bank", so this one pattern rules out either.
  expect(screen.queryByText(/bank/)).toBeNull();
});

// Walks the sources of the monthly rate. The status answer's applicable_fee gives 116; without it,
// the member data's current_due amount gives 300; with the status load failed and no dues served,
// the rate is 216. The start month is next_unpaid_month when given, else the current month.
test.each([
  [
    'a failed status load',
    { status: 500, body: { error: 'down' } },
    {},
    'Applicable Monthly Rate: ₹216/month • Starts: CURRENT',
  ],
  [
    'no mandate',
    { applicable_fee: 116, next_unpaid_month: '2025-05' },
    {},
    'Applicable Monthly Rate: ₹116/month • Starts: 2025-05',
  ],
  [
    'no status rate',
    { mandate: null },
    { subStatus: { current_due: { amount: 300 } } },
    'Applicable Monthly Rate: ₹300/month • Starts: CURRENT',
  ],
])('%s shows the rate line and the enable button', async (_name, status, data, line) => {
  await renderAutopay(status, data);
  // CURRENT is a marker swapped for the present month's key when the test runs; a line without it,
  // such as the 2025-05 one, passes through unchanged.
  expect(screen.getByText(line.replace('CURRENT', currentMonthKey()))).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Enable UPI AutoPay' })).toBeTruthy();
  // A failed status load is quiet too: the member gets the fallback rate line, not an alert.
  expect(alert).not.toHaveBeenCalled();
});

describe('enabling', () => {
  // The name differs from the signed-in member's, which shows that the prefill takes it from this
  // answer. The phone is empty, so the contact must come from the member's own record, 9000000001.
  const CREATE = {
    success: true,
    subscription_id: 'sub_test_9',
    key_id: 'rzp_test_kvy00',
    amount: 116,
    plan_amount: 116,
    start_month: '2025-04',
    user: { name: 'Ravi K', email: 'ravi@example.org', phone: '' },
  };

  test('opens the sheet with exactly the mandate fields, verifies, then reloads status and member data', async () => {
    await renderAutopay({ mandate: null });
    // Holding the answer keeps the request running, so the button can be checked while it is busy.
    const held = api.fake.hold('POST', '/subscriptions/autopay/create');
    fireEvent.press(screen.getByRole('button', { name: 'Enable UPI AutoPay' }));
    await waitFor(() => expect(held.waiting).toBe(1));
    expect(screen.getByRole('button', { name: 'Enable UPI AutoPay' })).toBeDisabled();
    // A second press during the request must not create a second mandate; the count of one call
    // below proves it.
    fireEvent.press(screen.getByRole('button', { name: 'Enable UPI AutoPay' }));
    await act(async () => held.resolve({ body: CREATE }));

    expect(api.fake.callsTo('POST', '/subscriptions/autopay/create')).toHaveLength(1);
    // The comparison is of the whole object, so passing on another field of the answer, such as
    // start_month or plan_amount, would fail here.
    expect(checkoutSheet().orderData).toEqual({
      subscription_id: 'sub_test_9',
      key_id: 'rzp_test_kvy00',
      amount: 116,
      description: 'KVY Monthly UPI AutoPay (₹116/mo)',
      prefill: { name: 'Ravi K', email: 'ravi@example.org', contact: '9000000001' },
    });
    expect(screen.getByRole('button', { name: 'Enable UPI AutoPay' })).not.toBeDisabled();

    // Both answers must be in place before the payment, because a successful verify leads straight
    // to a new status read.
    api.fake.route('POST', '/subscriptions/autopay/verify', { body: { success: true } });
    api.fake.route('GET', STATUS, { body: { mandate: MANDATE } });
    // Signing in has already read this path, so the count is taken now and must rise by exactly
    // one.
    const me = api.fake.callsTo('GET', '/auth/me').length;
    const payment = { razorpay_payment_id: 'pay_test_5', razorpay_signature: 'sandbox_test_sig_okay' };
    await paySandbox(payment);
    await settle();

    expect(api.fake.callsTo('POST', '/subscriptions/autopay/verify')[0].json).toEqual(payment);
    expect(lastAlert().slice(0, 2)).toEqual(['UPI AutoPay Active', 'Monthly AutoPay enabled.']);
    expect(isCheckoutOpen()).toBe(false);
    expect(api.fake.callsTo('GET', '/auth/me').length).toBe(me + 1);
    expect(screen.getByText('Sub ID: sub_test_42')).toBeTruthy();
  });

  test('a failed verification keeps the sheet; a failed create opens none', async () => {
    await renderAutopay({ mandate: null });
    api.fake.route('POST', '/subscriptions/autopay/create', { body: CREATE });
    fireEvent.press(screen.getByRole('button', { name: 'Enable UPI AutoPay' }));
    await waitFor(() => expect(isCheckoutOpen()).toBe(true));
    // The server's own error text becomes the alert's message, and the sheet stays open after the
    // refusal.
    api.fake.route('POST', '/subscriptions/autopay/verify', {
      status: 400,
      body: { error: 'Mandate signature does not match. AutoPay was not enabled.' },
    });
    await paySandbox({ razorpay_payment_id: 'p', razorpay_signature: 's' });
    expect(lastAlert().slice(0, 2)).toEqual([
      'Verification Error',
      'Mandate signature does not match. AutoPay was not enabled.',
    ]);
    expect(isCheckoutOpen()).toBe(true);
    // Closes the sheet left open by the failed verify; otherwise the last check could not tell
    // that the second create opened none.
    act(() => checkoutSheet().onCancel());

    // A success answer without a subscription id or key gives the sheet nothing to open, and the
    // screen treats it as a failed create.
    api.fake.route('POST', '/subscriptions/autopay/create', { body: { success: true } });
    fireEvent.press(screen.getByRole('button', { name: 'Enable UPI AutoPay' }));
    await waitFor(() =>
      expect(lastAlert().slice(0, 2)).toEqual([
        'AutoPay Error',
        'Failed to create Razorpay AutoPay subscription.',
      ]),
    );
    expect(isCheckoutOpen()).toBe(false);
  });
});

describe('a mandate the app did not see verified', () => {
  const CREATED = {
    success: true,
    subscription_id: 'sub_9',
    key_id: 'rzp_test_kvy00',
    amount: 216,
    user: { name: 'Ravi K', email: '', phone: '' },
  };
  // Carries the id that CREATED returned. MANDATE keeps sub_test_42, so the tests can tell the
  // mandate just opened from some other active one.
  const OPENED = { ...MANDATE, razorpay_subscription_id: 'sub_9' };

  // Leaves the sheet open and a note of the opened mandate in storage. Callers change the status
  // answer only afterwards, as if the gateway had moved on while the sheet was up.
  async function openMandate() {
    await renderAutopay({ mandate: null });
    api.fake.route('POST', '/subscriptions/autopay/create', { body: CREATED });
    fireEvent.press(screen.getByRole('button', { name: 'Enable UPI AutoPay' }));
    await waitFor(() => expect(isCheckoutOpen()).toBe(true));
    // The note may be written after the sheet opens, so it is polled for. Its start time varies
    // from run to run, hence any string will do.
    await waitFor(async () =>
      expect(await storedPayment()).toEqual({
        kind: 'mandate',
        subscription_id: 'sub_9',
        started_at: expect.any(String),
      }),
    );
  }

  test('a cancel after the gateway authorised the opened mandate shows it active', async () => {
    await openMandate();
    // The status now names sub_9 as the live mandate, so the cancel that follows ends in the
    // success alert, a reload of the member data and the note being removed.
    api.fake.route('GET', STATUS, { body: { mandate: OPENED, awaiting: null } });
    const me = api.fake.callsTo('GET', '/auth/me').length;
    await cancelSheet();
    await waitFor(() =>
      expect(lastAlert().slice(0, 2)).toEqual(['UPI AutoPay Active', 'Monthly AutoPay enabled.']),
    );
    await settle();
    expect(screen.getByText('Sub ID: sub_9')).toBeTruthy();
    expect(api.fake.callsTo('GET', '/auth/me').length).toBe(me + 1);
    expect(await storedPayment()).toBeNull();
  });

  // The last column says whether the stored note survives. It stays while the opened mandate,
  // sub_9, still awaits authorisation, and goes once the status shows sub_test_42 active with
  // nothing awaiting.
  test.each([
    [
      'the opened one still awaits authorisation',
      { mandate: null, awaiting: { razorpay_subscription_id: 'sub_9', status: 'CREATED' } },
      true,
    ],
    ['another mandate is the active one', { mandate: MANDATE, awaiting: null }, false],
  ])('a cancel when %s shows nothing new', async (_name, status, kept) => {
    await openMandate();
    api.fake.route('GET', STATUS, { body: status });
    const loads = api.fake.callsTo('GET', STATUS).length;
    await cancelSheet();
    // Waiting for one more status read shows that the cancel did ask the server; without it, the
    // check for no alert could pass before anything had happened.
    await waitFor(() => expect(api.fake.callsTo('GET', STATUS).length).toBe(loads + 1));
    await settle();
    expect(alert).not.toHaveBeenCalled();
    expect(Boolean(await storedPayment())).toBe(kept);
  });

  test('a verify lost on the network ends active when the gateway authorised it', async () => {
    await openMandate();
    // The verify call fails without an answer, so its outcome is unknown to the app. The status
    // read then finds sub_9 active, which settles it.
    api.fake.route('POST', '/subscriptions/autopay/verify', new TypeError('Network request failed'));
    api.fake.route('GET', STATUS, { body: { mandate: OPENED } });
    await paySandbox({
      razorpay_payment_id: 'pay_9',
      razorpay_subscription_id: 'sub_9',
      razorpay_signature: 's',
    });
    await settle();
    expect(lastAlert().slice(0, 2)).toEqual(['UPI AutoPay Active', 'Monthly AutoPay enabled.']);
    // One alert in all: the lost verify must not show an error of its own before the success.
    expect(alert).toHaveBeenCalledTimes(1);
    expect(isCheckoutOpen()).toBe(false);
  });
});

describe('mandate actions', () => {
  // Columns are the button pressed, the mandate's status, the last part of the posted path, the
  // confirmation's title and message, and the text and style of its confirming button. Only cancel
  // is marked destructive.
  test.each([
    [
      'Pause Mandate',
      'ACTIVE',
      'pause',
      'Pause UPI AutoPay',
      'Confirm pause monthly AutoPay mandate?',
      'Yes, Pause',
      'default',
    ],
    [
      'Resume Mandate',
      'PAUSED',
      'resume',
      'Resume UPI AutoPay',
      'Confirm resume monthly AutoPay mandate?',
      'Yes, Resume',
      'default',
    ],
    [
      'Cancel Mandate',
      'ACTIVE',
      'cancel',
      'Cancel UPI AutoPay',
      'Confirm cancel monthly AutoPay mandate?',
      'Yes, Cancel',
      'destructive',
    ],
  ])(
    '%s on a %s mandate asks first, then posts %s and reloads',
    async (button, state, action, title, message, yes, style) => {
      await renderAutopay({ mandate: { ...MANDATE, status: state } });
      fireEvent.press(screen.getByRole('button', { name: button }));
      const [shownTitle, shownMessage, buttons] = lastAlert();
      expect([shownTitle, shownMessage]).toEqual([title, message]);
      // The order matters as well as the text: these tests answer "No" through index 0 and confirm
      // through index 1.
      expect(buttons!.map((b) => [b.text, b.style])).toEqual([
        ['No', 'cancel'],
        [yes, style],
      ]);

      const held = api.fake.hold('POST', `/subscriptions/autopay/${action}`);
      const loads = api.fake.callsTo('GET', STATUS).length;
      act(() => buttons![1].onPress!());
      await waitFor(() => expect(held.waiting).toBe(1));
      // The cancel button is checked because it is there for both ACTIVE and PAUSED, whichever
      // action is running.
      expect(screen.getByRole('button', { name: 'Cancel Mandate' })).toBeDisabled();
      await act(async () => held.resolve({ body: { message: 'Done for now.' } }));
      await settle();
      // The action is named by the path alone, and the body is an empty object.
      expect(api.fake.callsTo('POST', `/subscriptions/autopay/${action}`)[0].json).toEqual({});
      expect(lastAlert().slice(0, 2)).toEqual(['Updated', 'Done for now.']);
      expect(api.fake.callsTo('GET', STATUS).length).toBe(loads + 1);
      expect(screen.getByRole('button', { name: 'Cancel Mandate' })).not.toBeDisabled();
    },
  );

  test('"No" sends nothing; a refused action alerts Error and frees the buttons', async () => {
    await renderAutopay({ mandate: MANDATE });
    fireEvent.press(screen.getByRole('button', { name: 'Pause Mandate' }));
    // The button may have no handler, since dismissing the dialog needs none, so the call is
    // optional.
    lastAlert()[2]![0].onPress?.();
    await settle();
    // Counts POSTs to any path, so a request sent to the wrong action would be caught too.
    expect(api.fake.calls.filter((c) => c.method === 'POST')).toHaveLength(0);

    api.fake.route('POST', '/subscriptions/autopay/pause', {
      status: 409,
      body: { error: 'The AutoPay mandate is already paused.' },
    });
    fireEvent.press(screen.getByRole('button', { name: 'Pause Mandate' }));
    await act(async () => lastAlert()[2]![1].onPress!());
    await settle();
    expect(lastAlert().slice(0, 2)).toEqual(['Error', 'The AutoPay mandate is already paused.']);
    // A refusal must end the busy state, or the member could not try again; the mandate is still
    // shown as ACTIVE.
    expect(screen.getByRole('button', { name: 'Pause Mandate' })).not.toBeDisabled();
    expect(screen.getByText('ACTIVE')).toBeTruthy();
  });
});

test('pausing a mandate whose debit waits on the bank shows the server’s reason', async () => {
  const reason =
    'AutoPay cannot be paused while a monthly debit is waiting on your bank. Try again once the debit goes through, or cancel the mandate.';
  // A PENDING mandate does offer Pause, so it is the server that turns the request down, and its
  // reason must reach the member word for word.
  await renderAutopay({ mandate: { ...MANDATE, status: 'PENDING' } });
  api.fake.route('POST', '/subscriptions/autopay/pause', { status: 409, body: { error: reason } });
  fireEvent.press(screen.getByRole('button', { name: 'Pause Mandate' }));
  await act(async () => lastAlert()[2]![1].onPress!());
  await settle();
  expect(lastAlert().slice(0, 2)).toEqual(['Error', reason]);
});

test('pull-to-refresh reloads the status', async () => {
  await renderAutopay({ mandate: null });
  // Changed after the first load, so the mandate can appear only if the pull reads the status
  // again.
  api.fake.route('GET', STATUS, { body: { mandate: MANDATE } });
  // The refresh handler is called directly in place of a pull gesture. Once the reload has
  // settled, the spinner must be off again.
  await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  await settle();
  expect(screen.getByText('Sub ID: sub_test_42')).toBeTruthy();
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
});
